/*
 * Draws a card for the nearest upcoming exam and opens the exam planner when it is pressed. The
 * card itself holds no data: it takes a list and a time, turns them into texts through
 * examAlertOf, and draws nothing when that gives no alert. A second component feeds it from a live
 * stream for pages that have only a user id, filtering the list with the same time it hands on.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import QuizIcon from '@mui/icons-material/Quiz';
import type { ExamModel } from '../../models/exam_model';
import { platform } from '../../platform';
import { ExamService } from '../../services/exams/exam_service';
import { examAlertOf, upcomingExams } from '../../utils/exam_alert';
import { useLive } from '../exams/use_live';
import { pressable } from '../../widgets/pressable';

/**
 * The import runs on the press, so drawing the card does not need the planner's module; later
 * presses reuse the module already loaded.
 */
async function openPlanner(): Promise<void> {
  const { openExamPlanner } = await import('../exams/exam_planner_screen');
  await openExamPlanner();
}

/** The red card about the nearest upcoming exam; nothing when none is upcoming. */
export function ExamAlertsSection({
  upcoming,
  now,
  onOpen = () => void openPlanner(),
}: {
  upcoming: readonly ExamModel[];
  now: Date;
  onOpen?: () => void;
}) {
  // A missing alert removes the whole card, so the code below can read alert.first without a check
  // of its own.
  const alert = examAlertOf(upcoming, now);
  if (!alert) return null;
  return (
    <Box
      {...pressable(onOpen)}
      sx={{
        background: 'linear-gradient(135deg, #EF4444, #DC2626)',
        color: '#fff',
        borderRadius: 3,
        p: 2,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <QuizIcon />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Exam Alerts</Typography>
          <Typography variant="caption">{alert.subtitle}</Typography>
        </Box>
        <ArrowForwardIcon />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {alert.first.name}
          </Typography>
          <Typography variant="body2">{alert.when}</Typography>
        </Box>
        <Chip label={alert.timeLeft} sx={{ bgcolor: 'rgba(255,255,255,0.2)', color: '#fff', fontWeight: 700 }} />
      </Box>
    </Box>
  );
}

/** The card over a live exam list of its own, for pages that hold no exam stream. */
export function LiveExamAlerts({ uid }: { uid: string }) {
  // The initialiser function runs once per mount. A service built on each render would change the
  // dependency list of useLive each time.
  const [svc] = useState(() => new ExamService());
  const exams = useLive(() => svc.getExamsStream(uid), [svc, uid]);
  // Read once per render and used twice, so the filter and the texts on the card cannot disagree
  // about an exam that starts between two readings.
  const now = platform().clock.now();
  return <ExamAlertsSection upcoming={upcomingExams(exams ?? [], now)} now={now} />;
}
