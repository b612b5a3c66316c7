// Wording of reminder offsets (whole minutes before a start) and the date text of reminder bodies. Plain functions.

const plural = (n: number, unit: string) => `${n} ${unit}${n >= 2 ? 's' : ''}`;

/** "1 minute", "3 hours", "1 day", "7 days": the offset without " before". */
export function reminderSpan(minutes: number): string {
  if (minutes < 60) return plural(minutes, 'minute');
  if (minutes < 1440) return plural(Math.trunc(minutes / 60), 'hour');
  if (minutes < 2880) return '1 day';
  return plural(Math.trunc(minutes / 1440), 'day');
}

/** "1 hour before", "1 day before" for 1590, "7 days before" for 10080. */
export function reminderLabel(minutes: number): string {
  return `${reminderSpan(minutes)} before`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function monthShort(d: Date): string {
  return MONTHS[d.getMonth()];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2:07 PM" (hour unpadded) or "02:07 PM" (padded). */
export function clock12(d: Date, padHour = false): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${padHour ? pad2(h) : h}:${pad2(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "Mar 5, 2026 • 2:07 PM". */
export function reminderDateText(d: Date): string {
  return `${monthShort(d)} ${d.getDate()}, ${d.getFullYear()} • ${clock12(d)}`;
}

/** "Mar 05, 2026". */
export function mediumDate(d: Date): string {
  return `${monthShort(d)} ${pad2(d.getDate())}, ${d.getFullYear()}`;
}

/** "09:05", 24-hour. */
export function clock24(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "5/3/2026": day/month/year without padding. */
export function dayMonthYear(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * The largest custom offset: 99 days 23 hours 59 minutes, the most the exam form's steppers reach. Bounding the
 * event form's free minutes the same way keeps start minus offset a valid date.
 */
export const MAX_REMINDER_MINUTES = 99 * 1440 + 23 * 60 + 59;

/** "1 day 2 hours 30 mins" from the custom dialog's steppers; null when all are zero. */
export function customReminder(days: number, hours: number, mins: number): { label: string; minutes: number } | null {
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} day${days >= 2 ? 's' : ''}`);
  if (hours > 0) parts.push(`${hours} hour${hours >= 2 ? 's' : ''}`);
  if (mins > 0) parts.push(`${mins} min${mins >= 2 ? 's' : ''}`);
  if (parts.length === 0) return null;
  return { label: parts.join(' '), minutes: days * 1440 + hours * 60 + mins };
}

/** The reminder instants of a start, in offset order; offsets already passed are left out. */
export function reminderInstants(start: Date, offsets: Iterable<number>, now: Date): { offset: number; at: Date }[] {
  if (start.getTime() < now.getTime()) return [];
  const out: { offset: number; at: Date }[] = [];
  for (const offset of offsets) {
    const at = new Date(start.getTime() - offset * 60_000);
    if (!Number.isFinite(at.getTime()) || at.getTime() < now.getTime()) continue;
    out.push({ offset, at });
  }
  return out;
}

/**
 * The event form's custom minutes: a whole number from 1 up to the largest offset, or the message that
 * refuses it. A larger count could take the reminder's instant outside the dates the device can hold.
 */
export function readCustomMinutes(text: string): number | 'Please enter minutes' | 'Please enter a valid number' {
  const t = text.trim();
  if (t === '') return 'Please enter minutes';
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  if (!(n >= 1 && n <= MAX_REMINDER_MINUTES)) return 'Please enter a valid number';
  return n;
}
