/*
 * Shows the days of a month, two weeks or one week as a keyboard-operable grid with paging and
 * format buttons. The parent owns the focused day, the selected day and the format; the grid
 * derives its weeks and both page targets from them on each render and reports wishes through
 * callbacks. Only the day that last held keyboard focus is kept here. Days are compared and looked
 * up by their numeric day key, which links the event counts, the cells' data attribute and the
 * arrow-key movement.
 */
import { memo, useRef, useState, type KeyboardEvent } from 'react';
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
const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/** Arrow keys move between days: a day sideways, a week up or down. */
const ARROW_STEP: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
/**
 * The format button cycles month, two weeks, week and back to month.
 */
const FORMAT_NEXT: Record<MonthFormat, MonthFormat> = { month: 'twoWeeks', twoWeeks: 'week', week: 'month' };
/**
 * The button shows the current format, not the one a press leads to.
 */
const FORMAT_LABEL: Record<MonthFormat, string> = { month: 'Month', twoWeeks: '2 weeks', week: 'Week' };
/**
 * Indexed by getMonth, which counts from 0, so the order must stay January first.
 */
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

/**
 * Serves the heading, the grid's label and the spoken label of each day; a date in March 2024
 * gives "March 2024".
 */
export const monthTitle = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

export interface MonthGridProps {
  /**
   * Decides which span is shown. It is separate from the selected day, so paging can move the
   * selection out of view without changing it.
   */
  focused: Date;
  selected: Date;
  today: Date;
  format: MonthFormat;
  /** Events per day key. */
  counts: ReadonlyMap<number, number>;
  /**
   * Called only for days within the calendar's first and last day, both included.
   */
  onSelect: (day: Date) => void;
  /**
   * Receives the new focused day: the 1st of the neighbouring month, or the focused day moved by 7
   * or 14 days.
   */
  onPage: (focused: Date) => void;
  onFormat: (f: MonthFormat) => void;
}

/** Pages by the shown span; never before the first or after the last calendar day. */
function paged(focused: Date, format: MonthFormat, dir: -1 | 1): Date | null {
  // Month paging lands on day 1 because keeping the day could overflow: 31 January plus one month
  // would roll over into March. In the other formats the Date constructor carries the overflow, so
  // 28 January plus 7 days is day 35, which becomes 4 February.
  const next =
    format === 'month'
      ? new Date(focused.getFullYear(), focused.getMonth() + dir, 1)
      : new Date(focused.getFullYear(), focused.getMonth(), focused.getDate() + dir * (format === 'week' ? 7 : 14));
  // Month paging may land on a 1st that precedes CALENDAR_FIRST_DAY as long as its year is 2020 or
  // later; the cells of days too early are then dimmed one by one. The shorter formats stop as
  // soon as the target day is too early.
  if (dir < 0 && dayKey(next) < dayKey(CALENDAR_FIRST_DAY) && (format !== 'month' || next.getFullYear() < 2020))
    return null;
  if (dir > 0 && dayKey(next) > dayKey(CALENDAR_LAST_DAY)) return null;
  return next;
}

/** A light month view: Monday-first weeks, up to three dots a day, today ringed, the selected day filled. */
export const MonthGrid = memo(function MonthGrid(p: MonthGridProps) {
  // A week can hold empty slots as well as dates; they are drawn as blank cells and left out of
  // the keyboard order.
  const weeks = monthWeeks(p.focused, p.format);
  // A null target means there is nowhere to go, and it disables the matching button.
  const prev = paged(p.focused, p.format, -1);
  const next = paged(p.focused, p.format, 1);
  const grid = useRef<HTMLDivElement>(null);
  // One tab stop in the grid (the day last focused, else the selected day, else the first one shown).
  const [focusDay, setFocusDay] = useState<number | null>(null);
  const shown = weeks.flat().filter((d): d is Date => !!d);
  const keys = shown.map(dayKey);
  // The remembered day counts only while it is on the page. After paging away from it the selected
  // day takes over, or the first shown day, so Tab can still enter the grid.
  const tabStop =
    focusDay !== null && keys.includes(focusDay)
      ? focusDay
      : (keys.find((k) => k === dayKey(p.selected)) ?? keys[0]);
  const onKey = (e: KeyboardEvent<HTMLElement>) => {
    // Keys pressed on anything without a data-day attribute give NaN, which indexOf never finds,
    // so they are ignored.
    const at = keys.indexOf(Number((e.target as HTMLElement).dataset.day));
    if (at < 0) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page. The click then runs the cell's own handler, which
      // out-of-range days lack, so Enter on them selects nothing.
      e.preventDefault();
      (e.target as HTMLElement).click();
      return;
    }
    const step = ARROW_STEP[e.key];
    if (step === undefined) return;
    e.preventDefault();
    // Steps are clamped to the shown days, so arrows never turn the page: from index 10 Down goes
    // to 17, while Up from index 2 would be -5 and goes to 0.
    const to = keys[Math.min(keys.length - 1, Math.max(0, at + step))];
    // Moving the focus fires the cell's onFocus, which stores the day and so moves the tab stop
    // along with it.
    grid.current?.querySelector<HTMLElement>(`[data-day="${to}"]`)?.focus();
  };
  // The rows use display contents, so their cells sit directly in the seven-column grid while the
  // row role remains.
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
      <Box
        ref={grid}
        role="grid"
        aria-label={monthTitle(p.focused)}
        onKeyDown={onKey}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          {WEEKDAYS.map((w, i) => (
            <Typography key={w} role="columnheader" aria-label={WEEKDAY_NAMES[i]} variant="caption" color="text.secondary">
              {w}
            </Typography>
          ))}
        </Box>
        {weeks.map((week, row) => (
          <Box key={row} role="row" sx={{ display: 'contents' }}>
            {week.map((day, col) => {
              // The blank cell holds its column, so the dates after it stay under the right
              // weekday.
              if (!day) return <Box key={`x${col}`} role="gridcell" />;
              const key = dayKey(day);
              const inRange = key >= dayKey(CALENDAR_FIRST_DAY) && key <= dayKey(CALENDAR_LAST_DAY);
              const isSel = sameDay(day, p.selected);
              const isToday = sameDay(day, p.today);
              // Caps the drawing only; with 5 events the cell shows 3 dots while its spoken label
              // still says 5.
              const dots = Math.min(3, p.counts.get(key) ?? 0);
              // An out-of-range day stays focusable but has no click handler and is dimmed. When
              // today is also the selected day, the fill replaces the ring.
              return (
                <Box
                  key={key}
                  role="gridcell"
                  data-day={key}
                  tabIndex={key === tabStop ? 0 : -1}
                  aria-selected={isSel}
                  aria-disabled={inRange ? undefined : true}
                  aria-current={isToday ? 'date' : undefined}
                  aria-label={`${day.getDate()} ${monthTitle(day)}${dots ? `, ${p.counts.get(key)} events` : ''}`}
                  onClick={inRange ? () => p.onSelect(day) : undefined}
                  onFocus={() => setFocusDay(key)}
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
        ))}
      </Box>
    </Box>
  );
});
