/*
 * Lets the user choose a day and hands it back through the route. The chosen day is local state,
 * seeded once and replaced as the calendar reports changes; nothing reaches the caller until a
 * button pops the route. OK pops that day's local midnight, Cancel pops no value.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { useRoute } from '../app/navigator_host';
import { AppColors } from '../utils/app_theme';
import { clampDay } from './date_picker_dialog';

// Light surfaces with the app's slate accent, whatever theme the app uses.
const lightSlate = (outer: Theme): Theme => ({
  ...outer,
  palette: { ...outer.palette, primary: outer.palette.augmentColor({ color: { main: AppColors.slate } }) },
});

export default function DatePickerView(props: { initial: Date; first: Date; last: Date }) {
  const { pop } = useRoute();
  // Clamped on the first render only: an initial 3 March with first on 10 March opens on 10 March,
  // so OK without a tap still returns a day within the limits.
  const [value, setValue] = useState<Date>(() => clampDay(props.initial, props.first, props.last));
  return (
    <ThemeProvider theme={lightSlate}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          // A keyboard starts on the chosen day: the arrows move from it at once.
          autoFocus
          value={value}
          minDate={props.first}
          maxDate={props.last}
          onChange={(v: Date | null) => {
            // A null or invalid date leaves the last good day in place, so OK can read its parts.
            if (v && !Number.isNaN(v.getTime())) setValue(v);
          }}
        />
        <DialogActions>
          <Button onClick={() => pop()}>Cancel</Button>
          <Button onClick={() => pop(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}>OK</Button>
        </DialogActions>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
