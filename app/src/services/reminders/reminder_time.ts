import { isValidTimeZone, sameWallMinute, wallTimeInZone, zonedWallTimeToInstant, type WallTime } from '../../platform/zoned_time';

/** A calendar day (month 1..12). */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const DAY_SECONDS = 86_400;

/** The zone clock times count in: the device's when the database knows it, else UTC. */
export function resolveZone(deviceZone: string | null | undefined): string {
  return deviceZone && isValidTimeZone(deviceZone) ? deviceZone : 'UTC';
}

export function checkClockTime(hour: number, minute: number): void {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new Error(`Invalid hour: ${hour}. Hour must be between 0 and 23 (24-hour format).`);
  }
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new Error(`Invalid minute: ${minute}. Minute must be between 0 and 59.`);
  }
}

const hm = (hour: number, minute: number) => `${hour}:${String(minute).padStart(2, '0')}`;

function atClockTime(day: CalendarDay, hour: number, minute: number, zone: string): { ms: number; shown: WallTime } {
  const wall: WallTime = { ...day, hour, minute, second: 0 };
  const ms = zonedWallTimeToInstant(wall, zone).getTime();
  return { ms, shown: wallTimeInZone(ms, zone) };
}

function nextDay(d: CalendarDay): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/**
 * The instant a one-shot reminder at hour:minute fires: on `targetDate` (refused when that lies before now), or
 * else at the next occurrence of that clock time (a time already begun today goes to tomorrow). A clock time
 * that the zone skips on that day (a daylight-saving gap) is refused.
 */
export function reminderInstant(opts: {
  nowMs: number;
  zone: string;
  hour: number;
  minute: number;
  targetDate?: CalendarDay | null;
}): number {
  const { nowMs, zone, hour, minute, targetDate } = opts;
  checkClockTime(hour, minute);
  const today = wallTimeInZone(nowMs, zone);
  const day = targetDate ?? { year: today.year, month: today.month, day: today.day };
  let target = atClockTime(day, hour, minute, zone);
  const wanted: WallTime = { ...day, hour, minute };
  if (!sameWallMinute(target.shown, wanted)) {
    throw new Error(`CRITICAL: Time mismatch during creation! Input: ${hm(hour, minute)}, Created: ${hm(target.shown.hour, target.shown.minute)}`);
  }
  if (targetDate) {
    if (target.ms < nowMs) throw new Error('Scheduled time is in the past! Cannot schedule notification.');
    return target.ms;
  }
  if (target.ms < nowMs) {
    // The next calendar day at the same clock time, so a daylight-saving change in between does not shift it.
    const tomorrow = nextDay(day);
    target = atClockTime(tomorrow, hour, minute, zone);
    if (target.shown.hour !== hour || target.shown.minute !== minute) {
      throw new Error(`CRITICAL: Time mismatch after adding day! Expected: ${hm(hour, minute)}, Got: ${hm(target.shown.hour, target.shown.minute)}`);
    }
  }
  return target.ms;
}

/** The calendar day of a local Date (what date pickers hand back). */
export function calendarDayOf(d: Date): CalendarDay {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}
