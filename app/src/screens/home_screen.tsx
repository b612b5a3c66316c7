import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import CalendarViewWeekIcon from '@mui/icons-material/CalendarViewWeek';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import PersonIcon from '@mui/icons-material/Person';
import { useReturnToEntryGate } from '../app/entry_gate';
import { rootNavigator } from '../app/navigator';
import { useRoute } from '../app/navigator_host';
import { useService, useWatch } from '../app/service_registry';
import { AuthService } from '../services/auth_service';
import { NotesService } from '../services/notes_tasks/notes_service';
import { TodoService } from '../services/notes_tasks/todo_service';
import { AppColors, withOpacity } from '../utils/app_theme';
import { ErrorMessages } from '../utils/error_messages';
import { log } from '../utils/log';
import { SnackbarHelper } from '../widgets/snackbar_helper';

export const LOGOUT_TITLE = 'Logout';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

function LogoutDialog() {
  const { pop } = useRoute();
  return (
    <Box sx={{ borderRadius: '20px', maxWidth: '85vw' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, pt: 3 }}>
        <Box sx={{ p: 1, borderRadius: '12px', bgcolor: withOpacity(AppColors.red, 0.1), display: 'flex' }}>
          <LogoutIcon sx={{ color: AppColors.red }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
          {LOGOUT_TITLE}
        </Typography>
      </Box>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>{LOGOUT_QUESTION}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button variant="text" onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => pop(true)}
          sx={{ bgcolor: AppColors.red, color: 'error.contrastText', '&:hover': { bgcolor: AppColors.red } }}
        >
          {LOGOUT_TITLE}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The timetable loads with its own chunk, so the first screen stays small. */
async function openTimetable(): Promise<void> {
  const { TimetableScreen } = await import('./timetable/timetable_screen');
  void rootNavigator.push(() => <TimetableScreen />, { name: 'timetable' });
}

/** My Files opens the scanner once the file store is built; until then the home page does. */
async function openScanner(): Promise<void> {
  const { QrScannerScreen } = await import('./scanner/qr_scanner_screen');
  void rootNavigator.push(() => <QrScannerScreen />, { name: 'qr_scanner' });
}

/** The home page until the dashboard is built: who is signed in, the timetable, the scanner and the logout. */
export function HomeScreen() {
  const auth = useWatch(AuthService);
  const notes = useService(NotesService);
  const todos = useService(TodoService);
  const returnToEntryGate = useReturnToEntryGate();
  const mounted = useRef(true);
  const [signingOut, setSigningOut] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleLogout = async () => {
    const confirmed = await rootNavigator.showDialog<boolean>(() => <LogoutDialog />, { name: LOGOUT_TITLE });
    if (confirmed !== true || !mounted.current) return;
    setSigningOut(true);
    await notes.clearForLogout();
    await todos.clearForLogout();
    try {
      await auth.signOut();
    } catch (e) {
      // Every step of the sign-out has run; only a failure to end the session itself keeps the student in.
      log('Logout error:', e);
      if (auth.user) SnackbarHelper.showError(ErrorMessages.getErrorMessage(e));
    }
    if (mounted.current) setSigningOut(false);
    // The gate may be gone (profile completion replaced the stack), so it is brought back, not only popped to.
    returnToEntryGate();
  };

  const name = auth.user?.displayName || auth.user?.email || auth.user?.phoneNumber || 'Student';
  return (
    <Box component="main" aria-label="Home" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" variant="h5">
        Home
      </Typography>
      <Typography>Signed in as {name}.</Typography>
      <Typography color="text.secondary">The dashboard is not built yet.</Typography>
      <Box>
        <Button variant="contained" startIcon={<CalendarViewWeekIcon />} onClick={() => void openTimetable()}>
          Timetable
        </Button>
      </Box>
      <Box>
        <Button
          variant="outlined"
          startIcon={<PersonIcon />}
          onClick={() => void import('./profile/profile_page').then((m) => m.openProfile())}
        >
          Profile
        </Button>
      </Box>
      <Box>
        <Button variant="outlined" startIcon={<QrCodeScannerIcon />} onClick={() => void openScanner()}>
          Scan QR code
        </Button>
      </Box>
      <Box>
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          disabled={signingOut}
          onClick={() => void handleLogout()}
          sx={{ color: AppColors.red, borderColor: AppColors.red }}
        >
          {LOGOUT_TITLE}
        </Button>
      </Box>
    </Box>
  );
}
