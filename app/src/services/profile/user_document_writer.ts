/*
 * The account's own writes of its user document: the defaults of a new document at sign-in, and the merge of
 * the account's values at every sign-in and registration. Neither ever fails its caller.
 */
import { serverTimestamp, type Database, type DocumentReference, type User } from '@zorvemtica/cloud/client';
import {
  ACCOUNT_TYPE_STUDENT,
  CLASS_FIELDS,
  DEFAULT_DISPLAY_NAME,
  NOT_AVAILABLE,
  emptyClassFields,
  userDocPath,
  type ClassField,
} from '../../models/user_document';
import { log } from '../../utils/log';

/** Optional values of a write; a class field not given keeps its stored value. */
export interface ProfileWrite extends Partial<Record<ClassField, string>> {
  displayName?: string;
  /** Write only when the document does not exist yet (registration defaults). */
  onlyIfNew?: boolean;
  /** The given class fields only fill blanks: a class the student has saved meanwhile stays. */
  keepSavedClass?: boolean;
}

const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : String(e));

/** Reads one account value; a failing read counts as absent. */
function guarded<T>(read: () => T, failure: string): T | null {
  try {
    return read();
  } catch (e) {
    log(failure, e);
    return null;
  }
}

export class UserDocumentWriter {
  constructor(
    private readonly db: Database,
    private readonly delay: (ms: number) => Promise<void>,
  ) {}

  private ref(uid: string): DocumentReference {
    return this.db.doc(userDocPath(uid));
  }

  /** Whether the document exists (a failed read is passed on). */
  async exists(uid: string): Promise<boolean> {
    return (await this.ref(uid).get()).exists;
  }

  /** An account without a document gets one with every default. */
  async ensureExists(account: User): Promise<void> {
    try {
      const ref = this.ref(account.uid);
      if ((await ref.get()).exists) return;
      const email = guarded(() => account.email, 'Error accessing user.email:');
      const displayName = guarded(() => account.displayName, 'Error accessing user.displayName:');
      const photoURL = guarded(() => account.photoURL, 'Error accessing user.photoURL:');
      await ref.set(
        {
          uid: account.uid,
          email: email || NOT_AVAILABLE,
          displayName: displayName || DEFAULT_DISPLAY_NAME,
          photoURL: photoURL || NOT_AVAILABLE,
          phoneNumber: account.phoneNumber || NOT_AVAILABLE,
          ...emptyClassFields(),
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
          accountType: ACCOUNT_TYPE_STUDENT,
          isActive: true,
        },
        { merge: true },
      );
      log('Created basic user document for ' + account.uid);
    } catch (e) {
      log('Error ensuring user document exists:', e);
    }
  }

  /**
   * A new account's document with the name the student entered, written at once and without a read first:
   * the device's cache and durable queue hold it from this moment, so a reload straight after registering
   * (the verification link opens the app anew) cannot lose it. The class fields are left to the later
   * write, which never blanks a class saved meanwhile. Resolves when the server has it; never fails.
   */
  async startNewDocument(account: User, displayName: string): Promise<void> {
    try {
      const email = guarded(() => account.email, 'Error accessing user.email:');
      const photoURL = guarded(() => account.photoURL, 'Error accessing user.photoURL:');
      await this.ref(account.uid).set(
        {
          uid: account.uid,
          email: email || NOT_AVAILABLE,
          displayName: displayName || DEFAULT_DISPLAY_NAME,
          phoneNumber: account.phoneNumber || NOT_AVAILABLE,
          photoURL: photoURL || NOT_AVAILABLE,
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
          accountType: ACCOUNT_TYPE_STUDENT,
          isActive: true,
        },
        { merge: true },
      );
    } catch (e) {
      log('Error writing the new user document (non-critical):', e);
    }
  }

  /**
   * Merges the account's current values (a missing one as "N/A", the name as "User"); class fields only when
   * given; createdAt only on a new document.
   */
  async save(account: User, values: ProfileWrite = {}): Promise<void> {
    try {
      await this.delay(200);
      const email = guarded(() => account.email, 'Error accessing user.email:');
      const name = guarded(() => account.displayName, 'Error accessing user.displayName:');
      const phone = guarded(() => account.phoneNumber, 'Error accessing user.phoneNumber:');
      const photoURL = guarded(() => account.photoURL, 'Error accessing user.photoURL:');
      const data: Record<string, unknown> = {
        uid: account.uid,
        email: email || NOT_AVAILABLE,
        displayName: values.displayName ?? (name || DEFAULT_DISPLAY_NAME),
        phoneNumber: phone || NOT_AVAILABLE,
        photoURL: photoURL || NOT_AVAILABLE,
        updatedAt: serverTimestamp(),
        accountType: ACCOUNT_TYPE_STUDENT,
        isActive: true,
      };
      const ref = this.ref(account.uid);
      const snap = await ref.get();
      const exists = snap.exists;
      for (const f of CLASS_FIELDS) {
        if (values[f] === undefined) continue;
        const saved: unknown = exists ? snap.get(f) : undefined;
        if (values.keepSavedClass && typeof saved === 'string' && saved !== '') continue;
        data[f] = values[f];
      }
      if (exists && values.onlyIfNew) return;
      if (!exists) data.createdAt = serverTimestamp();
      await ref.set(data, { merge: true });
    } catch (e) {
      log('Firestore save error (non-critical):', e);
      log('Stack trace: ' + stackOf(e));
    }
  }
}
