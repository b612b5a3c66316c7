/*
 * Holds the signed-in account's tasks in one in-memory list and carries each change on to the
 * device cache, the native widget, the reminder and the listeners. Binding shows the cached list
 * first and then opens a live query, whose readable snapshots replace the list as a whole. Local
 * edits replace the list at once, then wait for the cloud write and recalculate the reminder. The
 * uid stored at binding decides whether a snapshot still belongs to the current account, so logout
 * clears it before its first wait.
 */
import type { QuerySnapshot, Unsubscribe } from '@zorvemtica/cloud/client';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TaskModel, expiredTodayTasks, taskFromCloud, tasksForMode, todayReminderBody } from '../../models/task_model';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { PrefFamilies } from '../../platform/prefs_schema';
import { log } from '../../utils/log';
import { AccountListCache, SerialQueue, signedInUid } from './signed_in_user';
import { TASK_REMINDER_ID, TimerNotificationService } from '../reminders/timer_notification_service';

export const TODO_CHANNEL = 'com.zorvemtica/todo';
/**
 * Local hour, used both as the time to schedule and as the cut-off after which no reminder is set
 * for the day.
 */
export const REMINDER_HOUR = 21;
export const TODAY_REMINDER_TITLE = 'Today tasks reminder';

/** The device copy of a user's tasks, for a fast first paint (account scope: keyed by the uid, removed at sign-out). */
export function tasksCacheKey(uid: string): string {
  return PrefFamilies.tasksCache.of(uid).key;
}

/** What the tasks need of the notification service. */
export interface TaskReminders {
  /**
   * Awaited before each recalculation of the reminder, so an implementation must accept repeated
   * calls.
   */
  initialize(): Promise<void>;
  cancelNotification(id: number): Promise<void>;
  scheduleAbsoluteNotification(
    body: string,
    hour: number,
    minute: number,
    title: string,
    opts?: { customNotificationId?: number },
  ): Promise<number>;
}

/**
 * The signed-in student's tasks, mirrored from `users/{uid}/tasks` (app-wide). Every change shows locally
 * before the cloud write; the launcher's to-do widget and the 21:00 today-tasks reminder follow the list.
 */
export class TodoService extends ChangeNotifier {
  private list: TaskModel[] = [];
  /**
   * Starts as true so that the time before the first bind reads as loading, not as an empty list.
   */
  private loading = true;
  /**
   * Set when opening the live query throws; errors the query reports later are logged and do not
   * reach this field.
   */
  private errorText: string | null = null;
  /**
   * The account the list was bound to. It can differ from the uid signed in at the moment, and
   * late snapshots are checked against it.
   */
  private currentUserId: string | null = null;
  private tasksSubscription: Unsubscribe | null = null;
  private readonly binding = new SerialQueue();
  private readonly cache = new AccountListCache<TaskModel>('TodoService', tasksCacheKey, (t) => t.toMap(), (o) => TaskModel.fromMap(o));
  /**
   * Tail of the chain of snapshot handlers. Each handler waits several times, so without the chain
   * an older snapshot could finish its work after a newer one.
   */
  private snapshots: Promise<void> = Promise.resolve();
  private widgetFailureLogged = false;

  constructor(private readonly deps: { reminders?: TaskReminders } = {}) {
    super();
  }

  private get reminders(): TaskReminders {
    return this.deps.reminders ?? TimerNotificationService.instance;
  }

  get tasks(): readonly TaskModel[] {
    // A frozen copy: callers can neither reorder nor extend the service's own list, though the
    // task objects in it are shared.
    return Object.freeze([...this.list]);
  }
  get isLoading(): boolean {
    return this.loading;
  }
  get error(): string | null {
    return this.errorText;
  }

  tasksForMode(today: boolean): TaskModel[] {
    return tasksForMode(this.list, today, platform().clock.now());
  }

  private tasksRef(uid: string | null) {
    return uid ? cloud().db.collection(`users/${uid}/tasks`) : null;
  }

  /** Binds to the signed-in student; overlapping calls run one after the other, so one live query at most. */
  initialize(): Promise<void> {
    return this.binding.run(() => this.bind());
  }

  private async bind(): Promise<void> {
    const uid = signedInUid();
    if (!uid) {
      this.list = [];
      this.loading = false;
      this.errorText = null;
      this.notifyListeners();
      return;
    }
    // Needs both the same uid and an open query. If opening the query failed, the subscription is
    // null and another initialize tries again.
    if (uid === this.currentUserId && this.tasksSubscription) return;
    this.tasksSubscription?.();
    this.tasksSubscription = null;
    this.currentUserId = uid;
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    this.loadFromCache(uid);
    // Loading ends once the cache has been read, before the first snapshot, so false does not mean
    // that cloud data has arrived.
    this.loading = false;
    await this.syncToWidget();
    this.notifyListeners();
    try {
      this.tasksSubscription = this.tasksRef(uid)!
        .orderBy('createdAt', 'desc')
        .onSnapshot(
          (s) => {
            this.snapshots = this.snapshots.then(() => this.onSnapshot(uid, s));
          },
          (e) => log('TodoService: live query error:', e),
        );
    } catch (e) {
      this.errorText = e instanceof Error ? e.message : String(e);
      log('TodoService initialize error: ', e, e instanceof Error ? e.stack : '');
      this.notifyListeners();
    }
  }

  private async onSnapshot(uid: string, s: QuerySnapshot): Promise<void> {
    // A snapshot may have waited in the chain while the user logged out or changed; it is dropped
    // so it cannot refill the list.
    if (uid !== this.currentUserId) return;
    try {
      const now = platform().clock.nowMs();
      // The list is assigned only after every document has been converted. One unreadable document
      // therefore leaves the previous list in place.
      this.list = s.docs.map((d) => taskFromCloud(d.id, d.data(), now));
    } catch (e) {
      log('TodoService: a snapshot could not be read:', e);
      return;
    }
    // The deletes do not touch the in-memory list; expired tasks leave it with a later snapshot.
    await this.deleteExpiredTodayTasks();
    await this.saveToCache(uid);
    await this.syncToWidget();
    await this.scheduleOrCancelTodayReminder();
    this.notifyListeners();
  }

  private loadFromCache(uid: string): void {
    const cached = this.cache.load(uid);
    if (!cached) return;
    this.list = cached;
    this.notifyListeners();
  }

  private saveToCache(uid: string): Promise<void> {
    return this.cache.save(uid, this.list);
  }

  /** Browsers (and hosts without the widget) have no native side: the task operation goes on regardless. */
  private async syncToWidget(list: readonly TaskModel[] = this.list): Promise<void> {
    try {
      const channel = platform().channels.get(TODO_CHANNEL);
      if (!channel.hasNativeSide) return;
      // The list is handed over before the widget is told to update. If this call fails, the
      // update is skipped as well.
      await channel.invokeMethod('saveTodoList', list.map((t) => t.toWidgetJson()));
      await channel.invokeMethod('updateTodoWidget');
    } catch (e) {
      // The sync runs after each change, so a host that keeps failing would fill the log; one line
      // per service instance is enough.
      if (this.widgetFailureLogged) return;
      this.widgetFailureLogged = true;
      log('TodoService widget sync failed: ', e instanceof Error ? e.message : e);
    }
  }

  private async deleteExpiredTodayTasks(): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    for (const t of expiredTodayTasks(this.list, platform().clock.now())) {
      // Caught per task, so one failed delete does not keep the remaining expired tasks from being
      // tried.
      try {
        await this.tasksRef(uid)!.doc(t.taskId).delete();
      } catch (e) {
        log(`TodoService: Error deleting expired task ${t.taskId}: `, e);
      }
    }
  }

  private async scheduleOrCancelTodayReminder(): Promise<void> {
    try {
      await this.reminders.initialize();
      const n = this.tasksForMode(true).filter((t) => !t.isCompleted).length;
      // Cancelling comes first and without a condition, so when no open task is left, or the hour
      // has passed, an earlier reminder does not survive. The fixed id lets the next call find it.
      await this.reminders.cancelNotification(TASK_REMINDER_ID);
      const now = platform().clock.now();
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), REMINDER_HOUR, 0, 0);
      // At 20:58 with two open today tasks, a reminder for 21:00 is set; at 21:00 sharp the times
      // are equal and nothing is scheduled.
      if (n > 0 && at.getTime() > now.getTime()) {
        await this.reminders.scheduleAbsoluteNotification(todayReminderBody(n), REMINDER_HOUR, 0, TODAY_REMINDER_TITLE, {
          customNotificationId: TASK_REMINDER_ID,
        });
      }
    } catch (e) {
      log('TodoService today reminder: ', e);
    }
  }

  private localChange(uid: string): Promise<void> {
    // Not awaited, as the cache logs its own failures. The list is turned into JSON during this
    // call, so a later change cannot alter what is saved.
    void this.saveToCache(uid);
    return this.syncToWidget().then(() => this.notifyListeners());
  }

  async addTask(title: string, today: boolean): Promise<void> {
    const uid = signedInUid();
    if (!uid) throw new Error('User must be logged in to add tasks');
    const clock = platform().clock;
    const taskId = String(clock.nowMs());
    const createdAt = clock.now();
    // Cut to local midnight, so a today task added on 3 March at 10:00 carries 3 March 00:00.
    // Other tasks carry no date.
    const taskDate = today ? new Date(createdAt.getFullYear(), createdAt.getMonth(), createdAt.getDate()) : null;
    const task = new TaskModel(taskId, title.trim(), null, false, 'medium', null, createdAt, today, taskDate);
    this.list = [task, ...this.list];
    await this.localChange(uid);
    // The document id equals the taskId, which later edits and deletes rely on. While offline this
    // wait can last until the connection is back, but the task is already in the list.
    await this.tasksRef(uid)!.doc(taskId).set(task.toCloud());
    await this.scheduleOrCancelTodayReminder();
    this.notifyListeners();
  }

  async updateTask(task: TaskModel): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    // A task missing from the list (index -1) skips the local step but is still written to the
    // cloud.
    const i = this.list.findIndex((t) => t.taskId === task.taskId);
    if (i >= 0) {
      // Replaced at its own index, so editing or completing a task does not move it.
      this.list = this.list.map((t, j) => (j === i ? task : t));
      await this.localChange(uid);
    }
    await this.tasksRef(uid)!.doc(task.taskId).set(task.toCloud());
    await this.scheduleOrCancelTodayReminder();
    this.notifyListeners();
  }

  async toggleComplete(taskId: string): Promise<void> {
    const t = this.list.find((x) => x.taskId === taskId);
    // Flips a copy and leaves the listed task unchanged until updateTask swaps it in; an unknown
    // id does nothing.
    if (t) await this.updateTask(t.copyWith({ isCompleted: !t.isCompleted }));
  }

  async deleteTask(taskId: string): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    this.list = this.list.filter((t) => t.taskId !== taskId);
    await this.localChange(uid);
    await this.tasksRef(uid)!.doc(taskId).delete();
    await this.scheduleOrCancelTodayReminder();
    this.notifyListeners();
  }

  /**
   * Unbinds the user and forgets the tasks, on the device too: the widget is emptied and the 21:00 reminder of
   * the leaving account is cancelled. Never throws.
   */
  async clearForLogout(): Promise<void> {
    this.tasksSubscription?.();
    this.tasksSubscription = null;
    // The uid is kept aside before the field is cleared, because the cache key is still needed
    // below. Clearing it before the first wait makes snapshots still in the chain fail their uid
    // check.
    const uid = this.currentUserId;
    this.currentUserId = null;
    this.list = [];
    if (uid) await this.cache.remove(uid);
    await this.syncToWidget([]);
    try {
      await this.reminders.cancelNotification(TASK_REMINDER_ID);
    } catch (e) {
      log('TodoService: cancelling the today reminder failed: ', e);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    // Stops the live query only; the cached list, the widget and the reminder stay, unlike at
    // logout.
    this.tasksSubscription?.();
    this.tasksSubscription = null;
    super.dispose();
  }
}
