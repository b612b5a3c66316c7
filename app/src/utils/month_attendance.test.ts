import { Timestamp } from '@zorvemtica/cloud/protocol';
import { newlyEarned } from '../models/achievement_model';
import { hasPerfectWeek, monthAttendancePercent } from './month_attendance';

const now = new Date(2026, 2, 15, 12);
const rec = (status: string, date: unknown, id?: string) => ({ ...(id ? { id } : {}), status, date });
const times = (n: number, status: string, date: unknown) => Array.from({ length: n }, () => rec(status, date));

describe('monthAttendancePercent', () => {
  it.each([
    ['9 Present, 1 Absent', [...times(9, 'Present', new Date(2026, 2, 2)), rec('Absent', new Date(2026, 2, 3))], [], 90],
    ['8 Present, 1 Absent', [...times(8, 'present', new Date(2026, 2, 2)), rec('Absent', new Date(2026, 2, 3))], [], (8 / 9) * 100],
    ['nothing this month', [rec('Present', new Date(2026, 1, 28, 23, 59))], [], 0],
    ['a Cancelled record counts in the total', [rec('Present', { _seconds: now.getTime() / 1000, _nanoseconds: 0 }), rec('Cancelled', now)], [], 50],
    ['an unreadable date is skipped', [rec('Absent', 'yesterday'), rec('Present', now)], [], 100],
    [
      'a record held locally and in the cloud counts once',
      [rec('Present', now, '1')],
      [{ id: '1', data: rec('Present', Timestamp.fromDate(now)) }, { id: '2', data: rec('Absent', Timestamp.fromDate(now)) }],
      50,
    ],
  ])('%s', (_what, local, cloud, expected) => {
    expect(monthAttendancePercent(local, cloud, now)).toBeCloseTo(expected, 6);
  });
});

describe('hasPerfectWeek', () => {
  const day = (d: number, status = 'Present') => rec(status, new Date(2026, 2, d, 10));
  it.each([
    ['seven days in a row, all Present', [1, 2, 3, 4, 5, 6, 7].map((d) => day(d)), true],
    ['six days', [1, 2, 3, 4, 5, 6].map((d) => day(d)), false],
    ['seven with a gap day', [1, 2, 3, 5, 6, 7, 8].map((d) => day(d)), false],
    ['seven with one Absent mark on a day', [...[1, 2, 3, 4, 5, 6, 7].map((d) => day(d)), day(4, 'Absent')], false],
    // 29 March 2026 has 23 hours in Europe; days are calendar days wherever the test runs.
    ['across a clock change', [26, 27, 28, 29, 30, 31].map((d) => day(d)).concat(rec('Present', new Date(2026, 3, 1, 10))), true],
  ])('%s', (_what, records, expected) => {
    expect(hasPerfectWeek(records)).toBe(expected);
  });
});

describe('newlyEarned', () => {
  it.each([
    [[], 6, 0, false, []],
    [[], 7, 0, false, ['first_week']],
    [[], 14, 0, false, ['first_week', 'consistency']],
    [[], 30, 90, true, ['first_week', 'consistency', 'month_master', 'ninety_percent', 'perfect_week']],
    [['first_week'], 14, 89.9, false, ['consistency']],
    [['first_week', 'consistency', 'month_master', 'ninety_percent', 'perfect_week'], 30, 100, true, []],
  ])('held %j, longest %i, %f %%, perfect week %s', (held, longest, pct, perfect, expected) => {
    expect(newlyEarned(held, longest, pct, perfect)).toEqual(expected);
  });
});
