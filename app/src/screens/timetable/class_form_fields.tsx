/*
 * Supplies what the add and edit dialogs share: the save hook and the form fields. The fields keep
 * no state of their own; the dialog owns the form, and each change goes back through its setter.
 * Time and chip changes pass through the form model's functions, which decide whether the end
 * moves along with the start. The hook's `shown` is meant to come back in as `isShown`, so a time
 * picked after the dialog has gone is dropped.
 */
import { type Dispatch, type ReactNode, type SetStateAction } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import { useRoute } from '../../app/navigator_host';
import { DAYS_OF_WEEK } from '../../models/timetable_entry';
import { AppColors } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import type { TimeOfDay } from '../../utils/timetable_grid_engine';
import { MAX_CLASS_TEXT_LENGTH } from '../../utils/timetable_share_codec';
import { useSave } from '../../widgets/save_hook';
import { showTimePicker } from '../../widgets/time_picker_dialog';
import type { TimetableScreenState } from './timetable_screen_state';
import {
  SLOT_CHOICES,
  chooseSlots,
  displayTimeOfDay,
  pickEnd,
  pickStart,
  slotLabel,
  type ClassForm,
} from './class_form_model';

/**
 * The dialog's one save: `saving` disables its button, and a second tap during the save does nothing. On
 * success the dialog closes and says `done`; on failure it stays open, with the error.
 */
export function useClassSave(state: TimetableScreenState, what: string) {
  const { pop } = useRoute();
  const save = useSave();
  const run = (write: () => Promise<unknown>, done: string): Promise<void> =>
    save.run(write, {
      what: `TimetableScreen: ${what}`,
      keepBusyOnSuccess: true,
      // The message goes through the screen state, not the dialog, so it does not depend on the
      // route that was just popped.
      done: () => {
        pop();
        state.showSnack(done, 'success');
      },
      // There is no pop here, so everything typed is still in the form for another try.
      failed: (e) => state.showSnack(ErrorMessages.getUserFriendlyMessage(e), 'error'),
    });
  return { saving: save.saving, save: run, shown: save.life.shown };
}

const fieldIcon = (icon: ReactNode) => (
  <InputAdornment position="start">
    <Box sx={{ display: 'flex', color: AppColors.slate }}>{icon}</Box>
  </InputAdornment>
);

/**
 * A read-only text field that acts as a button. Without `onPick` it only displays the time, as for
 * an end that is calculated from the slots.
 */
function TimeField(props: { label: string; time: TimeOfDay; onPick?: () => void; error?: string | null }) {
  const { onPick, error } = props;
  return (
    <TextField
      label={props.label}
      value={displayTimeOfDay(props.time)}
      error={!!error}
      helperText={error ?? undefined}
      onClick={onPick}
      onKeyDown={(e) => {
        // The click handler does not cover the keyboard, since a text input fires no click on
        // Enter or Space. preventDefault stops the key's own action, such as a form submit.
        if (onPick && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onPick();
        }
      }}
      fullWidth
      sx={{ '& .MuiOutlinedInput-root': { cursor: onPick ? 'pointer' : 'default' } }}
      slotProps={{
        input: { readOnly: true, startAdornment: fieldIcon(<AccessTimeIcon />) },
        htmlInput: { sx: { cursor: onPick ? 'pointer' : 'default' } },
      }}
    />
  );
}

/**
 * The class form of the add and edit dialogs. The slot interval is read at each use, as the screen may
 * have loaded its preferences since the dialog opened.
 */
export function ClassFormFields(props: {
  form: ClassForm;
  /**
   * Changes here use the updater form, so one made while a picker was open or in the same batch is
   * not overwritten by an older copy of the form.
   */
  setForm: Dispatch<SetStateAction<ClassForm>>;
  intervalMinutes: () => number;
  /**
   * Only null means no problem; even an empty string would mark the field as wrong.
   */
  subjectError: string | null;
  /** Why the times cannot be stored, shown under the end time. */
  timeError?: string | null;
  /**
   * Asked after the time picker returns, because the dialog may have closed in the meantime.
   */
  isShown: () => boolean;
}) {
  const { form, setForm, intervalMinutes, isShown } = props;
  const { navigator } = useRoute();

  const pickTime = async (which: 'start' | 'end') => {
    // The picker starts from the time shown when it was opened, and runs on the navigator of the
    // dialog's own route.
    const picked = await showTimePicker({ initialTime: which === 'start' ? form.start : form.end, navigator });
    // No picked time means the form stays as it is.
    if (!picked || !isShown()) return;
    // A new start may move the end, so it needs the row length; a new end is set by itself. With
    // one slot, 60-minute rows and an end of 10:00, picking a start of 11:00 moves the end to
    // 12:00, while 09:30 leaves it at 10:00.
    setForm((f) => (which === 'start' ? pickStart(f, picked, intervalMinutes()) : pickEnd(f, picked)));
  };

  // Copied because the push below would otherwise add the stray day to the shared DAYS_OF_WEEK
  // list. A select also needs an item matching its value, or it shows blank.
  const days: string[] = [...DAYS_OF_WEEK];
  // A stored day outside the seven stays selectable, so an unchanged save writes it back as it was.
  if (!days.includes(form.day)) days.push(form.day);

  // The end can be picked only with one slot. With 2 or 3 it follows from start, slots and row
  // length, so that field gets no `onPick`: 09:00 with 2 slots of 30 minutes ends at 10:00. The
  // text fields take their length limit from the share codec, so what is typed here also fits a
  // shared timetable.
  return (
    <>
      <TextField
        label="Subject *"
        placeholder="e.g., Mathematics"
        value={form.subject}
        onChange={(e) => setForm((f) => ({ ...f, subject: e.target.value }))}
        error={props.subjectError !== null}
        helperText={props.subjectError ?? undefined}
        fullWidth
        slotProps={{ input: { startAdornment: fieldIcon(<MenuBookIcon />) }, htmlInput: { maxLength: MAX_CLASS_TEXT_LENGTH } }}
      />
      <TextField
        select
        label="Day *"
        value={form.day}
        onChange={(e) => setForm((f) => ({ ...f, day: e.target.value }))}
        fullWidth
        slotProps={{ input: { startAdornment: fieldIcon(<CalendarTodayIcon />) } }}
      >
        {days.map((d) => (
          <MenuItem key={d} value={d}>
            {d}
          </MenuItem>
        ))}
      </TextField>
      <TimeField label="Start Time *" time={form.start} onPick={() => void pickTime('start')} />
      <Box>
        <Typography variant="labelLarge" component="p" sx={{ mb: 1, color: 'text.secondary' }}>
          Duration (slots)
        </Typography>
        <Box role="group" aria-label="Duration (slots)" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {SLOT_CHOICES.map((n) => {
            // The chosen state is also given as aria-pressed, as colour alone would not reach a
            // screen reader. Pressing the selected chip changes nothing, because chooseSlots then
            // returns the same form object.
            const selected = form.slots === n;
            return (
              <Chip
                key={n}
                label={slotLabel(n)}
                aria-pressed={selected}
                onClick={() => setForm((f) => chooseSlots(f, n, intervalMinutes()))}
                sx={
                  selected
                    ? { bgcolor: AppColors.slate, color: AppColors.white, '&:hover': { bgcolor: AppColors.deepSlate } }
                    : undefined
                }
              />
            );
          })}
        </Box>
      </Box>
      {form.slots === 1 ? (
        <TimeField label="End Time *" time={form.end} onPick={() => void pickTime('end')} error={props.timeError} />
      ) : (
        <TimeField label="End Time (auto)" time={form.end} error={props.timeError} />
      )}
      <TextField
        label="Room (Optional)"
        placeholder="e.g., Room 101"
        value={form.room}
        onChange={(e) => setForm((f) => ({ ...f, room: e.target.value }))}
        fullWidth
        slotProps={{ input: { startAdornment: fieldIcon(<MeetingRoomOutlinedIcon />) }, htmlInput: { maxLength: MAX_CLASS_TEXT_LENGTH } }}
      />
      <TextField
        label="Teacher (Optional)"
        placeholder="e.g., Dr. Smith"
        value={form.teacher}
        onChange={(e) => setForm((f) => ({ ...f, teacher: e.target.value }))}
        fullWidth
        slotProps={{ input: { startAdornment: fieldIcon(<PersonOutlineIcon />) }, htmlInput: { maxLength: MAX_CLASS_TEXT_LENGTH } }}
      />
    </>
  );
}
