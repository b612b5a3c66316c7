/*
 * Lets the user build a list of reminder offsets, in minutes before the exam. The parent owns the
 * state: each edit builds a new `ReminderState` and hands it to `onChange`, and the picker redraws
 * when that comes back as `value`. Quick chips, the dropdown and the custom dialog all end in the
 * same `add`, so duplicates are handled in one place. The dialog keeps its own draft and passes
 * back a result only when it closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RemoveIcon from '@mui/icons-material/Remove';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { cssColour } from '../../utils/calendar_days';
import { customReminder } from '../../utils/reminder_labels';
import { EXAM_QUICK_CHIPS, dropdownOptions, formReminderLabel } from '../../utils/reminder_picker';
import { SnackbarHelper } from '../../widgets/snackbar_helper';

const SLATE = cssColour(0xff1e293b);
const GREY = cssColour(0xff94a3b8);
const BORDER = cssColour(0xffe2e8f0);
const CYAN = cssColour(0xff06b6d4);

/**
 * `offsets` and the keys of `custom` are both minutes, so a custom label is found by its offset.
 * `selection` is the offset the dropdown should show, with null for none; it is separate from
 * `offsets`, which holds the reminders actually chosen.
 */
export interface ReminderState {
  offsets: number[];
  custom: Map<number, string>;
  selection: number | null;
}

interface Props {
  value: ReminderState;
  onChange: (next: ReminderState) => void;
  /**
   * Asked again for each chip on every render, so a reminder can turn grey while the form is open
   * if the answer changes.
   */
  isExpired: (minutes: number) => boolean;
}

/**
 * Holds no state of its own. The range 0 to `max` is kept only by disabling the buttons at its
 * ends, so the caller must start with a value inside it.
 */
function Stepper({
  label,
  value,
  max,
  onChange,
}: {
  label: string;
  value: number;
  max: number;
  onChange: (v: number) => void;
}) {
  return (
    <Box sx={{ textAlign: 'center', flex: 1 }}>
      <Typography variant="caption">{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton
          aria-label={`Fewer ${label}`}
          size="small"
          disabled={value <= 0}
          onClick={() => onChange(value - 1)}
        >
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography aria-label={label} sx={{ minWidth: 24, fontWeight: 700 }}>
          {value}
        </Typography>
        <IconButton
          aria-label={`More ${label}`}
          size="small"
          disabled={value >= max}
          onClick={() => onChange(value + 1)}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Runs as a dialog route: whatever is given to `pop` becomes the result `openCustom` awaits, and
 * undefined means the user backed out. The counts are local state, so each opening starts again
 * from 0, 0, 0.
 */
function CustomReminderDialog() {
  const { pop } = useRoute();
  const [d, setD] = useState(0);
  const [h, setH] = useState(0);
  const [m, setM] = useState(0);
  const add = () => {
    const result = customReminder(d, h, m);
    // Returning before `pop` keeps the dialog open with its counts intact, so the user can correct
    // them.
    if (!result) return SnackbarHelper.showError('Please enter at least one value');
    pop(result);
  };
  return (
    <Box sx={{ width: 340, maxWidth: '100%' }}>
      <Box sx={{ bgcolor: SLATE, color: '#fff', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <NotificationsIcon sx={{ color: CYAN }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Add Custom Reminder
        </Typography>
        <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => pop(undefined)}>
          ×
        </IconButton>
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography sx={{ mb: 1 }}>Enter how long before the exam you want to be reminded:</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Stepper label="Days" value={d} max={99} onChange={setD} />
          <Stepper label="Hours" value={h} max={23} onChange={setH} />
          <Stepper label="Minutes" value={m} max={59} onChange={setM} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button sx={{ flex: 1 }} onClick={() => pop(undefined)}>
            Cancel
          </Button>
          <Button sx={{ flex: 2, bgcolor: SLATE }} variant="contained" onClick={add}>
            Add Reminder
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The exam form's reminders: quick chips, the preset and custom dropdown, the custom dialog, the chosen ones. */
export function ExamReminderPicker({ value, onChange, isExpired }: Props) {
  const { offsets, custom, selection } = value;
  // `next` is spread before `offsets` and `selection`, so it can replace `custom` but not those
  // two. An offset already present is not added twice, yet it still becomes the selection: with
  // [60], adding 1440 gives [60, 1440], and adding 60 again leaves the list alone and selects 60.
  // New offsets go at the end, not in time order.
  const add = (m: number, next: Partial<ReminderState> = {}) =>
    onChange({ ...value, ...next, offsets: offsets.includes(m) ? offsets : [...offsets, m], selection: m });
  // Clears the selection only when it pointed at the removed offset. The `custom` map is left
  // untouched, so the label of a removed custom reminder is still known.
  const remove = (m: number) =>
    onChange({ ...value, offsets: offsets.filter((x) => x !== m), selection: selection === m ? null : selection });

  const openCustom = async () => {
    try {
      const r = await rootNavigator.showDialog<{ label: string; minutes: number }>(() => <CustomReminderDialog />, {
        name: 'custom_reminder',
      });
      // Close and Cancel both pop undefined, which ends here with nothing changed.
      if (!r) return;
      // The map is copied before the entry is set, because `custom` belongs to the parent's state
      // and must not be changed in place. An entry with the same minutes has its label replaced.
      add(r.minutes, { custom: new Map(custom).set(r.minutes, r.label) });
    } catch (e) {
      SnackbarHelper.showError(`Failed to show custom reminder dialog: ${String(e)}`);
    }
  };

  const options = dropdownOptions(custom, isExpired);
  // A select needs a value that matches one of its options, and the selection may have none, for
  // example when it is null. The empty string then leaves the field blank, and the helper text
  // below depends on it too.
  const shown = options.some((o) => o.minutes === selection) ? String(selection) : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="subtitle2">Quick Select</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {EXAM_QUICK_CHIPS.map(([label, m]) => {
          // Expiry wins over being chosen: an expired chip loses its click handler and pressed
          // state and turns grey, though it keeps its check mark if it was chosen. It can then be
          // removed only from the chosen list at the bottom, whose delete button does not depend
          // on expiry.
          const expired = isExpired(m);
          const chosen = offsets.includes(m);
          return (
            <Chip
              key={m}
              label={label}
              aria-pressed={expired ? undefined : chosen}
              aria-disabled={expired || undefined}
              disabled={expired}
              icon={chosen ? <CheckIcon sx={{ color: '#fff !important' }} /> : <AccessTimeIcon />}
              onClick={expired ? undefined : () => (chosen ? remove(m) : add(m))}
              sx={
                expired
                  ? { bgcolor: GREY, color: '#fff' }
                  : chosen
                    ? { bgcolor: SLATE, color: '#fff', '&:hover': { bgcolor: SLATE } }
                    : { bgcolor: '#fff', border: `1px solid ${BORDER}` }
              }
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          select
          fullWidth
          label="Select Reminder"
          value={shown}
          onChange={(e) => add(Number(e.target.value))}
          slotProps={{ select: { displayEmpty: false }, inputLabel: { shrink: shown !== '' ? true : undefined } }}
          helperText={shown === '' ? 'Choose a reminder time' : undefined}
        >
          {options.map((o) => (
            <MenuItem key={o.minutes} value={String(o.minutes)}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="Add Custom Reminder">
          <IconButton aria-label="Add Custom Reminder" onClick={() => void openCustom()}>
            <NotificationsIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box>
        <Button startIcon={<AddIcon />} onClick={() => void openCustom()}>
          Add Custom Reminder
        </Button>
      </Box>
      {offsets.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="Chosen reminders">
          {offsets.map((m) => (
            <Chip
              key={m}
              label={formReminderLabel(m, custom)}
              onDelete={() => remove(m)}
              sx={{ bgcolor: isExpired(m) ? GREY : SLATE, color: '#fff', '& .MuiChip-deleteIcon': { color: '#fff' } }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
