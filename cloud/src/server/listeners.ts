/*
 * Live targets and the fan-out of committed changes. Each committed document is matched only against the
 * targets registered on its own path and on its parent collection. A target's first snapshot lists everything
 * (reset: true); later ones list only what changed for it: documents added or modified, paths that no longer
 * match or were deleted. A query with a limit is run again when a change touches its window, and the
 * difference is sent. The rules are checked again for every delivery; a target that lost its access ends
 * with an error frame. A lapsed ID token does not stop deliveries (the client renews it on its own); an
 * ended session does, at once (see LiveServer.revoke).
 */
import { CloudError, matchesQuery, type DocPath, type ServerFrame, type WireDoc, type WireQuery } from '../protocol';
import { parentOf, viewJson, viewOf, visibleJson, type DocChange, type Documents } from './documents';
import { queryFields, RuleLookup, type ListAccess } from './rules_engine';
import type { StoredDoc } from './store';

/** The connection side of a target. */
export interface TargetOwner {
  readonly uid: string | null;
  /** False once the session behind the connection has ended; its targets then end too. */
  authValid(): boolean;
  send(frame: ServerFrame): void;
  /** A frame already serialised. */
  sendText(text: string): void;
  /** Bytes waiting to go out on the connection. */
  backlog(): number;
}

/** Bounds on live targets: one connection, or one user over all connections, cannot hold more. */
export interface TargetLimits {
  perConnection: number;
  perUser: number;
}

export const DEFAULT_TARGET_LIMITS: TargetLimits = { perConnection: 100, perUser: 200 };

interface Target {
  owner: TargetOwner;
  /** The user the target was started as (a new sign-in ends every target of the connection first). */
  uid: string | null;
  /** Same key, same view of every change: the user and the document or query. */
  key: string;
  rid: number;
  doc: DocPath | null;
  query: WireQuery | null;
  /** What the client was last sent of each document: its version, or the data of a partial view. */
  sent: Map<DocPath, Signature>;
  /** The commit sequence its first snapshot was read at: older changes are in it already. */
  since: number;
}

type Signature = number | string;

/**
 * What identifies a delivered document for its reader: the version when the reader sees all of it, else the
 * visible fields alone, so a change to fields the reader may not see (e-mail, push token) sends nothing.
 */
function signature(view: WireDoc, full: boolean): Signature {
  return full ? view.version : JSON.stringify(view.data);
}

/** A document as one reader sees it, with its signature; its wire JSON made once for every reader. */
class Shaped {
  private text: string | null = null;
  constructor(
    readonly view: WireDoc,
    readonly sig: Signature,
    private readonly stored: StoredDoc | null,
  ) {}
  get json(): string {
    return (this.text ??= viewJson(this.view, this.stored));
  }
}

/**
 * Whether a change leaves a limited query's window as it was: the document was in it and stays matching,
 * with every field the query filters or orders on unchanged (so its place is the same); or it was out of
 * it before and after for the same reason. Then only its view needs sending; otherwise the query runs again.
 */
function windowKept(q: WireQuery, ch: DocChange, matches: boolean, inWindow: boolean): boolean {
  if (ch.before === null || ch.after === null) return !matches && !inWindow;
  const before = ch.before.data;
  const after = ch.after.data;
  const same = queryFields(q).every((f) => JSON.stringify(before[f]) === JSON.stringify(after[f]));
  return same && (inWindow ? matches : !matchesQuery(q, ch.path, before) && !matches);
}

function shape(view: WireDoc | null, stored: StoredDoc | null): Shaped | null {
  return view ? new Shaped(view, signature(view, view.data === stored?.data), stored) : null;
}

interface Pending {
  docs: Map<DocPath, Shaped>;
  removed: Set<DocPath>;
  rerun: boolean;
}

/** A query's access as judged once, with what the judging read (it is judged again when any of that changes). */
interface CachedAccess {
  access: ListAccess;
  reads: string[];
}

/** A socket with more than this waiting to go out is behind: its targets get the latest state once it drains. */
const BEHIND_BYTES = 1024 * 1024;
const BEHIND_RETRY_MS = 50;
/** Frames to other readers go out in slices of about this long, so that nothing else waits behind them. */
const SEND_SLICE_MS = 4;

export class Listeners {
  private readonly byDoc = new Map<DocPath, Set<Target>>();
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly byOwner = new Map<TargetOwner, Map<number, Target>>();
  private readonly perUser = new Map<string, number>();
  /** Changes committed since the last fan-out, merged per path: the first state before, the latest after. */
  private queued = new Map<DocPath, DocChange>();
  private readonly accessCache = new Map<string, CachedAccess>();
  /** What each cached access read → the keys of the cached accesses. */
  private readonly accessReads = new Map<string, Set<string>>();
  /** Targets whose socket was behind, with the paths they have yet to be told about. */
  private readonly behind = new Map<Target, { paths: Set<DocPath>; rerun: boolean }>();
  private behindTimer: ReturnType<typeof setTimeout> | null = null;
  /** At most one frame per target waiting to go out; a target with one waiting is behind for the next change. */
  private readonly outbox = new Map<Target, string>();
  private draining = false;

  constructor(
    private readonly docs: Documents,
    private readonly limits: TargetLimits = DEFAULT_TARGET_LIMITS,
  ) {}

  get size(): number {
    let n = 0;
    for (const m of this.byOwner.values()) n += m.size;
    return n;
  }

  /** Starts a target and sends its first snapshot; throws (nothing registered) when it is refused. */
  listen(owner: TargetOwner, rid: number, target: { doc: DocPath } | { query: WireQuery }): void {
    const mine = this.byOwner.get(owner);
    if (mine?.has(rid)) throw new CloudError('invalid-argument', `A live target with rid ${rid} is already running.`);
    if ((mine?.size ?? 0) >= this.limits.perConnection)
      throw new CloudError(
        'resource-exhausted',
        `A connection holds at most ${this.limits.perConnection} live targets.`,
      );
    if (owner.uid !== null && (this.perUser.get(owner.uid) ?? 0) >= this.limits.perUser)
      throw new CloudError('resource-exhausted', `A user holds at most ${this.limits.perUser} live targets.`);
    const t: Target = {
      owner,
      uid: owner.uid,
      key: `${owner.uid ?? ''}\n${'doc' in target ? target.doc : JSON.stringify(target.query)}`,
      rid,
      doc: 'doc' in target ? target.doc : null,
      query: 'query' in target ? target.query : null,
      sent: new Map(),
      since: this.docs.store.lastSequence(),
    };
    if (t.doc !== null) {
      const d = this.docs.get({ uid: owner.uid }, t.doc);
      const access = d ? this.docs.readAccess(owner.uid, t.doc, d.data, this.docs.store) : true;
      if (d) t.sent.set(d.path, signature(d, access === true));
      this.add(t);
      owner.send({ t: 'snapshot', rid, reset: true, docs: d ? [d] : [], removed: d ? [] : [t.doc] });
      return;
    }
    const results = this.docs.visibleResults({ uid: owner.uid }, t.query!);
    for (const v of results) t.sent.set(v.stored.path, v.partial ? JSON.stringify(v.partial.data) : v.stored.version);
    this.add(t);
    owner.sendText(
      `{"t":"snapshot","rid":${rid},"reset":true,"docs":[${results.map(visibleJson).join(',')}],"removed":[]}`,
    );
  }

  unlisten(owner: TargetOwner, rid: number): void {
    const t = this.byOwner.get(owner)?.get(rid);
    if (t) this.remove(t);
  }

  /** Ends every target of a connection (closed, or authenticated anew). */
  dropOwner(owner: TargetOwner): void {
    const mine = this.byOwner.get(owner);
    if (!mine) return;
    for (const t of [...mine.values()]) this.remove(t);
  }

  /** Ends every target of a connection with an error frame (its sign-in was revoked). */
  failOwner(owner: TargetOwner, code: string, message: string): void {
    const mine = this.byOwner.get(owner);
    if (!mine) return;
    for (const t of [...mine.values()]) this.fail(t, code, message);
  }

  private add(t: Target): void {
    let mine = this.byOwner.get(t.owner);
    if (!mine) this.byOwner.set(t.owner, (mine = new Map<number, Target>()));
    mine.set(t.rid, t);
    if (t.uid !== null) this.perUser.set(t.uid, (this.perUser.get(t.uid) ?? 0) + 1);
    const [index, key] = t.doc !== null ? [this.byDoc, t.doc] : [this.byCollection, t.query!.collection];
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(t);
  }

  private remove(t: Target): void {
    const mine = this.byOwner.get(t.owner);
    if (!mine?.delete(t.rid)) return;
    this.behind.delete(t);
    this.outbox.delete(t);
    const cached = this.accessCache.get(t.key);
    if (cached) {
      this.accessCache.delete(t.key);
      for (const r of cached.reads) this.accessReads.get(r)?.delete(t.key);
    }
    if (mine.size === 0) this.byOwner.delete(t.owner);
    if (t.uid !== null) {
      const n = (this.perUser.get(t.uid) ?? 1) - 1;
      if (n > 0) this.perUser.set(t.uid, n);
      else this.perUser.delete(t.uid);
    }
    const [index, key] = t.doc !== null ? [this.byDoc, t.doc] : [this.byCollection, t.query!.collection];
    const set = index.get(key);
    set?.delete(t);
    if (set?.size === 0) index.delete(key);
  }

  private fail(t: Target, code: string, message: string): void {
    this.remove(t);
    t.owner.send({ t: 'error', rid: t.rid, code, message });
  }

  /**
   * Takes a commit's changes; they reach the targets at the next `flush` (the commit queue flushes after
   * each group, before acknowledging it), merged with the other commits' changes meanwhile, so a burst of
   * writes to one document sends its latest state once.
   */
  fanOut(changes: DocChange[]): void {
    if (!changes.length || (this.byDoc.size === 0 && this.byCollection.size === 0)) return;
    for (const ch of changes) {
      const had = this.queued.get(ch.path);
      this.queued.set(ch.path, had ? { ...ch, before: had.before } : ch);
    }
  }

  /**
   * Delivers what is queued. The targets of `writers` (uids) are sent their frames at once, so a writer's
   * own listeners have seen a write when it is acknowledged; everyone else's go out in slices.
   */
  flush(writers: ReadonlySet<string> = new Set()): void {
    const changes = [...this.queued.values()];
    this.queued = new Map();
    for (const ch of changes) this.forgetAccessOf(ch.path);
    if (changes.length) this.deliverChanges(changes, null, writers);
  }

  private sendFrame(t: Target, text: string, now: boolean): void {
    if (now) {
      const waiting = this.outbox.get(t);
      if (waiting !== undefined) {
        this.outbox.delete(t);
        t.owner.sendText(waiting);
      }
      t.owner.sendText(text);
      return;
    }
    this.outbox.set(t, text);
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    const start = performance.now();
    let n = 0;
    for (const [t, text] of this.outbox) {
      this.outbox.delete(t);
      if (this.isLive(t)) t.owner.sendText(text);
      if (++n % 32 === 0 && performance.now() - start > SEND_SLICE_MS) break;
    }
    if (this.outbox.size) setImmediate(() => this.drain());
    else this.draining = false;
  }

  /** Cached accesses that read this document or its collection are judged again. */
  private forgetAccessOf(path: DocPath): void {
    for (const read of [`d:${path}`, `l:${parentOf(path)}`]) {
      const keys = this.accessReads.get(read);
      if (!keys) continue;
      this.accessReads.delete(read);
      for (const k of keys) this.accessCache.delete(k);
    }
  }

  private listAccessOf(t: Target): ListAccess {
    const hit = this.accessCache.get(t.key);
    if (hit) return hit.access;
    const reads: string[] = [];
    const access = this.docs.listAccess(
      t.uid,
      t.query!,
      this.docs.store,
      new RuleLookup(this.docs.store, undefined, null, reads),
    );
    this.accessCache.set(t.key, { access, reads });
    for (const r of reads) {
      let keys = this.accessReads.get(r);
      if (!keys) this.accessReads.set(r, (keys = new Set()));
      keys.add(t.key);
    }
    return access;
  }

  /**
   * Sends every affected target what the changes mean for it (only `only`'s targets when given). Targets of
   * one user with the same query (or document) see the same thing, so each change is judged and shaped once
   * per such group, and a view's JSON is made once for every reader who sees it whole.
   */
  private deliverChanges(
    changes: DocChange[],
    only: Map<Target, { rerun: boolean }> | null,
    writers: ReadonlySet<string> = new Set(),
  ): void {
    const look = new RuleLookup(this.docs.store);
    const pending = new Map<Target, Pending>();
    const shaped = new Map<string, Shaped | null>();
    const docViews = new Map<string, Shaped | null | 'denied'>();
    const reruns = new Map<string, Map<DocPath, Shaped>>();
    const lists = new Map<string, StoredDoc[]>();
    const out = (t: Target): Pending => {
      let p = pending.get(t);
      if (!p) pending.set(t, (p = { docs: new Map(), removed: new Set(), rerun: false }));
      return p;
    };
    const dead = new Set<Target>();
    const late = new Set<Target>();
    const stillAllowed = (t: Target, ch: DocChange): boolean => {
      if (dead.has(t) || ch.seq <= t.since || (only !== null && !only.has(t))) return false;
      if (!t.owner.authValid()) {
        dead.add(t);
        this.fail(t, 'unauthenticated', 'The sign-in of this connection has ended.');
        return false;
      }
      const first = t.uid !== null && writers.has(t.uid);
      if (
        late.has(t) ||
        (only === null && !first && (this.behind.has(t) || this.outbox.has(t) || t.owner.backlog() > BEHIND_BYTES))
      ) {
        late.add(t);
        this.markBehind(t, ch.path, false);
        return false;
      }
      return true;
    };

    for (const ch of changes) {
      for (const t of [...(this.byDoc.get(ch.path) ?? [])]) {
        if (!stillAllowed(t, ch)) continue;
        let v = docViews.get(t.key);
        if (v === undefined) {
          const access = this.docs.readAccess(t.uid, ch.path, ch.after?.data ?? null, this.docs.store, look);
          v = access === false ? 'denied' : shape(ch.after ? viewOf(access, ch.after) : null, ch.after);
          docViews.set(t.key, v);
        }
        if (v === 'denied') {
          dead.add(t);
          this.fail(t, 'permission-denied', `Missing or insufficient permissions (get ${ch.path}).`);
          continue;
        }
        this.deliver(t, out(t), ch.path, v);
      }
      for (const t of [...(this.byCollection.get(parentOf(ch.path)) ?? [])]) {
        if (!stillAllowed(t, ch)) continue;
        const access = this.listAccessOf(t);
        if (access === false) {
          dead.add(t);
          this.fail(t, 'permission-denied', `Missing or insufficient permissions (query ${t.query!.collection}).`);
          continue;
        }
        const q = t.query!;
        const matches = ch.after !== null && matchesQuery(q, ch.path, ch.after.data);
        if (q.limit !== undefined && (only?.get(t)?.rerun || !windowKept(q, ch, matches, t.sent.has(ch.path)))) {
          // The change may move documents into or out of the window: run the query again below.
          if (matches || t.sent.has(ch.path)) out(t).rerun = true;
          continue;
        }
        // The view depends on the access, and on the reader only when judged per document.
        const key = `${access === 'each' ? (t.uid ?? '') : typeof access === 'object' ? access.fields.join(',') : '*'}\n${ch.path}`;
        let v = matches ? shaped.get(key) : null;
        if (v === undefined) {
          v = shape(this.docs.viewInList(t.uid, access, ch.after!, look), ch.after);
          shaped.set(key, v);
        }
        this.deliver(t, out(t), ch.path, v);
      }
    }
    if (only) for (const [t, b] of only) if (b.rerun && !dead.has(t) && this.isLive(t)) out(t).rerun = true;

    for (const [t, p] of pending) {
      if (dead.has(t)) continue;
      if (p.rerun) {
        let now = reruns.get(t.key);
        if (!now) reruns.set(t.key, (now = this.rerun(t, this.listAccessOf(t), look, lists)));
        for (const path of [...t.sent.keys()]) if (!now.has(path)) this.deliver(t, p, path, null);
        for (const [path, v] of now) this.deliver(t, p, path, v);
      }
      if (p.docs.size || p.removed.size) {
        const docs = [...p.docs.values()].map((v) => v.json).join(',');
        this.sendFrame(
          t,
          `{"t":"snapshot","rid":${t.rid},"reset":false,"docs":[${docs}],"removed":${JSON.stringify([...p.removed])}}`,
          t.uid !== null && writers.has(t.uid),
        );
      }
    }
  }

  private isLive(t: Target): boolean {
    return this.byOwner.get(t.owner)?.get(t.rid) === t;
  }

  /** Holds back a target whose socket is behind; it is told the latest state of `path` once it drains. */
  private markBehind(t: Target, path: DocPath, rerun: boolean): void {
    let b = this.behind.get(t);
    if (!b) this.behind.set(t, (b = { paths: new Set(), rerun: false }));
    b.paths.add(path);
    b.rerun ||= rerun || t.query?.limit !== undefined;
    this.behindTimer ??= setTimeout(() => this.catchUp(), BEHIND_RETRY_MS);
  }

  /** Sends the targets whose socket drained the current state of what they missed. */
  private catchUp(): void {
    this.behindTimer = null;
    const ready = new Map<Target, { rerun: boolean }>();
    const paths = new Set<DocPath>();
    for (const [t, b] of this.behind) {
      if (!this.isLive(t)) this.behind.delete(t);
      else if (!this.outbox.has(t) && t.owner.backlog() <= BEHIND_BYTES) {
        this.behind.delete(t);
        ready.set(t, { rerun: b.rerun });
        for (const p of b.paths) paths.add(p);
      }
    }
    if (ready.size) {
      const found = this.docs.store.getMany([...paths]);
      const seq = this.docs.store.lastSequence();
      const changes = [...paths].map((path): DocChange => {
        const d = found.get(path) ?? null;
        return { path, before: d, after: d, seq };
      });
      this.deliverChanges(changes, ready);
    }
    if (this.behind.size) this.behindTimer = setTimeout(() => this.catchUp(), BEHIND_RETRY_MS);
  }

  private deliver(t: Target, p: Pending, path: DocPath, v: Shaped | null): void {
    if (v) {
      if (t.sent.get(path) === v.sig) return;
      t.sent.set(path, v.sig);
      p.removed.delete(path);
      p.docs.delete(path);
      p.docs.set(path, v);
    } else if (t.sent.delete(path)) {
      p.docs.delete(path);
      p.removed.add(path);
    }
  }

  /** A limited query run again: what its reader sees now, by path. */
  private rerun(
    t: Target,
    access: ListAccess,
    look: RuleLookup,
    lists: Map<string, StoredDoc[]>,
  ): Map<DocPath, Shaped> {
    const now = new Map<DocPath, Shaped>();
    for (const d of this.docs.run(t.query!, lists)) {
      const v = shape(this.docs.viewInList(t.uid, access, d, look), d);
      if (v) now.set(d.path, v);
    }
    return now;
  }
}
