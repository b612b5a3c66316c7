/*
 * Schedules, shows, lists and cancels device notifications through the Capacitor plugin,
 * translating between the app's own types and the plugin's. Outgoing content is checked and
 * converted by one helper, which tucks the payload into the plugin's extra field; taps and pending
 * lists read it back from there. Most plugin calls run through a private wrapper that turns
 * failures into PlatformError, while the exact-alarm queries answer null instead and clearing
 * delivered notifications ignores errors. No notification state is kept here: the plugin holds
 * what is pending.
 */
import {
  LocalNotifications as Plugin,
  type ActionPerformed,
  type Importance,
  type LocalNotificationSchema,
  type Schedule,
  type Visibility,
} from '@capacitor/local-notifications';
import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import { nativePlatformName, pluginEvents, toPlatformError } from './capacitor_util';
import {
  checkId,
  checkSchedule,
  type LocalNotifications,
  type NotificationActionType,
  type NotificationChannel,
  type NotificationContent,
  type NotificationPermission,
  type NotificationResponse,
  type NotificationWhen,
  type PendingNotification,
} from './local_notifications';

const IMPORTANCE: Record<NonNullable<NotificationChannel['importance']>, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};
const VISIBILITY: Record<NonNullable<NotificationChannel['visibility']>, Visibility> = {
  secret: -1,
  private: 0,
  public: 1,
};

/**
 * Reads back what schema() stored; an extra of any other shape, or a payload that is not a string,
 * counts as no payload.
 */
function payloadOf(extra: unknown): string | null {
  if (typeof extra === 'object' && extra !== null && 'payload' in extra) {
    const p = extra.payload;
    return typeof p === 'string' ? p : null;
  }
  return null;
}

/**
 * Any state besides the two settled ones, such as "prompt-with-rationale", means the person can
 * still be asked.
 */
function permissionOf(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function schema(c: NotificationContent): LocalNotificationSchema {
  checkId(c.id);
  const n: LocalNotificationSchema = { id: c.id, title: c.title, body: c.body, extra: { payload: c.payload ?? null } };
  // Text options are copied only when non-empty, so an empty channelId is left out; the flags
  // below are compared with undefined so that an explicit false still reaches the plugin.
  if (c.channelId) n.channelId = c.channelId;
  if (c.actionTypeId) n.actionTypeId = c.actionTypeId;
  if (c.sound) n.sound = c.sound;
  if (c.autoCancel !== undefined) n.autoCancel = c.autoCancel;
  if (c.ongoing !== undefined) n.ongoing = c.ongoing;
  if (c.silent !== undefined) n.silent = c.silent;
  return n;
}

/** Local notifications through the Capacitor plugin (Android, iOS). */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly supportsChannels = nativePlatformName() === 'android';
  /**
   * A plain tap arrives as the action "tap" and is reported as a null actionId, so a non-null one
   * means a button was pressed. inputText is present only when the event carried an input value.
   * The listener follows the subscribers, as pluginEvents describes.
   */
  readonly responses$: Observable<NotificationResponse> = pluginEvents<ActionPerformed>('notification actions', (cb) =>
    Plugin.addListener('localNotificationActionPerformed', cb),
  ).pipe(
    map((a) => ({
      id: a.notification.id,
      actionId: a.actionId && a.actionId !== 'tap' ? a.actionId : null,
      payload: payloadOf(a.notification.extra),
      ...(a.inputValue !== undefined ? { inputText: a.inputValue } : {}),
    })),
  );

  constructor(private readonly nowMs: () => number = Date.now) {}

  async createChannel(c: NotificationChannel): Promise<void> {
    await this.call(() =>
      Plugin.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: c.importance ? IMPORTANCE[c.importance] : undefined,
        sound: c.sound,
        vibration: c.vibration,
        lights: c.lights,
        visibility: c.visibility ? VISIBILITY[c.visibility] : undefined,
      }),
    );
  }

  async deleteChannel(id: string): Promise<void> {
    await this.call(() => Plugin.deleteChannel({ id }));
  }

  async registerActionTypes(types: NotificationActionType[]): Promise<void> {
    await this.call(() =>
      Plugin.registerActionTypes({
        types: types.map((t) => ({ id: t.id, actions: t.actions.map((a) => ({ ...a })) })),
      }),
    );
  }

  async checkPermission(): Promise<NotificationPermission> {
    return permissionOf((await this.call(() => Plugin.checkPermissions())).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf((await this.call(() => Plugin.requestPermissions())).display);
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    // Other platforms have no such setting, so the answer is true without asking the plugin; null
    // means the plugin call failed and the state is unknown.
    if (nativePlatformName() !== 'android') return true;
    try {
      return (await Plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return null;
    }
  }

  async requestExactAlarmPermission(): Promise<boolean | null> {
    if (nativePlatformName() !== 'android') return true;
    try {
      return (await Plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return null;
    }
  }

  async schedule(content: NotificationContent, when: NotificationWhen): Promise<void> {
    // Both this check and schema() below run outside call(), so an error they throw reaches the
    // caller as it is.
    const at = checkSchedule(content, when, this.nowMs());
    const schedule: Schedule = { allowWhileIdle: when.allowWhileIdle ?? false };
    if (when.repeat) {
      // Repeats follow the device's own clock.
      schedule.on = { hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() };
      // getDay() counts from Sunday as 0 but the plugin counts from Sunday as 1, so a Wednesday,
      // 3, is sent as 4. Without a weekday the hour, minute and second match every day.
      if (when.repeat === 'weekly') schedule.on.weekday = at.getDay() + 1;
    } else {
      schedule.at = at;
    }
    const n = { ...schema(content), schedule, isExactNotification: when.exact ?? true };
    await this.call(() => Plugin.schedule({ notifications: [n] }));
  }

  /**
   * With no schedule attached, the plugin delivers the notification at once.
   */
  async show(content: NotificationContent): Promise<void> {
    await this.call(() => Plugin.schedule({ notifications: [schema(content)] }));
  }

  async getPending(): Promise<PendingNotification[]> {
    const { notifications } = await this.call(() => Plugin.getPending());
    // Repeating notifications are scheduled with "on" rather than "at", so a null time here does
    // not mean the entry is invalid. The time is rebuilt as a Date because values crossing the
    // native bridge may arrive as text.
    return notifications.map((n) => ({
      id: n.id,
      title: n.title ?? null,
      body: n.body ?? null,
      payload: payloadOf(n.extra),
      at: n.schedule?.at ? new Date(n.schedule.at) : null,
    }));
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    await this.call(() => Plugin.cancel({ notifications: [{ id }] }));
    // Cancelling covers what is still pending; one already on display is removed separately, and a
    // failure there does not fail the cancel.
    await Plugin.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
  }

  async cancelAll(): Promise<void> {
    await this.call(() => Plugin.cancelAll());
    await Plugin.removeAllDeliveredNotifications().catch(() => undefined);
  }

  /**
   * Taking a function rather than a promise lets the try block also catch an error thrown before
   * any promise exists, and the await is needed for rejections to land in the catch.
   */
  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw toPlatformError(e);
    }
  }
}
