/*
 * Drives the notification screen through its visible controls, with a fake platform underneath and
 * the system clock for time. Each test puts notifications into the fake first and mounts the
 * screen afterwards, because the screen reads the list when it mounts. The results are then
 * checked twice: in what the user sees and in what the fake still holds as scheduled.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { rootNavigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { SnackBarHost } from '../../app/snack_bar_host';
import { installFakePlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { TimerNotificationService } from '../../services/reminders/timer_notification_service';
import { AppTheme } from '../../utils/app_theme';
import { TimerNotificationScreen } from './timer_notification_screen';

/**
 * Shared by the tests and replaced before each one; the test bodies reach the fake notifications
 * through it.
 */
let p: ReturnType<typeof installFakePlatform<{ clock: SystemClock }>>;

/**
 * Resets the service before rendering, since the screen picks up the service instance while it
 * renders. The snack bar host is mounted beside the navigator so that messages can be found in the
 * document.
 */
function open() {
  TimerNotificationService.resetForTests();
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost navigator={rootNavigator} home={() => <TimerNotificationScreen />} />
      <SnackBarHost />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  p = installFakePlatform({ clock: new SystemClock() });
});

describe('TimerNotificationScreen', () => {
  it('lists pending notifications with a count, fallbacks, and the exact-alarm banner and strip', async () => {
    // Has to be set before open(), as the permission is read on mount and decides whether the
    // banner and strip appear.
    p.notifications.exactAlarms = false;
    // One hour ahead, so nothing falls due while the test runs.
    const at = Date.now() + 3_600_000;
    await p.notifications.schedule({ id: 1001, title: 'Exam', body: 'Physics at 10' }, { at });
    // The empty title and body make the second card show both fallback texts.
    await p.notifications.schedule({ id: 1002, title: '', body: '' }, { at });
    await p.notifications.schedule({ id: 5000, title: 'Today tasks reminder', body: 'b' }, { at });
    const view = open();
    const cards = await screen.findAllByTestId('notification-card');
    expect(cards).toHaveLength(3);
    expect(screen.getByLabelText('3 scheduled')).toHaveTextContent('3');
    expect(within(cards[1]).getByText('Timer Reminder')).toBeVisible();
    expect(within(cards[1]).getByText('Reminder notification')).toBeVisible();
    expect(screen.getByText('Enable Exact Alarms')).toBeVisible();
    // Three cards but a single strip: only the card at index 0 carries it.
    expect(screen.getAllByText('Enable exact alarms for reliable notifications')).toHaveLength(1);
    expect(within(cards[0]).getByText('Enable exact alarms for reliable notifications')).toBeVisible();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    // Waiting for the empty state lets the cancelling and the reload finish before the fake's
    // contents are checked.
    expect(await screen.findByText('No Scheduled Notifications')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Delete All' })).toBeNull();
    expect(p.notifications.scheduled.size).toBe(0);
    view.unmount();
  });

  it('cancels one notification from its menu', async () => {
    await p.notifications.schedule({ id: 1001, title: 'Exam', body: 'b' }, { at: Date.now() + 3_600_000 });
    const view = open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'More' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByText('Notification cancelled')).toBeVisible());
    expect(p.notifications.scheduled.has(1001)).toBe(false);
    view.unmount();
  });
});
