/*
 * Checks how attendance records become full days and how full days become streaks, with the clock
 * changes of Berlin as the hard cases. Small tables fix the rules for one day and for runs of
 * days. The pass over a whole history is then compared with a slow, plain search written here, and
 * the memo kept between calls is compared with a fresh pass. Since days are local days, the
 * process time zone is shared state that all of these tests depend on.
 */
import { TimetableEntry } from '../models/timetable_entry';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { dayOfWeekName, type DayOfWeek } from '../models/timetable_entry';
import { entrySlot } from './attendance_day';
import { computeStreaks, daysBetween, fullAttendanceDays, FullDaysMemo, isFullAttendanceDay, localMidnight, streakRecordDate, streakSlot, type DatedRecord } from './streak_runs';

// Set before the tables below are built, so their local times are Berlin's.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/**
 * Local midnight of a date, with the month counted from 1.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('computeStreaks', () => {
  // The columns after the days are today, the current streak and the longest one. A current streak
  // survives until the day after its last day, so Monday to Wednesday still counts 3 on Thursday,
  // but is 0 once two days have passed. Weekends are not bridged: Thursday, Friday, Monday gives 1
  // now and 2 at best. 30 March 2025 lasts 23 hours and 26 October 25, so counting days as blocks
  // of 24 hours could break those runs.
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

  // A day is full only when each class has a Present record with its subject and slot. Spaces
  // around the subject, the spacing of the slot and the case of the status don't matter, but
  // "9:00" does not match a class stored as "09:00".
  it.each<[string, ReturnType<typeof rec>[], boolean]>([
    ['both Present (a slot without spaces, any case)', [maths, rec({ subject: ' Physics ', timeSlot: '10:00 - 11:00', status: 'Present' })], true],
    ['a replacement by scheduledSubject', [maths, rec({ subject: 'Art', scheduledSubject: 'Physics', timeSlot: '10:00 - 11:00', status: 'Present' })], true],
    ['one Absent', [maths, rec({ subject: 'Physics', timeSlot: '10:00 - 11:00', status: 'Absent' })], false],
    ['one unmarked', [maths], false],
    ['a one-digit hour', [rec({ subject: 'Maths', timeSlot: '9:00 - 10:00', status: 'Present' }), rec({ subject: 'Physics', timeSlot: '10:00 - 11:00', status: 'Present' })], false],
  ])('%s', (_what, records, full) => expect(isFullAttendanceDay(classes, wed, records)).toBe(full));

  // Needs its own case because "every class was attended" is true of an empty list, which would
  // turn free days into streak days.
  it('a day without classes is not full', () => expect(isFullAttendanceDay([], wed, [maths])).toBe(false));
});

it('reads stored dates and slots as the streaks do', () => {
  // 999 nanoseconds are less than a millisecond, so the instant is exactly 10 seconds.
  expect(streakRecordDate({ _seconds: 10, _nanoseconds: 999 })?.getTime()).toBe(10_000);
  expect(streakRecordDate('2025-03-05')).toBeNull();
  // A date given as text is merely no date, while a timestamp with fractional seconds is malformed
  // and throws.
  expect(() => streakRecordDate({ _seconds: 1.5 })).toThrow(TypeError);
  // Only the first two parts of a slot are kept and their spacing is made uniform; the hour is not
  // padded.
  expect(streakSlot('9:00-10:00 - x')).toBe('9:00 - 10:00');
});

/** The earlier day-by-day search (each record against the day list, each day against every record), kept as the oracle. */
function fullDaysOracle(records: Record<string, unknown>[], week: TimetableEntry[]): Date[] {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const classesOn = (d: Date) => week.filter((e) => e.dayOfWeek === dayOfWeekName(d));
  const dated: DatedRecord[] = [];
  const days: Date[] = [];
  for (const record of records) {
    const at = streakRecordDate(record.date);
    if (!at) continue;
    const d = localMidnight(at);
    dated.push({ day: d, record });
    // Days are told apart by calendar distance, not by their milliseconds, and each is listed once
    // however many records it has.
    if (!days.some((x) => daysBetween(x, d) === 0)) days.push(d);
  }
  const full = (classes: TimetableEntry[], d: Date) => {
    if (classes.length === 0) return false;
    const ofDay = dated.filter((r) => daysBetween(r.day, d) === 0);
    return classes.every((c) => {
      const slot = entrySlot(c);
      return ofDay.some(({ record: r }) => {
        const s = streakSlot(str(r.timeSlot));
        // Either subject may match, so a replacement lesson counts for the class it stood in for.
        const subjectOk = str(r.subject).trim() === c.subject || str(r.scheduledSubject).trim() === c.subject;
        return subjectOk && (s === streakSlot(slot) || s === slot) && str(r.status).toLowerCase() === 'present';
      });
    });
  };
  // Days were gathered in record order, so they are sorted to make the result independent of how
  // the history is ordered.
  return days.filter((d) => full(classesOn(d), d)).sort((a, b) => a.getTime() - b.getTime());
}

describe('fullAttendanceDays', () => {
  const entry = (subject: string, dayOfWeek: DayOfWeek, startTime: string, endTime: string) =>
    new TimetableEntry({ id: `${subject}-${dayOfWeek}`, subject, dayOfWeek, startTime, endTime });
  // The weekend classes sit close to both midnights of Sunday, the day on which the clocks change.
  // A record put on the wrong side of a midnight would meet no class there, and the day would drop
  // out of the result.
  const week = [
    entry('Maths', 'Wednesday', '09:00', '10:00'),
    entry('Physics', 'Wednesday', '10:00', '11:00'),
    entry('Maths', 'Saturday', '23:00', '23:50'),
    entry('Physics', 'Sunday', '00:30', '01:20'),
    entry('Chemistry', 'Sunday', '23:00', '23:50'),
    entry('Maths', 'Monday', '09:00', '10:00'),
  ];
  const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);
  const rec = (date: unknown, subject: string, timeSlot: string, status = 'Present', extra: Record<string, unknown> = {}) => ({ date, subject, timeSlot, status, ...extra });
  // Local and unpadded, hence "2025-3-5" in the expected lists.
  const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

  it.each<[string, Record<string, unknown>[], string[]]>([
    ['a full Wednesday in three date forms', [rec(Timestamp.fromDate(at(2025, 3, 5, 9)), 'Maths', '09:00-10:00', 'present'), rec({ _seconds: at(2025, 3, 5, 10).getTime() / 1000, _nanoseconds: 0 }, ' Physics ', '10:00 - 11:00')], ['2025-3-5']],
    ['a replacement counts by its scheduled subject', [rec(at(2025, 3, 5, 9), 'Maths', '09:00 - 10:00'), rec(at(2025, 3, 5, 10), 'Art', '10:00 - 11:00', 'Present', { scheduledSubject: 'Physics' })], ['2025-3-5']],
    ['one Absent, one unmarked, a one-digit hour', [rec(at(2025, 3, 5, 9), 'Maths', '09:00 - 10:00'), rec(at(2025, 3, 5, 10), 'Physics', '10:00 - 11:00', 'Absent'), rec(at(2025, 3, 12, 9), 'Maths', '09:00 - 10:00'), rec(at(2025, 3, 19, 9), 'Maths', '9:00 - 10:00'), rec(at(2025, 3, 19, 10), 'Physics', '10:00 - 11:00')], []],
    ['a record on a day without classes, undated records', [rec(at(2025, 3, 6, 9), 'Maths', '09:00 - 10:00'), rec(null, 'Maths', '09:00 - 10:00'), rec('2025-03-05', 'Maths', '09:00 - 10:00')], []],
    // The clocks go back in the night to Sunday 26 October: 00:30 and 23:30 are 24 h apart in the same day.
    ['the fall-back night: a 25-hour Sunday', [rec(at(2025, 10, 25, 23), 'Maths', '23:00 - 23:50'), rec(at(2025, 10, 26, 0, 30), 'Physics', '00:30 - 01:20'), rec(at(2025, 10, 26, 23), 'Chemistry', '23:00 - 23:50'), rec(at(2025, 10, 27, 9), 'Maths', '09:00 - 10:00')], ['2025-10-25', '2025-10-26', '2025-10-27']],
    ['the spring-forward night: a 23-hour Sunday', [rec(at(2025, 3, 29, 23), 'Maths', '23:00 - 23:50'), rec(at(2025, 3, 30, 0, 30), 'Physics', '00:30 - 01:20'), rec(at(2025, 3, 30, 23), 'Chemistry', '23:00 - 23:50'), rec(at(2025, 3, 31, 9), 'Maths', '09:00 - 10:00')], ['2025-3-29', '2025-3-30', '2025-3-31']],
  ])('%s', (_what, records, expected) => {
    const days = fullAttendanceDays(records, week);
    expect(days.map(ymd)).toEqual(expected);
    expect(days).toEqual(fullDaysOracle(records, week));
  });

  it('agrees with the day-by-day search on a mixed history crossing both clock changes', () => {
    // A fixed seed repeats the same history on every run, so a failure can be reproduced. The
    // products stay far below 2^53 and are therefore exact, and the result lies strictly between 0
    // and 1, which keeps every index built from it in range.
    let seed = 7;
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    // " Maths" must match after trimming, while "Art" belongs to no class; the slots likewise mix
    // forms that match with "9:00 - 10:00", which does not.
    const subjects = ['Maths', 'Physics', 'Chemistry', ' Maths', 'Art'];
    const slots = ['09:00 - 10:00', '09:00-10:00', '10:00 - 11:00', '23:00 - 23:50', '00:30 - 01:20', '9:00 - 10:00'];
    const records: Record<string, unknown>[] = [];
    for (let i = 0; i < 3000; i++) {
      // Day numbers up to 330 roll over from January into late November, so both clock changes are
      // covered.
      const when = at(2025, 1, 1 + Math.floor(next() * 330), Math.floor(next() * 24), Math.floor(next() * 60));
      const forms = [when, Timestamp.fromDate(when), { _seconds: Math.floor(when.getTime() / 1000) }, null];
      records.push(rec(forms[Math.floor(next() * 4)], subjects[Math.floor(next() * 5)], slots[Math.floor(next() * 6)], next() < 0.8 ? 'Present' : 'Absent'));
    }
    const days = fullAttendanceDays(records, week);
    // Guards against two empty lists agreeing and proving nothing.
    expect(days.length).toBeGreaterThan(20);
    expect(days).toEqual(fullDaysOracle(records, week));
  });

  it('kept across calls, gives what a fresh pass gives after records come, go and change, the timetable changes and the zone moves', () => {
    let seed = 5;
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    const pick = <T,>(xs: T[]) => xs[Math.floor(next() * xs.length)];
    const newRecord = () =>
      rec(Timestamp.fromDate(at(2025, 3, 1 + Math.floor(next() * 60), Math.floor(next() * 24))), pick(['Maths', 'Physics', 'Chemistry']), pick(['09:00 - 10:00', '10:00 - 11:00', '23:00 - 23:50', '00:30 - 01:20']), next() < 0.85 ? 'Present' : 'Absent');
    let records: Record<string, unknown>[] = Array.from({ length: 1500 }, newRecord);
    let timetable = week;
    // One memo lives through all the steps, so anything stale it keeps from an earlier state shows
    // up as a difference from the fresh pass.
    const memo = new FullDaysMemo();
    // Reads records and timetable at the time of the call, so it sees whatever the last step
    // assigned.
    const agree = () => expect(memo.days([records], (r) => r, timetable)).toEqual(fullAttendanceDays(records, timetable));
    agree();
    // The second call has unchanged inputs and must still give the full answer.
    agree();
    // The steps build on each other, so their order matters. Each replaces the array or the object
    // rather than changing it in place. The move to Kolkata shifts records to other local days:
    // 23:00 in Berlin in winter is 03:30 the next day there. The last step also restores the zone
    // for the test that follows.
    const steps: [string, () => void][] = [
      ['one mark', () => (records = [...records, newRecord()])],
      ['a record changed (a new object)', () => (records = records.map((r, i) => (i === 7 ? { ...r, status: r.status === 'Present' ? 'Absent' : 'Present' } : r)))],
      ['records gone', () => (records = records.filter((_, i) => i % 9 !== 0))],
      ['the same record twice', () => (records = [...records, records[0]])],
      ['a class added', () => (timetable = [...timetable, entry('Chemistry', 'Wednesday', '11:00', '12:00')])],
      ['another time zone', () => (process.env.TZ = 'Asia/Kolkata')],
      ['back again, with new marks', () => ((process.env.TZ = 'Europe/Berlin'), (records = [...records, ...Array.from({ length: 50 }, newRecord)]))],
    ];
    for (const [, step] of steps) {
      step();
      agree();
    }
  });

  it('reads a history of 30 000 records in one pass', () => {
    // Ten classes every weekday; every seventh weekday one of them is Absent.
    const weekdays: DayOfWeek[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
    const slot = (i: number) => `${String(8 + i).padStart(2, '0')}:00`;
    const tenADay = weekdays.flatMap((d) => Array.from({ length: 10 }, (_, i) => entry(`S${i}`, d, slot(i), `${String(8 + i).padStart(2, '0')}:50`)));
    const records: Record<string, unknown>[] = [];
    const expected: string[] = [];
    let weekday = 0;
    // Ten records are added per weekday, so the loop ends after exactly 3000 weekdays.
    for (let d = 0; records.length < 30_000; d++) {
      const date = at(2018, 1, 1 + d, 0);
      if (date.getDay() === 0 || date.getDay() === 6) continue;
      // Counts weekdays only, from 0 on Monday 1 January 2018. Number 3, the first Thursday, is
      // spoiled, and the next is number 10; the second week, numbers 5 to 9, is therefore whole
      // and gives a run of 5, which the weekend then ends.
      const absent = weekday++ % 7 === 3;
      if (!absent) expected.push(ymd(date));
      // One Absent among the ten classes is enough to lose the day.
      for (let i = 0; i < 10; i++) records.push(rec(Timestamp.fromDate(at(2018, 1, 1 + d, 8 + i, 5)), `S${i}`, `${slot(i)} - ${String(8 + i).padStart(2, '0')}:50`, absent && i === 4 ? 'Absent' : 'Present'));
    }
    const days = fullAttendanceDays(records, tenADay);
    expect(days.map(ymd)).toEqual(expected);
    const last = days[days.length - 1];
    // The last weekday recorded was full; a Friday ends each run.
    expect(computeStreaks(days, last).longestStreak).toBe(5);
  });
});
