/*
 * Checks which attendance record decides a class's status on 3 March 2025, using hand-built
 * records and no storage. Cases sent through `ask` are decided twice, once from the full list and
 * once from the day's records alone, and both answers must agree. The first table covers order,
 * day and slot, the second covers cancellations and replacements. The remaining tests cover later
 * records overriding earlier ones, malformed fields and the ordering of ids.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { compareRecordIds, decideSlotStatus, recordsOfDay } from './timetable_slot_status';

const SLOT = '09:00 - 10:00';
/**
 * Month index 2 is March, so `at(9, 5)` is 3 March 2025, 09:05 local time. Building from local
 * parts matches the local calendar day the code compares, so the cases don't depend on the
 * machine's time zone.
 */
const at = (h: number, m = 0, day = 3) => Timestamp.fromDate(new Date(2025, 2, day, h, m));
const ms = (h: number, m = 0) => String(at(h, m).toMillis());

/** A card mark of Maths at the given local time, created then. */
function mark(h: number, m: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last so a case can replace a default, or blank one by passing undefined,
  // which the code reads like a missing field. The id and `createdAt` come from the same instant,
  // so a later mark also has the larger id unless a case overrides one of them.
  return { id: ms(h, m), subject: 'Maths', status: 'Present', date: at(h, m), scheduledSubject: 'Maths', timeSlot: SLOT, createdAt: at(h, m), ...extra };
}
/**
 * Created at 09:30, which puts it between the 09:05 and 09:45 marks it competes with further down.
 */
const cancel = (extra: Record<string, unknown>) => mark(9, 30, { isCancelled: true, ...extra });

/** Every case also holds when only the day's records, as one pass per snapshot gives them, are asked. */
function ask(records: Record<string, unknown>[], subject = 'Maths', date = new Date(2025, 2, 3, 12), timeSlot = SLOT) {
  // The filtered list must give the same answer because `decideSlotStatus` skips records of other
  // days itself.
  const whole = decideSlotStatus(records, { subject, date, timeSlot });
  expect(decideSlotStatus(recordsOfDay(records, date), { subject, date, timeSlot })).toEqual(whole);
  return whole;
}

describe('the record that decides a class card', () => {
  // In the id case both marks have the same `createdAt`, and "_10" beats "_2" because 10 is
  // greater than 2, though plain text order would say the opposite. In the midnight case
  // 23:59:59.999 on 2 March gives day key 20250302, not 20250303, so the record is skipped
  // although its `createdAt` lies on 3 March.
  it.each([
    ['no record', [], null],
    ['one mark', [mark(9, 5, { status: 'Absent' })], { status: 'Absent', isCancelled: false }],
    ['a later mark wins', [mark(9, 5, { status: 'Absent' }), mark(9, 40)], { status: 'Present', isCancelled: false }],
    ['the newest createdAt wins whatever the id order', [mark(9, 40, { id: '1', status: 'Absent' }), mark(9, 5, { id: '2' })], { status: 'Absent', isCancelled: false }],
    [
      'equal createdAt: the larger id, by its numbers',
      [mark(9, 5, { id: '1740990600000_10', status: 'Absent' }), mark(9, 5, { id: '1740990600000_2' })],
      { status: 'Absent', isCancelled: false },
    ],
    ['no createdAt: the marking instant stands in', [mark(9, 40, { createdAt: undefined, status: 'Absent' }), mark(9, 5)], { status: 'Absent', isCancelled: false }],
    ['no status reads as Present', [mark(9, 5, { status: undefined })], { status: 'Present', isCancelled: false }],
    ['no timeSlot counts for every slot of the day', [mark(9, 5, { timeSlot: undefined, status: 'Absent' })], { status: 'Absent', isCancelled: false }],
    ['another slot does not count', [mark(9, 5, { timeSlot: '10:00 - 11:00' })], null],
    ['a slot differing in spacing does not count', [mark(9, 5, { timeSlot: '09:00-10:00' })], null],
    ['the day before, a moment before midnight, does not count', [mark(23, 59, { date: Timestamp.fromDate(new Date(2025, 2, 2, 23, 59, 59, 999)) })], null],
    ['a mark at midnight belongs to the day', [mark(0, 0, { status: 'Absent' })], { status: 'Absent', isCancelled: false }],
    ['a date stored as text is passed over', [mark(9, 5, { date: '2025-03-03T09:05:00' })], null],
    ['a date that is a date-time counts', [mark(9, 5, { date: new Date(2025, 2, 3, 9, 5) })], { status: 'Present', isCancelled: false }],
    ['another subject, not cancelled', [mark(9, 5, { subject: 'Art', scheduledSubject: 'Maths' })], null],
  ])('%s', (_name, records, expected) => {
    expect(ask(records)).toEqual(expected);
  });

  // The order of the checks matters: a record's own subject is tried first, so a record flagged as
  // cancelled still reads `isCancelled: false` when asked by that subject. For the scheduled class
  // without a replacement the stored 'Present' is ignored and 'Cancelled' returned.
  it.each([
    ['own subject first', cancel({ subject: 'A', scheduledSubject: 'A', status: 'Cancelled', replacementSubject: null }), 'A', { status: 'Cancelled', isCancelled: false }],
    ['scheduled class with a replacement', cancel({ subject: 'B', scheduledSubject: 'A', replacementSubject: 'B' }), 'A', { status: 'Present', isCancelled: true, replacementSubject: 'B' }],
    ['the replacement by its own subject', cancel({ subject: 'B', scheduledSubject: 'A', replacementSubject: 'B' }), 'B', { status: 'Present', isCancelled: false }],
    ['scheduled class without replacement', cancel({ subject: 'B', scheduledSubject: 'A', status: 'Present' }), 'A', { status: 'Cancelled', isCancelled: true }],
    ['an empty replacement is none', cancel({ subject: 'B', scheduledSubject: 'A', replacementSubject: '' }), 'A', { status: 'Cancelled', isCancelled: true }],
    ['the replacement named only as such', cancel({ subject: 'C', scheduledSubject: 'A', replacementSubject: 'B', status: 'Absent' }), 'B', { status: 'Absent', isCancelled: true, replacementSubject: 'B' }],
    ['comparisons keep case', cancel({ subject: 'b', scheduledSubject: 'a' }), 'A', null],
  ])('cancellation: %s', (_name, record, subject, expected) => {
    expect(ask([record], subject)).toEqual(expected);
  });

  it('lets a later mark replace a cancellation, and a later cancellation replace a mark', () => {
    // Its own subject is Maths, so the stored status comes back with `isCancelled: false`.
    const cancelled = cancel({ subject: 'Maths', scheduledSubject: 'Maths', status: 'Cancelled' });
    expect(ask([cancelled, mark(9, 45)])).toEqual({ status: 'Present', isCancelled: false });
    expect(ask([mark(9, 5), cancelled])).toEqual({ status: 'Cancelled', isCancelled: false });
  });

  it('passes over a record holding a field of the wrong kind, and says which', () => {
    const bad: string[] = [];
    // Both malformed marks are newer than the valid 09:05 one, so either would win if it were not
    // passed over.
    const records = [mark(9, 5), mark(9, 40, { id: 'bad', status: 3 }), mark(9, 41, { id: 'bad2', isCancelled: 'yes' })];
    expect(decideSlotStatus(records, { subject: 'Maths', date: new Date(2025, 2, 3), timeSlot: SLOT }, (id) => bad.push(id))).toEqual({
      status: 'Present',
      isCancelled: false,
    });
    expect(bad).toEqual(['bad', 'bad2']);
  });

  it.each([
    ['1740990600000', '1740990600001', -1],
    ['1740990600000_2', '1740990600000_10', -1],
    ['999', '1000', -1],
    ['abc', 'abc', 0],
  ])('orders id %s before %s', (a, b, sign) => {
    expect(Math.sign(compareRecordIds(a, b))).toBe(sign);
    // For equal ids `-sign` is -0, which `toBe` tells apart from 0; `|| 0` turns it into plain 0.
    expect(Math.sign(compareRecordIds(b, a))).toBe(-sign || 0);
  });
});
