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
