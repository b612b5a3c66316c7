import { EmailAuthProvider, type CloudApp, type User } from '@zorvemtica/cloud/client';
import { cloud } from '../../platform/cloud';
import { userDocPath, type UserDocument } from '../../models/user_document';
import { log } from '../../utils/log';

export const PASSWORD_PROVIDER = 'password';

/** The account operations of the settings page. Failures reach the caller unmapped, for ErrorMessages. */
export class AccountSettingsService {
  private readonly app: CloudApp;

  constructor(app?: CloudApp) {
    this.app = app ?? cloud();
  }

  static hasPasswordSignIn(user: User): boolean {
    return user.providerData.some((p) => p.providerId === PASSWORD_PROVIDER);
  }

  /** Proves the current password, then sets the new one. */
  async changePassword(user: User, currentPassword: string, newPassword: string): Promise<void> {
    try {
      if (!user.email) throw new Error('User does not have an email address');
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(user.email, currentPassword));
      await user.updatePassword(newPassword);
      log('AccountSettingsService: Password changed');
    } catch (e) {
      log('AccountSettingsService: Error changing password:', e);
      throw e;
    }
  }

  /** The user document from the server; an absent document reads as empty. */
  async readUserDocument(uid: string): Promise<UserDocument> {
    const snap = await this.app.db.doc(userDocPath(uid)).get({ source: 'server' });
    return snap.data() ?? {};
  }
}
