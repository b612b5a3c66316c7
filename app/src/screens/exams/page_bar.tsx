/*
 * Draws the dark title bar of a page and takes the way back from the route around it, so a page
 * hands over just its title and optional widgets for either side.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '../../app/navigator_host';
import { cssColour } from '../../utils/calendar_days';

export const SLATE = cssColour(0xff1e293b);

/** The dark app bar of the organiser's pages: a back button when pushed, then `leading`. */
export function PageBar({ title, leading, actions }: { title: ReactNode; leading?: ReactNode; actions?: ReactNode }) {
  // Both come from the surrounding route. The back button calls pop from an arrow function, which
  // keeps the click event from being passed on as the page's result.
  const { pop, navigator } = useRoute();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: SLATE, flexShrink: 0 }}>
      <Toolbar>
        {navigator.canPop() && (
          <IconButton aria-label="Back" edge="start" sx={{ color: '#fff' }} onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        {leading}
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20, color: '#fff' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
