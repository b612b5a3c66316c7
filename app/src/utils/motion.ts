import { useEffect, useLayoutEffect, useRef } from 'react';

/** The standard animation curves as CSS easings. */
export const Curves = {
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  /** easeIn played backwards in time, for a fade that runs back to its start. */
  easeInReversed: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  /** A springy overshoot that settles; no cubic can draw it, so it is sampled. */
  elasticOut: sampledEasing(elasticOut),
} as const;

/** The decaying-sine settle of an elastic curve with a period of 0.4. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / period) + 1;
}

/** A CSS linear() easing through `steps` + 1 samples of `f`. */
export function sampledEasing(f: (t: number) => number, steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(f(i / steps).toFixed(4));
  return `linear(${points.join(', ')})`;
}

/** The CSS `animation` value for a part of a longer timeline: it runs from `begin` to `end` of `totalMs`. */
export function intervalAnimation(name: string, totalMs: number, begin: number, end: number, curve: string): string {
  const from = Math.max(0, Math.min(1, begin));
  const to = Math.max(from, Math.min(1, end));
  return `${name} ${Math.round((to - from) * totalMs)}ms ${curve} ${Math.round(from * totalMs)}ms both`;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Calls `onFrame` with the milliseconds since mount: once before the first paint, then on every display
 * frame while mounted. Where frames are not available or the user asked for reduced motion, only the first
 * call happens, so the picture rests at its start.
 */
export function useFrameLoop(onFrame: (elapsedMs: number) => void): void {
  const latest = useRef(onFrame);
  useLayoutEffect(() => {
    latest.current = onFrame;
  });
  useLayoutEffect(() => {
    latest.current(0);
  }, []);
  useEffect(() => {
    if (typeof window.requestAnimationFrame !== 'function' || prefersReducedMotion()) return;
    let start: number | null = null;
    let id = window.requestAnimationFrame(function tick(now) {
      start ??= now;
      latest.current(now - start);
      id = window.requestAnimationFrame(tick);
    });
    return () => window.cancelAnimationFrame(id);
  }, []);
}

/** The value of a controller that runs 0 → 1 over `periodMs` and back again, forever. */
export function pingPong(elapsedMs: number, periodMs: number): number {
  const phase = (elapsedMs / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** Blends two "#RRGGBB" colours; t = 0 gives `a`, 1 gives `b`. Returns [r, g, b]. */
export function lerpRgb(a: string, b: string, t: number): [number, number, number] {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return [0, 1, 2].map((i) => Math.round(pa[i] + (pb[i] - pa[i]) * t)) as [number, number, number];
}
