// Shared by the organiser screens' tests: a signed-in student on a fresh device, real services over the test cloud.
import type { ReactNode } from 'react';
import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { rootNavigator } from '../app/navigator';
import { ServiceRegistry } from '../app/service_registry';
import { installFakePlatform, type FakePlatform } from '../platform';
import { AuthService } from '../services/auth_service';
import { WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../services/local_storage_service';
import { renderScreen } from './render_screen';
import { signedInStudent } from './student';
import type { AppTestCloud } from './test_cloud';
import { ShiftedClock } from './timetable_kit';

export interface OrganiserHarness {
  uid: string;
  app: CloudApp;
  fake: Omit<FakePlatform, 'clock'>;
  user: ReturnType<typeof userEvent.setup>;
  snacks(): string[];
  close(): Promise<void>;
}

/** `page` as the first route of the app-wide navigator, which the organiser's screens push on. */
export async function openOrganiser(
  tc: AppTestCloud,
  page: () => ReactNode,
  now: Date,
  /** Further app-wide services the page reads. */
  more: (r: ServiceRegistry) => ServiceRegistry = (r) => r,
): Promise<OrganiserHarness> {
  const fake = installFakePlatform({ clock: new ShiftedClock(now) });
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => null);
  const { uid, app } = await signedInStudent(tc);
  const auth = new AuthService({ app });
  // The app-wide navigator outlives each test: the page replaces whatever an earlier test left on it.
  void rootNavigator.pushAndRemoveAll(page, { name: 'home' });
  const view = renderScreen(page, {
    registry: more(new ServiceRegistry().provide(AuthService, () => auth)),
    navigator: rootNavigator,
  });
  return {
    uid,
    app,
    fake,
    user: userEvent.setup(),
    snacks: () => view.snacks().map((s) => s.text),
    close: async () => {
      view.unmount();
      act(() => void rootNavigator.pushAndRemoveAll(() => null));
      await auth.settled();
    },
  };
}
