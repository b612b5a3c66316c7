const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(y, 6);
}

/**
 * The date's local wall-clock time as ISO-8601 text with milliseconds and no zone mark
 * (2025-01-31T00:00:00.000). Kept as wall-clock time so the calendar day reads back the same
 * after a daylight-saving change or a move to another zone.
 */
export function formatLocalIsoDateTime(d: Date): string {
  if (!Number.isFinite(d.getTime())) throw new RangeError('Invalid date');
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Date, optional time with optional fraction, optional zone; basic (no separators) or extended form.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * ISO-8601 text as a date, or null when it does not parse or names no real time (month 13, 30 February).
 * Without a zone mark the text is local time; parts of a millisecond are dropped.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;

  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return Number.isFinite(local.getTime()) ? local : null;
  }
  let offsetMin = 0;
  const z = zone.trim();
  if (z !== 'Z' && z !== 'z') {
    const digits = z.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (z.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  probe.setUTCHours(hour, minute, second, ms);
  const at = probe.getTime() - offsetMin * 60_000;
  return Number.isFinite(at) ? new Date(at) : null;
}
