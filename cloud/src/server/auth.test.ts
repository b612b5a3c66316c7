/*
 * Drives a running test cloud over HTTP, and in one case over a live connection, to check sign-in,
 * sessions, phone codes, the reset page, the Google chooser and the outbox. Requests mostly go
 * through call, which returns status and body; ok adds the demand for a 200, and code picks out
 * the error code. One cloud and one manual clock serve the whole run, so time moved forward in one
 * test stays moved for the next. Tests therefore create their own users and numbers and sign in
 * afresh when they need a recent session.
 */
import { request } from 'node:http';
import type { TokenResponse } from '../protocol';
import { ManualClock, startTestCloud, uniqueTestEmail, type TestCloud } from '../testing';
import { isLoopbackRequest } from './http_app';

let cloud: TestCloud;
let clock: ManualClock;

beforeAll(async () => {
  // The tests below depend on these options: appOrigin is where verification links lead and the
  // origin the chooser accepts, and the limit of 4 matches the loop of wrong passwords.
  cloud = await startTestCloud({
    clock: 'manual',
    appOrigin: 'http://app.test:5173',
    limits: { signInFailuresPerAccount: 4 },
  });
  // The cast relies on the clock option 'manual' above.
  clock = cloud.clock as ManualClock;
});
afterAll(async () => {
  await cloud.stop();
});

type Answer = { status: number; body: Record<string, unknown> & { error?: { code?: string } } };
/**
 * A string body is sent as it stands, so a test can post broken JSON; anything else is serialised.
 * The answer is parsed as JSON whatever its status, so a reply in another format rejects here.
 */
async function call(endpoint: string, body: unknown, idToken?: string): Promise<Answer> {
  const res = await fetch(`${cloud.url}/auth/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}
/**
 * Undefined means the answer held no error code, which one test below uses as its sign of success.
 */
const code = (a: Answer): string | undefined => a.body.error?.code;
/**
 * For steps that have to succeed. The error it throws carries the status and body, so a failed
 * setup step shows what the server answered. T is only asserted, not checked.
 */
async function ok<T = TokenResponse>(endpoint: string, body: unknown, idToken?: string): Promise<T> {
  const a = await call(endpoint, body, idToken);
  if (a.status !== 200) throw new Error(`${endpoint}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as unknown as T;
}

describe('e-mail and password', () => {
  it.each([
    ['a short password', { email: uniqueTestEmail(), password: '12345' }, 'weak-password'],
    ['a malformed address', { email: 'no-at-sign', password: 'secret-pass-1' }, 'invalid-email'],
    [
      'an address in use (any case)',
      { email: 'TAKEN@example.test', password: 'secret-pass-1' },
      'email-already-in-use',
    ],
  ])('sign-up refuses %s', async (_what, body, want) => {
    // Runs before each row although only the last one needs the address. The catch keeps a
    // repeated creation of the same address from failing the test.
    await cloud.createUser({ email: 'taken@example.test' }).catch(() => undefined);
    expect(code(await call('signUp', body))).toBe(want);
  });

  it('signs up and in, tells a wrong password from an unknown address, and limits failed attempts', async () => {
    const email = uniqueTestEmail();
    // Padding and capitals are sent on purpose: the account must come back under the plain
    // address, which the sign-in below then uses.
    const up = await ok('signUp', { email: `  ${email.toUpperCase()} `, password: 'secret-pass-1' });
    expect(up).toMatchObject({ isNewUser: true, user: { email, emailVerified: false, providers: ['password'] } });
    const inn = await ok('signInWithPassword', { email, password: 'secret-pass-1' });
    expect(inn).toMatchObject({ isNewUser: false, user: { uid: up.user.uid } });
    expect(code(await call('signInWithPassword', { email: uniqueTestEmail(), password: 'secret-pass-1' }))).toBe(
      'user-not-found',
    );
    // Four failures use up the limit set at startup. The next attempt is refused with 429 even
    // though its password is right, so the block belongs to the account and not to the guess.
    for (let i = 0; i < 4; i++)
      expect(code(await call('signInWithPassword', { email, password: 'wrong-pass' }))).toBe('wrong-password');
    const blocked = await call('signInWithPassword', { email, password: 'secret-pass-1' });
    expect([blocked.status, code(blocked)]).toEqual([429, 'too-many-requests']);
    // Sixteen minutes are enough for the block to lift; the same correct password then works.
    clock.advance(16 * 60 * 1000);
    await ok('signInWithPassword', { email, password: 'secret-pass-1' });
  });

  it('verifies the address by a one-time link into the app', async () => {
    const u = await cloud.createUser();
    await ok('sendOobCode', { requestType: 'VERIFY_EMAIL', continueUrl: 'https://zorvemtica.test/verify' }, u.idToken);
    const link = new URL((await cloud.lastLink(u.email!))!);
    // The link leads to appOrigin, not to the host of continueUrl, which travels only as a query
    // parameter.
    expect(`${link.origin}${link.pathname}`).toBe('http://app.test:5173/verify');
    expect(link.searchParams.get('mode')).toBe('verifyEmail');
    expect(link.searchParams.get('continueUrl')).toBe('https://zorvemtica.test/verify');
    const oobCode = link.searchParams.get('oobCode')!;
    expect(await ok('applyOobCode', { oobCode })).toEqual({ email: u.email, requestType: 'VERIFY_EMAIL' });
    // The token dates from before the verification, so lookup has to read the current record and
    // not a state frozen in the token.
    expect((await ok<{ user: { emailVerified: boolean } }>('lookup', {}, u.idToken)).user.emailVerified).toBe(true);
    // A used code and one that never existed give the same answer.
    expect(code(await call('applyOobCode', { oobCode }))).toBe('invalid-action-code');
    expect(code(await call('applyOobCode', { oobCode: 'made-up' }))).toBe('invalid-action-code');
  });

  it('resets a password by link: once, before it expires, ending the old sessions', async () => {
    const u = await cloud.createUser();
    expect(code(await call('sendOobCode', { requestType: 'PASSWORD_RESET', email: uniqueTestEmail() }))).toBe(
      'user-not-found',
    );
    await ok('sendOobCode', { requestType: 'PASSWORD_RESET', email: u.email });
    const link = new URL((await cloud.lastLink(u.email!))!);
    // Unlike the verification link, this one opens the cloud's own page.
    expect(`${link.origin}${link.pathname}`).toBe(`${cloud.url}/__/auth/action`);
    expect(link.searchParams.get('mode')).toBe('resetPassword');
    const stale = (await cloud.lastOobCode(u.email!))!;
    // Two hours outlast a reset code, and the refusal is expired-action-code, distinct from the
    // invalid-action-code of a used one.
    clock.advance(2 * 3600 * 1000);
    expect(code(await call('resetPassword', { oobCode: stale, newPassword: 'new-secret-2' }))).toBe(
      'expired-action-code',
    );
    await ok('sendOobCode', { requestType: 'PASSWORD_RESET', email: u.email });
    const oobCode = (await cloud.lastOobCode(u.email!))!;
    expect(await ok('checkOobCode', { oobCode })).toEqual({ email: u.email, requestType: 'PASSWORD_RESET' });
    // A refused password does not use up the code: the next call succeeds with the same one, and
    // only then is it spent.
    expect(code(await call('resetPassword', { oobCode, newPassword: 'short' }))).toBe('weak-password');
    await ok('resetPassword', { oobCode, newPassword: 'new-secret-2' });
    expect(code(await call('resetPassword', { oobCode, newPassword: 'new-secret-3' }))).toBe('invalid-action-code');
    expect(code(await call('signInWithPassword', { email: u.email, password: u.password }))).toBe('wrong-password');
    await ok('signInWithPassword', { email: u.email, password: 'new-secret-2' });
    // This refresh token was issued before the reset, so the reset has to end sessions already
    // open.
    expect(code(await call('refresh', { refreshToken: u.refreshToken }))).toBe('user-token-expired');
    expect(code(await call('lookup', {}, u.idToken))).toBe('user-token-expired');
  });

  it('changes the address only after the new one is verified, and only after a recent sign-in', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    const newEmail = uniqueTestEmail('moved');
    // Asked while the sign-in is still recent, so that the address in use is the reason for the
    // refusal and not the age of the session.
    expect(
      code(await call('sendOobCode', { requestType: 'VERIFY_AND_CHANGE_EMAIL', newEmail: other.email }, u.idToken)),
    ).toBe('email-already-in-use');
    // Ten minutes make the sign-in too old for a change of address. Refreshing yields a new ID
    // token but does not renew the sign-in time, so the new token is refused as well.
    clock.advance(10 * 60 * 1000);
    const fresh = (await ok('refresh', { refreshToken: u.refreshToken })).idToken;
    expect(code(await call('sendOobCode', { requestType: 'VERIFY_AND_CHANGE_EMAIL', newEmail }, fresh))).toBe(
      'requires-recent-login',
    );
    expect(code(await call('reauthenticate', { password: 'nope-nope' }, fresh))).toBe('wrong-password');
    // Only the answer to a correct password carries a token that counts as recent; the later steps
    // use that one.
    const re = await ok('reauthenticate', { password: u.password }, fresh);
    await ok('sendOobCode', { requestType: 'VERIFY_AND_CHANGE_EMAIL', newEmail }, re.idToken);
    // Sending the mail changes nothing yet: the record keeps the old address until the code is
    // applied.
    expect((await ok<{ user: { email: string } }>('lookup', {}, re.idToken)).user.email).toBe(u.email);
    // The mail is looked up under the new address, since the link must prove that the new mailbox
    // is reachable.
    const link = new URL((await cloud.lastLink(newEmail))!);
    expect(link.searchParams.get('mode')).toBe('verifyAndChangeEmail');
    await ok('applyOobCode', { oobCode: link.searchParams.get('oobCode') });
    // The session survives the change of address, and the new address counts as verified at once
    // because the code reached it.
    expect((await ok<{ user: unknown }>('lookup', {}, re.idToken)).user).toMatchObject({
      email: newEmail,
      emailVerified: true,
    });
    await ok('signInWithPassword', { email: newEmail, password: u.password });
  });

  it('changes the password after a recent sign-in; other sessions end, this one goes on', async () => {
    const u = await cloud.createUser();
    // A second session of the same user, there to be ended by the password change below.
    const elsewhere = await ok('signInWithPassword', { email: u.email, password: u.password });
    const updated = await ok(
      'update',
      { password: 'changed-pass-9', displayName: 'Asha', photoURL: 'https://img.test/a.png' },
      u.idToken,
    );
    expect(updated.user).toMatchObject({ displayName: 'Asha', photoURL: 'https://img.test/a.png' });
    expect(code(await call('refresh', { refreshToken: elsewhere.refreshToken }))).toBe('user-token-expired');
    // The update hands back tokens of its own; the caller has to go on with these, as the sessions
    // elsewhere are gone.
    await ok('refresh', { refreshToken: updated.refreshToken });
    // Six minutes are already too long for another password change, and the refresh just before
    // the call does not help.
    clock.advance(6 * 60 * 1000);
    expect(
      code(
        await call(
          'update',
          { password: 'changed-again-1' },
          (await ok('refresh', { refreshToken: updated.refreshToken })).idToken,
        ),
      ),
    ).toBe('requires-recent-login');
  });
});

describe('sessions', () => {
  it('refreshes ID tokens, lets them lapse, and revokes a session at sign-out, open connections included', async () => {
    const u = await cloud.createUser();
    // The connection is opened with the same ID token that lapses below, to show that expiry also
    // reaches connections already open.
    const live = await cloud.rawLive(u.idToken);
    const target = await live.listen({ query: { collection: `users/${u.uid}/notes` } });
    // One second past an hour, enough for the ID token to lapse while the refresh token still
    // holds.
    clock.advance(3601 * 1000);
    expect(code(await call('lookup', {}, u.idToken))).toBe('user-token-expired');
    await expect(live.get(`users/${u.uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    const r = await ok('refresh', { refreshToken: u.refreshToken });
    // Refreshing does not rotate the refresh token; the client keeps using the one it has.
    expect(r.refreshToken).toBe(u.refreshToken);
    expect(await live.auth(r.idToken)).toBe(u.uid);
    // The first target ended when the token lapsed, so signing in again on the connection is not
    // enough: listening has to start anew, and the old target stays silent.
    const t2 = await live.listen({ query: { collection: `users/${u.uid}/notes` } });
    await expect(target.next(200)).rejects.toThrow(/no matching frame/);
    await ok('signOut', { refreshToken: u.refreshToken });
    // Sign-out over HTTP reaches the live connection too: its target ends with an error frame
    // without the client sending anything.
    expect(await t2.next()).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(code(await call('refresh', { refreshToken: u.refreshToken }))).toBe('user-token-expired');
    expect(code(await call('lookup', {}, r.idToken))).toBe('user-token-expired');
    expect(code(await call('refresh', { refreshToken: `${u.refreshToken.split('.')[0]}.forged` }))).toBe(
      'user-token-expired',
    );
  });

  it('ends a deleted account, and a disabled one', async () => {
    const u = await cloud.createUser();
    await ok('deleteAccount', {}, u.idToken);
    // The ID token has not run out, but the account behind it is looked up and is gone, hence
    // user-not-found and not an expiry.
    expect(code(await call('lookup', {}, u.idToken))).toBe('user-not-found');
    const v = await cloud.createUser();
    // Set directly on the server object, because the auth endpoints offer no call for disabling an
    // account.
    cloud.server.auth.setDisabled(v.uid, true);
    expect(code(await call('refresh', { refreshToken: v.refreshToken }))).toBe('user-disabled');
    // The password is right here, so the disabled state is what decides.
    expect(code(await call('signInWithPassword', { email: v.email, password: v.password }))).toBe('user-disabled');
  });

  // The first body is cut off and cannot be parsed; the second parses but is not an object. Both
  // must end as a 400 and not as a server failure.
  it.each([
    ['not JSON', '{"email":'],
    ['a JSON array', '[1]'],
  ])('answers a body that is %s with 400 invalid-argument', async (_what, body) => {
    const a = await call('signInWithPassword', body);
    expect([a.status, code(a)]).toEqual([400, 'invalid-argument']);
    // An unknown endpoint also answers in the JSON error format, which call needs in order to read
    // it.
    expect(code(await call('noSuchEndpoint', {}))).toBe('invalid-argument');
  });
});

describe('phone codes', () => {
  // Draws a fresh number per test, because spacing and hourly limits are kept per number. Padding
  // keeps seven digits: 42 becomes +15550000042.
  const phone = (): string => `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const send = (phoneNumber: string): Promise<Answer> => call('sendVerificationCode', { phoneNumber });

  it('checks the number, spaces resends, limits them per hour', async () => {
    // Without a leading plus and country code the number is refused before anything is sent.
    expect(code(await send('5550100'))).toBe('invalid-phone-number');
    const p = phone();
    expect((await send(p)).status).toBe(200);
    expect(code(await send(p))).toBe('too-many-requests');
    // With the first send these make five, each 61 seconds after the one before and so clear of
    // the spacing rule.
    for (let i = 0; i < 4; i++) {
      clock.advance(61 * 1000);
      expect((await send(p)).status).toBe(200);
    }
    clock.advance(61 * 1000);
    // The sixth send, 305 seconds after the first, respects the spacing, so it is the hourly limit
    // that refuses it.
    expect(code(await send(p))).toBe('too-many-requests');
    // One more hour puts even the latest accepted send, at 244 seconds, outside the window.
    clock.advance(3600 * 1000);
    expect((await send(p)).status).toBe(200);
  });

  it('signs in with the code (creating the account once), allows five wrong tries, and expires the code', async () => {
    const p = phone();
    const { sessionInfo } = (await send(p)).body as { sessionInfo: string };
    const right = (await cloud.lastCode(p))!;
    expect(right).toMatch(/^\d{6}$/);
    // Picks a code that cannot equal the real one, which would otherwise break the test in rare
    // runs.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(code(await call('signInWithPhoneNumber', { sessionInfo, code: wrong }))).toBe('invalid-verification-code');
    // After five wrong tries the session refuses the right code as well.
    expect(code(await call('signInWithPhoneNumber', { sessionInfo, code: right }))).toBe('too-many-requests');

    // A further code for the same number has to wait out the spacing. The new session starts with
    // its own count of tries.
    clock.advance(61 * 1000);
    const second = ((await send(p)).body as { sessionInfo: string }).sessionInfo;
    const first = await ok('signInWithPhoneNumber', { sessionInfo: second, code: await cloud.lastCode(p) });
    expect(first).toMatchObject({ isNewUser: true, user: { phoneNumber: p, providers: ['phone'] } });
    // A session works once: the same right code again gives session-expired.
    expect(code(await call('signInWithPhoneNumber', { sessionInfo: second, code: await cloud.lastCode(p) }))).toBe(
      'session-expired',
    );

    clock.advance(61 * 1000);
    const third = ((await send(p)).body as { sessionInfo: string }).sessionInfo;
    // One millisecond past the five minutes a code lives, so the right code is refused only for
    // its age.
    clock.advance(5 * 60 * 1000 + 1);
    expect(code(await call('signInWithPhoneNumber', { sessionInfo: third, code: await cloud.lastCode(p) }))).toBe(
      'session-expired',
    );
    clock.advance(61 * 1000);
    // The fourth send to this number within the hour, still below the limit of five.
    const fourth = ((await send(p)).body as { sessionInfo: string }).sessionInfo;
    // The number now belongs to an account, so signing in returns that same uid and creates
    // nothing.
    expect(await ok('signInWithPhoneNumber', { sessionInfo: fourth, code: await cloud.lastCode(p) })).toMatchObject({
      isNewUser: false,
      user: { uid: first.user.uid },
    });
    expect(code(await call('signInWithPhoneNumber', { sessionInfo: 'made-up', code: '123456' }))).toBe(
      'invalid-verification-id',
    );
  });

  it('links a number to the signed-in account, not when another account has it', async () => {
    const p = phone();
    const u = await cloud.createUser();
    const { sessionInfo } = (await send(p)).body as { sessionInfo: string };
    // With link and a token the number joins the signed-in account: the uid stays, and phone is
    // added beside password.
    const linked = await ok(
      'signInWithPhoneNumber',
      { sessionInfo, code: await cloud.lastCode(p), link: true },
      u.idToken,
    );
    expect(linked.user).toMatchObject({ uid: u.uid, phoneNumber: p, providers: ['password', 'phone'] });
    const v = await cloud.createUser();
    // The number is the same as above, so the spacing applies although another user is asking.
    clock.advance(61 * 1000);
    const s2 = ((await send(p)).body as { sessionInfo: string }).sessionInfo;
    // Holding a correct code does not move the number: it stays with the account that linked it
    // first.
    expect(
      code(
        await call('signInWithPhoneNumber', { sessionInfo: s2, code: await cloud.lastCode(p), link: true }, v.idToken),
      ),
    ).toBe('credential-already-in-use');
  });
});

describe('the password-reset page', () => {
  const page = (query: string) => fetch(`${cloud.url}/__/auth/action?${query}`);
  // A URLSearchParams body makes fetch send the form encoding a browser would use for the page's
  // form.
  const post = (fields: Record<string, string>) =>
    fetch(`${cloud.url}/__/auth/action`, { method: 'POST', body: new URLSearchParams(fields) });
  // Requests a reset mail and returns its link; a later call for the same address yields the newer
  // one.
  async function resetLink(email: string): Promise<URL> {
    await ok('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    return new URL((await cloud.lastLink(email))!);
  }

  it('shows the address behind the code, sets the new password once both fields agree, and only once', async () => {
    // The quote and the tag in the address check escaping: the page must show them as character
    // references, such as &#60; for the opening bracket, and never as markup.
    const u = await cloud.createUser({ email: `o'neil<b>-${Date.now()}@example.test` });
    const link = await resetLink(u.email!);
    const oobCode = link.searchParams.get('oobCode')!;

    const res = await fetch(link);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src|unsafe/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await res.text();
    expect(html).toContain('o&#39;neil&#60;b&#62;-');
    expect(html).not.toContain('<b>');
    // The page has to stand alone: no script, and no absolute URL that would load from or lead
    // elsewhere.
    expect(html).not.toMatch(/<script|https?:\/\//);

    const fields = { mode: 'resetPassword', oobCode, newPassword: 'fresh-pass-7' };
    // Differing fields are caught before the password is set, so the code stays unused and the
    // later post can succeed with it.
    const mismatch = await post({ ...fields, confirmPassword: 'fresh-pass-8' });
    expect([mismatch.status, await mismatch.text()]).toEqual([
      400,
      expect.stringContaining('The passwords do not match.'),
    ]);
    // Both fields agree, so this reaches the auth service. Its refusal concerns the password, so
    // the form comes back with the message and the code remains usable.
    const weak = await post({ ...fields, newPassword: 'short', confirmPassword: 'short' });
    expect(await weak.text()).toContain('Password should be at least 6 characters.');

    const done = await post({ ...fields, confirmPassword: 'fresh-pass-7' });
    expect([done.status, await done.text()]).toEqual([
      200,
      expect.stringContaining('Your password has been changed. You can now sign in with your new password.'),
    ]);
    await ok('signInWithPassword', { email: u.email, password: 'fresh-pass-7' });
    expect(code(await call('signInWithPassword', { email: u.email, password: u.password }))).toBe('wrong-password');

    // Tries the spent code both ways, by posting the form and by opening the link. Neither may
    // offer a form again.
    for (const again of [
      await post({ ...fields, newPassword: 'other-pass-9', confirmPassword: 'other-pass-9' }),
      await fetch(link),
    ]) {
      expect(again.status).toBe(400);
      const text = await again.text();
      expect(text).toContain('Your request to reset your password has expired or the link has already been used.');
      expect(text).not.toContain('<form');
    }
    // Shows that the repeated post did not set its own password, on top of having answered 400.
    await ok('signInWithPassword', { email: u.email, password: 'fresh-pass-7' });
  });

  it.each([
    ['an expired code', 'expired'],
    ['a made-up code', 'made-up'],
    ['a verification code', 'verify'],
    ['no code', 'none'],
  ])('refuses %s without a form', async (_what, kind) => {
    const u = await cloud.createUser();
    // Stays empty for the last row, where the parameter is then left out of the address
    // altogether.
    let oobCode = '';
    if (kind === 'expired') {
      oobCode = (await resetLink(u.email!)).searchParams.get('oobCode')!;
      clock.advance(2 * 3600 * 1000);
    } else if (kind === 'verify') {
      // This code is live but was issued for another purpose, so the page has to check its type
      // and not only whether it exists.
      await ok('sendOobCode', { requestType: 'VERIFY_EMAIL' }, u.idToken);
      oobCode = (await cloud.lastOobCode(u.email!))!;
    } else if (kind === 'made-up') oobCode = 'made-up';
    const res = await page(`mode=resetPassword${oobCode ? `&oobCode=${oobCode}` : ''}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    // The four cases share one text, so the page does not tell which of them applies.
    expect(html).toContain('Your request to reset your password has expired or the link has already been used.');
    expect(html).not.toContain('<form');
    // The refused visit must not use up the verification code: it can still be applied, and no
    // error code comes back.
    if (kind === 'verify') expect(code(await call('applyOobCode', { oobCode }))).toBeUndefined();
  });
});

describe('the emulated Google chooser', () => {
  it('issues a credential to loopback callers, signs in with it, and takes over no password account', async () => {
    const email = uniqueTestEmail('g');
    const owner = await cloud.createUser({ email, password: 'owner-pass-1' });
    const res = await fetch(`${cloud.url}/__/auth/google/credential`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: 'Gita' }),
    });
    let { credential } = (await res.json()) as { credential: string };
    // Anyone can type the address into the chooser: without the owner's own recent sign-in nothing is linked.
    expect(code(await call('signInWithIdp', { providerId: 'google.com', credential }))).toBe(
      'account-exists-with-different-credential',
    );
    const stale = await ok('signInWithPassword', { email, password: 'owner-pass-1' });
    // Ages the owner's session, so that being signed in is shown to be too little for linking; the
    // sign-in must also be recent. The credential is fetched anew after the jump.
    clock.advance(10 * 60 * 1000);
    credential = await cloud.googleCredential(email, 'Gita');
    expect(code(await call('signInWithIdp', { providerId: 'google.com', credential }, stale.idToken))).toBe(
      'requires-recent-login',
    );
    const recent = await ok('signInWithPassword', { email, password: 'owner-pass-1' });
    const g = await ok('signInWithIdp', { providerId: 'google.com', credential }, recent.idToken);
    // The provider joins the existing account: same uid, password still listed, and the address
    // now counts as verified.
    expect(g.user).toMatchObject({ uid: owner.uid, emailVerified: true, providers: ['password', 'google.com'] });
    await ok('signInWithPassword', { email, password: 'owner-pass-1' });
    expect(code(await call('signInWithIdp', { providerId: 'google.com', credential: 'forged' }))).toBe(
      'invalid-credential',
    );
    // An address without an account leads to a new one, named as in the credential and verified
    // from the start.
    const fresh = await ok('signInWithIdp', {
      providerId: 'google.com',
      credential: await cloud.googleCredential(uniqueTestEmail('h'), 'Hari'),
    });
    expect(fresh).toMatchObject({ isNewUser: true, user: { displayName: 'Hari', emailVerified: true } });
  });

  // Only the configured app origin is served. The second row has the same port but another host
  // name, so origins have to match as a whole.
  it.each([
    ['the app origin', 'http://app.test:5173', 200],
    ['another page on this machine', 'http://localhost:5173', 400],
    ['another site', 'https://evil.example', 400],
  ])('serves the chooser page for %s: %s', async (_what, origin, status) => {
    const res = await fetch(`${cloud.url}/__/auth/google?state=abc_123&origin=${encodeURIComponent(origin)}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    const html = await res.text();
    // The accepted origin is written into the page as a JSON string. The refused page must hold no
    // postMessage at all, so no credential can be posted from it.
    if (status === 200) expect(html).toContain(JSON.stringify(origin));
    else expect(html).not.toContain('postMessage');
  });
});

describe('the outbox', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['::1', '[::1]:8080', true],
    ['::ffff:127.0.0.1', 'localhost:8080', true],
    ['192.168.1.20', '127.0.0.1:8080', false],
    ['::ffff:10.0.0.2', 'localhost', false],
    ['127.0.0.1', 'rebound.example:8080', false],
    [undefined, '127.0.0.1:8080', false],
  ])('from %s with Host %s: reachable %s', (addr, host, want) => {
    expect(isLoopbackRequest(addr, host)).toBe(want);
  });

  it('lists mails and codes to loopback callers, and refuses a request naming another host', async () => {
    const u = await cloud.createUser();
    await ok('sendOobCode', { requestType: 'VERIFY_EMAIL' }, u.idToken);
    const list = await cloud.outbox();
    // The outbox lists the newest entry last, so the mail just sent is at the end.
    expect(list.at(-1)).toMatchObject({ kind: 'email', to: u.email, subject: 'Verify your email for Zorvemtica' });
    const status = await new Promise<number>((resolve, reject) => {
      // node:http is used here because it lets the caller set the Host header; the address
      // connected to is the usual one, so only the name differs.
      const req = request(`${cloud.url}/__/outbox`, { headers: { host: 'rebound.example' } }, (res) => {
        // The body is not needed but has to be drained, or the response would hold its connection
        // open.
        res.resume();
        resolve(res.statusCode!);
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});
