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
  /** Unique per client and write; the server applies a resent commit with the same id only once. */
  commitId?: string;
  /** The device time of the write: the local estimate of its server timestamps. */
  localTime: WireTimestamp;
}

export interface LocalStore {
  loadDocs(uid: string): Promise<Map<string, CachedDoc>>;
  /** null evicts the document from the cache. */
  saveDocs(uid: string, changes: Map<string, CachedDoc | null>): Promise<void>;
  loadMutations(uid: string): Promise<StoredMutation[]>;
  maxBatchId(): Promise<number>;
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
  async maxBatchId(): Promise<number> {
    return Math.max(0, ...this.mutations.keys(), (this.meta.get('lastBatchId') as number | undefined) ?? 0);
  }
  async addMutation(m: StoredMutation): Promise<void> {
    this.mutations.set(m.batchId, clone(m));
    this.meta.set('lastBatchId', m.batchId);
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
  async maxBatchId(): Promise<number> {
    const cursor = await this.db.transaction('mutations').store.openCursor(null, 'prev');
    const last = ((await this.db.get('meta', 'lastBatchId')) as number | undefined) ?? 0;
    return Math.max(cursor?.value.batchId ?? 0, last);
  }
  async addMutation(m: StoredMutation): Promise<void> {
    const tx = this.db.transaction(['mutations', 'meta'], 'readwrite');
    void tx.objectStore('mutations').put(m);
    void tx.objectStore('meta').put(m.batchId, 'lastBatchId');
    await tx.done;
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
