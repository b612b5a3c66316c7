/*
 * Checks the conversion between wall times and instants in both directions, on fixed dates with
 * known offsets. Ordinary times must survive the round trip, while the hours that a clock change
 * skips or repeats have expectations of their own.
 */
import { isValidTimeZone, sameWallMinute, wallTimeInZone, zonedWallTimeToInstant, type WallTime } from './zoned_time';

const wall = (year: number, month: number, day: number, hour: number, minute: number): WallTime => ({
  year,
  month,
  day,
  hour,
  minute,
});

describe('zoned wall times', () => {
  it.each([
    ['Asia/Kolkata', wall(2025, 6, 1, 21, 0), '2025-06-01T15:30:00.000Z'],
    ['America/New_York', wall(2025, 1, 15, 8, 15), '2025-01-15T13:15:00.000Z'],
    ['America/New_York', wall(2025, 7, 15, 8, 15), '2025-07-15T12:15:00.000Z'],
    ['Europe/Berlin', wall(2025, 10, 26, 12, 0), '2025-10-26T11:00:00.000Z'],
    ['UTC', wall(2024, 2, 29, 0, 0), '2024-02-29T00:00:00.000Z'],
  ])('%s %j is %s', (zone, w, iso) => {
    const at = zonedWallTimeToInstant(w, zone);
    expect(at.toISOString()).toBe(iso);
    // Reading the instant back must give the same minute, which is the check a caller uses to find
    // out whether a wall time exists.
    expect(sameWallMinute(wallTimeInZone(at, zone), w)).toBe(true);
  });

  it('shows a skipped spring-forward wall time as not kept, so a scheduler can refuse it', () => {
    const w = wall(2025, 3, 9, 2, 30); // New York jumps from 02:00 to 03:00
    const at = zonedWallTimeToInstant(w, 'America/New_York');
    // The first guess uses the offset -5 h and gives 07:30Z, where the offset is already -4 h. The
    // second pass therefore gives 06:30Z, which reads 01:30 in New York and not 02:30.
    expect(sameWallMinute(wallTimeInZone(at, 'America/New_York'), w)).toBe(false);
  });

  it('gives one of the two instants of a repeated fall-back wall time', () => {
    const w = wall(2025, 11, 2, 1, 30);
    const at = zonedWallTimeToInstant(w, 'America/New_York');
    // 01:30 happens once at -4 h (05:30Z) and again at -5 h (06:30Z). Either is accepted, so the
    // test does not fix which one the conversion picks.
    expect(['2025-11-02T05:30:00.000Z', '2025-11-02T06:30:00.000Z']).toContain(at.toISOString());
  });

  it.each([
    ['Asia/Kolkata', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('zone %j valid: %s', (zone, ok) => expect(isValidTimeZone(zone)).toBe(ok));
});
