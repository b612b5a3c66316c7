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
import { RuleLookup, type ListAccess } from './rules_engine';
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

export const DEFAULT_TARGET_LIMITS: TargetLimits = { perConnection: 500, perUser: 1000 };

interface Target {
  owner: TargetOwner;
  /** The user the target was started as (a new sign-in ends every target of the connection first). */
  uid: string | null;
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

  /** Sends every affected target what a commit changed for it. */
  fanOut(changes: DocChange[]): void {
    if (!changes.length || (this.byDoc.size === 0 && this.byCollection.size === 0)) return;
    const look = new RuleLookup(this.docs.store);
    const pending = new Map<Target, Pending>();
    const lists = new Map<Target, ListAccess>();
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

    for (const ch of changes) {
      for (const t of [...(this.byDoc.get(ch.path) ?? [])]) {
        if (!stillAllowed(t)) continue;
        const access = this.docs.readAccess(t.owner.uid, ch.path, ch.after?.data ?? null, this.docs.store, look);
        if (access === false) {
          dead.add(t);
          this.fail(t, 'permission-denied', `Missing or insufficient permissions (get ${ch.path}).`);
          continue;
        }
        this.deliver(t, out, ch.path, ch.after ? viewOf(access, ch.after) : null, ch.after);
      }
      for (const t of [...(this.byCollection.get(parentOf(ch.path)) ?? [])]) {
        if (!stillAllowed(t)) continue;
        let access = lists.get(t);
        if (access === undefined) {
          access = this.docs.listAccess(t.owner.uid, t.query!, this.docs.store, look);
          lists.set(t, access);
        }
        if (access === false) {
          dead.add(t);
          this.fail(t, 'permission-denied', `Missing or insufficient permissions (query ${t.query!.collection}).`);
          continue;
        }
        const q = t.query!;
        const matches = ch.after !== null && matchesQuery(q, ch.path, ch.after.data);
        if (q.limit !== undefined) {
          if (matches || t.sent.has(ch.path)) out(t).rerun = true;
          continue;
        }
        const view = matches ? this.docs.viewInList(t.owner.uid, access, ch.after!, look) : null;
        this.deliver(t, out, ch.path, view, ch.after);
      }
    }

    for (const [t, p] of pending) {
      if (dead.has(t)) continue;
      if (p.rerun) this.rerun(t, p, lists.get(t)!, look);
      if (p.docs.length || p.removed.length)
        t.owner.send({ t: 'snapshot', rid: t.rid, reset: false, docs: p.docs, removed: p.removed });
    }
  }

  private deliver(
    t: Target,
    out: (t: Target) => Pending,
    path: DocPath,
    view: WireDoc | null,
    stored: StoredDoc | null,
  ): void {
    if (view) {
      const sig = signature(view, view.data === stored?.data);
      if (t.sent.get(path) === sig) return;
      t.sent.set(path, sig);
      const p = out(t);
      p.removed = p.removed.filter((x) => x !== path);
      p.docs = p.docs.filter((x) => x.path !== path);
      p.docs.push(view);
    } else if (t.sent.delete(path)) {
      const p = out(t);
      p.docs = p.docs.filter((x) => x.path !== path);
      p.removed.push(path);
    }
  }

  /** A limited query: run it again and send the difference from what the client holds. */
  private rerun(t: Target, p: Pending, access: ListAccess, look: RuleLookup): void {
    const q = t.query!;
    const now = new Map<DocPath, [WireDoc, StoredDoc]>();
    for (const d of runQuery(q, this.docs.store.list(q.collection))) {
      const v = this.docs.viewInList(t.owner.uid, access, d, look);
      if (v) now.set(d.path, [v, d]);
    }
    for (const path of [...t.sent.keys()]) if (!now.has(path)) this.deliver(t, () => p, path, null, null);
    for (const [path, [v, d]] of now) this.deliver(t, () => p, path, v, d);
  }
}
