/*
 * Shows one attendance suggestion and sends the student's answer to the service. A button calls
 * `handleResponse`, which checks again that an answer is still possible, sets `busy` and waits for
 * the outcome. The outcome picks the snack bar and the parent callback: `onResponded` when the
 * answer was stored, `onGone` when it came too late. An exception calls neither, so the card can
 * be used again. The device id is fetched once on mount and travels with the answer.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import PeopleIcon from '@mui/icons-material/People';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { AbsenceSuggestion, SuggestionResponse } from '../models/absence_suggestion';
import { platform } from '../platform';
import { AbsenceDetectionService } from '../services/attendance/absence_detection_service';
import { appInstanceId } from '../services/attendance/app_instance_id';
import { AppColors, withOpacity } from '../utils/app_theme';
import { ErrorMessages } from '../utils/error_messages';
import { SnackbarHelper } from './snackbar_helper';

const AMBER = '#F59E0B';

/**
 * Looked up by the suggestion's stored status to draw the line at the foot of the card. The keys
 * are plain strings, so the compiler won't notice a missing one; such a status falls back to
 * `PENDING_ROW`.
 */
const STATUS_ROWS: Record<string, { label: string; color: string; icon: ReactNode }> = {
  confirmed_absent: { label: 'Absence Confirmed', color: AppColors.red, icon: <CancelIcon fontSize="small" /> },
  marked_present: { label: 'Marked as Present', color: AppColors.green, icon: <CheckCircleIcon fontSize="small" /> },
  review_requested: { label: 'Review Requested', color: AMBER, icon: <HelpOutlineIcon fontSize="small" /> },
};
/**
 * Used for a status that is neither 'pending' nor a key of `STATUS_ROWS`. A suggestion that really
 * is 'pending' gets no status line at all.
 */
const PENDING_ROW = { label: 'Pending', color: AppColors.lightSlate, icon: <InfoOutlinedIcon fontSize="small" /> };

/**
 * Shown for the outcome 'already_answered'; an outcome that is neither this nor 'answered' shows
 * `SUGGESTION_EXPIRED`.
 */
export const ALREADY_ANSWERED = 'This suggestion was already answered';
export const SUGGESTION_EXPIRED = 'This suggestion has expired';

/**
 * Success messages by the answer just sent. A new answer needs an entry here and in `STATUS_ROWS`,
 * otherwise the student reads only 'Response recorded'.
 */
const ANSWER_TEXT: Record<string, string> = {
  confirmed_absent: 'Absence confirmed',
  marked_present: 'Attendance marked as present',
  review_requested: 'Review requested',
};

/** 5/3/2026: day, month and year without leading zeros. */
export function shortDate(d: Date): string {
  // `getMonth()` counts from 0, so March is 2 and needs the + 1. The parts are local, so the day
  // shown is the one on the student's device.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export interface AbsenceSuggestionCardProps {
  suggestion: AbsenceSuggestion;
  /** The signed-in student: answers are stored under this account, whatever the suggestion's stored userId says. */
  uid: string;
  /**
   * Called only after the service reports 'answered', and after the success message has been
   * shown.
   */
  onResponded: () => void;
  /** The suggestion turned out to be answered or expired already: the list stops showing it. */
  onGone?: () => void;
}

/**
 * One colour drives the border, the text and a 10 % tint of the background. `flex: 1` lets the two
 * buttons placed side by side share their row.
 */
function ResponseButton({ label, icon, color, onClick }: { label: string; icon: ReactNode; color: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        width: '100%',
        py: 1.25,
        gap: 0.75,
        borderRadius: '10px',
        border: `1px solid ${color}`,
        bgcolor: withOpacity(color, 0.1),
        color,
        fontWeight: 600,
        fontSize: 14,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The icon takes the box's colour, while the text sets its own darker one.
 */
function InfoLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.midSlate }}>
      {icon}
      <Typography component="span" sx={{ fontSize: 14, color: AppColors.slate }}>
        {children}
      </Typography>
    </Box>
  );
}

/** One suggestion on the dashboard, with the three answers while it can be answered. */
export function AbsenceSuggestionCard({ suggestion, uid, onResponded, onGone }: AbsenceSuggestionCardProps) {
  // The initialiser function runs only on the first render, so the card keeps one service for its
  // lifetime instead of building a new one on each render.
  const [service] = useState(() => new AbsenceDetectionService());
  const [busy, setBusy] = useState(false);
  // Kept in a ref because nothing on screen depends on it, so its arrival needs no new render. It
  // is null until the lookup settles, and an answer given before then is sent with null.
  const deviceId = useRef<string | null>(null);
  // Lets `handleResponse` see, after its await, whether the card is still on screen.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in the ref's initial value because React's strict mode runs the cleanup
    // and then the effect again in development; without this line the ref would stay false and the
    // spinner would never clear.
    mounted.current = true;
    // A failed lookup records 'unknown' instead of raising an error, so answering doesn't depend
    // on it.
    appInstanceId()
      .then((id) => (deviceId.current = id))
      .catch(() => (deviceId.current = 'unknown'));
    return () => {
      mounted.current = false;
    };
  }, []);

  // The instant of this render decides the border, the 'Expired' label and the buttons.
  // `handleResponse` reads the clock afresh, since the card may have been on screen for a while by
  // then.
  const now = platform().clock.now();
  const expired = suggestion.isExpired(now);
  const canRespond = suggestion.canRespond(now);

  const handleResponse = async (response: SuggestionResponse) => {
    // A click on buttons drawn before the suggestion ran out stops here without sending anything
    // or showing a message.
    if (!suggestion.canRespond(platform().clock.now()) || busy) return;
    // Replaces the buttons with the spinner, so no second answer can be chosen while the first is
    // under way.
    setBusy(true);
    try {
      // Coming too late is a returned outcome, not an exception; only real failures reach the
      // catch below.
      const outcome = await service.respondToSuggestion(uid, suggestion.id, response, deviceId.current);
      // The live list drops an answered card, often before the answer's last write is confirmed; the snack
      // bars go through the app's messenger, so the student hears the outcome either way.
      if (outcome === 'answered') {
        SnackbarHelper.showSuccess(ANSWER_TEXT[response] ?? 'Response recorded');
        onResponded();
      } else {
        // Answered elsewhere (another phone) or run out meanwhile: nothing was stored, and the card goes.
        SnackbarHelper.showInfo(outcome === 'already_answered' ? ALREADY_ANSWERED : SUGGESTION_EXPIRED);
        onGone?.();
      }
    } catch (e) {
      // Neither callback runs, so the parent isn't told to drop the card. The buttons return once
      // `busy` is cleared, if the suggestion can still be answered.
      SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e));
    }
    // Reached after success and failure alike. The parent may have removed the card during the
    // await, and then there is no state left to update.
    if (mounted.current) setBusy(false);
  };

  // Null hides the status line: a pending suggestion shows its buttons or the 'Expired' label
  // instead.
  const row = suggestion.status !== 'pending' ? (STATUS_ROWS[suggestion.status] ?? PENDING_ROW) : null;
  return (
    <Box
      component="article"
      aria-label={`Attendance suggestion for ${suggestion.subject}`}
      sx={{ mb: 2, p: 2, borderRadius: '16px', bgcolor: AppColors.white, border: `1.5px solid ${expired ? AppColors.mutedSlate : AMBER}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <NotificationsActiveIcon sx={{ color: AMBER }} />
        <Box>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.slate }}>
            Attendance Suggestion
          </Typography>
          {expired && <Typography sx={{ fontSize: 12, color: AppColors.slateGrey }}>Expired</Typography>}
        </Box>
      </Box>
      <Box sx={{ p: 1.5, borderRadius: '12px', bgcolor: withOpacity(AMBER, 0.08), display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>Most students in your class marked attendance for:</Typography>
        <InfoLine icon={<MenuBookIcon fontSize="small" />}>{suggestion.subject}</InfoLine>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <InfoLine icon={<CalendarTodayIcon fontSize="small" />}>{shortDate(suggestion.date)}</InfoLine>
          <InfoLine icon={<AccessTimeIcon fontSize="small" />}>{suggestion.timeSlot}</InfoLine>
        </Box>
        <InfoLine icon={<PeopleIcon fontSize="small" />}>{`${suggestion.presentCount} students marked present`}</InfoLine>
      </Box>
      {canRespond && !busy && (
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 14, color: AppColors.slate }}>Please confirm your attendance status:</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <ResponseButton label="Mark Present" icon={<CheckCircleIcon fontSize="small" />} color={AppColors.green} onClick={() => void handleResponse('marked_present')} />
            <ResponseButton label="Confirm Absent" icon={<CancelIcon fontSize="small" />} color={AppColors.red} onClick={() => void handleResponse('confirmed_absent')} />
          </Box>
          <ResponseButton label="Request Review" icon={<HelpOutlineIcon fontSize="small" />} color={AMBER} onClick={() => void handleResponse('review_requested')} />
        </Box>
      )}
      {busy && (
        <Box sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label="Sending answer" />
        </Box>
      )}
      {!busy && row && (
        <Box sx={{ mt: 1.5, p: 1, borderRadius: '10px', display: 'flex', alignItems: 'center', gap: 1, color: row.color, bgcolor: withOpacity(row.color, 0.1) }}>
          {row.icon}
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: row.color }}>{row.label}</Typography>
        </Box>
      )}
    </Box>
  );
}
