// When the screen has painted: for work that may wait until the user has seen the result of a tap.

/** A frame that never comes (a hidden page) must not hold the work back for long. */
const LONGEST_WAIT_MS = 100;

/**
 * Runs `fn` once, in a task after the next frame has been painted; without frames (a hidden page, no
 * display) in a task soon after. Errors of `fn` are its own.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, LONGEST_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}

/** A start whose first screen never says it is drawn (another screen came first, it failed) waits no longer. */
const LONGEST_FIRST_SCREEN_WAIT_MS = 1500;

let firstScreenDrawn = false;
const heldForFirstScreen = new Set<() => void>();

/** The start's first screen has painted what it shows: the work held back for it runs now, later work at once. */
export function screenDrawn(): void {
  firstScreenDrawn = true;
  for (const release of [...heldForFirstScreen]) release();
}

/**
 * Resolves once the start's first screen has been drawn (at once when it has been), at the latest
 * LONGEST_FIRST_SCREEN_WAIT_MS after the call: for heavy start-up work that nothing on that screen waits for.
 */
export function afterFirstScreen(): Promise<void> {
  if (firstScreenDrawn) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const release = () => {
      heldForFirstScreen.delete(release);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(release, LONGEST_FIRST_SCREEN_WAIT_MS);
    heldForFirstScreen.add(release);
  });
}
