/*
 * Draws the week as a grid with a row per time slot and a column per shown day, under a day header
 * that scrolls separately. On each render the view derives the column sizes, days, slots and cell
 * contents anew from the screen state and the list it is given. Header and body share one
 * geometry, and both hand their scrolling elements to the state, which the scroll effects then
 * work through. Presses on a day or a class go back to the state, which selects days and opens the
 * dialogs.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { TimetableEntry } from '../../models/timetable_entry';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { useResponsive } from '../../utils/responsive';
import {
  formatTimeWithAmPm,
  generateTimeSlots,
  getDayAbbreviation,
  getSubjectColor,
  gridGeometry,
  precomputeTimetableGrid,
  timeSlotLabel,
  type CellRecord,
  type GridGeometry,
} from '../../utils/timetable_grid_engine';
import { usePress } from './timetable_press';
import type { TimetableScreenState } from './timetable_screen_state';

/**
 * Used solid for the warning icon and at 12% opacity behind the overlap text.
 */
const AMBER = '#F59E0B';
type GridRecord = CellRecord<TimetableEntry>;

/**
 * Hides the bar by the standard property and by the WebKit selector, while the row can still be
 * scrolled. The const assertion keeps 'none' as a literal type, which the style types ask for.
 */
const hideScrollbar = { scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } } as const;

function DayHeaderCell(props: { state: TimetableScreenState; day: string; width: number }) {
  const { state, day, width } = props;
  const selected = state.selectedDay === day;
  // Needs both conditions, because expandDayView is one flag for the whole screen and does not say
  // which day is meant. Only the selected day's header may carry the underline and the icon.
  const expanded = selected && state.expandDayView;
  const isToday = day === state.today();
  // The first callback selects the day and the second toggles its expanded view. The toggle goes
  // through state.life.run with a label of its own, while selecting is a direct call.
  const press = usePress(
    () => state.selectDay(day),
    () => state.life.run('TimetableScreen: toggling the day view', () => state.toggleExpandedDay(day)),
  );
  return (
    <Box
      {...press}
      aria-label={day}
      aria-pressed={selected}
      aria-current={isToday ? 'date' : undefined}
      sx={{
        width,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        bgcolor: expanded
          ? withOpacity(AppColors.slate, 0.16)
          : selected
            ? withOpacity(AppColors.slate, 0.06)
            : undefined,
        borderBottom: expanded ? `2px solid ${AppColors.slate}` : undefined,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: selected ? 700 : 500, color: AppColors.slate }}>{getDayAbbreviation(day)}</Typography>
        {expanded && <UnfoldMoreIcon fontSize="small" sx={{ color: AppColors.slate }} />}
      </Box>
      {isToday && (
        // The header says "today" as its current date, so the badge is for the eye only (and the name keeps the day).
        <Box aria-hidden sx={{ mt: 0.5, px: 0.75, borderRadius: 1, bgcolor: AppColors.slate, color: AppColors.white }}>
          <Typography sx={{ fontSize: 10, fontWeight: 600 }}>Today</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The "Timing" box is as wide as the time column below, and each header is as wide as a day
 * column. That is why the header lines up with the grid whenever both are scrolled by the same
 * distance; changing a width in one place only would shift them apart.
 */
function DaySelector(props: { state: TimetableScreenState; days: readonly string[]; geo: GridGeometry }) {
  const { state, days, geo } = props;
  return (
    <Box sx={{ display: 'flex', height: geo.headerHeight, flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ width: geo.timeColumnWidth, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontWeight: 600, color: AppColors.slate }}>Timing</Typography>
      </Box>
      <Box
        ref={(el: HTMLDivElement | null) => {
          // React passes the element when it is attached and null when it is removed, so the state
          // does not hold on to a header that is gone. Refs are set before effects run, so the
          // scroll effects in the grid view find the element in place.
          state.dayHeaderScroller = el;
        }}
        data-testid="timetable-day-header"
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', ...hideScrollbar }}
      >
        {days.map((d) => (
          <DayHeaderCell key={d} state={state} day={d} width={geo.dayColumnWidth} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A class that has its cell to itself. The box takes the cell's full height, so a short row cuts
 * off the teacher first, then the room; the order of the lines is therefore their order of
 * importance.
 */
function ClassBox({ state, record, uid }: { state: TimetableScreenState; record: GridRecord; uid: string }) {
  const colour = getSubjectColor(record.subject);
  // The dialogs get record.stored, the class behind the grid's record, since they look up its
  // document by the class's id and fill the form from its fields.
  const press = usePress(
    () => void state.showEditTimetableDialog(record.stored, uid),
    () => void state.showDeleteConfirmation(record.stored, uid),
  );
  const small = { fontSize: 14 };
  // Lines keep their height and the box clips what does not fit, so the subject, first, always shows.
  // Dark on the subject's tint: no subject colour is readable as text on its own tint.
  const line = { display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.midSlate, flexShrink: 0, minWidth: 0 };
  return (
    <Box
      {...press}
      data-testid="grid-class"
      sx={{
        height: '100%',
        overflow: 'hidden',
        p: 1,
        borderRadius: 2,
        cursor: 'pointer',
        userSelect: 'none',
        bgcolor: withOpacity(colour, 0.12),
        border: `1px solid ${withOpacity(colour, 0.4)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography
        sx={{
          fontWeight: 700,
          color: AppColors.slate,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {record.subject}
      </Typography>
      <Box sx={{ ...line, gap: 0.25 }}>
        <AccessTimeIcon sx={{ fontSize: 12 }} />
        {/* Small enough for "12:30 pm - 01:30 pm" in the narrowest column of a phone. */}
        <Typography variant="bodySmall" noWrap sx={{ fontSize: 10, letterSpacing: 0, color: 'inherit' }}>
          {`${formatTimeWithAmPm(record.startTime)} - ${formatTimeWithAmPm(record.endTime)}`}
        </Typography>
      </Box>
      {record.room && (
        <Box sx={line}>
          <PlaceOutlinedIcon sx={small} />
          <Typography variant="bodySmall" noWrap sx={{ color: 'inherit' }}>
            {record.room}
          </Typography>
        </Box>
      )}
      {record.teacher && (
        <Box sx={line}>
          <PersonOutlineIcon sx={small} />
          <Typography variant="bodySmall" noWrap sx={{ color: 'inherit' }}>
            {record.teacher}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The short form for a cell shared by two or more classes: subject and times only, with room and
 * teacher left to the edit dialog. It must not shrink, as otherwise the flex column would squeeze
 * the entries to fit instead of letting the cell scroll.
 */
function CompactEntry({ state, record, uid }: { state: TimetableScreenState; record: GridRecord; uid: string }) {
  const colour = getSubjectColor(record.subject);
  const press = usePress(
    () => void state.showEditTimetableDialog(record.stored, uid),
    () => void state.showDeleteConfirmation(record.stored, uid),
  );
  return (
    <Box
      {...press}
      data-testid="grid-class"
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.5,
        borderRadius: 1.5,
        cursor: 'pointer',
        userSelect: 'none',
        bgcolor: withOpacity(colour, 0.12),
        border: `1px solid ${withOpacity(colour, 0.4)}`,
      }}
    >
      <Typography variant="bodySmall" noWrap sx={{ fontWeight: 700, color: AppColors.slate }}>
        {record.subject}
      </Typography>
      <Typography variant="labelSmall" noWrap component="p" sx={{ color: AppColors.midSlate }}>
        {`${formatTimeWithAmPm(record.startTime)}–${formatTimeWithAmPm(record.endTime)}`}
      </Typography>
    </Box>
  );
}

/**
 * Picks the drawing by the number of classes in the cell. One class fills it, two or more become a
 * scrolling stack of compact entries, and none leaves it blank unless the hint is asked for. With
 * three classes, for example, the row keeps its height and the stack scrolls inside it.
 */
function Cell(props: { state: TimetableScreenState; records: readonly GridRecord[]; uid: string; hint: boolean }) {
  const { state, records, uid, hint } = props;
  if (records.length === 1) return <ClassBox state={state} record={records[0]} uid={uid} />;
  if (records.length > 1) {
    return (
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {records.map((r) => (
          <CompactEntry key={r.id} state={state} record={r} uid={uid} />
        ))}
      </Box>
    );
  }
  // The caller sets hint for just one cell, the first day of the first row, and only when the list
  // has no classes at all, so the text does not repeat across an empty week.
  if (!hint) return null;
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: AppColors.mutedSlate }}
    >
      <AddCircleOutlineIcon />
      <Typography variant="bodySmall">Tap + to add</Typography>
    </Box>
  );
}

/** The day header, the overlap banner and the weekly grid of the given (already filtered) classes. */
export function TimetableGridView(props: { state: TimetableScreenState; list: readonly TimetableEntry[]; uid: string }) {
  // The list arrives already filtered, so an empty one can also mean that nothing matched, and the
  // hint then shows as well.
  const { state, list, uid } = props;
  const r = useResponsive();
  // Passed to the header and used for the body, so both follow the same screen width.
  const geo = gridGeometry(r.width);
  const days = state.shownDays;
  const slots = generateTimeSlots(state.gridSettings);
  // The result is indexed by the order of the two arrays given here: rowHeights[i] belongs to
  // slots[i], and cellEntries[i][d] to slots[i] and days[d]. cellEntries[2][0] is thus the third
  // slot on the first shown day. The rendering below must walk these same arrays, not reordered or
  // filtered ones.
  const grid = precomputeTimetableGrid(list, days, slots);
  // The width of all day columns together, such as 700 for seven columns of 100. The body is given
  // this width plus the time column's, so it overflows and scrolls sideways instead of squeezing
  // the days.
  const daysWidth = days.length * geo.dayColumnWidth;

  // Runs again only when the state object changes, and whatever it returns is handed to React as
  // the effect's cleanup. Effects run in the order they are written, so on the first render this
  // comes before scrollToToday. That one has no dependency list and so runs after each render.
  useEffect(() => state.syncHorizontalScroll(), [state]);
  // Every grid build asks; the state slides at most once.
  useEffect(() => state.scrollToToday(geo.dayColumnWidth));

  // The time labels and the day cells are two columns side by side, not one table. Their rows stay
  // level only because both take the height of row i from grid.rowHeights. The time column is
  // sticky on the left and has its own background and zIndex, so days slide beneath it. minHeight
  // 0 lets the scrolling box shrink below its content; without it the grid would grow past the
  // screen instead of scrolling. Row keys include the index, so two slots with the same start do
  // not clash.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DaySelector state={state} days={days} geo={geo} />
      {grid.overlapWarnings.length > 0 && (
        <Box
          role="status"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mx: 1, my: 1, p: 1, borderRadius: 2, bgcolor: withOpacity(AMBER, 0.12) }}
        >
          <WarningAmberIcon sx={{ color: AMBER }} fontSize="small" />
          <Typography
            variant="bodySmall"
            sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {`Overlapping classes: ${grid.overlapWarnings.join('; ')}`}
          </Typography>
        </Box>
      )}
      <Box
        ref={(el: HTMLDivElement | null) => {
          // The body's scroller, held next to the header's so that the state can reach both; it is
          // null again once the grid is removed.
          state.gridScroller = el;
        }}
        data-testid="timetable-grid"
        // Scrolls both ways, so it takes the focus for the arrow keys.
        role="region"
        aria-label="Timetable grid"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: 'background.default' }}
      >
        <Box sx={{ display: 'flex', width: geo.timeColumnWidth + daysWidth }}>
          <Box
            sx={{ position: 'sticky', left: 0, zIndex: 1, width: geo.timeColumnWidth, flexShrink: 0, bgcolor: 'background.paper' }}
          >
            {slots.map((slot, i) => (
              <Box
                key={`${slot.start}-${i}`}
                sx={{
                  height: grid.rowHeights[i],
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  px: 0.5,
                  borderBottom: 1,
                  borderColor: 'divider',
                }}
              >
                <Typography
                  variant="bodySmall"
                  sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {timeSlotLabel(slot)}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ width: daysWidth, flexShrink: 0 }}>
            {slots.map((slot, i) =>
              slot.isBreak ? (
                <Box
                  key={`${slot.start}-${i}`}
                  sx={{
                    height: grid.rowHeights[i],
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: withOpacity(AppColors.slate, 0.05),
                    borderBottom: 1,
                    borderColor: 'divider',
                  }}
                >
                  <Typography sx={{ fontWeight: 600, color: AppColors.midSlate }}>Break Timing</Typography>
                </Box>
              ) : (
                <Box key={`${slot.start}-${i}`} sx={{ display: 'flex', height: grid.rowHeights[i], borderBottom: 1, borderColor: 'divider' }}>
                  {days.map((day, d) => (
                    <Box key={day} sx={{ width: geo.dayColumnWidth, flexShrink: 0, p: `${geo.cellInset}px`, borderLeft: 1, borderColor: 'divider' }}>
                      <Cell state={state} records={grid.cellEntries[i][d]} uid={uid} hint={list.length === 0 && i === 0 && d === 0} />
                    </Box>
                  ))}
                </Box>
              ),
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
