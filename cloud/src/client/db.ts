/*
 * The document database client: offline-first. Every write shows in the local view at once, waits in the
 * user's durable queue and is sent in order while that user is signed in and the connection is up; live
 * targets deliver from the cache first and then the server's state.
 */
import {
  CloudError,
  MAX_BATCH_WRITES,
  MAX_DOC_BYTES,
  MAX_FRAME_BYTES,
  runQuery,
  matchesQuery,
  parsePath,
  validateWriteMarkers,
  type WireDoc,
  type WireQuery,
  type WireTimestamp,
  type WireWrite,
} from '../protocol';
import type { Auth } from './auth';
import { LocalState } from './db_local';
import { CollectionReference, DocumentReference, WriteBatch, type DbCore, type ListenOptions, type Query, type Source } from './db_refs';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './db_snapshots';
import type { CachedDoc, LocalStore } from './db_store';
import { Target, type TargetHost } from './db_targets';
import { WriteQueue } from './db_writes';
import { later } from './env';
import type { LiveConnection } from './live_connection';
import type { Unsubscribe } from './stream';

/** How long a default or server read waits for a connection that is still being made. */
const CONNECT_WAIT_MS = 10_000;
const RELISTEN_DELAY_MS = 1_000;
const TRANSIENT_TARGET_CODES = new Set(['unavailable', 'resource-exhausted', 'deadline-exceeded', 'aborted', 'cancelled']);
const utf8 = new TextEncoder();

export function toCached(doc: WireDoc): CachedDoc {
  return { exists: true, data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime, version: doc.version };
}

export function missingDoc(at: WireTimestamp | null): CachedDoc {
  return { exists: false, data: null, createTime: null, updateTime: at, version: 0 };
}

function checkSizes(writes: WireWrite[]): void {
  let total = 0;
  for (const w of writes) {
    if (w.op === 'delete') continue;
    const n = utf8.encode(JSON.stringify(w.data)).length;
    if (n > MAX_DOC_BYTES) throw new CloudError('invalid-argument', `The document ${w.path} is larger than ${MAX_DOC_BYTES} bytes`);
    total += n;
  }
  if (total > MAX_FRAME_BYTES - 64 * 1024) throw new CloudError('invalid-argument', 'The writes are too large to commit together');
}

export interface DatabaseDeps {
  conn: LiveConnection;
  auth: Auth;
  store: Promise<LocalStore>;
  /** Deletes the durable state of this app (clearPersistence). */
  destroyStore: () => Promise<void>;
  log: (line: string) => void;
}

export class Database implements DbCore {
  /** @internal */ state: LocalState | null = null;
  private gate: Promise<void>;
  private store: LocalStore | null = null;
  private storeChain: Promise<void> = Promise.resolve();
  private readonly targets = new Set<Target>();
  private readonly byRid = new Map<number, Target>();
  private readonly host: TargetHost;
  private readonly queue: WriteQueue;
  private readonly unsubs: Unsubscribe[] = [];
  private terminated = false;

  /** @internal */
  constructor(private readonly deps: DatabaseDeps) {
    this.host = {
      state: () => this.state,
      offline: () => this.deps.conn.state === 'disabled' || this.deps.conn.state === 'closed' || (this.deps.conn.offline && !this.deps.conn.isReady()),
      docRef: (p) => new DocumentReference(this, p),
    };
    this.queue = new WriteQueue({
      conn: deps.conn,
      state: () => this.state,
      persist: (fn) => this.persist(fn),
      putRemote: (uid, docs, alsoChanged) => this.putRemote(uid, docs, alsoChanged),
      changed: (paths) => this.notify(paths),
      log: deps.log,
    });
    this.gate = Promise.all([deps.store, deps.auth.authStateReady()]).then(async ([store]) => {
      this.store = store;
      await this.queue.init(store);
      await this.load();
    });
    this.gate.catch((e: unknown) => deps.log(`cloud: local store failed to open: ${String(e)}`));
    this.unsubs.push(
      deps.auth.onInternalChange((change) => {
        if (change === 'user') this.gate = this.gate.then(() => this.load());
      }),
      deps.conn.onReady((_uid, renewed, kept) => this.connectionReady(renewed, kept)),
      deps.conn.onDown(() => this.connectionDown()),
      deps.conn.onSnapshot((f) => this.serverSnapshot(f.rid, f.reset, f.docs, f.removed)),
      deps.conn.onTargetError((rid, err) => this.targetError(rid, err)),
    );
  }

  // ------------------------------------------------------------------ public API

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }
  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }
  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Reconnects (and sends queued writes). */
  async enableNetwork(): Promise<void> {
    this.deps.conn.enable();
  }
  /** Goes offline, as a device that lost its connection: writes queue up, reads come from the cache. */
  async disableNetwork(): Promise<void> {
    this.deps.conn.disable();
  }

  /**
   * The server's clock now, in milliseconds since the epoch, as learned from the answers to this client's
   * writes; null before the server has answered one. For stamps the server checks against its own clock.
   */
  serverNowMs(): number | null {
    const offset = this.queue.serverOffsetMs;
    return offset === null ? null : Date.now() + offset;
  }

  /** Resolves when every write queued so far by the signed-in user is acknowledged or refused. */
  async waitForPendingWrites(): Promise<void> {
    await this.gate;
    return this.queue.waitForAll();
  }

  /** Deletes the cache and the write queue of this app; only after terminate(). */
  async clearPersistence(): Promise<void> {
    if (!this.terminated) throw new CloudError('failed-precondition', 'Terminate the database before clearing its persistence.');
    await this.storeChain.catch(() => undefined);
    await this.deps.destroyStore();
  }

  /** @internal Called by CloudApp.terminate(). */
  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    for (const u of this.unsubs) u();
    this.queue.stop();
    for (const t of this.targets) t.dead = true;
    this.targets.clear();
    this.byRid.clear();
    await this.gate.catch(() => undefined);
    await this.storeChain.catch(() => undefined);
    this.store?.close();
  }

  // ------------------------------------------------------------------ DbCore

  async write(writes: WireWrite[]): Promise<void> {
    if (this.terminated) throw new CloudError('failed-precondition', 'The database was terminated.');
    if (writes.length > MAX_BATCH_WRITES) throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    for (const w of writes) {
      parsePath(w.path, 'doc');
      validateWriteMarkers(w);
    }
    await this.gate;
    if (this.terminated) throw new CloudError('failed-precondition', 'The database was terminated.');
    // Merges that change nothing are dropped first, so only what will be sent pays for the size check.
    const kept = this.queue.changing(writes);
    checkSizes(kept);
    return this.queue.enqueue(kept);
  }

  async getDoc(ref: DocumentReference, source: Source, fromListener = false): Promise<DocumentSnapshot> {
    await this.gate;
    if (source === 'cache') return this.docFromCache(ref);
    if (source === 'default' && fromListener && this.currentTarget((t) => t.docPath === ref.path)) {
      return this.docFromListener(ref);
    }
    if (source === 'server') return this.docFromServer(ref);
    if (!(await this.deps.conn.waitReady(CONNECT_WAIT_MS))) return this.docFromCache(ref, true);
    try {
      return await this.docFromServer(ref);
    } catch (e) {
      if (e instanceof CloudError && e.code === 'unavailable') return this.docFromCache(ref, true);
      throw e;
    }
  }

  async getQuery(query: Query, source: Source, fromListener = false): Promise<QuerySnapshot> {
    await this.gate;
    if (source === 'cache') return this.queryFromCache(query);
    if (source === 'default' && fromListener) {
      const wire = JSON.stringify(query.wire);
      const t = this.currentTarget((x) => x.query !== null && JSON.stringify(x.query) === wire);
      // The server's result for this query, with this client's unsent writes over it, as a server read gives.
      if (t) return t.currentResult(query) ?? this.querySnapshot(query, [...t.serverSet, ...this.state!.pendingPathsIn(query.wire.collection)], false);
    }
    if (source === 'server') return this.queryFromServer(query);
    if (!(await this.deps.conn.waitReady(CONNECT_WAIT_MS))) return this.queryFromCache(query);
    try {
      return await this.queryFromServer(query);
    } catch (e) {
      if (e instanceof CloudError && e.code === 'unavailable') return this.queryFromCache(query);
      throw e;
    }
  }

  listenDoc(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: CloudError) => void, opts: ListenOptions): Unsubscribe {
    return this.addTarget(new Target({ kind: 'doc', ref }, (s) => next(s as DocumentSnapshot), error, opts, this.host));
  }

  listenQuery(query: Query, next: (s: QuerySnapshot) => void, error: (e: CloudError) => void, opts: ListenOptions): Unsubscribe {
    return this.addTarget(new Target({ kind: 'query', query }, (s) => next(s as QuerySnapshot), error, opts, this.host));
  }

  // ------------------------------------------------------------------ reads

  /** A live target that `matches` and that the server has answered on the current connection. */
  private currentTarget(matches: (t: Target) => boolean): Target | null {
    if (!this.state || !this.deps.conn.isReady()) return null;
    for (const t of this.targets) if (t.current && matches(t)) return t;
    return null;
  }

  private docFromListener(ref: DocumentReference): DocumentSnapshot {
    const ld = this.state!.localDoc(ref.path);
    return new DocumentSnapshot(ref, ld?.exists ? ld.data : null, { fromCache: false, hasPendingWrites: ld?.pending ?? false });
  }

  private docFromCache(ref: DocumentReference, offline = false): DocumentSnapshot {
    const ld = this.state?.localDoc(ref.path);
    if (!ld) {
      throw new CloudError(
        'unavailable',
        offline ? 'Failed to get the document because the client is offline.' : 'The document is not in the local cache.',
        'firestore',
      );
    }
    return new DocumentSnapshot(ref, ld.exists ? ld.data : null, { fromCache: true, hasPendingWrites: ld.pending });
  }

  private async docFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (!(await this.deps.conn.waitReady(CONNECT_WAIT_MS))) throw new CloudError('unavailable', 'The client is offline.', 'firestore');
    const st = this.state;
    const { doc } = await this.deps.conn.request<{ doc: WireDoc | null }>({ t: 'get', path: ref.path });
    if (st && st === this.state) this.putRemote(st.uid, [[ref.path, doc ? toCached(doc) : missingDoc(null)]]);
    const ld = this.state?.localDoc(ref.path);
    if (!ld) return new DocumentSnapshot(ref, doc?.data ?? null, { fromCache: false, hasPendingWrites: false });
    return new DocumentSnapshot(ref, ld.exists ? ld.data : null, { fromCache: false, hasPendingWrites: ld.pending });
  }

  private queryFromCache(query: Query): QuerySnapshot {
    const st = this.state!;
    return this.querySnapshot(query, st.pathsIn(query.wire.collection), true);
  }

  private async queryFromServer(query: Query): Promise<QuerySnapshot> {
    if (!(await this.deps.conn.waitReady(CONNECT_WAIT_MS))) throw new CloudError('unavailable', 'The client is offline.', 'firestore');
    const st = this.state;
    const { docs } = await this.deps.conn.request<{ docs: WireDoc[] }>({ t: 'query', query: query.wire });
    if (!st || st !== this.state) return this.querySnapshot(query, [], false);
    const paths = new Set(docs.map((d) => d.path));
    this.putRemote(st.uid, docs.map((d) => [d.path, toCached(d)]));
    this.evictStale(st, query.wire, paths, null);
    return this.querySnapshot(query, [...paths, ...st.pendingPathsIn(query.wire.collection)], false);
  }

  private querySnapshot(query: Query, candidates: Iterable<string>, fromCache: boolean): QuerySnapshot {
    const st = this.state!;
    const docs: { path: string; data: NonNullable<CachedDoc['data']>; pending: boolean }[] = [];
    for (const p of new Set(candidates)) {
      const ld = st.localDoc(p);
      if (ld?.exists && ld.data) docs.push({ path: p, data: ld.data, pending: ld.pending });
    }
    const result = runQuery(query.wire, docs);
    const snaps = result.map(
      (d) => new QueryDocumentSnapshot(new DocumentReference(this, d.path), d.data, { fromCache, hasPendingWrites: d.pending }),
    );
    const changes = snaps.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
    return new QuerySnapshot(query, snaps, changes, { fromCache, hasPendingWrites: result.some((d) => d.pending) });
  }

  // ------------------------------------------------------------------ live targets

  private addTarget(t: Target): Unsubscribe {
    if (this.terminated) {
      queueMicrotask(() => t.error(new CloudError('failed-precondition', 'The database was terminated.', 'firestore')));
      return () => undefined;
    }
    this.targets.add(t);
    void this.gate.then(() => {
      if (t.dead) return;
      t.recompute();
      if (this.deps.conn.isReady()) this.startTarget(t);
    });
    return () => {
      if (t.dead) return;
      t.dead = true;
      this.targets.delete(t);
      if (t.rid !== null) {
        this.byRid.delete(t.rid);
        this.deps.conn.unlisten(t.rid);
        t.rid = null;
      }
    };
  }

  private startTarget(t: Target, keepSynced = false): void {
    if (t.dead || t.rid !== null || !this.state) return;
    const rid = this.deps.conn.listen(t.listenTarget);
    if (rid === null) return;
    t.rid = rid;
    if (!keepSynced) t.synced = false;
    this.byRid.set(rid, t);
  }

  /**
   * The connection is ready. A token renewal the server kept the targets through starts only those without
   * one; a renewal that ended them starts them all again quietly, keeping what they show until the new
   * first snapshot replaces it.
   */
  private connectionReady(renewed = false, kept = false): void {
    if (!this.state) return;
    if (renewed && !kept) {
      for (const t of this.targets) {
        if (t.rid !== null) this.byRid.delete(t.rid);
        t.rid = null;
        this.startTarget(t, true);
      }
    } else {
      for (const t of this.targets) this.startTarget(t);
    }
    this.queue.pump();
  }

  private connectionDown(): void {
    for (const t of this.targets) {
      // On a re-authentication the socket stays; the old targets must stop there too.
      if (t.rid !== null) this.deps.conn.unlisten(t.rid);
      t.rid = null;
      t.synced = false;
      t.serverSet.clear();
    }
    this.byRid.clear();
    for (const t of [...this.targets]) t.recompute();
  }

  private targetError(rid: number, err: CloudError): void {
    const t = this.byRid.get(rid);
    if (!t) return;
    this.byRid.delete(rid);
    t.rid = null;
    t.synced = false;
    t.serverSet.clear();
    // A lapsed sign-in (a device that slept through its token refresh): renew it and listen again.
    const lapsed = err.code === 'unauthenticated' && this.deps.conn.uid !== null;
    if (lapsed) this.deps.conn.reauthenticate(false);
    if (TRANSIENT_TARGET_CODES.has(err.code) || lapsed) {
      t.recompute();
      later(() => {
        if (!t.dead && this.deps.conn.isReady()) this.startTarget(t);
      }, RELISTEN_DELAY_MS);
      return;
    }
    t.dead = true;
    this.targets.delete(t);
    try {
      t.error(err);
    } catch {
      /* the listener's own failure */
    }
  }

  private serverSnapshot(rid: number, reset: boolean, docs: WireDoc[], removed: string[]): void {
    const t = this.byRid.get(rid);
    const st = this.state;
    if (!t || !st) return;
    const changes: [string, CachedDoc | null][] = docs.map((d) => [d.path, toCached(d)]);
    if (t.docPath !== null) {
      if (removed.includes(t.docPath) || (reset && docs.length === 0)) changes.push([t.docPath, missingDoc(null)]);
    } else {
      if (reset) t.serverSet.clear();
      for (const d of docs) t.serverSet.add(d.path);
      for (const p of removed) t.serverSet.delete(p);
    }
    t.synced = true;
    t.answeredRid = rid;
    this.putRemote(st.uid, changes);
    if (t.query) {
      const q = t.query;
      if (q.limit === undefined) {
        if (reset) this.evictStale(st, q, t.serverSet, t);
        else for (const p of removed) this.evictIfUnheld(st, p, t);
      }
    }
    // Every document change was told above; what else moves is in the target's server set.
    t.recompute([]);
  }

  /** After a full answer to a query: cached documents that would match but were not listed are gone or changed. */
  private evictStale(st: LocalState, q: WireQuery, listed: Set<string>, except: Target | null): void {
    for (const p of st.pathsIn(q.collection)) {
      if (listed.has(p)) continue;
      const base = st.docs.get(p);
      if (!base?.exists || !base.data || !matchesQuery(q, p, base.data)) continue;
      this.evictIfUnheld(st, p, except);
    }
  }

  private evictIfUnheld(st: LocalState, path: string, except: Target | null): void {
    if (st.hasPending(path)) return;
    for (const t of this.targets) if (t !== except && t.holds(path)) return;
    if (st.evict(path)) {
      void this.persist((s) => s.saveDocs(st.uid, new Map([[path, null]])));
      this.notify([path]);
    }
  }

  // ------------------------------------------------------------------ state plumbing

  /**
   * Takes server states into the cache of `uid` (the current user's in memory too) and tells the listeners,
   * of them and of `alsoChanged` (paths of the current user changed otherwise just before).
   */
  private putRemote(uid: string, docs: [string, CachedDoc | null][], alsoChanged: string[] = []): void {
    const st = this.state;
    const toSave = new Map<string, CachedDoc | null>();
    const changed: string[] = st && st.uid === uid ? [...alsoChanged] : [];
    for (const [path, doc] of docs) {
      if (st && st.uid === uid) {
        if (doc ? !st.putRemote(path, doc) : !st.evict(path)) continue;
        changed.push(path);
      }
      toSave.set(path, doc);
    }
    if (toSave.size) void this.persist((s) => s.saveDocs(uid, toSave));
    if (changed.length) this.notify([...new Set(changed)]);
  }

  private notify(paths: string[]): void {
    if (!paths.length) return;
    for (const t of [...this.targets]) if (t.affectedBy(paths)) t.recompute(paths);
  }

  /** Store writes run one after another, in the order they were made; the result never rejects (failures are logged). */
  private persist(fn: (s: LocalStore) => Promise<void>): Promise<void> {
    this.storeChain = this.storeChain
      .then(() => (this.store ? fn(this.store) : undefined))
      .catch((e: unknown) => this.deps.log(`cloud: local store write failed: ${String(e)}`));
    return this.storeChain;
  }

  /** Switches the local view to the signed-in user's cache and queue. */
  private async load(): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid ?? '';
    if (this.state?.uid === uid || this.terminated || !this.store) return;
    await this.storeChain;
    const docs = await this.store.loadDocs(uid);
    const muts = await this.store.loadMutations(uid);
    if (this.terminated) return;
    this.state = new LocalState(uid, docs, muts);
    for (const t of [...this.targets]) t.recompute();
    if (this.deps.conn.isReady()) this.connectionReady();
  }
}
