/*
 * Shows the classes of today on the dashboard, or a short message when there is no user or no
 * class. TodaySchedule reads the shared HomeScreenState on each render and splits the entries into
 * open cards and a foldable block of marked ones. Each card then listens to a status stream of its
 * own, so status flows down from the state while a person's choice goes back up through
 * `state.life.run`. Nothing here sets a status directly after a tap: the card changes when its
 * stream delivers a new answer.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import BlockIcon from '@mui/icons-material/Block';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import type { AttendanceSlotInfo, TimetableEntry } from '../../models/timetable_entry';
import { platform } from '../../platform';
import { AppColors, textOnTint, withOpacity } from '../../utils/app_theme';
import { entrySlot, itemCountLine } from '../../utils/attendance_day';
import { log } from '../../utils/log';
import { perfMark } from '../../utils/perf_marks';
import { AMBER, statusColor } from './home_colors';
import type { HomeScreenState } from './home_screen_state';

/**
 * Title for a state without a uid; it is chosen before the entries are looked at.
 */
export const NO_TIMETABLE = 'No timetable set';
/**
 * Title for a user whose list for today is empty or null.
 */
export const NO_CLASSES = 'No classes today';
export const ADD_TIMETABLE_LINE = "Add your timetable to see today's schedule";

/**
 * Both empty cases end in the same hint line, so only the title tells them apart.
 */
function EmptyMessage({ title }: { title: string }) {
  return (
    <Box sx={{ py: 3, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{ADD_TIMETABLE_LINE}</Typography>
    </Box>
  );
}

/**
 * The match is exact and case-sensitive. Whatever is neither 'Present' nor 'Absent' gets the block
 * icon, so 'Cancelled' shares it with any status string not named here.
 */
function statusIcon(status: string): ReactNode {
  return status === 'Present' ? <CheckCircleIcon /> : status === 'Absent' ? <CancelIcon /> : <BlockIcon />;
}

/**
 * Compares the answers by value, because two separate objects with the same content must not count
 * as a change. A missing replacement subject and a null one are equal. A field that the card
 * starts to show has to be compared here too, or a change in that field alone would not reach the
 * screen.
 */
function sameSlotInfo(a: AttendanceSlotInfo | null, b: AttendanceSlotInfo | null): boolean {
  // Null matches only null, so the step from no answer to a first one, or back, counts as a
  // change.
  if (a === null || b === null) return a === b;
  return a.status === b.status && a.isCancelled === b.isCancelled && (a.replacementSubject ?? null) === (b.replacementSubject ?? null);
}

/**
 * Gives the latest answer for one entry, or null until the stream has delivered one. The effect
 * subscribes after the card has rendered, and again when the state object, the uid, the subject or
 * either time changes. Other fields, such as the room, can change without a new subscription.
 */
function useSlotInfo(state: HomeScreenState, entry: TimetableEntry): AttendanceSlotInfo | null {
  const [info, setInfo] = useState<AttendanceSlotInfo | null>(null);
  const uid = state.uid;
  useEffect(() => {
    const stream = state.slotStatus(entry);
    // Without a stream there is nothing to subscribe to or clean up, and `info` keeps the value it
    // had, which is null on a new card.
    if (!stream) return;
    // Every snapshot of the records gives each card an answer; only a changed one renders the card again.
    const next = (v: AttendanceSlotInfo | null) =>
      setInfo((cur) => {
        // Handing back the current object lets React skip the update. The updater form compares
        // with the newest value, so `info` need not be a dependency, which would subscribe again
        // after each change. The mark below is reached only by an answer that differs.
        if (sameSlotInfo(cur, v)) return cur;
        perfMark('mark:slot-status');
        return v;
      });
    const sub = stream.subscribe({ next, error: (e: unknown) => log('HomeScreen: slot status error:', e) });
    // Runs on unmount and before a new subscription, so an earlier stream cannot go on writing
    // into this card.
    return () => sub.unsubscribe();
    // One listener per card and user; the entry's fields make the class.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, uid, entry.subject, entry.startTime, entry.endTime]);
  return info;
}

/**
 * The coloured status button and its menu for changing a mark. The label comes from the prop
 * alone, so after a choice the chip keeps the old status until the parent passes a new one.
 */
function StatusChip({ status, onChoose }: { status: string; onChoose: (s: 'Present' | 'Absent' | 'Cancelled') => void }) {
  // The menu is placed against this button. The ref is filled by the time a click can open the
  // menu.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const color = statusColor(status);
  // Closes the menu before passing the choice on, so it is not left open over whatever the choice
  // brings up.
  const choose = (s: 'Present' | 'Absent' | 'Cancelled') => {
    setOpen(false);
    onChoose(s);
  };
  return (
    <>
      <ButtonBase
        ref={anchor}
        aria-label={`Status ${status}`}
        aria-haspopup="menu"
        onClick={() => setOpen(true)}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap', gap: 0.5, px: 1, py: 0.5, borderRadius: '12px', bgcolor: color, color: AppColors.white, fontSize: 12, fontWeight: 600, '& svg': { fontSize: 16 } }}
      >
        {statusIcon(status)}
        {status}
        <ArrowDropDownIcon />
      </ButtonBase>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
        {(['Present', 'Absent', 'Cancelled'] as const).map((s) => (
          <MenuItem key={s} onClick={() => choose(s)} sx={{ gap: 1, '& svg': { color: statusColor(s) } }}>
            {statusIcon(s)}
            {s}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * One class of today, its status live from the stored records. What it shows depends only on the entry and
 * its own status stream, so a rebuild of the dashboard passes it by.
 */
export const TimetableCard = memo(function TimetableCard({ state, entry }: { state: HomeScreenState; entry: TimetableEntry }) {
  // `memo` compares props by reference, so a change inside the same state object does not render
  // the card; a new answer from this hook does. While there is no status, the card offers three
  // buttons; once there is one, the chip takes their place.
  const info = useSlotInfo(state, entry);
  const slot = entrySlot(entry);
  // The first-mark buttons and the chip's menu both end here, so marking and changing a mark take
  // the same route. 'Cancelled' passes only the entry to its dialog, while the other two pass the
  // chosen status along.
  const act = (s: 'Present' | 'Absent' | 'Cancelled') => {
    if (s === 'Cancelled') state.life.run('HomeScreen: cancelled lecture', () => state.showCancelledLectureDialog(entry));
    else state.life.run('HomeScreen: mark', () => state.markAttendanceFromTimetable(entry, s));
  };
  // Shared by the room and teacher lines. The slot line adds to the nested `& svg` rule by
  // spreading it again, since a plain override would replace the whole rule and lose the 16px icon
  // size.
  const muted = { display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', fontSize: 13, '& svg': { fontSize: 16 } } as const;
  return (
    <Box
      role="listitem"
      aria-label={`${entry.subject} ${slot}`}
      data-card={entry.subject}
      data-status={info?.status ?? ''}
      sx={{ p: 2, mb: 1.5, borderRadius: '16px', bgcolor: 'background.paper', boxShadow: '0 2px 8px rgba(0,0,0,0.06)', border: 1, borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: withOpacity(AppColors.slate, 0.08), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <MenuBookIcon sx={{ color: AppColors.slate }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h4" sx={{ fontWeight: 700, fontSize: 16 }}>
            {entry.subject}
          </Typography>
          {info?.isCancelled && (
            <Box sx={{ my: 0.5, p: 1, borderRadius: '8px', bgcolor: withOpacity(AMBER, 0.12), display: 'flex', gap: 1, alignItems: 'center' }}>
              <EventBusyIcon sx={{ color: AMBER, fontSize: 18 }} />
              <Box>
                <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Class cancelled</Typography>
                <Typography sx={{ fontSize: 12 }}>
                  {info.replacementSubject ? `${info.replacementSubject} marked ${info.status}` : 'No other subject marked'}
                </Typography>
              </Box>
            </Box>
          )}
          {/* One line beside a status chip too: the slot stays whole and a long room is cut. */}
          <Box data-testid="slot-line" sx={{ ...muted, whiteSpace: 'nowrap', minWidth: 0, '& svg': { ...muted['& svg'], flexShrink: 0 } }}>
            <AccessTimeIcon />
            <Box component="span" sx={{ flexShrink: 0 }}>
              {slot}
            </Box>
            {entry.room && (
              <>
                <LocationOnIcon sx={{ ml: 1 }} />
                <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {entry.room}
                </Box>
              </>
            )}
          </Box>
          {entry.teacher && (
            <Box sx={{ ...muted, overflow: 'hidden' }}>
              <PersonIcon />
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {entry.teacher}
              </Box>
            </Box>
          )}
        </Box>
        {info?.status && <StatusChip status={info.status} onChoose={act} />}
      </Box>
      {!info?.status && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, mt: 1.5 }}>
          {(['Present', 'Absent', 'Cancelled'] as const).map((s) => (
            <Button
              key={s}
              variant="outlined"
              size="small"
              onClick={() => act(s)}
              sx={{ color: textOnTint(statusColor(s), 0.08), borderColor: statusColor(s), bgcolor: withOpacity(statusColor(s), 0.08), textTransform: 'none', fontWeight: 600 }}
            >
              {s}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
});

/** The marked classes under a header that folds them away; it starts folded each time it appears. */
function CompletedSection({ state, entries }: { state: HomeScreenState; entries: TimetableEntry[] }) {
  // The cards are mounted only while this is true, so a folded section holds no status
  // subscriptions. Folding it again unmounts them and ends the subscriptions.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box sx={{ mt: 1 }}>
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: withOpacity(AppColors.green, 0.1) }}
      >
        <CheckCircleIcon sx={{ color: AppColors.green }} />
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700 }}>Completed</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{itemCountLine(entries.length)}</Typography>
        </Box>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {expanded && (
        <Box role="list" aria-label="Completed classes" sx={{ mt: 1 }}>
          {entries.map((e) => (
            <TimetableCard key={e.id} state={state} entry={e} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Today's classes: open ones as cards to mark, marked ones under "Completed". */
export function TodaySchedule({ state }: { state: HomeScreenState }) {
  if (!state.uid) return <EmptyMessage title={NO_TIMETABLE} />;
  // A null list is treated like an empty one, so both show the message for a day without classes.
  const entries = state.todayEntries ?? [];
  if (entries.length === 0) return <EmptyMessage title={NO_CLASSES} />;
  // The split is worked out for the moment of this render, by the platform clock, so the passing
  // of time alone moves no card. Keys match only within one list: an entry that goes from open to
  // marked gets a new card with a new subscription.
  const { marked, open } = state.splitToday(platform().clock.now());
  return (
    <Box>
      <Box role="list" aria-label="Open classes">
        {open.map((e) => (
          <TimetableCard key={e.id} state={state} entry={e} />
        ))}
      </Box>
      {marked.length > 0 && <CompletedSection state={state} entries={marked} />}
    </Box>
  );
}
