/*
 * Tests the lock screen together with a real BiometricService on top of the fake platform. A test
 * moves the fake clock past the automatic prompt delay, decides how the fake device answers, and
 * then checks the prompts, the visible text and the callback. Most of them start from `setup`; the
 * back-button test builds its own tree because it needs a navigator around the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { installFakePlatform } from '../../platform';
import type { BiometricKind } from '../../platform/device_auth';
import { PlatformError } from '../../utils/platform_error';
import { BIOMETRIC_ENABLED_KEY, BiometricService } from '../../services/biometric_service';
import { AppTheme } from '../../utils/app_theme';
import { BiometricLockScreen } from './biometric_lock_screen';

/**
 * Renders the screen and returns the handles that a test steers it with. Without `kinds` the fake
 * device keeps its own default.
 */
function setup(kinds?: BiometricKind[]) {
  const p = installFakePlatform();
  if (kinds) p.deviceAuth.kinds = kinds;
  void p.kv.setBool(BIOMETRIC_ENABLED_KEY, true);
  const service = new BiometricService({ kv: p.kv, deviceAuth: p.deviceAuth });
  const onAuthenticated = vi.fn();
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <BiometricLockScreen onAuthenticated={onAuthenticated} service={service} />
    </ThemeProvider>,
  );
  /** Keeps the next prompt open until the returned function answers it. */
  const holdPrompt = () => {
    // Assigned only when the prompt runs the handler, so a test must let the prompt start before
    // it calls the returned function.
    let answer!: (ok: boolean) => void;
    p.deviceAuth.handler = () => new Promise<boolean>((r) => (answer = r));
    return (ok: boolean) => {
      // Removed before answering, so that a later prompt does not hang on this handler.
      p.deviceAuth.handler = null;
      answer(ok);
    };
  };
  // Runs inside `act`, so the state updates caused by timers and promises are applied before the
  // next check.
  const advance = (ms: number) => act(() => p.clock.advanceAsync(ms));
  return { p, service, onAuthenticated, view, holdPrompt, advance };
}

/**
 * Accepts both labels, so the same lookup works while idle and while waiting. The spinner is also
 * labelled "Authenticating", but it has a different role and is not matched.
 */
const button = () => screen.getByRole('button', { name: /^(Authenticate|Authenticating\.\.\.)$/ });

describe('BiometricLockScreen', () => {
  it('prompts on its own after 600 ms, ignores taps meanwhile, and calls back once on success', async () => {
    const { p, service, onAuthenticated, holdPrompt, advance } = setup(['fingerprint', 'face']);
    const answer = holdPrompt();
    // 599 ms must bring no prompt and the 1 ms further down must bring it, which pins the delay at
    // exactly 600.
    await advance(599);
    expect(p.deviceAuth.prompts).toHaveLength(0);
    expect(screen.getByText('Use Fingerprint or Face ID to unlock')).toBeInTheDocument();
    // A line break adds no character to the text content, so "set up" and "on your device" run
    // together as "upon".
    expect(screen.getByText(/Ensure Fingerprint or Face ID is set up/)).toHaveTextContent(
      'Ensure Fingerprint or Face ID is set upon your device.',
    );

    await advance(1);
    expect(p.deviceAuth.prompts).toHaveLength(1);
    expect(screen.getByText('Waiting for authentication...')).toBeInTheDocument();
    expect(button()).toHaveTextContent('Authenticating...');
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('fingerprint-badge')).toHaveAttribute('data-pulsing', 'true');
    fireEvent.click(button());
    expect(p.deviceAuth.prompts).toHaveLength(1);

    // The async `act` lets the code waiting on the prompt finish before the callback is checked.
    await act(async () => answer(true));
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    expect(await service.isAuthenticated()).toBe(true);
    // Stays put until the caller replaces it; no second prompt can start.
    expect(button()).toBeDisabled();
    // Far longer than the delay, to show that success starts no further prompt and no second
    // callback.
    await advance(5000);
    expect(p.deviceAuth.prompts).toHaveLength(1);
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
  });

  it('shows the failure, and "Authenticate" tries again', async () => {
    const { p, onAuthenticated, advance } = setup();
    // Taken in order: the automatic prompt fails with the lockout, and the tap on the button
    // succeeds. The alert shows the sentence for the code, not the error's own message.
    p.deviceAuth.answers.push(new PlatformError('LockedOut', 'Too many attempts'), true);
    await advance(600);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Biometric authentication is temporarily locked. Please try again later',
    );
    expect(button()).toHaveTextContent('Authenticate');
    expect(screen.getByTestId('fingerprint-badge')).toHaveAttribute('data-pulsing', 'false');
    expect(onAuthenticated).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(button()));
    expect(p.deviceAuth.prompts).toHaveLength(2);
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
  });

  // Each row holds a title, the device's answer and the expected alert; null means that no alert
  // may appear.
  it.each([
    ['a cancel reported as a plain failure shows the error box', false, 'Authentication failed or was cancelled'],
    ['a cancel with its own code brings back the status sentence', new PlatformError('UserCancel', 'cancelled'), null],
  ])('%s', async (_name, answer, message) => {
    const { p, advance } = setup();
    p.deviceAuth.answers.push(answer);
    await advance(600);
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
    else {
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('Use Fingerprint to unlock')).toBeInTheDocument();
    }
    expect(button()).toBeEnabled();
  });

  it('shows the fixed sentence when the service itself throws', async () => {
    const { service, advance } = setup();
    // Replaces the service call itself, so the rejection lands in the screen's own catch block.
    vi.spyOn(service, 'authenticateWithDetails').mockRejectedValueOnce(new Error('boom'));
    await advance(600);
    expect(screen.getByRole('alert')).toHaveTextContent('An unexpected error occurred. Please try again.');
  });

  it('does nothing after it is gone: no prompt before 600 ms, no callback after an open prompt', async () => {
    const early = setup();
    early.view.unmount();
    // 1000 ms is past the 600 ms delay, so a timer left running would have prompted by now.
    await early.advance(1000);
    expect(early.p.deviceAuth.prompts).toHaveLength(0);

    const late = setup();
    const answer = late.holdPrompt();
    await late.advance(600);
    late.view.unmount();
    // The device says yes only after the screen has gone, and that late success must not reach the
    // caller.
    await act(async () => answer(true));
    expect(late.onAuthenticated).not.toHaveBeenCalled();
  });

  it('cannot be left with the system back button', async () => {
    const p = installFakePlatform();
    const service = new BiometricService({ kv: p.kv, deviceAuth: p.deviceAuth });
    const nav = new Navigator();
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={nav} home={() => <BiometricLockScreen onAuthenticated={vi.fn()} service={service} />} />
      </ThemeProvider>,
    );
    // True means the back press was dealt with, and the next check shows that the lock screen is
    // still there.
    expect(await act(() => nav.handleBack())).toBe(true);
    expect(screen.getByText('Secure Access')).toBeInTheDocument();
  });
});
