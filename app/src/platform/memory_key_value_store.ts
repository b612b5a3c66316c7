/*
 * Holds preference values in a Map and answers reads from it at once, while writes return
 * promises. The typed getters share one checker that tells an absent key (null) from a key holding
 * another type (TypeError). Setters go through put, and put, remove and clear finish in persist,
 * so a subclass can override these hooks and keep the getters as they are.
 */
import type { KeyValueStore, KvValue } from './key_value_store';

function typed<T>(map: Map<string, KvValue>, key: string, check: (v: KvValue) => boolean, kind: string): T | null {
  if (!map.has(key)) return null;
  // Absence was settled by has, so a stored false, 0 or '' comes back as a value and not as null.
  const v = map.get(key)!;
  if (!check(v)) throw new TypeError(`Preference "${key}" is not a ${kind}`);
  // A list is copied on the way out, so a caller that edits the result does not edit the store.
  return (Array.isArray(v) ? [...v] : v) as T;
}

/** The preferences store in memory: the in-memory copy of the device store, and the fake in tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  protected map = new Map<string, KvValue>();

  constructor(initial?: Record<string, KvValue>) {
    // Seeding skips put, so no persist call runs during construction.
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  containsKey(key: string): boolean {
    return this.map.has(key);
  }
  getString(key: string): string | null {
    return typed(this.map, key, (v) => typeof v === 'string', 'string');
  }
  getBool(key: string): boolean | null {
    return typed(this.map, key, (v) => typeof v === 'boolean', 'bool');
  }
  getInt(key: string): number | null {
    // Whole numbers pass whichever setter stored them: setDouble(3) reads back here as 3, while
    // 2.5 throws.
    return typed(this.map, key, (v) => typeof v === 'number' && Number.isInteger(v), 'int');
  }
  getDouble(key: string): number | null {
    return typed(this.map, key, (v) => typeof v === 'number', 'double');
  }
  getStringList(key: string): string[] | null {
    return typed(this.map, key, (v) => Array.isArray(v), 'string list');
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    // Drops the fraction toward zero (2.9 becomes 2, -2.9 becomes -2), so getInt accepts what was
    // stored.
    return this.put(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, [...value]);
  }
  remove(key: string): Promise<boolean> {
    this.map.delete(key);
    return this.persist();
  }
  clear(): Promise<boolean> {
    this.map.clear();
    return this.persist();
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
  protected put(key: string, value: KvValue): Promise<boolean> {
    this.map.set(key, value);
    return this.persist();
  }
  /** Subclasses write the copy behind to the device. */
  protected persist(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
