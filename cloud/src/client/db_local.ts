/*
 * The signed-in user's local view: server-confirmed documents with the user's pending writes laid over them.
 */
import { applyWrite, CloudError, type WireData, type WireTimestamp, type WireWrite } from '../protocol';
import type { CachedDoc, StoredMutation } from './db_store';

export interface LocalDoc {
  path: string;
  exists: boolean;
  data: WireData | null;
  /** Some write of this user to the document is not acknowledged yet. */
  pending: boolean;
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function older(a: WireTimestamp, b: WireTimestamp): boolean {
  return a.s < b.s || (a.s === b.s && a.n < b.n);
}

/** One existing document at one server version: the same content. */
function sameServerState(a: CachedDoc, b: CachedDoc): boolean {
  return (
    a.exists && b.exists && a.version === b.version && !!a.updateTime && !!b.updateTime && a.updateTime.s === b.updateTime.s && a.updateTime.n === b.updateTime.n
  );
}

/** Whether `incoming` may replace `current`: an older server state never overwrites a newer one. */
export function isNewer(current: CachedDoc | undefined, incoming: CachedDoc): boolean {
  if (!current?.updateTime || !incoming.updateTime) return true;
  if (older(incoming.updateTime, current.updateTime)) return false;
  if (older(current.updateTime, incoming.updateTime)) return true;
  return incoming.version >= current.version;
}

export class LocalState {
  readonly mutations: StoredMutation[];
  private readonly byPath = new Map<string, StoredMutation[]>();
  private readonly byCollection = new Map<string, Set<string>>();

  constructor(
    /** '' when signed out. */
    readonly uid: string,
    readonly docs: Map<string, CachedDoc>,
    mutations: StoredMutation[],
  ) {
    this.mutations = [...mutations].sort((a, b) => a.batchId - b.batchId);
    for (const p of docs.keys()) this.index(p);
    for (const m of this.mutations) this.indexMutation(m);
  }

  private index(path: string): void {
    const c = parentOf(path);
    let s = this.byCollection.get(c);
    if (!s) this.byCollection.set(c, (s = new Set()));
    s.add(path);
  }

  private unindex(path: string): void {
    if (this.docs.has(path) || this.byPath.has(path)) return;
    this.byCollection.get(parentOf(path))?.delete(path);
  }

  private indexMutation(m: StoredMutation): void {
    for (const w of m.writes) {
      let list = this.byPath.get(w.path);
      if (!list) this.byPath.set(w.path, (list = []));
      if (!list.includes(m)) list.push(m);
      this.index(w.path);
    }
  }

  hasPending(path: string): boolean {
    return this.byPath.has(path);
  }

  /** Cached and locally written documents of a collection. */
  pathsIn(collection: string): string[] {
    return [...(this.byCollection.get(collection) ?? [])];
  }

  pendingPathsIn(collection: string): string[] {
    return this.pathsIn(collection).filter((p) => this.byPath.has(p));
  }

  /**
   * The document as this user sees it, or undefined when nothing is known about it. A server timestamp
   * that is still pending shows as the device time of its write.
   */
  localDoc(path: string): LocalDoc | undefined {
    const base = this.docs.get(path);
    const muts = this.byPath.get(path);
    if (!muts) return base ? { path, exists: base.exists, data: base.exists ? base.data : null, pending: false } : undefined;
    // undefined: unknown base. A merge over an unknown base shows just its fields; an update of it shows nothing.
    let data: WireData | null | undefined = base ? (base.exists ? base.data : null) : undefined;
    for (const m of muts) {
      for (const w of m.writes) {
        if (w.path !== path) continue;
        data = applyLocal(data, w, m.localTime);
      }
    }
    if (data === undefined) return undefined;
    return { path, exists: data !== null, data, pending: true };
  }

  addMutation(m: StoredMutation): void {
    this.mutations.push(m);
    this.indexMutation(m);
  }

  /** Removes an acknowledged or refused write; returns the paths it touched. */
  removeMutation(batchId: number): string[] {
    const i = this.mutations.findIndex((m) => m.batchId === batchId);
    if (i < 0) return [];
    const [m] = this.mutations.splice(i, 1);
    const paths = [...new Set(m.writes.map((w) => w.path))];
    for (const p of paths) {
      const list = this.byPath.get(p)?.filter((x) => x !== m) ?? [];
      if (list.length) this.byPath.set(p, list);
      else this.byPath.delete(p);
      this.unindex(p);
    }
    return paths;
  }

  /** Takes a server state unless the cache holds a newer one; returns whether it changed. */
  putRemote(path: string, doc: CachedDoc): boolean {
    const cur = this.docs.get(path);
    if (!isNewer(cur, doc)) return false;
    // The state already held (a fresh read of a cached document): the cache and its listeners keep their copy.
    if (cur && sameServerState(cur, doc)) return false;
    this.docs.set(path, doc);
    this.index(path);
    return true;
  }

  evict(path: string): boolean {
    if (!this.docs.delete(path)) return false;
    this.unindex(path);
    return true;
  }
}

function applyLocal(data: WireData | null | undefined, w: WireWrite, now: WireTimestamp): WireData | null | undefined {
  if (w.op === 'update' && data === undefined) return undefined;
  try {
    return applyWrite(data ?? null, w, now);
  } catch (e) {
    // An update of a missing document: the server will refuse it and the write rolls back.
    if (e instanceof CloudError && e.code === 'not-found') return null;
    throw e;
  }
}
