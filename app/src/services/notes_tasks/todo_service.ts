import type { Unsubscribe } from '@zorvemtica/cloud/client';
import { ChangeNotifier } from '../../utils/change_notifier';
import { platform } from '../../platform';
import { log } from '../../utils/log';
import { PrefFamilies } from '../../platform/prefs_schema';

/** The device copy of a user's tasks, for a fast first paint. */
export function tasksCacheKey(uid: string): string {
  return PrefFamilies.tasksCache.of(uid).key;
}

/**
 * The signed-in student's tasks, mirrored from `users/{uid}/tasks` (app-wide). Binding to a user, the task
 * operations, the to-do widget and the reminder come with the tasks feature; what sign-out needs is here.
 */
export class TodoService extends ChangeNotifier {
  private currentUserId: string | null = null;
  private tasksSubscription: Unsubscribe | null = null;

  /**
   * Unbinds the user and forgets the tasks, on the device too. Never throws. The to-do widget keeps its
   * last list and a scheduled reminder stays.
   */
  async clearForLogout(): Promise<void> {
    this.tasksSubscription?.();
    this.tasksSubscription = null;
    const uid = this.currentUserId;
    this.currentUserId = null;
    // The in-memory tasks list, when it comes, is emptied here too.
    if (uid) {
      try {
        await platform().kv.remove(tasksCacheKey(uid));
      } catch (e) {
        log('TodoService: Error clearing cache: ', e);
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.tasksSubscription?.();
    this.tasksSubscription = null;
    super.dispose();
  }
}
