import { BehaviorSubject, combineLatest, distinctUntilChanged, map, share, type Observable, type Subscription } from 'rxjs';
import { ChangeNotifier } from '../../utils/change_notifier';
import { rootNavigator, type Navigator } from '../../app/navigator';
import { dayOfWeekName, type AttendanceSlotInfo, type TimetableEntry } from '../../models/timetable_entry';
import { platform, type TimerHandle } from '../../platform';
import type { AbsenceSuggestion } from '../../models/absence_suggestion';
import { AbsenceDetectionService } from '../../services/attendance/absence_detection_service';
import { AttendanceMarkingService, type CancelledResult, type MarkStatus } from '../../services/attendance/attendance_marking_service';
import { StreakService } from '../../services/attendance/streak_service';
import type { AuthService } from '../../services/auth_service';
import { LocalStorageService } from '../../services/local_storage_service';
import { MARK_ALL_TODAY_ACTION, QuickActionService } from '../../services/quick_action_service';
import { StudentDataService, type RecordMap } from '../../services/student_data_service';
import { TimetableService } from '../../services/timetable_service';
import { TutorialService } from '../../services/tutorial_service';
import { watchUserPhotoUrl } from '../../services/user_photo_stream';
import { otherSubjects, splitTimetableEntriesByMarked, type SplitEntries } from '../../utils/attendance_day';
import { attendanceStats, markAllDone, type AttendanceStats } from '../../utils/dashboard_texts';
import { ErrorMessages } from '../../utils/error_messages';
import type { LocalRecord } from '../../utils/local_record';
import { log } from '../../utils/log';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { FeatureTutorialOverlay, type TutorialTarget } from '../../widgets/feature_tutorial_overlay';
import { ScreenLife } from '../../widgets/still_shown';

export const REFRESH_MS = 30_000;

/** The class a card's status is of: its subject and slot. */
function slotKey(entry: TimetableEntry): string {
  return `${entry.subject}\n${entry.startTime} - ${entry.endTime}`;
}
export const PAGE_COUNT = 4;

export interface HomeScreenDeps {
  timetableService?: TimetableService;
  studentData?: StudentDataService;
  marking?: AttendanceMarkingService;
  quickActions?: QuickActionService;
  local?: LocalStorageService;
  streak?: () => StreakService;
  absenceDetection?: AbsenceDetectionService;
  navigator?: Navigator;
}

/** One element a tour step spotlights. */
export interface TourTarget {
  current: Element | null;
}

/** Asked by the dashboard before a flow: the cancelled-lecture dialog and the mark-all confirmation. */
export interface HomeDialogs {
  cancelledLecture(scheduledSubject: string, timeSlot: string, otherSubjects: string[]): Promise<CancelledResult | undefined>;
  confirmMarkAll(n: number): Promise<boolean>;
}

/**
 * The home screen's state, shared by the dashboard's sections: the live lists of one student, the local
 * attendance list, the 30 s refresh while the dashboard shows, and the marking flows. Every change notifies.
 */
export class HomeScreenState extends ChangeNotifier {
  readonly life = new ScreenLife();
  readonly timetableService: TimetableService;
  readonly studentData: StudentDataService;
  readonly marking: AttendanceMarkingService;
  readonly navigator: Navigator;
  private readonly deps: HomeScreenDeps;

  currentIndex = 0;
  /** Tour steps: Timetable tab, Today's Schedule, menu button, menu button, Today's Schedule, Profile tab. */
  readonly tourKeys = { timetableTab: { current: null } as TourTarget, schedule: { current: null } as TourTarget, menu: { current: null } as TourTarget, profileTab: { current: null } as TourTarget };
  private tutorialChecked = false;

  // ---- the live lists of `streamsUid` ----
  streamsUid: string | null = null;
  private streamsDay: string | null = null;
  private subs: Subscription[] = [];
  private todaySub: Subscription | null = null;
  /** Latest cloud snapshot of the attendance records; null until the first. */
  attendance: RecordMap[] | null = null;
  /** Today's classes as the kept timetable list gives them; null until the first delivery. */
  todayEntries: TimetableEntry[] | null = null;
  photoUrl: string | null | undefined = undefined;
  /** The student's pending suggestions, shared by the views that show them; null without a student. */
  pendingSuggestions: Observable<AbsenceSuggestion[]> | null = null;

  localAttendance: LocalRecord[] = [];
  localAttendanceVersion = 0;

  private lastStats: AttendanceStats | null = null;
  private statsOf: { records: RecordMap[]; day: string; stats: AttendanceStats } | null = null;
  private splitOf: { key: readonly unknown[]; split: SplitEntries<TimetableEntry> } | null = null;
  allTodayMarked = false;
  currentStreak = 0;
  /** Raised by each background refresh: the events section asks for its list again (also after a failure). */
  eventsGeneration = 0;
  /** Tapped marks not yet in the records' streams, by class: their cards show them meanwhile. */
  private readonly tapped = new BehaviorSubject<ReadonlyMap<string, AttendanceSlotInfo>>(new Map());
  private refreshTimer: TimerHandle | null = null;
  private dialogs: HomeDialogs | null = null;
  private streakRun = 0;

  constructor(private readonly auth: AuthService, deps: HomeScreenDeps = {}) {
    super();
    this.deps = deps;
    this.studentData = deps.studentData ?? new StudentDataService();
    this.timetableService = deps.timetableService ?? new TimetableService(this.studentData);
    this.marking = deps.marking ?? new AttendanceMarkingService();
    this.navigator = deps.navigator ?? rootNavigator;
    this.reloadLocalAttendance();
  }

  private get quick(): QuickActionService {
    return this.deps.quickActions ?? QuickActionService.instance;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }

  get uid(): string | null {
    return this.auth.user?.uid ?? null;
  }

  private changed(): void {
    if (this.life.mounted) this.notifyListeners();
  }

  /** Mounting: the life starts and the first-frame tasks run. Returns the unmount. */
  attach(dialogs: HomeDialogs): () => void {
    this.dialogs = dialogs;
    const end = this.life.attach();
    if (this.uid) this.initializeStreams(this.uid);
    // Data that arrived before the first frame is shown now.
    this.notifyListeners();
    this.startRefreshTimer();
    this.life.run('HomeScreen: feature tour', () => this.maybeShowFeatureTutorial());
    this.life.run('HomeScreen: quick action', async () => {
      await this.checkPendingQuickAction();
    });
    this.life.run('HomeScreen: mark-all flag', () => this.updateAllTodayMarkedStatus());
    this.life.run('HomeScreen: streak', () => this.refreshStreak());
    return () => {
      this.stopRefreshTimer();
      this.dropStreams();
      end();
    };
  }

  // ---- streams ----

  /** Builds the live lists for the signed-in student once per uid, and today's list again on a new day. */
  initializeStreams(uid: string): void {
    const day = dayOfWeekName(platform().clock.now());
    if (this.streamsUid === uid) {
      if (this.streamsDay !== day) this.followToday(uid, day);
      return;
    }
    this.dropStreams();
    this.streamsUid = uid;
    this.attendance = null;
    this.todayEntries = null;
    this.photoUrl = undefined;
    // Runs while a view listens; a view that joins later gets the snapshots after it joined.
    this.pendingSuggestions = (this.deps.absenceDetection ?? new AbsenceDetectionService()).getPendingSuggestions(uid).pipe(share());
    this.subs.push(
      // The cards' own query: one listener on the records, not two.
      this.timetableService.watchAttendanceRecords(uid).subscribe({
        next: (records) => {
          this.attendance = records;
          this.changed();
        },
        error: (e: unknown) => {
          // A failed query shows no records, as an empty delivery would.
          log('HomeScreen: attendance stream error:', e);
          this.attendance = [];
          this.changed();
        },
      }),
      watchUserPhotoUrl(this.studentData, uid).subscribe((url) => {
        this.photoUrl = url;
        this.changed();
      }),
    );
    this.followToday(uid, day);
  }

  /** Past midnight the classes of the new weekday are today's; yesterday's are dropped at once. */
  private followToday(uid: string, day: string): void {
    this.todaySub?.unsubscribe();
    this.streamsDay = day;
    this.todayEntries = null;
    this.todaySub = this.timetableService.watchTodayTimetable(uid).subscribe({
      next: (list) => {
        this.todayEntries = list;
        this.changed();
      },
      error: (e: unknown) => log("HomeScreen: today's timetable stream error:", e),
    });
  }

  private dropStreams(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    this.todaySub?.unsubscribe();
    this.todaySub = null;
    this.streamsUid = null;
    this.streamsDay = null;
    this.pendingSuggestions = null;
  }

  /** A rebuild that changes nothing (after a suggestion was answered). */
  rebuild(): void {
    this.changed();
  }

  /** Statistics of the latest snapshot; the last non-empty one's while the collection is empty or unread. */
  stats(now: Date): { stats: AttendanceStats; live: boolean } {
    const records = this.attendance;
    if (records && records.length > 0) {
      // One pass per snapshot and day, however often the screen renders.
      const day = now.toDateString();
      if (this.statsOf?.records !== records || this.statsOf.day !== day) {
        this.statsOf = { records, day, stats: attendanceStats(records, now, (e, v) => log('Error parsing date: ', e, ', value: ', v)) };
      }
      const stats = this.statsOf.stats;
      this.lastStats = stats;
      return { stats, live: true };
    }
    return { stats: this.lastStats ?? { todayPresent: 0, monthPercentage: 0 }, live: false };
  }

  /** Today's classes split into marked and open, worked out again only when an input or the day changed. */
  splitToday(now: Date): SplitEntries<TimetableEntry> {
    const key = [this.todayEntries, this.attendance, this.localAttendance, now.toDateString()] as const;
    if (!this.splitOf || this.splitOf.key.some((k, i) => k !== key[i])) {
      const split = splitTimetableEntriesByMarked(this.todayEntries ?? [], this.attendance ?? [], this.localAttendance, now, (e, v) =>
        log('Error parsing date: ', e, ', value: ', v),
      );
      this.splitOf = { key, split };
    }
    return this.splitOf.split;
  }

  // ---- local list ----

  reloadLocalAttendance(): void {
    const version = ++this.localAttendanceVersion;
    void this.local.getAttendanceList().then((list) => this.takeLocalList(list, version));
  }

  private takeLocalList(list: LocalRecord[], version = ++this.localAttendanceVersion): void {
    if (version !== this.localAttendanceVersion) return;
    this.localAttendance = list;
    this.changed();
  }

  /** A mark's new local list: kept under a new version, shown by the rebuild that ends the mark. */
  private keepMarkedList(list: LocalRecord[]): void {
    this.localAttendanceVersion++;
    this.localAttendance = list;
  }

  // ---- pages and the refresh ----

  setPage(index: number): void {
    const previous = this.currentIndex;
    if (index === previous) return;
    this.currentIndex = index;
    this.changed();
    if (index !== 0) this.stopRefreshTimer();
    else {
      this.startRefreshTimer();
      if (previous !== 0) this.backgroundRefresh();
    }
  }

  startRefreshTimer(): void {
    this.stopRefreshTimer();
    if (this.currentIndex !== 0) return;
    const clock = platform().clock;
    this.refreshTimer = clock.setInterval(() => {
      if (!this.life.mounted || this.currentIndex !== 0) this.stopRefreshTimer();
      else this.backgroundRefresh();
    }, REFRESH_MS);
  }

  stopRefreshTimer(): void {
    if (this.refreshTimer !== null) platform().clock.clear(this.refreshTimer);
    this.refreshTimer = null;
  }

  get refreshing(): boolean {
    return this.refreshTimer !== null;
  }

  backgroundRefresh(): void {
    if (!this.life.mounted) return;
    this.reloadLocalAttendance();
    void this.auth.reloadUser().catch((e: unknown) => log('Error reloading user in background refresh: ', e));
    const uid = this.uid;
    if (uid) this.initializeStreams(uid);
    this.eventsGeneration++;
    this.life.run('HomeScreen: mark-all flag', () => this.updateAllTodayMarkedStatus());
    this.life.run('HomeScreen: streak', () => this.refreshStreak());
    this.changed();
  }

  async refreshStreak(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const run = ++this.streakRun;
    const service = this.deps.streak?.() ?? new StreakService();
    const { currentStreak } = await service.getOrRefreshStreak(uid);
    if (run !== this.streakRun || currentStreak === this.currentStreak) return;
    this.currentStreak = currentStreak;
    this.changed();
  }

  async maybeShowFeatureTutorial(): Promise<void> {
    if (!this.life.mounted || this.tutorialChecked) return;
    this.tutorialChecked = true;
    const due = await TutorialService.instance.shouldShowFeatureTutorial();
    if (!this.life.mounted || !due) return;
    const k = this.tourKeys;
    const targets: TutorialTarget[] = [k.timetableTab, k.schedule, k.menu, k.menu, k.schedule, k.profileTab];
    FeatureTutorialOverlay.show(targets);
  }

  // ---- marking ----

  /** Shows `info` on the class's cards until `drop` is called (a later tap of the class replaces it). */
  private showTapped(entry: TimetableEntry, info: AttendanceSlotInfo): () => void {
    const key = slotKey(entry);
    const next = new Map(this.tapped.value).set(key, info);
    this.tapped.next(next);
    return () => {
      if (this.tapped.value.get(key) !== info) return;
      const rest = new Map(this.tapped.value);
      rest.delete(key);
      this.tapped.next(rest);
    };
  }

  /** A card's Present or Absent: the card shows it at once, before the record is stored. */
  async markAttendanceFromTimetable(entry: TimetableEntry, status: MarkStatus): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    let drop: () => void = () => undefined;
    try {
      await this.marking.markAttendanceFromTimetable(uid, entry, status, {
        onRecord: () => {
          drop = this.showTapped(entry, { status, isCancelled: false });
        },
        onLocalList: (list) => this.keepMarkedList(list),
        onApplied: () => drop(),
      });
      drop();
      this.life.run('HomeScreen: streak', () => this.refreshStreak());
      if (!this.life.mounted) return;
      this.changed();
      SnackbarHelper.showSuccess(`Marked as ${status} successfully!`, { duration: 2000 });
    } catch (e) {
      log('Error marking attendance: ', e);
      // What was stored before the failure shows.
      drop();
      this.changed();
      if (this.life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e));
    }
  }

  /** The Cancelled button and menu entry: the dialog, then one record with "isCancelled". */
  async showCancelledLectureDialog(entry: TimetableEntry): Promise<void> {
    const uid = this.uid;
    if (!uid || !this.dialogs) return;
    const others = otherSubjects(await this.timetableService.getAllTimetable(uid), entry.subject);
    const result = await this.dialogs.cancelledLecture(entry.subject, `${entry.startTime} - ${entry.endTime}`, others);
    if (!result || !this.life.mounted) return;
    try {
      const subject = await this.marking.markCancelledLecture(uid, entry, result, { onLocalList: (list) => this.keepMarkedList(list) });
      if (!this.life.mounted) return;
      this.changed();
      SnackbarHelper.showSuccess(
        subject === entry.subject ? 'Lecture marked as cancelled successfully!' : `Marked attendance for ${subject} (Lecture cancelled)`,
        { duration: 2000 },
      );
    } catch (e) {
      log('Error marking cancelled lecture: ', e);
      if (this.life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e));
    }
  }

  // ---- mark all today ----

  async showMarkAllTodayConfirmation(): Promise<void> {
    const uid = this.uid;
    if (!uid || !this.dialogs) return;
    const n = await this.quick.getTodayClassesCount(uid);
    if (!this.life.mounted) return;
    if (n === 0) {
      SnackbarHelper.showInfo('No classes scheduled for today.');
      return;
    }
    const yes = await this.dialogs.confirmMarkAll(n);
    if (!yes || !this.life.mounted) return;
    let marked: number;
    try {
      marked = await this.quick.markAllTodayAsPresent(uid);
    } catch (e) {
      // What was written before the failure stays; the student is told it did not finish.
      this.reloadLocalAttendance();
      if (this.life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e));
      return;
    }
    if (!this.life.mounted) return;
    this.reloadLocalAttendance();
    // The header shows the streak of the day as it stands now.
    this.life.run('HomeScreen: streak', () => this.refreshStreak());
    SnackbarHelper.showSuccess(markAllDone(marked), { duration: 3000 });
  }

  async checkPendingQuickAction(): Promise<void> {
    if (!this.life.mounted) return;
    const action = await QuickActionService.getPendingQuickAction();
    if (this.life.mounted && action === MARK_ALL_TODAY_ACTION && this.auth.user) {
      this.life.run('HomeScreen: mark all today', () => this.showMarkAllTodayConfirmation());
    }
  }

  async updateAllTodayMarkedStatus(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const all = await this.quick.areAllTodayClassesMarked(uid);
    if (this.life.mounted && all !== this.allTodayMarked) {
      this.allTodayMarked = all;
      this.changed();
    }
  }

  /** Observable kept for the sections that follow one class's status. */
  slotStatus(entry: TimetableEntry): Observable<AttendanceSlotInfo | null> | null {
    const uid = this.uid;
    if (!uid) return null;
    const key = slotKey(entry);
    const stored = this.timetableService.getAttendanceSlotInfoStream(uid, entry.subject, platform().clock.now(), `${entry.startTime} - ${entry.endTime}`).pipe(
      // A failed or unreadable delivery counts as no status for the card.
      map((event) => {
        if (event.ok) return event.info;
        log('HomeScreen: slot status error:', event.error);
        return null;
      }),
    );
    const tapped = this.tapped.pipe(
      map((m) => m.get(key)),
      distinctUntilChanged(),
    );
    return combineLatest([stored, tapped]).pipe(map(([info, mark]) => mark ?? info));
  }
}
