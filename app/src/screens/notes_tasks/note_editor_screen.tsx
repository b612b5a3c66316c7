/*
 * Loads one note into two text fields and writes it back as the user edits. An edit goes through
 * change() to the ref and the React state, marks the note as changed and restarts a timer, and the
 * timer calls saveNote. The ref is what timers and event listeners read, and the React state is
 * what gets rendered, so the two must be set together. saveNote allows one run at a time and looks
 * afterwards for text typed meanwhile. saveNow is the shorter way out for a page that is hidden or
 * an editor that closes: it starts a write at once and touches no state.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { useService } from '../../app/service_registry';
import type { TimerHandle } from '../../platform';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { log } from '../../utils/log';
import { useStillShown } from '../../widgets/still_shown';
import { textOnTint } from '../../utils/app_theme';

/**
 * Exported so that the tests can step the clock to just before and just after the limit.
 */
export const AUTO_SAVE_MS = 800;
const DARK = '#0F172A';
const SLATE = '#1E293B';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const MATERIAL_RED = '#F44336';

/** The app bar title: the title, else a short first line of the body, else "Note". */
export function headerTitle(title: string, content: string): string {
  const t = title.trim();
  if (t) return t;
  if (content.trim() === '') return 'Note';
  const first = content.trim().split('\n')[0].trim();
  // A first line of 1 to 29 characters is used as it is: 'Short first\nmore' gives 'Short first'.
  // One of 30 characters gives 'Note' rather than a cut-off line.
  return first.length >= 1 && first.length <= 29 ? first : 'Note';
}

interface Fields {
  title: string;
  content: string;
}

/** Edits one note; saves 800 ms after the last change, on Save, and when the editor closes. */
export function NoteEditorScreen({ noteId }: { noteId: string }) {
  const notes = useService(NotesService);
  const life = useStillShown();
  const [fields, setFields] = useState<Fields>({ title: '', content: '' });
  const [isLoading, setIsLoading] = useState(true);
  const [hasChanges, setHasChanges] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // Timers and the closing step read the latest values, not those of the render that armed them.
  const state = useRef({ fields, isLoading: true, hasChanges: false, isSaving: false });
  // Holds the one auto-save timer; armAutoSave clears it before setting another, so two never wait
  // side by side.
  const debounce = useRef<TimerHandle | null>(null);

  // Writes the ref as well as the state, because setHasChanges shows only in the next render while
  // a timer or a page event may ask before that.
  const setChanges = (v: boolean) => {
    state.current.hasChanges = v;
    setHasChanges(v);
  };
  const setSaving = (v: boolean) => {
    state.current.isSaving = v;
    setIsSaving(v);
  };

  // Shared by the Save button, the back button and the timer. autoSave only silences the success
  // message; a failure is reported either way.
  const saveNote = async (autoSave = false) => {
    const s = state.current;
    // While loading, the fields are still empty, and a save would write that emptiness over the
    // stored note. The second test keeps two runs from overlapping; the timer arms itself again in
    // that case, so its save is put off and not lost.
    if (s.isLoading || s.isSaving) return;
    setSaving(true);
    // Records what this run sends, to be compared with the fields once the write is done.
    const saved = { ...s.fields };
    try {
      const t = saved.title.trim();
      // A blank title is stored as null, but the body goes out untrimmed, so leading and trailing
      // blank lines survive.
      await notes.updateNote(noteId, t === '' ? null : t, saved.content);
      // The editor may have closed during the write. Then there is no state left to set and no
      // timer to arm.
      if (!life.mounted) return;
      setSaving(false);
      const now = state.current.fields;
      // If 'ab' was sent and the field now reads 'abc', more is true: the note stays marked as
      // changed and another save is armed. If the texts are equal, the mark is cleared.
      const more = now.title !== saved.title || now.content !== saved.content;
      setChanges(more);
      // What was typed while this save ran gets its own.
      if (more) armAutoSave();
      if (!autoSave) {
        rootMessenger.showSnackBar({ content: 'Note saved successfully', backgroundColor: '#4CAF50', duration: 2000, borderRadius: 12 });
      }
    } catch (e) {
      log('Saving the note failed:', e);
      if (!life.mounted) return;
      // hasChanges is left as it is, so text that was unsaved still counts as unsaved. The next
      // edit, a press of Save or the closing step will send it again.
      setSaving(false);
      rootMessenger.showSnackBar({ content: 'Failed to save note', backgroundColor: MATERIAL_RED, duration: 3000, borderRadius: 12 });
    }
  };
  const saveRef = useRef(saveNote);
  // Renewed on each render, so a timer armed in an earlier render calls the current saveNote.
  saveRef.current = saveNote;

  function armAutoSave() {
    // Each call starts the wait over. Edits at 0 ms and 500 ms lead to one save at 1300 ms, not to
    // one at 800 and another later.
    life.clear(debounce.current);
    debounce.current = life.setTimeout(() => {
      // saveNote would return at once during a running save, so the timer waits another 800 ms
      // instead of using up its turn.
      if (state.current.isSaving) armAutoSave();
      else if (state.current.hasChanges) void saveRef.current(true);
    }, AUTO_SAVE_MS);
  }

  /** Any change of a field's text, cursor or selection. */
  const onTextChanged = () => {
    const s = state.current;
    // During a save the mark is left alone, because saveNote sets it from its own comparison when
    // it ends. The timer is armed in either case.
    if (!s.hasChanges && !s.isSaving) setChanges(true);
    armAutoSave();
  };

  /** Keeps unsaved text without waiting, when the page may be gone before the next auto-save. */
  const saveNow = useRef(() => {
    const s = state.current;
    // Does not look at isSaving: a running save may carry older text, and there may be no later
    // chance to send the newer.
    if (s.isLoading || !s.hasChanges) return;
    try {
      const t = s.fields.title.trim();
      // Nothing waits for the write, as the page may be about to go. The catch here takes a
      // rejected promise, and the surrounding try takes an error thrown before there is one.
      notes.updateNote(noteId, t === '' ? null : t, s.fields.content).catch((e: unknown) => log('Error saving note: ', e));
    } catch (e) {
      log('Could not save note: ', e);
    }
  });

  useEffect(() => {
    const onHidden = () => {
      // The event fires on the way back to visible too, when there is no hurry to save.
      if (document.visibilityState === 'hidden') saveNow.current();
    };
    const onLeave = () => saveNow.current();
    // Browsers differ in which of these events they send when a tab is closed or put aside, so all
    // three are used. Several may fire for one departure; each sends the same current text, so
    // repeating it does not change the result.
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onLeave);
    window.addEventListener('beforeunload', onLeave);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onLeave);
      window.removeEventListener('beforeunload', onLeave);
    };
  }, []);

  useEffect(() => {
    let gone = false;
    void (async () => {
      // The lookup below is synchronous and needs the service to have its notes ready first.
      await notes.initialize();
      const note = notes.getNoteById(noteId);
      // The editor closed while the notes were loading, so the result is dropped.
      if (gone) return;
      if (note) {
        const f = { title: note.title ?? '', content: note.content };
        // The fields are filled before isLoading turns false, since that flag is what holds saves
        // back. If loading fails, the flag stays true and the empty fields are never written over
        // the note.
        state.current.fields = f;
        setFields(f);
      }
      state.current.isLoading = false;
      setIsLoading(false);
      setChanges(false);
    })().catch((e: unknown) => log('Loading the note failed:', e));
    // Taken from the ref now, so the cleanup does not read the ref while the component is being
    // torn down.
    const leave = saveNow.current;
    return () => {
      gone = true;
      leave();
    };
    // The note is looked up once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (key: keyof Fields, value: string) => {
    // Built from the ref and not from the rendered fields, so two changes before a render both
    // count and neither overwrites the other.
    const f = { ...state.current.fields, [key]: value };
    state.current.fields = f;
    setFields(f);
    onTextChanged();
  };

  const back = () => {
    // The pop does not wait for the save. saveNote copies the fields before its first await, so
    // the text is already on its way when the editor goes.
    if (state.current.hasChanges) void saveNote(false);
    rootNavigator.pop();
  };

  const contentRef = useRef<HTMLTextAreaElement>(null);
  // Also serves as the key of the Fade below: a new header text mounts a new element, and that
  // replays the fade.
  const header = headerTitle(fields.title, fields.content);
  return (
    <Box component="main" aria-label="Note editor" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: DARK, color: '#FFFFFF', borderBottom: '1px solid rgba(255,255,255,0.12)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Fade in key={header} timeout={200}>
            <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {header}
            </Typography>
          </Fade>
          <Button
            onClick={() => void saveNote(false)}
            disabled={isSaving}
            startIcon={isSaving ? <CircularProgress size={16} color="inherit" /> : hasChanges ? <SaveIcon /> : <SaveOutlinedIcon />}
            sx={{
              borderRadius: 999,
              px: 2,
              color: '#FFFFFF !important',
              bgcolor: hasChanges && !isSaving ? GREEN : 'rgba(255,255,255,0.12)',
              '&:hover': { bgcolor: hasChanges && !isSaving ? GREEN : 'rgba(255,255,255,0.2)' },
            }}
          >
            Save
          </Button>
        </Toolbar>
      </AppBar>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading note" />
        </Box>
      ) : (
        <>
          {(hasChanges || isSaving) && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: isSaving ? SLATE : AMBER, bgcolor: isSaving ? '#F1F5F9' : `${AMBER}1A` }}>
              {isSaving ? <CircularProgress size={14} color="inherit" /> : <InfoOutlinedIcon fontSize="small" />}
              <Typography sx={{ fontSize: 14, color: isSaving ? SLATE : textOnTint(AMBER, 0.1) }}>{isSaving ? 'Saving...' : 'Unsaved changes'}</Typography>
            </Box>
          )}
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5 }}>
            <InputBase
              fullWidth
              multiline
              placeholder="Title"
              value={fields.title}
              inputProps={{ 'aria-label': 'Title', autoCapitalize: 'none', enterKeyHint: 'next' }}
              onChange={(e) => change('title', e.target.value.replace(/\n/g, ''))}
              onSelect={onTextChanged}
              onKeyDown={(e) => {
                // The title field is multiline so that long titles wrap, but it holds a single
                // line. Enter therefore moves on to the body, and line breaks that arrive by
                // pasting are stripped in onChange.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  contentRef.current?.focus();
                }
              }}
              sx={{ fontSize: 24, fontWeight: 600, mb: 1.5 }}
            />
            <InputBase
              fullWidth
              multiline
              minRows={8}
              placeholder="Start writing..."
              value={fields.content}
              inputRef={contentRef}
              inputProps={{ 'aria-label': 'Note text', autoCapitalize: 'sentences' }}
              onChange={(e) => change('content', e.target.value)}
              onSelect={onTextChanged}
              sx={{ fontSize: 17, lineHeight: 1.6 }}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

