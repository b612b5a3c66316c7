import { AuthError, type TokenResponse, type WireUser } from '../protocol';
import type { AuthCredential, ActionCodeSettings } from './auth_providers';

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface UserMetadata {
  /** UTC date strings, as `Date` parses them. */
  creationTime?: string;
  lastSignInTime?: string;
}

export interface AdditionalUserInfo {
  isNewUser: boolean;
  providerId: string | null;
}

export interface UserCredential {
  user: User;
  operationType: 'signIn' | 'link' | 'reauthenticate';
  providerId: string | null;
  additionalUserInfo: AdditionalUserInfo;
}

/** What a User needs from its Auth; kept as an interface so the two files do not import each other. */
export interface UserOps {
  idToken(user: User, forceRefresh: boolean): Promise<string>;
  withToken<T>(user: User, fn: (idToken: string) => Promise<T>): Promise<T>;
  adopt(res: TokenResponse, op: UserCredential['operationType'], providerId: string | null): UserCredential;
  lookup(user: User): Promise<void>;
  sendOob(user: User, kind: 'VERIFY_EMAIL' | 'VERIFY_AND_CHANGE_EMAIL', newEmail: string | null, settings?: ActionCodeSettings | null): Promise<void>;
  update(user: User, fields: { displayName?: string | null; photoURL?: string | null; password?: string }): Promise<void>;
  reauthenticate(user: User, cred: AuthCredential): Promise<UserCredential>;
  link(user: User, cred: AuthCredential): Promise<UserCredential>;
  deleteAccount(user: User): Promise<void>;
}

/**
 * A signed-in account. One object per session: reload, profile updates and token refreshes update it in place,
 * so code that kept it sees the new values.
 */
export class User {
  /** @internal */ info: WireUser;

  constructor(
    info: WireUser,
    private readonly ops: UserOps,
  ) {
    this.info = info;
  }

  get uid(): string {
    return this.info.uid;
  }
  get email(): string | null {
    return this.info.email;
  }
  get emailVerified(): boolean {
    return this.info.emailVerified;
  }
  get phoneNumber(): string | null {
    return this.info.phoneNumber;
  }
  get displayName(): string | null {
    return this.info.displayName;
  }
  get photoURL(): string | null {
    return this.info.photoURL;
  }
  get isAnonymous(): boolean {
    return false;
  }
  get providerId(): string {
    return 'cloud';
  }
  get disabled(): boolean {
    return this.info.disabled;
  }
  get providerData(): UserInfo[] {
    return this.info.providers.map((providerId) => ({
      providerId,
      uid: providerId === 'phone' ? (this.info.phoneNumber ?? this.uid) : providerId === 'password' ? (this.info.email ?? this.uid) : this.uid,
      email: providerId === 'phone' ? null : this.info.email,
      phoneNumber: providerId === 'phone' ? this.info.phoneNumber : null,
      displayName: this.info.displayName,
      photoURL: this.info.photoURL,
    }));
  }
  get metadata(): UserMetadata {
    return {
      creationTime: this.info.createdAt ? new Date(this.info.createdAt).toUTCString() : undefined,
      lastSignInTime: this.info.lastSignInAt ? new Date(this.info.lastSignInAt).toUTCString() : undefined,
    };
  }

  /** The ID token, refreshed when it is about to expire or when asked. */
  getIdToken(forceRefresh = false): Promise<string> {
    return this.ops.idToken(this, forceRefresh);
  }

  /** Fetches the account again (e-mail verified after a link, a changed photo). */
  reload(): Promise<void> {
    return this.ops.lookup(this);
  }

  sendEmailVerification(settings?: ActionCodeSettings | null): Promise<void> {
    return this.ops.sendOob(this, 'VERIFY_EMAIL', null, settings);
  }

  /** Mails a link to `newEmail`; the address changes when the link is applied. */
  verifyBeforeUpdateEmail(newEmail: string, settings?: ActionCodeSettings | null): Promise<void> {
    return this.ops.sendOob(this, 'VERIFY_AND_CHANGE_EMAIL', newEmail, settings);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.ops.update(this, { password: newPassword });
  }

  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const fields: { displayName?: string | null; photoURL?: string | null } = {};
    if (profile.displayName !== undefined) fields.displayName = profile.displayName;
    if (profile.photoURL !== undefined) fields.photoURL = profile.photoURL;
    return this.ops.update(this, fields);
  }

  updateDisplayName(displayName: string | null): Promise<void> {
    return this.updateProfile({ displayName });
  }

  updatePhotoURL(photoURL: string | null): Promise<void> {
    return this.updateProfile({ photoURL });
  }

  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.ops.reauthenticate(this, credential);
  }

  /** Links a phone credential to this account (fails credential-already-in-use when another account has it). */
  linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.ops.link(this, credential);
  }

  /** Replaces the account's phone number by the verified one of the credential. */
  async updatePhoneNumber(credential: AuthCredential): Promise<void> {
    if (credential.providerId !== 'phone') throw new AuthError('invalid-credential', 'A phone credential is needed.');
    await this.ops.link(this, credential);
  }

  /** Deletes the account and signs it out. */
  delete(): Promise<void> {
    return this.ops.deleteAccount(this);
  }

  toJSON(): Omit<UserInfo, 'providerId'> & { emailVerified: boolean; providerData: UserInfo[] } {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      phoneNumber: this.phoneNumber,
      displayName: this.displayName,
      photoURL: this.photoURL,
      providerData: this.providerData,
    };
  }
}
