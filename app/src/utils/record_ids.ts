// Record ids are creation times in milliseconds; two marks of one device never share one.

let lastMs = 0;

/** `nowMs`, moved past the last value given out in this run, so marks in one millisecond get distinct ids. */
export function takeRecordMs(nowMs: number): number {
  lastMs = Math.max(Math.trunc(nowMs), lastMs + 1);
  return lastMs;
}
