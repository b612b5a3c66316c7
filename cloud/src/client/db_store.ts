/*
 * Durable client state: the documents this client has seen (per user) and the queue of writes not yet
 * acknowledged (per user, in order). IndexedDB in the browser (or fake-indexeddb in tests), memory otherwise.
 */
import { openDB, deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { WireData, WireTimestamp, WireWrite } from '../protocol';

/** A document as the server last confirmed it; exists false when the server said it is missing. */
export interface CachedDoc {
  exists: boolean;
  data: WireData | null;
  createTime: WireTimestamp | null;
  updateTime: WireTimestamp | null;
  version: number;
}

export interface StoredMutation {
  batchId: number;
  /** The uid that made the write ('' when signed out); only that user's connection sends it. */
  uid: string;
  writes: WireWrite[];
  /**
   * Unique per store and write (the batch id is reserved in the shared store); kept with the write, so a resend
   * after a reload is known to the server as the same commit and applied only once.
   */
  commitId?: string;
  /** The device time of the write: the local estimate of its server timestamps. */
  localTime: WireTimestamp;
}

export interface LocalStore {
  loadDocs(uid: string): Promise<Map<string, CachedDoc>>;
  /** null evicts the document from the cache. */
  saveDocs(uid: string, changes: Map<string, CachedDoc | null>): Promise<void>;
  loadMutations(uid: string): Promise<StoredMutation[]>;
  /**
   * Reserves `count` batch ids that no other user of the same store (another tab, or this one before a reload)
   * gets; returns the first. Atomic across tabs.
   */
  reserveBatchIds(count: number): Promise<number>;
  addMutation(m: StoredMutation): Promise<void>;
  removeMutation(batchId: number): Promise<void>;
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
  deleteMeta(key: string): Promise<void>;
  close(): void;
}

const clone = <T>(v: T): T => structuredClone(v);

export class MemoryStore implements LocalStore {
  private readonly docs = new Map<string, Map<string, CachedDoc>>();
  private readonly mutations = new Map<number, StoredMutation>();
  private readonly meta = new Map<string, unknown>();

  async loadDocs(uid: string): Promise<Map<string, CachedDoc>> {
    return new Map([...(this.docs.get(uid) ?? new Map<string, CachedDoc>())].map(([k, v]) => [k, clone(v)]));
  }
  async saveDocs(uid: string, changes: Map<string, CachedDoc | null>): Promise<void> {
    let m = this.docs.get(uid);
    if (!m) this.docs.set(uid, (m = new Map<string, CachedDoc>()));
    for (const [path, doc] of changes) {
      if (doc) m.set(path, clone(doc));
      else m.delete(path);
    }
  }
  async loadMutations(uid: string): Promise<StoredMutation[]> {
    return [...this.mutations.values()].filter((m) => m.uid === uid).sort((a, b) => a.batchId - b.batchId).map(clone);
  }
  async reserveBatchIds(count: number): Promise<number> {
    let last = (this.meta.get('lastBatchId') as number | undefined) ?? 0;
    for (const id of this.mutations.keys()) last = Math.max(last, id);
    const first = last + 1;
    this.meta.set('lastBatchId', first + count - 1);
    return first;
  }
  async addMutation(m: StoredMutation): Promise<void> {
    this.mutations.set(m.batchId, clone(m));
  }
  async removeMutation(batchId: number): Promise<void> {
    this.mutations.delete(batchId);
  }
  async getMeta<T>(key: string): Promise<T | undefined> {
    return this.meta.get(key) as T | undefined;
  }
  async setMeta(key: string, value: unknown): Promise<void> {
    this.meta.set(key, clone(value));
  }
  async deleteMeta(key: string): Promise<void> {
    this.meta.delete(key);
  }
  close(): void {}
}

interface Schema extends DBSchema {
  docs: { key: [string, string]; value: { uid: string; path: string; doc: CachedDoc }; indexes: { uid: string } };
  mutations: { key: number; value: StoredMutation; indexes: { uid: string } };
  meta: { key: string; value: unknown };
}

export function idbName(appName: string): string {
  return `zorvemtica-cloud:${appName}`;
}

/**
 * IndexedDB store. Every change runs in its own transaction, in call order, so the queue on disk is always a
 * prefix-consistent copy of the one in memory.
 */
export class IdbStore implements LocalStore {
  private constructor(private readonly db: IDBPDatabase<Schema>) {}

  static async open(appName: string): Promise<IdbStore> {
    const db = await openDB<Schema>(idbName(appName), 1, {
      upgrade(d) {
        d.createObjectStore('docs', { keyPath: ['uid', 'path'] }).createIndex('uid', 'uid');
        d.createObjectStore('mutations', { keyPath: 'batchId' }).createIndex('uid', 'uid');
        d.createObjectStore('meta');
      },
    });
    return new IdbStore(db);
  }

  static async destroy(appName: string): Promise<void> {
    await deleteDB(idbName(appName));
  }

  async loadDocs(uid: string): Promise<Map<string, CachedDoc>> {
    const rows = await this.db.getAllFromIndex('docs', 'uid', uid);
    return new Map(rows.map((r) => [r.path, r.doc]));
  }
  async saveDocs(uid: string, changes: Map<string, CachedDoc | null>): Promise<void> {
    const tx = this.db.transaction('docs', 'readwrite');
    for (const [path, doc] of changes) {
      if (doc) void tx.store.put({ uid, path, doc });
      else void tx.store.delete([uid, path]);
    }
    await tx.done;
  }
  async loadMutations(uid: string): Promise<StoredMutation[]> {
    const rows = await this.db.getAllFromIndex('mutations', 'uid', uid);
    return rows.sort((a, b) => a.batchId - b.batchId);
  }
  async reserveBatchIds(count: number): Promise<number> {
    // One read-write transaction over both stores: another tab's reservation runs wholly before or after it.
    const tx = this.db.transaction(['mutations', 'meta'], 'readwrite');
    const cursor = await tx.objectStore('mutations').openCursor(null, 'prev');
    const last = ((await tx.objectStore('meta').get('lastBatchId')) as number | undefined) ?? 0;
    const first = Math.max(cursor?.value.batchId ?? 0, last) + 1;
    void tx.objectStore('meta').put(first + count - 1, 'lastBatchId');
    await tx.done;
    return first;
  }
  async addMutation(m: StoredMutation): Promise<void> {
    await this.db.put('mutations', m);
  }
  async removeMutation(batchId: number): Promise<void> {
    await this.db.delete('mutations', batchId);
  }
  async getMeta<T>(key: string): Promise<T | undefined> {
    return (await this.db.get('meta', key)) as T | undefined;
  }
  async setMeta(key: string, value: unknown): Promise<void> {
    await this.db.put('meta', value, key);
  }
  async deleteMeta(key: string): Promise<void> {
    await this.db.delete('meta', key);
  }
  close(): void {
    this.db.close();
  }
}
