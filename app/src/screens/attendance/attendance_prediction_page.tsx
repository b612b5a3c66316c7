/*
 * Shows one student's attendance prediction, or a message in its place. The signed-in user's id
 * drives everything: an effect reads the prediction for that id and stores the outcome together
 * with it, and the render picks the body from the id and the stored outcome. An outcome is shown
 * only while its id matches the current user, so a late or older answer never appears under
 * someone else.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../app/navigator_host';
import { useWatch } from '../../app/service_registry';
import { AttendancePredictionService, type AttendancePrediction } from '../../services/attendance/attendance_prediction_service';
import { AuthService } from '../../services/auth_service';
import { AppColors } from '../../utils/app_theme';
import { AttendancePredictionCard } from '../../widgets/attendance_prediction_card';

export const PREDICTION_TITLE = 'Attendance Prediction';

/**
 * One finished read. The uid says whose it is, so the render can tell it from a read for the
 * present user; a failed read carries a null prediction.
 */
type Load = { uid: string; prediction: AttendancePrediction | null; failed: boolean };

function Muted({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: AppColors.slateGrey, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** The prediction card on a page of its own, read afresh on every visit. */
export function AttendancePredictionScreen() {
  const auth = useWatch(AuthService);
  const uid = auth.user?.uid ?? null;
  const nav = useNavigator();
  // The initialiser function runs on the first render only, so the service stays the same object
  // and does not restart the effect that depends on it.
  const [service] = useState(() => new AttendancePredictionService());
  const [load, setLoad] = useState<Load | null>(null);

  useEffect(() => {
    if (!uid) return;
    let active = true;
    // Both handlers go to a single then, so a rejected read becomes a stored failure instead of an
    // unhandled rejection. Each first checks active, since the user may have changed or the page
    // may have gone in the meantime.
    service.getPrediction(uid).then(
      (prediction) => active && setLoad({ uid, prediction, failed: false }),
      () => active && setLoad({ uid, prediction: null, failed: true }),
    );
    // Runs before the effect starts again for another uid and when the page goes. The read itself
    // is not cancelled; its answer is just ignored.
    return () => {
      active = false;
    };
  }, [uid, service]);

  let body: React.ReactNode;
  // The order of these cases matters. The sign-in check comes first because load may still hold
  // the outcome from before a sign-out, and the uid comparison comes before the outcome is looked
  // at, so a new user sees the spinner and not the previous user's card.
  if (!uid) body = <Muted text="Please sign in" />;
  else if (!load || load.uid !== uid) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading predictions" />
      </Box>
    );
  } else if (load.failed || !load.prediction) body = <Muted text="Unable to load predictions" />;
  else if (load.prediction.hasData) {
    // Reached only with a prediction that has data; one without data falls through to the hint to
    // add attendance.
    body = (
      <Box sx={{ p: '20px', overflowY: 'auto' }}>
        <AttendancePredictionCard prediction={load.prediction} />
      </Box>
    );
  } else body = <Muted text="Add attendance to see predictions" />;

  return (
    <Box component="main" aria-label={PREDICTION_TITLE} sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          {nav.canPop() && (
            <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: AppColors.white }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="appBarTitle" sx={{ color: AppColors.white }}>
            {PREDICTION_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
