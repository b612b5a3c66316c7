/*
 * Converts between the values app code handles and their JSON form on the wire. encodeData and
 * encodeValue call each other down through maps and arrays, carrying a path such as data.a[1] for
 * error messages; decodeData and decodeValue walk back the same way. Instants and write markers
 * travel as objects tagged with __t, which is why field names that begin with "__" are refused
 * when encoding. Bad input ends in a CloudError with invalid-argument.
 */
import { CloudError } from './errors';
import type { WireData, WireTimestamp, WireValue } from './wire';

/** An instant with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Nanoseconds count forward from the second, even before the epoch, so only seconds may be
    // negative. NaN fails the integer test, which is how an invalid Date is refused.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudError('invalid-argument', `Bad timestamp (${seconds}, ${nanoseconds})`);
    }
  }
  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps the remainder non-negative before the epoch: -1 ms gives s = -1
    // and (-1 + 1000) * 1e6 = 999000000 ns.
    const s = Math.floor(ms / 1000);
    return new Timestamp(s, Math.round((ms - s * 1000) * 1e6));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  /**
   * Drops what is finer than a millisecond: (1, 1999999) gives 1001, so a trip through Date or
   * millis can lose precision.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
  compareTo(o: Timestamp): number {
    // A zero difference in seconds is falsy, so the nanoseconds decide only between instants of
    // the same second.
    return this.seconds - o.seconds || this.nanoseconds - o.nanoseconds;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Write-only markers: the server's commit time, and removal of a field. */
export class FieldValue {
  /**
   * Private, so the two constants below are the only instances and can be compared by identity.
   */
  private constructor(readonly kind: 'serverTimestamp' | 'deleteField') {}
  static readonly SERVER_TIMESTAMP = new FieldValue('serverTimestamp');
  static readonly DELETE_FIELD = new FieldValue('deleteField');
}
export const serverTimestamp = (): FieldValue => FieldValue.SERVER_TIMESTAMP;
export const deleteField = (): FieldValue => FieldValue.DELETE_FIELD;

/** What app code reads and writes: JSON plus Timestamp (and FieldValue markers in writes). */
export type Value = null | boolean | number | string | Timestamp | FieldValue | Value[] | { [k: string]: Value };
export type DocumentData = { [field: string]: unknown };

/**
 * Accepts object literals and null-prototype objects; class instances and Maps fail here, so
 * encodeValue refuses them instead of flattening them.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** App value → wire value. Dates become timestamps; undefined fields are dropped; anything else is refused. */
export function encodeValue(v: unknown, where = 'value'): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new CloudError('invalid-argument', `${where}: numbers must be finite`);
    return v;
  }
  if (v instanceof Timestamp) return { __t: 'ts', s: v.seconds, n: v.nanoseconds };
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v), where);
  if (v instanceof FieldValue) return { __t: v.kind };
  // An undefined element is refused, not dropped as a field would be, since dropping it would
  // shift the later indexes.
  if (Array.isArray(v)) return v.map((x, i) => encodeValue(x, `${where}[${i}]`));
  if (isPlainObject(v)) return encodeData(v, where);
  throw new CloudError('invalid-argument', `${where}: unsupported value of type ${typeof v}`);
}

export function encodeData(data: Record<string, unknown>, where = 'data'): WireData {
  const out: WireData = {};
  for (const [k, x] of Object.entries(data)) {
    // Skipped before the name check, so an undefined field is ignored whatever its name.
    if (x === undefined) continue;
    if (k.startsWith('__')) throw new CloudError('invalid-argument', `${where}: field names may not begin with "__"`);
    out[k] = encodeValue(x, `${where}.${k}`);
  }
  return out;
}

/** Wire value → app value. Unknown tags are refused, so a malformed frame can't smuggle markers. */
export function decodeValue(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if ('__t' in v) {
    const t = v.__t;
    if (t === 'ts') {
      const ts = v as WireTimestamp;
      return new Timestamp(ts.s, ts.n);
    }
    if (t === 'serverTimestamp') return FieldValue.SERVER_TIMESTAMP;
    if (t === 'deleteField') return FieldValue.DELETE_FIELD;
    throw new CloudError('invalid-argument', `unknown value tag`);
  }
  return decodeData(v);
}

export function decodeData(data: WireData): DocumentData {
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(data)) out[k] = decodeValue(x);
  return out;
}
