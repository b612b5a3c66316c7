/*
 * Runs the verification hook and its banner on a fake clock, so waits of up to five minutes pass
 * at once. A small component joins the two as a page would, and a scripted auth object records the
 * sends and fails on demand. The tests read the snack texts and the button's label to follow the
 * resend rules.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform, type FakePlatform } from '../../platform';
import type { AuthService } from '../../services/auth_service';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { useStillShown } from '../../widgets/still_shown';
import { useEmailVerification, VerificationBanner } from './email_verification';

class AuthStandIn {
  sent: (string | undefined)[] = [];
  /**
   * Taken from the front, one for each send; once the list is empty, sends succeed.
   */
  failures: Error[] = [];
  reloads = 0;
  /**
   * The password provider is what lets the stale sign-in case lead to the password dialog.
   */
  user = { uid: 'u1', email: 'a@x.test', providerData: [{ providerId: 'password' }] };
  async sendEmailVerification(password?: string): Promise<void> {
    // Recorded before any failure is thrown, so sent counts attempts, not successes. Undefined
    // marks a send without a password.
    this.sent.push(password);
    const f = this.failures.shift();
    if (f) throw f;
  }
  async reloadUser(): Promise<void> {
    this.reloads++;
  }
}

/**
 * The code appears in both the message and the code property, the two places where the hook looks.
 */
const coded = (code: string) => Object.assign(new Error(`Firebase: ${code}`), { code });

function Harness({ auth }: { auth: AuthStandIn }) {
  const life = useStillShown();
  // The cast is needed because the object has only the few members that the hook uses.
  const v = useEmailVerification(auth as unknown as AuthService, life);
  return <VerificationBanner cooldown={v.cooldown} onResend={() => void v.resend()} />;
}

let p: FakePlatform;
let view: RenderedScreen;
const texts = () => view.snacks().map((s) => s.text);
/**
 * Advancing by zero lets pending promises finish inside act without using up any of the cooldown.
 */
const settle = () => act(() => p.clock.advanceAsync(0));

async function open(auth: AuthStandIn) {
  p = installFakePlatform();
  view = renderScreen(() => <Harness auth={auth} />);
  // user-event pauses between its actions; tying those pauses to the fake clock keeps them from
  // hanging.
  return userEvent.setup({ advanceTimers: (ms) => p.clock.advance(ms) });
}

afterEach(() => view.unmount());

describe('verification banner', () => {
  it('keeps 60 s between sends and counts the gap from the attempt', async () => {
    const auth = new AuthStandIn();
    const user = await open(auth);
    await user.click(screen.getByRole('button', { name: 'Resend' }));
    await settle();
    expect(auth.sent).toEqual([undefined]);
    // The page has no pull to refresh: its refresh is the app bar's button.
    expect(texts().at(-1)).toBe(
      'Verification email sent! Please check your inbox (and spam folder). After clicking the link, tap Refresh at the top of this screen.',
    );

    // Ten seconds after the attempt, 60 - 10 leaves 50.
    await act(() => p.clock.advanceAsync(10_000));
    await user.click(screen.getByRole('button', { name: 'Resend' }));
    expect(texts().at(-1)).toBe('Please wait 50 seconds before requesting another verification email');
    // Now 59.9 seconds have passed. They are rounded down to 59, so one second is still reported.
    await act(() => p.clock.advanceAsync(49_900));
    await user.click(screen.getByRole('button', { name: 'Resend' }));
    expect(texts().at(-1)).toBe('Please wait 1 seconds before requesting another verification email');
    expect(auth.sent).toHaveLength(1);
    // The last 100 ms reach exactly 60 seconds, where the gap is over and the second send goes
    // out.
    await act(() => p.clock.advanceAsync(100));
    await user.click(screen.getByRole('button', { name: 'Resend' }));
    await settle();
    expect(auth.sent).toHaveLength(2);
  });

  it('after too many requests waits 300 s, counting down to Resend', async () => {
    const auth = new AuthStandIn();
    auth.failures.push(coded('too-many-requests'));
    const user = await open(auth);
    await user.click(screen.getByRole('button', { name: 'Resend' }));
    await settle();
    expect(texts().at(-1)).toBe('Too many verification emails sent. Please wait 5 minutes before trying again.');
    expect(screen.getByRole('button', { name: 'Wait 300 s' })).toBeDisabled();
    // One tick lowers the label to 299; the remaining 299 seconds below bring Resend back.
    await act(() => p.clock.advanceAsync(1000));
    expect(screen.getByRole('button', { name: 'Wait 299 s' })).toBeDisabled();
    await act(() => p.clock.advanceAsync(299_000));
    expect(screen.getByRole('button', { name: 'Resend' })).toBeEnabled();
  });

  it('asks a password account for its password when the sign-in is too old', async () => {
    const auth = new AuthStandIn();
    auth.failures.push(coded('requires-recent-login'));
    const user = await open(auth);
    await user.click(screen.getByRole('button', { name: 'Resend' }));
    await settle();
    expect(await screen.findByRole('heading', { name: 'Verify Your Identity' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Verify & Send' }));
    // An empty password is refused inside the dialog, so the list still holds only the first
    // attempt.
    expect(texts().at(-1)).toBe('Please enter your password');
    expect(auth.sent).toEqual([undefined]);
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret-pass-1');
    await user.click(screen.getByRole('button', { name: 'Verify & Send' }));
    await settle();
    expect(auth.sent).toEqual([undefined, 'secret-pass-1']);
    // The dialog uses the shorter text, without the hint about Refresh.
    expect(texts().at(-1)).toBe('Verification email sent! Please check your inbox (and spam folder).');
  });
});
