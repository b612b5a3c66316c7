/*
 * Sends real HTTP requests to one server, started before the tests and stopped after them, and
 * judges it by the status and error code of each answer. Requests go through `post`, which picks
 * the client address and can carry a session token; the last test calls `fetch` itself because it
 * needs another content type. The tests share that server and whatever it has counted, so they
 * create their own accounts and choose loopback addresses with the limits in mind. Mailed and
 * texted codes are read back through `cloud` after the request that sends them.
 */
import { request } from 'node:http';
import { startTestCloud, uniqueTestEmail, type TestCloud } from '../testing';

/* What a hostile caller of the auth API tries: guesses at once, probing, lockouts, stale links, burnt codes. */

let cloud: TestCloud;
/**
 * Given to the server and used in the assertions, so the two stay in step. The all-address limit
 * has to be the larger one, or the per-address lockout could not be seen on its own.
 */
const LIMIT = 10;
const ALL_IPS_LIMIT = 25;

beforeAll(async () => {
  cloud = await startTestCloud({
    limits: { signInFailuresPerAccount: LIMIT, signInFailuresPerAccountAllIps: ALL_IPS_LIMIT, signUpsPerIpPerHour: 5 },
  });
});
afterAll(async () => {
  await cloud.stop();
});

type Answer = { status: number; code?: string; body: Record<string, unknown> };

/** A POST from a chosen loopback address (all of 127/8 reaches the server), optionally with a bearer token. */
function post(endpoint: string, body: unknown, opts: { from?: string; idToken?: string } = {}): Promise<Answer> {
  // Serialised once, so the byte count in content-length belongs to exactly the text that is sent.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${cloud.url}/auth/v1/${endpoint}`,
      {
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(opts.idToken ? { authorization: `Bearer ${opts.idToken}` } : {}),
        },
      },
      (res) => {
        let data = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => {
          const b = JSON.parse(data) as Record<string, unknown> & { error?: { code?: string } };
          // An answer without an error object leaves `code` undefined, so a filter for codes other
          // than 'too-many-requests' counts successes too.
          resolve({ status: res.statusCode!, code: b.error?.code, body: b });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

it('checks no more password guesses than the limit, however many arrive at once', async () => {
  const u = await cloud.createUser();
  // Index 60 holds the right password, far beyond the 10 allowed, so a server that counted
  // failures only after checking would let it through.
  const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? u.password : `wrong-guess-${i}`));
  const answers = await Promise.all(
    guesses.map((password) => post('signInWithPassword', { email: u.email, password })),
  );
  const checked = answers.filter((a) => a.code !== 'too-many-requests');
  expect(checked.length).toBeLessThanOrEqual(LIMIT);
  // The right password, sent as the 61st guess, was never checked.
  expect(answers[60].code).toBe('too-many-requests');

  // Re-authentication counts the same way.
  const fresh = await post('signInWithPassword', { email: u.email, password: u.password }, { from: '127.0.0.9' });
  const idToken = fresh.body.idToken as string;
  const again = await Promise.all(
    Array.from({ length: 40 }, (_, i) => post('reauthenticate', { password: `nope-${i}` }, { idToken })),
  );
  expect(again.filter((a) => a.code !== 'too-many-requests').length).toBeLessThanOrEqual(LIMIT);
});

it("keys the lockout by account and client address: a stranger's guesses do not lock the owner out", async () => {
  const u = await cloud.createUser();
  // Awaited one by one, so exactly 10 failures are on record before the next request; each must
  // still be answered as a wrong password.
  for (let i = 0; i < LIMIT; i++)
    expect((await post('signInWithPassword', { email: u.email, password: 'bad' }, { from: '127.0.0.2' })).code).toBe(
      'wrong-password',
    );
  // Even the right password is refused here, so the lockout has to be decided before the password
  // is compared.
  expect((await post('signInWithPassword', { email: u.email, password: u.password }, { from: '127.0.0.2' })).code).toBe(
    'too-many-requests',
  );
  expect(
    (await post('signInWithPassword', { email: u.email, password: u.password }, { from: '127.0.0.3' })).status,
  ).toBe(200);
});

it('counts failed sign-ins of one account from every address together', async () => {
  const u = await cloud.createUser();
  // 60 guesses over 6 addresses make 10 each, which is just within the per-address limit. That
  // limit alone would let all 60 through; only the all-address limit brings them down to 25.
  const answers = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      post('signInWithPassword', { email: u.email, password: `guess-${i}` }, { from: `127.0.1.${1 + (i % 6)}` }),
    ),
  );
  expect(answers.filter((a) => a.code !== 'too-many-requests').length).toBeLessThanOrEqual(ALL_IPS_LIMIT);
  // Another account is not touched.
  const v = await cloud.createUser();
  // Uses an address that took part in the guessing, which shows that the count belongs to the
  // account and not to the address.
  expect(
    (await post('signInWithPassword', { email: v.email, password: v.password }, { from: '127.0.1.1' })).status,
  ).toBe(200);
});

it('applies the sign-up limit before it looks up whether an address is taken', async () => {
  const taken = await cloud.createUser();
  // No other test here sends from this address, so its sign-up count is not used up by them.
  const from = '127.0.0.4';
  const answers: (string | undefined)[] = [];
  // Sent in order, since the position of each answer matters: with 5 sign-ups an hour, tries 0 to
  // 4 learn that the address is taken and tries 5 to 7 learn nothing. Refused sign-ups therefore
  // count as well.
  for (let i = 0; i < 8; i++)
    answers.push((await post('signUp', { email: taken.email, password: 'secret-pass-1' }, { from })).code);
  expect(answers.filter((c) => c === 'email-already-in-use')).toHaveLength(5);
  expect(answers.slice(5)).toEqual(['too-many-requests', 'too-many-requests', 'too-many-requests']);
});

it('voids every outstanding reset link when the password changes', async () => {
  const u = await cloud.createUser();
  const resetLink = async (): Promise<string> => {
    expect((await post('sendOobCode', { requestType: 'PASSWORD_RESET', email: u.email })).status).toBe(200);
    return (await cloud.lastOobCode(u.email!))!;
  };
  // Each code is read before the next link is requested, so both links are in hand before either
  // is used.
  const older = await resetLink();
  const newer = await resetLink();
  expect((await post('resetPassword', { oobCode: newer, newPassword: 'new-secret-2' })).status).toBe(200);
  expect((await post('resetPassword', { oobCode: older, newPassword: 'attacker-pass' })).code).toBe(
    'invalid-action-code',
  );

  // A change from the settings (signed in, recently) voids them too.
  const pending = await resetLink();
  // Signing in with the password just set also proves that the first reset took effect, as the
  // update below needs a valid token.
  const s = await post('signInWithPassword', { email: u.email, password: 'new-secret-2' }, { from: '127.0.0.5' });
  expect((await post('update', { password: 'new-secret-3' }, { idToken: s.body.idToken as string })).status).toBe(200);
  expect((await post('resetPassword', { oobCode: pending, newPassword: 'attacker-pass' })).code).toBe(
    'invalid-action-code',
  );
});

describe('a change-of-address link', () => {
  /** A signed-in session (recent) of a fresh account asks for its address to become `to`; the link's code. */
  async function changeLink(u: { email?: string | null; password: string }, to: string, from: string) {
    const s = await post('signInWithPassword', { email: u.email, password: u.password }, { from });
    const idToken = s.body.idToken as string;
    const asked = await post(
      'sendOobCode',
      { requestType: 'VERIFY_AND_CHANGE_EMAIL', newEmail: to },
      { idToken, from },
    );
    expect(asked.status).toBe(200);
    // The code is looked up under the new address, where the link is sent, not under the account's
    // present one.
    return { code: (await cloud.lastOobCode(to))!, idToken };
  }

  // The first entry completes the test title; the second picks the branch that should void the
  // link.
  it.each([
    ['the password is reset by link', 'reset'],
    ['the password is changed in the settings', 'update'],
    ['another change of address is applied', 'change'],
  ])('is void once %s', async (_what, how) => {
    const u = await cloud.createUser();
    // Requested first and left unused, so that the event in the chosen branch comes after it.
    const stolen = await changeLink(u, uniqueTestEmail('attacker'), '127.0.2.1');
    if (how === 'reset') {
      expect((await post('sendOobCode', { requestType: 'PASSWORD_RESET', email: u.email })).status).toBe(200);
      const reset = (await cloud.lastOobCode(u.email!))!;
      expect((await post('resetPassword', { oobCode: reset, newPassword: 'new-secret-2' })).status).toBe(200);
    } else if (how === 'update') {
      expect((await post('update', { password: 'new-secret-2' }, { idToken: stolen.idToken })).status).toBe(200);
    } else {
      const own = await changeLink(u, uniqueTestEmail('owner'), '127.0.2.2');
      expect((await post('applyOobCode', { oobCode: own.code })).status).toBe(200);
    }
    expect((await post('applyOobCode', { oobCode: stolen.code })).code).toBe('invalid-action-code');
    // The refusal alone would not show that the account was left as it was, so the stored address
    // is read straight from the server.
    expect(cloud.server.auth.getUser(u.uid)!.email).not.toContain('attacker');
  });

  it('voids the reset links of the old address once applied', async () => {
    const u = await cloud.createUser();
    // Requested while the old address is still the account's own, before the change is applied.
    expect((await post('sendOobCode', { requestType: 'PASSWORD_RESET', email: u.email })).status).toBe(200);
    const reset = (await cloud.lastOobCode(u.email!))!;
    const change = await changeLink(u, uniqueTestEmail('moved'), '127.0.2.3');
    expect((await post('applyOobCode', { oobCode: change.code })).status).toBe(200);
    expect((await post('resetPassword', { oobCode: reset, newPassword: 'other-pass-3' })).code).toBe(
      'invalid-action-code',
    );
  });
});

it('keeps the SMS code when a link request comes with a bad sign-in', async () => {
  // Padding keeps the number at 11 digits, so 42 becomes +15550000042, which fits the pattern in
  // `checkPhone`.
  const phone = `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const { sessionInfo } = (await post('sendVerificationCode', { phoneNumber: phone })).body as { sessionInfo: string };
  const code = await cloud.lastCode(phone);
  // The code is right and only the token is bad. The token must be checked before the code is used
  // up, or the retry below with the same code would fail.
  const bad = await post('signInWithPhoneNumber', { sessionInfo, code, link: true }, { idToken: 'forged' });
  expect(bad.code).toBe('user-token-expired');
  const good = await post('signInWithPhoneNumber', { sessionInfo, code });
  expect(good.status).toBe(200);
});

it('refuses sign-up and code requests that are not sent as JSON (cross-site form posts)', async () => {
  for (const [endpoint, body] of [
    ['signUp', { email: uniqueTestEmail(), password: 'secret-pass-1' }],
    ['sendVerificationCode', { phoneNumber: '+15550001111' }],
  ] as const) {
    // The body is valid JSON, so the content type is the only ground for refusal. Browsers let a
    // form on another site send text/plain without a preflight request, but not application/json.
    const res = await fetch(`${cloud.url}/auth/v1/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  }
});
