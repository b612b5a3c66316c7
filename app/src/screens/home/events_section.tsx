/*
 * Turns a live list of calendar events into the dashboard's groups for today, yesterday and the
 * days ahead. LiveEvents creates the calendar service, useEventList subscribes through it and
 * keeps the latest list, and EventsSection draws what it is given. A completion toggle is written
 * through the same service and not applied to the list here, so a row changes when the stream
 * delivers the changed event. Missing uid, failure and empty list are dealt with in that order
 * before any grouping.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import EventNoteIcon from '@mui/icons-material/EventNote';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TodayIcon from '@mui/icons-material/Today';
import type { CalendarEvent } from '../../models/calendar_event';
import { platform } from '../../platform';
import { CalendarService } from '../../services/exams/calendar_service';
import { DONE_GREEN, FORM_TYPE_COLOURS, cssColour, dashboardGroups } from '../../utils/calendar_days';
import { log } from '../../utils/log';
import { clock24, dayMonthYear } from '../../utils/reminder_labels';
import { useResponsive } from '../../utils/responsive';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { EVENT_TYPE_ICONS } from '../calendar/event_card';
import { pressable } from '../../widgets/pressable';

const SLATE = cssColour(0xff1e293b);
const GREEN = cssColour(DONE_GREEN);

/**
 * The import runs on the first tap, which keeps the calendar screen out of this module's static
 * imports; later taps get the module already loaded.
 */
async function openCalendarPage(): Promise<void> {
  const { openCalendar } = await import('../calendar/calendar_screen');
  await openCalendar();
}

export interface EventsSectionProps {
  /** The latest delivery of the event stream, sorted by date; undefined before the first. */
  events: readonly CalendarEvent[] | undefined;
  /** The stream reported an error. */
  failed?: boolean;
  /**
   * With null the section shows "No events", whatever `events` holds.
   */
  uid: string | null;
  /**
   * Used only to store completion changes; the list itself comes in through `events`.
   */
  calendar: CalendarService;
  /**
   * Runs from the "View All" buttons; left out, the calendar screen opens.
   */
  onViewAll?: () => void;
}

function Empty({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 3, color: '#64748b' }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2">{line}</Typography>
    </Box>
  );
}

/**
 * Holds no state: the strike-through, chip, icon and button label all follow `event.isCompleted`,
 * so a tap changes nothing until a new event object is passed in. The date is always shown, time
 * and subject only when set.
 */
function EventRow({ event, onToggle }: { event: CalendarEvent; onToggle: () => void }) {
  // Colour and icon are both looked up by type, so a new event type needs an entry in each table;
  // without an icon component React cannot render the row.
  const colour = cssColour(FORM_TYPE_COLOURS[event.type]);
  const Icon = EVENT_TYPE_ICONS[event.type];
  return (
    <Box
      role="article"
      aria-label={event.title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        border: '1px solid #e2e8f0',
        borderRadius: 2,
      }}
    >
      <Icon sx={{ color: colour }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, textDecoration: event.isCompleted ? 'line-through' : 'none' }}>
            {event.title}
          </Typography>
          {event.isCompleted && <Chip size="small" label="Done" sx={{ bgcolor: GREEN, color: '#fff' }} />}
        </Box>
        {event.description !== '' && (
          <Typography variant="body2" noWrap>
            {event.description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', color: '#64748b' }}>
          {event.time && (
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
              <ScheduleIcon fontSize="inherit" />
              <Typography variant="caption">{clock24(event.time)}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
            <TodayIcon fontSize="inherit" />
            <Typography variant="caption">{dayMonthYear(event.date)}</Typography>
          </Box>
          {event.subject && (
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
              <MenuBookIcon fontSize="inherit" />
              <Typography variant="caption">{event.subject}</Typography>
            </Box>
          )}
        </Box>
      </Box>
      <IconButton
        aria-label={event.isCompleted ? `Mark ${event.title} incomplete` : `Mark ${event.title} completed`}
        onClick={onToggle}
      >
        {event.isCompleted ? <CheckCircleIcon sx={{ color: GREEN }} /> : <RadioButtonUncheckedIcon />}
      </IconButton>
    </Box>
  );
}

/**
 * Caps the pending rows of each group; completed ones are not capped. With 7 pending and 2
 * completed today, 5 pending rows show and the button reads "View All Today Events (9)", as it
 * counts the whole group. Exactly 5 pending give no button.
 */
const LIMITS = { Today: 5, Yesterday: 3, Upcoming: 5 } as const;
/**
 * Taken from the keys of LIMITS, so a group added there also needs an open flag below, or the
 * Record type does not compile.
 */
type GroupName = keyof typeof LIMITS;

/** The dashboard's events of today, yesterday and the days ahead, each with its completion toggle. */
export function EventsSection({
  events,
  failed,
  uid,
  calendar,
  onViewAll = () => void openCalendarPage(),
}: EventsSectionProps) {
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on each render, also when uid or events arrive later.
  const sizes = useResponsive();
  const [open, setOpen] = useState<Record<GroupName, boolean>>({ Today: false, Yesterday: false, Upcoming: false });
  const noEvents = <Empty icon={<EventNoteIcon />} title="No events" line="Add events to see them here" />;
  if (!uid) return noEvents;
  // Comes before the look at `events`, because a failed refresh may still carry the earlier list;
  // the notice then takes the place of the old rows.
  if (failed) return <Empty icon={<ErrorOutlineIcon />} title="Unable to load events" line="Please try again later" />;
  if (!events || events.length === 0) return noEvents;
  const g = dashboardGroups(events, platform().clock.now());
  // The array order is the order on screen. Empty groups are dropped here, so the index and length
  // used for the spacing below count visible groups only.
  const groups: [GroupName, CalendarEvent[]][] = (
    [
      ['Today', g.today],
      ['Yesterday', g.yesterday],
      ['Upcoming', g.upcoming],
    ] as [GroupName, CalendarEvent[]][]
  ).filter(([, l]) => l.length > 0);
  // A list with entries can still leave all the groups empty; without this line a bare section
  // would be drawn.
  if (groups.length === 0) return noEvents;

  // Writes the opposite of what the row showed, as a fixed value and not a flip in the store: two
  // quick taps before the next delivery both send the same value. The message is chosen from the
  // old state, so a completed event reports "marked as incomplete".
  const toggle = async (e: CalendarEvent) => {
    try {
      await calendar.toggleEventCompletion(uid, e.id, !e.isCompleted);
      SnackbarHelper.showSuccess(e.isCompleted ? 'Event marked as incomplete' : 'Event marked as completed');
    } catch (err) {
      // A failed write is only logged; this component changed nothing beforehand, so there is
      // nothing to undo.
      log('EventsSection: toggle failed', err);
    }
  };
  return (
    <Box component="section" aria-label="Events">
      {groups.map(([name, list], i) => {
        // `filter` keeps the order, so pending and completed rows each stay in the group's order.
        const pending = list.filter((e) => !e.isCompleted);
        const done = list.filter((e) => e.isCompleted);
        // A group gets a bottom margin only if another visible one follows. The completed list
        // starts folded, and its header flips this group's flag while the spread keeps the others.
        return (
          <Box
            component="section"
            key={name}
            aria-label={`${name} events`}
            sx={{ mb: i < groups.length - 1 && name !== 'Upcoming' ? 2.5 : 0 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Box
                sx={{ bgcolor: SLATE, color: '#fff', px: 1.5, py: 0.5, borderRadius: 5, fontSize: sizes.fontSize(14) }}
              >
                {name}
              </Box>
              <Box sx={{ bgcolor: '#f1f5f9', px: 1, borderRadius: 5, fontSize: sizes.fontSize(13) }}>{list.length}</Box>
            </Box>
            {pending.slice(0, LIMITS[name]).map((e) => (
              <EventRow key={e.id} event={e} onToggle={() => void toggle(e)} />
            ))}
            {pending.length > LIMITS[name] && (
              <Box sx={{ textAlign: 'center' }}>
                <Button
                  endIcon={<ArrowForwardIcon />}
                  onClick={onViewAll}
                >{`View All ${name} Events (${list.length})`}</Button>
              </Box>
            )}
            {done.length > 0 && (
              <Box sx={{ border: '1px solid #e2e8f0', borderRadius: 2, p: 1 }}>
                <Box
                  {...pressable(() => setOpen({ ...open, [name]: !open[name] }))}
                  aria-expanded={open[name]}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
                >
                  <CheckCircleIcon sx={{ color: GREEN }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>Completed</Typography>
                    <Typography variant="caption">{`${done.length} ${done.length === 1 ? 'item' : 'items'}`}</Typography>
                  </Box>
                  {open[name] ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                </Box>
                {open[name] && (
                  <>
                    <Divider sx={{ my: 1 }} />
                    {done.map((e) => (
                      <EventRow key={e.id} event={e} onToggle={() => void toggle(e)} />
                    ))}
                  </>
                )}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** The latest event list and whether the last delivery failed; a new `generation` opens the query again. */
function useEventList(calendar: CalendarService, uid: string, generation: number) {
  // The uid is stored with the list so that a list can be matched to the student it was loaded
  // for.
  const [state, setState] = useState<{ uid: string; events: CalendarEvent[] | undefined; failed: boolean }>({ uid, events: undefined, failed: false });
  useEffect(() => {
    // Failure arrives as a flag on the snapshot. It then keeps the events already held for this
    // uid and drops those of another, using the updater form to read the current state and not the
    // one from when the effect ran.
    const sub = calendar.getEventSnapshots(uid).subscribe((snap) => {
      if (snap.failed) log('EventsSection: the event list failed to load');
      // What is shown stays until the new query answers, so a refresh does not blink.
      setState(snap.failed ? (s) => ({ uid, events: s.uid === uid ? s.events : undefined, failed: true }) : { uid, events: snap.events, failed: false });
    });
    // Closes the old query before a new generation or uid opens the next, so two subscriptions
    // never write to this state together.
    return () => sub.unsubscribe();
  }, [calendar, uid, generation]);
  // After a change of uid, the first render still holds the previous student's state, since the
  // effect has not run yet. Going from "a" to "b", this returns undefined until b's query answers,
  // so a's events are not shown under b.
  return state.uid === uid ? state : { events: undefined, failed: false };
}

/**
 * The section over a live event list of its own, for pages that hold no event stream. A failed list says so
 * and is asked for again at the next `generation` (the dashboard's refresh).
 */
export function LiveEvents({ uid, generation = 0 }: { uid: string; generation?: number }) {
  // The initializer runs once per mount. A service created on each render would change the
  // effect's dependency, so each delivery would cause a render that opens the query again.
  const [calendar] = useState(() => new CalendarService());
  const { events, failed } = useEventList(calendar, uid, generation);
  return <EventsSection events={events} failed={failed} uid={uid} calendar={calendar} />;
}
