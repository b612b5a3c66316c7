/*
 * Pins how a weekly timetable becomes a grid: settings give time rows, the classes of a day merge
 * into blocks, and each block lands in the row where it starts and sets that row's height. The
 * small builders at the top feed most cases, so a test states only what differs from the defaults.
 * The grid tests run rows and placement together, while merging, overlap warnings, time texts, day
 * selection and sizes are also checked on their own. Times are "HH:MM" texts throughout, and rows
 * may run past 24:00.
 */
import {
  DEFAULT_GRID_SETTINGS,
  addMinutesToTimeOfDay,
  detectOverlapsForDay,
  filterClasses,
  formatTimeWithAmPm,
  generateTimeSlots,
  getDayAbbreviation,
  getDayOfWeek,
  getMergedBlocksForDay,
  getSubjectColor,
  gridGeometry,
  dayScrollOffset,
  parseTime,
  precomputeTimetableGrid,
  timeSlotLabel,
  visibleDays,
  SUBJECT_PALETTE,
  type GridClass,
  type GridSettings,
} from './timetable_grid_engine';
import { TimetableEntry } from '../models/timetable_entry';

/**
 * Shared by every call in the file, including those made while the tables are built, so ids are
 * distinct but their values depend on order. Compare with the object's own id, not a literal.
 */
let nextId = 1;
/**
 * `extra` is spread last, so it can replace the Monday default as well as add a room or teacher.
 */
function cls(subject: string, startTime: string, endTime: string, extra: Partial<GridClass> = {}): TimetableEntry {
  return new TimetableEntry({ id: String(nextId++), subject, dayOfWeek: 'Monday', startTime, endTime, ...extra });
}

/**
 * `interval` is rebuilt from `minutes` on each call, with 60 as the default. The spread also
 * leaves `minutes` on the result at run time, so passing one result back in keeps its row length.
 */
const settings = (over: Partial<Omit<GridSettings, 'interval'>> & { minutes?: number } = {}): GridSettings => ({
  ...DEFAULT_GRID_SETTINGS,
  ...over,
  interval: { minutes: over.minutes ?? 60 },
});

const rows = (s: GridSettings) => generateTimeSlots(s).map((r) => `${r.isBreak ? 'B ' : ''}${r.start}-${r.end}`);

/** Grid of the given classes on Monday (and any other days given), with the default rows. */
function grid(classes: GridClass[], days = ['Monday'], s = settings()) {
  // The same rows serve both the grid and the look-up, so an index found in `slots` is valid in
  // `cellEntries` and `rowHeights`. `at` needs the exact start of a row: any other time gives
  // index -1 and the cell look-up throws. `day` is a position in `days`, not a weekday number.
  const slots = generateTimeSlots(s);
  const data = precomputeTimetableGrid(classes, days, slots);
  const at = (start: string, day = 0) => {
    const i = slots.findIndex((r) => r.start === start);
    return { cell: data.cellEntries[i][day], height: data.rowHeights[i] };
  };
  return { slots, data, at };
}

describe('generateTimeSlots', () => {
  it.each([
    [
      'defaults: ten rows, the fifth the break',
      settings(),
      ['08:00-09:00', '09:00-10:00', '10:00-11:00', '11:00-12:00', 'B 12:00-13:00'].concat([
        '13:00-14:00',
        '14:00-15:00',
        '15:00-16:00',
        '16:00-17:00',
        '17:00-18:00',
      ]),
    ],
    [
      'a break off the hour cuts the row before it and shifts the rows after it',
      settings({ breakStartTime: '12:30', breakEndTime: '13:15' }),
      ['08:00-09:00', '09:00-10:00', '10:00-11:00', '11:00-12:00', '12:00-12:30', 'B 12:30-13:15'].concat([
        '13:15-14:15',
        '14:15-15:15',
        '15:15-16:15',
        '16:15-17:15',
        '17:15-18:15',
      ]),
    ],
    [
      'a start inside the break begins with the whole break',
      settings({ startTime: '12:30', endTime: '15:00' }),
      ['B 12:00-13:00', '13:00-14:00', '14:00-15:00'],
    ],
    [
      'break end equal to its start: no break row',
      settings({ startTime: '10:00', endTime: '14:00', breakStartTime: '12:00', breakEndTime: '12:00' }),
      ['10:00-11:00', '11:00-12:00', '12:00-13:00', '13:00-14:00'],
    ],
    [
      'break end before its start: no break row, but the row is still cut at the break start',
      settings({ startTime: '10:00', endTime: '13:00', breakStartTime: '11:30', breakEndTime: '11:00' }),
      ['10:00-11:00', '11:00-11:30', '11:30-12:30', '12:30-13:30'],
    ],
    [
      'half-hour rows',
      settings({ startTime: '11:00', endTime: '14:00', minutes: 30 }),
      ['11:00-11:30', '11:30-12:00', 'B 12:00-13:00', '13:00-13:30', '13:30-14:00'],
    ],
    [
      'late rows run to 24:00 and past it, never wrapped',
      settings({ startTime: '22:00', endTime: '23:59', breakStartTime: '23:30', breakEndTime: '23:30' }),
      ['22:00-23:00', '23:00-23:30', '23:30-24:30'],
    ],
  ])('%s', (_name, s, expected) => {
    // The end time limits where a row may start, not where it ends: with an end of 13:00 the row
    // from 12:30 is still whole and runs to 13:30. The break start cuts a row even when no break
    // row follows, as in 11:00-11:30, and the next row carries on from the cut.
    expect(rows(s)).toEqual(expected);
  });

  it.each([
    ['start equal to end', settings({ startTime: '09:00', endTime: '09:00' })],
    ['start after end', settings({ startTime: '18:00', endTime: '08:00' })],
    ['an unreadable start', settings({ startTime: 'nine' })],
    ['a zero row length', settings({ minutes: 0 })],
  ])('gives no rows for %s', (_name, s) => {
    // A row length of zero could never reach the end time, so it has to give an empty list like
    // the unreadable and reversed times.
    expect(generateTimeSlots(s)).toEqual([]);
  });
});

describe('blocks', () => {
  it.each([
    [
      'back-to-back, same subject',
      [cls('Physics', '09:00', '10:00'), cls('Physics', '10:00', '11:00')],
      ['Physics 09:00-11:00 x2'],
    ],
    [
      'a gap splits',
      [cls('Physics', '09:00', '10:00'), cls('Physics', '10:15', '11:00')],
      ['Physics 09:00-10:00 x1', 'Physics 10:15-11:00 x1'],
    ],
    [
      'subjects differing in case split',
      [cls('Physics', '09:00', '10:00'), cls('physics', '10:00', '11:00')],
      ['Physics 09:00-10:00 x1', 'physics 10:00-11:00 x1'],
    ],
    [
      'sorted by start, a run of three, another day left out',
      [
        cls('Maths', '11:00', '12:00'),
        cls('Maths', '09:00', '10:00'),
        cls('Maths', '10:00', '11:00'),
        cls('Maths', '08:00', '09:00', { dayOfWeek: 'Tuesday' }),
        cls('Maths', '08:00', '09:00', { dayOfWeek: 'monday' }),
      ],
      ['Maths 09:00-12:00 x3'],
    ],
    [
      'an unreadable start is left out',
      [cls('Art', '9am', '10:00'), cls('Art', '10:00', '11:00')],
      ['Art 10:00-11:00 x1'],
    ],
  ])('%s', (_name, classes, expected) => {
    const blocks = getMergedBlocksForDay(classes, 'Monday');
    // Blocks join only when the subject text is identical and one class ends exactly when the next
    // starts. Sorting has to come first: the Maths classes arrive as 11:00, 09:00, 10:00 and still
    // form one block 09:00-12:00. The weekday match is case-sensitive too, so "monday" is left
    // out.
    expect(blocks.map((b) => `${b.subject} ${b.start}-${b.end} x${b.entries.length}`)).toEqual(expected);
  });
});

describe('detectOverlapsForDay', () => {
  it.each([
    [
      'overlapping, earlier class named first',
      [cls('B', '09:30', '10:30'), cls('A', '09:00', '10:00')],
      ['Monday: "A" overlaps with "B"'],
    ],
    ['touching classes do not overlap', [cls('A', '09:00', '10:00'), cls('B', '10:00', '11:00')], []],
    [
      'three mutually overlapping: every pair',
      [cls('A', '09:00', '11:00'), cls('B', '09:30', '11:00'), cls('C', '10:00', '10:30')],
      ['Monday: "A" overlaps with "B"', 'Monday: "A" overlaps with "C"', 'Monday: "B" overlaps with "C"'],
    ],
    [
      'a short class inside a long one after a gap',
      [cls('A', '08:00', '12:00'), cls('B', '09:00', '09:30'), cls('C', '11:00', '11:30')],
      ['Monday: "A" overlaps with "B"', 'Monday: "A" overlaps with "C"'],
    ],
    [
      'the same subject back-to-back merges without warning',
      [cls('P', '09:00', '10:00'), cls('P', '10:00', '11:00')],
      [],
    ],
    ['a class ending before it starts overlaps nothing', [cls('A', '10:00', '09:00'), cls('B', '09:00', '11:00')], []],
  ])('%s', (_name, classes, expected) => {
    // Comparing neighbours alone would not do: A runs 08:00-12:00 and B ends at 09:30, yet C at
    // 11:00 still clashes with A. Pairs are named in order of start time, whatever the input
    // order, and an end equal to the next start is no clash.
    expect(detectOverlapsForDay('Monday', classes)).toEqual(expected);
  });
});

describe('precomputeTimetableGrid', () => {
  it('places a two-class block once, in its first row, which grows to two rows', () => {
    const p1 = cls('Physics', '09:00', '10:00', { room: 'R1', teacher: '' });
    const p2 = cls('Physics', '10:00', '11:00', { room: 'R2' });
    const { data, at } = grid([p1, p2], ['Monday', 'Tuesday']);
    // The pattern takes only the first record, so it would not notice a second one in the cell.
    const [rec] = at('09:00').cell;
    expect(rec).toMatchObject({
      id: p1.id,
      subject: 'Physics',
      dayOfWeek: 'Monday',
      startTime: '09:00',
      endTime: '11:00',
      room: 'R1',
    });
    // An empty teacher text comes out as undefined, so a view can test for its presence.
    expect(rec.teacher).toBeUndefined();
    // Identity, not equality: the record of a merged block points to the first stored class, whose
    // id and room it also carries. The second class's room R2 does not show.
    expect(rec.stored).toBe(p1);
    expect(at('09:00').height).toBe(160);
    // The row where the second class starts stays empty at the base height of 80, because the
    // whole block is drawn from 09:00.
    expect(at('10:00')).toEqual({ cell: [], height: 80 });
    expect(at('09:00', 1).cell).toEqual([]);
    expect(data.overlapWarnings).toEqual([]);
    expect(data.rowHeights).toHaveLength(10);
  });

  it('puts two classes starting in one row in one cell, earlier first, the row as high as the longer needs', () => {
    const late = cls('B', '09:30', '11:30');
    const early = cls('A', '09:00', '10:00');
    const { at, data } = grid([late, early]);
    expect(at('09:00').cell.map((r) => r.subject)).toEqual(['A', 'B']);
    // B lasts 120 minutes, two rows of 60, so it needs 160; A needs only 80. The row takes the
    // larger, not the sum.
    expect(at('09:00').height).toBe(160);
    expect(data.overlapWarnings).toEqual(['Monday: "A" overlaps with "B"']);
  });

  it.each([
    ['inside one row', '09:30', '10:30', '09:00', 80],
    ['past the row end', '09:00', '10:30', '09:00', 160],
    ['ending before it starts', '09:00', '08:00', '09:00', 80],
    ['with an unreadable end', '09:00', '10', '09:00', 80],
  ])('a class %s sits in its start row, %i high', (_name, start, end, row, height) => {
    const { at } = grid([cls('X', start, end)]);
    expect(at(row).cell).toHaveLength(1);
    // Height follows the length of the class, not the rows it touches: 09:30-10:30 crosses a row
    // edge but is 60 minutes, so one span of 80. 09:00-10:30 is 90 minutes, which rounds up to
    // two. A reversed or unreadable end falls back to one span.
    expect(at(row).height).toBe(height);
  });

  it('caps a row at 99 spans', () => {
    const s = settings({
      startTime: '08:00',
      endTime: '09:00',
      minutes: 15,
      breakStartTime: '00:00',
      breakEndTime: '00:00',
    });
    // 08:00 to 23:59 in quarter-hour rows would need 64; a cut row of one minute needs far more.
    const cut = settings({ ...s, startTime: '07:59', breakStartTime: '08:00', breakEndTime: '08:00' });
    const slots = generateTimeSlots(cut);
    // The break start at 08:00 cuts the first row to one minute, and with its end at the same time
    // no break row is added.
    expect(slots[0]).toEqual({ start: '07:59', end: '08:00', isBreak: false });
    const data = precomputeTimetableGrid([cls('Long', '07:59', '23:59')], ['Monday'], slots);
    // Spans are counted in lengths of the start row: 960 minutes over a one-minute row would be
    // 960 spans, so the cap of 99 applies. Below, 959 minutes over 15 is 63.9, rounded up to 64
    // and left uncapped.
    expect(data.rowHeights[0]).toBe(99 * 80);
    expect(
      precomputeTimetableGrid([cls('Long', '08:00', '23:59')], ['Monday'], generateTimeSlots(s)).rowHeights[0],
    ).toBe(64 * 80);
  });

  it('does not place blocks in the break, before the first row, after the last row or on hidden days, but warns of all shown', () => {
    const classes = [
      cls('Lunch talk', '12:15', '12:45'),
      cls('Early', '07:00', '08:30'),
      cls('Late', '18:00', '19:00'),
      cls('Clash', '12:30', '13:30'),
      cls('Hidden', '09:00', '10:00', { dayOfWeek: 'Sunday' }),
      cls('Hidden2', '09:30', '10:00', { dayOfWeek: 'Sunday' }),
    ];
    const { data } = grid(classes);
    // Placement depends on the start alone: Early runs into the 08:00 row and Clash past the
    // break, yet neither is drawn. Flattening two levels removes rows and days, leaving just the
    // records.
    expect(data.cellEntries.flat(2)).toEqual([]);
    expect(data.rowHeights.every((h) => h === 80)).toBe(true);
    // Warnings come from the classes of the shown days, placed or not, so the two in the break are
    // reported while the Sunday pair is not.
    expect(data.overlapWarnings).toEqual(['Monday: "Lunch talk" overlaps with "Clash"']);
    expect(data.days).toEqual(['Monday']);
  });

  it('places a block starting in the row after a start inside the break', () => {
    const s = settings({ startTime: '12:30', endTime: '15:00' });
    const { at } = grid([cls('After', '13:00', '14:00'), cls('During', '12:40', '13:00')], ['Monday'], s);
    // The first row is the whole break from 12:00, so the class at 12:40 falls inside it and is
    // not placed.
    expect(at('12:00')).toEqual({ cell: [], height: 80 });
    expect(at('13:00').cell.map((r) => r.subject)).toEqual(['After']);
  });

  it('lays out a full week in row and day order', () => {
    const days = ['Monday', 'Wednesday'];
    const classes = [cls('M', '08:00', '09:00'), cls('W', '13:00', '15:00', { dayOfWeek: 'Wednesday' })];
    const { at } = grid(classes, days);
    expect(at('08:00', 0).cell[0].subject).toBe('M');
    // Column 1 is Wednesday because columns follow the positions in `days`; Tuesday takes no
    // column.
    expect(at('13:00', 1).cell[0]).toMatchObject({ subject: 'W', dayOfWeek: 'Wednesday' });
    expect(at('13:00').height).toBe(160);
  });
});

describe('time texts', () => {
  it.each([
    ['00:05', '12:05 am'],
    ['00:00', '12:00 am'],
    ['09:30', '09:30 am'],
    ['12:00', '12:00 pm'],
    ['13:45', '01:45 pm'],
    ['23:59', '11:59 pm'],
    ['24:00', '12:00 am'],
    ['24:30', '12:30 am'],
    ['noon', 'noon'],
  ])('%s reads %s', (time, text) => {
    // Hours from 24 on wrap in the text only, since rows past midnight keep times such as 24:30. A
    // text that does not parse comes back unchanged.
    expect(formatTimeWithAmPm(time)).toBe(text);
  });

  it('labels rows, the last one ending at midnight', () => {
    const s = settings({ startTime: '22:00', endTime: '23:30', breakStartTime: '22:00', breakEndTime: '23:00' });
    expect(generateTimeSlots(s).map(timeSlotLabel)).toEqual(['Break', '11:00 pm - 12:00 am']);
  });

  it.each([
    ['08:00', 480],
    ['8:05', 485],
    ['24:00', 1440],
    ['10:60', null],
    ['900', null],
    [' 09:00', null],
    ['', null],
  ])('parseTime(%j) = %s', (text, minutes) => {
    // A one-digit hour is accepted and 24:00 counts as 1440, but the text is not trimmed and
    // minutes stop at 59.
    expect(parseTime(text)).toBe(minutes);
  });

  it.each([
    [{ hour: 9, minute: 0 }, 60, { hour: 10, minute: 0 }],
    [{ hour: 22, minute: 45 }, 60, { hour: 23, minute: 45 }],
    [{ hour: 23, minute: 30 }, 60, { hour: 23, minute: 59 }],
    [{ hour: 23, minute: 0 }, 180, { hour: 23, minute: 59 }],
    [{ hour: 0, minute: 10 }, -30, { hour: 0, minute: 0 }],
  ])('an end from %o plus %i minutes stops within the day: %o', (time, minutes, end) => {
    // The result is held between 00:00 and 23:59 instead of wrapping: 23:30 plus 60 is minute
    // 1470, cut to 1439, and 00:10 minus 30 is -20, raised to 0.
    expect(addMinutesToTimeOfDay(time, minutes)).toEqual(end);
  });
});

describe('days, colours and geometry', () => {
  it('names the local weekday and its abbreviation', () => {
    // 5 January 2026 is a Monday.
    const names = [0, 1, 2, 3, 4, 5, 6].map((i) => getDayOfWeek(new Date(2026, 0, 5 + i, 23, 59)));
    // At 23:59 local time the UTC date is already the next day in zones west of Greenwich, so a
    // weekday read in UTC would fail there.
    expect(names).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect(names.map(getDayAbbreviation)).toEqual(['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
  });

  it.each([
    [
      'none selected: all days',
      [],
      false,
      null,
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    ],
    ['selected in any order: week order', ['Friday', 'Monday', 'Friday'], false, 'Friday', ['Monday', 'Friday']],
    ['expanded: only the selected day, even when not among the selected', ['Monday'], true, 'Saturday', ['Saturday']],
  ])('visible days, %s', (_name, selected, expanded, day, expected) => {
    // The repeated Friday appears once, and a selected day has no effect until the view is
    // expanded.
    expect(visibleDays(selected, expanded, day)).toEqual(expected);
  });

  it('filters by search text over subject, room and teacher, and by selected days', () => {
    const a = cls('Maths', '09:00', '10:00', { room: 'Lab 3' });
    const b = cls('Physics', '09:00', '10:00', { teacher: 'Dr LAB', dayOfWeek: 'Friday' });
    const c = cls('Chemistry', '09:00', '10:00');
    // The search ignores case, matching "Lab 3" as a room and "Dr LAB" as a teacher. Search and
    // days must both hold, and an empty value for either lets everything through.
    expect(filterClasses([a, b, c], 'lab', [])).toEqual([a, b]);
    expect(filterClasses([a, b, c], 'lab', ['Monday'])).toEqual([a]);
    expect(filterClasses([a, b, c], '', [])).toEqual([a, b, c]);
  });

  it('colours a subject from its text alone', () => {
    const subjects = ['Maths', 'Physics', 'Chemistry', 'maths', 'Ψυχολογία', ''];
    for (const s of subjects) expect(SUBJECT_PALETTE).toContain(getSubjectColor(s));
    // Asks only for more than one colour among seven subjects, so two may share one, but a
    // function that returns a constant fails.
    expect(new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map(getSubjectColor)).size).toBeGreaterThan(1);
  });

  it('sizes the columns from the screen width', () => {
    const g = gridGeometry(416);
    expect(g).toEqual({ timeColumnWidth: 80, dayColumnWidth: 160, headerHeight: 66, cellInset: 8 });
    // Two day columns of 160 give 320; the time column's 80 is not part of the offset.
    expect(dayScrollOffset(2, g)).toBe(320);
  });
});
