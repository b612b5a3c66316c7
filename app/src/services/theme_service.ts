import { ChangeNotifier } from '../utils/change_notifier';
import { platform, type KeyValueStore } from '../platform';
import { log } from '../utils/log';
import { Prefs, storedPref, writePref } from '../platform/prefs_schema';

/** The toolkit's theme mode: follow the device, or force light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored form of the theme mode, kept by its index. */
export class AppThemeMode {
  static readonly system = new AppThemeMode('system', 0);
  static readonly light = new AppThemeMode('light', 1);
  static readonly dark = new AppThemeMode('dark', 2);
  static readonly values: readonly AppThemeMode[] = [AppThemeMode.system, AppThemeMode.light, AppThemeMode.dark];

  private constructor(
    readonly name: ThemeMode,
    readonly index: number,
  ) {}

  /** The toolkit mode of the same name. */
  get themeMode(): ThemeMode {
    return this.name;
  }

  static fromIndex(index: number): AppThemeMode | null {
    return AppThemeMode.values[index] ?? null;
  }

  toString(): string {
    return `AppThemeMode.${this.name}`;
  }
}

export const THEME_MODE_KEY = Prefs.themeMode.key;

function themeModeIndex(mode: ThemeMode): number {
  return mode === 'system' ? 0 : mode === 'light' ? 1 : 2;
}

/**
 * The app-wide theme mode. Only the light look is finished, so dark and system are turned into light
 * when loaded and ignored when set.
 */
export class ThemeService extends ChangeNotifier {
  private mode: ThemeMode = 'light';

  constructor(private readonly kv: KeyValueStore = platform().kv) {
    super();
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  async initialize(): Promise<void> {
    this.notifyListeners();
    try {
      await this.kv.ready();
      const stored = storedPref(this.kv, Prefs.themeMode);
      const appMode = stored === null ? null : AppThemeMode.fromIndex(stored);
      const mode = appMode?.themeMode ?? 'light';
      this.mode = mode === 'dark' || mode === 'system' ? 'light' : mode;
    } catch (e) {
      log('Error loading theme preference:', e);
    } finally {
      this.notifyListeners();
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === 'dark' || mode === 'system' || mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
    try {
      const ok = await writePref(this.kv, Prefs.themeMode, themeModeIndex(mode));
      if (!ok) log('Error saving theme preference: the store refused the write');
    } catch (e) {
      log('Error saving theme preference:', e);
    }
  }

  /** The appearance picker offers only light for now, whatever it passes. */
  async setAppThemeMode(_mode: AppThemeMode): Promise<void> {
    await this.setThemeMode('light');
  }
}
