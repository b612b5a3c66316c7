/*
 * Tracks the pressed pointers by id and turns their movement into a scale and an offset, applied
 * as a CSS transform. Pointer positions and the pinch baseline sit in refs, because they change
 * between renders and nothing drawn reads them; only the view is state. Two pointers zoom, and one
 * pans once the scale is above 1.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

interface View {
  scale: number;
  x: number;
  y: number;
}

/** Pinch (two pointers) or wheel zoom between `min` and `max`, and dragging to pan once zoomed in. */
export function ZoomPan({
  children,
  min = 1,
  max = 4,
  label,
}: {
  children: ReactNode;
  min?: number;
  max?: number;
  label: string;
}) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(max, Math.max(min, s));
  // Needs at least two tracked pointers; both callers check for exactly two first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <Box
      aria-label={label}
      onWheel={(e) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Stores the starting distance and scale, so later moves scale from that baseline rather
        // than from one another.
        if (pointers.current.size === 2) pinch.current = { dist: distance(), scale: view.scale };
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pointers.current.size === 2) {
          // From a baseline of 100 px at scale 1.5, fingers 200 px apart give 1.5 × 200 / 100 = 3.
          // Dividing by at least 1 avoids a division by zero when both start on one point.
          const p = pinch.current;
          setView((v) => ({ ...v, scale: clamp((p.scale * distance()) / Math.max(1, p.dist)) }));
        } else if (pointers.current.size === 1 && view.scale > 1) {
          setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        // Back at normal size the offset is cleared, since panning is off there and the content
        // could not be dragged back.
        if (view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: view.scale > 1 ? 'hidden' : 'auto',
        touchAction: view.scale > 1 ? 'none' : 'pan-y',
      }}
    >
      <Box
        sx={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center top',
          height: '100%',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
