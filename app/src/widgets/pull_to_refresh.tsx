/*
 * Turns a touch drag into a refresh: the start records the finger's position, moves set the pull
 * distance, and the release either runs onRefresh or just collapses the spinner row. The start
 * point is a ref because nothing drawn depends on it; pull and refreshing are state because they
 * size the row.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 64;

/** A scrolling column that runs onRefresh when pulled down from its top (touch). */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
}) {
  const { onRefresh, children, label } = props;
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const end = () => {
    // A release at 70 px fires, one at 50 px does not. A pull during a running refresh is dropped,
    // so runs started here never overlap.
    const fire = pull >= TRIGGER_PX && !refreshing;
    start.current = null;
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    // A rejection is swallowed and ends the spinner like a success, so onRefresh has to report its
    // own failures.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <Box
      ref={box}
      aria-label={label}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        // Null marks a touch that began further down the list: it stays an ordinary scroll even if
        // it reaches the top.
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // An upward drag counts as 0, and the cap of 120 keeps the row at 60 px or less while
        // pulling.
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 48 : pull / 2, alignItems: 'center' }}>
          <CircularProgress size={24} aria-label="Refreshing" variant={refreshing ? 'indeterminate' : 'determinate'} value={(pull / TRIGGER_PX) * 100} />
        </Box>
      )}
      {children}
    </Box>
  );
}
