/*
 * Tests the timing of phone code requests on the login screen: the 60-second spacing, the
 * five-minute cooldown and what happens once the screen is closed. The screens run on a fake clock
 * that the tests move by hand, while the cloud allows a single text per number and hour, so a
 * second request to one number brings on the cooldown. Requests are counted with spies and in the
 * cloud's outbox.
 */
import { act, screen } from '@testing-library/react';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { LoginScreen } from './login_screen';
import { OTP_COOLDOWN_SECONDS } from './phone_code_flow';
import {
  button,
  closeSignIn,
  field,
  gate,
  renderSignIn,
  until,
  untilSnack,
  type SignInHarness,
} from '../../testing/sign_in_kit';

let tc: AppTestCloud;
let h: SignInHarness | null = null;
let seq = 0;

beforeAll(async () => {
  // One code per number: a second request to the same number is refused as one too many.
  tc = await startAppTestCloud({ limits: { smsPerNumberPerHour: 1 } });
});
afterAll(() => tc.close());
afterEach(async () => {
  await closeSignIn(h);
  h = null;
  vi.restoreAllMocks();
});

/** Ten digits typed without a country prefix. */
function tenDigits(): string {
  seq += 1;
  // Two fixed digits, six from the clock and two from the counter: a remainder of 4321 and a count
  // of 3 give 9800432103. The result keeps its ten digits as long as the counter stays below 100.
  return `98${String(Date.now() % 1_000_000).padStart(6, '0')}${String(seq).padStart(2, '0')}`;
}

async function openPhoneMode(): Promise<SignInHarness> {
  h = renderSignIn(tc, () => <LoginScreen />, { fakeClock: true });
  await h.user.click(button('Phone'));
  return h;
}

/**
 * Wrapped in act because the timers that fire update React state. It needs a harness opened with
 * fakeClock, since s.fake is taken as present.
 */
const advance = (s: SignInHarness, ms: number) => act(() => s.fake!.advanceAsync(ms));
const smsTo = async (phone: string) => (await tc.outbox()).filter((m) => m.kind === 'sms' && m.to === phone).length;

async function typeNumber(s: SignInHarness, typed: string): Promise<void> {
  await s.user.clear(field('Phone Number'));
  await s.user.type(field('Phone Number'), typed);
}

describe('phone code requests', () => {
  it('go out with the country prefix and at least 60 s apart, counted from any request, failed or not', async () => {
    const s = await openPhoneMode();
    const send = vi.spyOn(s.auth, 'verifyPhoneNumber');

    // Passes the length check untrimmed, is sent trimmed with the inner space kept, and fails at the cloud.
    await typeNumber(s, ' 98765 4321 ');
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'The phone number format is invalid.');
    expect(send.mock.calls[0][0]).toBe('+9198765 4321');

    const first = tenDigits();
    await typeNumber(s, first);
    await s.user.click(button('Send OTP'));
    // The clock has not moved since the failed request. Its time was noted before sending, so the
    // full 60 seconds remain.
    expect(s.snacks().at(-1)).toEqual({ text: 'Please wait 60 seconds before requesting another OTP', tone: 'error' });
    expect(send).toHaveBeenCalledTimes(1);

    // Exactly 60 seconds is enough; the wait has then come down to zero.
    await advance(s, 60_000);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'OTP sent successfully!');
    expect(await smsTo(`+91${first}`)).toBe(1);
    expect(field('Enter OTP')).toBeInTheDocument();

    await s.user.click(button('Change Phone Number'));
    expect(field('Phone Number')).toHaveValue(first);
    const second = tenDigits();
    // A number typed with its prefix must not get a second one.
    await typeNumber(s, `+91${second}`);
    // 25 of the 60 seconds have passed, which leaves the 35 in the message.
    await advance(s, 25_000);
    await s.user.click(button('Send OTP'));
    expect(s.snacks().at(-1)).toEqual({ text: 'Please wait 35 seconds before requesting another OTP', tone: 'error' });

    await advance(s, 35_000);
    await s.user.click(button('Send OTP'));
    // The first code brought the same snack text, so the outbox for the second number is what
    // tells them apart.
    await until(async () => (await smsTo(`+91${second}`)) === 1, 'the second code');
    expect(send.mock.calls.map((c) => c[0])).toEqual(['+9198765 4321', `+91${first}`, `+91${second}`]);
  });

  it('after a too-many-requests refusal wait five minutes, counted down second by second', async () => {
    const s = await openPhoneMode();
    const number = tenDigits();
    await typeNumber(s, number);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'OTP sent successfully!');
    await s.user.click(button('Change Phone Number'));
    // Gets past the screen's own 60-second spacing, so that the request reaches the cloud and is
    // refused there.
    await advance(s, 60_000);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'Too many OTP requests. Please wait 5 minutes before trying again.');

    expect(button(`Wait ${OTP_COOLDOWN_SECONDS} s`)).toBeDisabled();
    await advance(s, 1000);
    expect(button('Wait 299 s')).toBeDisabled();

    // The cooldown belongs to the screen: it keeps counting across a switch to e-mail and back.
    await s.user.click(button('Email'));
    await advance(s, 9000);
    await s.user.click(button('Phone'));
    expect(field('Phone Number')).toHaveValue(number);
    // 299 less the nine seconds spent in e-mail mode.
    expect(button('Wait 290 s')).toBeDisabled();

    await advance(s, 289_000);
    expect(button('Wait 1 s')).toBeDisabled();
    await advance(s, 1000);
    expect(button('Send OTP')).toBeEnabled();
    // The step that reaches zero starts no further timer, so nothing is left waiting.
    expect(s.fake!.pendingCount()).toBe(0);
  });
});

describe('a closed screen', () => {
  it('stops its countdown when it goes', async () => {
    const s = await openPhoneMode();
    await typeNumber(s, tenDigits());
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'OTP sent successfully!');
    await s.user.click(button('Change Phone Number'));
    await advance(s, 60_000);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'Too many OTP requests.');
    await advance(s, 5000);
    expect(screen.getByRole('button', { name: 'Wait 295 s' })).toBeInTheDocument();

    const logged = s.lines.length;
    s.leave();
    // Leaving must cancel the pending step itself, not merely make it do nothing when it fires.
    expect(s.fake!.pendingCount()).toBe(0);
    await advance(s, 10_000);
    // Ten more seconds would have fired ten steps; no new log line may come from them.
    expect(s.lines.slice(logged)).toEqual([]);
  });

  it('ignores a code that arrives after it went', async () => {
    const s = await openPhoneMode();
    const held = gate();
    const original = s.app.auth.verifyPhoneNumber.bind(s.app.auth);
    const request = vi.spyOn(s.app.auth, 'verifyPhoneNumber').mockImplementation(async (o) => {
      await held.wait;
      return original(o);
    });
    const number = tenDigits();
    await typeNumber(s, number);
    await s.user.click(button('Send OTP'));
    await until(() => request.mock.calls.length === 1, 'the request');

    s.leave();
    held.release();
    // Waits for the released request to finish, so the late answer really reaches the closed
    // screen.
    await request.mock.results[0].value;
    // The code was texted, but nothing of the screen that asked for it is touched.
    expect(await smsTo(`+91${number}`)).toBe(1);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(s.snacks()).toEqual([]);
    expect(screen.getByText('Elsewhere')).toBeInTheDocument();
  });
});
