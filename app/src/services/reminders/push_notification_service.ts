import { deleteField, serverTimestamp, type CloudApp, type RemoteMessage, type Unsubscribe } from '@zorvemtica/cloud/client';
import { userDocPath } from '../../models/user_document';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import { TimerNotificationService } from './timer_notification_service';

const P = 'PushNotificationService:';
export const ABSENCE_MESSAGE_TYPE = 'absence_suggestion';
export const DEFAULT_TITLE = 'Attendance Suggestion';
export const DEFAULT_BODY = 'You may have missed a class. Tap to confirm or update.';
const MAX_FIELD = 512;


/** A data field as text, or null when it is missing, not a text or too long. */
function field(data: Record<string, unknown> | undefined, key: string): string | null {
  const v = data?.[key];
  return typeof v === 'string' && v.length <= MAX_FIELD ? v : null;
}

/** Messages that arrive while the app is not in the foreground: only logged. */
export function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  log(`${P} background message ${message.messageId}`);
  return Promise.resolve();
}

let backgroundHandler: ((m: RemoteMessage) => Promise<void>) | null = null;

/**
 * Registers the handler of messages that arrive while the app is not in the foreground. A browser build has
 * no background delivery; a native build's messaging bridge hands such messages to it.
 */
export function onBackgroundMessage(handler: (m: RemoteMessage) => Promise<void>): void {
  backgroundHandler = handler;
}

/** The registered background handler, for the native bridge. */
export function registeredBackgroundHandler(): ((m: RemoteMessage) => Promise<void>) | null {
  return backgroundHandler;
}

/**
 * Keeps this device's push token on the signed-in student's user document (fcmToken, fcmTokenUpdatedAt),
 * so the backend can reach the device, takes it off again at sign-out, and turns an absence suggestion's
 * message that arrives in the foreground into a notification. No operation throws.
 */
export class PushNotificationService {
  private static shared: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    return (PushNotificationService.shared ??= new PushNotificationService());
  }

  private constructor() {}

  private initialized = false;
  private messageListener: Unsubscribe | null = null;

  /** Asks for the notification permission (a refusal is no failure) and listens to foreground messages. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      const n = platform().notifications;
      if ((await n.checkPermission()) === 'prompt') await n.requestPermission();
      this.messageListener?.();
      this.messageListener = cloud().messaging.onMessage((m) => this.onForegroundMessage(m));
      // Taps on a message that opened the app carry nothing the app acts on.
      this.initialized = true;
    } catch (e) {
      log(`${P} initialize error `, e);
    }
  }

  /**
   * A message with a notification part, or an absence suggestion's data message, becomes a notification on
   * the absence channel. A message that names an account (`userId`) is shown only to that account; every
   * field it uses is checked to be text.
   */
  onForegroundMessage(m: RemoteMessage): void {
    const data = m.data as Record<string, unknown> | undefined;
    const note = m.notification;
    if (field(data, 'type') !== ABSENCE_MESSAGE_TYPE && !note) return;
    const uid = cloud().auth.currentUser?.uid ?? null;
    const named = data !== undefined && data.userId !== undefined && data.userId !== null;
    if (named && (uid === null || field(data, 'userId') !== uid)) {
      log(`${P} message ${m.messageId} is not for the signed-in account`);
      return;
    }
    const title = typeof note?.title === 'string' && note.title !== '' ? note.title.slice(0, MAX_FIELD) : DEFAULT_TITLE;
    const body = typeof note?.body === 'string' && note.body !== '' ? note.body.slice(0, MAX_FIELD) : DEFAULT_BODY;
    const suggestionId = field(data, 'suggestionId');
    // The buttons answer a suggestion of the signed-in student, under that student's own records.
    const target = uid === null ? null : { suggestionId: suggestionId !== null && /^\d{1,16}$/.test(suggestionId) ? suggestionId : null, userId: uid };
    void TimerNotificationService.instance.showAbsenceSuggestionNotification(body, field(data, 'subject'), field(data, 'timeSlot'), title, target).catch((e: unknown) => log(`${P} show error `, e));
  }

  /** The token-refresh listening of the last saved uid. */
  private refreshListener: Unsubscribe | null = null;
  /** Bumped by every save and removal, so a save that finishes after a later call does not start listening. */
  private generation = 0;

  async saveTokenForUser(uid: string): Promise<void> {
    if (!uid) return;
    const mine = ++this.generation;
    try {
      const app = cloud();
      const token = await app.messaging.getToken();
      if (!token) return;
      await this.writeToken(app, uid, token);
      if (mine !== this.generation) return;
      this.stopListening();
      this.refreshListener = app.messaging.onTokenRefresh((next) => {
        if (!next) return;
        this.writeToken(app, uid, next).catch((e: unknown) => log(`${P} Error saving refreshed token:`, e));
      });
    } catch (e) {
      log(`${P} saveTokenForUser error `, e);
    }
  }

  /**
   * Deletes both token fields with an update, so a missing document is a (logged) failure. Once that account
   * is no longer signed in only the refresh listening ends: its document can no longer be written, and the
   * sign-out already took the token off before leaving.
   */
  async removeTokenForUser(uid: string): Promise<void> {
    if (!uid) return;
    this.generation++;
    this.stopListening();
    try {
      if (cloud().auth.currentUser?.uid !== uid) return;
      await cloud().db.doc(userDocPath(uid)).update({ fcmToken: deleteField(), fcmTokenUpdatedAt: deleteField() });
    } catch (e) {
      log(`${P} removeTokenForUser error `, e);
    }
  }

  private stopListening(): void {
    this.refreshListener?.();
    this.refreshListener = null;
  }

  private writeToken(app: CloudApp, uid: string, token: string): Promise<void> {
    return app.db.doc(userDocPath(uid)).set({ fcmToken: token, fcmTokenUpdatedAt: serverTimestamp() }, { merge: true });
  }
}
