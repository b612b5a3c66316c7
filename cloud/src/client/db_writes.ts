/*
 * The write queue: one commit in flight at a time, in the order the writes were made, and only while the user
 * who made them is the one signed in on the connection.
 */
import {
  applyWrite,
  CloudError,
  dataEqual,
  hasServerTimestamp,
  Timestamp,
  type CommitResult,
  type WireTimestamp,
  type WireWrite,
} from '../protocol';
import type { LocalState } from './db_local';
import type { CachedDoc, LocalStore, StoredMutation } from './db_store';
import { later, randomId } from './env';
import type { LiveConnection } from './live_connection';

/** Refusals worth another try: the server could not take the write now, not that it never will. */
const TRANSIENT = new Set(['unavailable', 'cancelled', 'deadline-exceeded', 'resource-exhausted', 'aborted']);
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;
/**
 * Batch ids are reserved in the store shared by the app's tabs, this many at a time, so a write takes one
 * without waiting; the next block is reserved when half of one is used.
 */
const ID_BLOCK = 1 << 20;

export interface WriteQueueDeps {
  conn: LiveConnection;
  state: () => LocalState | null;
  persist: (fn: (s: LocalStore) => Promise<void>) => Promise<void>;
  /** Takes server states and tells the listeners once, of them and of `alsoChanged`. */
  putRemote: (uid: string, docs: [string, CachedDoc | null][], alsoChanged?: string[]) => void;
  changed: (paths: string[]) => void;
  log: (line: string) => void;
}

function deviceNow(): WireTimestamp {
  const t = Timestamp.now();
  return { __t: 'ts', s: t.seconds, n: t.nanoseconds };
}

/**
 * A merge that would leave the server-confirmed document as it is. Only when nothing else of this user is
 * pending on it (the confirmed state is then what the server has) and it carries no server timestamp.
 * Judges the write alone; a write after another of the same batch to its document is never one (see below).
 */
export function isNoopMerge(st: LocalState, w: WireWrite, now: WireTimestamp): boolean {
  if (w.op !== 'set' || !w.merge || hasServerTimestamp(w.data)) return false;
  if (st.hasPending(w.path)) return false;
  const base = st.docs.get(w.path);
  if (!base?.exists || !base.data) return false;
  return dataEqual(applyWrite(base.data, w, now), base.data);
}

/**
 * The writes of a batch without its no-op merges, in one pass. A write to a document an earlier write of the
 * same batch touched is kept whatever it holds: the confirmed state is no longer what it would apply to.
 */
export function withoutNoopMerges(st: LocalState, writes: WireWrite[], now: WireTimestamp): WireWrite[] {
  const touched = new Set<string>();
  const kept: WireWrite[] = [];
  for (const w of writes) {
    if (touched.has(w.path) || !isNoopMerge(st, w, now)) kept.push(w);
    touched.add(w.path);
  }
  return kept;
}

export class WriteQueue {
  private ids = { next: 1, end: 1 };
  private spareIds: { next: number; end: number } | null = null;
  private reserving = false;
  private store: LocalStore | null = null;
  private clientId = randomId(20);
  private inFlight: StoredMutation | null = null;
  private readonly unpersisted = new Set<number>();
  private readonly resolvers = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  private waiters: { ids: Set<number>; resolve: () => void }[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private stopped = false;
  /** Batches below this id came from the disk: an earlier run may have sent them already. */
  private firstFreshBatch = Number.POSITIVE_INFINITY;
  /** Batches of this run sent at least once; an answer to a resend may carry an earlier commit time. */
  private readonly sentOnce = new Set<number>();
  /**
   * The server's clock minus this device's, in milliseconds, learned from the answer to a write's first
   * sending (its commit time against the middle of the round trip); null before the first.
   */
  serverOffsetMs: number | null = null;

  constructor(private readonly deps: WriteQueueDeps) {}

  async init(store: LocalStore): Promise<void> {
    this.store = store;
    const first = await store.reserveBatchIds(ID_BLOCK);
    this.ids = { next: first, end: first + ID_BLOCK };
    this.firstFreshBatch = first;
    let id = await store.getMeta<string>('clientId');
    if (!id) {
      id = randomId(20);
      await store.setMeta('clientId', id);
    }
    this.clientId = id;
  }

  /** The writes of a batch that would change something (see withoutNoopMerges); needs the open local store. */
  changing(writes: WireWrite[]): WireWrite[] {
    return withoutNoopMerges(this.openState(), writes, deviceNow());
  }

  /**
   * Applies the writes to the local view now; resolves when the server acknowledges them. Give it what
   * `changing` kept: it sends every write it gets.
   */
  enqueue(kept: WireWrite[]): Promise<void> {
    let st: LocalState;
    try {
      st = this.openState();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    if (!kept.length) return Promise.resolve();
    let batchId: number;
    try {
      batchId = this.takeBatchId();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const now = deviceNow();
    const m: StoredMutation = { batchId, uid: st.uid, writes: kept, commitId: `${this.clientId}-${batchId}`, localTime: now };
    st.addMutation(m);
    const done = new Promise<void>((resolve, reject) => this.resolvers.set(m.batchId, { resolve, reject }));
    // A write goes out only once it is on disk, so a restart can never lose one the server has not seen.
    this.unpersisted.add(m.batchId);
    void this.deps
      .persist((s) => s.addMutation(m))
      .catch(() => undefined)
      .then(() => {
        this.unpersisted.delete(m.batchId);
        this.pump();
      });
    this.deps.changed([...new Set(kept.map((w) => w.path))]);
    return done;
  }

  private takeBatchId(): number {
    if (this.ids.next >= this.ids.end && this.spareIds) {
      this.ids = this.spareIds;
      this.spareIds = null;
    }
    if (this.ids.next >= this.ids.end)
      throw new CloudError('resource-exhausted', 'Too many writes at once; try again.', 'firestore');
    const id = this.ids.next++;
    if (!this.spareIds && !this.reserving && this.store && this.ids.end - this.ids.next < ID_BLOCK / 2) {
      this.reserving = true;
      void this.store
        .reserveBatchIds(ID_BLOCK)
        .then((first) => (this.spareIds = { next: first, end: first + ID_BLOCK }))
        .catch((e: unknown) => this.deps.log(`cloud: could not reserve write ids: ${String(e)}`))
        .finally(() => (this.reserving = false));
    }
    return id;
  }

  private openState(): LocalState {
    const st = this.deps.state();
    if (!st) throw new CloudError('unavailable', 'The local store is not open.', 'firestore');
    return st;
  }

  /** Sends the next write when it may go. */
  pump(): void {
    if (this.stopped || this.inFlight || this.retryTimer) return;
    const st = this.deps.state();
    const conn = this.deps.conn;
    if (!st || !conn.isReady() || (conn.uid ?? '') !== st.uid) return;
    const m = st.mutations[0];
    if (!m || this.unpersisted.has(m.batchId)) return;
    this.inFlight = m;
    const first = m.batchId >= this.firstFreshBatch && !this.sentOnce.has(m.batchId);
    this.sentOnce.add(m.batchId);
    const sentAt = Date.now();
    conn.request<CommitResult>({ t: 'commit', writes: m.writes, ...(m.commitId ? { commitId: m.commitId } : {}) }).then(
      (r) => {
        if (first && r?.commitTime) {
          const commitMs = r.commitTime.s * 1000 + r.commitTime.n / 1e6;
          this.serverOffsetMs = Math.round(commitMs - (sentAt + Date.now()) / 2);
        }
        this.acked(m, r);
      },
      (e: unknown) => this.failed(m, e),
    );
  }

  waitForAll(): Promise<void> {
    const st = this.deps.state();
    const ids = new Set(st?.mutations.map((m) => m.batchId) ?? []);
    if (!ids.size) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ids, resolve }));
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private acked(m: StoredMutation, r: CommitResult | undefined): void {
    this.inFlight = null;
    this.retryDelay = RETRY_FIRST_MS;
    const st = this.deps.state();
    const paths = st && st.uid === m.uid ? st.removeMutation(m.batchId) : [];
    const docs: [string, CachedDoc | null][] = (r?.docs ?? []).map(({ path, doc }) => [
      path,
      doc
        ? { exists: true, data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime, version: doc.version }
        : { exists: false, data: null, createTime: null, updateTime: r?.commitTime ?? null, version: 0 },
    ]);
    // One notice for the acknowledged paths and the server's states of them: listeners never see the one without the other.
    this.deps.putRemote(m.uid, docs, paths);
    void this.deps.persist((s) => s.removeMutation(m.batchId)).catch(() => undefined);
    this.settle(m.batchId, null);
    this.pump();
  }

  private failed(m: StoredMutation, e: unknown): void {
    this.inFlight = null;
    const err = e instanceof CloudError ? e : new CloudError('internal', String(e), 'firestore');
    // A lapsed token of a signed-in user is fixed by the connection's re-authentication; keep the write.
    const transient = TRANSIENT.has(err.code) || (err.code === 'unauthenticated' && m.uid !== '');
    if (transient) {
      if (err.code === 'unauthenticated') this.deps.conn.reauthenticate(false);
      if (this.deps.conn.isReady()) {
        this.retryTimer = later(() => {
          this.retryTimer = null;
          this.pump();
        }, this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
      }
      return;
    }
    this.deps.log(`cloud: a write was refused (${err.code}) and rolled back`);
    const st = this.deps.state();
    const paths = st && st.uid === m.uid ? st.removeMutation(m.batchId) : [];
    this.deps.changed(paths);
    void this.deps.persist((s) => s.removeMutation(m.batchId)).catch(() => undefined);
    this.settle(m.batchId, err);
    this.pump();
  }

  private settle(batchId: number, err: CloudError | null): void {
    this.sentOnce.delete(batchId);
    const r = this.resolvers.get(batchId);
    this.resolvers.delete(batchId);
    if (r) {
      if (err) r.reject(err);
      else r.resolve();
    }
    this.waiters = this.waiters.filter((w) => {
      w.ids.delete(batchId);
      if (w.ids.size) return true;
      w.resolve();
      return false;
    });
  }
}
