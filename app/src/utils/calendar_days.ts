// Calendar days of events: grouping, the month grid, the dashboard's groups and the calendar's lists.
// Days are local calendar days built from year, month and day, so daylight-saving changes never shift them.
import type { CalendarEvent, EventType } from '../models/calendar_event';

/** Local midnight of the day, as milliseconds: the key of a day. */
export function dayKey(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Events by day, each day in list order. */
export function groupByDay(events: readonly CalendarEvent[]): Map<number, CalendarEvent[]> {
  const out = new Map<number, CalendarEvent[]>();
  for (const e of events) {
    const k = dayKey(e.date);
    const list = out.get(k);
    if (list) list.push(e);
    else out.set(k, [e]);
  }
  return out;
}

/** The first and last day the month view and the event form's date picker offer. */
export const CALENDAR_FIRST_DAY = new Date(2020, 0, 1);
export const CALENDAR_LAST_DAY = new Date(2030, 11, 31);
/** The last day the event form's date picker offers, inside the month view's reach. */
export const EVENT_PICKER_LAST_DAY = new Date(2030, 0, 1);

export function clampToCalendar(d: Date): Date {
  if (d.getTime() < CALENDAR_FIRST_DAY.getTime()) return new Date(CALENDAR_FIRST_DAY);
  if (dayKey(d) > dayKey(CALENDAR_LAST_DAY)) return new Date(CALENDAR_LAST_DAY);
  return d;
}

export type MonthFormat = 'month' | 'twoWeeks' | 'week';

/**
 * The weeks (Monday first) the month view shows for the focused day: the whole month, or the two weeks or
 * the week holding the focused day. A cell outside the shown month is null in the month layout.
 */
export function monthWeeks(focused: Date, format: MonthFormat = 'month'): (Date | null)[][] {
  const mondayOf = (d: Date) => addDays(d, -((d.getDay() + 6) % 7));
  if (format !== 'month') {
    const start = mondayOf(focused);
    const weeks = format === 'week' ? 1 : 2;
    return Array.from({ length: weeks }, (_, w) => Array.from({ length: 7 }, (_, i) => addDays(start, w * 7 + i)));
  }
  const first = new Date(focused.getFullYear(), focused.getMonth(), 1);
  let cursor = mondayOf(first);
  const out: (Date | null)[][] = [];
  while (out.length === 0 || cursor.getMonth() === focused.getMonth()) {
    const week: (Date | null)[] = [];
    for (let i = 0; i < 7; i++) {
      week.push(cursor.getMonth() === focused.getMonth() ? cursor : null);
      cursor = addDays(cursor, 1);
    }
    out.push(week);
  }
  return out;
}

export interface DashboardGroups {
  today: CalendarEvent[];
  yesterday: CalendarEvent[];
  upcoming: CalendarEvent[];
}

/** Today, the previous calendar day and every later day; earlier days are left out. */
export function dashboardGroups(events: readonly CalendarEvent[], now: Date): DashboardGroups {
  const today = dayKey(now);
  const yesterday = dayKey(addDays(now, -1));
  const out: DashboardGroups = { today: [], yesterday: [], upcoming: [] };
  for (const e of events) {
    const k = dayKey(e.date);
    if (k === today) out.today.push(e);
    else if (k === yesterday) out.yesterday.push(e);
    else if (k > today) out.upcoming.push(e);
  }
  return out;
}

/** Events after now, and today's events not yet completed, earliest first. */
export function upcomingEvents(events: readonly CalendarEvent[], now: Date): CalendarEvent[] {
  return events
    .filter((e) => e.date.getTime() > now.getTime() || (sameDay(e.date, now) && !e.isCompleted))
    .sort((a, b) => a.date.getTime() - b.date.getTime());
}

export interface EventFilter {
  search: string;
  type: EventType | null;
  upcomingOnly: boolean;
}

export function filterEvents(events: readonly CalendarEvent[], f: EventFilter, now: Date): CalendarEvent[] {
  const q = f.search.toLowerCase();
  return events.filter((e) => {
    if (q !== '') {
      const hay = [e.title, e.description, e.subject ?? ''].map((s) => s.toLowerCase());
      if (!hay.some((s) => s.includes(q))) return false;
    }
    if (f.type !== null && e.type !== f.type) return false;
    if (f.upcomingOnly && !(e.date.getTime() > now.getTime() || sameDay(e.date, now))) return false;
    return true;
  });
}

export interface TypeLook {
  label: string;
  colour: number;
}

/** The calendar's cards and filter (submissions in cyan). */
export const CALENDAR_TYPE_COLOURS: Record<EventType, number> = {
  event: 0xff1e293b,
  assignment: 0xfff59e0b,
  exam: 0xffef4444,
  submission: 0xff06b6d4,
};

/** The event form's tiles and the dashboard's cards (submissions in green). */
export const FORM_TYPE_COLOURS: Record<EventType, number> = { ...CALENDAR_TYPE_COLOURS, submission: 0xff10b981 };

export const DONE_GREEN = 0xff10b981;

export const cssColour = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
