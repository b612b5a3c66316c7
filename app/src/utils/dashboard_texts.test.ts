/*
 * Checks the dashboard's texts and statistics against fixed local dates. The greeting and clock
 * rows sit on the hours where the wording changes, and the statistics go through percentText, so
 * the rounding shown to the user is covered too.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { attendanceStats, formattedDate, formattedTime, greetingFor, markAllDone, markAllQuestion, percentText } from './dashboard_texts';

const at = (h: number, m: number) => new Date(2025, 11, 16, h, m);

it.each([
  [11, 59, 'Good Morning'],
  [12, 0, 'Good Afternoon'],
  [16, 59, 'Good Afternoon'],
  [17, 0, 'Good Evening'],
])('greets at %i:%i with %s', (h, m, text) => expect(greetingFor(at(h, m))).toBe(text));

// Hour 0 is written as 12 AM and hours above 12 lose 12, while the minutes are padded and the hour
// is not.
it.each([
  [0, 0, '12:00 AM'],
  [0, 5, '12:05 AM'],
  [12, 30, '12:30 PM'],
  [13, 5, '1:05 PM'],
  [21, 7, '9:07 PM'],
])('writes %i:%i as %s', (h, m, text) => expect(formattedTime(at(h, m))).toBe(text));

it('writes the date without a leading zero and counts classes', () => {
  expect(formattedDate(at(9, 0))).toBe('Tuesday, December 16');
  expect(formattedDate(new Date(2025, 6, 1))).toBe('Tuesday, July 1');
  expect([markAllQuestion(1), markAllQuestion(2), markAllDone(1), markAllDone(0)]).toEqual([
    'Mark all 1 class as Present?',
    'Mark all 2 classes as Present?',
    'Marked 1 class as present!',
    'Marked 0 classes as present!',
  ]);
});

describe('attendanceStats', () => {
  // Month index 2 is March, so thisMonth is 3 March: in the month's figures but not in today's.
  const now = new Date(2025, 2, 20, 18, 0);
  const rec = (status: string, d: Date) => ({ status, date: Timestamp.fromDate(d) });
  const thisMonth = new Date(2025, 2, 3, 9, 0);
  // Cancelled counts in the month's total here, so 3 Present of 5 records gives 60.0%, and the one
  // record dated now gives today's 1. Records from February or without a readable date leave the
  // month's total at 0, which yields 0 instead of a division by zero.
  it.each<[string, Record<string, unknown>[], number, string]>([
    ['no records', [], 0, '0.0%'],
    [
      '3 Present, 1 Absent, 1 Cancelled',
      [rec('Present', thisMonth), rec('PRESENT', thisMonth), rec('present', now), rec('Absent', thisMonth), rec('Cancelled', thisMonth)],
      1,
      '60.0%',
    ],
    ['2 of 3 Present', [rec('Present', thisMonth), rec('Present', thisMonth), rec('Absent', thisMonth)], 0, '66.7%'],
    ['only earlier months', [rec('Present', new Date(2025, 1, 27))], 0, '0.0%'],
    ['unreadable dates', [{ status: 'Present', date: 'soon' }, { status: 'Present' }], 0, '0.0%'],
  ])('%s', (_what, records, today, month) => {
    const s = attendanceStats(records, now);
    expect([s.todayPresent, percentText(s.monthPercentage)]).toEqual([today, month]);
  });
});
