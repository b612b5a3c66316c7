import { toLocalDateValue } from './local_timestamp';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One element of a local list: a string-keyed JSON map, identified by its "id". */
export type LocalRecord = { [key: string]: JsonValue };

/** The keys of each local list that hold points in time. */
export const ATTENDANCE_DATE_KEYS: readonly string[] = ['date', 'createdAt', 'updatedAt'];
export const TIMETABLE_DATE_KEYS: readonly string[] = ['createdAt', 'updatedAt'];
export const EXAM_DATE_KEYS: readonly string[] = ['examDate', 'startTime', 'endTime', 'createdAt', 'updatedAt'];

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function kindOf(v: unknown): string {
  if (typeof v !== 'object') return typeof v;
  return (v as object).constructor?.name ?? 'object';
}

/**
 * A deep copy that JSON holds exactly, or a TypeError naming the first value it cannot hold (dates,
 * timestamps and other objects outside the date keys, non-finite numbers, functions). An undefined map
 * value counts as an absent key.
 */
function toJson(v: unknown, path: string): JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    throw new TypeError(`${path}: ${v} cannot be stored`);
  }
  if (Array.isArray(v)) return v.map((x, i) => toJson(x, `${path}[${i}]`));
  if (isPlainObject(v)) {
    const out: LocalRecord = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = toJson(x, `${path}.${k}`);
    return out;
  }
  throw new TypeError(`${path}: a value of type ${kindOf(v)} cannot be stored`);
}

/**
 * The record as a local list keeps it: a copy, key for key and in the given order, with each of the date
 * keys that holds a cloud timestamp or a date in the local timestamp form (other values, null included,
 * unchanged). Throws a TypeError when the map is no map or holds what JSON cannot.
 */
export function toLocalRecord(map: Record<string, unknown>, dateKeys: readonly string[]): LocalRecord {
  if (!isPlainObject(map)) throw new TypeError(`A record must be a map, not ${kindOf(map)}`);
  const out: LocalRecord = {};
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined) continue;
    out[k] = toJson(dateKeys.includes(k) ? toLocalDateValue(v) : v, k);
  }
  return out;
}

/** The record's "id": text, or null when absent or null. Any other kind is a TypeError. */
export function recordId(map: Record<string, unknown>): string | null {
  const id = map.id;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new TypeError(`"id" must be text, not ${kindOf(id)}`);
  return id;
}

/** A stored list text as records; throws when it is not JSON, not an array, or holds a non-map element. */
export function decodeLocalList(text: string): LocalRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('The stored list is not a JSON array');
  parsed.forEach((e, i) => {
    if (!isPlainObject(e)) throw new TypeError(`Element ${i} of the stored list is not a map`);
  });
  return parsed as LocalRecord[];
}

/** Upsert by "id": every element with the record's id goes, the record is appended (an id-less one is only appended). */
export function upsertById(list: LocalRecord[], record: LocalRecord): LocalRecord[] {
  const id = record.id;
  const kept = typeof id === 'string' ? list.filter((e) => e.id !== id) : [...list];
  kept.push(record);
  return kept;
}

/** The same as upserting each record in turn, in one pass over the list. */
export function mergeById(list: LocalRecord[], records: LocalRecord[]): LocalRecord[] {
  const lastAt = new Map<string, number>();
  records.forEach((r, i) => {
    if (typeof r.id === 'string') lastAt.set(r.id, i);
  });
  const kept = list.filter((e) => typeof e.id !== 'string' || !lastAt.has(e.id));
  records.forEach((r, i) => {
    if (typeof r.id !== 'string' || lastAt.get(r.id) === i) kept.push(r);
  });
  return kept;
}
