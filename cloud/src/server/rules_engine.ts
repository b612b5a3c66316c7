/*
 * Matching paths against the rule table of ./rules and turning a rule's answer into a decision. The table
 * itself (who may do what where) lives in ./rules only.
 */
import type { DocPath, WireData, WireQuery } from '../protocol';
import type { Clock } from './clock';
import { RateLimiter } from './rate_limit';
import type { DocumentReader, FieldMatch } from './store';

/** What a reader may see of a document: all of it, nothing, or only some top-level fields. */
export type Access = boolean | { fields: readonly string[] };

/** A query's answer: one access for every result, or 'each' to judge each result as a single read would. */
export type ListAccess = Access | 'each';

export interface RuleContext {
  /** The signed-in user, null when signed out. */
  auth: string | null;
  /** The path variables of the matched pattern (for a query, every variable but the last). */
  p: Record<string, string>;
  path: string;
  look: RuleLookup;
}
export interface ReadContext extends RuleContext {
  /** The document as stored, or null when missing. */
  data: WireData | null;
}
export interface ListContext extends RuleContext {
  query: WireQuery;
}
export interface WriteContext extends RuleContext {
  before: WireData | null;
  after: WireData | null;
}

export interface PathRule {
  /** Segments; "{name}" binds one segment, a final "**" any remaining ones. */
  match: string;
  get?: (c: ReadContext) => Access;
  list?: (c: ListContext) => ListAccess;
  create?: (c: WriteContext) => boolean;
  update?: (c: WriteContext) => boolean;
  delete?: (c: WriteContext) => boolean;
}

/** Allowances of writes per writer over a time window (suggestions a sender creates), kept by the server. */
export class WriteAllowances {
  private readonly limiters = new Map<string, RateLimiter>();
  private taken = 0;
  constructor(private readonly clock: Clock) {}

  /** Counts one write of `kind` by `key`; false once `limit` are reached within `windowMs`. */
  take(kind: string, key: string, limit: number, windowMs: number): boolean {
    let l = this.limiters.get(kind);
    if (!l) this.limiters.set(kind, (l = new RateLimiter(this.clock, limit, windowMs)));
    // Now and then, so writers who stopped writing leave the counters.
    if (++this.taken % 10_000 === 0) for (const x of this.limiters.values()) x.sweep();
    return l.take(key);
  }
}

/** Reads the rules make, answered from the store (inside the commit's transaction for writes), memoised. */
export class RuleLookup {
  private memo: Map<string, unknown> | null = null;
  constructor(
    private readonly store: DocumentReader,
    /** The server's time in milliseconds, for rules that bound when a document may say it was made. */
    readonly now: () => number = Date.now,
    private readonly allowances: WriteAllowances | null = null,
    /** When given, what was read is noted here: "d:" and a document path, "l:" and a collection path. */
    private readonly reads?: string[],
  ) {}

  /** Whether a document of `collection` matches, by an index of the store: never a scan of the collection. */
  has(collection: string, match: FieldMatch): boolean {
    return this.cached(`m:${collection}:${JSON.stringify(match)}`, () => this.store.hasMatch(collection, match));
  }

  /** Counts a write against the writer's allowance; reads (and servers without allowances) always pass. */
  allow(kind: string, key: string, limit: number, windowMs: number): boolean {
    return this.allowances === null || this.allowances.take(kind, key, limit, windowMs);
  }

  private cached<T>(key: string, f: () => T): T {
    // Made on first use: most writes are judged without reading anything.
    this.memo ??= new Map();
    if (this.memo.has(key)) return this.memo.get(key) as T;
    this.reads?.push(key);
    const v = f();
    this.memo.set(key, v);
    return v;
  }

  doc(path: DocPath): WireData | null {
    return this.cached(`d:${path}`, () => this.store.get(path)?.data ?? null);
  }
}

type CollectionMatch = { rule: PathRule; p: Record<string, string>; idVar: string | null };

interface Compiled {
  rule: PathRule;
  segs: string[];
  rest: boolean;
}

/** A rule that may match documents of one collection: by a variable id, a literal id, or any ("**"). */
interface Candidate {
  rule: PathRule;
  p: Record<string, string>;
  keys: string[];
  idVar: string | null;
  literal: string | null;
}

export class RuleSet {
  private readonly compiled: Compiled[];
  /** Per parent collection: the rules whose pattern matches up to the last segment, with their variables. */
  private readonly byParent = new Map<string, Candidate[]>();
  private readonly byCollection = new Map<string, CollectionMatch | null>();
  constructor(rules: PathRule[]) {
    this.compiled = rules.map((rule) => {
      const segs = rule.match.split('/');
      const rest = segs[segs.length - 1] === '**';
      return { rule, segs: rest ? segs.slice(0, -1) : segs, rest };
    });
  }

  /** The first rule whose pattern matches the document path, with its variables. */
  forDoc(path: DocPath): { rule: PathRule; p: Record<string, string> } | null {
    const cut = path.lastIndexOf('/');
    const parent = path.slice(0, cut);
    let candidates = this.byParent.get(parent);
    if (!candidates) {
      candidates = this.candidatesFor(parent);
      // Writes come in runs under one collection; a small cache of the matching is enough.
      if (this.byParent.size >= 4096) this.byParent.clear();
      this.byParent.set(parent, candidates);
    }
    const id = path.slice(cut + 1);
    for (const k of candidates) {
      if (k.idVar !== null) {
        // Built key by key: copying with a spread is several times slower, and this runs for every write.
        const p: Record<string, string> = {};
        for (let i = 0; i < k.keys.length; i++) p[k.keys[i]] = k.p[k.keys[i]];
        p[k.idVar] = id;
        return { rule: k.rule, p };
      }
      if (k.literal === null || k.literal === id) return { rule: k.rule, p: k.p };
    }
    return null;
  }

  private candidatesFor(parent: string): Candidate[] {
    const segs = parent.split('/');
    const out: Candidate[] = [];
    for (const c of this.compiled) {
      if (c.rest ? segs.length < c.segs.length : segs.length !== c.segs.length - 1) continue;
      const p = bindPrefix(c.rest ? c.segs : c.segs.slice(0, -1), segs);
      if (!p) continue;
      const last = c.segs[c.segs.length - 1];
      out.push({
        rule: c.rule,
        p,
        keys: Object.keys(p),
        idVar: !c.rest && isVar(last) ? last.slice(1, -1) : null,
        literal: c.rest ? null : isVar(last) ? null : last,
      });
    }
    return out;
  }

  /**
   * The first rule that matches every document of the collection: its pattern, less the last segment, matches
   * the collection path and its last segment is a variable (or the rule ends in "**").
   */
  forCollection(collection: string): CollectionMatch | null {
    let m = this.byCollection.get(collection);
    if (m === undefined) {
      m = this.matchCollection(collection);
      // Live targets ask again on every change they see; the same small cache as for documents.
      if (this.byCollection.size >= 4096) this.byCollection.clear();
      this.byCollection.set(collection, m);
    }
    return m;
  }

  private matchCollection(collection: string): CollectionMatch | null {
    const segs = collection.split('/');
    for (const c of this.compiled) {
      if (c.rest) {
        if (segs.length < c.segs.length) continue;
        const p = bindPrefix(c.segs, segs);
        if (p) return { rule: c.rule, p, idVar: null };
        continue;
      }
      if (c.segs.length !== segs.length + 1) continue;
      const last = c.segs[c.segs.length - 1];
      if (!isVar(last)) continue;
      const p = bindPrefix(c.segs.slice(0, -1), segs);
      if (p) return { rule: c.rule, p, idVar: last.slice(1, -1) };
    }
    return null;
  }
}

function isVar(seg: string): boolean {
  return seg.startsWith('{') && seg.endsWith('}');
}

function bindPrefix(pattern: string[], segs: string[]): Record<string, string> | null {
  const p: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const pat = pattern[i];
    if (isVar(pat)) p[pat.slice(1, -1)] = segs[i];
    else if (pat !== segs[i]) return null;
  }
  return p;
}

/** Only the listed top-level fields of a document. */
export function project(data: WireData, fields: readonly string[]): WireData {
  const out: WireData = {};
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(data, f)) out[f] = data[f];
  return out;
}

/** Top-level fields a query's filters and orderings touch. */
export function queryFields(q: WireQuery): string[] {
  return [...(q.where ?? []).map((w) => w[0]), ...(q.orderBy ?? []).map((o) => o[0])].map((f) => f.split('.')[0]);
}
