/*
 * Holds an exam's fields in local state and writes them through the exam service when the form is
 * submitted. The presence of an exam decides between adding and editing, and only an edit offers
 * deletion. Saving checks the name, the login and the times before it builds a full record. Saving
 * and deleting share one busy flag, and after each wait they check that the form is still shown
 * before giving feedback or leaving.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { useRoute } from '../../app/navigator_host';
import { useWatch } from '../../app/service_registry';
import { EXAM_TYPES, EXAM_TYPE_LABELS, ExamModel, type ExamType } from '../../models/exam_model';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { ExamService } from '../../services/exams/exam_service';
import {
  examTimeProblem,
  onDayAt,
  parseTimeField,
  timeFieldValue,
} from '../../utils/date_fields';
import { ErrorMessages } from '../../utils/error_messages';
import { initialCustomLabels, isReminderExpired } from '../../utils/reminder_picker';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import type { TimeOfDay } from '../../utils/timetable_grid_engine';
import { showFloatingSnack } from '../../widgets/floating_snack';
import { useStillShown } from '../../widgets/still_shown';
import { useSave } from '../../widgets/save_hook';
import { clampDay, showDatePicker } from '../../widgets/date_picker_dialog';
import { PickerField } from '../../widgets/picker_field';
import { format } from 'date-fns';
import { confirmDialog } from './confirm_dialog';
import { ExamReminderPicker, type ReminderState } from './exam_reminder_picker';
import { OptionalTimeField, SaveButton } from './form_fields';
import { PageBar } from './page_bar';

/**
 * A fixed 24 hours, so the bounds built from it count elapsed time, not calendar days.
 */
const DAY_MS = 86_400_000;
/**
 * Keeps the local hour and minute; the day and the seconds are dropped.
 */
const toTime = (d: Date): TimeOfDay => ({ hour: d.getHours(), minute: d.getMinutes() });

/** The form that adds an exam, or edits or deletes one. */
export function AddEditExamScreen({ exam, service }: { exam?: ExamModel; service?: ExamService }) {
  const { pop } = useRoute();
  const auth = useWatch(AuthService);
  const life = useStillShown();
  const saving = useSave(life);
  // Created once per form, so re-renders keep using the same service; one passed in takes its
  // place.
  const [svc] = useState(() => service ?? new ExamService());
  // The moment the form opened, fixed so that the defaults and the date range do not drift while
  // it is being filled in.
  const [opened] = useState(() => platform().clock.now());
  const [name, setName] = useState(exam?.name ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [type, setType] = useState<ExamType | undefined>(exam?.examType);
  // The picker reaches 365 days back and 730 days ahead of the opening moment.
  const [firstDay] = useState(() => new Date(opened.getTime() - 365 * DAY_MS));
  const [lastDay] = useState(() => new Date(opened.getTime() + 730 * DAY_MS));
  // The picker is the only way in, so the date stays within the days it offers.
  const [date, setDate] = useState<Date>(exam?.examDate ?? opened);
  const [start, setStart] = useState<TimeOfDay>(toTime(exam?.startTime ?? opened));
  // Null means no end time; the field is optional, unlike the start.
  const [end, setEnd] = useState<TimeOfDay | null>(exam?.endTime ? toTime(exam.endTime) : null);
  const [location, setLocation] = useState(exam?.location ?? '');
  const [notes, setNotes] = useState(exam?.notes ?? '');
  // The offsets are copied, so changes in the form leave the given exam as it was until it is
  // saved. The first offset, if there is one, starts out selected.
  const [reminders, setReminders] = useState<ReminderState>(() => ({
    offsets: [...(exam?.reminderOffsets ?? [])],
    custom: initialCustomLabels(exam?.reminderOffsets ?? []),
    selection: exam?.reminderOffsets[0] ?? null,
  }));

  // Recomputed on each render from the chosen day and time, so moving either one also changes
  // which reminders count as expired. `save` stores this same value.
  const startAt = onDayAt(date, start);
  // Reads the clock at each call instead of using `opened`, because a reminder can expire while
  // the form stays open.
  const isExpired = (m: number) => isReminderExpired(startAt, m, platform().clock.now());
  const pickDate = async () => {
    // An edited exam may lie outside the range, for instance two years back. Only the picker's
    // starting day is clamped; the exam keeps its own date until a new one is picked.
    const picked = await showDatePicker({ initial: clampDay(date, firstDay, lastDay), first: firstDay, last: lastDay });
    // Nothing changes when the picker returns no date or the form has closed in the meantime.
    if (picked && life.mounted) setDate(picked);
  };

  // Runs the checks in order and stops at the first that fails, before the busy flag is set, so a
  // refused save leaves the form usable.
  const save = async (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e?.preventDefault();
    // Pressing Enter in a field also submits the form, so a second submission is turned away here
    // and not left to the button alone.
    if (saving.busy()) return;
    if (name.trim() === '') return setNameError('Please enter exam name');
    setNameError(null);
    const user = auth.user;
    if (!user) return showFloatingSnack('Please log in to save exams');
    const now = platform().clock.now();
    // The end falls on the same day as the start: 22:00 with an end of 01:00 gives an end 21 hours
    // before the start.
    const endAt = end ? onDayAt(date, end) : null;
    // The third argument is true only for a new exam, so the check can tell adding from editing.
    const problem = examTimeProblem(startAt, endAt, !exam, now);
    if (problem) return SnackbarHelper.showError(problem);
    saving.set(true);
    try {
      // Built from scratch for edits too, so a field added to `ExamModel` has to be carried over
      // here. An edit keeps its id and creation time; a new exam takes its id from the clock
      // reading in milliseconds.
      const record = new ExamModel({
        id: exam?.id ?? String(now.getTime()),
        userId: user.uid,
        name: name.trim(),
        examDate: date,
        startTime: startAt,
        endTime: endAt ?? undefined,
        examType: type,
        location: location.trim(),
        notes: notes.trim(),
        reminderOffsets: reminders.offsets,
        createdAt: exam?.createdAt ?? now,
        updatedAt: now,
      });
      if (exam) await svc.updateExam(record);
      else await svc.addExam(record);
      // The exam is stored by now; a form that has closed skips the message and the pop, and the
      // `finally` below still runs.
      if (!life.mounted) return;
      SnackbarHelper.showSuccess(exam ? 'Exam updated successfully' : 'Exam added successfully');
      pop();
    } catch (err) {
      if (life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(err));
    } finally {
      // Reached on success, on failure and on the early return, so the flag cannot stay set.
      saving.set(false);
    }
  };

  // Deletes the stored exam after a confirmation; the dialog names it by its saved name, not by
  // unsaved text in the field.
  const remove = async () => {
    if (!exam || saving.busy()) return;
    const yes = await confirmDialog({ title: 'Delete Exam', text: `Are you sure you want to delete "${exam.name}"?` });
    // The form can disappear while the question is open, so a yes alone is not enough.
    if (!yes || !life.mounted) return;
    // Read after the dialog, so a user who signed out meanwhile ends the deletion here.
    const user = auth.user;
    if (!user) return;
    // Set only after the confirmation; from here on `save` is refused until the deletion settles.
    saving.set(true);
    try {
      await svc.deleteExam(user.uid, exam.id);
      if (!life.mounted) return;
      SnackbarHelper.showSuccess('Exam deleted successfully');
      pop();
    } catch (err) {
      if (life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(err));
    } finally {
      saving.set(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar
        title={exam ? 'Edit Exam' : 'Add Exam'}
        actions={
          exam && (
            <IconButton
              aria-label="Delete exam"
              disabled={saving.saving}
              sx={{ color: '#fff' }}
              onClick={() => void remove()}
            >
              <DeleteIcon />
            </IconButton>
          )
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void save(e)}
        sx={{ p: 2, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label="Exam Name / Subject *"
          placeholder="e.g., Mathematics Final Exam"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError}
        />
        <TextField select label="Exam Type" value={type ?? ''} onChange={(e) => setType(e.target.value as ExamType)}>
          {EXAM_TYPES.map((t) => (
            <MenuItem key={t} value={t}>
              {EXAM_TYPE_LABELS[t]}
            </MenuItem>
          ))}
        </TextField>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Date &amp; Time
        </Typography>
        <PickerField label="Exam Date *" value={format(date, 'MMM dd, yyyy')} onPick={() => void pickDate()} />
        <TextField
          type="time"
          label="Start Time *"
          value={timeFieldValue(start)}
          onChange={(e) => {
            // A value that does not parse, such as a cleared field, keeps the previous start, so
            // `start` is never null.
            const t = parseTimeField(e.target.value);
            if (t) setStart(t);
          }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <OptionalTimeField
          label="End Time"
          value={end}
          onChange={setEnd}
          emptyText="Not set"
          clearLabel="Clear end time"
        />
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Additional Information
        </Typography>
        <TextField
          label="Location / Room Number"
          placeholder="e.g., Room 101, Building A"
          value={location}
          onChange={(e) => setLocation(e.target.value)}
        />
        <TextField
          label="Notes"
          placeholder="Additional information..."
          multiline
          minRows={3}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Reminders
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Select when you want to be reminded about this exam
        </Typography>
        <ExamReminderPicker value={reminders} onChange={setReminders} isExpired={isExpired} />
        <SaveButton busy={saving.saving} label={exam ? 'Update Exam' : 'Save Exam'} />
      </Box>
    </Box>
  );
}
