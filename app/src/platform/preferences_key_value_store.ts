import { Preferences } from '@capacitor/preferences';
import { log } from '../utils/log';
import type { KvValue } from './key_value_store';
import { MemoryKeyValueStore } from './memory_key_value_store';

/** The slice of Capacitor Preferences the store needs (swapped for a fake in tests). */
export interface PreferencesBackend {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  clear(): Promise<void>;
}

type Tag = 's' | 'b' | 'n' | 'l';

// Each value is stored as JSON [tag, value] so its type survives a reload.
export function encodeKv(value: KvValue): string {
  const tag: Tag =
    typeof value === 'string' ? 's' : typeof value === 'boolean' ? 'b' : typeof value === 'number' ? 'n' : 'l';
  return JSON.stringify([tag, value]);
}

/** A stored text that is not in the tagged form (written by something else) reads as a plain string. */
export function decodeKv(raw: string): KvValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.length === 2) {
      const [tag, v] = parsed as [unknown, unknown];
      if (tag === 's' && typeof v === 'string') return v;
      if (tag === 'b' && typeof v === 'boolean') return v;
      if (tag === 'n' && typeof v === 'number' && Number.isFinite(v)) return v;
      if (tag === 'l' && Array.isArray(v) && v.every((x) => typeof x === 'string')) return v;
    }
  } catch {
    // not ours: fall through
  }
  return raw;
}

/**
 * The device's preferences (localStorage on web, through Capacitor Preferences): reads come from the in-memory
 * copy, writes change the copy at once and reach the device in issue order, so the last write of a key wins.
 */
export class PreferencesKeyValueStore extends MemoryKeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;
  /** Keys changed while the load runs: the load must not put back what they held before. */
  private touched: Set<string> | null = null;
  private clearedDuringLoad = false;

  constructor(private readonly backend: PreferencesBackend = Preferences) {
    super();
  }

  /** Reads everything the device holds into the copy. Safe to call once; later calls give the same promise. */
  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  override ready(): Promise<void> {
    return this.load();
  }

  override flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  override remove(key: string): Promise<boolean> {
    this.map.delete(key);
    this.touched?.add(key);
    return this.enqueue(`remove ${key}`, () => this.backend.remove({ key }));
  }

  override clear(): Promise<boolean> {
    this.map.clear();
    if (this.touched) this.clearedDuringLoad = true;
    return this.enqueue('clear', () => this.backend.clear());
  }

  protected override put(key: string, value: KvValue): Promise<boolean> {
    this.map.set(key, value);
    this.touched?.add(key);
    const stored = encodeKv(value);
    return this.enqueue(`write ${key}`, () => this.backend.set({ key, value: stored }));
  }

  private enqueue(what: string, op: () => Promise<void>): Promise<boolean> {
    const run = this.tail.then(op).then(
      () => true,
      (e: unknown) => {
        log(`KeyValueStore: ${what} failed:`, e);
        return false;
      },
    );
    this.tail = run;
    return run;
  }

  private async readAll(): Promise<void> {
    this.touched = new Set();
    try {
      // Behind any write already queued, so the device answers with what it holds after them.
      await this.flush();
      const { keys } = await this.backend.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await this.backend.get({ key })).value] as const),
      );
      if (this.clearedDuringLoad) return;
      for (const [key, raw] of entries) {
        if (raw === null || this.touched.has(key)) continue;
        this.map.set(key, decodeKv(raw));
      }
    } catch (e) {
      log('KeyValueStore: loading the stored preferences failed:', e);
    } finally {
      this.touched = null;
      this.clearedDuringLoad = false;
    }
  }
}
