/*
 * Renders a static, full-height centred column with the app's name, a tagline and a spinner; it
 * takes no props and holds no state, so whoever mounts it decides when it goes away.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** Shown while the app finds out who is signed in. */
export function StartScreen() {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Zorvemtica
      </Typography>
      <Typography color="text.secondary">Your attendance companion</Typography>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
