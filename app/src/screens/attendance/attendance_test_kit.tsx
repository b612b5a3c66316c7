// Shared by the attendance screens' tests: a signed-in student on a fresh device, real services over the test cloud.
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { rootMessenger } from '../../app/messenger';
import { Navigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../../app/service_registry';
import { SnackBarHost } from '../../app/snack_bar_host';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import type { AppTestCloud } from '../../testing/test_cloud';
import { AppColors, AppTheme } from '../../utils/app_theme';
import type { Snack } from '../../testing/render_screen';
import { ShiftedClock } from '../../testing/timetable_kit';

/** Friday 7 March 2025, 12:00 local time. */
export const FRIDAY = new Date(2025, 2, 7, 12, 0);

/**
 * What a test gets back from openScreen. The seed function writes under this student's attendance
 * and can also be called after the screen is open. Await close at the end of a test, since it
 * undoes the spy on the shared messenger.
 */
export interface AttendanceHarness {
  uid: string;
  app: CloudApp;
  fake: FakePlatform;
  navigator: Navigator;
  user: ReturnType<typeof userEvent.setup>;
  snacks(): Snack[];
  seed(id: string, record: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/** A record's "date" as the cloud keeps it: a local date-time of the test week. */
export const at = (month: number, day: number, hour = 9, minute = 0) =>
  Timestamp.fromDate(new Date(2025, month - 1, day, hour, minute));

/**
 * Flattens a snack's content to plain text by following children: an element holding 'Saved ' and
 * 3 gives "Saved 3". Null, booleans and components that get their text from other props give an
 * empty string.
 */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node && typeof node === 'object' && 'props' in node) return textOf((node.props as { children?: ReactNode }).children);
  return '';
}

/** Seeds the student's records before the screen opens. */
export type Arrange = (h: Pick<AttendanceHarness, 'seed' | 'app'>) => Promise<unknown>;

/**
 * The order matters: the student is signed in and the records are seeded before the screen mounts,
 * so its first read already finds them.
 */
export async function openScreen(
  tc: AppTestCloud,
  screen: () => ReactNode,
  opts: { profile?: Record<string, unknown>; before?: Arrange } = {},
): Promise<AttendanceHarness> {
  // Installed first, so that everything created below runs with the clock set to the test Friday.
  const fake = installFakePlatform({ clock: new ShiftedClock(FRIDAY) }) as unknown as FakePlatform;
  const app = tc.device();
  const account = await tc.createUser({ profile: opts.profile ?? { displayName: 'Asha Rao', collegeName: 'City College' } });
  await app.auth.signInWithEmailAndPassword(account.email!, account.password);
  // The record is spread after the id, so a record with an id field of its own keeps that one.
  const seed = (id: string, record: Record<string, unknown>) => tc.seed(`users/${account.uid}/attendance/${id}`, { id, ...record });
  await opts.before?.({ seed, app });
  const auth = new AuthService({ app });
  const registry = new ServiceRegistry().provide(AuthService, () => auth);
  const shown: Snack[] = [];
  // Taken before the spy replaces the method. Calling rootMessenger.showSnackBar from inside the
  // mock would call the mock again without end.
  const original = rootMessenger.showSnackBar.bind(rootMessenger);
  const spy = vi.spyOn(rootMessenger, 'showSnackBar').mockImplementation((o) => {
    // The tone is read back from the background colour, so a snack in any colour but these two
    // counts as neutral.
    const tone = o.backgroundColor === AppColors.green ? 'success' : o.backgroundColor === AppColors.red ? 'error' : 'neutral';
    shown.push({ text: textOf(o.content), tone });
    return original(o);
  });
  const navigator = new Navigator();
  // A page under the screen, as home is, so the screen can be left.
  const view = render(
    <ServiceScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={navigator} home={() => <div>home</div>} />
        <SnackBarHost />
      </ThemeProvider>
    </ServiceScope>,
  );
  // The void keeps the callback from returning push's promise, which would turn this into an
  // asynchronous act that has to be awaited.
  act(() => void navigator.push(screen, { name: 'under_test' }));
  return {
    uid: account.uid,
    app,
    fake,
    navigator,
    user: userEvent.setup(),
    // A copy, so a list taken earlier in a test does not grow as more snacks appear.
    snacks: () => [...shown],
    seed,
    // Unmounts first, so the screen is gone before the messenger is restored and emptied, then
    // waits for the auth service to finish its work.
    close: async () => {
      view.unmount();
      spy.mockRestore();
      act(() => rootMessenger.clearSnackBars());
      await auth.settled();
    },
  };
}
