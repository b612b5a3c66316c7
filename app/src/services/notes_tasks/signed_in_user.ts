import { platform } from '../../platform';
import { log } from '../../utils/log';
import { cloud } from '../../platform/cloud';

/** The signed-in user's uid, read afresh; null when nobody is signed in or the cloud is not up. */
export function signedInUid(): string | null {
  try {
    return cloud().auth.currentUser?.uid || null;
  } catch {
    return null;
  }
}

/** Runs operations one after the other (a failure does not stop the next). */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * A student's list kept on the device as one JSON array under a key of their uid, for a fast first paint.
 * Failures are logged, never thrown; one unreadable entry makes the whole copy unreadable.
 */
export class AccountListCache<T> {
  constructor(
    private readonly label: string,
    private readonly keyOf: (uid: string) => string,
    private readonly toJson: (item: T) => unknown,
    private readonly fromJson: (o: Record<string, unknown>) => T,
  ) {}

  /** The kept list; null when there is none or it cannot be read. */
  load(uid: string): T[] | null {
    try {
      const raw = platform().kv.getString(this.keyOf(uid));
      if (!raw) return null;
      const arr: unknown = JSON.parse(raw);
      if (!Array.isArray(arr)) throw new TypeError('the cache is not a list');
      return arr.map((o) => this.fromJson(o as Record<string, unknown>));
    } catch (e) {
      log(`${this.label}: Error loading cache: `, e);
      return null;
    }
  }

  async save(uid: string, list: readonly T[]): Promise<void> {
    try {
      await platform().kv.setString(this.keyOf(uid), JSON.stringify(list.map(this.toJson)));
    } catch (e) {
      log(`${this.label}: Error saving cache: `, e);
    }
  }

  async remove(uid: string): Promise<void> {
    try {
      await platform().kv.remove(this.keyOf(uid));
    } catch (e) {
      log(`${this.label}: Error clearing cache: `, e);
    }
  }
}
