import { useEffect, useRef, useState, type RefObject } from 'react';

/** Cards drawn at first, and added each time the end of the list comes near the screen: a long list opens at once. */
export const CARDS_PER_STEP = 12;

/**
 * Grows the drawn part of a list while its end is within a screen of view. Draw `slice(0, limit)` and, after
 * it, an empty element holding `sentinel`.
 */
export function useGrowingLimit(total: number): { limit: number; sentinel: RefObject<HTMLDivElement | null> } {
  const [limit, setLimit] = useState(CARDS_PER_STEP);
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || limit >= total) return;
    if (typeof IntersectionObserver !== 'function') {
      setLimit(total);
      return;
    }
    // A new observer per step reports at once whether the end is still near.
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + CARDS_PER_STEP);
      },
      { rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [limit, total]);
  return { limit, sentinel };
}
