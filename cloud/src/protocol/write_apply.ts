/*
 * What one write does to a document's data, shared by the server and the client's local overlay so that a
 * pending write shows in the cache exactly as the server will store it (and a merge that changes nothing can
 * be recognised as such).
 */
import { CloudError } from './errors';
import type { WireData, WireTimestamp, WireValue, WireWrite } from './wire';

type Tagged = { __t: string };

function isTagged(v: WireValue): v is WireValue & Tagged {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as Tagged).__t === 'string';
}

function isMap(v: WireValue | undefined): v is WireData {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !isTagged(v);
}

function isSentinel(v: WireValue, kind: 'serverTimestamp' | 'deleteField'): boolean {
  return isTagged(v) && v.__t === kind;
}

/** Whether a write carries a server-timestamp marker anywhere in its data. */
export function hasServerTimestamp(v: WireValue): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some(hasServerTimestamp);
  if (isTagged(v)) return v.__t === 'serverTimestamp';
  return Object.values(v).some(hasServerTimestamp);
}

/**
 * Refuses markers where they have no meaning: deleteField outside a merge or update (or nested inside an
 * update's value), and any marker inside an array.
 */
export function validateWriteMarkers(w: WireWrite): void {
  if (w.op === 'delete') return;
  const allowDelete = w.op === 'update' || (w.op === 'set' && w.merge === true);
  const walk = (v: WireValue, depth: number, inArray: boolean): void => {
    if (v === null || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) walk(x, depth + 1, true);
      return;
    }
    if (isTagged(v)) {
      if (v.__t === 'ts') return;
      if (inArray) throw new CloudError('invalid-argument', `${v.__t}() is not allowed inside an array`);
      if (v.__t === 'deleteField' && (!allowDelete || (w.op === 'update' && depth > 1))) {
        throw new CloudError('invalid-argument', 'deleteField() is allowed only at a field of a merge or update write');
      }
      if (v.__t !== 'serverTimestamp' && v.__t !== 'deleteField') throw new CloudError('invalid-argument', 'unknown value tag');
      return;
    }
    for (const x of Object.values(v)) walk(x, depth + 1, inArray);
  };
  for (const x of Object.values(w.data)) walk(x, 1, false);
}

/** Replaces server-timestamp markers by the commit time; drops deleteField markers (a plain set has none). */
function resolve(v: WireValue, now: WireTimestamp): WireValue | undefined {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now) ?? null);
  if (isTagged(v)) {
    if (v.__t === 'serverTimestamp') return { __t: 'ts', s: now.s, n: now.n };
    if (v.__t === 'deleteField') return undefined;
    return v;
  }
  const out: WireData = {};
  for (const [k, x] of Object.entries(v)) {
    const r = resolve(x, now);
    if (r !== undefined) out[k] = r;
  }
  return out;
}

/** Deep merge: nested maps merge key by key; anything else (arrays, and an empty map) replaces. */
function mergeInto(target: WireData, patch: WireData, now: WireTimestamp): WireData {
  const out: WireData = { ...target };
  for (const [k, v] of Object.entries(patch)) {
    if (isSentinel(v, 'deleteField')) {
      delete out[k];
    } else if (isMap(v) && Object.keys(v).length > 0) {
      out[k] = mergeInto(isMap(out[k]) ? out[k] : {}, v, now);
    } else {
      out[k] = resolve(v, now) ?? null;
    }
  }
  return out;
}

function setPath(data: WireData, path: string[], value: WireValue | undefined): WireData {
  const [head, ...rest] = path;
  const out: WireData = { ...data };
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = out[head];
  if (!isMap(child)) {
    if (value === undefined) return out;
    out[head] = setPath({}, rest, value);
  } else {
    out[head] = setPath(child, rest, value);
  }
  return out;
}

/**
 * The document's data after one write, or null when it does not exist afterwards.
 * An update of a missing document is refused with not-found.
 */
export function applyWrite(current: WireData | null, w: WireWrite, now: WireTimestamp): WireData | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set':
      if (w.merge) return mergeInto(current ?? {}, w.data, now);
      return resolve(w.data, now) as WireData;
    case 'update': {
      if (current === null) throw new CloudError('not-found', `No document to update: ${w.path}`);
      let out = current;
      for (const [field, v] of Object.entries(w.data)) {
        const segs = field.split('.');
        if (segs.some((s) => s === '')) throw new CloudError('invalid-argument', `Bad field path "${field}"`);
        out = setPath(out, segs, isSentinel(v, 'deleteField') ? undefined : (resolve(v, now) ?? null));
      }
      return out;
    }
  }
}

/** Structural equality of document data, key order ignored. */
export function dataEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => dataEqual(x, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && dataEqual((a as WireData)[k], (b as WireData)[k]));
}
