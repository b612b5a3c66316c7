import { PhoneAuthProvider, type CloudApp } from '@zorvemtica/cloud/client';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';

/** Changes of the account's phone number and e-mail address; the user document is never written here. */
export class ContactChangeService {
  private readonly app: CloudApp;

  constructor(app?: CloudApp) {
    this.app = app ?? cloud();
  }

  /** Proves the texted code and puts the number on the signed-in account. */
  async confirmPhoneCode(verificationId: string, code: string): Promise<void> {
    const user = this.app.auth.currentUser;
    if (!user) throw new Error('No user is currently signed in');
    try {
      await user.updatePhoneNumber(PhoneAuthProvider.credential(verificationId, code));
      log('ContactChangeService: Phone number updated');
    } catch (e) {
      log('ContactChangeService: Error updating the phone number:', e);
      throw e;
    }
  }

  /** Mails a link to the new address; the account keeps its address until the link is opened. */
  async sendEmailChangeLink(email: string): Promise<void> {
    const user = this.app.auth.currentUser;
    if (!user) throw new Error('No user is currently signed in');
    try {
      await user.verifyBeforeUpdateEmail(email);
      log('ContactChangeService: E-mail change link sent');
    } catch (e) {
      log('ContactChangeService: Error sending the e-mail change link:', e);
      throw e;
    }
  }
}
