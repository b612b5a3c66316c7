/*
 * Simulates local notifications with a map of scheduled ones and a list of delivered ones. Nothing
 * runs on a timer: entries move from the map to the list when deliverDue() runs, which
 * getPending() does before it answers. Channels, action types and permissions are plain state, and
 * user responses go out through a Subject. Methods of the notification interface first consult the
 * failures set by failNext(), so an injected failure leaves the other state untouched.
 */
import { Subject } from 'rxjs';
import type { Clock } from '../clock';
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
} from '../local_notifications';
import { PlatformError } from '../../utils/platform_error';

export interface FakeScheduledNotification {
  content: NotificationContent;
  when: NotificationWhen;
  at: Date;
}

/**
 * Leaves out the two members that are not methods, so failNext() accepts only names that can be
 * called.
 */
type Method = Exclude<keyof LocalNotifications, 'supportsChannels' | 'responses$'>;

/**
 * Notifications in memory, on the given clock: a scheduled one leaves the pending list once the clock passes its
 * time (it is then among the delivered). Tests answer for the user with tap().
 */
export class FakeLocalNotifications implements LocalNotifications {
  supportsChannels = true;
  permission: NotificationPermission = 'granted';
  /** What the user answers when asked. */
  permissionOnRequest: NotificationPermission = 'granted';
  exactAlarms: boolean | null = true;
  exactAlarmsOnRequest: boolean | null = true;
  readonly channels = new Map<string, NotificationChannel>();
  readonly actionTypes = new Map<string, NotificationActionType>();
  /**
   * Keyed by notification id, so scheduling an id again replaces its earlier entry.
   */
  readonly scheduled = new Map<number, FakeScheduledNotification>();
  /** Shown at once or delivered when due, oldest first. */
  readonly delivered: NotificationContent[] = [];
  readonly counts = { permissionRequests: 0, exactAlarmRequests: 0 };
  private readonly failures = new Map<Method, Error>();
  private readonly responses = new Subject<NotificationResponse>();
  readonly responses$ = this.responses.asObservable();

  constructor(private readonly clock: Clock) {}

  /** The next call of the method fails with the error. */
  failNext(method: Method, error: Error = new PlatformError('error', `${method} failed`)): void {
    // One slot per method: a second failNext() before the call replaces the first error instead of
    // queueing behind it.
    this.failures.set(method, error);
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    this.maybeFail('createChannel');
    this.channels.set(c.id, { ...c });
  }
  async deleteChannel(id: string): Promise<void> {
    this.maybeFail('deleteChannel');
    this.channels.delete(id);
  }
  async registerActionTypes(types: NotificationActionType[]): Promise<void> {
    this.maybeFail('registerActionTypes');
    // Adds to the types already registered and replaces those with the same id; the actions are
    // copied one by one so later edits by the caller do not show here.
    for (const t of types) this.actionTypes.set(t.id, { id: t.id, actions: t.actions.map((a) => ({ ...a })) });
  }
  async checkPermission(): Promise<NotificationPermission> {
    this.maybeFail('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.maybeFail('requestPermission');
    this.counts.permissionRequests++;
    // Only an undecided permission takes the user's answer; one already granted or denied stays as
    // it is, though the request is still counted.
    if (this.permission === 'prompt') this.permission = this.permissionOnRequest;
    return this.permission;
  }
  async canScheduleExactAlarms(): Promise<boolean | null> {
    this.maybeFail('canScheduleExactAlarms');
    return this.exactAlarms;
  }
  async requestExactAlarmPermission(): Promise<boolean | null> {
    this.maybeFail('requestExactAlarmPermission');
    this.counts.exactAlarmRequests++;
    // Takes the configured answer whatever the current value, unlike requestPermission().
    this.exactAlarms = this.exactAlarmsOnRequest;
    return this.exactAlarms;
  }
  async schedule(content: NotificationContent, when: NotificationWhen): Promise<void> {
    this.maybeFail('schedule');
    // Runs before the map is touched, so a schedule it rejects leaves an existing entry with that
    // id in place.
    const at = checkSchedule(content, when, this.clock.nowMs());
    this.scheduled.set(content.id, { content: { ...content }, when, at });
  }
  async show(content: NotificationContent): Promise<void> {
    this.maybeFail('show');
    checkId(content.id);
    // Showing an id at once takes over from its scheduled entry, which will therefore not be
    // delivered later. Earlier delivered entries with the id remain, so the list can hold it more
    // than once.
    this.scheduled.delete(content.id);
    this.delivered.push({ ...content });
  }
  async getPending(): Promise<PendingNotification[]> {
    this.maybeFail('getPending');
    // Must come before the map is read, or notifications already due would still be reported as
    // pending.
    this.deliverDue();
    return [...this.scheduled.values()].map((s) => ({
      id: s.content.id,
      title: s.content.title,
      body: s.content.body,
      payload: s.content.payload ?? null,
      at: new Date(s.at.getTime()),
    }));
  }
  async cancel(id: number): Promise<void> {
    this.maybeFail('cancel');
    this.scheduled.delete(id);
    this.removeDelivered(id);
  }
  async cancelAll(): Promise<void> {
    this.maybeFail('cancelAll');
    this.scheduled.clear();
    this.delivered.length = 0;
  }

  /** Moves every scheduled notification whose time has come to the delivered list. */
  deliverDue(): void {
    const now = this.clock.nowMs();
    for (const [id, s] of [...this.scheduled]) {
      // Due exactly now counts as due: at = 1000 with now = 1000 is delivered, at = 1001 waits.
      if (s.at.getTime() > now) continue;
      this.scheduled.delete(id);
      this.delivered.push(s.content);
    }
  }

  /** The user taps the notification (actionId null) or one of its buttons; the payload is the notification's own. */
  tap(id: number, actionId: string | null = null): void {
    // A scheduled entry wins over delivered ones; among those the newest with the id is used,
    // hence the reversed copy. An unknown id still sends a response, with a null payload, and
    // tapping removes nothing.
    const content = this.scheduled.get(id)?.content ?? [...this.delivered].reverse().find((c) => c.id === id);
    this.respond({ id, actionId, payload: content?.payload ?? null });
  }

  respond(response: NotificationResponse): void {
    this.responses.next(response);
  }

  private removeDelivered(id: number): void {
    // Walks backwards because splice() shifts later entries down. With ids [7, 7, 3], removing 7
    // takes index 1, then index 0; a forward loop would skip the second 7.
    for (let i = this.delivered.length - 1; i >= 0; i--) if (this.delivered[i].id === id) this.delivered.splice(i, 1);
  }

  private maybeFail(method: Method): void {
    const e = this.failures.get(method);
    if (e) {
      // Forgotten before the throw, so just one call fails and the next succeeds.
      this.failures.delete(method);
      throw e;
    }
  }
}
