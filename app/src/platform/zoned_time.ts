// Wall times in named (IANA) time zones, on the Intl time-zone database the runtime carries.

export interface WallTime {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second?: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function isValidTimeZone(zone: string): boolean {
  if (!zone) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The device's zone name, or "UTC" when the runtime cannot tell. */
export function deviceTimeZone(): string {
  try {
    const z = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return z && isValidTimeZone(z) ? z : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** What a clock in the zone shows at the instant. Throws a RangeError for an unknown zone. */
export function wallTimeInZone(instant: Date | number, zone: string): WallTime {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

function asUtc(w: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second ?? 0, 0);
  return d.getTime();
}

function offsetAt(ms: number, zone: string): number {
  return asUtc(wallTimeInZone(ms, zone)) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which a clock in the zone shows the wall time. A wall time that the zone skips (a spring-forward
 * gap) comes out shifted by the gap, so a caller can tell by reading it back with wallTimeInZone.
 */
export function zonedWallTimeToInstant(wall: WallTime, zone: string): Date {
  const guess = asUtc(wall);
  const first = offsetAt(guess, zone);
  let at = guess - first;
  const second = offsetAt(at, zone);
  if (second !== first) at = guess - second;
  return new Date(at);
}

export function sameWallMinute(a: WallTime, b: WallTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute;
}
