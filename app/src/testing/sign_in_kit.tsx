// Shared by the sign-in screens' tests: a screen on a navigator with the real account service over the test cloud.
import type { ReactNode } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CloudApp } from '@zorvemtica/cloud/client';
import type { Navigator } from '../app/navigator';
import { ServiceRegistry } from '../app/service_registry';
import { installFakePlatform, type Clock } from '../platform';
import { SystemClock, type TimerHandle } from '../platform/clock';
import { FakeClock } from '../platform/fakes/fake_clock';
import { AuthService } from '../services/auth_service';
import { captureLog } from './log_capture';
import { renderScreen, type Snack } from './render_screen';
import type { AppTestCloud } from './test_cloud';
import { until } from './until';

export { until };
export type { Snack };

/** Real timers, twenty times faster: waits keep their order without slowing the tests. */
export class QuickClock extends SystemClock {
  override setTimeout(fn: () => void, ms: number): TimerHandle {
    return super.setTimeout(fn, ms / 20);
  }
}

export interface SignInHarness {
  app: CloudApp;
  auth: AuthService;
  navigator: Navigator;
  /** The screen's clock: a FakeClock when asked for, else real (quick) time. */
  clock: Clock;
  fake: FakeClock | null;
  user: ReturnType<typeof userEvent.setup>;
  /** Every snack bar asked for so far, oldest first. */
  snacks(): Snack[];
  /** The log lines written since the screen was shown. */
  lines: string[];
  /** Replaces the screen with another page, as the entry gate does; the app's snack-bar host stays. */
  leave(): void;
  unmount(): void;
}

/**
 * Renders `build` as the first route. With `fakeClock` the screen's timers run on a FakeClock while the
 * account service keeps real (quick) time for its network waits.
 */
export function renderSignIn(
  tc: AppTestCloud,
  build: () => ReactNode,
  opts: { fakeClock?: boolean } = {},
): SignInHarness {
  const fake = opts.fakeClock ? new FakeClock() : null;
  const clock = fake ?? new QuickClock();
  installFakePlatform({ clock });
  const app = tc.device();
  const auth = new AuthService({ app, clock: new QuickClock() });
  const registry = new ServiceRegistry().provide(AuthService, () => auth);
  const log = captureLog();
  const view = renderScreen(build, { registry });
  let unmounted = false;
  return {
    app,
    auth,
    navigator: view.navigator,
    clock,
    fake,
    user: userEvent.setup(),
    lines: log.lines,
    snacks: () => view.snacks(),
    leave: () => act(() => void view.navigator.pushAndRemoveAll(() => <p>Elsewhere</p>, { name: 'elsewhere' })),
    unmount: () => {
      if (unmounted) return;
      unmounted = true;
      view.unmount();
      log.restore();
    },
  };
}

/** Ends a harness: the screen, the snack bars and the service's background writes. */
export async function closeSignIn(h: SignInHarness | null): Promise<void> {
  if (!h) return;
  h.unmount();
  await h.auth.settled();
  h.auth.dispose();
}

/** Waits until a snack bar with this text was asked for. */
export function untilSnack(h: SignInHarness, text: string, ms?: number): Promise<void> {
  return until(() => h.snacks().some((s) => s.text.includes(text)), `snack bar "${text}"`, ms);
}

export const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
export const button = (name: string) => screen.getByRole('button', { name });

let phoneSeq = 0;
/** A number no other test of the run uses. */
export function uniquePhone(): string {
  phoneSeq += 1;
  return `+1555${String(Date.now() % 100000).padStart(5, '0')}${String(phoneSeq).padStart(2, '0')}`;
}

/** The cloud's account chooser window: picks an account (a credential) or is closed (null). */
export function stubGoogleChooser(tc: AppTestCloud, pick: () => Promise<string | null>): void {
  vi.stubGlobal('open', (url: string) => {
    const popup = { closed: false, close: () => (popup.closed = true) };
    const state = new URL(url).searchParams.get('state');
    void pick().then((credential) => {
      if (credential !== null) {
        window.dispatchEvent(
          new MessageEvent('message', {
            origin: new URL(tc.url).origin,
            data: { type: 'google-credential', state, credential },
          }),
        );
      }
      popup.closed = true;
    });
    return popup;
  });
}

/** A promise and its release, to hold a call at a chosen point. */
export function gate(): { wait: Promise<void>; release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((r) => (release = r));
  return { wait, release };
}
