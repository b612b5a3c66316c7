// Options of the exam form's reminder section, keyed by minutes so a custom offset equal to a preset is one
// option, never dropped or doubled. Plain functions.
import { reminderLabel } from './reminder_labels';

export const EXAM_REMINDER_PRESETS: readonly [string, number][] = [
  ['15 minutes before', 15],
  ['30 minutes before', 30],
  ['1 hour before', 60],
  ['2 hours before', 120],
  ['3 hours before', 180],
  ['6 hours before', 360],
  ['12 hours before', 720],
  ['1 day before', 1440],
  ['2 days before', 2880],
  ['3 days before', 4320],
  ['1 week before', 10080],
];

export const EXAM_QUICK_CHIPS: readonly [string, number][] = [
  ['15 min', 15],
  ['30 min', 30],
  ['1 hour', 60],
  ['2 hours', 120],
  ['6 hours', 360],
  ['12 hours', 720],
  ['1 day', 1440],
  ['2 days', 2880],
];

const presetLabel = new Map(EXAM_REMINDER_PRESETS.map(([l, m]) => [m, l]));

/** Custom labels of an edited exam: one per offset that is not a preset. */
export function initialCustomLabels(offsets: readonly number[]): Map<number, string> {
  return new Map(offsets.filter((m) => !presetLabel.has(m)).map((m) => [m, reminderLabel(m)]));
}

/** The form's label of an offset: its custom label, else its preset label, else the general wording. */
export function formReminderLabel(minutes: number, custom: ReadonlyMap<number, string>): string {
  return custom.get(minutes) ?? presetLabel.get(minutes) ?? reminderLabel(minutes);
}

/** The dropdown's options in order (presets, then customs), each minute once, expired ones left out. */
export function dropdownOptions(
  custom: ReadonlyMap<number, string>,
  expired: (minutes: number) => boolean,
): { minutes: number; label: string }[] {
  const minutes = [
    ...EXAM_REMINDER_PRESETS.map(([, m]) => m),
    ...[...custom.keys()].filter((m) => !presetLabel.has(m)),
  ];
  return minutes.filter((m) => !expired(m)).map((m) => ({ minutes: m, label: formReminderLabel(m, custom) }));
}

/** Whether the reminder's moment for this start has passed. */
export function isReminderExpired(start: Date, minutes: number, now: Date): boolean {
  return start.getTime() - minutes * 60_000 < now.getTime();
}
