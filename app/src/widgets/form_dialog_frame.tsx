/*
 * Lays a form out as a column in which only the middle box scrolls, so the title and the buttons
 * stay in view however long the form is. It holds no form state: the caller supplies the fields,
 * does the work in onAction and reports progress through busy.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { AppColors } from '../utils/app_theme';
import { useResponsive } from '../utils/responsive';

/** The frame of a form dialog: a title bar with Close, the scrolling fields, and Cancel plus one action. */
export function FormDialogFrame(props: {
  title: string;
  /**
   * Called by both the title bar's Close and Cancel. Neither is disabled by busy, so it can arrive
   * while the action is still running.
   */
  onClose: () => void;
  children: ReactNode;
  actionLabel: string;
  onAction: () => void;
  /**
   * Disables the action button and puts a spinner in it, so a second click cannot start the work
   * again. The frame never changes it; the caller has to clear it after success and failure alike.
   */
  busy: boolean;
}) {
  // Its height caps the dialog at 85%: 800 px gives 680 px.
  const r = useResponsive();
  return (
    <Box
      sx={{
        width: 500,
        maxWidth: '100%',
        maxHeight: `${Math.round(r.height * 0.85)}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', px: 3, py: 2, bgcolor: AppColors.slate, color: AppColors.white }}
      >
        <Typography component="h2" sx={{ flex: 1, fontSize: r.fontSize(20), fontWeight: 700 }}>
          {props.title}
        </Typography>
        <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: AppColors.white }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {props.children}
      </Box>
      <Box
        component="footer"
        sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, py: 2, borderTop: 1, borderColor: 'divider' }}
      >
        <Button variant="text" onClick={props.onClose}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={props.busy}
          onClick={props.onAction}
          startIcon={props.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ bgcolor: AppColors.slate }}
        >
          {props.actionLabel}
        </Button>
      </Box>
    </Box>
  );
}
