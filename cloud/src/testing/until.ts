/** Resolves once `check` holds, polling every 10 ms; fails after `ms` naming `what`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
  ms = 5000,
  pause: (ms: number) => Promise<unknown> = (t) => new Promise((r) => setTimeout(r, t)),
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await pause(10);
  }
}
