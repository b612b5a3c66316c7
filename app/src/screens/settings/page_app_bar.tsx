/*
 * Supplies the top bar shared by the help and licence pages, and the gradient behind it, which the
 * licence page also uses for its round badge. The back button pops the route that the bar is drawn
 * in, so the bar belongs inside a page of the navigator.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '../../app/navigator_host';
import { AppColors } from '../../utils/app_theme';

export const SLATE_GRADIENT = `linear-gradient(135deg, ${AppColors.slate}, ${AppColors.deepSlate})`;

/** The centred app bar of the help pages, on the slate gradient, left by its back button. */
export function GradientAppBar({ title, letterSpacing }: { title: string; letterSpacing?: number }) {
  const { pop } = useRoute();
  // The click handler calls pop without arguments, so the click event is not passed on as one. The
  // title's right margin makes up for the back button on the left, which would otherwise push the
  // text off centre.
  return (
    <AppBar position="static" elevation={0} sx={{ background: SLATE_GRADIENT, color: AppColors.white }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', mr: 5, fontSize: 20, fontWeight: 700, letterSpacing }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
