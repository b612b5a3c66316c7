/*
 * The weekly timetable grid as pure computation: rows of time slots with the break as one row, one column per
 * shown day, back-to-back classes of one subject merged into a block, row heights from the longest block
 * starting in a row, overlap warnings, and the small time, day and colour helpers both timetable views share.
 */

/** What the grid needs of a class; `TimetableEntry` fits it. */
export interface GridClass {
  readonly id: string;
  readonly subject: string;
  readonly dayOfWeek: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly room?: string | null;
  readonly teacher?: string | null;
}

/** The layout settings the grid is drawn for; `interval` is a `TimeInterval` (15, 30 or 60 minutes). */
export interface GridSettings {
  startTime: string;
  endTime: string;
  interval: { readonly minutes: number };
  breakStartTime: string;
  breakEndTime: string;
}

export const DEFAULT_GRID_SETTINGS: Readonly<GridSettings> = Object.freeze({
  startTime: '08:00',
  endTime: '18:00',
  interval: Object.freeze({ minutes: 60 }),
  breakStartTime: '12:00',
  breakEndTime: '13:00',
});

export const WEEK_DAYS: readonly string[] = Object.freeze([
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
]);

/** One row of the grid. Times are "HH:MM" and are not wrapped at midnight (a row may end at 24:00). */
export interface TimeSlotInterval {
  readonly start: string;
  readonly end: string;
  readonly isBreak: boolean;
}

/** A run of classes of one subject on one day, each starting exactly when the previous one ends. */
export interface MergedBlock<E extends GridClass> {
  readonly start: string;
  readonly end: string;
  readonly subject: string;
  /** In start order; never empty. */
  readonly entries: readonly E[];
}

/**
 * What a cell shows for a block: the block's subject and times on the column's day, with the first class's
 * id, room and teacher. `stored` is that first class, the one a tap edits.
 */
export interface CellRecord<E extends GridClass> {
  readonly id: string;
  readonly subject: string;
  readonly dayOfWeek: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly room?: string;
  readonly teacher?: string;
  readonly stored: E;
  readonly entries: readonly E[];
}

export interface TimetableGridData<E extends GridClass> {
  /** [row][day] → the records placed in that cell, in start order; empty for every cell of a break row. */
  readonly cellEntries: readonly (readonly (readonly CellRecord<E>[])[])[];
  /** Per row, in logical pixels: 80 × the row's span. */
  readonly rowHeights: readonly number[];
  readonly overlapWarnings: readonly string[];
  readonly days: readonly string[];
}

export const ROW_UNIT_HEIGHT = 80;
export const MAX_ROW_SPAN = 99;
export const DAY_HEADER_HEIGHT = 66;
export const CELL_INSET = 8;

const TIME_FORM = /^(\d{1,2}):(\d{2})$/;

/**
 * Minutes since midnight of an "HH:MM" text, or null when the text is not two decimal numbers joined by ":"
 * with minutes below 60. Hours above 23 are read as they are (a row may end at 24:00).
 */
export function parseTime(text: string): number | null {
  const m = TIME_FORM.exec(typeof text === 'string' ? text : '');
  if (!m) return null;
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  return Number(m[1]) * 60 + minutes;
}

/** "HH:MM" of a minute count, hours not wrapped at midnight. */
export function formatMinutes(total: number): string {
  const h = Math.floor(total / 60);
  const m = total - h * 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** "HH:MM" of a time of day (hour 0–23, minute 0–59). */
export function formatHhMm(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The time of day of an "HH:MM" text within 00:00–23:59, or null. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const t = parseTime(text);
  if (t === null || t >= 24 * 60) return null;
  return { hour: Math.floor(t / 60), minute: t % 60 };
}

/** A class's end from its start: a time of day, so it stops at 23:59 instead of wrapping past midnight. */
export function addMinutesToTimeOfDay(time: TimeOfDay, minutes: number): TimeOfDay {
  const total = Math.min(Math.max(time.hour * 60 + time.minute + Math.trunc(minutes), 0), 24 * 60 - 1);
  return { hour: Math.floor(total / 60), minute: total % 60 };
}

/**
 * The rows from the start time to the end time. The break is one row from its start to its end, also when
 * the start time lies inside it; a row that would run into the break is cut at the break start, and rows
 * after the break count from its end. The last row may end after the end time.
 */
export function generateTimeSlots(settings: GridSettings): TimeSlotInterval[] {
  const start = parseTime(settings.startTime);
  const end = parseTime(settings.endTime);
  const len = settings.interval.minutes;
  if (start === null || end === null || !Number.isInteger(len) || len <= 0) return [];
  // An unreadable break is no break.
  const bs = parseTime(settings.breakStartTime) ?? Number.POSITIVE_INFINITY;
  const be = parseTime(settings.breakEndTime) ?? Number.NEGATIVE_INFINITY;
  const rows: TimeSlotInterval[] = [];
  let t = start;
  while (t < end) {
    if (bs <= t && t < be) {
      rows.push({ start: formatMinutes(bs), end: formatMinutes(be), isBreak: true });
      t = be;
    } else if (t < bs && bs < t + len) {
      rows.push({ start: formatMinutes(t), end: formatMinutes(bs), isBreak: false });
      t = bs;
    } else {
      rows.push({ start: formatMinutes(t), end: formatMinutes(t + len), isBreak: false });
      t += len;
    }
  }
  return rows;
}

interface Timed<E> {
  entry: E;
  start: number;
  /** null when the end time cannot be read. */
  end: number | null;
}

/**
 * The classes of one day (exact day text) in start order, same starts in list order. A class whose start
 * cannot be read has no place in time and is left out.
 */
function classesOfDay<E extends GridClass>(classes: readonly E[], day: string): Timed<E>[] {
  const out: Timed<E>[] = [];
  for (const entry of classes) {
    if (entry.dayOfWeek !== day) continue;
    const start = parseTime(entry.startTime);
    if (start === null) continue;
    out.push({ entry, start, end: parseTime(entry.endTime) });
  }
  return out.sort((a, b) => a.start - b.start);
}

interface TimedBlock<E extends GridClass> {
  block: MergedBlock<E>;
  start: number;
  end: number | null;
}

function timedBlocks<E extends GridClass>(day: readonly Timed<E>[]): TimedBlock<E>[] {
  const out: TimedBlock<E>[] = [];
  let open: { entries: E[]; start: number; last: Timed<E> } | null = null;
  const close = () => {
    if (!open) return;
    const first = open.entries[0];
    const last = open.last.entry;
    out.push({
      block: { start: first.startTime, end: last.endTime, subject: first.subject, entries: open.entries },
      start: open.start,
      end: open.last.end,
    });
  };
  for (const c of day) {
    if (open && open.last.end !== null && c.entry.subject === open.last.entry.subject && c.start === open.last.end) {
      open.entries.push(c.entry);
      open.last = c;
      continue;
    }
    close();
    open = { entries: [c.entry], start: c.start, last: c };
  }
  close();
  return out;
}

/** The blocks of one day in start order; every readable class of the day lies in exactly one block. */
export function getMergedBlocksForDay<E extends GridClass>(classes: readonly E[], day: string): MergedBlock<E>[] {
  return timedBlocks(classesOfDay(classes, day)).map((b) => b.block);
}

function overlapsOf<E extends GridClass>(day: string, sorted: readonly Timed<E>[], out: string[]): void {
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    if (a.end === null) continue;
    for (let j = i + 1; j < sorted.length; j++) {
      const b = sorted[j];
      // Later classes start no earlier, so none of them can overlap a either.
      if (b.start >= a.end) break;
      if (b.end === null || a.start >= b.end) continue;
      out.push(`${day}: "${a.entry.subject}" overlaps with "${b.entry.subject}"`);
    }
  }
}

/**
 * One warning per overlapping pair of classes of the day (not of blocks), earlier start first; classes that
 * only touch do not overlap.
 */
export function detectOverlapsForDay<E extends GridClass>(day: string, classes: readonly E[]): string[] {
  const out: string[] = [];
  overlapsOf(day, classesOfDay(classes, day), out);
  return out;
}

function cellRecord<E extends GridClass>(block: MergedBlock<E>, day: string): CellRecord<E> {
  const first = block.entries[0];
  const room = typeof first.room === 'string' && first.room !== '' ? first.room : undefined;
  const teacher = typeof first.teacher === 'string' && first.teacher !== '' ? first.teacher : undefined;
  return {
    id: first.id,
    subject: block.subject,
    dayOfWeek: day,
    startTime: block.start,
    endTime: block.end,
    room,
    teacher,
    stored: first,
    entries: block.entries,
  };
}

/** Rows a block needs from its start in a row `len` minutes long: at least 1, at most 99. */
function spanOf(start: number, end: number | null, len: number): number {
  if (end === null || end <= start || len <= 0) return 1;
  return Math.min(Math.ceil((end - start) / len), MAX_ROW_SPAN);
}

/**
 * The whole grid in one pass. A block is placed only in the row where it starts, and that row grows to the
 * block's length instead of the following rows; blocks starting in the break, before the first row or at or
 * after the last row's end are not placed. Overlaps are checked over every class of the shown days.
 * `slots` are in time order, as `generateTimeSlots` gives them.
 */
export function precomputeTimetableGrid<E extends GridClass>(
  classes: readonly E[],
  days: readonly string[],
  slots: readonly TimeSlotInterval[],
): TimetableGridData<E> {
  const overlapWarnings: string[] = [];
  const perDay = days.map((day) => {
    const sorted = classesOfDay(classes, day);
    overlapsOf(day, sorted, overlapWarnings);
    return timedBlocks(sorted);
  });
  // Rows and blocks are both in time order, so one cursor per day walks each day's blocks once.
  const cursor = days.map(() => 0);
  const cellEntries: CellRecord<E>[][][] = [];
  const rowHeights: number[] = [];
  for (const slot of slots) {
    const s = parseTime(slot.start) ?? 0;
    const t = parseTime(slot.end) ?? 0;
    const cells: CellRecord<E>[][] = [];
    let span = 1;
    for (let d = 0; d < days.length; d++) {
      const blocks = perDay[d];
      let k = cursor[d];
      while (k < blocks.length && blocks[k].start < s) k++;
      const cell: CellRecord<E>[] = [];
      while (k < blocks.length && blocks[k].start < t) {
        const b = blocks[k++];
        if (slot.isBreak) continue;
        cell.push(cellRecord(b.block, days[d]));
        span = Math.max(span, spanOf(b.start, b.end, t - s));
      }
      cursor[d] = k;
      cells.push(cell);
    }
    cellEntries.push(cells);
    rowHeights.push(slot.isBreak ? ROW_UNIT_HEIGHT : ROW_UNIT_HEIGHT * span);
  }
  return { cellEntries, rowHeights, overlapWarnings, days: [...days] };
}

/**
 * The 12-hour text of "HH:MM": "09:30 am", "12:00 pm", "01:45 pm". Hours of 24 and more are the next day's,
 * so a row ending at 24:00 reads "12:00 am" (midnight). An unreadable text is returned as it is.
 */
export function formatTimeWithAmPm(time: string): string {
  const total = parseTime(time);
  if (total === null) return time;
  let h = Math.floor(total / 60) % 24;
  const m = total % 60;
  const suffix = h < 12 ? 'am' : 'pm';
  if (h > 12) h -= 12;
  if (h === 0) h = 12;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')} ${suffix}`;
}

/** The time column's label of a row: "Break", or its start and end as 12-hour texts. */
export function timeSlotLabel(slot: TimeSlotInterval): string {
  return slot.isBreak ? 'Break' : `${formatTimeWithAmPm(slot.start)} - ${formatTimeWithAmPm(slot.end)}`;
}

/** The English weekday name of a local date. */
export function getDayOfWeek(date: Date): string {
  return WEEK_DAYS[(date.getDay() + 6) % 7];
}

/** "MON" … "SUN". */
export function getDayAbbreviation(day: string): string {
  return day.slice(0, 3).toUpperCase();
}

export const SUBJECT_PALETTE: readonly string[] = Object.freeze([
  '#1E293B',
  '#334155',
  '#06B6D4',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#EC4899',
  '#14B8A6',
  '#3B82F6',
  '#A855F7',
]);

/** A subject's colour: a hash of its text alone, so the same subject looks the same everywhere. */
export function getSubjectColor(subject: string): string {
  let h = 0;
  for (let i = 0; i < subject.length; i++) h = (Math.imul(h, 31) + subject.charCodeAt(i)) | 0;
  return SUBJECT_PALETTE[((h % 10) + 10) % 10];
}

/**
 * The days the grid shows: the week in order, narrowed to the selected days when there are any (none means
 * all), or only the selected day while the expanded day view is on.
 */
export function visibleDays(
  selectedDays: readonly string[],
  expandDayView = false,
  selectedDay: string | null = null,
): string[] {
  if (expandDayView && selectedDay) return [selectedDay];
  if (selectedDays.length === 0) return [...WEEK_DAYS];
  return WEEK_DAYS.filter((d) => selectedDays.includes(d));
}

/**
 * The classes both views show: those whose subject, room or teacher contains the search text (ignoring case),
 * on one of the selected days (none selected means every day).
 */
export function filterClasses<E extends GridClass>(
  classes: readonly E[],
  searchText: string,
  selectedDays: readonly string[],
): E[] {
  const q = searchText.toLowerCase();
  return classes.filter((c) => {
    if (selectedDays.length > 0 && !selectedDays.includes(c.dayOfWeek)) return false;
    if (q === '') return true;
    return [c.subject, c.room, c.teacher].some((f) => typeof f === 'string' && f.toLowerCase().includes(q));
  });
}

export interface GridGeometry {
  readonly timeColumnWidth: number;
  readonly dayColumnWidth: number;
  readonly headerHeight: number;
  readonly cellInset: number;
}

/** The time column and two day columns fill the screen width less 16; further days scroll sideways. */
export function gridGeometry(screenWidth: number): GridGeometry {
  const w = Math.max(screenWidth - 16, 0);
  return { timeColumnWidth: 0.2 * w, dayColumnWidth: 0.4 * w, headerHeight: DAY_HEADER_HEIGHT, cellInset: CELL_INSET };
}

/** The sideways offset that brings the shown day at `index` to the left edge. */
export function dayScrollOffset(index: number, geometry: GridGeometry): number {
  return Math.max(index, 0) * geometry.dayColumnWidth;
}
