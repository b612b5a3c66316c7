/*
 * Feeds hand-made records through aggregateReport and compares the subject, overall and month
 * figures with worked results, then passes the month map on to trendMonths and the percentages to
 * bandColor. The row texts and readRecordDate are tested on their own, the latter because its two
 * ways of failing decide how a record gets dated. A fixed NOW stands in for the clock, so the
 * expected months and day names do not depend on when the tests run.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { setLogSink } from './log';
import { readRecordDate } from './attendance_dates';
import {
  AMBER,
  aggregateReport,
  bandColor,
  formatRecordDate,
  formatRecordTime,
  trendMonths,
} from './attendance_report';
import { AppColors } from './app_palette';

/**
 * Local noon on 7 March 2025, since Date counts months from 0. Records that fall back to NOW
 * therefore land in month "2025-03".
 */
const NOW = new Date(2025, 2, 7, 12, 0);
/**
 * Takes the month as 1 to 12 and subtracts one for Date, unlike the direct Date calls in these
 * tests.
 */
const at = (y: number, m: number, d: number, h = 9) => Timestamp.fromDate(new Date(y, m - 1, d, h));
const rec = (subject: unknown, status: unknown, date: unknown = at(2025, 3, 5)) => ({ subject, status, date });

describe('aggregateReport', () => {
  // 2 of 3 is 66.67 and stays amber, while exactly 75.0 is already green and exactly 50.0 already
  // amber, which pins both inclusive limits of bandColor.
  it.each([
    ['P,P,A', ['Present', 'Present', 'Absent'], 3, 2, 1, '66.7', AMBER],
    ['3 of 4', ['Present', 'Present', 'Present', 'Absent'], 4, 3, 1, '75.0', AppColors.green],
    ['1 of 2', ['Present', 'Absent'], 2, 1, 1, '50.0', AMBER],
    ['Cancelled counts held and missed', ['Present', 'Cancelled'], 2, 1, 1, '50.0', AMBER],
    ['lower-case present is not Present here', ['present', 'Present'], 2, 1, 1, '50.0', AMBER],
    ['a missing status is Absent', [null, undefined], 2, 0, 2, '0.0', AppColors.red],
  ])('%s', (_n, statuses, total, present, absent, pct, color) => {
    // With one shared subject, the subject's counts and the overall counts must agree, so the same
    // expected numbers are checked against both.
    const r = aggregateReport(statuses.map((s) => rec('Maths', s)), NOW);
    expect(r.subjects).toHaveLength(1);
    const [s] = r.subjects;
    expect([s.total, s.present, s.absent]).toEqual([total, present, absent]);
    expect([r.total, r.present, r.absent]).toEqual([total, present, absent]);
    expect(r.percentage.toFixed(1)).toBe(pct);
    expect(bandColor(r.percentage)).toBe(color);
    // Statuses are kept as stored even when they count as absent: "Cancelled" and "present" stay
    // readable in the rows, and null or undefined becomes "Absent".
    expect(s.records.map((x) => x.status)).toEqual(statuses.map((x) => x ?? 'Absent'));
  });

  it('groups by the exact text, "Unknown" for none, largest total first', () => {
    const r = aggregateReport(
      [rec('Maths', 'Present'), rec('maths ', 'Present'), rec(undefined, 'Absent'), rec('maths ', 'Absent'), rec('maths ', 'Present')],
      NOW,
    );
    // "Maths" and "Unknown" tie at 1; the sort is stable, so they keep the order in which they
    // first appeared.
    expect(r.subjects.map((s) => [s.subject, s.total])).toEqual([
      ['maths ', 3],
      ['Maths', 1],
      ['Unknown', 1],
    ]);
    expect(r.percentage).toBeCloseTo(60);
  });

  it('dates an unreadable record now and logs it, and keeps every record form', () => {
    const lines: string[] = [];
    // The value setLogSink returns is handed back to it in the finally block, which runs even when
    // an expectation throws.
    const restore = setLogSink((l) => lines.push(l));
    try {
      const r = aggregateReport(
        [
          rec('A', 'Present', { _seconds: new Date(2025, 0, 2).getTime() / 1000, _nanoseconds: 0 }),
          rec('A', 'Present', '2024-12-30'),
          rec('A', 'Absent', { _seconds: 'x' }),
          rec('A', 'Absent', 'not a date'),
        ],
        NOW,
      );
      expect([...r.monthly.keys()].sort()).toEqual(['2024-12', '2025-01', '2025-03']);
      // The two unreadable dates fall into NOW's month, and both records are Absent, hence 2 in
      // total and 0 present.
      expect(r.monthly.get('2025-03')).toEqual({ total: 2, present: 0 });
      // toBe compares identity: the fallback is the very Date object passed in as now, not a copy.
      expect(r.subjects[0].records[2].date).toBe(NOW);
      expect(lines.filter((l) => l.includes('Error parsing date:'))).toHaveLength(2);
    } finally {
      setLogSink(restore);
    }
  });

  it('gives zero figures and no months for no records', () => {
    const r = aggregateReport([], NOW);
    // The percentage is 0 rather than NaN because percentOf does not divide when the total is
    // below 1.
    expect([r.total, r.percentage, r.subjects.length, r.monthly.size]).toEqual([0, 0, 0, 0]);
  });
});

describe('trendMonths', () => {
  it('shows the six latest months that hold records, newest first', () => {
    const months = [[2024, 6], [2024, 9], [2024, 10], [2024, 11], [2024, 12], [2025, 1], [2025, 2], [2025, 3]];
    // Two records a month; only the last month, index 7, has an Absent, so March 2025 comes to 1
    // of 2, or 50 %, and the others to 100 %.
    const records = months.flatMap(([y, m], i) => [rec('A', 'Present', at(y, m, 10)), rec('A', i === 7 ? 'Absent' : 'Present', at(y, m, 11))]);
    const trend = trendMonths(aggregateReport(records, NOW).monthly);
    // June and September 2024 fall off the end. Sorting the keys as text works because the month
    // is padded: "2024-09" comes before "2024-10".
    expect(trend.map((t) => t.label)).toEqual(['Mar 2025', 'Feb 2025', 'Jan 2025', 'Dec 2024', 'Nov 2024', 'Oct 2024']);
    expect(trend[0]).toMatchObject({ key: '2025-03', present: 1, total: 2, percentage: 50 });
  });

  it('shows an all-absent month as 0 % in red', () => {
    const [m] = trendMonths(aggregateReport([rec('A', 'Absent'), rec('B', 'Cancelled')], NOW).monthly);
    expect([m.percentage, m.total, bandColor(m.percentage)]).toEqual([0, 2, AppColors.red]);
  });
});

describe('record row texts', () => {
  // Calendar days decide, not elapsed hours: 23:59 on 6 March is little more than twelve hours
  // before NOW and still reads "Yesterday".
  it.each([
    [new Date(2025, 2, 7, 0, 1), 'Today'],
    [new Date(2025, 2, 6, 23, 59), 'Yesterday'],
    [new Date(2025, 2, 5, 9, 5), 'Mar 05, 2025'],
  ])('%s reads %s', (d, text) => expect(formatRecordDate(d, NOW)).toBe(text));

  it('writes the time on the 12-hour clock', () => {
    expect(formatRecordTime(new Date(2025, 2, 5, 9, 5))).toBe('09:05 AM');
    expect(formatRecordTime(new Date(2025, 2, 5, 21, 30))).toBe('09:30 PM');
  });
});

describe('readRecordDate', () => {
  // In the truncated map 1741166400.9 loses its fraction before the 5e8 nanoseconds add 500 ms.
  // The offset row takes 5:30 off 09:30 and gives 04:00 UTC.
  it.each([
    ['date-only text is local midnight', '2025-03-05', new Date(2025, 2, 5)],
    ['local date-time text', '2025-03-05T09:30:00', new Date(2025, 2, 5, 9, 30)],
    ['zoned text', '2025-03-05T09:30:00Z', new Date(Date.UTC(2025, 2, 5, 9, 30))],
    ['offset text', '2025-03-05T09:30:00.250+05:30', new Date(Date.UTC(2025, 2, 5, 4, 0, 0, 250))],
    ['local map, truncated', { _seconds: 1741166400.9, _nanoseconds: 5e8 }, new Date(1741166400500)],
    ['local map without nanoseconds', { _seconds: 1741166400 }, new Date(1741166400000)],
  ])('%s', (_n, value, expected) => expect(readRecordDate(value)).toEqual(expected));

  // A null result makes reportDate use now without a log line, whereas a throw is logged first;
  // moving a value between this list and the next changes what gets logged.
  it.each([[null], [undefined], [1741166400], [{ seconds: 5 }], [[1, 2]], [true]])('gives none for %j', (v) =>
    expect(readRecordDate(v)).toBeNull(),
  );

  // 30 February must be refused rather than rolled over into March, and 1e15 seconds lies beyond
  // the range a Date can hold.
  it.each([['2025-02-30'], ['yesterday'], [{ _seconds: 1e15 }], [{ _seconds: '1' }]])('throws on %j', (v) =>
    expect(() => readRecordDate(v)).toThrow(),
  );
});
