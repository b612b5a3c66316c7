/*
 * Query semantics shared by the server and the client's offline cache, so a query answered from the cache
 * matches, orders and limits exactly as the server does.
 */
import type { DocPath, WhereOp, WireData, WireQuery, WireTimestamp, WireValue } from './wire';

/** Rank of a value's type in the cross-type order: null < booleans < numbers < timestamps < strings < arrays < maps. */
export function typeRank(v: WireValue | undefined): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (Array.isArray(v)) return 5;
  if ((v as { __t?: unknown }).__t === 'ts') return 3;
  return 6;
}

/** Strings compare by code point (the order of their UTF-8 bytes), not by UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Total order over wire values; 0 means equal. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const x = a as WireTimestamp;
      const y = b as WireTimestamp;
      return Math.sign(x.s - y.s || x.n - y.n);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as WireData;
      const y = b as WireData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, or undefined when a segment is missing or not a map. */
export function getField(data: WireData, field: string): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const seg of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || '__t' in cur) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = (cur)[seg];
  }
  return cur;
}

/** Document paths compare segment by segment, so siblings order by their ids. */
export function comparePaths(a: DocPath, b: DocPath): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return Math.sign(x.length - y.length);
}

/**
 * A missing field never matches. Range operators and == match only values of the filter value's type;
 * != matches every present value that differs (null included); 'in' matches a present value equal to one listed.
 */
export function matchesFilter(value: WireValue | undefined, op: WhereOp, operand: WireValue): boolean {
  if (value === undefined) return false;
  if (op === '!=') return !valuesEqual(value, operand);
  if (op === 'in') return Array.isArray(operand) && operand.some((o) => valuesEqual(value, o));
  if (typeRank(value) !== typeRank(operand)) return false;
  const c = compareValues(value, operand);
  switch (op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
  return false;
}

/** Whether `path` is a direct child of the queried collection. */
export function isInCollection(path: DocPath, collection: string): boolean {
  if (!path.startsWith(collection + '/')) return false;
  return !path.slice(collection.length + 1).includes('/');
}

/** Filters and orderBy fields: a document lacking an ordered field is left out, as the server's index would. */
export function matchesQuery(query: WireQuery, path: DocPath, data: WireData): boolean {
  if (!isInCollection(path, query.collection)) return false;
  for (const [field, op, operand] of query.where ?? []) {
    if (!matchesFilter(getField(data, field), op, operand)) return false;
  }
  for (const [field] of query.orderBy ?? []) {
    if (getField(data, field) === undefined) return false;
  }
  return true;
}

/** Orders by the orderBy fields, then by path in the direction of the last orderBy (ascending without one). */
export function compareDocs(query: WireQuery, a: { path: DocPath; data: WireData }, b: { path: DocPath; data: WireData }): number {
  const order = query.orderBy ?? [];
  for (const [field, dir] of order) {
    const c = compareValues(getField(a.data, field) ?? null, getField(b.data, field) ?? null);
    if (c !== 0) return dir === 'desc' ? -c : c;
  }
  const last = order.length ? order[order.length - 1][1] : 'asc';
  const c = comparePaths(a.path, b.path);
  return last === 'desc' ? -c : c;
}

/**
 * Runs a query over candidate documents: filter, order, limit. The order is `compareDocs`'s, with each
 * document's ordered values and id read once rather than at every comparison (a first result of thousands
 * of documents is sorted from scratch).
 */
export function runQuery<T extends { path: DocPath; data: WireData }>(query: WireQuery, docs: Iterable<T>): T[] {
  const order = query.orderBy ?? [];
  const desc = order.map(([, dir]) => dir === 'desc');
  const lastDesc = desc.length ? desc[desc.length - 1] : false;
  // Every match is a direct child of the collection, so paths compare as their ids do.
  const idFrom = query.collection.length + 1;
  const rows: { doc: T; id: string; keys: WireValue[] }[] = [];
  for (const d of docs) {
    if (!matchesQuery(query, d.path, d.data)) continue;
    rows.push({ doc: d, id: d.path.slice(idFrom), keys: order.map(([field]) => getField(d.data, field) ?? null) });
  }
  rows.sort((a, b) => {
    for (let i = 0; i < desc.length; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return desc[i] ? -c : c;
    }
    const c = compareStrings(a.id, b.id);
    return lastDesc ? -c : c;
  });
  const n = query.limit !== undefined && query.limit >= 0 ? Math.min(query.limit, rows.length) : rows.length;
  const out: T[] = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = rows[i].doc;
  return out;
}
