/*
 * Shows the signed-in user's semesters as a row of tabs, with the chosen semester's subjects
 * beneath. Both lists arrive as live streams from one MarksService instance, and the dialogs
 * opened from here write through that same instance. Top-level state holds the selected semester
 * and which subject cards are expanded, and is passed down together with a set of card actions.
 * Deletes go through a shared confirmation step that reports the outcome. The streams depend on
 * the user id, so nothing is requested until someone is signed in.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SchoolIcon from '@mui/icons-material/School';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { useWatch } from '../../app/service_registry';
import type { ExamMark, Semester, Subject } from '../../models/marks';
import { AuthService } from '../../services/auth_service';
import { MarksService } from '../../services/exams/marks_service';
import { cssColour } from '../../utils/calendar_days';
import { ErrorMessages } from '../../utils/error_messages';
import { confirmDialog } from '../exams/confirm_dialog';
import { PageBar, SLATE } from '../exams/page_bar';
import { useLive } from '../exams/use_live';
import { showFloatingSnack } from '../../widgets/floating_snack';
import { showAddMark, showEditMark } from './mark_dialogs';
import { showAddSemester, showAddSubject, showEditSemester, showEditSubject } from './semester_subject_dialogs';
import { SubjectCard, type SubjectCardActions } from './subject_card';
import { pressable } from '../../widgets/pressable';

const RED = cssColour(0xffef4444);
/**
 * Returns a copy with the id flipped: {a, b} with b gives {a}, and {a} with b gives {a, b}, since
 * delete returns false for an absent id. A fresh Set is needed because React skips the update when
 * it gets the same object back.
 */
const toggled = (set: Set<string>, id: string) => {
  const next = new Set(set);
  if (!next.delete(id)) next.add(id);
  return next;
};

/**
 * Runs a confirmed delete inside the dialog; reports the outcome with a plain snack bar. A tap outside
 * closes it unless `keep` (a semester's cascade is not left by accident).
 */
async function confirmDelete(
  title: string,
  text: string,
  op: () => Promise<void>,
  done: string,
  keep = false,
): Promise<boolean> {
  return confirmDialog({
    title,
    text,
    name: title,
    dismissible: !keep,
    // Failures are caught here, so confirmDialog gets false rather than a rejected promise, and
    // the success text shows only after op has finished.
    action: async () => {
      try {
        await op();
        showFloatingSnack(done);
        return true;
      } catch (e) {
        showFloatingSnack(ErrorMessages.getUserFriendlyMessage(e));
        return false;
      }
    },
  });
}

/**
 * The sheet pops itself before calling back, so it is dismissed before the edit dialog or the
 * delete confirmation is opened.
 */
function SemesterSheet({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const { pop } = useRoute();
  return (
    <List>
      <ListItemButton onClick={() => (pop(), onEdit())}>Edit Semester</ListItemButton>
      <ListItemButton onClick={() => (pop(), onDelete())} sx={{ color: RED }}>
        Delete Semester
      </ListItemButton>
    </List>
  );
}

function SemesterView({
  svc,
  uid,
  semesterId,
  actions,
  open,
}: {
  svc: MarksService;
  uid: string;
  semesterId: string;
  actions: SubjectCardActions;
  /**
   * Expansion state belongs to MarksScreen, keyed by subject id, so a card keeps its open sections
   * when the user switches to another semester and back.
   */
  open: {
    totals: Set<string>;
    lists: Set<string>;
    toggleTotal: (id: string) => void;
    toggleList: (id: string) => void;
  };
}) {
  // The dependency list includes semesterId, so choosing another tab moves the subscription to
  // that semester's subjects.
  const subjects = useLive(() => svc.getSubjectsStream(uid, semesterId), [svc, uid, semesterId]);
  // undefined means no list has arrived yet, which differs from the arrived but empty list handled
  // next.
  if (subjects === undefined) return <CircularProgress sx={{ display: 'block', m: 'auto', mt: 6 }} />;
  if (subjects.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <MenuBookIcon sx={{ fontSize: 56, color: SLATE }} />
        <Typography sx={{ fontWeight: 700 }}>No subjects yet</Typography>
        <Typography color="text.secondary">Add subjects to track your marks</Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          sx={{ mt: 2, width: '75%', bgcolor: SLATE }}
          onClick={() => void showAddSubject(svc, uid, semesterId)}
        >
          Add Subject
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, pb: 12 }}>
      {subjects.map((s: Subject) => (
        <SubjectCard
          key={s.id}
          svc={svc}
          uid={uid}
          subject={s}
          totalOpen={open.totals.has(s.id)}
          listOpen={open.lists.has(s.id)}
          onToggleTotal={() => open.toggleTotal(s.id)}
          onToggleList={() => open.toggleList(s.id)}
          actions={actions}
        />
      ))}
    </Box>
  );
}

/** The marks book: semesters as chips, the selected semester's subjects as cards. */
export function MarksScreen({ service }: { service?: MarksService }) {
  const auth = useWatch(AuthService);
  // The lazy initialiser settles on one service for the life of the screen; a new instance on each
  // render would change the stream dependencies every time. A service prop changed after mounting
  // has no effect.
  const [svc] = useState(() => service ?? new MarksService());
  const uid = auth.user?.uid ?? null;
  // The hook runs even without a user, with null in place of a stream, because React needs the
  // same hooks in the same order on each render; the signed-out return therefore sits below all of
  // them.
  const semesters = useLive(() => (uid ? svc.getSemestersStream(uid) : null), [svc, uid]);
  const [selected, setSelected] = useState<string | null>(null);
  const [totals, setTotals] = useState<Set<string>>(new Set());
  const [lists, setLists] = useState<Set<string>>(new Set());
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // Picks the first semester when none is selected, both on first load and after a delete resets
  // the choice. An empty list leaves null in place, and a choice already made is not overridden
  // when the stream updates.
  useEffect(() => {
    if (selected === null && semesters && semesters.length > 0) setSelected(semesters[0].id);
  }, [selected, semesters]);

  if (!uid) {
    return (
      <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please log in to view marks</Typography>
      </Box>
    );
  }

  const deleteSemester = (s: Semester) =>
    void confirmDelete(
      'Delete Semester',
      `Are you sure you want to delete "${s.name}"? This will also delete all subjects and marks in this semester.`,
      async () => {
        // The selection is reset only after the delete succeeds; if it throws, confirmDelete
        // reports the error and the current tab stays selected.
        await svc.deleteSemester(uid, s.id);
        setSelected(null);
      },
      'Semester deleted successfully',
      true,
    );

  // Binds the service and user id for the cards, which then pass just the subject or mark
  // concerned.
  const actions: SubjectCardActions = {
    addMark: (s) => void showAddMark(svc, uid, s),
    editSubject: (s) => void showEditSubject(svc, s),
    deleteSubject: (s) =>
      void confirmDelete(
        'Delete Subject',
        `Are you sure you want to delete "${s.name}"? This will also delete all marks for this subject.`,
        () => svc.deleteSubject(uid, s.id),
        'Subject deleted successfully',
      ),
    editMark: (s, m) => void showEditMark(svc, s, m),
    deleteMark: (m: ExamMark) =>
      void confirmDelete(
        'Delete Marks',
        `Are you sure you want to delete marks for "${m.examTypeDisplayName}"?`,
        () => svc.deleteMark(uid, m.id),
        'Marks deleted successfully',
      ),
  };

  const body = () => {
    if (semesters === undefined) return <CircularProgress sx={{ display: 'block', m: 'auto', mt: 8 }} />;
    if (semesters.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', mt: 8 }}>
          <SchoolIcon sx={{ fontSize: 64, color: '#64748b' }} />
          <Typography sx={{ fontWeight: 700 }}>No semesters yet</Typography>
          <Typography color="text.secondary">Add your first semester to start tracking marks</Typography>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            sx={{ mt: 2, bgcolor: SLATE }}
            onClick={() => void showAddSemester(svc, uid)}
          >
            Add Semester
          </Button>
        </Box>
      );
    }
    // A first render can have semesters but no selection, since the effect runs after drawing; the
    // prompt under the tabs covers that moment.
    return (
      <>
        <Box
          role="tablist"
          aria-label="Semesters"
          sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', p: 1.5, boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}
        >
          {semesters.map((s, i) => {
            const on = s.id === selected;
            // The onKeyDown written after the spread replaces the one from pressable, so keys
            // other than the arrows are handed back to it.
            const press = pressable(() => setSelected(s.id), 'tab');
            return (
              <Box
                key={s.id}
                {...press}
                // One tab stop for the row; the arrow keys move between semesters.
                tabIndex={on ? 0 : -1}
                onKeyDown={(e) => {
                  const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
                  if (!step) return press.onKeyDown(e);
                  // Keeps the arrow key from also scrolling the overflowing row.
                  e.preventDefault();
                  // Wraps at both ends. With three semesters, Left on index 0 gives (0 - 1 + 3) %
                  // 3 = 2 and Right on index 2 gives (2 + 1 + 3) % 3 = 0; without the added length
                  // the first would be -1, as % keeps the sign in JavaScript.
                  const to = (i + step + semesters.length) % semesters.length;
                  setSelected(semesters[to].id);
                  // Focus has to follow the selection, or it would stay on a tab that has just
                  // dropped to tabIndex -1. Indexing children works because the row holds nothing
                  // but the tabs, in semester order.
                  (e.currentTarget.parentElement?.children[to] as HTMLElement | undefined)?.focus();
                }}
                aria-selected={on}
                onContextMenu={(e) => {
                  e.preventDefault();
                  void rootNavigator.push(
                    () => (
                      <SemesterSheet onEdit={() => void showEditSemester(svc, s)} onDelete={() => deleteSemester(s)} />
                    ),
                    { kind: 'sheet', name: 'semester_actions' },
                  );
                }}
                sx={{
                  minWidth: 80,
                  maxWidth: 120,
                  px: 1.5,
                  py: 1,
                  borderRadius: 2,
                  cursor: 'pointer',
                  bgcolor: on ? SLATE : '#fff',
                  color: on ? '#fff' : SLATE,
                  border: `1px solid ${on ? SLATE : '#e2e8f0'}`,
                }}
              >
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {s.name}
                </Typography>
                {s.academicYear && (
                  <Typography noWrap variant="caption" sx={{ color: on ? 'rgba(255, 255, 255, 0.9)' : '#64748b' }}>
                    {s.academicYear}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
        {selected === null ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>Select a semester</Typography>
        ) : (
          <SemesterView
            svc={svc}
            uid={uid}
            semesterId={selected}
            actions={actions}
            open={{
              totals,
              lists,
              // The updater form builds on the latest set, so two toggles in quick succession are
              // both kept.
              toggleTotal: (id) => setTotals((t) => toggled(t, id)),
              toggleList: (id) => setLists((l) => toggled(l, id)),
            }}
          />
        )}
      </>
    );
  };

  // The relative position makes this box the anchor for the floating button, which stays put while
  // the middle section scrolls.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff', position: 'relative' }}>
      <PageBar
        title="Marks"
        actions={
          <>
            <IconButton aria-label="Marks menu" sx={{ color: '#fff' }} onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
            <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
              <MenuItem onClick={() => (setMenu(null), void showAddSemester(svc, uid))}>
                <AddIcon sx={{ mr: 1 }} /> Add Semester
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto' }}>{body()}</Box>
      {selected !== null && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void showAddSubject(svc, uid, selected)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} /> Add Subject
        </Fab>
      )}
    </Box>
  );
}

/** Pushes the marks book. */
export async function openMarks(): Promise<void> {
  // The push is not awaited, so the returned promise settles without waiting for the screen to
  // close.
  void rootNavigator.push(() => <MarksScreen />, { name: 'marks' });
}
