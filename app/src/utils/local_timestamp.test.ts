import { Timestamp } from '@zorvemtica/cloud/protocol';
import { dateFromAny, localTimestampToTimestamp, timestampFromAny, toLocalTimestamp } from './local_timestamp';

describe('local timestamp form', () => {
  it.each([0, 1, 999, 1000, -1, -999, -1000, -1500, 1_738_314_000_123, -62_135_596_800_000])(
    'a date of %d ms round-trips through the local form',
    (ms) => {
      const local = toLocalTimestamp(new Date(ms));
      expect(local._nanoseconds).toBeGreaterThanOrEqual(0);
      expect(local._nanoseconds).toBeLessThan(1e9);
      expect(local._nanoseconds % 1_000_000).toBe(0);
      expect(localTimestampToTimestamp(local)!.toMillis()).toBe(ms);
      expect(dateFromAny(local)!.getTime()).toBe(ms);
    },
  );

  it('keeps a cloud timestamp exactly, keys in order', () => {
    const local = toLocalTimestamp(new Timestamp(-5, 999_999_999));
    expect(JSON.stringify(local)).toBe('{"_seconds":-5,"_nanoseconds":999999999}');
    expect(localTimestampToTimestamp(local)!.isEqual(new Timestamp(-5, 999_999_999))).toBe(true);
  });

  it.each([
    ['missing nanoseconds', { _seconds: 7 }, new Timestamp(7, 0)],
    ['fractional parts', { _seconds: 7.9, _nanoseconds: 12.7 }, new Timestamp(7, 12)],
    ['no seconds', { _nanoseconds: 5 }, null],
    ['text seconds', { _seconds: '7' }, null],
    ['not a map', '2025-01-01', null],
    ['null', null, null],
  ])('reads a stored value with %s', (_name, value, expected) => {
    expect(localTimestampToTimestamp(value)).toEqual(expected);
  });

  it.each([
    { _seconds: 0, _nanoseconds: 1e9 },
    { _seconds: 0, _nanoseconds: -1 },
    { _seconds: 253402300800 },
    { _seconds: -62135596801 },
  ])('refuses %o outside the timestamp range', (value) => {
    expect(() => localTimestampToTimestamp(value)).toThrow(RangeError);
    expect(dateFromAny(value)).toBeNull();
  });

  it('takes all three forms and nothing else', () => {
    const ts = new Timestamp(10, 5_000_000);
    expect(timestampFromAny(ts)).toBe(ts);
    expect(timestampFromAny(new Date(10_005))).toEqual(ts);
    expect(timestampFromAny({ _seconds: 10, _nanoseconds: 5_000_000 })).toEqual(ts);
    expect(timestampFromAny(10_005)).toBeNull();
  });
});
