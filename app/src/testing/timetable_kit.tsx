// Shared by the timetable screen's tests: the screen for a signed-in student, real services over the test cloud.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { ServiceRegistry } from '../app/service_registry';
import { installFakePlatform } from '../platform';
import { SystemClock } from '../platform/clock';
import { AuthService } from '../services/auth_service';
import { WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../services/local_storage_service';
import { renderScreen, type Snack } from './render_screen';
import { signedInStudent } from './student';
import type { AppTestCloud } from './test_cloud';
import { TimetableScreen } from '../screens/timetable/timetable_screen';

/**
 * Real time moved to a chosen moment, so the weekday is fixed while timers keep running. Every reading is
 * later than the one before, as two taps by a hand are.
 */
export class ShiftedClock extends SystemClock {
  private readonly offset: number;
  private last = 0;
  constructor(at: Date) {
    super();
    this.offset = at.getTime() - Date.now();
  }
  override now(): Date {
    return new Date(this.nowMs());
  }
  override nowMs(): number {
    this.last = Math.max(Date.now() + this.offset, this.last + 1);
    return this.last;
  }
}

/** Wednesday 5 March 2025, 08:00 local time. */
export const WEDNESDAY = new Date(2025, 2, 5, 8, 0);

export interface TimetableHarness {
  uid: string;
  app: CloudApp;
  user: ReturnType<typeof userEvent.setup>;
  snacks(): Snack[];
  /** Holds every save at the widget feed (a device call) until the returned release is called. */
  holdSaves(): () => void;
  close(): Promise<void>;
}

/** A signed-in student with a fresh device on the timetable screen. */
export async function openTimetable(tc: AppTestCloud, now = WEDNESDAY): Promise<TimetableHarness> {
  const fake = installFakePlatform({ clock: new ShiftedClock(now) });
  let held: Promise<void> | null = null;
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => held);
  const { app, account } = await signedInStudent(tc);
  const auth = new AuthService({ app });
  const view = renderScreen(() => <TimetableScreen />, { registry: new ServiceRegistry().provide(AuthService, () => auth) });
  return {
    uid: account.uid,
    app,
    user: userEvent.setup(),
    snacks: () => view.snacks(),
    holdSaves: () => {
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      return () => {
        held = null;
        release();
      };
    },
    close: async () => {
      view.unmount();
      await auth.settled();
    },
  };
}

export const grid = () => screen.getByTestId('timetable-grid');
export const addButton = () => screen.getByRole('button', { name: 'Add class' });
export const dialog = () => screen.getByRole('dialog');
export const gridClass = (subject: string) => within(grid()).getByRole('button', { name: new RegExp(`^${subject}`) });

/** The figure shown under a count's label. */
export function count(label: string): string {
  return within(screen.getByRole('group', { name: label })).getAllByText(/^\d+$/)[0].textContent ?? '';
}

export async function pickTime(
  user: TimetableHarness['user'],
  field: string,
  hour: string,
  minute: string,
  meridiem: 'AM' | 'PM',
) {
  await user.click(within(dialog()).getByLabelText(field));
  const pickers = await screen.findAllByRole('dialog');
  const picker = pickers[pickers.length - 1];
  await user.click(await within(picker).findByRole('option', { name: `${hour} hours` }));
  await user.click(within(picker).getByRole('option', { name: `${minute.padStart(2, '0')} minutes` }));
  await user.click(within(picker).getByRole('option', { name: meridiem }));
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
}

export async function chooseDay(user: TimetableHarness['user'], day: string) {
  await user.click(within(dialog()).getByRole('combobox', { name: 'Day *' }));
  await user.click(await screen.findByRole('option', { name: day }));
}

/** Waits until a server document satisfies `ok`, and returns it. */
export async function serverDoc(
  tc: AppTestCloud,
  path: string,
  ok: (doc: Record<string, unknown> | null) => boolean = (d) => d !== null,
): Promise<Record<string, unknown> | null> {
  let doc: Record<string, unknown> | null = null;
  await waitFor(() => {
    doc = tc.read(path);
    expect(ok(doc)).toBe(true);
  });
  return doc;
}
