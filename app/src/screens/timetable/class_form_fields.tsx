import { useEffect, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import { useRoute } from '../../app/navigator_host';
import { DAYS_OF_WEEK } from '../../models/timetable_entry';
import { AppColors } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { useResponsive } from '../../utils/responsive';
import type { TimeOfDay } from '../../utils/timetable_grid_engine';
import { MAX_CLASS_TEXT_LENGTH } from '../../utils/timetable_share_codec';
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

/** False once the dialog is closed or unmounted: checked after every wait. */
export function useDialogShown(): () => boolean {
  const { route } = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current && route.isActive;
}

/**
 * The dialog's one save: `saving` disables its button, and a second tap during the save does nothing. On
 * success the dialog closes and says `done`; on failure it stays open, with the error.
 */
export function useClassSave(state: TimetableScreenState, what: string) {
  const { pop } = useRoute();
  const shown = useDialogShown();
  const [saving, setSaving] = useState(false);
  // Answers at once, before React re-renders: a double tap makes one class.
  const savingNow = useRef(false);
  const save = async (write: () => Promise<unknown>, done: string): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await write();
    } catch (e) {
      log(`TimetableScreen: ${what} failed:`, e);
      if (!shown()) return;
      savingNow.current = false;
      setSaving(false);
      state.showSnack(ErrorMessages.getUserFriendlyMessage(e), 'error');
      return;
    }
    if (!shown()) return;
    pop();
    state.showSnack(done, 'success');
  };
  return { saving, save };
}

export function ClassDialogFrame(props: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  actionLabel: string;
  onAction: () => void;
  busy: boolean;
}) {
  const r = useResponsive();
  return (
    <Box
      sx={{
        width: 500,
        maxWidth: '100%',
        maxHeight: `${Math.round(r.height * 0.85)}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', px: 3, py: 2, bgcolor: AppColors.slate, color: AppColors.white }}
      >
        <Typography component="h2" sx={{ flex: 1, fontSize: r.fontSize(20), fontWeight: 700 }}>
          {props.title}
        </Typography>
        <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: AppColors.white }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {props.children}
      </Box>
      <Box
        component="footer"
        sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, py: 2, borderTop: 1, borderColor: 'divider' }}
      >
        <Button variant="text" onClick={props.onClose}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={props.busy}
          onClick={props.onAction}
          startIcon={props.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ bgcolor: AppColors.slate }}
        >
          {props.actionLabel}
        </Button>
      </Box>
    </Box>
  );
}

const fieldIcon = (icon: ReactNode) => (
  <InputAdornment position="start">
    <Box sx={{ display: 'flex', color: AppColors.slate }}>{icon}</Box>
  </InputAdornment>
);

function TimeField(props: { label: string; time: TimeOfDay; onPick?: () => void }) {
  const { onPick } = props;
  return (
    <TextField
      label={props.label}
      value={displayTimeOfDay(props.time)}
      onClick={onPick}
      onKeyDown={(e) => {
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
  setForm: Dispatch<SetStateAction<ClassForm>>;
  intervalMinutes: () => number;
  subjectError: string | null;
  isShown: () => boolean;
}) {
  const { form, setForm, intervalMinutes, isShown } = props;
  const { navigator } = useRoute();

  const pickTime = async (which: 'start' | 'end') => {
    const picked = await showTimePicker({ initialTime: which === 'start' ? form.start : form.end, navigator });
    if (!picked || !isShown()) return;
    setForm((f) => (which === 'start' ? pickStart(f, picked, intervalMinutes()) : pickEnd(f, picked)));
  };

  const days: string[] = [...DAYS_OF_WEEK];
  // A stored day outside the seven stays selectable, so an unchanged save writes it back as it was.
  if (!days.includes(form.day)) days.push(form.day);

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
        <TimeField label="End Time *" time={form.end} onPick={() => void pickTime('end')} />
      ) : (
        <TimeField label="End Time (auto)" time={form.end} />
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
