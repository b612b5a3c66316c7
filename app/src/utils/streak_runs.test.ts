import { TimetableEntry } from '../models/timetable_entry';
import { computeStreaks, isFullAttendanceDay, streakRecordDate, streakSlot } from './streak_runs';

const previousTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('computeStreaks', () => {
  it.each<[string, Date[], Date, number, number]>([
    ['no days', [], day(2025, 3, 5), 0, 0],
    ['Mon to Wed, on Wednesday', [day(2025, 3, 3), day(2025, 3, 4), day(2025, 3, 5)], day(2025, 3, 5), 3, 3],
    ['Mon to Wed, on Thursday', [day(2025, 3, 3), day(2025, 3, 4), day(2025, 3, 5)], day(2025, 3, 6), 3, 3],
    ['last day two days ago', [day(2025, 3, 3), day(2025, 3, 4)], day(2025, 3, 6), 0, 2],
    ['across a weekend (Fri, Mon)', [day(2025, 3, 6), day(2025, 3, 7), day(2025, 3, 10)], day(2025, 3, 10), 1, 2],
    ['across the spring-forward night', [day(2025, 3, 29), day(2025, 3, 30), day(2025, 3, 31)], day(2025, 3, 31), 3, 3],
    ['across the fall-back night', [day(2025, 10, 25), day(2025, 10, 26), day(2025, 10, 27)], day(2025, 10, 27), 3, 3],
    ['across a year end', [day(2024, 12, 31), day(2025, 1, 1)], day(2025, 1, 1), 2, 2],
    ['a last day in the future', [day(2025, 3, 9)], day(2025, 3, 5), 0, 1],
  ])('%s', (_what, days, today, current, longest) => {
    expect(computeStreaks(days, today)).toEqual({ currentStreak: current, longestStreak: longest });
  });
});

describe('isFullAttendanceDay', () => {
  const wed = day(2025, 3, 5);
  const cls = (subject: string, startTime: string, endTime: string) =>
    new TimetableEntry({ id: subject, subject, dayOfWeek: 'Wednesday', startTime, endTime });
  const classes = [cls('Maths', '09:00', '10:00'), cls('Physics', '10:00', '11:00')];
  const rec = (r: Record<string, unknown>) => ({ day: wed, record: r });
  const maths = rec({ subject: 'Maths', timeSlot: '09:00-10:00', status: 'present' });

  it.each<[string, ReturnType<typeof rec>[], boolean]>([
    ['both Present (a slot without spaces, any case)', [maths, rec({ subject: ' Physics ', timeSlot: '10:00 - 11:00', status: 'Present' })], true],
    ['a replacement by scheduledSubject', [maths, rec({ subject: 'Art', scheduledSubject: 'Physics', timeSlot: '10:00 - 11:00', status: 'Present' })], true],
    ['one Absent', [maths, rec({ subject: 'Physics', timeSlot: '10:00 - 11:00', status: 'Absent' })], false],
    ['one unmarked', [maths], false],
    ['a one-digit hour', [rec({ subject: 'Maths', timeSlot: '9:00 - 10:00', status: 'Present' }), rec({ subject: 'Physics', timeSlot: '10:00 - 11:00', status: 'Present' })], false],
  ])('%s', (_what, records, full) => expect(isFullAttendanceDay(classes, wed, records)).toBe(full));

  it('a day without classes is not full', () => expect(isFullAttendanceDay([], wed, [maths])).toBe(false));
});

it('reads stored dates and slots as the streaks do', () => {
  expect(streakRecordDate({ _seconds: 10, _nanoseconds: 999 })?.getTime()).toBe(10_000);
  expect(streakRecordDate('2025-03-05')).toBeNull();
  expect(() => streakRecordDate({ _seconds: 1.5 })).toThrow(TypeError);
  expect(streakSlot('9:00-10:00 - x')).toBe('9:00 - 10:00');
});
