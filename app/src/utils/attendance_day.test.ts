/*
 * Checks how attendance records are matched to the classes of one day. Slots are normalised and
 * dates read from their stored forms, and both feed the subject and slot keys that decide which
 * classes count as marked. The current time is passed in as a fixed value, so the results don't
 * depend on when the tests run.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { TimetableEntry } from '../models/timetable_entry';
import { itemCountLine, normalizeTimeSlot, otherSubjects, parseRecordDate, splitTimetableEntriesByMarked } from './attendance_day';

const NOW = new Date(2025, 2, 5, 14, 30);
const entry = (subject: string, startTime: string, endTime: string) =>
  new TimetableEntry({ id: subject + startTime, subject, dayOfWeek: 'Wednesday', startTime, endTime });

describe('normalizeTimeSlot', () => {
  // Without a colon a piece is kept as it is, so "9 - 10" stays. With one, unreadable hours or
  // minutes count as 0, and pieces after the second are dropped, which turns "x:y - 10:00 - 11:00"
  // into "00:00 - 10:00".
  it.each([
    ['', ''],
    ['9:5 - 10:00', '09:05 - 10:00'],
    ['09:05-10:00', '09:05 - 10:00'],
    ['9:00 AM - 10:00 PM', '09:00 - 10:00'],
    ['  lunch  ', 'lunch'],
    ['9 - 10', '9 - 10'],
    ['x:y - 10:00 - 11:00', '00:00 - 10:00'],
  ])('%j gives %j', (slot, normal) => expect(normalizeTimeSlot(slot)).toBe(normal));
});

describe('parseRecordDate', () => {
  // Has no milliseconds, so whole seconds can represent it exactly in the map cases below.
  const at = new Date(2025, 2, 5, 9, 15, 30);
  const seconds = Math.floor(at.getTime() / 1000);
  it.each<[string, unknown, Date | null]>([
    ['a date-time', at, at],
    ['a cloud timestamp', Timestamp.fromDate(at), at],
    ['ISO text', at.toISOString(), at],
    ['the local map', { _seconds: seconds, _nanoseconds: 0 }, at],
    ['the local map with fractional numbers', { _seconds: seconds + 0.9, _nanoseconds: 5.5 }, at],
    ['the local map without nanoseconds', { _seconds: seconds }, at],
    ['milliseconds as a number', at.getTime(), null],
    ['a map without _seconds', { seconds }, null],
    ['null', null, null],
  ])('reads %s', (_what, value, expected) => expect(parseRecordDate(value)?.getTime() ?? null).toBe(expected?.getTime() ?? null));

  // Both failures must arrive as exceptions, since a plain null from the conversion would not
  // reach the logger and the count would stay at one.
  it('logs and gives null for bad text and an out-of-range map', () => {
    const errors: unknown[] = [];
    expect(parseRecordDate('not a date', (e) => errors.push(e))).toBeNull();
    expect(parseRecordDate({ _seconds: 1e15 }, (e) => errors.push(e))).toBeNull();
    expect(errors).toHaveLength(2);
  });
});

describe('splitTimetableEntriesByMarked', () => {
  // The time differs from NOW on purpose, as only the local calendar day has to match.
  const today = Timestamp.fromDate(new Date(2025, 2, 5, 9, 5));
  const yesterday = Timestamp.fromDate(new Date(2025, 2, 4, 9, 5));
  const maths = entry('Maths', '09:00', '10:00');
  const physics = entry('Physics', '10:00', '11:00');
  const art = entry('Art', '11:00', '12:00');
  const split = (cloud: Record<string, unknown>[], local: Record<string, unknown>[] = []) => {
    const r = splitTimetableEntriesByMarked([maths, physics, art], cloud, local, NOW);
    return { marked: r.marked.map((e) => e.subject), open: r.open.map((e) => e.subject) };
  };

  it('marks by subject and normalised slot from either source, in the order of the day', () => {
    // The cloud record names Physics, the later class, yet Maths comes first because the result
    // follows the timetable. "9:00 - 10:00" and "10:00-11:00" match only after normalising.
    expect(split([{ subject: 'Physics', timeSlot: '10:00-11:00', date: today }], [{ subject: 'Maths', timeSlot: '9:00 - 10:00', date: { _seconds: today.seconds } }])).toEqual({
      marked: ['Maths', 'Physics'],
      open: ['Art'],
    });
  });

  it('a replacement marks both the scheduled class and the replacement subject in that slot', () => {
    const art2 = entry('Art', '09:00', '10:00');
    // One record yields two keys here, "Art|09:00 - 10:00" and "Maths|09:00 - 10:00", so neither
    // class stays open.
    const r = splitTimetableEntriesByMarked([maths, art2], [{ subject: 'Art', scheduledSubject: 'Maths', timeSlot: '09:00 - 10:00', date: today }], [], NOW);
    expect(r.marked).toEqual([maths, art2]);
  });

  // Each record differs from a matching one in a single respect, so each case exercises one reason
  // for skipping.
  it.each<[string, Record<string, unknown>]>([
    ['no slot', { subject: 'Maths', date: today }],
    ['an empty slot', { subject: 'Maths', timeSlot: '', date: today }],
    ['an empty subject', { subject: '', timeSlot: '09:00 - 10:00', date: today }],
    ["yesterday's date", { subject: 'Maths', timeSlot: '09:00 - 10:00', date: yesterday }],
    ['a date in milliseconds', { subject: 'Maths', timeSlot: '09:00 - 10:00', date: today.toMillis() }],
  ])('a record with %s marks nothing', (_what, record) => expect(split([record]).marked).toEqual([]));
});

it('counts items and offers the other subjects once, in character-code order', () => {
  expect([itemCountLine(1), itemCountLine(3), itemCountLine(0)]).toEqual(['1 item', '3 items', '0 items']);
  const week = ['maths', 'Physics', 'Art', 'Physics', 'Chemistry'].map((s) => ({ subject: s }));
  // Capitals sort before lower case by character code, which puts "maths" last.
  expect(otherSubjects(week, 'Chemistry')).toEqual(['Art', 'Physics', 'maths']);
});
