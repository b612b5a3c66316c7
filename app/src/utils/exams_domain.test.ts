// Checks the planner's date, reminder, marks and form rules as plain functions and models, without
// any screen. Dates are built from local year, month and day, and `now` is handed in wherever a
// result depends on it, so the outcome does not hang on when the tests run. The groups are
// independent of one another; small factories fill in the fields a test does not care about. Many
// rows sit right at a limit, where a rounding or comparison change would show first.
process.env.TZ = 'Europe/Berlin'; // a zone with daylight-saving changes in late March and October
import { Timestamp } from '@zorvemtica/cloud/client';
import { CalendarEvent } from '../models/calendar_event';
import { ExamModel } from '../models/exam_model';
import { ExamMark, SubjectSummary } from '../models/marks';
import { addDays, dashboardGroups, dayKey, groupByDay, monthWeeks, upcomingEvents } from './calendar_days';
import { bandColour, letterGrade, markFieldsProblem, numberFieldText, readNumberField } from './marks_display';
import {
  customReminder,
  readCustomMinutes,
  reminderDateText,
  reminderInstants,
  reminderLabel,
  reminderSpan,
} from './reminder_labels';
import { alertTimeLeft, plannerTimeLeft } from './time_left';
import { dateFieldValue, examTimeProblem, onDayAt, parseDateField, parseTimeField } from './date_fields';
import { dropdownOptions, formReminderLabel, initialCustomLabels, isReminderExpired } from './reminder_picker';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A span of 24 hours, not a calendar day: the two differ when the clocks change.
 */
const DAY = 24 * HOUR;

describe('reminder wording', () => {
  it.each([
    [1, '1 minute before'],
    [59, '59 minutes before'],
    [60, '1 hour before'],
    [90, '1 hour before'],
    [1439, '23 hours before'],
    [1440, '1 day before'],
    [1590, '1 day before'],
    [2879, '1 day before'],
    [2880, '2 days before'],
    [10080, '7 days before'],
  ])('%i minutes reads %s', (m, label) => {
    // Only the largest whole unit is named and the rest dropped: 1590 minutes are 1 day, 2 hours
    // and 30 minutes, but read "1 day before".
    expect(reminderLabel(m)).toBe(label);
    // Compares the two models with each other, so that exams and events keep the same wording.
    expect(ExamModel.getReminderLabel(m)).toBe(CalendarEvent.getReminderLabel(m));
    expect(reminderSpan(m)).toBe(label.replace(' before', ''));
  });

  it.each([
    [1, 2, 30, '1 day 2 hours 30 mins', 1590],
    [0, 1, 0, '1 hour', 60],
    [0, 0, 45, '45 mins', 45],
    [2, 0, 1, '2 days 1 min', 2881],
  ])('custom %i d %i h %i m is "%s" (%i)', (d, h, m, label, minutes) => {
    // Unlike reminderLabel, the custom label keeps each part that is not zero: 1 day, 2 hours and
    // 30 minutes add up to 1440 + 120 + 30 = 1590.
    expect(customReminder(d, h, m)).toEqual({ label, minutes });
  });

  it('refuses an all-zero custom reminder and writes the date text on a 12-hour clock', () => {
    // Null, not a reminder of 0 minutes, though an offset of 0 is valid when instants are planned
    // below.
    expect(customReminder(0, 0, 0)).toBeNull();
    expect(reminderDateText(new Date(2026, 2, 5, 14, 7))).toBe('Mar 5, 2026 • 2:07 PM');
    // Both twelves are edge cases: hour 0 is written as 12 AM and hour 12 as 12 PM.
    expect(reminderDateText(new Date(2026, 0, 15, 0, 5))).toBe('Jan 15, 2026 • 12:05 AM');
    expect(reminderDateText(new Date(2026, 0, 15, 12, 0))).toBe('Jan 15, 2026 • 12:00 PM');
  });

  // A number is an accepted value, a string the problem to show. Empty text has its own sentence,
  // and the limit lies just under 100 days: 144000 = 100 × 1440 is the first value refused.
  it.each([
    ['45', 45],
    [' 90 ', 90],
    ['', 'Please enter minutes'],
    ['0', 'Please enter a valid number'],
    ['1.5', 'Please enter a valid number'],
    ['-5', 'Please enter a valid number'],
    ['143999', 143999],
    ['144000', 'Please enter a valid number'],
    ['99999999999999999999', 'Please enter a valid number'],
  ])('reads custom minutes %j as %s', (text, out) => expect(readCustomMinutes(text)).toBe(out));

  it('plans reminder instants: passed offsets skipped, a past start gives none, days ahead kept', () => {
    const now = new Date(2026, 2, 1, 10, 0);
    const start = new Date(now.getTime() + 30 * HOUR);
    // The start is 30 hours (1800 minutes) away, so the instant for 2880 has passed and is
    // dropped, while 60 and 0 keep their order. Offset 0 is the start itself.
    expect(reminderInstants(start, [2880, 60, 4320 - 4320], now).map((r) => r.offset)).toEqual([60, 0]);
    const far = new Date(now.getTime() + 4 * DAY);
    // An instant three days ahead is planned already; there is no cut-off for distant ones here.
    expect(reminderInstants(far, [1440], now)[0].at).toEqual(new Date(far.getTime() - DAY));
    // The start has passed, so the list is empty.
    expect(reminderInstants(new Date(now.getTime() - MIN), [1], now)).toEqual([]);
  });
});

describe('exam time', () => {
  // The 30 seconds matter: an exam at 12:00 falls in the current minute but has already begun.
  const now = new Date(2026, 2, 5, 12, 0, 30);
  const exam = (start: Date) =>
    new ExamModel({
      id: '1',
      userId: 'u',
      name: 'Physics',
      examDate: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
      startTime: start,
      reminderOffsets: [],
      createdAt: now,
      updatedAt: now,
    });

  it.each([
    ['the current minute (already begun)', new Date(2026, 2, 5, 12, 0), true],
    ['a minute ago', new Date(2026, 2, 5, 11, 59), true],
    ['the next minute', new Date(2026, 2, 5, 12, 1), false],
  ])('an exam starting %s is past: %s', (_, start, past) => {
    expect(exam(start).isPast(now)).toBe(past);
    // timeUntil must be null exactly when isPast is true, since callers take null to mean passed.
    expect(exam(start).timeUntil(now) === null).toBe(past);
  });

  it.each([
    [25 * HOUR, '1 day left', '1 day'],
    [26 * HOUR, '1 day left', '1 day'],
    [3 * DAY, '3 days left', '3 days'],
    [2 * HOUR + 59 * MIN, '2 hours left', '2 hours'],
    [59 * MIN, '59 minutes left', '59 minutes'],
    [MIN, '1 minute left', '1 minute'],
    [59_000, 'Less than a minute left', 'Starting soon'],
  ])('%i ms away: planner "%s", alert "%s"', (ms, planner, alert) => {
    // Both wordings round down to the largest whole unit: 26 hours are "1 day", 2 hours 59 minutes
    // are "2 hours". Under a minute they part, because the alert then says "Starting soon".
    expect(plannerTimeLeft(ms)).toBe(planner);
    expect(alertTimeLeft(ms)).toBe(alert);
  });

  it('gives an empty alert chip once passed', () => expect(alertTimeLeft(null)).toBe(''));

  it('reads stored maps by the rules and refuses wrong kinds', () => {
    // Starts from a map the model wrote itself, so each read below differs from a valid one only
    // in the fields it replaces.
    const base = exam(new Date(2026, 2, 6, 9, 0)).toMap();
    const read = ExamModel.fromMap({ ...base, examType: 'midTerm', reminderOffsets: [30, 15, 30], endTime: null });
    // An unknown type becomes 'other', a repeated offset is dropped with the order kept (not
    // sorted), and a null end reads as no end.
    expect([read.examType, read.reminderOffsets, read.endTime]).toEqual(['other', [30, 15], undefined]);
    expect(ExamModel.fromMap({ ...base, reminderOffsets: undefined }).reminderOffsets).toEqual([]);
    // An object that merely looks like a timestamp is refused, not converted; so is a fractional
    // offset on the next line.
    expect(() => ExamModel.fromMap({ ...base, startTime: { _seconds: 1, _nanoseconds: 0 } })).toThrow();
    expect(() => ExamModel.fromMap({ ...base, reminderOffsets: [1.5] })).toThrow();
    expect(base.startTime).toBeInstanceOf(Timestamp);
  });
});

describe('marks', () => {
  // The weightage is the same 0.3 in each mark, so a total that used it would come out visibly
  // smaller.
  const mark = (obtained: number, max: number) =>
    new ExamMark({
      id: '1',
      userId: 'u',
      semesterId: 's',
      subjectId: 'x',
      examType: 'internal',
      maxMarks: max,
      obtainedMarks: obtained,
      weightage: 0.3,
      createdAt: new Date(),
      updatedAt: new Date(),
    });

  it.each([
    [
      [
        [45, 50],
        [40, 50],
      ],
      85,
      100,
      85,
    ],
    [
      [
        [0, 0],
        [0, 0],
      ],
      0,
      0,
      0,
    ],
    [[], 0, 0, 0],
    [[[42.5, 50]], 42.5, 50, 85],
  ])('totals of %j ignore weightage: %d / %d = %d%', (pairs, obtained, max, pct) => {
    // 45 + 40 = 85 out of 50 + 50 = 100 gives 85 percent. With a maximum of 0 the percentage must
    // be 0, where a plain division would give NaN.
    const s = new SubjectSummary(pairs.map(([o, m]) => mark(o, m)));
    expect([s.totalObtainedMarks, s.totalMaxMarks, s.percentage]).toEqual([obtained, max, pct]);
  });

  it.each([
    [90, 'A+', 0xff10b981],
    [80, 'A', 0xff10b981],
    [79.96, 'B+', 0xfff59e0b],
    [60, 'B', 0xfff59e0b],
    [40, 'C', 0xffef4444],
    [0, 'F', 0xffef4444],
  ])('%d% is grade %s', (p, grade, colour) => {
    // Limits are compared without rounding: 80 is an A, but 79.96 stays a B+ and takes the lower
    // band's colour, even though it would display as 80.0 with one decimal.
    expect(letterGrade(p)).toBe(grade);
    expect(bandColour(p)).toBe(colour);
  });

  // Reading does not judge the range: "-3" comes back as -3 and is left to markFieldsProblem.
  // "1e999" overflows to Infinity and counts as unreadable.
  it.each([
    ['100', 100],
    [' 42.5 ', 42.5],
    ['', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['-3', -3],
  ])('reads the field %j as %s', (text, n) => expect(readNumberField(text)).toBe(n));

  it.each([
    [false, undefined, 100, 100, null],
    [false, undefined, 0, 0, 'Please enter valid maximum marks'],
    [false, undefined, -5, 0, 'Please enter valid maximum marks'],
    [false, undefined, 100, -1, 'Please enter valid obtained marks'],
    [false, undefined, 50, 51, 'Obtained marks cannot exceed maximum marks'],
    [true, '', 50, 10, 'Please enter custom exam type name'],
  ])('custom %s name %j max %d obtained %d: %s', (custom, name, max, obtained, problem) => {
    // Obtained marks equal to the maximum pass; 51 of 50 do not. A maximum of 0 is refused even
    // with 0 obtained.
    expect(markFieldsProblem(custom, name, max, obtained)).toBe(problem);
  });

  it('shows numbers in fields with ".0" after whole ones and names custom marks by their name', () => {
    expect([numberFieldText(100), numberFieldText(42.5), numberFieldText(undefined)]).toEqual(['100.0', '42.5', '']);
    const custom = ExamMark.fromMap({ ...mark(1, 2).toMap(), examType: 'other', customExamTypeName: 'Quiz' });
    expect(custom.examTypeDisplayName).toBe('Quiz');
    // A stored mark with nothing but an id can still be read and shown.
    expect(ExamMark.fromMap({ id: 'm' }).examTypeDisplayName).toBe('Custom');
    // Null clears the weightage, while leaving it out, as on the next line, keeps the old value.
    // The two must not be treated alike.
    expect(mark(1, 2).copyWith(new Date(), { weightage: null }).weightage).toBeUndefined();
    expect(mark(1, 2).copyWith(new Date()).weightage).toBe(0.3);
  });
});

describe('calendar days', () => {
  const ev = (id: string, date: Date, isCompleted = false) =>
    new CalendarEvent({
      id,
      title: id,
      description: '',
      type: 'event',
      date,
      isCompleted,
      reminderOffsets: [],
      createdAt: date,
      updatedAt: date,
    });

  it('groups by calendar day across a daylight-saving change', () => {
    // Whatever the zone, days built from year/month/day stay days; around late March and October most zones shift.
    const days = [
      new Date(2026, 2, 28, 23, 30),
      new Date(2026, 2, 29, 0, 30),
      new Date(2026, 2, 29, 23, 59),
      new Date(2026, 2, 30, 1),
    ];
    // Each id is the index of its date, so the expected lists show which dates share a day: 00:30
    // and 23:59 on the 29th do.
    const groups = groupByDay(days.map((d, i) => ev(String(i), d)));
    expect([...groups.values()].map((l) => l.map((e) => e.id))).toEqual([['0'], ['1', '2'], ['3']]);
    // 29 March 2026 has 23 hours in this zone and 25 October has 25, so stepping by a day has to
    // count dates, not hours.
    expect(dayKey(addDays(new Date(2026, 2, 29, 12), 1))).toBe(dayKey(new Date(2026, 2, 30)));
    expect(dayKey(addDays(new Date(2026, 9, 25, 12), -1))).toBe(dayKey(new Date(2026, 9, 24)));
  });

  it('puts events in today, yesterday (the previous calendar day, also after a clock change) and upcoming', () => {
    // The 29th was an hour short, so 24 hours before this moment is 23:30 on the 28th. Subtracting
    // hours would make the 28th "yesterday" and put 'old' there in place of 'y'.
    const now = new Date(2026, 2, 30, 0, 30);
    const g = dashboardGroups(
      [
        ev('old', new Date(2026, 2, 28, 12)),
        ev('y', new Date(2026, 2, 29, 23, 50)),
        ev('t', new Date(2026, 2, 30, 9)),
        ev('far', new Date(2026, 8, 1)),
      ],
      now,
    );
    // 'old' is in none of the groups: events before yesterday are left out.
    expect([g.yesterday, g.today, g.upcoming].map((l) => l.map((e) => e.id))).toEqual([['y'], ['t'], ['far']]);
  });

  it('lists as upcoming the later events and today’s pending ones', () => {
    const now = new Date(2026, 2, 5, 12);
    const list = upcomingEvents(
      [
        ev('doneToday', new Date(2026, 2, 5, 9), true),
        ev('today', new Date(2026, 2, 5, 9)),
        ev('doneTomorrow', new Date(2026, 2, 6), true),
      ],
      now,
    );
    // 'today' was at 9:00 and it is now noon, yet it stays listed, because the day counts and not
    // the hour. Being done removes an event only on the current day: 'doneTomorrow' remains.
    expect(list.map((e) => e.id)).toEqual(['today', 'doneTomorrow']);
  });

  it('lays out months Monday first with the outside days hidden', () => {
    const weeks = monthWeeks(new Date(2026, 2, 15));
    // 1 March 2026 is a Sunday, the last column of a week that starts on Monday, so six empty
    // places come before it.
    expect(weeks[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(weeks[0][6]).toEqual(new Date(2026, 2, 1));
    // The null places drop out and leave the 31 days of March.
    expect(weeks.flat().filter(Boolean)).toHaveLength(31);
    // The 15th is a Sunday too, so its week began on Monday the 9th.
    expect(monthWeeks(new Date(2026, 2, 15), 'week')[0][0]).toEqual(new Date(2026, 2, 9));
    expect(monthWeeks(new Date(2026, 2, 15), 'twoWeeks')).toHaveLength(2);
  });
});

describe('reminder picker options', () => {
  // Stands for "no option has expired", so the full list can be checked.
  const never = () => false;
  it('keys options by minutes: a custom equal to a preset is one option, under its custom label', () => {
    const custom = new Map([
      [60, '1 hour'],
      [1590, '1 day 2 hours 30 mins'],
    ]);
    const opts = dropdownOptions(custom, never);
    expect(opts.filter((o) => o.minutes === 60)).toEqual([{ minutes: 60, label: '1 hour' }]);
    // 60 keeps its preset place, and 1590, which is no preset, is added after the others instead
    // of being sorted in.
    expect(opts.map((o) => o.minutes)).toEqual([15, 30, 60, 120, 180, 360, 720, 1440, 2880, 4320, 10080, 1590]);
    // 1440 has no custom label, so the preset wording is used.
    expect(formReminderLabel(1440, custom)).toBe('1 day before');
    expect(formReminderLabel(1590, custom)).toBe('1 day 2 hours 30 mins');
  });

  it('labels an edited exam’s offsets 60 and 1590 as "1 hour before" and "1 day before"', () => {
    // Labels built from bare minutes name only the largest unit, so 1590 reads like the preset
    // 1440. Both options must survive, which is why minutes and not labels tell them apart.
    const custom = initialCustomLabels([60, 1590]);
    expect([formReminderLabel(60, custom), formReminderLabel(1590, custom)]).toEqual(['1 hour before', '1 day before']);
    expect(
      dropdownOptions(custom, never)
        .filter((o) => o.label === '1 day before')
        .map((o) => o.minutes),
    ).toEqual([1440, 1590]);
  });

  it('leaves expired offsets out of the dropdown', () => {
    const now = new Date(2026, 2, 5, 12, 0);
    const start = new Date(2026, 2, 5, 13, 0);
    // The start is an hour away, so the 60-minute reminder is due at this very moment and is still
    // offered; 120 and above have passed.
    const opts = dropdownOptions(new Map(), (m) => isReminderExpired(start, m, now));
    expect(opts.map((o) => o.minutes)).toEqual([15, 30, 60]);
  });
});

describe('exam form time checks', () => {
  // The 20 seconds put the 12:00 start in the past, since onDayAt sets times to the full minute.
  const now = new Date(2026, 2, 5, 12, 0, 20);
  const day = new Date(2026, 2, 5);
  it.each([
    [
      'the default start (current minute, already begun)',
      { hour: 12, minute: 0 },
      null,
      true,
      'Cannot create exam in the past',
    ],
    ['a later start', { hour: 12, minute: 1 }, null, true, null],
    ['a begun start when editing', { hour: 9, minute: 0 }, null, false, null],
    [
      '23:30 to 00:30 (the same day)',
      { hour: 23, minute: 30 },
      { hour: 0, minute: 30 },
      true,
      'End time must be after start time',
    ],
    [
      'an end equal to the start',
      { hour: 14, minute: 0 },
      { hour: 14, minute: 0 },
      true,
      'End time must be after start time',
    ],
    ['an end after the start', { hour: 14, minute: 0 }, { hour: 16, minute: 0 }, true, null],
  ])('%s', (_, start, end, adding, problem) => {
    // Both times are placed on the same day, so 00:30 lies 23 hours before 23:30 and is refused;
    // an exam cannot run past midnight. When editing, the check against `now` is skipped.
    expect(examTimeProblem(onDayAt(day, start), end ? onDayAt(day, end) : null, adding, now)).toBe(problem);
  });

  it('reads date and time fields and refuses impossible ones', () => {
    expect(parseDateField('2026-03-05')).toEqual(new Date(2026, 2, 5));
    // The Date constructor would roll 30 February over to 2 March, so the reader has to notice the
    // change and return null.
    expect([parseDateField('2026-02-30'), parseDateField(''), parseTimeField('25:00')]).toEqual([null, null, null]);
    expect(dateFieldValue(new Date(2026, 0, 9))).toBe('2026-01-09');
    expect(parseTimeField('09:05')).toEqual({ hour: 9, minute: 5 });
  });
});
