import { formatLocalIsoDateTime, parseIsoDateTime } from './iso_date_time';

describe('ISO-8601 date-times', () => {
  it.each([
    ['2025-01-31T00:00:00.000', new Date(2025, 0, 31)],
    ['2025-01-31T13:45:06.789123', new Date(2025, 0, 31, 13, 45, 6, 789)],
    ['2025-01-31', new Date(2025, 0, 31)],
    ['2025-01-31 08:05', new Date(2025, 0, 31, 8, 5)],
    ['2025-01-31T00:00:00.000Z', new Date(Date.UTC(2025, 0, 31))],
    ['2025-01-31T05:30:00+05:30', new Date(Date.UTC(2025, 0, 31))],
    ['20250131T000000Z', new Date(Date.UTC(2025, 0, 31))],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  it.each(['', 'yesterday', '2025-13-01', '2025-02-30', '2025-01-31T24:00', '2025-01-31T10:61', '31/01/2025'])(
    'gives null for %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it('writes local wall-clock time that reads back as the same calendar day and time', () => {
    const d = new Date(2025, 2, 30, 0, 0, 0, 5);
    const text = formatLocalIsoDateTime(d);
    expect(text).toBe('2025-03-30T00:00:00.005');
    expect(parseIsoDateTime(text)).toEqual(d);
    expect(formatLocalIsoDateTime(new Date(2025, 0, 1, 23, 59, 59, 999))).toBe('2025-01-01T23:59:59.999');
    expect(() => formatLocalIsoDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
