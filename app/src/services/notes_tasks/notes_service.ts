import type { Unsubscribe } from '@zorvemtica/cloud/client';
import { ChangeNotifier } from '../../utils/change_notifier';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import { PrefFamilies } from '../../platform/prefs_schema';

/** The device copy of a user's notes, for a fast first paint. */
export function notesCacheKey(uid: string): string {
  return PrefFamilies.notesCache.of(uid).key;
}

/**
 * The signed-in student's notes, mirrored from `users/{uid}/notes` (app-wide). Binding to a user and the
 * note operations come with the notes feature; what sign-out needs is here.
 */
export class NotesService extends ChangeNotifier {
  private currentUserId: string | null = null;
  private notesSubscription: Unsubscribe | null = null;

  /**
   * Binds the service to the signed-in student (nobody: unbound). The live notes come with the notes
   * feature. Never throws.
   */
  async initialize(): Promise<void> {
    let uid: string | null;
    try {
      uid = cloud().auth.currentUser?.uid ?? null;
    } catch {
      uid = null;
    }
    if (uid === this.currentUserId) return;
    this.notesSubscription?.();
    this.notesSubscription = null;
    this.currentUserId = uid;
    this.notifyListeners();
  }

  /** Unbinds the user and forgets the notes, on the device too. Never throws. */
  async clearForLogout(): Promise<void> {
    this.notesSubscription?.();
    this.notesSubscription = null;
    const uid = this.currentUserId;
    this.currentUserId = null;
    // The in-memory notes list, when it comes, is emptied here too.
    if (uid) {
      try {
        await platform().kv.remove(notesCacheKey(uid));
      } catch (e) {
        log('NotesService: Error clearing cache: ', e);
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.notesSubscription?.();
    this.notesSubscription = null;
    super.dispose();
  }
}
