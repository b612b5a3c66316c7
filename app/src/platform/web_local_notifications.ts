/*
 * Schedules and shows notifications from within an open page. schedule checks the request and arms
 * a clock timer; when that fires, due either starts another leg or removes the entry, shows it if
 * permitted and re-arms a repeating one. The pending map holds what is still to come and is
 * mirrored to the optional store, from which restore rebuilds it on a later visit. The shown map
 * holds what is on screen so it can be closed, and clicks leave through responses$.
 */
import { Subject, type Observable } from 'rxjs';
import { log } from '../utils/log';
import type { Clock, TimerHandle } from './clock';
import type { KeyValueStore } from './key_value_store';
import { Prefs, readPref, removePref, writePref } from './prefs_schema';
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
import { PlatformError } from '../utils/platform_error';

// Browsers run a timer at most 2^31-1 ms ahead; longer waits go in legs.
const MAX_TIMER_MS = 2_147_483_647;
const DAY_MS = 86_400_000;

/**
 * The form kept in the store: no timer, since a handle means nothing after a reload, and the due
 * time as epoch milliseconds.
 */
interface StoredPending {
  content: NotificationContent;
  when: NotificationWhen;
  at: number;
}

/**
 * The timer is the handle of the current leg, which may end long before the due time in at.
 */
interface WebPending {
  content: NotificationContent;
  when: NotificationWhen;
  at: Date;
  timer: TimerHandle;
}

function hasNotificationApi(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

/**
 * Best effort in a browser: the Notification API, with timers held by the page (pending notifications do not
 * outlive it). There are no channels and no buttons; a tap comes back as a response without an action.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly supportsChannels = false;
  private readonly pending = new Map<number, WebPending>();
  private readonly shown = new Map<number, Notification>();
  private readonly responses = new Subject<NotificationResponse>();
  readonly responses$: Observable<NotificationResponse> = this.responses.asObservable();

  constructor(
    private readonly clock: Clock,
    private readonly store: KeyValueStore | null = null,
  ) {}

  /**
   * Re-arms the notifications kept from an earlier visit (the store must be loaded); those whose time passed
   * while the app was closed are shown now.
   */
  restore(): void {
    // If the text cannot be read this stays empty, and the closing persist then overwrites it with
    // whatever is pending.
    let stored: StoredPending[] = [];
    try {
      const raw = this.store ? readPref(this.store, Prefs.webPendingNotifications) : null;
      if (raw) stored = JSON.parse(raw) as StoredPending[];
    } catch (e) {
      log('LocalNotifications: kept notifications unreadable:', e);
    }
    for (const s of Array.isArray(stored) ? stored : []) {
      // Stored data is only cast, not checked, so entries without a numeric time or id are
      // skipped.
      if (!s || typeof s.at !== 'number' || typeof s.content?.id !== 'number') continue;
      // Gives when.at the same moment as the stored number, whatever form JSON left it in.
      if ('at' in s.when) s.when = { ...s.when, at: s.at };
      // Arming comes first even for an overdue entry, because due looks it up in the pending map.
      // No write is asked for here; the persist after the loop saves the complete set.
      this.arm(s.content, s.when, new Date(s.at), false);
      if (s.at <= this.clock.nowMs()) this.due(s.content.id);
    }
    this.persist();
  }

  /**
   * Rewrites the whole list each time. The write is not awaited, and a failure is only logged, so
   * scheduling carries on without the store.
   */
  private persist(): void {
    if (!this.store) return;
    const list: StoredPending[] = [...this.pending.values()].map((p) => ({ content: p.content, when: p.when, at: p.at.getTime() }));
    const write = list.length
      ? writePref(this.store, Prefs.webPendingNotifications, JSON.stringify(list))
      : removePref(this.store, Prefs.webPendingNotifications);
    write.catch((e: unknown) => log('LocalNotifications: keeping notifications failed:', e));
  }

  async createChannel(_c: NotificationChannel): Promise<void> {}
  async deleteChannel(_id: string): Promise<void> {}
  async registerActionTypes(_t: NotificationActionType[]): Promise<void> {}

  async checkPermission(): Promise<NotificationPermission> {
    if (!hasNotificationApi()) return 'unavailable';
    return this.mapPermission(window.Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!hasNotificationApi()) return 'unavailable';
    try {
      return this.mapPermission(await window.Notification.requestPermission());
    } catch {
      // If the request itself fails, the permission as it stands is the answer.
      return this.mapPermission(window.Notification.permission);
    }
  }

  /**
   * Page timers need no separate permission, so both exact-alarm questions are answered with yes.
   */
  async canScheduleExactAlarms(): Promise<boolean | null> {
    return true;
  }
  async requestExactAlarmPermission(): Promise<boolean | null> {
    return true;
  }

  /**
   * The check runs before anything is changed, so a refused request leaves an earlier notification
   * with this id in place. Permission is not tested until the notification falls due.
   */
  async schedule(content: NotificationContent, when: NotificationWhen): Promise<void> {
    const at = checkSchedule(content, when, this.clock.nowMs());
    if (!hasNotificationApi())
      throw new PlatformError('unavailable', 'Notifications are not available in this browser');
    // arm overwrites the map entry without clearing its timer, so the old one must be dropped
    // first.
    this.dropPending(content.id);
    this.arm(content, when, at);
  }

  async show(content: NotificationContent): Promise<void> {
    checkId(content.id);
    if (!hasNotificationApi())
      throw new PlatformError('unavailable', 'Notifications are not available in this browser');
    if (window.Notification.permission !== 'granted')
      throw new PlatformError('permission-denied', 'Notifications are not allowed');
    // Showing an id now also ends its pending schedule, including a repeating one.
    this.dropPending(content.id);
    if (!this.display(content)) throw new PlatformError('unavailable', 'This browser cannot show the notification');
  }

  async getPending(): Promise<PendingNotification[]> {
    return [...this.pending.values()].map((p) => ({
      id: p.content.id,
      title: p.content.title,
      body: p.content.body,
      payload: p.content.payload ?? null,
      at: new Date(p.at.getTime()),
    }));
  }

  async cancel(id: number): Promise<void> {
    this.dropPending(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    // Each drop saves the shorter list, and the last one finds it empty and removes the stored
    // key.
    for (const id of [...this.pending.keys()]) this.dropPending(id);
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
  }

  private mapPermission(p: string): NotificationPermission {
    // The browser's "default", meaning not yet asked, becomes "prompt".
    return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
  }

  private arm(content: NotificationContent, when: NotificationWhen, at: Date, persist = true): void {
    // The wait is held between 0 and the longest timer. For 30 days, 2,592,000,000 ms, the first
    // leg takes 2,147,483,647 ms and the second the remaining 444,516,353 ms.
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, at.getTime() - this.clock.nowMs()));
    const timer = this.clock.setTimeout(() => this.due(content.id), wait);
    this.pending.set(content.id, { content, when, at, timer });
    if (persist) this.persist();
  }

  private due(id: number): void {
    const p = this.pending.get(id);
    // A timer can fire after its entry was removed, as with the zero-wait timer of an overdue
    // entry that restore has already shown.
    if (!p) return;
    // Only a leg has ended, not the wait: arm works out the next leg from the unchanged due time.
    if (p.at.getTime() > this.clock.nowMs()) {
      this.arm(p.content, p.when, p.at);
      return;
    }
    // The entry leaves the map and the store before it is shown, so a reload does not show it a
    // second time. A repeating one is put back by arm below.
    this.pending.delete(id);
    this.persist();
    if (hasNotificationApi() && window.Notification.permission === 'granted') this.display(p.content);
    else log(`LocalNotifications: notification ${id} fell due without permission to show it`);
    if (p.when.repeat) {
      // A copy, because setDate changes the date in place.
      const next = new Date(p.at.getTime());
      // Same local clock time on the next day or week, across daylight-saving changes.
      next.setDate(next.getDate() + (p.when.repeat === 'weekly' ? 7 : 1));
      const at = next.getTime() > this.clock.nowMs() ? next : new Date(this.clock.nowMs() + DAY_MS);
      this.arm(p.content, p.when, at);
    }
  }

  private dropPending(id: number): void {
    const p = this.pending.get(id);
    if (p) this.clock.clear(p.timer);
    // Saves only when something was removed, so an unknown id causes no write.
    if (this.pending.delete(id)) this.persist();
  }

  /** False when the browser refused (e.g. mobile browsers that only show notifications from a service worker). */
  private display(content: NotificationContent): boolean {
    try {
      // Only one notification per id is tracked, so the previous one is closed before its entry is
      // replaced.
      this.shown.get(content.id)?.close();
      const n = new window.Notification(content.title, {
        body: content.body,
        tag: String(content.id),
        silent: content.silent ?? false,
      });
      n.onclick = () => {
        this.responses.next({ id: content.id, actionId: null, payload: content.payload ?? null });
        try {
          window.focus();
        } catch {
          // focusing is a courtesy
        }
        // Leaving autoCancel out counts as true; only an explicit false keeps the notification
        // open after a click.
        if (content.autoCancel !== false) n.close();
      };
      n.onclose = () => {
        // The close event of a replaced notification can arrive after its successor is stored, and
        // must not remove the successor.
        if (this.shown.get(content.id) === n) this.shown.delete(content.id);
      };
      this.shown.set(content.id, n);
      return true;
    } catch (e) {
      log('LocalNotifications: showing a notification failed:', e);
      return false;
    }
  }
}
