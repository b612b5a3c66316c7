// User Timing marks at the steps of the app's hot roads: they show in a browser's performance profile and
// the benchmarks read them. A few per tap, so the buffer stays small.

/** Nothing happens where User Timing is missing. */
export function perfMark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // no User Timing here
  }
}
