import { log, redact, setLogSink } from './log';

describe('log', () => {
  it.each([
    ['https://x.test/receive?url=https%3A%2F%2Fa&token=abc.def&n=f', 'token=***'],
    ['verificationId: AbCdEf123', 'verificationId: ***'],
    ['Authorization: Bearer eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl', 'Bearer ***'],
    ['saved fcmToken=dGhpc2lzYXRva2Vu', 'fcmToken=***'],
    ['oobCode=QWERTY&mode=verifyEmail', 'oobCode=***'],
    ['password: hunter22', 'password: ***'],
  ])('masks the secret in %s', (text, masked) => {
    expect(redact(text)).toContain(masked);
  });

  it('keeps ordinary lines as they are and prints one line', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    log('TimetableService: Error adding entry:', new Error('boom\nsecond line'));
    setLogSink(prev);
    expect(lines).toEqual(['TimetableService: Error adding entry: Error: boom second line']);
    expect(redact('Marked 3 classes as present')).toBe('Marked 3 classes as present');
  });
});
