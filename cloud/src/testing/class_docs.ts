/* Wire-form documents of the class features, shaped as the app writes them, for tests of the rules. */
import type { WireData } from '../protocol';

const DAY_S = 86_400;

/** A new absence suggestion for `to`: created at `s` (seconds), valid 24 hours, its id its creation time in ms. */
export function wireSuggestion(to: string, lecture: string, over: WireData = {}, s = 1_700_000_000): WireData {
  return {
    id: String(s * 1000),
    userId: to,
    lectureConfirmationId: lecture,
    classId: 'Col|Br|S1|A',
    subject: 'Maths',
    date: { __t: 'ts', s: s - 600, n: 0 },
    timeSlot: '09:00 - 10:00',
    presentCount: 3,
    status: 'pending',
    respondedAt: null,
    createdAt: { __t: 'ts', s, n: 0 },
    expiresAt: { __t: 'ts', s: s + DAY_S, n: 0 },
    ...over,
  };
}
