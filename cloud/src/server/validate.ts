/*
 * Checks of everything a client sends, before it touches the store: frame shapes, paths, values, writes and
 * queries. Anything wrong is a CloudError('invalid-argument') with a short reason.
 */
import {
  CloudError,
  MAX_BATCH_WRITES,
  parsePath,
  type WhereOp,
  type WireData,
  type WireQuery,
  type WireWrite,
} from '../protocol';

const MAX_DEPTH = 32;
const MAX_FIELD_PATH = 1500;
const MAX_IN_VALUES = 30;
const MAX_FILTERS = 30;
const MAX_ORDER = 10;
export const MAX_QUERY_LIMIT = 100_000;
const OPS = new Set<WhereOp>(['==', '!=', '<', '<=', '>', '>=', 'in']);

/**
 * Returns the error instead of throwing it, so that callers write throw and TypeScript narrows the
 * types after each check.
 */
function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Where the write-only markers may stand: nowhere (query values), serverTimestamp only (a plain set), or also
 * deleteField (anywhere in a merge, at the top level of an update). Never inside an array.
 */
type Markers = 'none' | 'set' | 'merge' | 'update';

/** Writes that carry no marker at all: their data can be stored as it came. */
const plain = new WeakSet<object>();
/**
 * Set by checkValue deep in the walk and read by checkWrite afterwards. This works because the
 * walk is synchronous. Checks of updates may leave it true, so it must be reset before each set.
 */
let sawMarker = false;

/**
 * Goes by object identity: true only for the very object checkWrite accepted, not for a copy. Only
 * set writes, merging or not, can be plain; updates and deletes never are.
 */
export function isPlainWrite(w: WireWrite): boolean {
  return plain.has(w);
}

/** A wire value, walked at most MAX_DEPTH levels deep. */
function checkValue(v: unknown, markers: Markers, depth: number, inArray: boolean, where: string): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    // JSON has no form for NaN or Infinity, and JSON.stringify would store null instead. A literal
    // such as 1e999 parses to Infinity, so one can arrive in JSON text.
    if (!Number.isFinite(v)) throw bad(`${where}: numbers must be finite`);
    return;
  }
  // A top-level field's value is at depth 1 and each array or object adds one, so a container at
  // depth 33 is refused. Scalars have returned above and do not count.
  if (depth > MAX_DEPTH) throw bad(`${where}: nested more than ${MAX_DEPTH} levels`);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) checkValue(v[i], markers, depth + 1, true, where);
    return;
  }
  if (!isPlainObject(v)) throw bad(`${where}: unsupported value`);
  // Tagged values are settled here, before checkFields, which would refuse __t as a reserved name.
  if ('__t' in v) {
    const keys = Object.keys(v);
    if (v.__t === 'ts') {
      const { s, n } = v as { s: unknown; n: unknown };
      // Exactly __t, s and n: an extra key fails the count, a missing one the integer tests. s may
      // be negative; n runs from 0 to 999999999.
      if (
        keys.length !== 3 ||
        !Number.isSafeInteger(s) ||
        !Number.isInteger(n) ||
        (n as number) < 0 ||
        (n as number) >= 1e9
      ) {
        throw bad(`${where}: bad timestamp`);
      }
      return;
    }
    const marker = keys.length === 1 && (v.__t === 'serverTimestamp' || v.__t === 'deleteField') && markers !== 'none';
    if (!marker) throw bad(`${where}: unknown value tag`);
    sawMarker = true;
    if (inArray) throw bad(`${where}: ${String(v.__t)}() is not allowed inside an array`);
    // In an update, {a: deleteField} is at depth 1 and passes, while {a: {b: deleteField}} is at
    // depth 2 and throws. A merge takes both, a plain set neither.
    if (v.__t === 'deleteField' && (markers === 'set' || (markers === 'update' && depth > 1))) {
      throw bad(`${where}: deleteField() is allowed only at a field of a merge or update write`);
    }
    return;
  }
  // inArray is passed down, so a marker in an object that itself sits in an array is refused too.
  checkFields(v, markers, depth + 1, inArray, where);
}

function checkFields(
  data: Record<string, unknown>,
  markers: Markers,
  depth: number,
  inArray: boolean,
  where: string,
): void {
  for (const k in data) {
    if (!Object.prototype.hasOwnProperty.call(data, k)) continue;
    if (k.startsWith('__')) throw bad(`${where}: field names may not begin with "__"`);
    checkValue(data[k], markers, depth, inArray, where);
  }
}

function checkData(data: unknown, markers: Markers, where: string): asserts data is WireData {
  if (!isPlainObject(data)) throw bad(`${where}: data must be an object`);
  checkFields(data, markers, 1, false, where);
}

/**
 * Splitting at dots turns "a..b", ".a" and "a." into paths with an empty segment, all refused.
 */
export function checkFieldPath(field: unknown, where: string): asserts field is string {
  if (typeof field !== 'string' || field === '' || field.length > MAX_FIELD_PATH) throw bad(`${where}: bad field path`);
  for (const seg of field.split('.')) {
    if (seg === '' || seg.startsWith('__')) throw bad(`${where}: bad field path "${field.slice(0, 100)}"`);
  }
}

export function checkWrite(w: unknown, i: number): asserts w is WireWrite {
  const where = `writes[${i}]`;
  if (!isPlainObject(w)) throw bad(`${where}: not a write`);
  parsePath(w.path as string, 'doc');
  switch (w.op) {
    case 'delete':
      return;
    case 'set':
      if (w.merge !== undefined && typeof w.merge !== 'boolean') throw bad(`${where}: merge must be a boolean`);
      // Cleared here since an earlier write may have left it true, which would keep this one from
      // counting as plain.
      sawMarker = false;
      checkData(w.data, w.merge ? 'merge' : 'set', where);
      if (!sawMarker) plain.add(w);
      return;
    case 'update':
      checkData(w.data, 'update', where);
      // The keys of an update are dotted paths, and checkFields looked only at how each whole key
      // begins. This catches "a.__b" and "a..b".
      for (const k of Object.keys(w.data)) checkFieldPath(k, where);
      return;
    default:
      throw bad(`${where}: unknown op`);
  }
}

export function checkWrites(writes: unknown): asserts writes is WireWrite[] {
  if (!Array.isArray(writes)) throw bad('writes must be an array');
  // The count is tested before any write is walked, so an oversized batch costs nothing more.
  if (writes.length > MAX_BATCH_WRITES) throw bad(`A commit takes at most ${MAX_BATCH_WRITES} writes`);
  writes.forEach((w, i) => checkWrite(w, i));
}

export function checkQuery(q: unknown): asserts q is WireQuery {
  if (!isPlainObject(q)) throw bad('query must be an object');
  parsePath(q.collection as string, 'collection');
  if (q.where !== undefined) {
    if (!Array.isArray(q.where) || q.where.length > MAX_FILTERS) throw bad('where must be a short array');
    for (const f of q.where as unknown[]) {
      if (!Array.isArray(f) || f.length !== 3) throw bad('a filter is [field, op, value]');
      const [field, op, value] = f as [unknown, unknown, unknown];
      checkFieldPath(field, 'where');
      if (!OPS.has(op as WhereOp)) throw bad('unknown filter operator');
      // Query values may hold no markers. For 'in', the array itself is at depth 1 and its
      // elements are checked like any other value.
      checkValue(value, 'none', 1, false, 'where');
      if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)) {
        throw bad(`'in' takes an array of 1 to ${MAX_IN_VALUES} values`);
      }
    }
  }
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy) || q.orderBy.length > MAX_ORDER) throw bad('orderBy must be a short array');
    for (const o of q.orderBy as unknown[]) {
      if (!Array.isArray(o) || o.length !== 2 || (o[1] !== 'asc' && o[1] !== 'desc'))
        throw bad('an ordering is [field, "asc" | "desc"]');
      checkFieldPath(o[0], 'orderBy');
    }
  }
  if (
    q.limit !== undefined &&
    (!Number.isSafeInteger(q.limit) || (q.limit as number) < 0 || (q.limit as number) > MAX_QUERY_LIMIT)
  ) {
    throw bad(`limit must be an integer from 0 to ${MAX_QUERY_LIMIT}`);
  }
  // Unknown keys are refused rather than ignored, so a misspelt "orderby" is reported instead of
  // giving unordered results.
  const extra = Object.keys(q).filter((k) => !['collection', 'where', 'orderBy', 'limit'].includes(k));
  if (extra.length) throw bad(`unknown query key "${extra[0]}"`);
}

export function checkDocPath(path: unknown): asserts path is string {
  parsePath(path as string, 'doc');
}
