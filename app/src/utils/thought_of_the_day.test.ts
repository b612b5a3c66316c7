/*
 * Checks the fixed list of texts and the rule that picks one per calendar day. The index is the
 * zero-based day of the year modulo 136, so it restarts each 1 January and wraps within the year.
 * The zone is switched for the whole run and put back at the end.
 */
import { ThoughtOfTheDay } from './thought_of_the_day';

// Calendar-day rules only show their worth in a zone with daylight saving; New York moves its clocks on
// 8 March and 1 November 2026.
// Set before the table below builds its dates.
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('ThoughtOfTheDay', () => {
  it('runs in a zone with daylight saving', () => {
    // Equal offsets would mean the zone setting had no effect, and the clock-change rows below
    // would prove nothing.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
  });

  it('holds 136 distinct, short thoughts with the fixed ones at their places', () => {
    const list = ThoughtOfTheDay.thoughts;
    expect(list).toHaveLength(136);
    expect(new Set(list).size).toBe(136);
    expect(list[0]).toBe('Success is the sum of small efforts repeated day in and day out.');
    expect(list[1]).toBe('The only way to do great work is to love what you do.');
    expect(list[135]).toBe('The best investment you can make is in yourself.');
    for (const t of list) {
      expect(t.length).toBeGreaterThanOrEqual(17);
      expect(t.length).toBeLessThanOrEqual(96);
    }
  });

  it.each([
    ['1 January, first instant', at(2026, 1, 1, 0, 0), 0],
    ['1 January, last minute', at(2026, 1, 1, 23, 59, 59, 999), 0],
    ['2 January, just after midnight', at(2026, 1, 2, 0, 0, 0, 1), 1],
    ['spring-forward day, after the change', at(2026, 3, 8, 3, 30), 66],
    ['spring-forward day, just before midnight', at(2026, 3, 8, 23, 59, 59), 66],
    ['day after spring-forward, just after midnight', at(2026, 3, 9, 0, 0, 1), 67],
    ['fall-back day, late evening', at(2026, 11, 1, 23, 30), 304 % 136],
    ['day after fall-back, just after midnight', at(2026, 11, 2, 0, 0, 1), 305 % 136],
    ['16 May of a common year', at(2026, 5, 16), 135],
    ['17 May of a common year wraps round', at(2026, 5, 17), 0],
    ['31 December of a leap year', at(2024, 12, 31, 23, 59, 59, 999), 93],
    ['1 January after a leap year', at(2025, 1, 1, 0, 0), 0],
  ])('%s gives index %i', (_name, date, index) => {
    // 9 March 00:00:01 is only 66 days and 23 hours after 1 January, so elapsed time divided by 24
    // hours and rounded down gives 66, not 67. 31 December 2024 is day 365 from zero, and 365 - 2
    // * 136 = 93.
    expect(ThoughtOfTheDay.indexForDate(date)).toBe(index);
    expect(ThoughtOfTheDay.getForDate(date)).toBe(ThoughtOfTheDay.thoughts[index]);
  });
});
