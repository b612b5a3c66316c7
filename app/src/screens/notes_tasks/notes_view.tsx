/*
 * Shows the notes as cards, or a spinner or empty state in their place, and runs the actions that
 * start from a card. NotesView takes its notes from NotesService and hands each card the service
 * together with the screen's life object. A card opens the editor directly, while sharing and
 * deleting first await a dialog whose pop value decides what happens next. Because the screen may
 * be gone by the time an await finishes, those two actions check life.mounted again before going
 * on or showing a message.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NoteIcon from '@mui/icons-material/StickyNote2';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShareIcon from '@mui/icons-material/Share';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { useWatch } from '../../app/service_registry';
import type { Note, NoteSortOption } from '../../models/note';
import { platform } from '../../platform';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { formatNoteDate } from '../../utils/note_share_text';
import { useGrowingLimit } from '../../widgets/growing_list';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import type { ScreenLife } from '../../widgets/still_shown';
import { shareAsPdf, shareAsTextFile } from './note_share';
import { Routes } from '../../app/routes';
import { ABOVE_STRETCHED, StretchedButton } from '../../widgets/stretched_button';

export const SLATE = '#1E293B';
const RED = '#EF4444';

export async function openNoteEditor(noteId: string): Promise<void> {
  // The editor module is loaded on demand, so its code is needed only once a note is opened; later
  // calls reuse the module already loaded.
  const { NoteEditorScreen } = await import('./note_editor_screen');
  // The push result is dropped, so the returned promise settles once the editor has been pushed,
  // not when the user leaves it.
  void rootNavigator.push(() => <NoteEditorScreen noteId={noteId} />, { name: Routes.note_editor });
}

function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: '#F1F5F9', border: '1px solid #E2E8F0', color: SLATE, fontSize: 12, fontWeight: 600 }}>
      {icon}
      {text}
    </Box>
  );
}

/** "Cancel" (no) and a red "Delete" (yes). */
export function CancelDeleteActions() {
  // pop comes from the surrounding route, so these buttons have to be rendered inside a dialog
  // whose opener awaits a boolean. The value given to pop becomes that answer.
  const { pop } = useRoute();
  return (
    <DialogActions>
      <Button onClick={() => pop(false)}>Cancel</Button>
      <Button variant="contained" onClick={() => pop(true)} sx={{ bgcolor: RED, '&:hover': { bgcolor: RED } }}>
        Delete
      </Button>
    </DialogActions>
  );
}

/**
 * Asks for confirmation and deletes nothing itself: it answers true or false through pop, and
 * deleteNote acts on the answer. The close icon in the header gives the same false as Cancel.
 */
function DeleteNoteDialog() {
  const { pop } = useRoute();
  return (
    <Box>
      <Box sx={{ bgcolor: SLATE, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <DeleteIcon />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Delete Note
        </Typography>
        <IconButton aria-label="Close" color="inherit" onClick={() => pop(false)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent>
        <Typography>Are you sure you want to delete this note? This action cannot be undone.</Typography>
      </DialogContent>
      <CancelDeleteActions />
    </Box>
  );
}

/**
 * Answers 'text' or 'pdf' through pop. There is no cancel button, so closing the dialog without a
 * choice has to arrive as an empty answer, which shareNote takes as a cancel. The strings must
 * match the comparison there: a non-empty answer other than 'pdf' is shared as a text file.
 */
function ShareNoteDialog() {
  const { pop } = useRoute();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShareIcon sx={{ color: SLATE }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          Share Note
        </Typography>
      </Box>
      <Typography>Choose the format to share your note:</Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button startIcon={<TextSnippetIcon />} onClick={() => pop('text')}>
          Text File
        </Button>
        <Button variant="contained" startIcon={<PictureAsPdfIcon />} onClick={() => pop('pdf')} sx={{ bgcolor: SLATE }}>
          PDF
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows a snack bar with an icon before the text. The icon is passed without a colour of its own
 * and takes the white of the surrounding box, so the background given here should be dark enough
 * for white text.
 */
function iconSnack(icon: ReactNode, text: string, color: string, duration: number) {
  rootMessenger.showSnackBar({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#FFFFFF' }}>
        {icon}
        {text}
      </Box>
    ),
    backgroundColor: color,
    duration,
    borderRadius: 12,
  });
}

/**
 * Runs the whole share flow inside one try block, so a failure in the dialog, in either export or
 * in the empty check ends in the same log entry and message. Callers can therefore drop the
 * returned promise.
 */
async function shareNote(note: Note, life: ScreenLife): Promise<void> {
  try {
    // An empty note is turned away before the dialog opens, so the user is not asked to pick a
    // format for nothing.
    if (note.isEmpty) {
      iconSnack(<InfoOutlinedIcon />, 'Note is empty', '#FF9800', 2000);
      return;
    }
    const answer = await rootNavigator.showDialog<string>(() => <ShareNoteDialog />, { name: Routes.share_note, label: 'Share Note' });
    // The dialog can stay open for any length of time, so the screen is checked again before the
    // export starts.
    if (!answer || !life.mounted) return;
    // The await matters: without it a rejected export would leave the function after the try block
    // had ended, and the catch below would not see it.
    await (answer === 'pdf' ? shareAsPdf(note) : shareAsTextFile(note));
  } catch (e) {
    log('Sharing the note failed:', e);
    // The failure is logged in either case, but the message appears only while the screen that
    // started the share is still there.
    if (life.mounted) iconSnack(<ErrorOutlineIcon />, ErrorMessages.getUserFriendlyMessage(e, { context: 'share' }), '#F44336', 3000);
  }
}

async function deleteNote(note: Note, notes: NotesService, life: ScreenLife): Promise<void> {
  const yes = await rootNavigator.showDialog<boolean>(() => <DeleteNoteDialog />, { name: Routes.delete_note, label: 'Delete Note' });
  // The strict comparison makes true the sole answer that deletes. False from Cancel or the close
  // icon, and undefined from a dialog closed without an answer, both leave the note alone.
  if (yes !== true || !life.mounted) return;
  try {
    await notes.deleteNote(note.id);
  } catch (e) {
    log('Deleting the note failed:', e);
    // Leaving here keeps the 'Note deleted' message from appearing after a deletion that did not
    // go through.
    return;
  }
  // The deletion has finished by now whether or not the screen is still shown; the check only
  // decides whether to announce it.
  if (life.mounted) rootMessenger.showSnackBar({ content: 'Note deleted', backgroundColor: '#334155', duration: 2000 });
}

/**
 * One note as a card with an options menu. The "Edited" chip depends on the creation and update
 * times being different, compared through getTime() because two Date objects with the same time
 * are still unequal under !==.
 */
function NoteCard({ note, notes, life }: { note: Note; notes: NotesService; life: ScreenLife }) {
  // Holds the element the menu is attached to and doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card elevation={0} sx={{ mb: 1.5, borderRadius: 3, bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', position: 'relative' }} data-testid="note-card" aria-label={note.displayTitle}>
      <StretchedButton label={note.displayTitle} onPress={() => void openNoteEditor(note.id)} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 }}>
        <Box sx={{ bgcolor: SLATE, color: '#FFFFFF', borderRadius: 2, p: 1, display: 'flex' }}>
          <NoteIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 700, color: SLATE }}>
              {note.displayTitle}
            </Typography>
            <IconButton
              aria-label="Note options"
              size="small"
              sx={ABOVE_STRETCHED}
              onClick={(e) => {
                e.stopPropagation();
                // currentTarget is the button itself, whereas target could be the icon inside it,
                // which would shift the point the menu is attached to.
                setAnchor(e.currentTarget);
              }}
            >
              <MoreVertIcon />
            </IconButton>
          </Box>
          <Typography sx={{ color: '#64748B', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
            {note.preview}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <InfoChip icon={<AccessTimeIcon sx={{ fontSize: 14 }} />} text={formatNoteDate(note.updatedAt, platform().clock.now())} />
            {note.createdAt.getTime() !== note.updatedAt.getTime() && <InfoChip icon={<EditIcon sx={{ fontSize: 14 }} />} text="Edited" />}
          </Box>
        </Box>
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed first so that it does not stay open behind the share dialog.
            setAnchor(null);
            void shareNote(note, life);
          }}
          sx={{ gap: 1, color: SLATE }}
        >
          <ShareIcon fontSize="small" /> Share
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void deleteNote(note, notes, life);
          }}
          sx={{ gap: 1, color: RED }}
        >
          <DeleteIcon fontSize="small" /> Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The notes half of the organiser: search results or the sorted list, with its empty states. */
export function NotesView(props: { searchQuery: string; sortOption: NoteSortOption; life: ScreenLife; onCreate: () => void; creating?: boolean }) {
  // The service is read through useWatch rather than passed in, and the same instance then goes to
  // the cards for deleting.
  const notes = useWatch(NotesService);
  // A search replaces the sorted list, so sortOption has no effect while the query is non-empty.
  // The query is not trimmed here: a single space already counts as a search.
  const shownNotes = props.searchQuery !== '' ? notes.searchNotes(props.searchQuery) : notes.getSortedNotes(props.sortOption);
  // This hook has to run before the early returns below, since React needs the same hooks in the
  // same order on every render. That is why the list is worked out before the loading check.
  const { limit, sentinel } = useGrowingLimit(shownNotes.length);
  // The spinner is limited to a load with nothing to show yet. A reload with notes already present
  // keeps the list on screen.
  if (notes.isLoading && notes.notes.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading notes" />
      </Box>
    );
  }
  const shown = shownNotes;
  if (shown.length === 0) {
    // An empty result has two meanings: no match for the query, or no notes at all. The create
    // button is offered only in the second case.
    const searching = props.searchQuery !== '';
    const Icon = searching ? SearchOffIcon : NoteIcon;
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>
        <Box sx={{ bgcolor: '#E2E8F0', borderRadius: '50%', p: 3, display: 'flex' }}>
          <Icon sx={{ fontSize: 56, color: '#94A3B8' }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: SLATE }}>
          {searching ? 'No notes found' : 'No notes yet'}
        </Typography>
        <Typography sx={{ color: '#64748B' }}>{searching ? 'Try a different search term' : 'Create your first note'}</Typography>
        {!searching && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={props.onCreate} disabled={props.creating} sx={{ bgcolor: SLATE }}>
            Create Note
          </Button>
        )}
      </Box>
    );
  }
  // Only the first `limit` notes are rendered; with a limit of 20 and 50 notes, that is 20 cards.
  // The sentinel element sits after the last card, where useGrowingLimit can watch it. Keys are
  // note ids, so a card keeps its own menu state when sorting or searching moves it. Pulling down
  // runs initialize() on the service again.
  return (
    <PullToRefresh onRefresh={() => notes.initialize()} label="Notes">
      <Box role="list" aria-label="Notes" sx={{ p: 2, pb: 12 }}>
        {shown.slice(0, limit).map((n) => (
          <Box role="listitem" key={n.id}>
            <NoteCard note={n} notes={notes} life={props.life} />
          </Box>
        ))}
        <div ref={sentinel} />
      </Box>
    </PullToRefresh>
  );
}
