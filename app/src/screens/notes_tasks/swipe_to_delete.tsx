/*
 * Lets a row slide sideways over a delete button that lies behind it. The pointer handlers keep
 * the running drag in a ref and its distance in state, and releasing turns that distance into open
 * or closed. The click handler runs in the capture phase, so it can hold back a click before the
 * row's children receive it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DeleteIcon from '@mui/icons-material/Delete';

const RED = '#EF4444';

/**
 * A row that, dragged towards its start edge, reveals a "Delete" action a quarter of its width wide.
 * `closeSignal` changing (the list scrolled) closes it.
 */
export function SwipeToDelete({ children, onDelete, closeSignal }: { children: ReactNode; onDelete: () => void; closeSignal: number }) {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; base: number; moved: boolean } | null>(null);
  const justDragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  // Measured on each call, so a resized row stays correct; 320 stands in until the element exists.
  // At 320 the open position is -80.
  const width = () => row.current?.clientWidth ?? 320;
  useEffect(() => {
    setOpen(false);
    setOffset(0);
  }, [closeSignal]);
  // The row follows the pointer during a drag and otherwise rests at one of its two positions.
  const shown = drag.current ? offset : open ? -width() / 4 : 0;
  return (
    <Box ref={row} sx={{ position: 'relative', overflow: 'hidden', mb: 1.5, borderRadius: 3 }}>
      <ButtonBase
        aria-label="Delete"
        aria-hidden={!open}
        tabIndex={open ? 0 : -1}
        onClick={() => {
          setOpen(false);
          onDelete();
        }}
        sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: '25%', bgcolor: RED, color: '#FFFFFF', flexDirection: 'column', gap: 0.5, fontWeight: 600 }}
      >
        <DeleteIcon />
        Delete
      </ButtonBase>
      <Box
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, base: open ? -width() / 4 : 0, moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const dx = e.clientX - d.x;
          // Movement up to 8 pixels still counts as a tap. Once passed, the flag stays set, even
          // if the pointer returns to its start.
          if (Math.abs(dx) > 8) d.moved = true;
          if (d.moved) setOffset(Math.min(0, Math.max(-width() / 4, d.base + dx)));
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          justDragged.current = d?.moved ?? false;
          // Half of the revealed width decides: in a 320 pixel row, -41 opens and -40 closes.
          if (d?.moved) setOpen(offset < -width() / 8);
          setOffset(0);
        }}
        onPointerCancel={() => {
          // `open` is left alone, so a cancelled drag returns to where it began.
          drag.current = null;
          setOffset(0);
        }}
        onClickCapture={(e) => {
          // The tap that ends a drag, or a tap on an open row, only closes it.
          if (justDragged.current) {
            justDragged.current = false;
            e.stopPropagation();
          } else if (open) {
            e.stopPropagation();
            setOpen(false);
          }
        }}
        sx={{ position: 'relative', transform: `translateX(${shown}px)`, transition: drag.current ? 'none' : 'transform 200ms', touchAction: 'pan-y' }}
      >
        {children}
      </Box>
    </Box>
  );
}
