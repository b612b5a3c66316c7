import { deleteField, serverTimestamp, type CloudApp, type Unsubscribe } from '@zorvemtica/cloud/client';
import { userDocPath } from '../../models/user_document';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';

const P = 'PushNotificationService:';

/**
 * Keeps this device's push token on the signed-in student's user document (fcmToken, fcmTokenUpdatedAt),
 * so the backend can reach the device, and takes it off again at sign-out. The permission prompt and
 * foreground message handling come with the reminders feature. No operation throws.
 */
export class PushNotificationService {
  private static shared: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    return (PushNotificationService.shared ??= new PushNotificationService());
  }

  private constructor() {}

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
