/*
 * One onSnapshot listener: what it shows (the local view of its document or query) and when it speaks.
 */
import { runQuery, type WireData, type WireQuery } from '../protocol';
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

export class Target {
  /** The server's rid for this target on the current connection. */
  rid: number | null = null;
  /** A server snapshot arrived since the target was (re)started on the current connection. */
  synced = false;
  /** Query targets: the paths the server says match. */
  readonly serverSet = new Set<string>();
  dead = false;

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

  /** The server holds this document in this target's current result. */
  holds(path: string): boolean {
    if (!this.synced) return false;
    return this.spec.kind === 'doc' ? this.spec.ref.path === path : this.serverSet.has(path);
  }

  recompute(): void {
    if (this.dead) return;
    const st = this.host.state();
    if (!st) return;
    if (this.spec.kind === 'doc') this.recomputeDoc(st, this.spec.ref);
    else this.recomputeQuery(st, this.spec.query);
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

  private recomputeQuery(st: LocalState, query: Query): void {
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
    const result = runQuery(query.wire, docs);
    if (!this.synced && this.shown === null && result.length === 0 && !this.host.offline()) return;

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
