// The dashboard's greeting, date and time lines, statistics and counted texts. Plain functions.
import { parseRecordDate, sameLocalDay, type DateLogger } from './attendance_day';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

export function greetingFor(now: Date): string {
  const h = now.getHours();
  return h < 12 ? 'Good Morning' : h < 17 ? 'Good Afternoon' : 'Good Evening';
}

/** "Wednesday, December 16". */
export function formattedDate(now: Date): string {
  return `${WEEKDAYS[now.getDay()]}, ${MONTHS[now.getMonth()]} ${now.getDate()}`;
}

/** "12:05 AM", "9:07 PM". */
export function formattedTime(now: Date): string {
  const h = now.getHours();
  const hour = h > 12 ? h - 12 : h === 0 ? 12 : h;
  return `${hour}:${String(now.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

function classes(n: number): string {
  return `${n} class${n === 1 ? '' : 'es'}`;
}

export function markAllQuestion(n: number): string {
  return `Mark all ${classes(n)} as Present?`;
}

export function markAllDone(n: number): string {
  return `Marked ${classes(n)} as present!`;
}

export interface AttendanceStats {
  /** Records of today marked Present. */
  todayPresent: number;
  /** Present records of this calendar month over all of its records, 0 to 100. */
  monthPercentage: number;
}

/** One pass over the records; every record counts once, "present" in any letter case. */
export function attendanceStats(records: Iterable<Record<string, unknown>>, now: Date, onError?: DateLogger): AttendanceStats {
  let todayPresent = 0;
  let monthTotal = 0;
  let monthPresent = 0;
  for (const r of records) {
    const date = parseRecordDate(r.date, onError);
    if (!date) continue;
    const present = (typeof r.status === 'string' ? r.status : '').toLowerCase() === 'present';
    if (present && sameLocalDay(date, now)) todayPresent++;
    if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
      monthTotal++;
      if (present) monthPresent++;
    }
  }
  return { todayPresent, monthPercentage: monthTotal > 0 ? (monthPresent / monthTotal) * 100 : 0 };
}

/** "0.0%", "66.7%". */
export function percentText(p: number): string {
  return `${p.toFixed(1)}%`;
}
