import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  CALENDAR_FIRST_DAY,
  CALENDAR_LAST_DAY,
  cssColour,
  dayKey,
  monthWeeks,
  sameDay,
  type MonthFormat,
} from '../../utils/calendar_days';

const SLATE = cssColour(0xff1e293b);
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const FORMAT_NEXT: Record<MonthFormat, MonthFormat> = { month: 'twoWeeks', twoWeeks: 'week', week: 'month' };
const FORMAT_LABEL: Record<MonthFormat, string> = { month: 'Month', twoWeeks: '2 weeks', week: 'Week' };
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const monthTitle = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

export interface MonthGridProps {
  focused: Date;
  selected: Date;
  today: Date;
  format: MonthFormat;
  /** Events per day key. */
  counts: ReadonlyMap<number, number>;
  onSelect: (day: Date) => void;
  onPage: (focused: Date) => void;
  onFormat: (f: MonthFormat) => void;
}

/** Pages by the shown span; never before the first or after the last calendar day. */
function paged(focused: Date, format: MonthFormat, dir: -1 | 1): Date | null {
  const next =
    format === 'month'
      ? new Date(focused.getFullYear(), focused.getMonth() + dir, 1)
      : new Date(focused.getFullYear(), focused.getMonth(), focused.getDate() + dir * (format === 'week' ? 7 : 14));
  if (dir < 0 && dayKey(next) < dayKey(CALENDAR_FIRST_DAY) && (format !== 'month' || next.getFullYear() < 2020))
    return null;
  if (dir > 0 && dayKey(next) > dayKey(CALENDAR_LAST_DAY)) return null;
  return next;
}

/** A light month view: Monday-first weeks, up to three dots a day, today ringed, the selected day filled. */
export const MonthGrid = memo(function MonthGrid(p: MonthGridProps) {
  const weeks = monthWeeks(p.focused, p.format);
  const prev = paged(p.focused, p.format, -1);
  const next = paged(p.focused, p.format, 1);
  return (
    <Box aria-label="Month view" sx={{ px: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="Previous" disabled={!prev} onClick={() => prev && p.onPage(prev)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>{monthTitle(p.focused)}</Typography>
        <Button size="small" variant="outlined" onClick={() => p.onFormat(FORMAT_NEXT[p.format])}>
          {FORMAT_LABEL[p.format]}
        </Button>
        <IconButton aria-label="Next" disabled={!next} onClick={() => next && p.onPage(next)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box role="grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}>
        {WEEKDAYS.map((w) => (
          <Typography key={w} role="columnheader" variant="caption" color="text.secondary">
            {w}
          </Typography>
        ))}
        {weeks.flat().map((day, i) => {
          if (!day) return <Box key={`x${i}`} />;
          const key = dayKey(day);
          const inRange = key >= dayKey(CALENDAR_FIRST_DAY) && key <= dayKey(CALENDAR_LAST_DAY);
          const isSel = sameDay(day, p.selected);
          const isToday = sameDay(day, p.today);
          const dots = Math.min(3, p.counts.get(key) ?? 0);
          return (
            <Box
              key={key}
              role="gridcell"
              aria-selected={isSel}
              aria-label={`${day.getDate()} ${monthTitle(day)}${dots ? `, ${p.counts.get(key)} events` : ''}`}
              onClick={inRange ? () => p.onSelect(day) : undefined}
              sx={{ py: 0.5, cursor: inRange ? 'pointer' : 'default', opacity: inRange ? 1 : 0.3 }}
            >
              <Box
                sx={{
                  mx: 'auto',
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: isSel ? SLATE : 'transparent',
                  color: isSel ? '#fff' : 'inherit',
                  border: isToday && !isSel ? `1px solid ${SLATE}` : 'none',
                }}
              >
                {day.getDate()}
              </Box>
              <Box sx={{ height: 6, display: 'flex', justifyContent: 'center', gap: '2px' }}>
                {Array.from({ length: dots }, (_, j) => (
                  <Box key={j} sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: SLATE }} />
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});
