// Shared by the sign-in screens' tests: a screen on a navigator with the real account service over the test cloud.
import { isValidElement, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { rootMessenger, type SnackBarOptions } from '../app/messenger';
import { Navigator } from '../app/navigator';
import { NavigatorHost } from '../app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../app/service_registry';
import { SnackBarHost } from '../app/snack_bar_host';
import { installFakePlatform, type Clock } from '../platform';
import { SystemClock, type TimerHandle } from '../platform/clock';
import { FakeClock } from '../platform/fakes/fake_clock';
import { AuthService } from '../services/auth_service';
import type { AppTestCloud } from '../testing/test_cloud';
import { AppColors, AppTheme } from '../utils/app_theme';
import { setLogSink } from '../utils/log';

/** Real timers, twenty times faster: waits keep their order without slowing the tests. */
export class QuickClock extends SystemClock {
  override setTimeout(fn: () => void, ms: number): TimerHandle {
    return super.setTimeout(fn, ms / 20);
  }
}

export interface Snack {
  text: string;
  tone: 'success' | 'error' | 'neutral';
}

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).filter(Boolean).join(' ');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

function toneOf(o: SnackBarOptions): Snack['tone'] {
  if (o.backgroundColor === AppColors.green) return 'success';
  if (o.backgroundColor === AppColors.red) return 'error';
  return 'neutral';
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
  const navigator = new Navigator();
  const shown: SnackBarOptions[] = [];
  const lines: string[] = [];
  const restoreSink = setLogSink((l) => lines.push(l));
  let unmounted = false;
  const original = rootMessenger.showSnackBar.bind(rootMessenger);
  const spy = vi.spyOn(rootMessenger, 'showSnackBar').mockImplementation((o) => {
    shown.push(o);
    return original(o);
  });
  const view = render(
    <ServiceScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={navigator} home={build} />
        <SnackBarHost />
      </ThemeProvider>
    </ServiceScope>,
  );
  return {
    app,
    auth,
    navigator,
    clock,
    fake,
    user: userEvent.setup(),
    lines,
    snacks: () => shown.map((o) => ({ text: textOf(o.content), tone: toneOf(o) })),
    leave: () => act(() => void navigator.pushAndRemoveAll(() => <p>Elsewhere</p>, { name: 'elsewhere' })),
    unmount: () => {
      if (unmounted) return;
      unmounted = true;
      view.unmount();
      spy.mockRestore();
      setLogSink(restoreSink);
    },
  };
}

/** Ends a harness: the screen, the snack bars and the service's background writes. */
export async function closeSignIn(h: SignInHarness | null): Promise<void> {
  if (!h) return;
  h.unmount();
  act(() => rootMessenger.clearSnackBars());
  await h.auth.settled();
  h.auth.dispose();
}

/** Waits, in real time, until check passes. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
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
