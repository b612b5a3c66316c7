/*
 * Draws the shared shell of the marks dialogs as an HTML form, so pressing Enter in a field and
 * clicking the confirm button both arrive at onConfirm through the same submit event. It holds no
 * state: the caller owns the field values, the busy flag and the error text.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { cssColour } from '../../utils/calendar_days';

const SLATE = cssColour(0xff1e293b);
const RED = cssColour(0xffef4444);

/** A marks dialog: header band, error banner, fields and the two buttons; the confirm button waits while busy. */
export function MarksDialogFrame(props: {
  title: string;
  /**
   * An empty string, null or a missing value draws no banner.
   */
  error?: string | null;
  children: ReactNode;
  confirmLabel: string;
  /**
   * Disables both buttons; a disabled submit button also stops the browser from submitting on
   * Enter.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Recolours the confirm button only; the header stays slate.
   */
  danger?: boolean;
}) {
  // The default submit is prevented because it would reload the page, and noValidate leaves
  // checking to the caller. The fields scroll within 60% of the viewport height, so a long form
  // does not push the buttons away.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => (e.preventDefault(), props.onConfirm())}
      // As wide as the dialog lets it be, up to 400: the dialog keeps its margins on a narrow phone.
      sx={{ width: 400, maxWidth: '100%' }}
    >
      <Box sx={{ background: `linear-gradient(135deg, ${SLATE}, #334155)`, color: '#fff', px: 3, py: 2 }}>
        <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
          {props.title}
        </Typography>
      </Box>
      {props.error && (
        <Box role="alert" sx={{ bgcolor: RED, color: '#fff', px: 3, py: 1 }}>
          {props.error}
        </Box>
      )}
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxHeight: '60vh', overflow: 'auto' }}>
        {props.children}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, pb: 2 }}>
        <Button disabled={props.busy} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={props.busy}
          sx={{ bgcolor: props.danger ? RED : SLATE, '&:hover': { bgcolor: props.danger ? RED : SLATE } }}
        >
          {props.busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : props.confirmLabel}
        </Button>
      </Box>
    </Box>
  );
}
