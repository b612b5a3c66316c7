/*
 * Shows the app's pending notifications and lets the user cancel one, cancel all or add a personal
 * reminder. The list is never edited locally: after a successful change the screen asks the
 * service for the pending notifications again and renders the answer. The exact-alarm permission
 * is tracked beside the list and drives a banner plus a strip on the first card. Almost every step
 * resumes after an await, so the code checks that the screen is still mounted before it touches
 * state or shows a message. Adding a reminder runs through a time picker, then the dialog for day
 * and message, then the scheduling.
 */
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AlarmIcon from '@mui/icons-material/Alarm';
import AlarmAddIcon from '@mui/icons-material/AlarmAdd';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import InfoIcon from '@mui/icons-material/Info';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { platform } from '../../platform';
import type { PendingNotification } from '../../platform/local_notifications';
import { NotificationsBlockedError, TimerNotificationService } from '../../services/reminders/timer_notification_service';
import { AppColors } from '../../utils/app_theme';
import { FadeInAnimation } from '../../utils/animations';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { calendarDayOf } from '../../services/reminders/reminder_time';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { showTimePicker } from '../../widgets/time_picker_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { errorText, showFloatingSnack } from '../../widgets/floating_snack';
import { useStillShown } from '../../widgets/still_shown';
import { AddReminderDialog, deviceTimeText, type PersonalReminder } from './add_reminder_dialog';
import { Routes } from '../../app/routes';

const AMBER = '#F59E0B';

/** Opens the scheduled notifications over the current screen. */
export async function openNotifications(): Promise<void> {
  // Imported on demand, so the component is resolved when the function is called. The push below
  // is not awaited, so the returned promise settles once the screen is pushed and does not wait
  // for it to close.
  const { TimerNotificationScreen } = await import('./timer_notification_screen');
  void rootNavigator.push(() => <TimerNotificationScreen />, { name: Routes.timer_notifications });
}

const red = (message: string) => rootMessenger.showSnackBar({ content: message, backgroundColor: AppColors.red, duration: 4000, urgent: true });
const green = (message: string) => SnackbarHelper.showSuccess(message, { duration: 4000 });

/**
 * One pending notification with its own menu. The card holds no copy of the data and only reports
 * the delete request; the parent cancels and reloads.
 */
function NotificationCard(props: { n: PendingNotification; index: number; showStrip: boolean; onDelete: () => void }) {
  // Serves as both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The || operator makes an empty title fall back as well, not just a missing one. The body below
  // is treated the same way.
  const title = props.n.title || 'Timer Reminder';
  return (
    <FadeInAnimation delay={200 * props.index}>
      <Card sx={{ mb: 1.5, borderRadius: 3 }} aria-label={title} data-testid="notification-card">
        <CardActionArea component="div" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <AlarmIcon sx={{ color: AppColors.slate }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography sx={{ color: AppColors.slateGrey }}>{props.n.body || 'Reminder notification'}</Typography>
          </Box>
          <IconButton
            aria-label="More"
            onClick={(e) => {
              // Keeps the click on the button from bubbling up to the surrounding card area.
              e.stopPropagation();
              setAnchor(e.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
        </CardActionArea>
        {props.showStrip && (
          <Box sx={{ bgcolor: `${AMBER}22`, color: AMBER, px: 2, py: 1, fontSize: 13 }}>Enable exact alarms for reliable notifications</Box>
        )}
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // Closes the menu first, so it is not left open while the parent works on the
              // cancellation or if that fails.
              setAnchor(null);
              props.onDelete();
            }}
            sx={{ color: AppColors.red, gap: 1 }}
          >
            <DeleteIcon fontSize="small" /> Delete
          </MenuItem>
        </Menu>
      </Card>
    </FadeInAnimation>
  );
}

/** The pending notifications of the app, with cancelling and personal reminders. */
export function TimerNotificationScreen() {
  const life = useStillShown();
  const service = TimerNotificationService.instance;
  const [loading, setLoading] = useState(false);
  // Keeps the previous list during a reload, so the count-dependent buttons in the app bar stay in
  // place while the spinner shows.
  const [pending, setPending] = useState<PendingNotification[]>([]);
  // Starts as true so the banner does not appear before the first check has answered.
  const [exactAllowed, setExactAllowed] = useState(true);

  // Refreshes only the permission flag. A failure is logged and leaves the last known value, so
  // the list remains usable without an answer.
  const checkExactAlarmPermission = useCallback(async () => {
    try {
      await service.initialize();
      const allowed = await service.canScheduleExactAlarms();
      if (life.mounted) setExactAllowed(allowed);
    } catch (e) {
      log('Error checking exact alarm permission: ', e);
    }
  }, [service, life]);

  // The single way the list gets refreshed: on mount, on pull-to-refresh and after each successful
  // change. It handles its own errors and does not reject because of a failed read, so callers
  // awaiting it reach their catch only for their own step.
  const loadPendingNotifications = useCallback(async () => {
    setLoading(true);
    try {
      await service.initialize();
      const list = await service.getPendingNotifications();
      // The screen may have been left while the service was answering; the result is then dropped.
      if (!life.mounted) return;
      setPending(list);
      // Cleared before the permission check, so the list appears without waiting for that second
      // answer.
      setLoading(false);
      await checkExactAlarmPermission();
    } catch (e) {
      if (!life.mounted) return;
      // The spinner has to go on failure too, or the old list would stay hidden behind it.
      setLoading(false);
      showFloatingSnack(`Error loading notifications: ${errorText(e)}`);
    }
  }, [service, life, checkExactAlarmPermission]);

  useEffect(() => {
    void loadPendingNotifications();
    // The load above checks the permission only after the list was read successfully. This
    // separate call gets the flag read even when loading the list fails.
    void checkExactAlarmPermission();
  }, [loadPendingNotifications, checkExactAlarmPermission]);

  // Reports success as soon as the service has cancelled, then reloads so the card disappears. If
  // cancelling throws, the list stays as it is and the error is shown.
  const cancelOne = async (id: number) => {
    try {
      await service.cancelNotification(id);
      if (!life.mounted) return;
      green('Notification cancelled');
      await loadPendingNotifications();
    } catch (e) {
      if (life.mounted) red(`Error cancelling notification: ${errorText(e)}`);
    }
  };

  // Shared by both bulk actions, which differ only in wording and tone. Nothing is cancelled
  // unless the user confirms.
  const cancelAll = async (title: string, question: string, tone: 'danger' | 'neutral', done: string) => {
    const yes = await confirmDialog(rootNavigator, { title, question, action: 'Yes', cancel: 'No', tone });
    // The dialog can stay open for any length of time, so the mounted check is needed here before
    // the cancelling starts.
    if (!yes || !life.mounted) return;
    try {
      await service.cancelAllNotifications();
      if (!life.mounted) return;
      green(done);
      await loadPendingNotifications();
    } catch (e) {
      if (life.mounted) red(`Error: ${errorText(e)}`);
    }
  };

  const deleteAll = () =>
    cancelAll('Cancel All Notifications', 'Are you sure you want to cancel all scheduled notifications?', 'danger', 'All notifications cancelled');
  // Marking as read has no state of its own: it cancels every scheduled notification, just like
  // deleting all. The confirmation says so. With an empty list it ends without asking.
  const readAll = () => {
    if (pending.length === 0) return Promise.resolve();
    return cancelAll('Mark All as Read', 'This will cancel all scheduled notifications. Are you sure?', 'neutral', 'All notifications marked as read');
  };

  // Joins the day and time, refuses a moment that has passed, then hands the reminder to the
  // service and reloads. The spinner covers the whole sequence.
  const schedulePersonalReminder = async (r: PersonalReminder) => {
    setLoading(true);
    try {
      // Built from local calendar parts, so a day of 10 May with 7:30 becomes 10 May, 07:30:00
      // local time, whatever time of day the date itself carried.
      const target = new Date(r.date.getFullYear(), r.date.getMonth(), r.date.getDate(), r.time.hour, r.time.minute);
      // The target has zero seconds, so the running minute usually counts as past: at 10:15:20 a
      // choice of 10:15 is refused, while 10:16 is accepted.
      if (target.getTime() < platform().clock.nowMs()) {
        red('Selected time is in the past. Please choose a future time.');
        // Returning inside the try still runs the finally block, which removes the spinner.
        return;
      }
      // The service gets the hour and minute apart from the calendar day rather than the target
      // computed above, which serves only the check for a past moment.
      const id = await service.scheduleAbsoluteNotification(r.message, r.time.hour, r.time.minute, 'Personal Reminder', {
        targetDate: calendarDayOf(r.date),
      });
      if (!life.mounted) return;
      // Only a numeric id counts as scheduled; any other result is reported as a failure without
      // reloading.
      if (typeof id !== 'number') {
        red('Failed to schedule reminder');
        return;
      }
      green(`Reminder scheduled for ${deviceTimeText(r.time)}`);
      await loadPendingNotifications();
    } catch (e) {
      if (!life.mounted) return;
      // A blocked-notifications error carries a message meant for display and is shown as it is;
      // other errors are first turned into friendly wording.
      red(e instanceof NotificationsBlockedError ? e.message : ErrorMessages.getUserFriendlyMessage(e));
    } finally {
      // Reached on each path, including the early returns. After a successful reload the flag is
      // already false and this changes nothing.
      if (life.mounted) setLoading(false);
    }
  };

  // Asks for the time first, starting at the current hour and minute, because the dialog takes the
  // time as a fixed prop. Giving up at either step ends the flow with nothing scheduled.
  const showAddReminderDialog = async () => {
    const now = platform().clock.now();
    const time = await showTimePicker({ initialTime: { hour: now.getHours(), minute: now.getMinutes() } });
    if (!time || !life.mounted) return;
    const result = await rootNavigator.showDialog<PersonalReminder>(() => <AddReminderDialog time={time} />, { name: Routes.add_reminder, label: 'Add Personal Reminder' });
    if (result && life.mounted) await schedulePersonalReminder(result);
  };

  const enableExact = () => {
    // Not awaited: a rejected request is only logged, and the check below runs either way.
    void service.requestExactAlarmPermission().catch((e: unknown) => log('Exact alarm request failed:', e));
    // Reads the permission again one second after the tap, so the banner and strip vanish if it
    // has been granted by then.
    life.setTimeout(() => void checkExactAlarmPermission(), 1000);
  };

  // The spinner replaces the list area only; the app bar and the add button stay usable while
  // loading. The exact-alarm banner does not depend on the list, so it also shows above the empty
  // state, whereas the strip needs a first card. Cards fade in one after another at 200 ms per
  // index, so the fourth starts after 600 ms.
  return (
    <Box component="main" aria-label="Timer Notifications" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.lightBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => rootNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20 }}>
            Timer Notifications
          </Typography>
          {pending.length > 0 && (
            <>
              <Tooltip title="Mark All as Read">
                <IconButton color="inherit" aria-label="Mark All as Read" onClick={() => void readAll()}>
                  <DoneAllIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete All">
                <IconButton color="inherit" aria-label="Delete All" onClick={() => void deleteAll()}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading notifications" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={loadPendingNotifications} label="Scheduled notifications">
          <Box sx={{ p: 2, pb: 12 }}>
            {!exactAllowed && (
              <FadeInAnimation>
                <Card role="status" sx={{ p: 2, mb: 2, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3 }}>
                  <InfoIcon sx={{ color: AMBER }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>Enable Exact Alarms</Typography>
                    <Typography sx={{ fontSize: 14, color: AppColors.slateGrey }}>
                      Notifications may be delayed. Enable exact alarms for precise timing.
                    </Typography>
                  </Box>
                  <Button onClick={enableExact}>Enable</Button>
                </Card>
              </FadeInAnimation>
            )}
            {pending.length === 0 ? (
              <FadeInAnimation>
                <Card sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, borderRadius: 3 }}>
                  <NotificationsNoneIcon sx={{ fontSize: 80, color: AppColors.mutedSlate }} />
                  <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                    No Scheduled Notifications
                  </Typography>
                  <Typography sx={{ textAlign: 'center', color: AppColors.slateGrey }}>
                    Notifications from exams and calendar events will appear here
                  </Typography>
                  <Button variant="outlined" startIcon={<AlarmAddIcon />} onClick={() => void showAddReminderDialog()}>
                    Add Your First Reminder
                  </Button>
                </Card>
              </FadeInAnimation>
            ) : (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
                  <NotificationsIcon sx={{ color: AppColors.slate }} />
                  <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>
                    Scheduled Notifications
                  </Typography>
                  <Badge badgeContent={pending.length} color="primary" aria-label={`${pending.length} scheduled`} sx={{ mr: 1 }} />
                </Box>
                {pending.map((n, i) => (
                  <NotificationCard key={n.id} n={n} index={i} showStrip={!exactAllowed && i === 0} onDelete={() => void cancelOne(n.id)} />
                ))}
              </>
            )}
          </Box>
        </PullToRefresh>
      )}
      <Fab
        variant="extended"
        onClick={() => void showAddReminderDialog()}
        sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: AppColors.slate, color: AppColors.white, '&:hover': { bgcolor: AppColors.slate } }}
      >
        <AlarmAddIcon sx={{ mr: 1 }} />
        Add Reminder
      </Fab>
    </Box>
  );
}
