/*
 * Shows the classes as a column of day cards that open and close. The list is first narrowed by
 * the search text and grouped under the visible days, then each remaining day becomes a card with
 * its count and its classes. Which card is open is kept in the screen state, not in the cards, and
 * so are the search text and the selected days. Pressing a class calls the same edit and delete
 * dialogs as the grid does.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import type { TimetableEntry } from '../../models/timetable_entry';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { useResponsive } from '../../utils/responsive';
import { getSubjectColor, parseTime, visibleDays } from '../../utils/timetable_grid_engine';
import { usePress } from './timetable_press';
import type { TimetableScreenState } from './timetable_screen_state';

/** The days the list shows, each with its counted classes in the shown list's order; days without any drop out. */
export function listDays(
  list: readonly TimetableEntry[],
  searchText: string,
  selectedDays: readonly string[],
): { day: string; classes: TimetableEntry[] }[] {
  // Lowercased once here and compared with lowercased fields, so "MATH" finds "Mathematics". The
  // text is not trimmed, so a space typed in it has to match too.
  const q = searchText.toLowerCase();
  // An empty search matches every class. Otherwise one hit in subject, room or teacher is enough,
  // and the typeof test passes over a room or teacher that is absent.
  const matches = (e: TimetableEntry) =>
    q === '' || [e.subject, e.room, e.teacher].some((f) => typeof f === 'string' && f.toLowerCase().includes(q));
  // The order of the days comes from visibleDays, and filter keeps the classes in the order of the
  // list. The day must match exactly, so a class whose dayOfWeek is none of the visible days
  // appears under no card. Empty days are removed last, once the search has been applied, so a day
  // whose classes all fail the search goes too.
  return visibleDays(selectedDays)
    .map((day) => ({ day, classes: list.filter((e) => e.dayOfWeek === day && matches(e)) }))
    .filter((d) => d.classes.length > 0);
}

/** The end minus the start in minutes, as stored (negative when the end is earlier). */
export function classMinutes(entry: Pick<TimetableEntry, 'startTime' | 'endTime'>): number {
  // From 09:00 to 10:30 this is 630 - 540 = 90. A time that cannot be read counts as 0, so the
  // card still gets a number.
  return (parseTime(entry.endTime) ?? 0) - (parseTime(entry.startTime) ?? 0);
}

/**
 * Only 1 takes the singular; 0 gives "0 classes".
 */
export function classCountLabel(n: number): string {
  return `${n} ${n === 1 ? 'class' : 'classes'}`;
}

/**
 * minWidth 0 lets the line become narrower than its text, which is what allows noWrap to cut a
 * long name with an ellipsis instead of widening the card.
 */
function IconLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: AppColors.midSlate }}>
      {icon}
      <Typography variant="bodySmall" noWrap sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Unlike the grid's box, this card grows with its content, so nothing is clipped to a row height.
 * The times are shown as stored, without am or pm.
 */
function ListClassCard({ state, entry, uid }: { state: TimetableScreenState; entry: TimetableEntry; uid: string }) {
  const colour = getSubjectColor(entry.subject);
  // Here the entry itself goes to the dialogs, since the list works on the classes directly and
  // has no grid records in between.
  const press = usePress(
    () => void state.showEditTimetableDialog(entry, uid),
    () => void state.showDeleteConfirmation(entry, uid),
  );
  const small = { fontSize: 16 };
  return (
    <Box
      {...press}
      data-testid="list-class-card"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        cursor: 'pointer',
        bgcolor: withOpacity(colour, 0.08),
        border: `1px solid ${withOpacity(colour, 0.3)}`,
        userSelect: 'none',
      }}
    >
      <Box
        sx={{ width: 40, height: 40, borderRadius: 1.5, bgcolor: colour, color: AppColors.white, flexShrink: 0 }}
        display="flex"
        alignItems="center"
        justifyContent="center"
      >
        <MenuBookIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {/* Dark on the subject's tint: no subject colour is readable as text on its own tint. */}
        <Typography sx={{ fontWeight: 700, color: AppColors.slate }}>{entry.subject}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <IconLine icon={<AccessTimeIcon sx={small} />} text={`${entry.startTime} - ${entry.endTime}`} />
          <IconLine icon={<TimerOutlinedIcon sx={small} />} text={`${classMinutes(entry)} min`} />
        </Box>
        {entry.teacher && <IconLine icon={<PersonOutlineIcon sx={small} />} text={entry.teacher} />}
        {entry.room && <IconLine icon={<PlaceOutlinedIcon sx={small} />} text={entry.room} />}
      </Box>
    </Box>
  );
}

/**
 * One day's card; it holds no state of its own and only reports the press through toggleListDay.
 */
function DayCard(props: { state: TimetableScreenState; day: string; classes: TimetableEntry[]; uid: string }) {
  const { state, day, classes, uid } = props;
  const r = useResponsive();
  const isToday = day === state.today();
  // The state holds a single day name, so at most one card compares equal, and opening a day
  // closes the one that was open.
  const open = state.listExpandedDay === day;
  // Undefined on other days leaves the theme's own colours in place, so only today's card is
  // tinted.
  const tint = isToday ? AppColors.slate : undefined;
  // The header is a real button and says through aria-expanded whether the card is open.
  // unmountOnExit removes the classes of a closed card from the page after the closing animation,
  // so only the open day's cards are kept rendered.
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }} aria-label={`${day} classes`} role="region">
      <ButtonBase
        onClick={() => state.toggleListDay(day)}
        aria-expanded={open}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          py: 1.5,
          bgcolor: isToday ? withOpacity(AppColors.slate, 0.08) : undefined,
        }}
      >
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: r.fontSize(18), fontWeight: 700, color: tint }}>
          {day}
        </Typography>
        <Box sx={{ px: 1.25, py: 0.25, borderRadius: 8, bgcolor: withOpacity(AppColors.slate, 0.08) }}>
          <Typography variant="labelMedium" sx={{ color: tint }}>
            {classCountLabel(classes.length)}
          </Typography>
        </Box>
        {open ? <ExpandLessIcon sx={{ color: tint }} /> : <ExpandMoreIcon sx={{ color: tint }} />}
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, pt: 0.5 }}>
          {classes.map((e) => (
            <ListClassCard key={e.id} state={state} entry={e} uid={uid} />
          ))}
        </Box>
      </Collapse>
    </Paper>
  );
}

/** The classes grouped by day, one card open at a time; the same search and selected days as the grid. */
export function TimetableListView(props: { state: TimetableScreenState; list: readonly TimetableEntry[]; uid: string }) {
  // The grouping is redone on each render from the current search and days. When no day has a
  // match, the column is simply empty.
  const { state, list, uid } = props;
  const days = listDays(list, state.searchText, state.selectedDays);
  return (
    <Box aria-label="Timetable list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {days.map(({ day, classes }) => (
        <DayCard key={day} state={state} day={day} classes={classes} uid={uid} />
      ))}
    </Box>
  );
}
