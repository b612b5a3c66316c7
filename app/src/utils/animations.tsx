import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';

// Entrance animations play once, when the element is first mounted. They run on the Web Animations API
// with `fill: 'backwards'`, so the start frame holds only while the animation exists: where the API is
// missing (tests, old web views) or the user asked for reduced motion, the child simply shows in its end
// state. The child is always in the DOM from the first render.

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** Plays `keyframes` once on mount and cancels them on unmount, so a delayed start never fires late. */
function usePlayOnce(
  ref: RefObject<HTMLDivElement | null>,
  keyframes: Keyframe[],
  timing: KeyframeAnimationOptions,
): void {
  // Later prop changes must not replay the entrance: only the first values count.
  const first = useRef({ keyframes, timing });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    const animation = el.animate(first.current.keyframes, { ...first.current.timing, fill: 'backwards' });
    return () => animation.cancel();
  }, [ref]);
}

export interface FadeInAnimationProps {
  children: ReactNode;
  /** Milliseconds; 800 when left out. */
  duration?: number;
  /** Milliseconds before the fade starts; the child stays at `beginOpacity` until then. */
  delay?: number;
  /** A CSS easing. */
  curve?: string;
  beginOpacity?: number;
  endOpacity?: number;
  className?: string;
  style?: CSSProperties;
}

export function FadeInAnimation({
  children,
  duration = 800,
  delay = 0,
  curve = 'ease-out',
  beginOpacity = 0,
  endOpacity = 1,
  className,
  style,
}: FadeInAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  usePlayOnce(ref, [{ opacity: beginOpacity }, { opacity: endOpacity }], { duration, delay, easing: curve });
  return (
    <div ref={ref} className={className} style={endOpacity === 1 ? style : { ...style, opacity: endOpacity }}>
      {children}
    </div>
  );
}

/** A position as fractions of the child's own width (x) and height (y). */
export interface SlideOffset {
  x: number;
  y: number;
}

export interface SlideInAnimationProps {
  children: ReactNode;
  /** Milliseconds; 600 when left out. */
  duration?: number;
  curve?: string;
  /** Where the child starts; one fifth of its height below its place when left out. */
  beginOffset?: SlideOffset;
  endOffset?: SlideOffset;
  className?: string;
  style?: CSSProperties;
}

// Percentages in a CSS translate are of the element's own box, which is exactly a fractional offset.
function translate(o: SlideOffset): string {
  return `translate(${o.x * 100}%, ${o.y * 100}%)`;
}

/** Moves only; wrap a FadeInAnimation inside it for a fade as well. */
export function SlideInAnimation({
  children,
  duration = 600,
  curve = 'ease-out',
  beginOffset = { x: 0, y: 0.2 },
  endOffset = { x: 0, y: 0 },
  className,
  style,
}: SlideInAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  usePlayOnce(ref, [{ transform: translate(beginOffset) }, { transform: translate(endOffset) }], {
    duration,
    easing: curve,
  });
  const atRest = endOffset.x === 0 && endOffset.y === 0;
  return (
    <div ref={ref} className={className} style={atRest ? style : { ...style, transform: translate(endOffset) }}>
      {children}
    </div>
  );
}
