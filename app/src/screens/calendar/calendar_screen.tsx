/*
 * Draws the student's calendar and keeps it in step with stored events. A cache read and a live
 * subscription both feed one kept list; the search and type filter narrow it, and the result is
 * grouped by day for the month view's counts and the selected day's list. The upcoming list and
 * the statistics are taken from the kept list directly. Adding, editing, completing and deleting
 * go to the service and never change that list here, so their effect arrives through the
 * subscription. Everything held belongs to one user id, and data kept for another id is not shown.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import EventNoteIcon from '@mui/icons-material/EventNote';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import { rootNavigator } from '../../app/navigator';
import { useWatch } from '../../app/service_registry';
import { EVENT_TYPES, EVENT_TYPE_LABELS, type CalendarEvent, type EventType } from '../../models/calendar_event';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { CalendarService } from '../../services/exams/calendar_service';
import {
  CALENDAR_TYPE_COLOURS,
  DONE_GREEN,
  clampToCalendar,
  cssColour,
  dayKey,
  filterEvents,
  groupByDay,
  upcomingEvents,
  type MonthFormat,
} from '../../utils/calendar_days';
import { keptListAfter } from '../../utils/kept_list';
import { log } from '../../utils/log';
import { mediumDate } from '../../utils/reminder_labels';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { confirmDialog } from '../exams/confirm_dialog';
import { SearchTitle, SearchToggle } from '../exams/form_fields';
import { PageBar, SLATE } from '../exams/page_bar';
import { useStillShown } from '../../widgets/still_shown';
import { EVENT_TYPE_ICONS, EventCard, type EventCardActions } from './event_card';
import { monthTitle } from './month_grid';
import { pressable } from '../../widgets/pressable';

// The month view loads with the calendar, not with the first screen.
const MonthGrid = lazy(() => import('./month_grid').then((m) => ({ default: m.MonthGrid })));

/**
 * Loads the form's code on first use and then waits until the page is closed. The result is true
 * only when the form popped with true after a save; leaving it in another way gives false. The
 * service is handed on so that the form writes through the caller's instance.
 */
export async function openEventForm(
  initialDate: Date,
  event?: CalendarEvent,
  service?: CalendarService,
): Promise<boolean> {
  const { AddEventScreen } = await import('./add_event_screen');
  const saved = await rootNavigator.push<boolean>(
    () => <AddEventScreen initialDate={initialDate} event={event} service={service} />,
    {
      name: event ? 'edit_event' : 'add_event',
    },
  );
  return saved === true;
}

/**
 * Shown for as long as the calendar's filterOpen flag is set. A tap on a row applies the choice
 * and closes at once, so there is no confirm step, and closing by other means keeps the current
 * filter.
 */
function FilterDialog({
  current,
  onPick,
  onClose,
}: {
  current: EventType | null;
  onPick: (t: EventType | null) => void;
  onClose: () => void;
}) {
  // Null stands for no filter and comes first, followed by the types in the order of EVENT_TYPES.
  // Its row has no icon.
  const options: [EventType | null, string][] = [
    [null, 'All Events'],
    ...EVENT_TYPES.map((t) => [t, EVENT_TYPE_LABELS[t]] as [EventType, string]),
  ];
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { maxWidth: '90vw', maxHeight: '70vh' } } }}>
      <Box sx={{ bgcolor: SLATE, color: '#fff', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <FilterListIcon />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Filter Events
        </Typography>
        <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List>
        {options.map(([t, label]) => {
          const Icon = t ? EVENT_TYPE_ICONS[t] : null;
          return (
            <ListItemButton key={label} onClick={() => onPick(t)}>
              <Radio checked={current === t} inputProps={{ 'aria-label': label }} />
              {Icon && <Icon sx={{ color: cssColour(CALENDAR_TYPE_COLOURS[t!]), mr: 1 }} />}
              {label}
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}

/** The student's calendar: the month view, the selected day's or the upcoming events, search and a type filter. */
export function CalendarScreen({ service }: { service?: CalendarService }) {
  const auth = useWatch(AuthService);
  const life = useStillShown();
  // Kept in state because the subscription effect depends on it: a new service on each render
  // would end and restart the subscription every time.
  const [svc] = useState(() => service ?? new CalendarService());
  const uid = auth.user?.uid ?? null;
  // Today, brought into the calendar's range, read once when the screen mounts. Both the focused
  // and the selected day start from it, and neither moves by itself when midnight passes.
  const [opened] = useState(() => clampToCalendar(platform().clock.now()));
  // The focused day drives the month title and the page on show, the selected day drives the list
  // below. Paging moves only the focus, while picking a day sets both.
  const [focused, setFocused] = useState(opened);
  const [selected, setSelected] = useState(opened);
  const [format, setFormat] = useState<MonthFormat>('month');
  const [search, setSearch] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [type, setType] = useState<EventType | null>(null);
  const [filterOpen, setFilterOpen] = useState(false);
  const [upcomingMode, setUpcomingMode] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [doneOpen, setDoneOpen] = useState(false);
  // Null events mean nothing is known yet, which differs from an empty list. The uid tells whose
  // events these are, and emitted turns true with the first delivery that did not fail.
  const [kept, setKept] = useState<{ uid: string | null; events: CalendarEvent[] | null; emitted: boolean }>({
    uid,
    events: null,
    emitted: false,
  });
  // A ref because it only informs the next delivery and nothing on screen depends on it, so
  // changing it needs no render.
  const sawRecords = useRef(false);

  // Starts afresh for each user: the memory of seen records and the kept list are reset before
  // either source can answer.
  useEffect(() => {
    if (!uid) return;
    sawRecords.current = false;
    setKept({ uid, events: null, emitted: false });
    // The cache only fills the gap until live data arrives. The check inside the updater makes a
    // late cache answer harmless: it is dropped if the user has changed or a delivery has already
    // set the list. An empty cache is ignored, since it does not prove that there are no events.
    void svc.getEventsFromCache(uid).then((events) => {
      if (life.mounted && events.length > 0)
        setKept((k) => (k.uid === uid && k.events === null ? { ...k, events } : k));
    });
    // Each delivery is merged by keptListAfter rather than stored as it is, so a failed one or an
    // empty one from the cache need not wipe the list. A failed delivery leaves emitted as it was.
    const sub = svc.getEventSnapshots(uid).subscribe((s) => {
      // An empty delivery replaces the shown list once the server confirms it, or when this query saw records go.
      const saw = sawRecords.current;
      // Updated after saw was read, so saw describes earlier deliveries and not this one. It is
      // held in a constant because React may run the updater below after the ref has already
      // changed.
      if (s.events.length > 0) sawRecords.current = true;
      setKept((k) => ({
        uid,
        emitted: k.emitted || !s.failed,
        events: keptListAfter(
          k.uid === uid ? k.events : null,
          { items: s.events, fromCache: s.fromCache, failed: s.failed },
          saw,
        ),
      }));
    });
    // Ends the old subscription on a change of user, so that deliveries for the previous student
    // cannot overwrite the new one's list.
    return () => sub.unsubscribe();
  }, [svc, uid, life]);

  // Limits how often now changes. Renders at 12:00:10 and 12:00:50 share the first one's time, and
  // a render at 12:01:05 takes a new one. Without this each render would produce a new Date and
  // recompute every memo that depends on it. No timer runs here, so the time moves on only when
  // something else causes a render.
  const minute = Math.floor(platform().clock.nowMs() / 60_000);
  const now = useMemo(() => new Date(minute * 60_000 + (platform().clock.nowMs() % 60_000)), [minute]);
  // Right after a change of user there is one render before the effect has reset the kept list;
  // the uid check hides the previous student's events in it. The memo also keeps the empty list
  // the same object between renders.
  const source = useMemo(() => (kept.uid === uid ? (kept.events ?? []) : []), [kept, uid]);
  const filtered = useMemo(
    () => filterEvents(source, { search, type, upcomingOnly: upcomingMode }, now),
    [source, search, type, upcomingMode, now],
  );
  const dayMap = useMemo(() => groupByDay(filtered), [filtered]);
  // The month view needs only how many events a day has, so the grouped lists are reduced to their
  // lengths under the same day keys.
  const counts = useMemo(() => new Map([...dayMap].map(([k, l]) => [k, l.length])), [dayMap]);
  // Built from the full list, so the Upcoming figure in the statistics does not move while the
  // student searches or filters.
  const upcoming = useMemo(() => upcomingEvents(source, now), [source, now]);

  // This return must stay below all the hooks, because React requires the same hooks in the same
  // order on each render, signed in or not.
  if (!uid) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PageBar title="Calendar" leading={<span />} />
        <Box sx={{ m: 'auto' }}>
          <Typography>Please login to view calendar</Typography>
        </Box>
      </Box>
    );
  }

  const searchState = { open: searchOpen, setOpen: setSearchOpen, query: search, setQuery: setSearch };
  // A new event starts on the selected day. The form's result is not needed, because a saved event
  // comes back through the subscription.
  const addEvent = () => void openEventForm(selected, undefined, svc);
  const actions: EventCardActions = {
    onOpen: (e) => void openEventForm(e.date, e, svc),
    // Asks for the opposite of what the card shows. The card itself changes only when the updated
    // event is delivered.
    onToggle: (e) =>
      void svc
        .toggleEventCompletion(uid, e.id, !e.isCompleted)
        .catch((err: unknown) => log('CalendarScreen: toggle failed', err)),
    onDelete: (e) => void deleteEvent(e),
  };
  // Declared after the actions that use it, which works because onDelete runs on a click, long
  // after this line has been reached.
  const deleteEvent = async (e: CalendarEvent) => {
    {
      const yes = await confirmDialog({
        title: 'Delete Event',
        text: `Are you sure you want to delete "${e.title}"? This action cannot be undone.`,
      });
      // Stops when the student declines, and also when the screen was left while the question was
      // open.
      if (!yes || !life.mounted) return;
      try {
        await svc.deleteEvent(uid, e.id);
        if (life.mounted) SnackbarHelper.showSuccess('Event deleted successfully', { duration: 4000 });
      } catch (err) {
        log('CalendarScreen: delete failed', err);
      }
    }
  };

  // The day's list comes from the grouped, filtered events, so search and type narrow it. A day
  // without matches has no entry in the map and falls back to an empty list.
  const list = upcomingMode ? upcoming : (dayMap.get(dayKey(selected)) ?? []);
  // Completed events are split off into the folding group at the bottom; both parts keep the order
  // of the list.
  const pending = list.filter((e) => !e.isCompleted);
  const done = list.filter((e) => e.isCompleted);
  const empty = upcomingMode
    ? ['No upcoming events', 'All caught up!']
    : ['No events for this day', 'Tap + to add an event'];
  // Counted over all the student's events, whatever the search, the filter or the selected day.
  const stats: [string, number, string][] = [
    ['Upcoming', upcoming.length, SLATE],
    ['Completed', source.filter((e) => e.isCompleted).length, cssColour(DONE_GREEN)],
    ['Total', source.length, SLATE],
  ];

  // Statistics wait for a delivery that did not fail, so a list filled from the cache alone
  // appears without them. While expanded, the month view grows by 3 against the list's 1: of 800
  // pixels left over, 600 go to the month and 200 to the list. In upcoming mode the month view
  // drops counts for days before today by comparing day keys, which relies on those keys sorting
  // in date order.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <PageBar
        title={<SearchTitle search={searchState} title="Calendar" placeholder="Search events..." />}
        leading={<SearchToggle search={searchState} />}
        actions={
          <>
            <Tooltip title="Filter">
              <IconButton aria-label="Filter" sx={{ color: '#fff' }} onClick={() => setFilterOpen(true)}>
                <FilterListIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Add Event">
              <IconButton aria-label="Add Event" sx={{ color: '#fff' }} onClick={addEvent}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {filterOpen && (
        <FilterDialog
          current={type}
          onClose={() => setFilterOpen(false)}
          onPick={(t) => (setType(t), setFilterOpen(false))}
        />
      )}
      {kept.emitted && source.length > 0 && (
        <Box aria-label="Statistics" sx={{ display: 'flex', justifyContent: 'space-around', py: 1 }}>
          {stats.map(([label, n, colour]) => (
            <Box key={label} sx={{ textAlign: 'center' }}>
              <Typography sx={{ fontWeight: 700, color: colour }}>{n}</Typography>
              <Typography variant="caption">{label}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {/* Expanded, the month view takes three quarters of what the statistics and the list's heading leave. */}
      <Box
        data-month-view
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: expanded ? '3 1 0' : '0 0 auto' }}
      >
        <Box
          {...pressable(() => setExpanded(!expanded))}
          aria-expanded={expanded}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            cursor: 'pointer',
            bgcolor: '#f8fafc',
            flexShrink: 0,
          }}
        >
          <CalendarMonthIcon />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{monthTitle(focused)}</Typography>
          {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </Box>
        {expanded && (
          <Fade in appear timeout={300}>
            <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
              <Suspense fallback={null}>
                <MonthGrid
                  focused={focused}
                  selected={selected}
                  today={now}
                  format={format}
                  counts={upcomingMode ? new Map([...counts].filter(([k]) => k >= dayKey(now))) : counts}
                  onSelect={(d) => (setSelected(d), setFocused(d))}
                  onPage={setFocused}
                  onFormat={setFormat}
                />
              </Suspense>
            </Box>
          </Fade>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {upcomingMode ? 'Upcoming Events' : `Events for ${mediumDate(selected)}`}
        </Typography>
        {upcomingMode ? (
          <Button size="small" onClick={() => setUpcomingMode(false)}>
            Selected Day
          </Button>
        ) : (
          source.length > 0 && (
            <Button size="small" onClick={() => setUpcomingMode(true)}>
              Upcoming
            </Button>
          )
        )}
      </Box>
      <Box
        role="region"
        aria-label="Events"
        tabIndex={0}
        // The room kept clear of the add button is content, so it does not count against the list's quarter.
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflow: 'auto',
          px: 2,
          '&::after': { content: '""', display: 'block', height: 100 },
        }}
      >
        {list.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 4 }}>
            <EventNoteIcon sx={{ fontSize: 56 }} />
            <Typography sx={{ fontWeight: 700 }}>{empty[0]}</Typography>
            <Typography color="text.secondary">{empty[1]}</Typography>
          </Box>
        ) : (
          <>
            {pending.map((e) => (
              <EventCard key={e.id} event={e} actions={actions} />
            ))}
            {done.length > 0 && (
              <Box sx={{ border: '1px solid #e2e8f0', borderRadius: 2, p: 1 }}>
                <Box
                  {...pressable(() => setDoneOpen(!doneOpen))}
                  aria-expanded={doneOpen}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
                >
                  <CheckCircleIcon sx={{ color: cssColour(DONE_GREEN) }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>Completed</Typography>
                    <Typography variant="caption">{`${done.length} ${done.length === 1 ? 'item' : 'items'}`}</Typography>
                  </Box>
                  {doneOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                </Box>
                {doneOpen && done.map((e) => <EventCard key={e.id} event={e} actions={actions} />)}
              </Box>
            )}
          </>
        )}
      </Box>
      <Fab
        variant="extended"
        onClick={addEvent}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: SLATE,
          color: '#fff',
          '&:hover': { bgcolor: SLATE },
        }}
      >
        <AddIcon sx={{ mr: 1 }} /> Add Event
      </Fab>
    </Box>
  );
}

/** Pushes the calendar as a page of its own. */
export async function openCalendar(): Promise<void> {
  // The push is not awaited, so this resolves as soon as the page is opened, not when it is
  // closed. No service is passed, so the screen creates its own.
  void rootNavigator.push(() => <CalendarScreen />, { name: 'calendar' });
}
