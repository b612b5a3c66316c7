import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BAR_TEXT, readableBarBackground } from '../utils/snack_colours';
import { rootMessenger, type Messenger, type ShownSnackBar } from './messenger';

const DEFAULT_DURATION_MS = 4000;
const DEFAULT_MARGIN = 16;

export interface SnackBarHostProps {
  /** Pixels kept free at the bottom, e.g. the bottom navigation's height. */
  bottomOffset?: number;
  messenger?: Messenger;
}

/** Shows the messenger's current snack bar, floating above the bottom navigation, one at a time. */
export function SnackBarHost({ bottomOffset = 0, messenger = rootMessenger }: SnackBarHostProps) {
  const subscribe = useCallback((onChange: () => void) => messenger.subscribe(onChange), [messenger]);
  const getCurrent = useCallback(() => messenger.current, [messenger]);
  const current = useSyncExternalStore(subscribe, getCurrent, getCurrent);

  // Layout effect: attached before any passive effect of the same commit asks for a bar.
  useLayoutEffect(() => messenger.attachHost(), [messenger]);

  if (!current) return null;
  return <HostedBar key={current.id} bar={current} messenger={messenger} bottomOffset={bottomOffset} />;
}

function HostedBar({
  bar,
  messenger,
  bottomOffset,
}: {
  bar: ShownSnackBar;
  messenger: Messenger;
  bottomOffset: number;
}) {
  const { options } = bar;
  const margin = options.margin ?? DEFAULT_MARGIN;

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

  const bottom = bottomOffset + margin;
  return (
    <Snackbar
      open
      autoHideDuration={options.duration ?? DEFAULT_DURATION_MS}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottom, sm: bottom }, left: { xs: margin, sm: '50%' }, right: { xs: margin, sm: 'auto' } }}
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
  );
}
