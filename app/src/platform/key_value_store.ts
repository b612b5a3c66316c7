export type KvValue = string | number | boolean | string[];

/**
 * The device's key-value preferences. Reads are synchronous from an in-memory copy loaded at start;
 * writes update the copy at once and persist behind.
 */
export interface KeyValueStore {
  /** Resolves when the in-memory copy holds what the device had stored. */
  ready(): Promise<void>;
  keys(): string[];
  containsKey(key: string): boolean;
  /** Typed getters return null when the key is missing and throw a TypeError when it holds another type. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Resolves once every write issued so far has reached the device store. */
  flush(): Promise<void>;
}
