/*
 * Builds coloured snack bars and hands them to the app-wide messenger, so code outside any
 * component can report a result. Each public method assembles its content from the same icon row
 * and message text, then passes the options through `show`, the one place that checks for a
 * mounted host. Success and information bars are brief, while both kinds of error stay longer, are
 * marked urgent and carry a Dismiss action.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { rootMessenger, type SnackBarOptions } from '../app/messenger';

const GREEN = '#10B981';
const SLATE = '#1E293B';
const RED = '#EF4444';
const WHITE = '#FFFFFF';

const SHORT_MS = 3000;
const LONG_MS = 5000;

/**
 * The gap may not shrink, and `minWidth: 0` lets the message become narrower than its longest
 * content, so long text gives way instead of pushing the row wider than the bar.
 */
function iconRow(icon: ReactNode, gap: number, message: ReactNode): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      {icon}
      <Box sx={{ width: gap, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{message}</Box>
    </Box>
  );
}

// Colour "inherit" takes the theme's snack-bar text colour.
function messageText(message: string, color = 'inherit', fontWeight = 500): ReactNode {
  return <Typography sx={{ fontSize: 16, fontWeight, color }}>{message}</Typography>;
}

const dismiss = { label: 'Dismiss', textColor: WHITE, onPressed: () => {} };

function show(options: SnackBarOptions): void {
  // Without a mounted host there is no app on screen to show it.
  if (!rootMessenger.hasHost) return;
  // A message that arrives while no host is mounted is dropped by the check above, not kept for
  // later.
  rootMessenger.showSnackBar(options);
}

/** Success, information and error snack bars through the app's root messenger; no component context needed. */
export class SnackbarHelper {
  /** `duration` in milliseconds. */
  static showSuccess(message: string, options: { duration?: number } = {}): void {
    // The duration falls back with `??`, so an explicit 0 is passed on and only a missing value
    // becomes 3000 ms.
    show({
      content: iconRow(<CheckCircle sx={{ color: WHITE }} />, 8, messageText(message)),
      backgroundColor: GREEN,
      duration: options.duration ?? SHORT_MS,
    });
  }

  static showInfo(message: string): void {
    show({
      // The theme's snack-bar text is slate too, which would vanish on this slate bar.
      content: iconRow(<InfoOutlined sx={{ color: WHITE }} />, 8, messageText(message, WHITE)),
      backgroundColor: SLATE,
      duration: SHORT_MS,
    });
  }

  static showError(message: string): void {
    show({
      content: iconRow(<ErrorOutline sx={{ color: WHITE }} />, 8, messageText(message)),
      backgroundColor: RED,
      duration: LONG_MS,
      action: dismiss,
      urgent: true,
    });
  }

  /**
   * The detail is indented by 36px to line up under the title: 24 for the icon plus 12 for the
   * gap, so changing either means changing the indent. An empty `detail` leaves out the second
   * line altogether.
   */
  static showErrorWithDetails(title: string, detail: string): void {
    show({
      content: (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
          {iconRow(<ErrorOutline sx={{ color: WHITE, fontSize: 24 }} />, 12, messageText(title, 'inherit', 700))}
          {detail !== '' && (
            <Typography sx={{ mt: '8px', pl: '36px', fontSize: 14, fontWeight: 400, color: 'inherit' }}>
              {detail}
            </Typography>
          )}
        </Box>
      ),
      backgroundColor: RED,
      duration: LONG_MS,
      action: dismiss,
      urgent: true,
    });
  }
}
