// Shared by the organiser screens' tests: a signed-in student on a fresh device, real services over the test cloud.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../../app/service_registry';
import { SnackBarHost } from '../../app/snack_bar_host';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { LocalStorageService, WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../../services/local_storage_service';
import type { AppTestCloud } from '../../testing/test_cloud';
import { AppTheme } from '../../utils/app_theme';
import { ShiftedClock } from '../timetable_test_kit';

/**
 * What a test gets back from openOrganiser. The fake platform is typed without its clock, because
 * openOrganiser puts a ShiftedClock of its own in that place. Await close at the end of a test,
 * since it resets objects that later tests share.
 */
export interface OrganiserHarness {
  uid: string;
  app: CloudApp;
  fake: Omit<FakePlatform, 'clock'>;
  user: ReturnType<typeof userEvent.setup>;
  snacks(): string[];
  close(): Promise<void>;
}

/** Texts of the snack bars asked for, whatever their content element. */
function textOf(node: unknown): string {
  // Walks the content down to its strings: a string is itself, an array is joined without a
  // separator, and an element gives the text of its children. Null, numbers and elements without
  // children come out as empty text, so ['Saved ', 3] reads 'Saved '.
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  const props = (node as { props?: { children?: unknown } } | null)?.props;
  return props ? textOf(props.children) : '';
}

export async function openOrganiser(tc: AppTestCloud, page: () => ReactNode, now: Date): Promise<OrganiserHarness> {
  const fake = installFakePlatform({ clock: new ShiftedClock(now) });
  // Answers the widget save with null, so that a save sent over this channel finds a handler.
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => null);
  const app = tc.device();
  const account = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(account.email!, account.password);
  await LocalStorageService.instance.ensureOwner(account.uid);
  const auth = new AuthService({ app });
  const registry = new ServiceRegistry().provide(AuthService, () => auth);
  const shown: string[] = [];
  // Bound before the spy goes in, so the mock can pass the call on and the bar is still asked for;
  // calling the method by name from inside the mock would call the mock again.
  const original = rootMessenger.showSnackBar.bind(rootMessenger);
  const spy = vi.spyOn(rootMessenger, 'showSnackBar').mockImplementation((o) => {
    shown.push(textOf(o.content));
    return original(o);
  });
  // The app-wide navigator outlives each test: the page replaces whatever an earlier test left on it.
  void rootNavigator.pushAndRemoveAll(page, { name: 'home' });
  const view = render(
    <ServiceScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={rootNavigator} home={page} />
        <SnackBarHost />
      </ThemeProvider>
    </ServiceScope>,
  );
  return {
    uid: account.uid,
    app,
    fake,
    user: userEvent.setup(),
    snacks: () => [...shown],
    // Unmounts before the shared messenger and navigator are emptied, so this view is gone when
    // they change, and waits for the auth service last.
    close: async () => {
      view.unmount();
      spy.mockRestore();
      act(() => {
        rootMessenger.clearSnackBars();
        void rootNavigator.pushAndRemoveAll(() => null);
      });
      await auth.settled();
    },
  };
}
