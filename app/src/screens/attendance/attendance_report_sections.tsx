// The parts of the attendance report: the overall card, the monthly trend and the subject cards.
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ClassIcon from '@mui/icons-material/Class';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import InsightsIcon from '@mui/icons-material/Insights';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors, smallTextOn, textOnTint, withOpacity } from '../../utils/app_theme';
import {
  bandColor,
  formatPercent,
  formatRecordDate,
  formatRecordTime,
  percentOf,
  trendMonths,
  type AttendanceReport,
  type SubjectAttendance,
} from '../../utils/attendance_report';

/**
 * Every block of the report fades for this long, so blocks differ only in their delay: one delayed
 * by 200 is fully visible at 1000.
 */
const FADE_MS = 800;
/**
 * Shared by the two cards at the top of the report. The subject cards set their own radius and a
 * smaller bottom margin, so a change here does not reach them.
 */
const cardSx = { borderRadius: '16px', p: 2.5, mb: 2 } as const;

/**
 * Fixes the duration and curve so that callers choose only the delay. Without a delay the block
 * starts fading as soon as it is mounted.
 */
function Fade({ delay = 0, children }: { delay?: number; children: ReactNode }) {
  return (
    <FadeInAnimation duration={FADE_MS} delay={delay} curve="ease-out">
      {children}
    </FadeInAnimation>
  );
}

/**
 * Each item takes an equal share of the row through flex 1, so the three columns keep their width
 * whether a count has one digit or four. The group role with the label ties the number and its
 * caption together for assistive technology.
 */
function OverallStatItem({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      {icon}
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{label}</Typography>
    </Box>
  );
}

/**
 * One element used twice in the row below, which React allows because elements are immutable
 * descriptions. The stretch is needed because the row centres its items: an empty box would
 * otherwise have no height and the line would not show.
 */
const rule = <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: withOpacity(AppColors.white, 0.3) }} />;

/**
 * Prints the totals and the percentage as the report carries them and computes nothing, so the
 * figures agree only as far as the report's own do. It has no delay and therefore starts the
 * sequence of fades.
 */
export function OverallCard({ report }: { report: AttendanceReport }) {
  return (
    <Fade>
      <Card
        component="section"
        aria-label="Overall Attendance"
        sx={{ ...cardSx, bgcolor: AppColors.slate, color: AppColors.white }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
          Overall Attendance
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <OverallStatItem icon={<ClassIcon />} value={report.total} label="Total Lectures" />
          {rule}
          <OverallStatItem icon={<CheckCircleIcon />} value={report.present} label="Present" />
          {rule}
          <OverallStatItem icon={<CancelIcon />} value={report.absent} label="Absent" />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 2 }}>
          <Typography aria-label="Overall percentage" sx={{ fontSize: 32, fontWeight: 800 }}>
            {formatPercent(report.percentage)}
          </Typography>
          <TrendingUpIcon />
        </Box>
      </Card>
    </Fade>
  );
}

/**
 * Draws one labelled bar for each month that trendMonths returns, in the order it returns them.
 * There is no empty state here: ReportContent leaves the whole card out when the report has no
 * monthly data.
 */
export function AdvancedAnalyticsCard({ report }: { report: AttendanceReport }) {
  const months = trendMonths(report.monthly);
  return (
    <Fade delay={180}>
      <Card component="section" aria-label="Advanced Analytics" sx={cardSx}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InsightsIcon sx={{ color: AppColors.cyan }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Advanced Analytics
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: AppColors.slateGrey, mb: 2 }}>Monthly attendance trend</Typography>
        {months.map((m) => {
          // One band colour serves both parts of the row. The bar uses it directly, while the
          // figures pass through smallTextOn with white as the background, because small text on
          // the card has other contrast needs than a bar. A month with 18 of 24 lectures attended
          // ends its text with "(18/24)".
          const color = bandColor(m.percentage);
          return (
            <Box key={m.key} role="group" aria-label={m.label} sx={{ mb: 1.5 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
                <Typography sx={{ fontWeight: 600 }}>{m.label}</Typography>
                <Typography sx={{ fontWeight: 600, color: smallTextOn(color, AppColors.white) }}>
                  {`${formatPercent(m.percentage)} (${m.present}/${m.total})`}
                </Typography>
              </Box>
              <ProgressBar value={m.percentage} color={color} label={`${m.label} attendance`} />
            </Box>
          );
        })}
      </Card>
    </Fade>
  );
}

/**
 * MUI's determinate bar works on a scale of 0 to 100, so a larger value is drawn as a full bar:
 * 120 becomes 100. The lower end is not limited here, which means callers must pass zero or more.
 * The track is the bar's own colour at 15 percent opacity.
 */
function ProgressBar({ value, color, label }: { value: number; color: string; label: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={Math.min(100, value)}
      aria-label={label}
      sx={{ height: 8, borderRadius: 4, bgcolor: withOpacity(color, 0.15), '& .MuiLinearProgress-bar': { bgcolor: color } }}
    />
  );
}

/**
 * The tint strength 0.1 appears twice and must stay the same in both places: withOpacity paints
 * the background with it, and textOnTint picks the text colour for that same background. The
 * strength is repeated in the record chips and the percentage badge.
 */
function MiniStatChip({ label, color }: { label: string; color: string }) {
  return (
    <Chip
      size="small"
      label={label}
      sx={{ bgcolor: withOpacity(color, 0.1), color: textOnTint(color, 0.1), fontWeight: 600, fontSize: 12 }}
    />
  );
}

/**
 * Shows the records in the order the subject holds them and sorts nothing, so newest first depends
 * on how the report was built. Rows are keyed by position, which works because they keep no state
 * of their own. All rows format their day against the same now.
 */
function RecordRows({ subject, now }: { subject: SubjectAttendance; now: Date }) {
  return (
    <Box component="ul" aria-label={`${subject.subject} records`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {subject.records.map((r, i) => {
        // Only the exact text 'Present' gets the green tick. Every other status gets the red cross
        // and the general label "Not present", while the chip at the end of the row still prints
        // the status itself.
        const present = r.status === 'Present';
        const color = present ? AppColors.green : AppColors.red;
        return (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            {present ? <CheckCircleIcon sx={{ color }} aria-label="Present" /> : <CancelIcon sx={{ color }} aria-label="Not present" />}
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{formatRecordDate(r.date, now)}</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.slateGrey }}>{formatRecordTime(r.date)}</Typography>
            </Box>
            <Chip size="small" label={r.status} sx={{ bgcolor: withOpacity(color, 0.1), color: textOnTint(color, 0.1), fontWeight: 600 }} />
          </Box>
        );
      })}
    </Box>
  );
}

/** Closed it shows the counts; opened, every record of the subject, newest first. */
export const SubjectCard = memo(function SubjectCard({ subject, now }: { subject: SubjectAttendance; now: Date }) {
  // Each card owns its open flag, so several can be open at once. The rows are mounted only while
  // the card is open or closing, which keeps long histories out of the page. The memo around the
  // card helps only if the parent passes the same subject and now objects again; a new Date on
  // each render would redraw every card.
  const [open, setOpen] = useState(false);
  // Worked out from the two counts because the bar, its colour and the badge all need the same
  // figure. A subject with no lectures passes a total of 0, and percentOf decides what that gives.
  const pct = percentOf(subject.present, subject.total);
  const color = bandColor(pct);
  return (
    <Card component="section" aria-label={subject.subject} sx={{ borderRadius: '16px', mb: 1.5 }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', display: 'block', textAlign: 'left', p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <MenuBookIcon sx={{ color: AppColors.cyan }} />
          <Typography component="h3" sx={{ flex: 1, fontSize: 16, fontWeight: 700, whiteSpace: 'pre-wrap' }}>
            {subject.subject}
          </Typography>
          <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
          <MiniStatChip label={`Total: ${subject.total}`} color={AppColors.slate} />
          <MiniStatChip label={`Present: ${subject.present}`} color={AppColors.green} />
          <MiniStatChip label={`Absent: ${subject.absent}`} color={AppColors.red} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <ProgressBar value={pct} color={color} label={`${subject.subject} attendance`} />
          </Box>
          <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: withOpacity(color, 0.1) }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: textOnTint(color, 0.1) }}>{formatPercent(pct)}</Typography>
          </Box>
        </Box>
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          <Divider sx={{ mb: 1.5 }} />
          <Typography component="h4" sx={{ fontSize: 14, fontWeight: 700, mb: 0.5 }}>
            Detailed Records
          </Typography>
          <RecordRows subject={subject} now={now} />
        </Box>
      </Collapse>
    </Card>
  );
});

/**
 * Puts the blocks in order and staggers them. The overall card starts at 0, the trend at 180 and
 * the heading at 200, while subject cards start at 100, 200, 300 and so on by position, so the
 * fifth starts at 500 and is fully shown at 1300. The subject name is the React key, so names must
 * be unique within a report. The now given here goes unchanged to every card.
 */
export function ReportContent({ report, now }: { report: AttendanceReport; now: Date }) {
  return (
    <Box sx={{ p: 2 }}>
      <OverallCard report={report} />
      {report.monthly.size > 0 && <AdvancedAnalyticsCard report={report} />}
      <Fade delay={200}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, my: 1.5 }}>
          Subject-wise Report
        </Typography>
      </Fade>
      {report.subjects.map((s, i) => (
        <Fade key={s.subject} delay={(i + 1) * 100}>
          <SubjectCard subject={s} now={now} />
        </Fade>
      ))}
    </Box>
  );
}
