/*
 * Adds one class to a student's timetable through a dialog. The stored timetable is read first, so
 * that its subjects can be offered as quick-add chips, and only then is the dialog shown. Chips
 * and fields edit one form object held by the dialog. Pressing Add checks that object, turns it
 * into an entry and passes the write to the shared save hook, which closes the dialog on success.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { useRoute } from '../../app/navigator_host';
import { platform } from '../../platform';
import { log } from '../../utils/log';
import { FormDialogFrame } from '../../widgets/form_dialog_frame';
import { ClassFormFields, useClassSave } from './class_form_fields';
import {
  buildQuickAdd,
  entryFromForm,
  initialAddForm,
  quickAddFill,
  validateSubject,
  validateTimes,
  type QuickAdd,
} from './class_form_model';
import type { TimetableScreenState } from './timetable_screen_state';
import { Routes } from '../../app/routes';

export const CLASS_ADDED = 'Class added successfully!';

function QuickAddSection({ quickAdd, onPick }: { quickAdd: QuickAdd; onPick: (subject: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleSmall" component="h3">
        Quick Add from Existing Subjects
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {quickAdd.subjects.map((s) => (
          <Chip key={s} icon={<MenuBookIcon />} label={s} onClick={() => onPick(s)} variant="outlined" />
        ))}
      </Box>
      <Divider>
        <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
          OR
        </Typography>
      </Divider>
    </Box>
  );
}

function AddClassDialog({ state, uid, quickAdd }: { state: TimetableScreenState; uid: string; quickAdd: QuickAdd }) {
  const { pop } = useRoute();
  // The initialiser runs once, on the first render, so the preselected day stays put while the
  // dialog is open.
  const [form, setForm] = useState(() => initialAddForm(state.today()));
  const [subjectError, setSubjectError] = useState<string | null>(null);
  // Once the action was pressed, the times are checked as they change.
  const [timesChecked, setTimesChecked] = useState(false);
  const timeError = timesChecked ? validateTimes(form) : null;
  const { saving, save, shown } = useClassSave(state, 'adding a class');

  // Both checks report before the early return, so a blank subject with times 11:00 to 10:00 shows
  // both messages after one press. The subject message then stays until the next press, while the
  // time message follows each change.
  const add = async () => {
    const problem = validateSubject(form.subject);
    setSubjectError(problem);
    setTimesChecked(true);
    if (problem || validateTimes(form)) return;
    // The id is the platform clock's milliseconds as text, read at each press, so a fake clock
    // decides it in tests.
    const entry = entryFromForm(form, String(platform().clock.nowMs()));
    await save(() => state.timetableService.addTimetableEntry(uid, entry), CLASS_ADDED);
  };

  return (
    <FormDialogFrame
      title="Add Class"
      onClose={() => pop()}
      actionLabel="Add"
      onAction={() => void add()}
      busy={saving}
    >
      {quickAdd.subjects.length > 0 && (
        <QuickAddSection
          quickAdd={quickAdd}
          onPick={(subject) => {
            const recorded = quickAdd.bySubject.get(subject);
            // Updates the current form rather than replacing it, so the day, the chip and a typed
            // teacher the recorded class lacks are kept.
            if (recorded) setForm((f) => quickAddFill(f, recorded));
          }}
        />
      )}
      <ClassFormFields
        form={form}
        setForm={setForm}
        intervalMinutes={() => state.timeInterval.minutes}
        subjectError={subjectError}
        timeError={timeError}
        isShown={shown}
      />
    </FormDialogFrame>
  );
}

/**
 * Screens whose add dialog is loading or open. Weak keys let a discarded screen state be
 * collected.
 */
const opening = new WeakSet<TimetableScreenState>();

/** Reads the student's subjects for quick entry, then shows the add dialog until it closes. */
export async function showAddTimetableDialog(state: TimetableScreenState, uid: string): Promise<void> {
  // A second tap on + while the subjects load opens no second dialog.
  if (opening.has(state)) return;
  // Must come before the first await; otherwise a second call could pass the check above while the
  // subjects load.
  opening.add(state);
  try {
    // Stays in use when the read fails: with no subjects the quick-add section is left out, and
    // the class can still be typed in.
    let quickAdd = buildQuickAdd([]);
    try {
      quickAdd = buildQuickAdd(await state.timetableService.getAllTimetable(uid));
    } catch (e) {
      log('TimetableScreen: reading the subjects for quick add failed:', e);
    }
    // The screen may have gone away during the read. Returning here still runs the finally block.
    if (!state.mounted) return;
    // Awaited so that the finally block frees the screen after the dialog has closed, not as soon
    // as it opens.
    await state.navigator.showDialog(() => <AddClassDialog state={state} uid={uid} quickAdd={quickAdd} />, {
      name: Routes.add_class,
      label: 'Add Class',
    });
  } finally {
    opening.delete(state);
  }
}
