/*
 * Asks for the day and message of a personal reminder whose time was already chosen and arrives as
 * a prop. The day lives in local state and changes through the date picker, while the time is only
 * displayed. Scheduling closes the dialog with a PersonalReminder as its result, and Cancel closes
 * it with none, so the opener has to handle both. Nothing is scheduled here; the opener does that
 * with the returned value.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AlarmAddIcon from '@mui/icons-material/AlarmAdd';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { format } from 'date-fns';
import { rootMessenger } from '../../app/messenger';
import { useRoute } from '../../app/navigator_host';
import { platform } from '../../platform';
import { AppColors } from '../../utils/app_theme';
import type { TimeOfDay } from '../../utils/timetable_grid_engine';
import { showDatePicker } from '../../widgets/date_picker_dialog';
import { PickerField } from '../../widgets/picker_field';

export interface PersonalReminder {
  date: Date;
  time: TimeOfDay;
  message: string;
}

/**
 * 365 days of 86,400,000 ms each, the furthest ahead the date picker lets the user go.
 */
const YEAR_MS = 31_536_000_000;

/** The time in the device's form, as "7:30 AM". */
export function deviceTimeText(t: TimeOfDay): string {
  // The date part is a filler, as only hour and minute reach the output: 7 and 30 give "7:30 AM",
  // 0 and 5 give "12:05 AM".
  return format(new Date(2000, 0, 1, t.hour, t.minute), 'h:mm a');
}

export function AddReminderDialog({ time }: { time: TimeOfDay }) {
  const { pop } = useRoute();
  // The initializer runs on the first render only and drops the time of day, so the state holds
  // local midnight of today.
  const [day, setDay] = useState(() => {
    const n = platform().clock.now();
    return new Date(n.getFullYear(), n.getMonth(), n.getDate());
  });
  const [message, setMessage] = useState('');

  const pickDay = async () => {
    const now = platform().clock.now();
    const picked = await showDatePicker({ initial: day, first: now, last: new Date(now.getTime() + YEAR_MS) });
    // Leaving the picker without a choice keeps the day that was set before.
    if (picked) setDay(picked);
  };

  const schedule = () => {
    // A message of spaces only counts as empty, and the dialog then stays open with the input
    // kept. Otherwise the trimmed text is what gets returned.
    const text = message.trim();
    if (!text) {
      rootMessenger.showSnackBar({ content: 'Please enter a reminder message', backgroundColor: AppColors.red });
      return;
    }
    const result: PersonalReminder = { date: day, time, message: text };
    pop(result);
  };

  return (
    <Box sx={{ maxWidth: 400, width: '100%' }}>
      <Box sx={{ bgcolor: AppColors.slate, color: AppColors.white, display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <AlarmAddIcon />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Add Personal Reminder
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PickerField label="Date" value={format(day, 'MMM dd, yyyy')} onPick={() => void pickDay()} icon={<CalendarTodayIcon />} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccessTimeIcon sx={{ color: AppColors.slateGrey }} />
          <Typography>Time: {deviceTimeText(time)}</Typography>
        </Box>
        <TextField
          label="Reminder Message"
          placeholder="Enter your reminder message..."
          multiline
          maxRows={3}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => pop()}>Cancel</Button>
          <Button variant="contained" onClick={schedule} sx={{ bgcolor: AppColors.slate }}>
            Schedule
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
