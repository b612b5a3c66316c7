/*
 * One onSnapshot listener: what it shows (the local view of its document or query) and when it speaks.
 */
import { compareDocs, matchesQuery, runQuery, type WireData, type WireQuery } from '../protocol';
import type { CloudError } from '../protocol';
import type { LocalState } from './db_local';
import { parentOf } from './db_local';
import type { DocumentReference, ListenOptions, Query } from './db_refs';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentChange } from './db_snapshots';

export interface TargetHost {
  state(): LocalState | null;
  /** The connection is known to be down, so waiting for the server would wait indefinitely. */
  offline(): boolean;
  docRef(path: string): DocumentReference;
}

interface Shown {
  json: string;
  pending: boolean;
  data: WireData;
  /** The snapshot last delivered for this state of the document, and whether it said fromCache. */
  snap?: QueryDocumentSnapshot;
  snapFromCache?: boolean;
}

export type TargetSpec = { kind: 'doc'; ref: DocumentReference } | { kind: 'query'; query: Query };

/** More changed documents than this in one go: the whole result is worked out again. */
const MOST_PATCHED = 64;

/** The server's paths for a query target; it notes which it changed, so the next recompute knows. */
class ServerSet extends Set<string> {
  /** Paths added or deleted since `take`; 'all' after a clear. */
  private touched: Set<string> | 'all' = 'all';
  override add(p: string): this {
    if (this.touched !== 'all' && !super.has(p)) this.touched.add(p);
    return super.add(p);
  }
  override delete(p: string): boolean {
    const had = super.delete(p);
    if (had && this.touched !== 'all') this.touched.add(p);
    return had;
  }
  override clear(): void {
    super.clear();
    this.touched = 'all';
  }
  /** What changed since the last call, and a fresh start. */
  take(): Set<string> | 'all' {
    const t = this.touched;
    this.touched = new Set();
    return t;
  }
}

export class Target {
  /** The server's rid for this target on the current connection. */
  rid: number | null = null;
  /** A server snapshot arrived since the target was (re)started on the current connection. */
  synced = false;
  /** The rid whose server snapshot came last; `synced` outlives a restart after a token renewal, this does not. */
  answeredRid: number | null = null;
  /** Query targets: the paths the server says match. */
  readonly serverSet: Set<string> = new ServerSet();
  dead = false;

  /** The state, `synced` and server set the last recompute saw; a change of either means a full one. */
  private seenState: LocalState | null = null;
  private seenSynced = false;

  private shown: Map<string, Shown> | null = null;
  private order: string[] = [];
  private meta = { fromCache: true, hasPendingWrites: false };

  constructor(
    readonly spec: TargetSpec,
    private readonly next: (snap: DocumentSnapshot | QuerySnapshot) => void,
    readonly error: (e: CloudError) => void,
    private readonly opts: ListenOptions,
    private readonly host: TargetHost,
  ) {}

  get docPath(): string | null {
    return this.spec.kind === 'doc' ? this.spec.ref.path : null;
  }
  get query(): WireQuery | null {
    return this.spec.kind === 'query' ? this.spec.query.wire : null;
  }
  get listenTarget(): { doc: string } | { query: WireQuery } {
    return this.spec.kind === 'doc' ? { doc: this.spec.ref.path } : { query: this.spec.query.wire };
  }

  /** Whether a change of any of these documents can change what this listener shows. */
  affectedBy(paths: Iterable<string>): boolean {
    for (const p of paths) {
      if (this.spec.kind === 'doc' ? p === this.spec.ref.path : parentOf(p) === this.spec.query.wire.collection) return true;
    }
    return false;
  }

  /** The server has answered this target as it now runs, and keeps it current. */
  get current(): boolean {
    return !this.dead && this.rid !== null && this.answeredRid === this.rid;
  }

  /**
   * What this query listener shows now, as a read of the same query gives it (every document "added"), or
   * null before the server answered it on this connection. Its document snapshots are the ones the
   * listener holds, so a read of thousands of documents costs no decoding or sorting.
   */
  currentResult(query: Query): QuerySnapshot | null {
    if (!this.current || !this.synced || this.shown === null || this.spec.kind !== 'query') return null;
    const shown = this.shown;
    let pending = false;
    const docs = this.order.map((p) => {
      const s = shown.get(p)!;
      if (!s.snap || s.snapFromCache) {
        s.snap = new QueryDocumentSnapshot(this.host.docRef(p), s.data, { fromCache: false, hasPendingWrites: s.pending });
        s.snapFromCache = false;
      }
      pending ||= s.pending;
      return s.snap;
    });
    const changes = docs.map((doc, i): DocumentChange => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    return new QuerySnapshot(query, docs, changes, { fromCache: false, hasPendingWrites: pending });
  }

  /** The server holds this document in this target's current result. */
  holds(path: string): boolean {
    if (!this.synced) return false;
    return this.spec.kind === 'doc' ? this.spec.ref.path === path : this.serverSet.has(path);
  }

  /**
   * Works out what the listener shows and tells it when that changed. `changed`: the only documents whose
   * local state changed since the last call (the server set tracks its own changes); without it, any may have.
   */
  recompute(changed?: readonly string[]): void {
    if (this.dead) return;
    const st = this.host.state();
    if (!st) return;
    if (this.spec.kind === 'doc') this.recomputeDoc(st, this.spec.ref);
    else this.recomputeQuery(st, this.spec.query, changed);
  }

  private recomputeDoc(st: LocalState, ref: DocumentReference): void {
    const ld = st.localDoc(ref.path);
    // Nothing known yet: wait for the server unless it cannot be reached.
    if (!ld && !this.synced && !this.host.offline()) return;
    const data = ld?.exists ? ld.data : null;
    const json = JSON.stringify(data);
    const meta = { fromCache: !this.synced, hasPendingWrites: ld?.pending ?? false };
    const prev = this.shown?.get(ref.path);
    const sameData = this.shown !== null && (prev?.json ?? 'null') === json;
    if (sameData && (this.opts.includeMetadataChanges === false || this.sameMeta(meta))) return;
    this.shown = new Map(data ? [[ref.path, { json, pending: meta.hasPendingWrites, data }]] : []);
    this.meta = meta;
    this.deliver(new DocumentSnapshot(ref, data, meta));
  }

  /** Which documents may differ from what was last shown, or null when the whole result must be worked out. */
  private dirtyPaths(st: LocalState, query: Query, changed: readonly string[] | undefined): Set<string> | null {
    const server = (this.serverSet as ServerSet).take();
    const same = this.seenState === st && this.seenSynced === this.synced;
    this.seenState = st;
    this.seenSynced = this.synced;
    if (!same || !changed || server === 'all' || this.shown === null || query.wire.limit !== undefined) return null;
    const dirty = new Set(changed);
    for (const p of server) dirty.add(p);
    return dirty.size > MOST_PATCHED ? null : dirty;
  }

  /**
   * The result as the full pass would give it, from the last one: the changed documents are taken out and
   * those that match now are put back where the query's order places them.
   */
  private patchedResult(st: LocalState, query: WireQuery, dirty: Set<string>): { path: string; data: WireData; pending: boolean }[] {
    const shown = this.shown!;
    const kept: { path: string; data: WireData; pending: boolean }[] = [];
    for (const p of this.order) {
      if (dirty.has(p)) continue;
      const s = shown.get(p)!;
      kept.push({ path: p, data: s.data, pending: s.pending });
    }
    for (const p of dirty) {
      if (parentOf(p) !== query.collection || (this.synced && !this.serverSet.has(p) && !st.hasPending(p))) continue;
      const ld = st.localDoc(p);
      if (!ld?.exists || !ld.data || !matchesQuery(query, p, ld.data)) continue;
      const doc = { path: p, data: ld.data, pending: ld.pending };
      let lo = 0;
      let hi = kept.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareDocs(query, kept[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      kept.splice(lo, 0, doc);
    }
    return kept;
  }

  private recomputeQuery(st: LocalState, query: Query, changed: readonly string[] | undefined): void {
    const dirty = this.dirtyPaths(st, query, changed);
    const result = dirty ? this.patchedResult(st, query.wire, dirty) : this.fullResult(st, query);
    if (!this.synced && this.shown === null && result.length === 0 && !this.host.offline()) return;
    this.show(query, result);
  }

  private fullResult(st: LocalState, query: Query): { path: string; data: WireData; pending: boolean }[] {
    const coll = query.wire.collection;
    const candidates = new Set(this.synced ? [...this.serverSet, ...st.pendingPathsIn(coll)] : st.pathsIn(coll));
    // The last delivery's order first: the query's sort then meets an almost sorted list (the result is the same).
    const inOrder: string[] = [];
    for (const p of this.order) if (candidates.has(p)) inOrder.push(p);
    if (inOrder.length < candidates.size) {
      const placed = new Set(inOrder);
      for (const p of candidates) if (!placed.has(p)) inOrder.push(p);
    }
    const docs: { path: string; data: WireData; pending: boolean }[] = [];
    for (const p of inOrder) {
      const ld = st.localDoc(p);
      if (ld?.exists && ld.data) docs.push({ path: p, data: ld.data, pending: ld.pending });
    }
    return runQuery(query.wire, docs);
  }

  private show(query: Query, result: { path: string; data: WireData; pending: boolean }[]): void {
    const meta = { fromCache: !this.synced, hasPendingWrites: result.some((d) => d.pending) };
    const old = this.shown ?? new Map<string, Shown>();
    const now = new Map<string, Shown>();
    for (const d of result) {
      const was = old.get(d.path);
      // A cached document keeps its data object until it changes: one write then costs one document's
      // text and snapshot, not every document's.
      if (was && was.data === d.data && was.pending === d.pending) now.set(d.path, was);
      else now.set(d.path, { json: JSON.stringify(d.data), pending: d.pending, data: d.data });
    }
    const order = result.map((d) => d.path);
    const first = this.shown === null;
    const snap = (path: string, s: Shown): QueryDocumentSnapshot =>
      new QueryDocumentSnapshot(this.host.docRef(path), s.data, { fromCache: meta.fromCache, hasPendingWrites: s.pending });

    const changes: DocumentChange[] = [];
    this.order.forEach((p, i) => {
      if (!now.has(p)) changes.push({ type: 'removed', doc: snap(p, old.get(p)!), oldIndex: i, newIndex: -1 });
    });
    order.forEach((p, i) => {
      const was = old.get(p);
      const s = now.get(p)!;
      if (!was) changes.push({ type: 'added', doc: snap(p, s), oldIndex: -1, newIndex: i });
      else if (was.json !== s.json || was.pending !== s.pending) changes.push({ type: 'modified', doc: snap(p, s), oldIndex: this.order.indexOf(p), newIndex: i });
    });
    const moved = !first && changes.length === 0 && order.some((p, i) => this.order[i] !== p);
    if (!first && changes.length === 0 && !moved && (this.opts.includeMetadataChanges === false || this.sameMeta(meta))) return;

    this.shown = now;
    this.order = order;
    this.meta = meta;
    const docsOut = order.map((p) => {
      const s = now.get(p)!;
      if (!s.snap || s.snapFromCache !== meta.fromCache) {
        s.snap = snap(p, s);
        s.snapFromCache = meta.fromCache;
      }
      return s.snap;
    });
    this.deliver(new QuerySnapshot(query, docsOut, changes, meta));
  }

  private sameMeta(m: { fromCache: boolean; hasPendingWrites: boolean }): boolean {
    return m.fromCache === this.meta.fromCache && m.hasPendingWrites === this.meta.hasPendingWrites;
  }

  private deliver(snap: DocumentSnapshot | QuerySnapshot): void {
    try {
      this.next(snap);
    } catch {
      /* a listener's own failure must not break the others or the database */
    }
  }
}
