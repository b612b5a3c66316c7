/*
 * Draws one calendar event as a card: a coloured type icon, a body that opens the event when
 * pressed, and a button with a menu. The card only reads the event it is given; every change goes
 * out through the callbacks in the actions object, with that same event as the argument. Its one
 * piece of local state is the element the menu hangs from, and the colours are worked out again on
 * each render from the type and the completed flag.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import QuizIcon from '@mui/icons-material/Quiz';
import UndoIcon from '@mui/icons-material/Undo';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { SvgIconComponent } from '@mui/icons-material';
import { EVENT_TYPE_LABELS, type CalendarEvent, type EventType } from '../../models/calendar_event';
import { CALENDAR_TYPE_COLOURS, DONE_GREEN, cssColour } from '../../utils/calendar_days';
import { textOnTint, withOpacity } from '../../utils/app_theme';
import { clock12 } from '../../utils/reminder_labels';
import { pressable } from '../../widgets/pressable';

/**
 * Keyed by the full EventType union, so adding a type without an icon here fails type checking.
 */
export const EVENT_TYPE_ICONS: Record<EventType, SvgIconComponent> = {
  event: EventIcon,
  assignment: AssignmentIcon,
  exam: QuizIcon,
  submission: UploadFileIcon,
};

export interface EventCardActions {
  /**
   * Reached in two ways: pressing the card's body, and choosing Edit in the menu.
   */
  onOpen: (e: CalendarEvent) => void;
  /**
   * Receives the event as it is now, with isCompleted not yet flipped; the receiver has to derive
   * the new state.
   */
  onToggle: (e: CalendarEvent) => void;
  /**
   * Called straight from the menu item with no question asked here, so any confirmation belongs to
   * the receiver.
   */
  onDelete: (e: CalendarEvent) => void;
}

/** One event of the calendar's list. */
export function EventCard({ event, actions }: { event: CalendarEvent; actions: EventCardActions }) {
  // Doubles as the open flag and the anchor: null means closed, otherwise it is the button the
  // menu is placed against.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Completion outranks the type, so a finished exam gets DONE_GREEN on its tile and chips but
  // keeps the exam icon.
  const colour = cssColour(event.isCompleted ? DONE_GREEN : CALENDAR_TYPE_COLOURS[event.type]);
  const Icon = EVENT_TYPE_ICONS[event.type];
  // Both calls must use the same opacity, since the text colour is computed for the tint that lies
  // behind it.
  const chip = (label: string) => <Chip size="small" label={label} sx={{ color: textOnTint(colour, 0.1), bgcolor: withOpacity(colour, 0.1) }} />;
  // The menu button is a sibling of the pressable body, not a child, so opening the menu does not
  // also trigger onOpen. Each menu item clears the anchor before it calls its action, so the menu
  // is already closing when the receiver reacts.
  return (
    <Card
      variant="outlined"
      role="article"
      aria-label={event.title}
      sx={{ p: 1.5, mb: 1, borderRadius: 3, display: 'flex', gap: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          bgcolor: colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: '#fff' }} />
      </Box>
      <Box {...pressable(() => actions.onOpen(event))} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, textDecoration: event.isCompleted ? 'line-through' : 'none' }}>
            {event.title}
          </Typography>
          {event.isCompleted && (
            <Chip size="small" icon={<CheckIcon />} label="Done" sx={{ color: cssColour(DONE_GREEN) }} />
          )}
        </Box>
        {event.description !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {event.description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
          {event.time && chip(clock12(event.time, true))}
          {event.subject && chip(event.subject)}
          {event.location && chip(event.location)}
          {chip(EVENT_TYPE_LABELS[event.type])}
        </Box>
      </Box>
      <IconButton aria-label={`Actions for ${event.title}`} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => (setMenu(null), actions.onToggle(event))}>
          {event.isCompleted ? <UndoIcon sx={{ mr: 1 }} /> : <CheckIcon sx={{ mr: 1 }} />}
          {event.isCompleted ? 'Mark Incomplete' : 'Mark Complete'}
        </MenuItem>
        <MenuItem onClick={() => (setMenu(null), actions.onOpen(event))}>Edit</MenuItem>
        <MenuItem onClick={() => (setMenu(null), actions.onDelete(event))} sx={{ color: cssColour(0xffef4444) }}>
          Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}
