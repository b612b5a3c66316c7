import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { platform, type TimerHandle } from '../../platform';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

export interface PressProps {
  role: 'button';
  tabIndex: 0;
  onClick: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

/**
 * Tap and long press on one element. A finger held still for 500 ms is a long press; so is the context
 * menu gesture (a long press on Android browsers, a right click, the menu key). The click that ends a long
 * press is not a tap.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressProps {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const timer = useRef<TimerHandle | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // The held finger fired: the click that ends the press is not a tap, and the context menu that a
  // browser may raise for the same press is not a second long press.
  const suppressClick = useRef(false);
  const heldFired = useRef(false);

  const stop = () => {
    if (timer.current !== null) platform().clock.clear(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => stop, []);

  return {
    role: 'button',
    tabIndex: 0,
    onClick: (e) => {
      e.stopPropagation();
      if (suppressClick.current) {
        suppressClick.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (heldFired.current) {
        heldFired.current = false;
        return;
      }
      stop();
      latest.current.onLongPress();
    },
    onPointerDown: (e) => {
      suppressClick.current = false;
      heldFired.current = false;
      if (e.pointerType === 'mouse') return;
      stop();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = platform().clock.setTimeout(() => {
        stop();
        suppressClick.current = true;
        heldFired.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onKeyDown: (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onTap();
    },
  };
}
