/*
 * Live targets and the fan-out of committed changes. Each committed document is matched only against the
 * targets registered on its own path and on its parent collection. A target's first snapshot lists everything
 * (reset: true); later ones list only what changed for it: documents added or modified, paths that no longer
 * match or were deleted. A query with a limit is run again when a change touches its window, and the
 * difference is sent. The rules are checked again for every delivery; a target that lost its access ends
 * with an error frame. A lapsed ID token does not stop deliveries (the client renews it on its own); an
 * ended session does, at once (see LiveServer.revoke).
 */
import {
  CloudError,
  matchesQuery,
  runQuery,
  type DocPath,
  type ServerFrame,
  type WireDoc,
  type WireQuery,
} from '../protocol';
import { parentOf, viewOf, type DocChange, type Documents } from './documents';
import { queryFields, RuleLookup, type ListAccess } from './rules_engine';
import type { StoredDoc } from './store';

/** The connection side of a target. */
export interface TargetOwner {
  readonly uid: string | null;
  /** False once the session behind the connection has ended; its targets then end too. */
  authValid(): boolean;
  send(frame: ServerFrame): void;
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
  sent: Map<DocPath, string>;
}

/**
 * What identifies a delivered document for its reader: the version when the reader sees all of it, else the
 * visible fields alone, so a change to fields the reader may not see (e-mail, push token) sends nothing.
 */
function signature(view: WireDoc, full: boolean): string {
  return full ? String(view.version) : JSON.stringify(view.data);
}

/** A document as one reader sees it, with its signature. */
interface Shaped {
  view: WireDoc;
  sig: string;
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
  return view ? { view, sig: signature(view, view.data === stored?.data) } : null;
}

interface Pending {
  docs: WireDoc[];
  removed: DocPath[];
  rerun: boolean;
}

export class Listeners {
  private readonly byDoc = new Map<DocPath, Set<Target>>();
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly byOwner = new Map<TargetOwner, Map<number, Target>>();
  private readonly perUser = new Map<string, number>();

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
    };
    let docs: WireDoc[];
    let removed: DocPath[] = [];
    if (t.doc !== null) {
      const d = this.docs.get({ uid: owner.uid }, t.doc);
      docs = d ? [d] : [];
      if (!d) removed = [t.doc];
      const access = d ? this.docs.readAccess(owner.uid, t.doc, d.data, this.docs.store) : true;
      for (const x of docs) t.sent.set(x.path, signature(x, access === true));
    } else {
      const q = t.query!;
      const access = this.docs.listAccess(owner.uid, q, this.docs.store);
      docs = this.docs.query({ uid: owner.uid }, q);
      // Per-document views ('each') are told apart by their visible data until a change shows which is whole.
      for (const x of docs) t.sent.set(x.path, signature(x, access === true));
    }
    this.add(t);
    owner.send({ t: 'snapshot', rid, reset: true, docs, removed });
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
   * Sends every affected target what a commit changed for it. Targets of one user with the same query (or
   * document) see the same thing, so each change is judged and shaped once per such group, not per target.
   */
  fanOut(changes: DocChange[]): void {
    if (!changes.length || (this.byDoc.size === 0 && this.byCollection.size === 0)) return;
    const look = new RuleLookup(this.docs.store);
    const pending = new Map<Target, Pending>();
    const lists = new Map<string, ListAccess>();
    const shaped = new Map<string, Shaped | null>();
    const docViews = new Map<string, Shaped | null | 'denied'>();
    const reruns = new Map<string, Map<DocPath, Shaped>>();
    const listed = new Map<string, StoredDoc[]>();
    const out = (t: Target): Pending => {
      let p = pending.get(t);
      if (!p) pending.set(t, (p = { docs: [], removed: [], rerun: false }));
      return p;
    };
    const dead = new Set<Target>();
    const stillAllowed = (t: Target): boolean => {
      if (dead.has(t)) return false;
      if (!t.owner.authValid()) {
        dead.add(t);
        this.fail(t, 'unauthenticated', 'The sign-in of this connection has ended.');
        return false;
      }
      return true;
    };
    const listAccess = (t: Target): ListAccess => {
      let access = lists.get(t.key);
      if (access === undefined) {
        access = this.docs.listAccess(t.uid, t.query!, this.docs.store, look);
        lists.set(t.key, access);
      }
      return access;
    };

    for (const ch of changes) {
      for (const t of [...(this.byDoc.get(ch.path) ?? [])]) {
        if (!stillAllowed(t)) continue;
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
        this.deliver(t, out, ch.path, v);
      }
      for (const t of [...(this.byCollection.get(parentOf(ch.path)) ?? [])]) {
        if (!stillAllowed(t)) continue;
        const access = listAccess(t);
        if (access === false) {
          dead.add(t);
          this.fail(t, 'permission-denied', `Missing or insufficient permissions (query ${t.query!.collection}).`);
          continue;
        }
        const q = t.query!;
        const matches = ch.after !== null && matchesQuery(q, ch.path, ch.after.data);
        if (q.limit !== undefined && !windowKept(q, ch, matches, t.sent.has(ch.path))) {
          // The change may move documents into or out of the window: run the query again below.
          if (matches || t.sent.has(ch.path)) out(t).rerun = true;
          continue;
        }
        // The view depends on the reader and the access, not on the query: shaped once for all of them.
        const key = `${t.uid ?? ''}\n${typeof access === 'object' ? access.fields.join(',') : access}\n${ch.path}`;
        let v = matches ? shaped.get(key) : null;
        if (v === undefined) {
          v = shape(this.docs.viewInList(t.uid, access, ch.after!, look), ch.after);
          shaped.set(key, v);
        }
        this.deliver(t, out, ch.path, v);
      }
    }

    for (const [t, p] of pending) {
      if (dead.has(t)) continue;
      if (p.rerun) {
        let now = reruns.get(t.key);
        if (!now) reruns.set(t.key, (now = this.rerun(t, listAccess(t), look, listed)));
        for (const path of [...t.sent.keys()]) if (!now.has(path)) this.deliver(t, () => p, path, null);
        for (const [path, v] of now) this.deliver(t, () => p, path, v);
      }
      if (p.docs.length || p.removed.length)
        t.owner.send({ t: 'snapshot', rid: t.rid, reset: false, docs: p.docs, removed: p.removed });
    }
  }

  private deliver(t: Target, out: (t: Target) => Pending, path: DocPath, v: Shaped | null): void {
    if (v) {
      if (t.sent.get(path) === v.sig) return;
      t.sent.set(path, v.sig);
      const p = out(t);
      p.removed = p.removed.filter((x) => x !== path);
      p.docs = p.docs.filter((x) => x.path !== path);
      p.docs.push(v.view);
    } else if (t.sent.delete(path)) {
      const p = out(t);
      p.docs = p.docs.filter((x) => x.path !== path);
      p.removed.push(path);
    }
  }

  /** A limited query run again: what its reader sees now, by path. */
  private rerun(
    t: Target,
    access: ListAccess,
    look: RuleLookup,
    listed: Map<string, StoredDoc[]>,
  ): Map<DocPath, Shaped> {
    const q = t.query!;
    let all = listed.get(q.collection);
    if (!all) listed.set(q.collection, (all = this.docs.store.list(q.collection)));
    const now = new Map<DocPath, Shaped>();
    for (const d of runQuery(q, all)) {
      const v = shape(this.docs.viewInList(t.uid, access, d, look), d);
      if (v) now.set(d.path, v);
    }
    return now;
  }
}
