/*
 * Checks that stored maps become frozen timetable entries or are refused, that an entry survives
 * the trip through toMap and back, and that dates get their local weekday name.
 */
import { TimetableEntry, dayOfWeekName, timeSlotOf } from './timetable_entry';

describe('TimetableEntry', () => {
  it('reads a stored map: numbers as text, blank room and teacher absent, other keys ignored', () => {
    const e = TimetableEntry.fromMap({
      id: 17,
      subject: 'Maths',
      dayOfWeek: 'Monday',
      startTime: 900,
      endTime: '10:00',
      room: '',
      teacher: null,
      createdAt: 'ignored',
    });
    expect(e).toEqual(new TimetableEntry({ id: '17', subject: 'Maths', dayOfWeek: 'Monday', startTime: '900', endTime: '10:00' }));
    expect(e.room).toBeUndefined();
    expect(e.toMap()).toEqual({ id: '17', subject: 'Maths', dayOfWeek: 'Monday', startTime: '900', endTime: '10:00', room: '', teacher: '' });
    // toEqual ignores key order, so the order is checked separately on the key list.
    expect(Object.keys(e.toMap())).toEqual(['id', 'subject', 'dayOfWeek', 'startTime', 'endTime', 'room', 'teacher']);
  });

  // toThrow with a string looks for a part of the message, so the second row can stop after the
  // day. An absent id and a null day both print as empty text.
  it.each([
    [{ subject: 'A', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00' }, 'id=, subject=A, dayOfWeek=Monday, startTime=09:00, endTime=10:00'],
    [{ id: '1', subject: '', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00' }, 'id=1, subject=, dayOfWeek=Monday'],
    [{ id: '1', subject: 'A', dayOfWeek: null, startTime: '09:00' }, 'id=1, subject=A, dayOfWeek=, startTime=09:00, endTime='],
  ])('refuses a map missing a required field (%#)', (map, message) => {
    expect(() => TimetableEntry.fromMap(map)).toThrow(`Missing required fields: ${message}`);
  });

  it('round-trips a full entry and gives its slot text', () => {
    const e = new TimetableEntry({ id: '1', subject: 'Physics', dayOfWeek: 'Friday', startTime: '08:05', endTime: '09:00', room: 'B12', teacher: 'Dr Rao' });
    expect(TimetableEntry.fromMap(e.toMap())).toEqual(e);
    expect(timeSlotOf(e)).toBe('08:05 - 09:00');
    expect(Object.isFrozen(e)).toBe(true);
  });

  // Months count from 0, so 2 is March. 2 March 2025 has getDay() 0, and (0 + 6) % 7 = 6 picks
  // Sunday, the last name.
  it.each([
    [new Date(2025, 2, 2, 23, 59, 59), 'Sunday'],
    [new Date(2025, 2, 3, 0, 0, 0), 'Monday'],
    [new Date(2025, 2, 8, 12), 'Saturday'],
  ])('names the local weekday of %s', (date, name) => {
    expect(dayOfWeekName(date)).toBe(name);
  });
});
