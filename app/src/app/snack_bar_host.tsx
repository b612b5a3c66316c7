import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import Portal from '@mui/material/Portal';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BAR_TEXT, readableBarBackground } from '../utils/snack_colours';
import { rootMessenger, type Messenger, type ShownSnackBar } from './messenger';

const DEFAULT_DURATION_MS = 4000;
const DEFAULT_MARGIN = 16;

export interface SnackBarHostProps {
  /** Pixels kept free at the bottom; the height of the bottom bar shown (Messenger.attachBottomBar) unless given. */
  bottomOffset?: number;
  messenger?: Messenger;
}

/**
 * Shows the messenger's current snack bar, floating above the bottom navigation, one at a time. A bar lives
 * directly in the document body and keeps itself visible to assistive technology, also over a dialog (a
 * dialog hides everything else from it).
 */
export function SnackBarHost({ bottomOffset, messenger = rootMessenger }: SnackBarHostProps) {
  const subscribe = useCallback((onChange: () => void) => messenger.subscribe(onChange), [messenger]);
  const getCurrent = useCallback(() => messenger.current, [messenger]);
  const current = useSyncExternalStore(subscribe, getCurrent, getCurrent);

  // Layout effect: attached before any passive effect of the same commit asks for a bar.
  useLayoutEffect(() => messenger.attachHost(), [messenger]);

  if (!current) return null;
  return <HostedBar key={current.id} bar={current} messenger={messenger} bottomOffset={bottomOffset} />;
}

/** Takes off the aria-hidden that a dialog opened later puts on every other child of the body. */
function useStaysAnnounced(el: HTMLDivElement | null): void {
  useLayoutEffect(() => {
    if (!el) return;
    const unhide = () => {
      if (el.hasAttribute('aria-hidden')) el.removeAttribute('aria-hidden');
    };
    unhide();
    const watch = new MutationObserver(unhide);
    watch.observe(el, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => watch.disconnect();
  }, [el]);
}

function HostedBar({
  bar,
  messenger,
  bottomOffset,
}: {
  bar: ShownSnackBar;
  messenger: Messenger;
  bottomOffset: number | undefined;
}) {
  const { options } = bar;
  const margin = options.margin ?? DEFAULT_MARGIN;
  const duration = options.duration ?? DEFAULT_DURATION_MS;
  // The portal places the bar after its first render: the element comes through the ref.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  useStaysAnnounced(root);

  const hideIfCurrent = (reason: 'timeout' | 'action' | 'hidden') => {
    if (messenger.current?.id === bar.id) messenger.hideCurrentSnackBar(reason);
  };

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on screen leaves the bar alone.
    if (reason === 'clickaway') return;
    hideIfCurrent(reason === 'timeout' ? 'timeout' : 'hidden');
  };

  const action = options.action;
  const onAction = () => {
    hideIfCurrent('action');
    action?.onPressed();
  };

  // A bar without a button (a tip, a confirmation) goes on time: a pointer resting on it or a window out of
  // focus must not keep it over the screen. A bar with a button waits while the pointer is on it.
  const steady = !action;
  useEffect(() => {
    if (!steady) return;
    const t = setTimeout(() => hideIfCurrent('timeout'), duration);
    return () => clearTimeout(t);
    // One timer per bar, from when it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bottom = (bottomOffset ?? messenger.bottomBarHeight()) + margin;
  return (
    <Portal>
      <Snackbar
        ref={setRoot}
        open
        autoHideDuration={steady ? null : duration}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Inline, so no breakpoint rule of the bar's own moves it back over the bottom bar.
        style={{ bottom }}
        sx={{ left: { xs: margin, sm: '50%' }, right: { xs: margin, sm: 'auto' } }}
      >
        <SnackbarContent
          message={options.content}
          action={
            action && (
              <Button size="small" onClick={onAction} sx={{ color: action.textColor, fontWeight: 600 }}>
                {action.label}
              </Button>
            )
          }
          sx={{
            width: '100%',
            flexWrap: 'nowrap',
            // A bar in a colour of its own gets white text, on the colour darkened where white would not read.
            ...(options.backgroundColor
              ? { backgroundColor: readableBarBackground(options.backgroundColor), color: BAR_TEXT }
              : {}),
            ...(options.borderRadius !== undefined ? { borderRadius: `${options.borderRadius}px` } : {}),
            ...(options.elevation !== undefined ? { boxShadow: options.elevation } : {}),
            '& .MuiSnackbarContent-message': { flex: 1, minWidth: 0 },
          }}
        />
      </Snackbar>
    </Portal>
  );
}
