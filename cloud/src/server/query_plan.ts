/*
 * Running a query over the store with its indexes: read only the documents the answer can come from, then let
 * the shared query rules (../protocol/query_eval) filter, order and limit them exactly. The index narrows and
 * orders the reading; it never decides a result on its own, so its coarse keys (./index_keys) cost only reads.
 */
import { matchesQuery, runQuery, typeRank, type WhereOp, type WireQuery, type WireValue } from '../protocol';
import { indexKey, isExactKey, KEY_BOTTOM, KEY_TOP, rankEnd, rankStart } from './index_keys';
import type { DocumentReader, StoredDoc } from './store';

type Range = [Buffer, Buffer];

/** Key ranges holding every value a filter can match (a superset: strict bounds are kept inclusive). */
function filterRanges(op: WhereOp, v: WireValue): Range[] {
  switch (op) {
    case '==':
      return [[indexKey(v), indexKey(v)]];
    case 'in':
      return Array.isArray(v) ? v.map((o): Range => [indexKey(o), indexKey(o)]) : [];
    case '<':
    case '<=':
      return [[rankStart(typeRank(v)), indexKey(v)]];
    case '>':
    case '>=':
      return [[indexKey(v), rankEnd(typeRank(v))]];
    default:
      return [[KEY_BOTTOM, KEY_TOP]];
  }
}

const maxBuf = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) >= 0 ? a : b);
const minBuf = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) <= 0 ? a : b);

/** Sorted, non-overlapping ranges every filter on `field` allows; null when no filter is on it. */
function rangesFor(field: string, q: WireQuery): Range[] | null {
  let out: Range[] | null = null;
  for (const [f, op, v] of q.where ?? []) {
    if (f !== field) continue;
    const next = filterRanges(op, v);
    if (out === null) out = next;
    else {
      const cut: Range[] = [];
      for (const [a, b] of out)
        for (const [c, d] of next) {
          const lo = maxBuf(a, c);
          const hi = minBuf(b, d);
          if (Buffer.compare(lo, hi) <= 0) cut.push([lo, hi]);
        }
      out = cut;
    }
  }
  if (out === null) return null;
  out.sort((x, y) => Buffer.compare(x[0], y[0]));
  const merged: Range[] = [];
  for (const r of out) {
    const last = merged[merged.length - 1];
    if (last && Buffer.compare(r[0], last[1]) <= 0) last[1] = maxBuf(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

/** How selective a filter is likely to be: equality first, then a list, then a range. */
const PREFERENCE: Partial<Record<WhereOp, number>> = { '==': 0, in: 1, '<': 2, '<=': 2, '>': 2, '>=': 2 };

/**
 * `lists`, when given, keeps whole collections read for queries no index serves, for more queries of the same
 * moment (a change that runs many live queries of one collection again).
 */
export function runIndexed(store: DocumentReader, q: WireQuery, lists?: Map<string, StoredDoc[]>): StoredDoc[] {
  const where = q.where ?? [];
  const order = q.orderBy ?? [];
  const limit = q.limit !== undefined && q.limit >= 0 ? q.limit : undefined;
  if (limit === 0) return [];
  // Unfiltered and unordered: the first documents by id, which is how the store keeps them.
  if (!where.length && !order.length) return store.list(q.collection, limit);
  const indexed = store.indexedFields(q.collection);
  const usable = (f: string): boolean => !f.includes('.') && indexed.includes(f);

  const first = order[0]?.[0];
  if (first !== undefined && usable(first) && limit !== undefined) {
    // Read in the first ordering's order, and stop at the limit; past it only while keys equal the last one
    // taken, unless that key is exact and nothing else orders (the store breaks ties by id, as queries do).
    const ranges = rangesFor(first, q) ?? [[KEY_BOTTOM, KEY_TOP]];
    const desc = order[0][1] === 'desc';
    if (desc) ranges.reverse();
    const found: StoredDoc[] = [];
    let lastKey: Buffer | null = null;
    for (const d of store.scan(q.collection, first, ranges, desc)) {
      if (found.length >= limit && !indexKey(d.data[first]).equals(lastKey!)) break;
      if (!matchesQuery(q, d.path, d.data)) continue;
      found.push(d);
      if (found.length >= limit && order.length === 1 && isExactKey(d.data[first])) break;
      lastKey = indexKey(d.data[first]);
    }
    return runQuery(q, found);
  }

  let best: { field: string; rank: number } | null = null;
  for (const [f, op] of where) {
    const rank = PREFERENCE[op];
    if (rank !== undefined && usable(f) && (best === null || rank < best.rank)) best = { field: f, rank };
  }
  const field = best?.field ?? (first !== undefined && usable(first) ? first : null);
  if (field === null) {
    const all = lists?.get(q.collection) ?? store.list(q.collection);
    lists?.set(q.collection, all);
    return runQuery(q, all);
  }
  const ranges = rangesFor(field, q) ?? [[KEY_BOTTOM, KEY_TOP]];
  return runQuery(q, store.scan(q.collection, field, ranges, false));
}
