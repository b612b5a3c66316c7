/*
 * Pins down the rules of the class form model: what may be saved, how the end follows the start
 * and the slot chips, and how stored classes fill the form. Cases build on small factories, so
 * each names only the fields it is about. The later tests take the entries the form produces
 * through the share codec and the import check, which ties the form's limits to what can be
 * shared.
 */
import { TimetableEntry, dayOfWeekName } from '../../models/timetable_entry';
import { MAX_CLASS_TEXT_LENGTH, decodeTimetableData, encodeTimetableData, sharedTimetableProblem } from '../../utils/timetable_share_codec';
import {
  END_NOT_AFTER_START,
  SUBJECT_REQUIRED,
  buildQuickAdd,
  chooseSlots,
  entryFromForm,
  formFromEntry,
  initialAddForm,
  pickEnd,
  pickStart,
  quickAddFill,
  validateSubject,
  validateTimes,
  type ClassForm,
} from './class_form_model';

const t = (hour: number, minute = 0) => ({ hour, minute });
const cls = (fields: Partial<ConstructorParameters<typeof TimetableEntry>[0]> = {}) =>
  new TimetableEntry({ id: '1', subject: 'Maths', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', ...fields });
/**
 * The add form starts at 09:00 to 10:00 with one slot. Many expected values below rest on that,
 * such as an end of 10:00 that no case sets.
 */
const form = (over: Partial<ClassForm> = {}): ClassForm => ({ ...initialAddForm('Wednesday'), ...over });

describe('the class form check', () => {
  // The subject must be given and the class must end after it starts; overlapping classes are stored as
  // the student entered them (the grid warns about overlaps).
  it.each([
    ['', SUBJECT_REQUIRED],
    ['   \t', SUBJECT_REQUIRED],
    ['Maths', null],
    ['  Maths  ', null],
  ])('subject %j gives %j', (subject, message) => {
    expect(validateSubject(subject)).toBe(message);
  });

  it.each([
    // [start, end, problem]
    [t(9), t(10), null],
    [t(11), t(10), END_NOT_AFTER_START],
    [t(10), t(10), END_NOT_AFTER_START],
    [t(23, 59), t(23, 59), END_NOT_AFTER_START],
    // Midnight ends the day.
    [t(23), t(0), null],
  ] as const)('a class from %o to %o gives %j', (start, end, problem) => {
    expect(validateTimes({ start, end })).toBe(problem);
  });

  // The end moves only when the new start is no longer before it, and then by one row: a start of
  // 10:00 gives 11:00, but 09:30 keeps 10:00. 23:30 plus 60 minutes would pass midnight, so it
  // stops at 23:59.
  it.each([
    // [interval, start, end kept or followed]
    [60, t(11), t(12)],
    [30, t(11), t(11, 30)],
    [60, t(10), t(11)],
    [60, t(9, 30), t(10)],
    [60, t(23, 30), t(23, 59)],
  ] as const)('with one slot and %i-minute rows, a start of %o leaves the 10:00 end at %o', (interval, start, end) => {
    expect(pickStart(form(), start, interval).end).toEqual(end);
  });

  // An end of 00:00 counts as the close of the day, so even 23:00 lies before it and nothing has
  // to move.
  it('keeps a midnight end whatever start is picked before it', () => {
    expect(pickStart(form({ end: t(0) }), t(23), 60).end).toEqual(t(0));
  });
});

describe('the duration rule', () => {
  // The end is start plus slots times row length: 09:00 plus 3 times 30 minutes is 10:30. 22:45
  // plus 90 minutes would be 00:15 the next day, so it is held at 23:59.
  it.each([
    // [interval, start, slots, end]
    [30, t(9), 3, '10:30'],
    [15, t(9), 2, '09:30'],
    [60, t(22), 1, '23:00'],
    // An end past midnight would wrap into a shorter class; it stops at the day's last minute.
    [60, t(23, 30), 2, '23:59'],
    [30, t(22, 45), 3, '23:59'],
  ] as const)('%i-minute rows from %o with %i slots end at %s', (interval, start, n, end) => {
    // The form starts on a different chip from the one chosen, because choosing the selected chip
    // returns the form untouched and the end would never be calculated.
    const f = chooseSlots(form({ start, slots: n === 1 ? 2 : 1 }), n, interval);
    expect(entryFromForm(f, '1').endTime).toBe(end);
  });

  it('leaves everything alone when the chosen chip is already selected', () => {
    const f = form({ slots: 3, end: t(13) });
    // Checks for the same object, not just equal values. Recalculating would turn the hand-set
    // 13:00 into 12:00, three hours after 09:00.
    expect(chooseSlots(f, 3, 60)).toBe(f);
  });

  // Both lines give 10:00 for different reasons: two slots calculate 08:00 plus 120 minutes, while
  // one slot keeps the existing end. Had one slot recalculated, it would give 09:00.
  it('moves the end with the start only with 2 or 3 slots', () => {
    expect(pickStart(form({ slots: 2 }), t(8), 60).end).toEqual(t(10));
    expect(pickStart(form({ slots: 1 }), t(8), 60).end).toEqual(t(10));
  });

  // The chip is the length in rows, rounded to the nearest and held between 1 and 3. 90 minutes in
  // 60-minute rows is 1.5 and gives 2, 75 minutes is 1.25 and gives 1, and four hours still gives
  // 3. An end before the start gives 1.
  it.each([
    // [start, end, interval, slots]
    ['09:00', '10:30', 60, 2],
    ['09:00', '10:15', 60, 1],
    ['09:00', '11:30', 60, 3],
    ['09:00', '13:00', 60, 3],
    ['10:00', '09:00', 60, 1],
    ['09:00', '09:45', 30, 2],
  ] as const)('a stored %s-%s opens with %i-minute rows at the right chip', (startTime, endTime, interval, slots) => {
    const f = formFromEntry(cls({ startTime, endTime }), interval);
    expect(f?.slots).toBe(slots);
    // The stored end is shown as it is until the start or the chip changes.
    expect(f && entryFromForm(f, '1').endTime).toBe(endTime);
  });

  // The form needs a real hour and minute, so a start without a colon, with seconds, with letters
  // or out of range gives null instead of a guessed time.
  it.each(['9', '09:00:00', 'ab:cd', '25:00', '09:75'])('a stored start of %j cannot be edited here', (startTime) => {
    expect(formFromEntry(cls({ startTime }), 60)).toBeNull();
  });
});

describe('quick add', () => {
  it('offers each exact subject once, by code unit, from its first class', () => {
    // Capitals sort before small letters by code unit, so 'maths' comes last and stays apart from
    // 'Maths'. For 'Physics' class b wins over d, although only d has a room.
    const q = buildQuickAdd([cls({ id: 'a', subject: 'maths' }), cls({ id: 'b', subject: 'Physics' }), cls({ id: 'c', subject: 'Maths' }), cls({ id: 'd', subject: 'Physics', room: 'Lab' })]);
    expect(q.subjects).toEqual(['Maths', 'Physics', 'maths']);
    expect(q.bySubject.get('Physics')?.id).toBe('b');
  });

  it('fills subject, the recorded room and times, keeps a typed teacher, the day and the chip', () => {
    // The chip stays at 2 and the end is the recorded 15:30, not one recalculated from the slots.
    // The recorded class has no teacher, so the typed one remains.
    const f = quickAddFill(form({ teacher: 'Dr. Rao', day: 'Friday', slots: 2 }), cls({ room: 'Lab 2', startTime: '14:00', endTime: '15:30' }));
    expect(f).toMatchObject({ subject: 'Maths', room: 'Lab 2', teacher: 'Dr. Rao', day: 'Friday', slots: 2, start: t(14), end: t(15, 30) });
  });

  it('keeps both times when the recorded start is not a time, and the start when only the end is not', () => {
    // An unreadable start also blocks the recorded end, but the teacher is still filled in. In the
    // next case 13:00 is taken while the end stays 10:00, a pair that validateTimes rejects until
    // one of them is changed.
    expect(quickAddFill(form(), cls({ startTime: '0900', teacher: 'Dr. Iyer' }))).toMatchObject({ teacher: 'Dr. Iyer', start: t(9), end: t(10) });
    expect(quickAddFill(form(), cls({ startTime: '13:00', endTime: 'x:00' }))).toMatchObject({ start: t(13), end: t(10) });
  });
});

it('stores trimmed texts, a blank room or teacher as absent, and two-digit times', () => {
  // A blank room is undefined on the entry but an empty string in its map, so both are checked.
  const e = entryFromForm(form({ subject: '  Maths ', room: '   ', teacher: ' Dr. Rao ', start: t(9, 5), end: t(10, 0) }), '1741161600000');
  expect(e.toMap()).toEqual({ id: '1741161600000', subject: 'Maths', dayOfWeek: 'Wednesday', startTime: '09:05', endTime: '10:00', room: '', teacher: 'Dr. Rao' });
  expect(e.room).toBeUndefined();
});

describe('a class the dialogs store can be shared', () => {
  const long = 'x'.repeat(MAX_CLASS_TEXT_LENGTH);
  // 3 March 2025 is a Monday, so the seven dates yield the day names from Monday to Sunday.
  const days = [0, 1, 2, 3, 4, 5, 6].map((i) => dayOfWeekName(new Date(2025, 2, 3 + i)));
  // Every start the pickers offer, every slot chip and row length, and a one-slot end anywhere in the day.
  const forms: ClassForm[] = [];
  // Each row length and half-hour start adds five forms: two from the chips and three with a
  // picked end. That makes 3 times 48 times 5, or 720. The picked ends are the start itself,
  // midnight and 23:59, so the share check also sees classes of no length.
  for (const interval of [30, 60, 90]) {
    for (let minutes = 0; minutes < 24 * 60; minutes += 30) {
      const start = t(Math.floor(minutes / 60), minutes % 60);
      const base = pickStart(form({ subject: 'Maths' }), start, interval);
      for (const n of [2, 3] as const) forms.push(chooseSlots(base, n, interval));
      forms.push(pickEnd(base, start), pickEnd(base, t(0)), pickEnd(base, t(23, 59)));
    }
  }
  // Texts are at the length limit. The blanks around the subject exceed it unless they are
  // trimmed, and every second day leaves the teacher empty.
  days.forEach((day, i) => forms.push(form({ day, subject: ` ${long} `, room: long, teacher: i % 2 ? '' : long })));

  it('survives encode, decode and the import check, also opened again in the edit dialog', () => {
    const entries = forms.map((f, i) => entryFromForm(f, String(i)));
    // Takes each entry through the edit form and back without a change, with 60-minute rows even
    // where the class was made with 30 or 90.
    const edited = entries.map((e) => entryFromForm(formFromEntry(e, 60) ?? form(), e.id));
    for (const list of [entries, edited]) {
      // One class per code: a long timetable outgrows one QR code, which the share screen says itself.
      for (const one of list) {
        const chunk = [one];
        const decoded = decodeTimetableData(encodeTimetableData(chunk), () => 0);
        expect(sharedTimetableProblem(decoded)).toBeNull();
        // Compares subject, day and times only; room and teacher are not compared here.
        expect(decoded.map((e) => [e.subject, e.dayOfWeek, e.startTime, e.endTime])).toEqual(
          chunk.map((e) => [e.subject, e.dayOfWeek, e.startTime, e.endTime]),
        );
      }
    }
  });
});


// The form refuses 11:00 to 10:00, but the import is more lenient and must bring such a class
// through with its times unchanged. Tightening the import check to match the form would break
// this.
it('the import still takes a class that an older version stored ending before it starts', () => {
  const old = [cls({ startTime: '11:00', endTime: '10:00' })];
  const decoded = decodeTimetableData(encodeTimetableData(old), () => 0);
  expect(sharedTimetableProblem(decoded)).toBeNull();
  expect(decoded.map((e) => [e.startTime, e.endTime])).toEqual([['11:00', '10:00']]);
});
