import { Suspense, lazy } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { rootNavigator } from '../app/navigator';

const DatePickerView = lazy(() => import('./date_picker_view'));

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The day of `d`, moved into [first, last] (an opening day before the first selectable one opens on the first). */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const day = midnight(d).getTime();
  if (day < midnight(first).getTime()) return midnight(first);
  if (day > midnight(last).getTime()) return midnight(last);
  return midnight(d);
}

/** Asks for a calendar day between first and last; resolves its local midnight, or undefined when cancelled. */
export function showDatePicker(opts: { initial: Date; first: Date; last: Date }): Promise<Date | undefined> {
  return rootNavigator.showDialog<Date>(
    () => (
      <Suspense
        fallback={
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        }
      >
        <DatePickerView {...opts} />
      </Suspense>
    ),
    { name: 'date-picker' },
  );
}
