import { Suspense, lazy, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { rootNavigator, type Navigator } from '../app/navigator';
import type { TimeOfDay } from '../utils/timetable_grid_engine';
import { Routes } from '../app/routes';

// The date-picker library is large; it loads the first time a time is picked.
const TimePickerView = lazy(() => import('./time_picker_view'));

export interface TimePickerOptions {
  initialTime: TimeOfDay;
  /** The picker's title; its own "Select time" when not given. */
  helpText?: string;
  navigator?: Navigator;
}

/** A lazily loaded picker, with a spinner while its code loads. */
export function PickerSuspense({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

/** Asks for a time of day in a dialog; resolves undefined when the student cancels or dismisses it. */
export function showTimePicker({ initialTime, helpText, navigator = rootNavigator }: TimePickerOptions) {
  return navigator.showDialog<TimeOfDay>(
    () => (
      <PickerSuspense>
        <TimePickerView initialTime={initialTime} helpText={helpText} />
      </PickerSuspense>
    ),
    { name: Routes.time_picker },
  );
}
