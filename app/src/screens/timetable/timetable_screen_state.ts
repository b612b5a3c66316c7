import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../utils/change_notifier';
import { rootMessenger, type Messenger } from '../../app/messenger';
import { rootNavigator, type Navigator } from '../../app/navigator';
import type { TimetableEntry } from '../../models/timetable_entry';
import { platform } from '../../platform';
import { TimeInterval, TimetablePreferencesService } from '../../services/timetable_preferences_service';
import { TimetableService } from '../../services/timetable_service';
import { AppColors } from '../../utils/app_theme';
import {
  WEEK_DAYS,
  filterClasses,
  getDayOfWeek,
  visibleDays,
  type GridSettings,
} from '../../utils/timetable_grid_engine';
import { showAddTimetableDialog } from './add_class_dialog';
import { showDeleteConfirmation, showEditTimetableDialog } from './edit_class_dialog';
import { ScreenLife } from '../../widgets/still_shown';
import { TimetableSettingsScreen } from './timetable_settings_screen';
import { Routes } from '../../app/routes';

export const SCROLL_TO_TODAY_DELAY_MS = 100;
export const SCROLL_TO_TODAY_MS = 500;
const SCROLL_TOLERANCE_PX = 1;

export interface TimetableScreenDeps {
  timetableService?: TimetableService;
  preferences?: TimetablePreferencesService;
  navigator?: Navigator;
  messenger?: Messenger;
}

export type SnackTone = 'success' | 'error' | 'primary';

const TONE_COLOURS: Record<SnackTone, string> = {
  success: AppColors.green,
  error: AppColors.red,
  primary: AppColors.slate,
};

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}

/**
 * The timetable screen's state, shared by the grid, the list view, the class dialogs and the share sheet.
 * The screen makes it once; every change notifies, which re-renders the screen.
 */
export class TimetableScreenState extends ChangeNotifier {
  readonly timetableService: TimetableService;
  readonly preferences: TimetablePreferencesService;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly life = new ScreenLife();

  /** The list in view: null until the cache or the live query first delivers for the current user. */
  keptList: TimetableEntry[] | null = null;
  private streamUid: string | null = null;

  searchOpen = false;
  searchText = '';
  showListView = false;

  selectedDays: string[] = [];
  startTime = '08:00';
  endTime = '18:00';
  timeInterval: TimeInterval = TimeInterval.oneHour;
  breakStartTime = '12:00';
  breakEndTime = '13:00';
  expandDayView = false;

  selectedDay: string;
  /** The open day card of the list view; null when every card is closed. */
  listExpandedDay: string | null;
  private scrolledToToday = false;

  /** The day header's sideways scroller. */
  dayHeaderScroller: HTMLElement | null = null;
  /** The grid's scroller, which is also the area the share sheet renders to a picture. */
  gridScroller: HTMLElement | null = null;

  constructor(deps: TimetableScreenDeps = {}) {
    super();
    this.timetableService = deps.timetableService ?? new TimetableService();
    this.preferences = deps.preferences ?? new TimetablePreferencesService();
    this.navigator = deps.navigator ?? rootNavigator;
    this.messenger = deps.messenger ?? rootMessenger;
    this.selectedDay = this.today();
    this.listExpandedDay = this.selectedDay;
  }

  get mounted(): boolean {
    return this.life.mounted;
  }

  /** The grid's capture area, or null while the list view shows. */
  get gridCaptureElement(): HTMLElement | null {
    return this.showListView ? null : this.gridScroller;
  }

  today(): string {
    return getDayOfWeek(platform().clock.now());
  }

  /** Called when the screen mounts; the returned function ends it. */
  attach(): () => void {
    const detach = this.life.attach();
    this.life.run('TimetableScreen: loading the preferences', () => this.loadPreferences());
    return detach;
  }

  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  // ---- the list ----

  /**
   * Follows one user's classes: the service keeps one query per user, which starts from the cache. A new
   * user starts from nothing, so one account's classes never show under another.
   */
  watch(uid: string): () => void {
    if (this.streamUid !== uid) {
      const hadList = this.keptList !== null;
      this.streamUid = uid;
      this.keptList = null;
      if (hadList) this.notifyListeners();
    }
    const sub: Subscription = this.timetableService.watchTimetable(uid).subscribe((list) => {
      if (!this.mounted || list === this.keptList) return;
      this.setState(() => (this.keptList = list));
    });
    return () => sub.unsubscribe();
  }

  /** Both views' classes after the search and the selected days. */
  filtered(list: readonly TimetableEntry[]): TimetableEntry[] {
    return filterClasses(list, this.searchText, this.selectedDays);
  }

  get gridSettings(): GridSettings {
    return {
      startTime: this.startTime,
      endTime: this.endTime,
      interval: this.timeInterval,
      breakStartTime: this.breakStartTime,
      breakEndTime: this.breakEndTime,
    };
  }

  get shownDays(): string[] {
    return visibleDays(this.selectedDays, this.expandDayView, this.selectedDay);
  }

  // ---- preferences ----

  async loadPreferences(): Promise<void> {
    const p = this.preferences;
    const selectedDays = await p.getSelectedDays();
    const startTime = await p.getStartTime();
    const endTime = await p.getEndTime();
    const timeInterval = await p.getTimeInterval();
    const breakStartTime = await p.getBreakStartTime();
    const breakEndTime = await p.getBreakEndTime();
    const expandDayView = await p.getExpandDayView();
    const today = this.today();
    if (!this.mounted) return;
    this.setState(() => {
      // All seven stored means no narrowing.
      this.selectedDays = selectedDays.length === WEEK_DAYS.length ? [] : selectedDays;
      this.startTime = startTime;
      this.endTime = endTime;
      this.timeInterval = timeInterval;
      this.breakStartTime = breakStartTime;
      this.breakEndTime = breakEndTime;
      this.expandDayView = expandDayView;
      this.selectedDay = today;
    });
  }

  async openSettings(): Promise<void> {
    const saved = await this.navigator.push<boolean>(() => createElement(TimetableSettingsScreen), {
      name: Routes.timetable_settings,
    });
    if (saved !== true || !this.mounted) return;
    await this.loadPreferences();
  }

  // ---- app bar ----

  toggleView(): void {
    this.setState(() => (this.showListView = !this.showListView));
  }

  openSearch(): void {
    this.setState(() => (this.searchOpen = true));
  }

  closeSearch(): void {
    this.setState(() => {
      this.searchOpen = false;
      this.searchText = '';
    });
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  // ---- day header ----

  selectDay(day: string): void {
    this.setState(() => (this.selectedDay = day));
  }

  async toggleExpandedDay(day: string): Promise<void> {
    if (!this.expandDayView) {
      this.setState(() => {
        this.selectedDay = day;
        this.expandDayView = true;
      });
      await this.preferences.setExpandDayView(true);
      if (this.mounted) this.showSnack(`${day} view expanded`, 'primary', 1000);
    } else {
      this.setState(() => (this.expandDayView = false));
      await this.preferences.setExpandDayView(false);
      if (this.mounted) this.showSnack('Day view collapsed', 'primary', 1000);
    }
  }

  // ---- list view ----

  toggleListDay(day: string): void {
    this.setState(() => (this.listExpandedDay = this.listExpandedDay === day ? null : day));
  }

  // ---- scrolling ----

  /** Keeps the day header and the grid at the same sideways offset; returns the unhook. */
  syncHorizontalScroll(): () => void {
    const header = this.dayHeaderScroller;
    const grid = this.gridScroller;
    if (!header || !grid) return () => {};
    const follow = (from: HTMLElement, to: HTMLElement) => () => {
      // The tolerance keeps the two listeners from answering each other without end.
      if (Math.abs(to.scrollLeft - from.scrollLeft) > SCROLL_TOLERANCE_PX) to.scrollLeft = from.scrollLeft;
    };
    const onHeader = follow(header, grid);
    const onGrid = follow(grid, header);
    header.addEventListener('scroll', onHeader, { passive: true });
    grid.addEventListener('scroll', onGrid, { passive: true });
    return () => {
      header.removeEventListener('scroll', onHeader);
      grid.removeEventListener('scroll', onGrid);
    };
  }

  /** Slides the grid to today's column once in the screen's life; a request that cannot yet is retried later. */
  scrollToToday(dayColumnWidth: number): void {
    if (this.scrolledToToday || this.showListView || this.expandDayView) return;
    this.life.run('TimetableScreen: scrolling to today', async () => {
      await this.life.delay(SCROLL_TO_TODAY_DELAY_MS);
      if (!this.mounted || this.scrolledToToday) return;
      const index = visibleDays(this.selectedDays).indexOf(this.today());
      const targets = [this.dayHeaderScroller, this.gridScroller].filter((e): e is HTMLElement => e !== null);
      if (index < 0 || targets.length < 2) return;
      this.scrolledToToday = true;
      const offset = index * dayColumnWidth;
      for (const el of targets) this.animateScrollLeft(el, offset);
    });
  }

  private animateScrollLeft(el: HTMLElement, to: number): void {
    const from = el.scrollLeft;
    if (typeof requestAnimationFrame !== 'function' || from === to) {
      el.scrollLeft = to;
      return;
    }
    const begin = platform().clock.nowMs();
    const step = () => {
      if (!this.mounted) return;
      const t = Math.min((platform().clock.nowMs() - begin) / SCROLL_TO_TODAY_MS, 1);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  // ---- messages ----

  /** A plain floating snack bar of this screen (4 s unless told). */
  showSnack(text: string, tone: SnackTone, duration = 4000): void {
    this.messenger.showSnackBar({ content: text, backgroundColor: TONE_COLOURS[tone], duration });
  }

  // ---- the flows of the dialogs and the share sheet ----

  showAddTimetableDialog(uid: string): Promise<void> {
    return showAddTimetableDialog(this, uid);
  }

  showEditTimetableDialog(entry: TimetableEntry, uid: string): Promise<void> {
    return showEditTimetableDialog(this, entry, uid);
  }

  showDeleteConfirmation(entry: TimetableEntry, uid: string): Promise<void> {
    return showDeleteConfirmation(this, entry, uid);
  }

  /** The share sheet and what it needs loads the first time the student shares. */
  async showShareTimetableSheet(uid: string): Promise<void> {
    const { showTimetableShareSheet } = await import('./timetable_share_sheet');
    if (!this.mounted) return;
    await showTimetableShareSheet({
      uid,
      entries: this.keptList,
      gridElement: () => this.gridCaptureElement,
      isShown: () => this.mounted,
      navigator: this.navigator,
    });
  }
}
