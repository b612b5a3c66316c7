/*
 * Lists a signed-in user's exams from a live stream, split into upcoming and past, and opens the
 * form to add or edit one. Each render takes one clock reading, filters by search text and the
 * upcoming-only switch, then splits and sorts the result. Search and filter live in component
 * state and never change the streamed list. Deleting goes through a confirmation and the service.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import DeleteIcon from '@mui/icons-material/Delete';
import EventIcon from '@mui/icons-material/Event';
import FilterListIcon from '@mui/icons-material/FilterList';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PlaceIcon from '@mui/icons-material/Place';
import QuizIcon from '@mui/icons-material/Quiz';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { rootNavigator } from '../../app/navigator';
import { ABOVE_STRETCHED, StretchedButton } from '../../widgets/stretched_button';
import { useWatch } from '../../app/service_registry';
import { EXAM_TYPE_LABELS, type ExamModel } from '../../models/exam_model';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { ExamService } from '../../services/exams/exam_service';
import { cssColour } from '../../utils/calendar_days';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { clock12, mediumDate, reminderLabel } from '../../utils/reminder_labels';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { plannerTimeLeft } from '../../utils/time_left';
import { useStillShown } from '../../widgets/still_shown';
import { confirmDialog } from './confirm_dialog';
import { SearchTitle, SearchToggle } from './form_fields';
import { PageBar } from './page_bar';
import { useLive } from './use_live';

const CYAN = cssColour(0xff06b6d4);
const RED = cssColour(0xffef4444);

/** Search, then the upcoming-only filter. */
export function filterExams(exams: readonly ExamModel[], query: string, upcomingOnly: boolean, now: Date): ExamModel[] {
  const q = query.toLowerCase();
  // Builds a new array, so callers may sort the result without disturbing the list they passed in.
  return exams.filter((e) => {
    if (q !== '') {
      // Each field is searched on its own, so a match cannot span two of them. Missing fields
      // become empty strings, which no typed query matches. The exam type is matched by its stored
      // value, not by the label on the card.
      const hay = [e.name, e.location ?? '', e.notes ?? '', e.examType ?? ''].map((s) => s.toLowerCase());
      if (!hay.some((s) => s.includes(q))) return false;
    }
    // With the switch off every search hit stays; with it on, only exams that are not past at
    // `now`.
    return !upcomingOnly || !e.isPast(now);
  });
}

/**
 * Opens the form blank without an exam, or filled in with one. The form's module is imported on
 * demand, so its code is not needed to show the list. The result of the push is dropped, so
 * callers do not wait for the form to close.
 */
async function openForm(exam?: ExamModel): Promise<void> {
  const { AddEditExamScreen } = await import('./add_edit_exam_screen');
  void rootNavigator.push(() => <AddEditExamScreen exam={exam} />, { name: exam ? 'edit_exam' : 'add_exam' });
}

/**
 * One exam as a card; pressing it opens the edit form. A past exam gets its own delete button,
 * while an upcoming one is deleted from within the form. `now` is handed in so that all cards are
 * judged at the same instant as the lists they stand in.
 */
function ExamCard({ exam, now, onDelete }: { exam: ExamModel; now: Date; onDelete: () => void }) {
  const past = exam.isPast(now);
  // Null means there is no time left to show, and the chip for it is left out.
  const left = exam.timeUntil(now);
  // An exam without an end time shows its start alone.
  const times = exam.endTime
    ? `${clock12(exam.startTime, true)} - ${clock12(exam.endTime, true)}`
    : clock12(exam.startTime, true);
  return (
    <Card
      variant="outlined"
      component="article"
      aria-label={exam.name}
      sx={{ p: 2, mb: 1.5, borderRadius: 3, position: 'relative' }}
    >
      <StretchedButton label={exam.name} onPress={() => void openForm(exam)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }} noWrap>
          {exam.name}
        </Typography>
        {exam.examType && <Chip size="small" label={EXAM_TYPE_LABELS[exam.examType]} />}
        {!past && exam.reminderOffsets.length > 0 && (
          <NotificationsIcon aria-label="Has reminders" sx={{ color: CYAN }} />
        )}
        {past && (
          <Tooltip title="Delete exam">
            <IconButton
              aria-label="Delete exam"
              sx={{ color: RED, ...ABOVE_STRETCHED }}
              onClick={(e) => {
                // Keeps the click from bubbling up to the elements around the button, so a press
                // on delete does only that.
                e.stopPropagation();
                onDelete();
              }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', mt: 1 }}>
        <Box sx={{ flex: 1, display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <EventIcon fontSize="small" />
          <Typography variant="body2" noWrap>
            {mediumDate(exam.examDate)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <ScheduleIcon fontSize="small" />
          <Typography variant="body2" noWrap>
            {times}
          </Typography>
        </Box>
      </Box>
      {exam.location && (
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5 }}>
          <PlaceIcon fontSize="small" />
          <Typography variant="body2">{exam.location}</Typography>
        </Box>
      )}
      {!past && (left !== null || exam.reminderOffsets.length > 0) && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          {left !== null && (
            <Chip size="small" icon={<ScheduleIcon />} label={plannerTimeLeft(left)} sx={{ color: CYAN }} />
          )}
          {exam.reminderOffsets.slice(0, 2).map((m) => (
            <Chip key={m} size="small" label={reminderLabel(m)} />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * The count comes from the caller and is not derived from the children, so both must be taken from
 * the same list.
 */
function Section({ title, children, count }: { title: string; count: number; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <Chip size="small" label={count} />
      </Box>
      {children}
    </Box>
  );
}

/** The exam planner: upcoming and past exams with search, the upcoming-only filter and the add and edit forms. */
export function ExamScreen({ service }: { service?: ExamService }) {
  const auth = useWatch(AuthService);
  const life = useStillShown();
  const [svc] = useState(() => service ?? new ExamService());
  // Null when nobody is signed in; it decides both the subscription and what is rendered.
  const uid = auth.user?.uid ?? null;
  // Follows the signed-in user: another uid or service brings a new stream, and without a uid
  // there is none. The value is undefined until the first list arrives.
  const exams = useLive(() => (uid ? svc.getExamsStream(uid) : null), [svc, uid]);
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [upcomingOnly, setUpcomingOnly] = useState(false);
  // The button the menu is anchored to; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Bundled so that the title and the toggle in the page bar work on the same search state.
  const search = { open: searchOpen, setOpen: setSearchOpen, query, setQuery };

  // Placed after the hooks, because React needs the same hooks in the same order on every render,
  // signed in or not. Below this point `uid` is a string.
  if (!uid) {
    return (
      <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please log in to view exams</Typography>
      </Box>
    );
  }

  // Asks first, then deletes through the service. The list is not edited here; the change shows
  // once the stream delivers it.
  const remove = async (exam: ExamModel) => {
    const yes = await confirmDialog({
      title: 'Delete Exam',
      text: `Are you sure you want to delete "${exam.name}"? This action cannot be undone.`,
    });
    // The planner may have closed while the question was open, and then nothing is deleted.
    if (!yes || !life.mounted) return;
    try {
      await svc.deleteExam(uid, exam.id);
      if (life.mounted) SnackbarHelper.showSuccess('Exam deleted successfully', { duration: 4000 });
    } catch (e) {
      // Logged even when the screen has gone, while the message to the user needs it to be shown.
      log('ExamScreen: delete failed', e);
      if (life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e, { context: 'delete' }));
    }
  };

  // Read once per render and shared by the filter, the split and the cards, so an exam that ends
  // at this moment cannot land in both lists or in neither.
  const now = platform().clock.now();
  // While the list is loading this works on an empty array; `body` tells that apart from a list
  // that is really empty.
  const filtered = filterExams(exams ?? [], query, upcomingOnly, now);
  // Soonest first. The sort works in place, but on the new array from `filter`, so the streamed
  // list keeps its order.
  const upcoming = filtered
    .filter((e) => !e.isPast(now))
    .sort((a, b) => a.examDateTime.getTime() - b.examDateTime.getTime());
  // Most recent first, the reverse of the upcoming list: exams on 3 and 10 May show as 10, 3 here
  // and as 3, 10 there. With the switch on, `filtered` holds no past exams anyway.
  const past = upcomingOnly
    ? []
    : filtered.filter((e) => e.isPast(now)).sort((a, b) => b.examDateTime.getTime() - a.examDateTime.getTime());

  const body = () => {
    // Must come before the empty check, or the text for an empty planner would show while the
    // exams are still loading.
    if (exams === undefined) return <CircularProgress sx={{ m: 'auto', display: 'block', mt: 8 }} />;
    // Counts what is left after filtering, so a search without hits lands here too; the query then
    // picks the wording.
    if (upcoming.length + past.length === 0) {
      const searching = query !== '';
      return (
        <Box sx={{ textAlign: 'center', mt: 8 }}>
          {searching ? <SearchOffIcon sx={{ fontSize: 64 }} /> : <QuizIcon sx={{ fontSize: 64 }} />}
          <Typography sx={{ fontWeight: 700 }}>{searching ? 'No exams found' : 'No exams yet'}</Typography>
          <Typography color="text.secondary">
            {searching ? 'Try adjusting your search' : 'Tap the + button to add your first exam'}
          </Typography>
        </Box>
      );
    }
    // A section without exams is left out together with its heading.
    return (
      <>
        {upcoming.length > 0 && (
          <Section title="Upcoming Exams" count={upcoming.length}>
            {upcoming.map((e) => (
              <ExamCard key={e.id} exam={e} now={now} onDelete={() => void remove(e)} />
            ))}
          </Section>
        )}
        {past.length > 0 && (
          <Section title="Past Exams" count={past.length}>
            {past.map((e) => (
              <ExamCard key={e.id} exam={e} now={now} onDelete={() => void remove(e)} />
            ))}
          </Section>
        )}
      </>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <PageBar
        title={<SearchTitle search={search} title="Exam Planner" placeholder="Search exams..." />}
        leading={<SearchToggle search={search} />}
        actions={
          <>
            <IconButton aria-label="Filter" sx={{ color: '#fff' }} onClick={(e) => setMenu(e.currentTarget)}>
              <FilterListIcon />
            </IconButton>
            <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
              <MenuItem
                onClick={() => {
                  // The menu closes after the choice, and the new setting takes effect on the next
                  // render.
                  setUpcomingOnly(!upcomingOnly);
                  setMenu(null);
                }}
              >
                {upcomingOnly ? <CheckBoxIcon sx={{ mr: 1 }} /> : <CheckBoxOutlineBlankIcon sx={{ mr: 1 }} />}
                Show upcoming only
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, pb: 12 }}>{body()}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openForm()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Exam
      </Fab>
    </Box>
  );
}

/** Pushes the exam planner; the screen loads with its own chunk. */
export async function openExamPlanner(): Promise<void> {
  // The result of the push is not awaited, so the caller goes on without waiting for the planner
  // to close.
  void rootNavigator.push(() => <ExamScreen />, { name: 'exam_planner' });
}
