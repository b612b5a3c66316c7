/*
 * Exercises the share data codec in both directions, and the checks it applies to classes coming
 * in. Classes are encoded, the bytes are decoded again to compare the JSON text itself, and the
 * same data then goes through the decoder with a fixed clock, so the new ids are predictable. Most
 * bad inputs are arbitrary JSON run through the codec's own base64 function, so each one passes
 * the earlier stages and fails at the stage it targets. The last group calls the timetable check
 * directly on entries, with no encoding between.
 */
import { TimetableEntry } from '../models/timetable_entry';
import {
  MAX_CLASS_TEXT_LENGTH,
  MAX_SHARED_CLASSES,
  MAX_TIMETABLE_LINK_LENGTH,
  TIMETABLE_LINK_PREFIX,
  decodePaddedBase64Url,
  decodeTimetableData,
  encodePaddedBase64Url,
  encodeTimetableData,
  sharedTimetableProblem,
  timetableShareLink,
} from './timetable_share_codec';

const clock = () => 1_740_990_600_000;
const entry = (fields: Partial<ConstructorParameters<typeof TimetableEntry>[0]> = {}) =>
  new TimetableEntry({ id: '1', subject: 'Maths', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', ...fields });
/** Data text of any JSON value, as the encoder would write it. */
const dataOf = (value: unknown) => encodePaddedBase64Url(new TextEncoder().encode(JSON.stringify(value)));

describe('the timetable share data', () => {
  it('round-trips classes as new classes, without ids, non-ASCII text kept as itself', () => {
    const classes = [
      entry({ id: 'a', subject: 'Mathématiques – 数学', room: 'B12', teacher: 'Dr Rao' }),
      entry({ id: 'b', subject: 'Physics', dayOfWeek: 'Sunday', startTime: '13:30', endTime: '15:00' }),
    ];
    const data = encodeTimetableData(classes);
    const json = new TextDecoder().decode(decodePaddedBase64Url(data));
    // Comparing the exact text pins the member order and the empty strings written for a missing
    // room and teacher, which a comparison of parsed objects would let slip.
    expect(json).toBe(
      '[{"subject":"Mathématiques – 数学","dayOfWeek":"Monday","startTime":"09:00","endTime":"10:00","room":"B12","teacher":"Dr Rao"},' +
        '{"subject":"Physics","dayOfWeek":"Sunday","startTime":"13:30","endTime":"15:00","room":"","teacher":""}]',
    );
    const back = decodeTimetableData(data, clock);
    // The fixed clock gives both classes the same milliseconds, so the list index alone keeps
    // their ids apart.
    expect(back.map((e) => e.toMap())).toEqual([
      { ...classes[0].toMap(), id: 'import_1740990600000_0' },
      { ...classes[1].toMap(), id: 'import_1740990600000_1' },
    ]);
    // The map form shows a missing room as an empty string, so the comparison above cannot tell
    // the two apart.
    expect(back[1].room).toBeUndefined();
  });

  it('keeps the "=" padding and the URL-safe alphabet', () => {
    // 1, 2 and 3 bytes give 2, 1 and 0 padding characters; 0xfb 0xff gives "-" and "_".
    expect([[0x61], [0x61, 0x62], [0x61, 0x62, 0x63], [0xfb, 0xff]].map((b) => encodePaddedBase64Url(new Uint8Array(b)))).toEqual([
      'YQ==',
      'YWI=',
      'YWJj',
      '-_8=',
    ]);
    expect(timetableShareLink([entry()])).toBe(TIMETABLE_LINK_PREFIX + encodeTimetableData([entry()]));
  });

  it('fills what a class lacks: Monday 09:00-10:00, no room', () => {
    // An absent member and a null one take the same fallback, so both kinds are in this input.
    const [e] = decodeTimetableData(dataOf([{ subject: 'Chem', room: null }]), clock);
    expect(e.toMap()).toMatchObject({ subject: 'Chem', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', room: '' });
  });

  it('gives no classes for an empty list', () => {
    // The decoder returns before the timetable check, which would report an empty list as a
    // problem.
    expect(decodeTimetableData(dataOf([]), clock)).toEqual([]);
  });

  const good = { subject: 'Maths', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', room: '', teacher: '' };
  // The JSON is 103 ASCII bytes, one more than a multiple of 3, so the data ends in "==". A change
  // of fixture that made it a multiple of 3 would leave the dropped padding case with nothing to
  // drop.
  const padded = dataOf([good]);
  // The rows follow the decoder's order: alphabet and padding, UTF-8, JSON, list shape, member
  // types, then the class checks. The subject ">>>?" is there because it puts a "-" into the data,
  // which the replacement turns into a refused "+".
  it.each([
    ['padding dropped', padded.replace(/=+$/, ''), 'Not padded base64url'],
    ['the standard alphabet', dataOf([{ ...good, subject: '>>>?' }]).replace(/-/g, '+').replace(/_/g, '/'), 'Not padded base64url'],
    ['not base64 at all', 'not base64!', 'Not padded base64url'],
    ['bytes that are not UTF-8', encodePaddedBase64Url(new Uint8Array([0x5b, 0xff, 0x5d])), /utf-8/i],
    ['text that is not JSON', encodePaddedBase64Url(new TextEncoder().encode('[{')), 'JSON'],
    ['an object instead of a list', dataOf(good), 'not a list'],
    ['a list holding a number', dataOf([good, 3]), 'Class 1 is not an object'],
    ['a member that is not text', dataOf([{ ...good, startTime: 900 }]), '"startTime" is not text'],
    ['no subject', dataOf([{ dayOfWeek: 'Monday' }]), 'has no subject'],
    ['a blank subject', dataOf([{ ...good, subject: '  ' }]), 'has no subject'],
    ['a day in lower case', dataOf([{ ...good, dayOfWeek: 'monday' }]), '"monday" is not one of'],
    ['an empty start time', dataOf([{ ...good, startTime: '' }]), 'start time "" is not HH:MM'],
    ['a start time without leading zero', dataOf([{ ...good, startTime: '9:00' }]), 'start time "9:00"'],
    ['an end time past midnight', dataOf([{ ...good, endTime: '24:00' }]), 'end time "24:00"'],
    ['a subject too long', dataOf([{ ...good, subject: 'x'.repeat(MAX_CLASS_TEXT_LENGTH + 1) }]), 'subject is longer than'],
    ['a bad class after good ones', dataOf([good, good, { ...good, dayOfWeek: 'Funday' }]), 'Class 3: "Funday"'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => decodeTimetableData(data, clock)).toThrow(message);
  });

  /** Valid data text of exactly this many characters (a multiple of 4): rooms and teachers fill it up. */
  function dataOfLength(chars: number): string {
    const bytes = (chars / 4) * 3;
    const classes: Record<string, string>[] = [];
    for (;;) {
      // String length equals byte count here because all the text is ASCII.
      const need = bytes - JSON.stringify([...classes, good]).length;
      if (need <= 2 * MAX_CLASS_TEXT_LENGTH) {
        const room = Math.min(need, MAX_CLASS_TEXT_LENGTH);
        classes.push({ ...good, room: 'R'.repeat(room), teacher: 'T'.repeat(need - room) });
        return dataOf(classes);
      }
      // Each filler adds 202 bytes, comma included, so the need cannot jump from above 400 to
      // below zero. For 2472 characters (1854 bytes) it falls from 1751 to 337 after seven
      // fillers, and the last class takes 200 in its room and 137 in its teacher.
      classes.push({ ...good, room: 'R'.repeat(100) });
    }
  }

  it('takes a whole link of up to 2500 characters, and no more', () => {
    // Padded data is a multiple of 4 long: 2472 is the longest within the limit, 2476 the shortest past it.
    const longest = dataOfLength(2472);
    expect((TIMETABLE_LINK_PREFIX + longest).length).toBe(2497);
    expect(decodeTimetableData(longest, clock).length).toBeGreaterThan(5);
    const past = dataOfLength(2476);
    expect((TIMETABLE_LINK_PREFIX + past).length).toBeGreaterThan(MAX_TIMETABLE_LINK_LENGTH);
    // This data is valid apart from its length, so the length check is what refuses it.
    expect(() => decodeTimetableData(past, clock)).toThrow('Data text too long (2476 characters)');
  });
});

describe('the checks of a shared timetable', () => {
  it.each([
    ['a good timetable', [entry(), entry({ dayOfWeek: 'Sunday', startTime: '00:00', endTime: '23:59' })], null],
    ['a class of no length at the end of the day', [entry({ startTime: '23:59', endTime: '23:59' })], null],
    ['no classes', [], 'the timetable has no classes'],
    ['too many classes', Array.from({ length: MAX_SHARED_CLASSES + 1 }, () => entry()), `more than ${MAX_SHARED_CLASSES} classes`],
    ['a teacher too long', [entry({ teacher: 't'.repeat(MAX_CLASS_TEXT_LENGTH + 1) })], 'Class 1: a teacher is longer'],
    ['seconds in a time', [entry({ endTime: '10:00:00' })], 'Class 1: end time "10:00:00" is not HH:MM'],
  ])('%s', (_name, entries, problem) => {
    const found = sharedTimetableProblem(entries);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
