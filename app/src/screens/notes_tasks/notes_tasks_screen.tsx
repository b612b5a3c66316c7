/*
 * Holds the notes and the tasks behind one app bar and switches between them. This component owns
 * the state of both halves and passes it down, so the search, the sort order and a half-typed task
 * outlive the view that shows them. Creating a note goes through a single guarded action used by
 * both the floating button and the notes view. Sorting opens a bottom sheet whose answer comes
 * back as the result of its route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Radio from '@mui/material/Radio';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import NoteIcon from '@mui/icons-material/StickyNote2';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { useService } from '../../app/service_registry';
import { NOTE_SORT_OPTIONS, type NoteSortOption } from '../../models/note';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { log } from '../../utils/log';
import { useSave } from '../../widgets/save_hook';
import { useStillShown } from '../../widgets/still_shown';
import { NotesView, SLATE, openNoteEditor } from './notes_view';
import { TasksView } from './tasks_view';
import { Routes } from '../../app/routes';

export type ViewMode = 'notes' | 'tasks';

/**
 * The Record type makes a missing label a compile error when a sort option is added.
 */
const SORT_LABELS: Record<NoteSortOption, string> = { lastEdited: 'Last Edited', created: 'Created Date', alphabetical: 'Alphabetical' };

/** Opens the notes and tasks over the current screen. */
export async function openNotesAndTasks(): Promise<void> {
  const { NotesTasksScreen } = await import('./notes_tasks_screen');
  // The result of push is not awaited, so the returned promise does not tell the caller when the
  // screen is closed.
  void rootNavigator.push(() => <NotesTasksScreen />, { name: Routes.notes_tasks });
}

function SortSheet({ current }: { current: NoteSortOption }) {
  // Popping with an option hands it to the showBottomSheet call that is waiting for it; the sheet
  // changes no sort order itself. The radios only display the choice and are kept out of the tab
  // order, so each row is one stop for the keyboard.
  const { pop } = useRoute();
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '20px 20px 0 0', pb: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.5 }}>
        <SortIcon sx={{ color: SLATE }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: SLATE }}>
          Sort Notes
        </Typography>
      </Box>
      <Divider />
      <Box role="radiogroup" aria-label="Sort Notes">
        {NOTE_SORT_OPTIONS.map((o) => (
          <ButtonBase key={o} onClick={() => pop(o)} sx={{ width: '100%', justifyContent: 'flex-start', px: 1, py: 0.5 }}>
            <Radio checked={o === current} inputProps={{ 'aria-label': SORT_LABELS[o] }} tabIndex={-1} sx={{ '&.Mui-checked': { color: SLATE } }} />
            <Typography sx={{ color: SLATE }}>{SORT_LABELS[o]}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The organiser: notes (search, sort, share) or tasks, chosen under the app bar. */
export function NotesTasksScreen() {
  const notes = useService(NotesService);
  const todo = useService(TodoService);
  // Asked after each await below, because the user may have left the screen in the meantime.
  const life = useStillShown();
  const [viewMode, setViewMode] = useState<ViewMode>('notes');
  const [searchText, setSearchText] = useState('');
  const [isSearching, setIsSearching] = useState(false);
  const [sortOption, setSortOption] = useState<NoteSortOption>('lastEdited');
  // The state of the tasks half is kept here because TasksView is unmounted whenever the notes are
  // shown; a task being typed would be lost with it.
  const [showTodayTasks, setShowTodayTasks] = useState(true);
  const [newTask, setNewTask] = useState('');
  const newTaskInput = useRef<HTMLInputElement>(null);
  // Trimmed and put in lower case once for the notes view: '  Milk ' becomes 'milk', and only
  // spaces become '', the same as no search. The field itself keeps what was typed.
  const searchQuery = searchText.trim().toLowerCase();

  useEffect(() => {
    // Both services start as soon as the screen opens, whichever half is showing. Each has its own
    // catch, so a failure of one is logged and does not stop the other.
    void notes.initialize().catch((e: unknown) => log('NotesService initialize failed:', e));
    void todo.initialize().catch((e: unknown) => log('TodoService initialize failed:', e));
  }, [notes, todo]);

  const closeSearch = () => {
    setIsSearching(false);
    // The text is cleared together with the field. Otherwise the list would stay filtered by a
    // query that can no longer be seen.
    setSearchText('');
  };

  // Until the editor is open, so a double tap makes one note.
  const creating = useSave(life);
  const createNote = () =>
    creating.run(
      async () => {
        // The editor needs the id, so the note is created before it opens. If the screen is left
        // in between, the note exists already and only the editor is skipped.
        const note = await notes.createNote();
        if (life.mounted) await openNoteEditor(note.id);
      },
      { what: 'Creating a note' },
    );

  const showSortOptions = async () => {
    // Waits until the sheet closes. One dismissed without a choice gives no option, and the order
    // stays as it was.
    const picked = await rootNavigator.showBottomSheet<NoteSortOption>(() => <SortSheet current={sortOption} />, { name: Routes.sort_notes, label: 'Sort Notes' });
    if (picked && life.mounted) setSortOption(picked);
  };

  // Builds one of the two switch buttons; aria-pressed tells a screen reader which half is chosen,
  // as the colour does for the eye.
  const toggle = (label: string, icon: ReactNode, mode: ViewMode) => {
    const selected = viewMode === mode;
    return (
      <ButtonBase
        aria-pressed={selected}
        onClick={() => {
          setViewMode(mode);
          // Choosing Notes ends any search, even when the notes are already showing. A search left
          // open on the way to Tasks is hidden there and is cleared on the way back, so the full
          // list appears.
          if (mode === 'notes') closeSearch();
        }}
        sx={{ flex: 1, gap: 1, py: 1.25, borderRadius: 2.5, bgcolor: selected ? SLATE : 'transparent', color: selected ? '#FFFFFF' : '#64748B', fontWeight: 600 }}
      >
        {icon}
        {label}
      </ButtonBase>
    );
  };

  // Decides what the app bar offers: search and sort exist only for notes, and so does the
  // floating button. isSearching can remain true in the tasks half, which is why the search field
  // tests both.
  const notesHalf = viewMode === 'notes';
  return (
    <Box component="main" aria-label="Notes & Tasks" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F8FAFC' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: SLATE, color: '#FFFFFF' }}>
        <Toolbar>
          {/* Both halves have a way back: a browser has no system back gesture. */}
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => rootNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          {notesHalf && (
            <Tooltip title={isSearching ? 'Close Search' : 'Search'}>
              <IconButton color="inherit" aria-label={isSearching ? 'Close Search' : 'Search'} onClick={() => (isSearching ? closeSearch() : setIsSearching(true))}>
                {isSearching ? <CloseIcon /> : <SearchIcon />}
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            {notesHalf && isSearching ? (
              <InputBase
                autoFocus
                fullWidth
                placeholder="Search notes..."
                value={searchText}
                onChange={(e) => setSearchText(e.target.value)}
                inputProps={{ 'aria-label': 'Search notes' }}
                sx={{ color: '#FFFFFF' }}
              />
            ) : (
              <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
                {notesHalf ? 'Notes' : 'My Tasks'}
              </Typography>
            )}
          </Box>
          {notesHalf ? (
            <>
              {/* Matches the search button, so the title stays centred. */}
              <Box sx={{ width: 40 }} />
              <IconButton edge="end" color="inherit" aria-label="Sort" onClick={() => void showSortOptions()}>
                <SortIcon />
              </IconButton>
            </>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', bgcolor: '#FFFFFF', borderRadius: 3, p: 0.5, mx: 2, mt: 2 }}>
        {toggle('Notes', <NoteIcon />, 'notes')}
        {toggle('Tasks', <CheckCircleIcon />, 'tasks')}
      </Box>
      {notesHalf ? (
        <NotesView searchQuery={searchQuery} sortOption={sortOption} life={life} onCreate={() => void createNote()} creating={creating.saving} />
      ) : (
        <TasksView s={{ showTodayTasks, setShowTodayTasks, newTask, setNewTask, newTaskInput }} />
      )}
      {notesHalf && (
        <Fab variant="extended" onClick={() => void createNote()} disabled={creating.saving} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: SLATE, color: '#FFFFFF', '&:hover': { bgcolor: SLATE } }}>
          <AddIcon sx={{ mr: 1 }} />
          Add Note
        </Fab>
      )}
    </Box>
  );
}
