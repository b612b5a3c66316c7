/*
 * Shows a title, the chosen time in large type and a scrolling clock, and closes its own route
 * with the result. The time lives in local state as a `Date` because the clock and the formatter
 * work on dates; it is turned back into an hour and a minute only when OK is pressed. Cancel pops
 * without a value, which the caller sees as undefined.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { useRoute } from '../app/navigator_host';
import { AppColors } from '../utils/app_theme';
import type { TimeOfDay } from '../utils/timetable_grid_engine';

export const DEFAULT_TIME_PICKER_TITLE = 'Select time';

// The picker keeps the app's slate as its accent in either theme; the rest follows the surface colours.
// Each option's spoken name holds its shown text: hours are shown as "7" and named "7 hours"; minutes are
// shown as "05" and named "05 minutes".
const CLOCK_FORMATS = { hours12h: 'h' };
const CLOCK_TEXTS = { minutesClockNumberText: (minutes: string) => `${minutes.padStart(2, '0')} minutes` };

/**
 * `augmentColor` derives the light, dark and contrast shades from the single slate value, which
 * the buttons and the selected clock cells need beside the main colour.
 */
const slateAccent = (outer: Theme): Theme => ({
  ...outer,
  palette: { ...outer.palette, primary: outer.palette.augmentColor({ color: { main: AppColors.slate } }) },
});

/**
 * Has to stay the default export, because `lazy` in the dialog module reads the module's default.
 */
export default function TimePickerView({ initialTime, helpText }: { initialTime: TimeOfDay; helpText?: string }) {
  const { pop } = useRoute();
  // The calendar day is a placeholder and never leaves this view. For example, hour 14 and minute
  // 5 become 1 January 2000 14:05, shown as "2:05 PM", and OK returns 14 and 5.
  const [value, setValue] = useState<Date>(() => new Date(2000, 0, 1, initialTime.hour, initialTime.minute));
  return (
    <ThemeProvider theme={slateAccent}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={enUS}
        dateFormats={CLOCK_FORMATS}
        localeText={CLOCK_TEXTS}
      >
        <Box sx={{ px: 3, pt: 2.5 }}>
          <Typography variant="labelMedium" component="h2" sx={{ color: 'text.secondary' }}>
            {helpText ?? DEFAULT_TIME_PICKER_TITLE}
          </Typography>
          <Typography variant="headlineLarge" sx={{ color: AppColors.slate }} data-testid="time-picker-value">
            {format(value, 'h:mm a')}
          </Typography>
        </Box>
        <MultiSectionDigitalClock
          value={value}
          onChange={(v) => {
            // Null and invalid dates are ignored, so the last good time stays; `format` throws on
            // an invalid date.
            if (v && !Number.isNaN(v.getTime())) setValue(v);
          }}
          timeSteps={{ minutes: 1 }}
          sx={{ justifyContent: 'center' }}
        />
        <DialogActions>
          <Button onClick={() => pop()}>Cancel</Button>
          <Button onClick={() => pop({ hour: value.getHours(), minute: value.getMinutes() })}>OK</Button>
        </DialogActions>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
