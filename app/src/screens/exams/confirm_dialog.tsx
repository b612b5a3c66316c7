/*
 * Asks a yes or no question in a dialog on the root navigator and turns the answer into a boolean.
 * The exported function opens the dialog and waits, and the component answers by popping its route
 * with true or false. With an action given, confirming runs it first, and the route pops only if
 * it succeeds.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { cssColour } from '../../utils/calendar_days';

const RED = cssColour(0xffef4444);
const SLATE = cssColour(0xff1e293b);

interface ConfirmProps {
  title: string;
  text: string;
  confirmLabel?: string;
  /** Runs on confirm while both buttons are disabled; the dialog closes with true when it resolves true. */
  action?: () => Promise<boolean>;
}

function ConfirmDialog({ title, text, confirmLabel = 'Delete', action }: ConfirmProps) {
  const { pop } = useRoute();
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // With nothing to run, the dialog closes at once with a yes.
    if (!action) return void pop(true);
    // Disables both buttons while the action runs, so it cannot be started twice or cancelled
    // halfway.
    setBusy(true);
    const ok = await action();
    // An action reports failure by resolving false; the dialog then stays open with its buttons
    // enabled for another try.
    if (ok) pop(true);
    else setBusy(false);
  };
  return (
    <Box sx={{ minWidth: 'min(280px, 100%)', maxWidth: 420 }}>
      <Box sx={{ bgcolor: SLATE, color: '#fff', px: 3, py: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
      </Box>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          sx={{ bgcolor: RED, '&:hover': { bgcolor: RED } }}
        >
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks to confirm; resolves true on confirm. With `action`, the dialog stays while it runs and, unless
 * `dismissible` says otherwise, a tap outside does not close it.
 */
export async function confirmDialog(
  props: ConfirmProps & { name?: string; dismissible?: boolean },
): Promise<boolean> {
  // A plain question can be dismissed by default, one with an action cannot; an explicit value
  // wins over both.
  const { dismissible = props.action === undefined, ...shown } = props;
  const answer = await rootNavigator.showDialog<boolean>(() => <ConfirmDialog {...shown} />, {
    name: props.name ?? 'confirm',
    dismissible,
  });
  // Only an exact true counts as a yes, so closing the dialog in another way gives false.
  return answer === true;
}
