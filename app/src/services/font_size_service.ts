/*
 * Loads the stored text size and offers it, with its scale factor, to listeners. The store holds
 * only an index, which is looked up in a fixed list of four options. Medium applies until loading
 * succeeds, and remains if the value is missing, out of range or unreadable.
 */
import { ChangeNotifier } from '../utils/change_notifier';
import { platform, type KeyValueStore } from '../platform';
import { log } from '../utils/log';
import { Prefs, storedPref } from '../platform/prefs_schema';

/** The student's text size, kept by its index; the factor scales every font size of the themes. */
export class FontSizeOption {
  static readonly small = new FontSizeOption('small', 0, 0.85, 'Small');
  static readonly medium = new FontSizeOption('medium', 1, 1.0, 'Medium');
  static readonly large = new FontSizeOption('large', 2, 1.15, 'Large');
  static readonly extraLarge = new FontSizeOption('extraLarge', 3, 1.3, 'Extra Large');
  /**
   * An option's position here must equal its index, because fromIndex looks it up by position.
   */
  static readonly values: readonly FontSizeOption[] = [
    FontSizeOption.small,
    FontSizeOption.medium,
    FontSizeOption.large,
    FontSizeOption.extraLarge,
  ];

  private constructor(
    readonly name: 'small' | 'medium' | 'large' | 'extraLarge',
    readonly index: number,
    readonly scaleFactor: number,
    readonly label: string,
  ) {}

  /**
   * Gives null for an index outside the list, such as 4 or -1.
   */
  static fromIndex(index: number): FontSizeOption | null {
    return FontSizeOption.values[index] ?? null;
  }

  toString(): string {
    return `FontSizeOption.${this.name}`;
  }
}

export const FONT_SIZE_KEY = Prefs.fontSize.key;

/** The app-wide text size, read once at start. Nothing in the app changes it. */
export class FontSizeService extends ChangeNotifier {
  private option: FontSizeOption = FontSizeOption.medium;

  constructor(private readonly kv: KeyValueStore = platform().kv) {
    super();
  }

  get fontSizeOption(): FontSizeOption {
    return this.option;
  }

  get textScaleFactor(): number {
    return this.option.scaleFactor;
  }

  /**
   * Notifies once before reading and once after, even on failure. Errors are logged, not thrown.
   */
  async initialize(): Promise<void> {
    this.notifyListeners();
    try {
      // The store must be ready before the value is read.
      await this.kv.ready();
      const stored = storedPref(this.kv, Prefs.fontSize) ?? FontSizeOption.medium.index;
      const option = FontSizeOption.fromIndex(stored);
      if (option) this.option = option;
    } catch (e) {
      log('Error loading font size:', e);
    } finally {
      this.notifyListeners();
    }
  }
}
