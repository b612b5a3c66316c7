/*
 * Index keys: a wire value as bytes whose order (memcmp, as SQLite compares BLOBs) follows the query order of
 * ../protocol/query_eval: type rank first, then the value. Strings longer than the key keeps, arrays and maps
 * are kept coarse (a prefix, or the rank alone), so equal keys may hold different values but a smaller key
 * always holds a smaller value; the planner reads whole runs of equal keys and the exact rules decide.
 */
import { typeRank, type WireTimestamp, type WireValue } from '../protocol';

/** Bytes of a string kept in its key. */
const STRING_KEY_BYTES = 256;

function sortableDouble(x: number, out: Buffer, at: number): void {
  out.writeDoubleBE(x === 0 ? 0 : x, at); // -0 and 0 are one value
  if (out[at] & 0x80) for (let i = at; i < at + 8; i++) out[i] = ~out[i] & 0xff;
  else out[at] |= 0x80;
}

export function indexKey(v: WireValue): Buffer {
  const rank = typeRank(v);
  switch (rank) {
    case 1:
      return Buffer.from([1, v ? 1 : 0]);
    case 2: {
      const b = Buffer.alloc(9);
      b[0] = 2;
      sortableDouble(v as number, b, 1);
      return b;
    }
    case 3: {
      const t = v as WireTimestamp;
      const b = Buffer.alloc(13);
      b[0] = 3;
      sortableDouble(t.s, b, 1);
      b.writeUInt32BE(t.n, 9);
      return b;
    }
    case 4: {
      const s = Buffer.from(v as string, 'utf8');
      return Buffer.concat([Buffer.from([4]), s.length > STRING_KEY_BYTES ? s.subarray(0, STRING_KEY_BYTES) : s]);
    }
    default:
      return Buffer.from([rank]);
  }
}

/** Whether a value's key is the value itself: equal keys then mean equal values. */
export function isExactKey(v: WireValue): boolean {
  const rank = typeRank(v);
  return rank <= 3 || (rank === 4 && Buffer.byteLength(v as string, 'utf8') <= STRING_KEY_BYTES);
}

/** The smallest key of a type rank, and one above every key of it. */
export const rankStart = (rank: number): Buffer => Buffer.from([rank]);
export const rankEnd = (rank: number): Buffer => Buffer.from([rank + 1]);
/** Above every key. */
export const KEY_TOP = Buffer.from([0xff]);
export const KEY_BOTTOM = Buffer.from([0]);
