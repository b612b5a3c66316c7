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
  /** Query targets: the snapshots last delivered, in `order`, and how many of them have pending writes. */
  private docs: QueryDocumentSnapshot[] = [];
  private pendingCount = 0;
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
    if (!this.current || !this.synced || this.shown === null || this.spec.kind !== 'query' || this.meta.fromCache) return null;
    const docs = this.docs.slice();
    const added = () => docs.map((doc, i): DocumentChange => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    return new QuerySnapshot(query, docs, added, { fromCache: false, hasPendingWrites: this.pendingCount > 0 });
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
   * What the full pass would show, worked out from the last delivery: only the changed documents are taken
   * out and put back where the query's order places them, so one write to a query of thousands of documents
   * costs a few comparisons and no pass over the rest.
   */
  private patch(st: LocalState, query: Query, dirty: Set<string>): void {
    const wire = query.wire;
    const shown = this.shown!;
    const fromCache = !this.synced;
    const before = new Map<string, { index: number; s: Shown }>();
    for (const p of dirty) {
      const s = shown.get(p);
      if (s) before.set(p, { index: this.order.indexOf(p), s });
    }
    const after = new Map<string, Shown>();
    for (const p of dirty) {
      if (parentOf(p) !== wire.collection || (this.synced && !this.serverSet.has(p) && !st.hasPending(p))) continue;
      const ld = st.localDoc(p);
      if (!ld?.exists || !ld.data || !matchesQuery(wire, p, ld.data)) continue;
      const was = before.get(p)?.s;
      if (was && was.data === ld.data && was.pending === ld.pending) {
        after.set(p, was);
        continue;
      }
      const json = JSON.stringify(ld.data);
      // The same content under a new object is no change: the listener keeps what it showed.
      after.set(p, was && was.json === json && was.pending === ld.pending ? was : { json, pending: ld.pending, data: ld.data });
    }
    const changed = [...dirty].filter((p) => before.get(p)?.s !== after.get(p));
    const moved = changed.filter((p) => before.has(p) && after.has(p));
    const changes: DocumentChange[] = [];
    const snap = (path: string, s: Shown): QueryDocumentSnapshot =>
      new QueryDocumentSnapshot(this.host.docRef(path), s.data, { fromCache, hasPendingWrites: s.pending });
    // Removals first, in the old order, as the full pass lists them.
    for (const p of changed.filter((x) => !after.has(x)).sort((x, y) => before.get(x)!.index - before.get(y)!.index)) {
      const { index, s } = before.get(p)!;
      changes.push({ type: 'removed', doc: snap(p, s), oldIndex: index, newIndex: -1 });
    }
    const order = this.order.slice();
    const docs = this.docs.slice();
    const out = [...changed.filter((p) => before.has(p))].sort((x, y) => before.get(y)!.index - before.get(x)!.index);
    for (const p of out) {
      const at = order.indexOf(p);
      order.splice(at, 1);
      docs.splice(at, 1);
      if (before.get(p)!.s.pending) this.pendingCount--;
    }
    const inserted = changed.filter((p) => after.has(p));
    for (const p of inserted) {
      const s = after.get(p)!;
      const doc = { path: p, data: s.data };
      let lo = 0;
      let hi = order.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareDocs(wire, { path: order[mid], data: shown.get(order[mid])!.data }, doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      s.snap = snap(p, s);
      s.snapFromCache = fromCache;
      shown.set(p, s);
      order.splice(lo, 0, p);
      docs.splice(lo, 0, s.snap);
      if (s.pending) this.pendingCount++;
    }
    const meta = { fromCache, hasPendingWrites: this.pendingCount > 0 };
    if (changed.length === 0 && (this.opts.includeMetadataChanges === false || this.sameMeta(meta))) return;
    for (const p of changed) if (!after.has(p)) shown.delete(p);
    const added: DocumentChange[] = inserted.map((p) => {
      const newIndex = order.indexOf(p);
      const doc = docs[newIndex];
      return moved.includes(p)
        ? { type: 'modified', doc, oldIndex: before.get(p)!.index, newIndex }
        : { type: 'added', doc, oldIndex: -1, newIndex };
    });
    changes.push(...added.sort((x, y) => x.newIndex - y.newIndex));
    this.order = order;
    this.docs = docs;
    this.meta = meta;
    this.deliver(new QuerySnapshot(query, docs.slice(), changes, meta));
  }

  private recomputeQuery(st: LocalState, query: Query, changed: readonly string[] | undefined): void {
    const dirty = this.dirtyPaths(st, query, changed);
    if (dirty) {
      this.patch(st, query, dirty);
      return;
    }
    const result = this.fullResult(st, query);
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
    this.pendingCount = result.filter((d) => d.pending).length;
    const docsOut = order.map((p) => {
      const s = now.get(p)!;
      if (!s.snap || s.snapFromCache !== meta.fromCache) {
        s.snap = snap(p, s);
        s.snapFromCache = meta.fromCache;
      }
      return s.snap;
    });
    this.docs = docsOut;
    this.deliver(new QuerySnapshot(query, docsOut.slice(), changes, meta));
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
