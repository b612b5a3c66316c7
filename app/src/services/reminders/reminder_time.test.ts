/*
 * Checks which instant a clock time, a zone and an optional calendar day lead to, and which inputs
 * are refused with which message. The current time is passed in as `nowMs`, so the cases need no
 * fake clock. Expected instants are written as UTC text, or read back as wall time where the zone
 * shifts.
 */
import { describe, expect, it } from 'vitest';
import { wallTimeInZone } from '../../platform/zoned_time';
import { reminderInstant, resolveZone } from './reminder_time';

/**
 * The `Z` makes the text count as UTC; a date-time without an offset would be read in the
 * machine's own zone.
 */
const utc = (s: string) => Date.parse(`${s}Z`);

describe('reminderInstant', () => {
  it.each([
    ['10:00 asked at 10:00:30 goes to tomorrow', '2025-03-05T10:00:30', 10, 0, undefined, '2025-03-06T10:00:00'],
    ['10:01 asked at 10:00:30 is today, 30 s ahead', '2025-03-05T10:00:30', 10, 1, undefined, '2025-03-05T10:01:00'],
    ['a target day 30 days ahead', '2025-03-05T10:00:30', 8, 15, { year: 2025, month: 4, day: 4 }, '2025-04-04T08:15:00'],
  ])('%s', (_what, now, hour, minute, targetDate, want) => {
    expect(reminderInstant({ nowMs: utc(now), zone: 'UTC', hour, minute, targetDate })).toBe(utc(want));
  });

  it.each([
    [24, 0, 'Invalid hour: 24. Hour must be between 0 and 23 (24-hour format).'],
    [-1, 0, 'Invalid hour: -1. Hour must be between 0 and 23 (24-hour format).'],
    [9, 60, 'Invalid minute: 60. Minute must be between 0 and 59.'],
  ])('refuses %i:%i', (hour, minute, message) => {
    expect(() => reminderInstant({ nowMs: utc('2025-03-05T10:00:00'), zone: 'UTC', hour, minute })).toThrow(message);
  });

  it('refuses a target day whose time has passed', () => {
    expect(() =>
      reminderInstant({ nowMs: utc('2025-03-05T10:00:30'), zone: 'UTC', hour: 10, minute: 0, targetDate: { year: 2025, month: 3, day: 5 } }),
    ).toThrow('Scheduled time is in the past! Cannot schedule notification.');
  });

  // Clocks jump from 02:00 to 03:00 that day, so the instant reads back as 1:30 or 3:30, depending
  // on which offset the conversion applies; the pattern accepts both.
  it('refuses a local time that the zone skips (spring forward in New York, 2025-03-09 02:30)', () => {
    expect(() =>
      reminderInstant({
        nowMs: utc('2025-03-01T12:00:00'),
        zone: 'America/New_York',
        hour: 2,
        minute: 30,
        targetDate: { year: 2025, month: 3, day: 9 },
      }),
    ).toThrow(/^CRITICAL: Time mismatch during creation! Input: 2:30, Created: [13]:30$/);
  });

  it('keeps the clock time across a daylight-saving change when it moves to tomorrow', () => {
    // 2025-03-08 21:00 in New York has passed; tomorrow is the short day.
    const at = reminderInstant({ nowMs: utc('2025-03-09T03:00:00'), zone: 'America/New_York', hour: 21, minute: 0 });
    // Now is 22:00 on the 8th; the result is 2025-03-10T01:00Z, 23 hours after the missed 21:00.
    // Adding 24 hours would show 22:00.
    expect(wallTimeInZone(at, 'America/New_York')).toMatchObject({ day: 9, hour: 21, minute: 0 });
  });

  it('counts in UTC for a zone the database lacks', () => {
    expect(resolveZone('Mars/Olympus')).toBe('UTC');
    expect(resolveZone('Asia/Kolkata')).toBe('Asia/Kolkata');
  });
});
