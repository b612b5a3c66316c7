import type { Observable } from 'rxjs';
import { PlatformError } from '../utils/platform_error';
import { zonedWallTimeToInstant, type WallTime } from './zoned_time';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: NotificationImportance;
  /** A raw sound resource name ("notification_sound"); absent for the device's default sound. */
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
  visibility?: 'private' | 'public' | 'secret';
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Brings the app's screen forward when chosen. */
  foreground?: boolean;
  destructive?: boolean;
}

/** A set of buttons a notification can carry, registered once under its id. */
export interface NotificationActionType {
  id: string;
  actions: NotificationAction[];
}

export interface NotificationContent {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** Text handed back with a tap or an action. */
  payload?: string | null;
  /** Id of a registered action type whose buttons the notification shows. */
  actionTypeId?: string;
  sound?: string;
  /** Dismissed when tapped (default true). */
  autoCancel?: boolean;
  ongoing?: boolean;
  silent?: boolean;
}

export type NotificationRepeat = 'daily' | 'weekly';

interface WhenOptions {
  /** An exact alarm (the default); where exact alarms are not allowed, the device falls back to inexact. */
  exact?: boolean;
  /** May fire while the device idles. */
  allowWhileIdle?: boolean;
  /** Repeats at the same local time every day or week. */
  repeat?: NotificationRepeat;
}

/** When to deliver: an instant, or a wall time in a named zone. */
export type NotificationWhen =
  (WhenOptions & { at: Date | number }) | (WhenOptions & { zone: string; wallTime: WallTime });

export interface PendingNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
  /** The instant it is due, when the device tells. */
  at: Date | null;
}

/** A tap on a notification (actionId null) or on one of its buttons. */
export interface NotificationResponse {
  id: number;
  actionId: string | null;
  payload: string | null;
  inputText?: string;
}

export interface LocalNotifications {
  /** True where notification channels exist (Android). */
  readonly supportsChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  registerActionTypes(types: NotificationActionType[]): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Whether exact alarms may be scheduled; null when the device does not answer. True where the notion does not exist. */
  canScheduleExactAlarms(): Promise<boolean | null>;
  /** Opens the system page where exact alarms are allowed; the answer afterwards, or null. */
  requestExactAlarmPermission(): Promise<boolean | null>;
  /**
   * Schedules a notification. Scheduling under an id in use replaces the earlier one. Fails with a PlatformError
   * "invalid-time" for an instant that is not in the future.
   */
  schedule(content: NotificationContent, when: NotificationWhen): Promise<void>;
  /** Shows a notification at once. */
  show(content: NotificationContent): Promise<void>;
  getPending(): Promise<PendingNotification[]>;
  /** Cancels a pending notification and removes it when shown. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Taps and button presses (a broadcast stream). */
  readonly responses$: Observable<NotificationResponse>;
}

/** The instant a schedule names. */
export function whenToInstant(when: NotificationWhen): Date {
  if ('at' in when) return new Date(typeof when.at === 'number' ? when.at : when.at.getTime());
  return zonedWallTimeToInstant(when.wallTime, when.zone);
}

export const NOTIFICATION_ID_MIN = -2147483648;
export const NOTIFICATION_ID_MAX = 2147483647;

/** Android ids are 32-bit integers; an instant must lie ahead. Returns the instant. */
export function checkSchedule(content: NotificationContent, when: NotificationWhen, nowMs: number): Date {
  checkId(content.id);
  const at = whenToInstant(when);
  if (Number.isNaN(at.getTime())) throw new PlatformError('invalid-time', 'The notification time is not a valid date');
  if (at.getTime() <= nowMs) throw new PlatformError('invalid-time', 'The notification time must be in the future');
  return at;
}

export function checkId(id: number): void {
  if (!Number.isInteger(id) || id < NOTIFICATION_ID_MIN || id > NOTIFICATION_ID_MAX) {
    throw new PlatformError('invalid-argument', `Notification id ${id} is not a 32-bit integer`);
  }
}
