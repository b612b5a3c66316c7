/*
 * Builds the form that creates or edits one calendar event, with a small dialog for reminder times
 * outside the presets. The fields live in React state, filled from the given event or from
 * defaults, and the presence of that event also decides between updating and adding. Reminders are
 * held in two lists: the minutes that are switched on, which are saved, and the extra rows on
 * display, which are not. Subject suggestions arrive from the student's timetable after the form
 * is already usable. Saving checks the fields, writes a complete CalendarEvent through the service
 * and pops the page with true only once the write has succeeded.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { useWatch } from '../../app/service_registry';
import { CalendarEvent, EVENT_TYPES, EVENT_TYPE_LABELS, type EventType } from '../../models/calendar_event';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { CalendarService } from '../../services/exams/calendar_service';
import { TimetableService } from '../../services/timetable_service';
import { CALENDAR_FIRST_DAY, EVENT_PICKER_LAST_DAY, FORM_TYPE_COLOURS, cssColour } from '../../utils/calendar_days';
import { dateFieldValue, onDayAt } from '../../utils/date_fields';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { dayMonthYear, readCustomMinutes, reminderLabel } from '../../utils/reminder_labels';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import type { TimeOfDay } from '../../utils/timetable_grid_engine';
import { ClockField, SaveButton, useTypedDate } from '../exams/form_fields';
import { showTimePicker } from '../../widgets/time_picker_dialog';
import { PageBar, SLATE } from '../exams/page_bar';
import { useStillShown } from '../../widgets/still_shown';
import { useSave } from '../../widgets/save_hook';
import { EVENT_TYPE_ICONS } from './event_card';
import { pressable } from '../../widgets/pressable';

/**
 * Each pair is a label and the minutes before the event, so one day is 24 × 60 = 1440. The list
 * also decides how a saved reminder appears when an event is edited: minutes found here tick a
 * preset, others get a row of their own.
 */
export const EVENT_REMINDER_PRESETS: readonly [string, number][] = [
  ['15 min', 15],
  ['30 min', 30],
  ['1 hour', 60],
  ['6 hours', 360],
  ['1 day', 1440],
];
const PRESET_MINUTES = new Set(EVENT_REMINDER_PRESETS.map(([, m]) => m));

/**
 * Hands its result back through pop: an object with minutes and a label after Add, undefined after
 * Cancel. It changes nothing in the form itself; addCustom does that with the result.
 */
function CustomReminderDialog() {
  const { pop } = useRoute();
  const [minutes, setMinutes] = useState('');
  const [label, setLabel] = useState('');
  const add = () => {
    // The reader returns either a number or a string saying what is wrong. On a string the dialog
    // stays open with the entered text, so it can be corrected.
    const m = readCustomMinutes(minutes);
    if (typeof m === 'string') return SnackbarHelper.showError(m);
    // A label left blank or made of spaces is replaced by the one reminderLabel makes from the
    // minutes.
    pop({ minutes: m, label: label.trim() || reminderLabel(m) });
  };
  return (
    <Box
      component="form"
      onSubmit={(e) => (e.preventDefault(), add())}
      sx={{ p: 3, width: 320, maxWidth: '90vw', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Add Custom Reminder
      </Typography>
      <TextField
        label="Minutes"
        placeholder="e.g., 45, 90, 120"
        value={minutes}
        onChange={(e) => setMinutes(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        autoFocus
      />
      <TextField
        label="Label (optional)"
        placeholder="e.g., 45 min, 1.5 hours"
        value={label}
        onChange={(e) => setLabel(e.target.value)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => pop(undefined)}>Cancel</Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: SLATE }}>
          Add
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Starting point of the clock picker while no time is set. It reads the platform clock rather than
 * the system's, so a replaced clock applies here too.
 */
function nowTime(): TimeOfDay {
  const now = platform().clock.now();
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/** The form that adds or edits a calendar event; closes with true after a save. */
export function AddEventScreen({
  initialDate,
  event,
  service,
}: {
  /**
   * Used only for a new event; when an event is given, its own date wins.
   */
  initialDate: Date;
  event?: CalendarEvent;
  /**
   * Lets the caller share its own service, as the calendar does. Without it the form creates one.
   */
  service?: CalendarService;
}) {
  const { pop } = useRoute();
  const auth = useWatch(AuthService);
  const life = useStillShown();
  const saving = useSave(life);
  // The initializer function runs on the first render only, so the form keeps one service for its
  // whole life.
  const [svc] = useState(() => service ?? new CalendarService());
  const [type, setType] = useState<EventType>(event?.type ?? 'event');
  const [title, setTitle] = useState(event?.title ?? '');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [description, setDescription] = useState(event?.description ?? '');
  // Holds the typed text, a problem message and a date side by side, so half-typed input can stay
  // in the field. Saving is refused while the problem is set.
  const day = useTypedDate(event?.date ?? initialDate, CALENDAR_FIRST_DAY, EVENT_PICKER_LAST_DAY, dayMonthYear);
  const date = day.date;
  // Only the hour and minute are kept. The day part is put back from the chosen date when saving,
  // so moving an event to another day takes its time along.
  const [time, setTime] = useState<TimeOfDay | null>(
    event?.time ? { hour: event.time.getHours(), minute: event.time.getMinutes() } : null,
  );
  // Reported by the time field through onProblem; null means the time does not stand in the way of
  // saving.
  const [timeProblem, setTimeProblem] = useState<string | null>(null);
  const [subject, setSubject] = useState(event?.subject ?? '');
  // The chip that was pressed, kept apart from the text in the subject field. The || matters: it
  // turns an empty subject into null, where ?? would keep the empty string.
  const [chip, setChip] = useState<string | null>(event?.subject || null);
  const [location, setLocation] = useState(event?.location ?? '');
  // The minutes that are switched on, and the only reminder list that is saved. It is copied so
  // that editing never touches the array inside the given event.
  const [offsets, setOffsets] = useState<number[]>([...(event?.reminderOffsets ?? [])]);
  // Rebuilds the extra rows of a saved event. Offsets of 15 and 45 tick the "15 min" preset and
  // produce one custom row for 45. The record holds minutes only, so the row's label is made anew.
  const [custom, setCustom] = useState<[string, number][]>(() =>
    (event?.reminderOffsets ?? []).filter((m) => !PRESET_MINUTES.has(m)).map((m) => [reminderLabel(m), m]),
  );
  // Null means still loading and shows the spinner, an empty list shows the hint about the
  // timetable, and anything else shows chips.
  const [subjects, setSubjects] = useState<string[] | null>(null);

  // Loads the suggestions again whenever the signed-in student changes. With nobody signed in the
  // list becomes empty at once, so the spinner does not stay forever.
  useEffect(() => {
    const uid = auth.user?.uid;
    if (!uid) return setSubjects([]);
    // Blank subjects and duplicates are dropped, and the comparison is by character code, so
    // capitals sort before small letters. A failed load is logged and treated as an empty list,
    // leaving the subject field to be typed by hand. The result is ignored if the form has been
    // left meanwhile.
    void new TimetableService()
      .getAllTimetable(uid)
      .then((entries) =>
        [...new Set(entries.map((e) => e.subject).filter((s) => s !== ''))].sort((a, b) =>
          a < b ? -1 : a > b ? 1 : 0,
        ),
      )
      .catch((e: unknown) => (log('AddEventScreen: subjects not loaded', e), []))
      .then((list) => life.mounted && setSubjects(list));
  }, [auth.user?.uid, life]);

  // Works on the latest state through the updater form. Minutes are added at the end or removed,
  // so the list keeps the order of ticking and gains no duplicates here.
  const toggle = (m: number) => setOffsets((o) => (o.includes(m) ? o.filter((x) => x !== m) : [...o, m]));
  const addCustom = async () => {
    const r = await rootNavigator.showDialog<{ minutes: number; label: string }>(() => <CustomReminderDialog />, {
      name: 'custom_event_reminder',
    });
    // Stops on Cancel, which gives undefined, and when the form was left while the dialog was
    // open.
    if (!r || !life.mounted) return;
    // Labels are kept unique because the rows' React keys are built from them: a new entry takes
    // the place of an earlier one with the same label.
    setCustom((c) => [...c.filter(([l]) => l !== r.label), [r.label, r.minutes]]);
    // A new custom time is switched on right away. If its minutes are already on, for example 60
    // with "1 hour" ticked, the list stays as it is.
    setOffsets((o) => (o.includes(r.minutes) ? o : [...o, r.minutes]));
  };

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    // Reads the save state directly, so a second submit during a running write does nothing.
    if (saving.busy()) return;
    // A title of spaces counts as empty. The message stays under the field until the next attempt
    // to save, not until the next keystroke.
    if (title.trim() === '') return setTitleError('Please enter a title');
    setTitleError(null);
    // Stops without a message of its own, since a date problem is already shown as the date
    // field's helper text.
    if (day.problem || timeProblem) return;
    saving.set(true);
    try {
      const user = auth.user;
      // Thrown inside the try so that it takes the same route to the student as a failed write.
      if (!user) throw new Error('User not logged in');
      const now = platform().clock.now();
      // An edit keeps the id, the creation time and the completed flag, none of which the form
      // shows; leaving one out would reset it. A new event takes its id from the clock in
      // milliseconds. Texts are trimmed only here, so the fields themselves keep what was typed.
      const record = new CalendarEvent({
        id: event?.id ?? String(now.getTime()),
        title: title.trim(),
        description: description.trim(),
        type,
        date,
        time: time ? onDayAt(date, time) : undefined,
        subject: subject.trim(),
        location: location.trim(),
        isCompleted: event?.isCompleted ?? false,
        reminderOffsets: offsets,
        createdAt: event?.createdAt ?? now,
        updatedAt: now,
      });
      // Awaited, so a failed write lands in the catch below with the page still open and every
      // field intact.
      if (event) await svc.updateEvent(user.uid, record);
      else await svc.addEvent(user.uid, record);
      // If the student left during the write, the event is stored but there is no page to close,
      // so neither the pop nor the message happens.
      if (!life.mounted) return;
      pop(true);
      SnackbarHelper.showSuccess(event ? 'Event updated successfully' : 'Event added successfully');
    } catch (err) {
      if (life.mounted) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(err));
    } finally {
      // Runs after success, after an error and after the early return alike, so the save state
      // cannot stay busy.
      saving.set(false);
    }
  };

  // Draws one reminder line for presets and custom times alike. The tick is looked up by minutes,
  // not by row, so two rows with equal minutes tick and untick together. Only custom rows pass
  // onDelete and get the bin button, which sits outside the checkbox area.
  const row = (key: string, label: string, m: number, onDelete?: () => void) => (
    <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box
        {...pressable(() => toggle(m), 'checkbox')}
        aria-checked={offsets.includes(m)}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, py: 0.75, cursor: 'pointer' }}
      >
        {offsets.includes(m) ? (
          <CheckCircleIcon sx={{ color: SLATE }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ color: '#94a3b8' }} />
        )}
        <Typography sx={{ flex: 1 }}>{label}</Typography>
      </Box>
      {onDelete && (
        <IconButton
          aria-label={`Remove ${label}`}
          size="small"
          sx={{ color: cssColour(0xffef4444) }}
          onClick={(e) => (e.stopPropagation(), onDelete())}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );

  // The form is marked noValidate, so the browser does not block submitting over the date input's
  // min and max. The checks in save decide alone.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title={event ? 'Edit Event' : 'Add Event'} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void save(e)}
        sx={{ p: 2, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography sx={{ fontWeight: 700 }}>Event Type</Typography>
        <Box
          role="radiogroup"
          aria-label="Event Type"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}
        >
          {EVENT_TYPES.map((t) => {
            const Icon = EVENT_TYPE_ICONS[t];
            // The selected tile appends "1a" to this colour as a hex alpha, 26 of 255 or about 10
            // percent. That needs cssColour to return the six-digit # form.
            const c = cssColour(FORM_TYPE_COLOURS[t]);
            const on = t === type;
            return (
              <Box
                key={t}
                {...pressable(() => setType(t), 'radio')}
                aria-checked={on}
                sx={{
                  textAlign: 'center',
                  p: 1,
                  borderRadius: 2,
                  cursor: 'pointer',
                  border: on ? `2px solid ${c}` : '1px solid #e2e8f0',
                  bgcolor: on ? `${c}1a` : '#fff',
                  color: on ? c : '#94a3b8',
                }}
              >
                <Icon />
                <Typography variant="caption" sx={{ display: 'block' }}>
                  {EVENT_TYPE_LABELS[t]}
                </Typography>
              </Box>
            );
          })}
        </Box>
        <TextField
          label="Title"
          placeholder="Enter event title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={titleError !== null}
          helperText={titleError}
        />
        <TextField
          label="Description"
          placeholder="Enter event description"
          multiline
          maxRows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <TextField
          type="date"
          label="Date"
          value={day.text}
          error={day.problem !== null}
          helperText={day.problem ?? dayMonthYear(date)}
          onChange={(e) => day.change(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: dateFieldValue(CALENDAR_FIRST_DAY), max: dateFieldValue(EVENT_PICKER_LAST_DAY) },
          }}
        />
        <ClockField
          label="Time"
          value={time}
          onChange={setTime}
          onProblem={setTimeProblem}
          emptyText="Not set (optional)"
          clearLabel="Clear time"
          pickLabel="Open clock"
          pick={(t) => showTimePicker({ initialTime: t ?? nowTime() })}
        />
        <Typography sx={{ fontWeight: 700 }}>Subject</Typography>
        {subjects === null ? (
          <CircularProgress size={20} />
        ) : subjects.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            No subjects in timetable. Add subjects to your timetable first.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
            {subjects.map((s) => {
              // A pressed chip lights by itself. With none pressed, the typed text lights the chip
              // it matches exactly, which also covers a subject typed by hand.
              const on = chip === s || (chip === null && subject === s);
              return (
                <Chip
                  key={s}
                  label={s}
                  color={on ? 'primary' : 'default'}
                  onClick={() => (setSubject(s), setChip(s))}
                />
              );
            })}
          </Box>
        )}
        <TextField
          label="Subject Name"
          placeholder="Enter or select subject name"
          value={subject}
          onChange={(e) => {
            setSubject(e.target.value);
            // Once the text differs from the pressed chip, that chip is released and the highlight
            // follows the text again.
            if (e.target.value !== chip) setChip(null);
          }}
        />
        <TextField
          label="Location"
          placeholder="Enter location (optional)"
          value={location}
          onChange={(e) => setLocation(e.target.value)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <NotificationsIcon />
          <Typography sx={{ fontWeight: 700 }}>Reminders</Typography>
        </Box>
        <Box sx={{ border: '1px solid #e2e8f0', borderRadius: 2, p: 2 }}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Get notified before your event
          </Typography>
          {EVENT_REMINDER_PRESETS.map(([label, m]) => row(`p${m}`, label, m))}
          {custom.map(([label, m]) =>
            row(`c${label}`, label, m, () => {
              // The row and its minutes go together. Removing only the row would leave a reminder
              // that is still saved but can no longer be seen.
              setCustom((c) => c.filter(([l]) => l !== label));
              setOffsets((o) => o.filter((x) => x !== m));
            }),
          )}
          <Button startIcon={<AddIcon />} onClick={() => void addCustom()}>
            Add Custom Time
          </Button>
        </Box>
        <SaveButton busy={saving.saving} label={event ? 'Update Event' : 'Add Event'} />
      </Box>
    </Box>
  );
}
