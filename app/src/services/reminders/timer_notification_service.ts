import type { Subscription } from 'rxjs';
import { platform } from '../../platform';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationContent,
  NotificationResponse,
  PendingNotification,
} from '../../platform/local_notifications';
import { Prefs, readPref, writePref } from '../../platform/prefs_schema';
import { log } from '../../utils/log';
import { reminderInstant, resolveZone, type CalendarDay } from './reminder_time';
import { handleAbsenceNotificationResponse, showAbsenceSuggestionNotification as showAbsenceNotification, type AbsenceTarget } from './absence_notification';

export const NOTIFICATIONS_METHOD_CHANNEL = 'com.zorvemtica/notifications';
export const TIMER_CHANNEL_ID = 'timer_notifications';
export const ABSENCE_CHANNEL_ID = 'absence_suggestions';
/** The fixed id of the daily today-tasks reminder. */
export const TASK_REMINDER_ID = 5000;
/** Allocated ids run from FIRST_ID up to (not including) TASK_REMINDER_ID, then wrap. */
export const FIRST_ID = 1000;

const YEAR_MS = 365 * 86_400_000;
const MIN_DELAY_MS = 5000;

export const TIMER_CHANNEL: NotificationChannel = {
  id: TIMER_CHANNEL_ID,
  name: 'Timer Notifications',
  description: 'Notifications for timer reminders',
  importance: 'high',
  sound: 'notification_sound',
  vibration: true,
  lights: false,
};

export const ABSENCE_CHANNEL: NotificationChannel = {
  id: ABSENCE_CHANNEL_ID,
  name: 'Attendance Suggestions',
  description: 'Notifications when you may have missed a class',
  importance: 'high',
  vibration: true,
  lights: false,
  visibility: 'public',
};

export type DiagnosticInfo = Record<string, unknown>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The device or browser does not let the app show notifications; its message says so to the student. */
export class NotificationsBlockedError extends Error {
  constructor() {
    super('Notification permissions not granted. Please enable notifications in app settings.');
    this.name = 'NotificationsBlockedError';
  }
}

/**
 * The app's only path to local notifications: channels, permissions, one-shot reminders at a clock time, the
 * pending list and the taps on notification buttons. One instance for the app's life.
 */
export class TimerNotificationService {
  private static shared: TimerNotificationService | null = null;

  static get instance(): TimerNotificationService {
    if (!TimerNotificationService.shared) TimerNotificationService.shared = new TimerNotificationService();
    return TimerNotificationService.shared;
  }

  /** Tests start each case with a fresh instance (a new start of the app). */
  static resetForTests(): void {
    TimerNotificationService.shared?.tapSubscription?.unsubscribe();
    TimerNotificationService.shared = null;
  }

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private zone = 'UTC';
  private nextId = FIRST_ID;
  /** Ids known to be pending (read at start and with every pending list), which a new id must not replace. */
  private readonly knownPending = new Set<number>();
  private tapSubscription: Subscription | null = null;

  private get facility(): LocalNotifications {
    return platform().notifications;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The zone clock times count in. */
  get localZone(): string {
    return this.zone;
  }

  /** Safe to call at once from several places: overlapping calls share one run. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.runInitialize().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      this.zone = 'UTC';
      try {
        const deviceZone = platform().device.timeZone();
        this.zone = resolveZone(deviceZone);
        if (this.zone !== deviceZone) log(`TimerNotificationService: zone "${deviceZone}" unknown; using UTC`);
      } catch (e) {
        log('TimerNotificationService: could not read the device zone; using UTC:', e);
      }
      this.tapSubscription ??= this.facility.responses$.subscribe((r) => this.onNotificationTapped(r));
      await this.setUpChannels();
      await this.loadIdState();
      this.initialized = true;
      log('TimerNotificationService: initialized');
    } catch (e) {
      this.initialized = false;
      log('TimerNotificationService: initialization failed:', e, e instanceof Error ? e.stack : '');
      throw e;
    }
    await this.getDiagnosticInfo();
  }

  private async setUpChannels(): Promise<void> {
    const f = this.facility;
    if (!f.supportsChannels) {
      log('TimerNotificationService: no notification channels on this platform');
      return;
    }
    try {
      await f.deleteChannel(TIMER_CHANNEL_ID);
      await platform().clock.delay(100);
    } catch (e) {
      log('TimerNotificationService: deleting the timer channel failed:', e);
    }
    try {
      await f.createChannel(TIMER_CHANNEL);
    } catch (e) {
      log('TimerNotificationService: creating the timer channel failed:', e);
    }
    try {
      await f.createChannel(ABSENCE_CHANNEL);
    } catch (e) {
      log('TimerNotificationService: creating the absence channel failed:', e);
    }
  }

  /** The stored counter and the pending ids, so a new id never replaces a reminder from an earlier run. */
  private async loadIdState(): Promise<void> {
    try {
      const stored = readPref(platform().kv, Prefs.timerNotificationsNextId);
      if (stored !== null && stored >= FIRST_ID && stored < TASK_REMINDER_ID) this.nextId = Math.max(this.nextId, stored);
    } catch (e) {
      log('TimerNotificationService: stored next id unreadable:', e);
    }
    try {
      this.notePending(await this.facility.getPending());
    } catch (e) {
      log('TimerNotificationService: pending list unreadable at start:', e);
    }
  }

  private notePending(list: PendingNotification[]): void {
    this.knownPending.clear();
    for (const p of list) this.knownPending.add(p.id);
  }

  /**
   * Takes the next free id (1000..4999, wrapping), skipping the ids of pending notifications; the counter is kept
   * across starts. Synchronous, so ids handed out within one run never repeat.
   */
  allocateId(): number {
    const span = TASK_REMINDER_ID - FIRST_ID;
    let id = this.nextId;
    for (let i = 0; i < span && this.knownPending.has(id); i++) id = id + 1 >= TASK_REMINDER_ID ? FIRST_ID : id + 1;
    this.nextId = id + 1 >= TASK_REMINDER_ID ? FIRST_ID : id + 1;
    this.knownPending.add(id);
    void writePref(platform().kv, Prefs.timerNotificationsNextId, this.nextId).catch((e: unknown) => log('TimerNotificationService: storing the next id failed:', e));
    return id;
  }

  private granted(p: string): boolean {
    // Where the device has no notion of the permission, nothing is there to ask.
    return p === 'granted' || p === 'unavailable';
  }

  async requestPermissions(): Promise<boolean> {
    return this.granted(await this.facility.requestPermission());
  }

  async arePermissionsGranted(): Promise<boolean> {
    return this.granted(await this.facility.checkPermission());
  }

  private async askChannel(method: string): Promise<boolean | null> {
    const channel = platform().channels.get(NOTIFICATIONS_METHOD_CHANNEL);
    // Without a native side the facility answers.
    if (!channel.hasNativeSide) return null;
    const answer = await channel.invokeMethod<unknown>(method);
    return typeof answer === 'boolean' ? answer : null;
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    try {
      const a = await this.askChannel('canScheduleExactAlarms');
      if (a !== null) return a;
    } catch (e) {
      log('TimerNotificationService: canScheduleExactAlarms channel failed:', errorText(e));
    }
    return (await this.facility.canScheduleExactAlarms()) ?? false;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    try {
      const a = await this.askChannel('requestExactAlarmPermission');
      if (a !== null) return a;
    } catch (e) {
      log('TimerNotificationService: requestExactAlarmPermission channel failed:', errorText(e));
    }
    await this.facility.requestExactAlarmPermission();
    return true;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return (await this.askChannel('isIgnoringBatteryOptimizations')) ?? false;
    } catch (e) {
      log('TimerNotificationService: isIgnoringBatteryOptimizations channel failed:', errorText(e));
      return false;
    }
  }

  private async ensureReady(): Promise<void> {
    if (!this.initialized) {
      log('TimerNotificationService: not initialized; initializing');
      try {
        await this.initialize();
      } catch (e) {
        throw new Error(`Failed to initialize notification service: ${errorText(e)}`);
      }
      if (!this.initialized) throw new Error('Failed to initialize notification service: not initialized');
    }
    if (!(await this.arePermissionsGranted()) && !(await this.requestPermissions())) {
      throw new NotificationsBlockedError();
    }
  }

  /** True when exact; asks for exact alarms otherwise. Logs the battery state. */
  private async exactness(): Promise<boolean> {
    const exact = await this.canScheduleExactAlarms();
    // Shows the system page; this notification goes inexact either way.
    if (!exact) await this.requestExactAlarmPermission();
    const ignoring = await this.isIgnoringBatteryOptimizations();
    log(`TimerNotificationService: battery optimisation ${ignoring ? 'ignored' : 'on (reminders may be delayed)'}`);
    return exact;
  }

  private content(id: number, title: string, body: string): NotificationContent {
    return {
      id,
      title,
      body,
      channelId: TIMER_CHANNEL_ID,
      sound: 'notification_sound',
      autoCancel: true,
      ongoing: false,
      silent: false,
      payload: null,
    };
  }

  /**
   * One notification at hour:minute in the local zone: on `targetDate`, or at the next occurrence of that
   * clock time. Returns the id it bears.
   */
  async scheduleAbsoluteNotification(
    body: string,
    hour: number,
    minute: number,
    title: string,
    opts: { customNotificationId?: number; targetDate?: CalendarDay | null } = {},
  ): Promise<number> {
    await this.ensureReady();
    let exact: boolean;
    let reserved: number;
    let targetMs: number;
    let nowMs: number;
    try {
      exact = await this.exactness();
      reserved = opts.customNotificationId ?? this.allocateId();
      nowMs = platform().clock.nowMs();
      targetMs = reminderInstant({ nowMs, zone: this.zone, hour, minute, targetDate: opts.targetDate });
    } catch (e) {
      log('Error scheduling absolute notification: ', errorText(e));
      throw e;
    }
    try {
      const delay = targetMs - nowMs;
      if (delay > YEAR_MS) log('TimerNotificationService: reminder more than a year ahead');
      const id = await this.scheduleRelativeNotification(body, delay, title, opts.customNotificationId);
      await platform().clock.delay(500);
      const pending = await this.getPendingNotifications();
      log(`TimerNotificationService: ${id} ${pending.some((p) => p.id === id) ? 'is' : 'is NOT'} pending`);
      return id;
    } catch (first) {
      log('TimerNotificationService: relative scheduling failed; scheduling directly:', errorText(first));
      try {
        await this.facility.schedule(this.content(reserved, title, body), {
          at: targetMs,
          exact,
          allowWhileIdle: true,
        });
        return reserved;
      } catch {
        throw new Error(`Both scheduling methods failed: ${errorText(first)}`);
      }
    }
  }

  /** One notification after `delayMs` (at least 5 s ahead). Returns the id it bears. */
  async scheduleRelativeNotification(body: string, delayMs: number, title: string, fixedId?: number): Promise<number> {
    await this.ensureReady();
    try {
      const exact = await this.exactness();
      const id = fixedId ?? this.allocateId();
      const now = platform().clock.nowMs();
      let at = Math.floor((now + delayMs) / 1000) * 1000;
      if (at < now + MIN_DELAY_MS) at = Math.floor((now + MIN_DELAY_MS) / 1000) * 1000;
      if (at - now > YEAR_MS) log('TimerNotificationService: reminder more than a year ahead');
      try {
        await this.facility.schedule(this.content(id, title, body), { at, exact, allowWhileIdle: true });
      } catch (e) {
        throw new Error(`Failed to schedule notification: ${errorText(e)}`);
      }
      this.knownPending.add(id);
      await platform().clock.delay(100);
      const pending = await this.getPendingNotifications();
      if (!pending.some((p) => p.id === id)) {
        log(`TimerNotificationService: ${id} not in the pending list:`, pending.map((p) => `${p.id} ${p.title} ${p.body}`).join('; '));
      }
      return id;
    } catch (e) {
      log('Error scheduling relative notification: ', errorText(e));
      throw e;
    }
  }

  async getPendingNotifications(): Promise<PendingNotification[]> {
    const list = await this.facility.getPending();
    this.notePending(list);
    return list;
  }

  async cancelNotification(id: number): Promise<void> {
    await this.facility.cancel(id);
    this.knownPending.delete(id);
    log(`Cancelled notification ${id}`);
  }

  async cancelAllNotifications(): Promise<void> {
    await this.facility.cancelAll();
    this.knownPending.clear();
    log('Cancelled all notifications');
  }

  /**
   * The absence-suggestion notification, shown at once; with a subject, a slot and the suggestion it answers,
   * it carries the "Mark Present" and "Mark Absent" buttons. Its id comes from the suggestion (a band far above
   * the reminders' ids), so a repeated push replaces its notification. False when it cannot be shown.
   */
  async showAbsenceSuggestionNotification(
    body: string,
    subject: string | null,
    timeSlot: string | null,
    title: string,
    target: AbsenceTarget | null = null,
  ): Promise<boolean> {
    if (!this.initialized) {
      try {
        await this.initialize();
      } catch (e) {
        log('TimerNotificationService: absence notification without the service:', errorText(e));
        return false;
      }
    }
    if (!this.initialized) return false;
    return showAbsenceNotification(body, subject, timeSlot, title, target, this.facility);
  }

  /**
   * A tap on a notification or one of its buttons. Only the attendance buttons do anything: they answer the
   * suggestion the notification names, for the account it was meant for, and mark the lecture once.
   */
  onNotificationTapped(r: NotificationResponse): void {
    void handleAbsenceNotificationResponse(r);
  }

  async getDiagnosticInfo(): Promise<DiagnosticInfo> {
    const info: DiagnosticInfo = {};
    try {
      info.initialized = this.initialized;
      info.permissions_granted = await this.arePermissionsGranted();
      info.exact_alarm_permission = await this.canScheduleExactAlarms();
      info.battery_optimization_ignored = await this.isIgnoringBatteryOptimizations();
      const pending = await this.getPendingNotifications();
      info.pending_notifications_count = pending.length;
      info.pending_notifications = pending.map((p) => ({ id: p.id, title: p.title, body: p.body }));
      try {
        const now = platform().clock.now();
        info.current_time = now.toLocaleString('en-US', { timeZone: this.zone });
        const abbr = new Intl.DateTimeFormat('en-US', { timeZone: this.zone, timeZoneName: 'short' })
          .formatToParts(now)
          .find((p) => p.type === 'timeZoneName');
        info.timezone = abbr?.value ?? this.zone;
      } catch (e) {
        info.timezone_error = errorText(e);
      }
      info.status = 'ok';
    } catch (e) {
      info.status = 'error';
      info.error = errorText(e);
      info.stack_trace = e instanceof Error ? (e.stack ?? '') : '';
    }
    for (const [k, v] of Object.entries(info)) log(`TimerNotificationService diagnostic ${k}: ${JSON.stringify(v)}`);
    return info;
  }
}
