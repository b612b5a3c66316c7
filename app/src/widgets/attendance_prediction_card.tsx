/*
 * Turns an attendance prediction into nothing, one green card or a list of messages.
 * `predictionMessages` sorts the subjects into those at risk and those close to the line, and the
 * two lists decide both which card is drawn and its accent. `RiskMessage` draws each entry, with
 * its wording taken from `riskMessage`. The component holds no state, so the result depends on the
 * prediction alone.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors, withOpacity } from '../utils/app_theme';
import {
  ALL_GOOD_TEXT,
  predictionMessages,
  riskMessage,
  type AttendancePrediction,
  type SubjectPrediction,
} from '../utils/attendance_prediction';
import { AMBER } from '../utils/attendance_report';

/**
 * `atRisk` picks the colour and is also passed to `riskMessage`, so the tint and the wording can't
 * disagree.
 */
function RiskMessage({ subject, atRisk }: { subject: SubjectPrediction; atRisk: boolean }) {
  const color = atRisk ? AppColors.red : AMBER;
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, mt: 1, borderRadius: '8px',
        bgcolor: withOpacity(color, 0.08), borderLeft: `3px solid ${color}`,
      }}
    >
      <InfoOutlinedIcon sx={{ color, fontSize: 18, mt: '2px' }} />
      <Typography sx={{ fontSize: 14 }}>{riskMessage(subject, atRisk)}</Typography>
    </Box>
  );
}

/**
 * Where the student stands against the 75 % requirement: nothing without subjects, a green card when
 * every subject has room to spare, else one message per subject below or close to the line.
 */
export function AttendancePredictionCard({ prediction }: { prediction: AttendancePrediction }) {
  // Checked first, because without data both lists could be empty and the card would wrongly say
  // that all is good.
  if (!prediction.hasData) return null;
  const { atRisk, close } = predictionMessages(prediction);
  if (atRisk.length === 0 && close.length === 0) {
    return (
      <Card component="section" aria-label="Attendance Prediction" sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.5, alignItems: 'center', bgcolor: withOpacity(AppColors.green, 0.08) }}>
        <CheckCircleIcon sx={{ color: AppColors.green }} />
        <Typography sx={{ fontSize: 14 }}>{ALL_GOOD_TEXT}</Typography>
      </Card>
    );
  }
  // One subject at risk is enough to turn the heading red: with one at risk and three close, the
  // accent is red while the three close messages stay amber.
  const accent = atRisk.length > 0 ? AppColors.red : AMBER;
  // The capital letter matters, since JSX would read a lower-case name as an HTML element.
  const Icon = atRisk.length > 0 ? WarningAmberIcon : TrendingUpIcon;
  // Subjects at risk are listed before those that are merely close.
  return (
    <Card component="section" aria-label="Attendance Prediction" sx={{ p: 2, borderRadius: '16px', borderTop: `3px solid ${accent}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: accent }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Attendance Prediction
        </Typography>
      </Box>
      <Box role="list">
        {atRisk.map((s) => (
          <RiskMessage key={`risk-${s.subject}`} subject={s} atRisk />
        ))}
        {close.map((s) => (
          <RiskMessage key={`close-${s.subject}`} subject={s} atRisk={false} />
        ))}
      </Box>
    </Card>
  );
}
