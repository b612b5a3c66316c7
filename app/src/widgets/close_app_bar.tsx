/*
 * Draws a title bar with a close button, keeping no state and leaving what closing means to the
 * caller's `onClose`.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { AppColors } from '../utils/app_theme';

/** The slate app bar of a full-screen page that is left by its close button. */
export function CloseAppBar({ title, onClose }: { title: string; onClose: () => void }) {
  // A static bar takes up room in the page's flow, so the content below needs no offset. The
  // button inherits the bar's white.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, color: AppColors.white }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
