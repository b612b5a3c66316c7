import { Timestamp } from '@zorvemtica/cloud/client';

// Readers of stored document values: a value of the wrong kind throws, so the caller drops the document.

export function readText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

export function readOptionalText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

export function readOptionalDate(map: Record<string, unknown>, key: string): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof Timestamp)) throw new TypeError(`${key} is not a timestamp`);
  return v.toDate();
}

export function readDate(map: Record<string, unknown>, key: string, now: Date): Date {
  return readOptionalDate(map, key) ?? new Date(now.getTime());
}

export function readOptionalNumber(map: Record<string, unknown>, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
  return v;
}

/** A list of whole numbers as an ordered set: a repeated value keeps its first place. */
export function readOffsets(map: Record<string, unknown>, key: string): number[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  const out: number[] = [];
  for (const x of v) {
    if (typeof x !== 'number' || !Number.isInteger(x)) throw new TypeError(`${key} holds a non-integer`);
    if (!out.includes(x)) out.push(x);
  }
  return out;
}

export const ts = (d: Date) => Timestamp.fromDate(d);

/** The local date-time of a day's year, month and day with another moment's hour and minute, seconds zero. */
export function atTimeOf(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
}
