/*
 * Documents: commits (validated, checked against the rules inside the transaction, applied all or nothing),
 * gets and queries as the caller may see them. Live targets are ./listeners'; commits are queued by
 * ./commit_queue so that commits arriving together share one durable transaction.
 */
import {
  applyWrite,
  CloudError,
  MAX_DOC_BYTES,
  type CommitResult,
  type DocPath,
  type WireData,
  type WireDoc,
  type WireQuery,
  type WireTimestamp,
  type WireWrite,
} from '../protocol';
import { createHash } from 'node:crypto';
import type { Clock } from './clock';
import {
  project,
  queryFields,
  RuleLookup,
  RuleSet,
  WriteAllowances,
  type Access,
  type ListAccess,
  type PathRule,
} from './rules_engine';
import type { DocumentReader, DocumentStore, DocumentTx, StoredDoc } from './store';
import { runIndexed } from './query_plan';
import { isPlainWrite } from './validate';

/** One document's change in a commit: its state before and after (null when missing). */
export interface DocChange {
  path: DocPath;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /** The commit's sequence number. */
  seq: number;
}

export interface CommitOutcome {
  result: CommitResult;
  /** `result` as JSON, made from the documents' stored JSON rather than serialised again. */
  resultJson: string;
  changes: DocChange[];
}

const tsJson = (t: WireTimestamp): string => `{"__t":"ts","s":${t.s},"n":${t.n}}`;

/** A document's wire JSON around its data's JSON. */
function docJson(d: StoredDoc, dataJson: string): string {
  return `{"path":${JSON.stringify(d.path)},"data":${dataJson},"createTime":${tsJson(d.createTime)},"updateTime":${tsJson(d.updateTime)},"version":${d.version}}`;
}

/** A view of a stored document as wire JSON: the stored JSON itself when the view is the whole document. */
export function viewJson(view: WireDoc, stored: StoredDoc | null): string {
  return stored?.json !== undefined && view.data === stored.data ? docJson(stored, stored.json) : JSON.stringify(view);
}

/** A query result as its reader sees it: whole (`partial` null) or only some fields. */
export interface Visible {
  stored: StoredDoc;
  partial: WireDoc | null;
}

/** A result's wire JSON; a whole document's data is its stored JSON, not parsed or serialised again. */
export function visibleJson(v: Visible): string {
  if (v.partial) return JSON.stringify(v.partial);
  return v.stored.json !== undefined ? docJson(v.stored, v.stored.json) : JSON.stringify(toWire(v.stored));
}

/** The identity a request runs as: a uid, null when signed out, or the server itself (no rules). */
export type Caller = { uid: string | null } | 'admin';

const COMMIT_RECORD_MS = 7 * 24 * 3600 * 1000;
const utf8Length = (s: string): number => Buffer.byteLength(s, 'utf8');

/** JSON with every object's keys in order: equal writes give equal text however their keys were ordered. */
function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`).join(',')}}`;
  }
  return JSON.stringify(v);
}

function writesDigest(writes: WireWrite[]): string {
  return createHash('sha256').update(canonicalJson(writes)).digest('base64url');
}

function denied(what: string): CloudError {
  return new CloudError('permission-denied', `Missing or insufficient permissions (${what}).`);
}

export function toWire(d: StoredDoc, data: WireData = d.data): WireDoc {
  return { path: d.path, data, createTime: d.createTime, updateTime: d.updateTime, version: d.version };
}

/** A document as an access lets its reader see it; null when it may not be seen. */
export function viewOf(access: Access, d: StoredDoc): WireDoc | null {
  if (access === false) return null;
  if (access === true) return toWire(d);
  return toWire(d, project(d.data, access.fields));
}

export function parentOf(path: DocPath): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export class Documents {
  readonly rules: RuleSet;
  private readonly allowances: WriteAllowances;
  private seq: number;
  private lastTime: WireTimestamp = { __t: 'ts', s: 0, n: 0 };

  constructor(
    readonly store: DocumentStore,
    rules: PathRule[],
    private readonly clock: Clock,
  ) {
    this.rules = new RuleSet(rules);
    this.allowances = new WriteAllowances(clock);
    this.seq = store.lastSequence();
    store.pruneCommitRecords(clock.now() - COMMIT_RECORD_MS);
  }

  /** Strictly increasing commit times, so update times order writes even within one millisecond. */
  private nextCommitTime(): WireTimestamp {
    const ms = this.clock.now();
    let s = Math.floor(ms / 1000);
    let n = Math.round((ms - s * 1000) * 1e6);
    if (s < this.lastTime.s || (s === this.lastTime.s && n <= this.lastTime.n)) {
      s = this.lastTime.s;
      n = this.lastTime.n + 1000;
      if (n >= 1e9) {
        s += 1;
        n -= 1e9;
      }
    }
    this.lastTime = { __t: 'ts', s, n };
    return this.lastTime;
  }

  // ------------------------------------------------------------------------------------------- access

  /** How `uid` may see one document (given its stored data); false when not at all. */
  readAccess(
    uid: string | null,
    path: DocPath,
    data: WireData | null,
    reader: DocumentReader,
    look?: RuleLookup,
  ): Access {
    if (uid === null) return false;
    const m = this.rules.forDoc(path);
    if (!m?.rule.get) return false;
    return m.rule.get({ auth: uid, p: m.p, path, look: look ?? new RuleLookup(reader), data });
  }

  /** How `uid` may see a query's results; false when the query is refused. */
  listAccess(uid: string | null, q: WireQuery, reader: DocumentReader, look?: RuleLookup): ListAccess {
    if (uid === null) return false;
    const m = this.rules.forCollection(q.collection);
    if (!m?.rule.list) return false;
    const access = m.rule.list({
      auth: uid,
      p: m.p,
      path: q.collection,
      look: look ?? new RuleLookup(reader),
      query: q,
    });
    // A partial view may be filtered and ordered only by what it shows.
    if (typeof access === 'object' && !queryFields(q).every((f) => access.fields.includes(f))) return false;
    return access;
  }

  /** Each result of a query as its reader may see it, null when hidden. */
  viewInList(uid: string | null, access: ListAccess, d: StoredDoc, look: RuleLookup): WireDoc | null {
    if (access !== 'each') return viewOf(access, d);
    return viewOf(this.readAccess(uid, d.path, d.data, this.store, look), d);
  }

  // ------------------------------------------------------------------------------------------- reads

  get(caller: Caller, path: DocPath): WireDoc | null {
    const d = this.store.get(path);
    if (caller === 'admin') return d ? toWire(d) : null;
    const access = this.readAccess(caller.uid, path, d?.data ?? null, this.store);
    if (access === false) throw denied(`get ${path}`);
    return d ? viewOf(access, d) : null;
  }

  /** A query's results as stored, before any access is applied (`lists`: see runIndexed). */
  run(q: WireQuery, lists?: Map<string, StoredDoc[]>): StoredDoc[] {
    return runIndexed(this.store, q, lists);
  }

  /** A query's results as the caller may see them. */
  visibleResults(caller: Caller, q: WireQuery): Visible[] {
    if (caller === 'admin') return this.run(q).map((stored) => ({ stored, partial: null }));
    const look = new RuleLookup(this.store);
    // Judged before anything is read: a refused query (or live target) costs no scan of the collection.
    const list = this.listAccess(caller.uid, q, this.store, look);
    if (list === false) throw denied(`query ${q.collection}`);
    const out: Visible[] = [];
    for (const d of this.run(q)) {
      const access = list === 'each' ? this.readAccess(caller.uid, d.path, d.data, this.store, look) : list;
      if (access === false) continue;
      out.push({ stored: d, partial: access === true ? null : toWire(d, project(d.data, access.fields)) });
    }
    return out;
  }

  query(caller: Caller, q: WireQuery): WireDoc[] {
    return this.visibleResults(caller, q).map((v) => v.partial ?? toWire(v.stored));
  }

  /** `query`'s answer as JSON, whole documents sent as stored. */
  queryJson(caller: Caller, q: WireQuery): string {
    return `[${this.visibleResults(caller, q).map(visibleJson).join(',')}]`;
  }

  // ------------------------------------------------------------------------------------------- writes

  /**
   * Applies one commit inside `tx` (the caller's transaction). Throws, leaving `tx` to be rolled back, when any
   * write is refused. `writes` must have passed ./validate.
   */
  applyCommit(tx: DocumentTx, caller: Caller, writes: WireWrite[], commitId?: string): CommitOutcome {
    const uid = caller === 'admin' ? null : caller.uid;
    const recordKey = commitId !== undefined && caller !== 'admin' ? `${uid ?? ''}\n${commitId}` : null;
    const digest = recordKey ? writesDigest(writes) : undefined;
    if (recordKey) {
      const rec = this.store.getCommitRecord(tx, recordKey);
      if (rec) {
        // Answering another client's writes as done would report a write that never happened.
        if (rec.digest !== undefined && rec.digest !== digest)
          throw new CloudError('already-exists', 'This commit id was already used for different writes.');
        const result = { commitTime: rec.commitTime, docs: this.resultDocs(tx, caller, rec.paths) };
        return { result, resultJson: JSON.stringify(result), changes: [] };
      }
    }
    const commitTime = this.nextCommitTime();
    const version = ++this.seq;
    // Per path: its state before the commit, as the commit leaves it so far, and that state's JSON.
    const slots = new Map<DocPath, { before: StoredDoc | null; now: StoredDoc | null; json: string }>();
    const found = tx.getMany(writes.map((w) => w.path));
    for (const w of writes) {
      let slot = slots.get(w.path);
      if (!slot) {
        const d = found.get(w.path) ?? null;
        slots.set(w.path, (slot = { before: d, now: d, json: '' }));
      }
      const cur = slot.now;
      const before = cur?.data ?? null;
      const rule = caller === 'admin' ? null : this.rules.forDoc(w.path);
      if (w.op === 'update' && before === null) {
        // Only a caller who could write here learns that the document is missing.
        // Judged by the update rule, so a missing and a foreign document are refused alike.
        if (caller !== 'admin' && !this.mayWrite(tx, uid, w.path, null, applyWrite({}, w, commitTime), rule, 'update'))
          throw denied(`update ${w.path}`);
        throw new CloudError('not-found', `No document to update: ${w.path}`);
      }
      // A plain set without markers is stored as it came (it was parsed for this commit alone).
      const after = w.op === 'set' && !w.merge && isPlainWrite(w) ? w.data : applyWrite(before, w, commitTime);
      let stored: StoredDoc | null = null;
      let json = '';
      if (after !== null) {
        json = JSON.stringify(after);
        if (json.length > MAX_DOC_BYTES / 3 && utf8Length(json) > MAX_DOC_BYTES)
          throw new CloudError('invalid-argument', `Document too large: ${w.path}`);
        stored = {
          path: w.path,
          data: after,
          createTime: cur?.createTime ?? commitTime,
          updateTime: commitTime,
          version,
          json,
        };
      }
      if (caller !== 'admin' && !this.mayWrite(tx, uid, w.path, before, after, rule)) {
        throw denied(
          `${before === null ? (after === null ? 'delete' : 'create') : after === null ? 'delete' : 'update'} ${w.path}`,
        );
      }
      if (stored) tx.put(stored, json);
      else if (cur) tx.delete(w.path);
      slot.now = stored;
      slot.json = json;
    }
    this.store.saveSequence(tx, version);
    const paths = [...slots.keys()];
    if (recordKey) this.store.putCommitRecord(tx, recordKey, { commitTime, paths, digest }, this.clock.now());
    const docs = this.resultDocs(tx, caller, paths, slots);
    const parts = docs.map(({ path, doc }) => {
      const slot = slots.get(path)!;
      const full = doc !== null && slot.now?.data === doc.data;
      return `{"path":${JSON.stringify(path)},"doc":${doc === null ? 'null' : full ? docJson(slot.now!, slot.json) : JSON.stringify(doc)}}`;
    });
    const changes: DocChange[] = [];
    for (const [path, slot] of slots)
      if (slot.before || slot.now) changes.push({ path, before: slot.before, after: slot.now, seq: version });
    return {
      result: { commitTime, docs },
      resultJson: `{"commitTime":${tsJson(commitTime)},"docs":[${parts.join(',')}]}`,
      changes,
    };
  }

  private mayWrite(
    tx: DocumentTx,
    uid: string | null,
    path: DocPath,
    before: WireData | null,
    after: WireData | null,
    m: ReturnType<RuleSet['forDoc']>,
    as?: 'update',
  ): boolean {
    if (uid === null || !m) return false;
    const kind =
      as ?? (before === null ? (after === null ? 'delete' : 'create') : after === null ? 'delete' : 'update');
    const f = m.rule[kind];
    return f
      ? f({ auth: uid, p: m.p, path, look: new RuleLookup(tx, () => this.clock.now(), this.allowances), before, after })
      : false;
  }

  /** The written paths' states as the writer may read them; unreadable ones left out. */
  private resultDocs(
    tx: DocumentTx,
    caller: Caller,
    paths: DocPath[],
    known?: Map<DocPath, { now: StoredDoc | null }>,
  ): CommitResult['docs'] {
    const out: CommitResult['docs'] = [];
    const look = new RuleLookup(tx);
    for (const path of paths) {
      const k = known?.get(path);
      const d = k ? k.now : tx.get(path);
      if (caller === 'admin') {
        out.push({ path, doc: d ? toWire(d) : null });
        continue;
      }
      const access = this.readAccess(caller.uid, path, d?.data ?? null, tx, look);
      if (access === false) continue;
      out.push({ path, doc: d ? viewOf(access, d) : null });
    }
    return out;
  }
}
