/*
 * Drives the settings screen through the whole app over a fake platform. Stored values go into the
 * fake key-value store first, because the screen reads them as it mounts; then the screen is
 * pushed on the root navigator, whose promise later yields what the screen closed with. The tests
 * act through labels and roles as a user would, then compare that result and the store's contents.
 * The root navigator is shared between tests, so the routes are popped after each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import type { KvValue } from '../../platform/key_value_store';
import { TimetableSettingsScreen } from './timetable_settings_screen';

const ALL_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * The route's promise is handed back inside an object. Returned bare from an async function, it
 * would be awaited, and open() would not finish until the screen had closed.
 */
async function open(stored: Record<string, KvValue> = {}) {
  const p = installFakePlatform();
  for (const [k, v] of Object.entries(stored)) {
    // The setter follows the value's type. Arrays are tested first because typeof gives 'object'
    // for them, which would drop them into the string branch at the end.
    if (Array.isArray(v)) await p.kv.setStringList(k, v);
    else if (typeof v === 'boolean') await p.kv.setBool(k, v);
    else if (typeof v === 'number') await p.kv.setInt(k, v);
    else await p.kv.setString(k, v);
  }
  render(<MyApp home={() => <div>timetable</div>} />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = rootNavigator.push<boolean>(() => <TimetableSettingsScreen />, { name: 'timetable-settings' });
  });
  // While the preferences load, the screen shows a spinner and no fields. Waiting for the first
  // field lets the tests query the others straight away.
  await screen.findByLabelText('Starting Time');
  return { kv: p.kv, result, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const dayBox = (day: string) => screen.getByRole<HTMLInputElement>('checkbox', { name: day });

/**
 * Takes the minute unpadded and pads it to match the option's name, while the hour is matched as
 * given: '7' and '5' look for "7 hours" and "05 minutes".
 */
async function pickTime(
  user: ReturnType<typeof userEvent.setup>,
  label: string,
  hour: string,
  minute: string,
  meridiem: string,
) {
  await user.click(field(label));
  const dialog = await screen.findByRole('dialog');
  await user.click(await within(dialog).findByRole('option', { name: `${hour} hours` }));
  await user.click(within(dialog).getByRole('option', { name: `${minute.padStart(2, '0')} minutes` }));
  await user.click(within(dialog).getByRole('option', { name: meridiem }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // The dialog must be gone before the next step, or a second pickTime could find the closing
  // dialog in place of its own.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('TimetableSettingsScreen', () => {
  afterEach(() => act(() => rootNavigator.popUntilFirst()));

  it('opens on the defaults, saves the changes in the chosen order and closes with true', async () => {
    // The expanded day view is stored as true so that the last check can show that Save leaves
    // this key alone.
    const { kv, result, user } = await open({ timetable_expand_day_view: true });
    expect(screen.getByRole('heading', { name: 'Timetable Settings' })).toBeVisible();
    expect(field('Starting Time').value).toBe('8:00 AM');
    expect(field('Ending Time').value).toBe('6:00 PM');
    expect(field('Break Start Time').value).toBe('12:00 PM');
    expect(field('Break End Time').value).toBe('1:00 PM');
    expect(screen.getByRole('combobox', { name: 'Time Interval Between Classes' })).toHaveTextContent('1 hour');

    await pickTime(user, 'Starting Time', '7', '5', 'AM');
    expect(field('Starting Time').value).toBe('7:05 AM');
    await pickTime(user, 'Ending Time', '1', '30', 'PM');

    await user.click(screen.getByRole('combobox', { name: 'Time Interval Between Classes' }));
    await user.click(await screen.findByRole('option', { name: '30 minutes' }));

    await user.click(screen.getByRole('button', { name: /Select Days to Display/ }));
    expect(ALL_DAYS.every((d) => dayBox(d).checked)).toBe(true);
    // Unticking and ticking again moves Wednesday to the end of the list, since a ticked day is
    // appended. The stored order checked below depends on these two clicks.
    await user.click(dayBox('Wednesday'));
    expect(dayBox('Wednesday').checked).toBe(false);
    await user.click(dayBox('Wednesday'));

    // The edits so far live in the screen's own state; the store is still untouched until Save.
    expect(kv.getString('timetable_start_time')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    expect(kv.getString('timetable_start_time')).toBe('07:05');
    expect(kv.getString('timetable_end_time')).toBe('13:30');
    expect(kv.getString('timetable_break_start_time')).toBe('12:00');
    expect(kv.getString('timetable_break_end_time')).toBe('13:00');
    // The interval is stored as its index, not in minutes: "30 minutes" is 1, and "15 minutes" is
    // 0 in the next test.
    expect(kv.getInt('timetable_interval')).toBe(1);
    expect(kv.getStringList('timetable_selected_days')).toEqual([
      'Monday',
      'Tuesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
      'Wednesday',
    ]);
    expect(kv.getBool('timetable_expand_day_view')).toBe(true);
  });

  it('shows stored values, notes an empty day list, and stores nothing on Cancel', async () => {
    // Both values sit at an edge: index 0 is falsy yet must not fall back to the default of 1
    // hour, and hour 0 must read as 12 AM.
    const { kv, result, user } = await open({
      timetable_start_time: '18:00',
      timetable_break_start_time: '00:30',
      timetable_interval: 0,
      timetable_selected_days: ['Monday'],
    });
    expect(field('Starting Time').value).toBe('6:00 PM');
    expect(field('Break Start Time').value).toBe('12:30 AM');
    expect(screen.getByRole('combobox', { name: 'Time Interval Between Classes' })).toHaveTextContent('15 minutes');

    // The break picker carries its own title; cancelling it changes nothing.
    await user.click(field('Break Start Time'));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Select Break Start Time')).toBeVisible();
    // Choosing an hour before cancelling shows that a choice made inside the picker is dropped
    // with it.
    await user.click(within(dialog).getByRole('option', { name: '3 hours' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Break Start Time').value).toBe('12:30 AM');

    await user.click(screen.getByRole('button', { name: /Select Days to Display/ }));
    expect(screen.queryByText('No days selected. All days will be shown.')).toBeNull();
    await user.click(dayBox('Monday'));
    expect(screen.getByText('No days selected. All days will be shown.')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    // Monday was unticked on screen, so finding it still stored shows that Cancel discards the
    // draft.
    expect(kv.getStringList('timetable_selected_days')).toEqual(['Monday']);
    expect(kv.getString('timetable_break_start_time')).toBe('00:30');
  });

  it('saves an empty day list and keeps Save disabled while the writes run', async () => {
    const { kv, result, user } = await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real method is bound before it is replaced; looked up later, it would be the wrapper
    // calling itself.
    const setString = kv.setString.bind(kv);
    const writes = vi.fn(async (k: string, v: string) => {
      await gate;
      return setString(k, v);
    });
    kv.setString = writes;

    await user.click(screen.getByRole('button', { name: /Select Days to Display/ }));
    for (const d of ALL_DAYS) await user.click(dayBox(d));
    const save = screen.getByRole('button', { name: 'Save' });
    await user.click(save);
    // The first write is the start time, a string, so it waits at the gate and the save is still
    // running here.
    expect(save).toBeDisabled();
    await act(async () => {
      release();
      await result;
    });
    expect(await result).toBe(true);
    // The four times are the string writes; the interval and the day list go through other
    // setters.
    expect(writes).toHaveBeenCalledTimes(4);
    expect(kv.getStringList('timetable_selected_days')).toEqual([]);
  });
});
