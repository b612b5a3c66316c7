/*
 * Runs small record lists through countAttendance and passes the resulting counts straight to
 * attendancePercentText, so every row checks both steps together.
 */
import { attendancePercentText, countAttendance } from './attendance_stats';

const rec = (status?: string, isCancelled?: boolean) => ({ status, isCancelled });
const many = (n: number, r: Record<string, unknown>) => Array.from({ length: n }, () => r);

describe('countAttendance', () => {
  // In the first row the record without a status counts in the total alone, so 7 + 3 + 2 is one
  // short of 13, and the percentage is 7 of 10. The second row has nothing present or absent, so
  // the text is "0.0" without a division.
  it.each([
    [
      'mixed with a record of no status',
      [...many(7, rec('Present')), ...many(3, rec('Absent')), ...many(2, rec('Cancelled')), rec()],
      { total: 13, present: 7, absent: 3, cancelled: 2 },
      '70.0',
    ],
    [
      'cancelled whatever its flag; a blank status with the flag',
      [rec('Cancelled', false), rec('', true), rec('Other', false)],
      { total: 3, present: 0, absent: 0, cancelled: 2 },
      '0.0',
    ],
    [
      'statuses without regard to case',
      [rec('PRESENT'), rec('present'), rec('aBsEnT')],
      { total: 3, present: 2, absent: 1, cancelled: 0 },
      '66.7',
    ],
    ['no records', [], { total: 0, present: 0, absent: 0, cancelled: 0 }, '0.0'],
  ])('%s', (_, records, counts, percent) => {
    const c = countAttendance(records);
    expect(c).toEqual(counts);
    expect(attendancePercentText(c)).toBe(percent);
  });
});
