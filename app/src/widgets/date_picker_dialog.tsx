import { lazy } from 'react';
import { rootNavigator } from '../app/navigator';
import { PickerSuspense } from './time_picker_dialog';
import { Routes } from '../app/routes';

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
      <PickerSuspense>
        <DatePickerView {...opts} />
      </PickerSuspense>
    ),
    { name: Routes.date_picker, label: 'Select date' },
  );
}
