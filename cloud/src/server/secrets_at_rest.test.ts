/*
 * Checks what a running server leaves in its log lines and on disk. The first test starts a test
 * cloud with a log callback, triggers one mail and one text message, then reads the real codes
 * back from the outbox and searches the logged lines for them. The other two call escapeControls
 * and openDataDir directly, without a server.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud } from '../testing';
import { openDataDir } from './data_dir';
import { escapeControls } from './log';

/* What the server leaves where others may look: its log lines and its data directory. */

it('logs that a mail or code was sent, never the link or the code, which stay in the loopback outbox', async () => {
  const lines: string[] = [];
  const cloud = await startTestCloud({ log: (l) => lines.push(l) });
  try {
    const u = await cloud.createUser();
    const post = (endpoint: string, body: unknown): Promise<Response> =>
      fetch(`${cloud.url}/auth/v1/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('sendOobCode', { requestType: 'PASSWORD_RESET', email: u.email });
    await post('sendVerificationCode', { phoneNumber: '+15555550199' });
    // Reading back the codes that were really issued gives the checks below exact values to look
    // for.
    const oobCode = (await cloud.lastOobCode(u.email!))!;
    const smsCode = (await cloud.lastCode('+15555550199'))!;
    expect(oobCode).toBeTruthy();
    expect(smsCode).toMatch(/^\d{6}$/);
    const outboxLines = lines.filter((l) => l.startsWith('outbox:'));
    expect(outboxLines).toHaveLength(2);
    for (const l of outboxLines) {
      // The pattern has no end anchor, so text after "sent" would still match; the three checks
      // below cover that remainder.
      expect(l).toMatch(/^outbox: (email|sms) #\d+ sent/);
      expect(l).not.toContain(oobCode);
      expect(l).not.toContain(smsCode);
      expect(l).not.toContain('http');
    }
    // An address with an escape sequence in it is refused before it can reach any line.
    const res = await post('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'a\u001b[2Jb@example.test' });
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-email');
  } finally {
    await cloud.stop();
  }
});

it.each([
  ['a plain line', 'cloud: started', 'cloud: started'],
  ['a forged second line', 'a\r\n2026 forged', 'a\\u000d\\u000a2026 forged'],
  ['an escape sequence', 'id \u001b[31mred', 'id \\u001b[31mred'],
  ['a C1 control', 'x\u009by', 'x\\u009by'],
  ['a tab and a DEL', 'a\tb\u007f', 'a\\u0009b\\u007f'],
  ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ['bidirectional controls', '\u202agood\u202e\u2066\u2069\u202d', '\\u202agood\\u202e\\u2066\\u2069\\u202d'],
])('escapes control characters in log lines: %s', (_what, line, want) => {
  expect(escapeControls(line)).toBe(want);
});

// Skipped on Windows, where Node cannot set separate owner, group and other permissions.
it.runIf(process.platform !== 'win32')('makes an existing data directory and its files owner-only at start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvemtica-modes-'));
  try {
    mkdirSync(join(dir, 'objects'));
    const files = ['cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm', 'signing_key'];
    for (const f of files)
      writeFileSync(join(dir, f), f === 'signing_key' ? `${Buffer.alloc(32, 7).toString('base64')}\n` : '');
    // Modes are widened explicitly because the umask affects those set at creation, and mkdtemp
    // already makes its directory 0700. Without this, the assertions could pass with openDataDir
    // changing nothing.
    for (const f of files) chmodSync(join(dir, f), 0o644);
    chmodSync(join(dir, 'objects'), 0o755);
    chmodSync(dir, 0o755);
    const logged: string[] = [];
    openDataDir(dir, (l) => logged.push(l));
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (p: string): number => statSync(join(dir, p)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode('objects')).toBe(0o700);
    // Comparing name and mode as a pair makes a failure show which file is wrong.
    for (const f of files) expect([f, mode(f)]).toEqual([f, 0o600]);
    expect(logged.length).toBeGreaterThan(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
