// The month attendance percentage and the perfect week, over the local list and the cloud records.
import { dateFromAny } from './local_timestamp';

export interface CloudRecord {
  /** The document id. */
  id: string;
  data: Record<string, unknown>;
}

/** Local midnight of the first day of `now`'s month. */
export function monthStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

const isPresent = (r: Record<string, unknown>): boolean => typeof r.status === 'string' && r.status.toLowerCase() === 'present';

/**
 * Present records / all records dated from the month's start, × 100 (0 without records). A local record and
 * the cloud document of the same id are one record. Records dated after now still count.
 */
export function monthAttendancePercent(local: readonly Record<string, unknown>[], cloud: readonly CloudRecord[], now: Date): number {
  const start = monthStart(now).getTime();
  const seen = new Set<string>();
  const all: Record<string, unknown>[] = [];
  for (const r of local) {
    if (typeof r.id === 'string') seen.add(r.id);
    all.push(r);
  }
  for (const c of cloud) if (!seen.has(c.id)) all.push(c.data);
  let total = 0;
  let present = 0;
  for (const r of all) {
    const at = dateFromAny(r.date);
    if (!at || at.getTime() < start) continue;
    total++;
    if (isPresent(r)) present++;
  }
  return total === 0 ? 0 : (present / total) * 100;
}

const dayKey = (d: Date): number => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;

/**
 * Seven calendar days in a row, each with records and all of them Present. Days are counted by the calendar,
 * so a clock change inside the week does not break it.
 */
export function hasPerfectWeek(records: readonly Record<string, unknown>[]): boolean {
  const days = new Map<number, { total: number; present: number }>();
  for (const r of records) {
    const at = dateFromAny(r.date);
    if (!at) continue;
    const k = dayKey(at);
    const d = days.get(k) ?? { total: 0, present: 0 };
    d.total++;
    if (isPresent(r)) d.present++;
    days.set(k, d);
  }
  const sorted = [...days.keys()].sort((a, b) => a - b);
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    const d = days.get(sorted[i])!;
    const full = d.total > 0 && d.present >= d.total;
    run = full ? (i > 0 && run > 0 && sorted[i] - sorted[i - 1] === 1 ? run + 1 : 1) : 0;
    if (run >= 7) return true;
  }
  return false;
}
