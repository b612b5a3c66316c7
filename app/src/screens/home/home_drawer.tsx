/*
 * Draws the side menu of the home screen and carries out the sign-out started from it. Menu
 * entries close the drawer before opening their screen, while the logout entry closes it and hands
 * over to a callback from the parent. The sign-out itself is a plain function that gets its
 * services and its screen checks as arguments, so it needs no component to run. It asks first,
 * then clears and signs out step by step, and goes back to the gate last.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import QuizIcon from '@mui/icons-material/Quiz';
import GradeIcon from '@mui/icons-material/Grade';
import AssessmentIcon from '@mui/icons-material/Assessment';
import NoteIcon from '@mui/icons-material/Note';
import FolderIcon from '@mui/icons-material/Folder';
import LogoutIcon from '@mui/icons-material/Logout';
import type { User } from '@zorvemtica/cloud/client';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import type { AuthService } from '../../services/auth_service';
import type { NotesService } from '../../services/notes_tasks/notes_service';
import type { TodoService } from '../../services/notes_tasks/todo_service';
import { AppColors } from '../../utils/app_theme';
import { smallTextOn } from '../../utils/app_palette';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { ProfileAvatar } from './dashboard_header';
import {
  openAttendanceReport,
  openExamPlanner,
  openMarks,
  openMyFiles,
  openNotesAndTasks,
} from './home_destinations';

/**
 * One text for the drawer entry, the title of the question and its confirming button. A query for
 * "Logout" therefore has to be limited to the drawer or the dialog once both are on the page.
 */
export const LOGOUT_TITLE = 'Logout';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

export interface LogoutDeps {
  auth: AuthService;
  notes: NotesService;
  todos: TodoService;
  /**
   * A function and not a boolean, because the answer is needed after the question closes, when the
   * value from the start of the sign-out may be out of date.
   */
  isShown: () => boolean;
  returnToEntryGate: () => void;
}

/**
 * The drawer's sign-out: notes, tasks, then the account, each step run even when an earlier one failed; a
 * failure shows in a red snack bar, and the student lands on the gate's signed-out screen.
 */
export async function handleLogout({ auth, notes, todos, isShown, returnToEntryGate }: LogoutDeps): Promise<void> {
  const confirmed = await confirmDialog(rootNavigator, {
    title: LOGOUT_TITLE,
    question: LOGOUT_QUESTION,
    action: LOGOUT_TITLE,
    tone: 'danger',
    icon: <LogoutIcon sx={{ color: AppColors.red }} />,
    name: Routes.logout,
    badgeHeader: true,
  });
  // Leaving here has touched nothing: a refusal, or a screen that went away while the question was
  // open, keeps the caches and the session.
  if (!confirmed || !isShown()) return;
  let failure: unknown = null;
  // The order matters: the account comes last, so notes and tasks are cleared while the user is
  // still signed in. Each step is awaited before the next begins.
  for (const [name, step] of [
    ['notes', () => notes.clearForLogout()],
    ['tasks', () => todos.clearForLogout()],
    ['account', () => auth.signOut()],
  ] as const) {
    // The try stands inside the loop, so a rejection ends one step and not the sign-out. Around
    // the loop, a failure in notes would leave the student signed in.
    try {
      await step();
    } catch (e) {
      log(`Logout step failed (${name}):`, e);
      // Keeps the first error. If notes and account both fail, the snack bar is about notes, while
      // the log has a line for each.
      failure ??= e;
    }
  }
  if (failure !== null) SnackbarHelper.showError(ErrorMessages.getErrorMessage(failure));
  // The gate may be gone (profile completion replaced the stack), so it is brought back, not only popped to.
  returnToEntryGate();
}

/** One titled group of the drawer: its own list, named by its heading. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // "Academics" becomes drawer-section-academics. aria-labelledby reads spaces as separators
  // between ids, so a title must be one word, and unique in the drawer, for the list to get its
  // name.
  const id = `drawer-section-${title.toLowerCase()}`;
  return (
    <>
      <Typography id={id} sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>
        {title}
      </Typography>
      <List disablePadding aria-labelledby={id}>
        {children}
      </List>
    </>
  );
}

/**
 * Without a color the icon takes the primary colour and the text keeps the theme's. With one, the
 * icon uses it as given and the text a shade worked out by smallTextOn, so the two may differ
 * slightly.
 */
function Item({ icon, title, onTap, color }: { icon: ReactNode; title: string; onTap: () => void; color?: string }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon sx={{ color: color ?? 'primary.main', minWidth: 40, '& svg': { fontSize: 24 } }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          // The theme styles the entry's text (16-point medium); a coloured entry's text takes the shade of its
          // colour that reads on the drawer's white.
          sx={color ? { '& .MuiListItemText-primary': { color: smallTextOn(color, AppColors.white) } } : undefined}
        />
      </ListItemButton>
    </ListItem>
  );
}

export function HomeDrawer({ open, onClose, user, photoUrl, onLogout }: { open: boolean; onClose: () => void; user: User | null; photoUrl: string | null | undefined; onLogout: () => void }) {
  // Builds a tap handler: go(openMarks) does nothing until the entry is tapped, then closes the
  // drawer and starts opening the screen. The open parameter hides the drawer's own open prop
  // inside this function.
  const go = (open: () => Promise<void>) => () => {
    onClose();
    void open();
  };
  // In the header, photoUrl wins over the account's photo unless it is null or undefined. The name
  // uses || instead, so an empty display name also becomes "User".
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Menu', sx: { width: 300 } } as object }}>
      <Box sx={{ p: 3, pt: 4, background: `linear-gradient(135deg, ${AppColors.slate}, ${AppColors.deepSlate})`, color: AppColors.white }}>
        <ProfileAvatar uid={user?.uid} photoUrl={photoUrl ?? user?.photoURL} radius={35} />
        <Typography sx={{ mt: 1.5, fontSize: 20, fontWeight: 700 }}>{user?.displayName || 'User'}</Typography>
        {user?.email && <Typography sx={{ fontSize: 14, opacity: 0.9 }}>{user.email}</Typography>}
      </Box>
      <Divider />
      <Box sx={{ py: 1 }}>
        <Section title="Academics">
          <Item icon={<QuizIcon />} title="Exam Planner" onTap={go(openExamPlanner)} />
          <Item icon={<GradeIcon />} title="Marks" onTap={go(openMarks)} />
          <Item icon={<AssessmentIcon />} title="Attendance Report" onTap={go(openAttendanceReport)} />
        </Section>
        <Section title="Productivity">
          <Item icon={<NoteIcon />} title="Notes & Tasks" onTap={go(openNotesAndTasks)} />
          <Item icon={<FolderIcon />} title="My Files" onTap={go(openMyFiles)} />
        </Section>
        <Divider sx={{ my: 1, borderBottomWidth: 2 }} />
        <Section title="Account">
          <Item
            icon={<LogoutIcon />}
            title={LOGOUT_TITLE}
            color={AppColors.red}
            onTap={() => {
              // The drawer is told to close first, so the logout question does not open over a
              // menu that is meant to stay.
              onClose();
              onLogout();
            }}
          />
        </Section>
      </Box>
      <Box sx={{ height: 24 }} />
    </Drawer>
  );
}
