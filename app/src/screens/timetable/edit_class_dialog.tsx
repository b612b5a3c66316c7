/*
 * Runs the two actions on a stored class: editing it in a dialog, and deleting it after a
 * question. Both need the cloud document's id, which is looked up from the class's own id. The
 * edit path finds it before the dialog opens and passes it in, while the delete path asks first
 * and looks it up only after a yes. Saving checks the form, turns it back into a class under the
 * same id and updates that document. The screen can close during each wait, so state.mounted is
 * read again before anything more is shown.
 */
import { useState } from 'react';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import { useRoute } from '../../app/navigator_host';
import type { TimetableEntry } from '../../models/timetable_entry';
import { AppColors } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { FormDialogFrame } from '../../widgets/form_dialog_frame';
import { ClassFormFields, useClassSave } from './class_form_fields';
import { entryFromForm, formFromEntry, validateSubject, validateTimes, type ClassForm } from './class_form_model';
import type { TimetableScreenState } from './timetable_screen_state';
import { Routes } from '../../app/routes';

export const CLASS_UPDATED = 'Class updated successfully!';
export const CLASS_DELETED = 'Class deleted successfully!';

/** The cloud document of a stored class; null when there is none. A failed read throws. */
export function findClassDocumentId(state: TimetableScreenState, uid: string, entry: TimetableEntry): Promise<string | null> {
  // The class's own id and the document's id are separate values: the first finds the document,
  // the second is what update and delete are called with.
  return state.timetableService.findEntryDocumentId(uid, entry.id);
}

function EditClassDialog(props: {
  state: TimetableScreenState;
  uid: string;
  entry: TimetableEntry;
  docId: string;
  initial: ClassForm;
}) {
  const { state, uid, entry, docId } = props;
  const { pop } = useRoute();
  // The initial form only seeds the state on the first render; from then on the dialog edits its
  // own copy and the stored entry stays untouched until Save.
  const [form, setForm] = useState(props.initial);
  const [subjectError, setSubjectError] = useState<string | null>(null);
  // Once the action was pressed, the times are checked as they change.
  const [timesChecked, setTimesChecked] = useState(false);
  // Worked out on each render rather than stored, so the message goes as soon as the times are in
  // order. The subject's message is state and is only renewed by the next press of Save.
  const timeError = timesChecked ? validateTimes(form) : null;
  const { saving, save: saveWith, shown } = useClassSave(state, 'updating a class');

  const save = async () => {
    const problem = validateSubject(form.subject);
    setSubjectError(problem);
    setTimesChecked(true);
    // Calls validateTimes directly because timeError still holds this render's value, and
    // setTimesChecked only shows in the next one. A start of 10:00 with an end of 09:30 compares
    // 570 with 600 and stops here; an end of 00:00 counts as 1440 and passes.
    if (problem || validateTimes(form)) return;
    // The service keeps the class's createdAt.
    await saveWith(
      () => state.timetableService.updateTimetableEntry(uid, docId, entryFromForm(form, entry.id)),
      CLASS_UPDATED,
    );
  };

  return (
    <FormDialogFrame
      title="Edit Class"
      onClose={() => pop()}
      actionLabel="Save"
      onAction={() => void save()}
      busy={saving}
    >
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

/** Opens the edit dialog on a stored class; a class without a document, or with unreadable times, opens nothing. */
export async function showEditTimetableDialog(
  state: TimetableScreenState,
  entry: TimetableEntry,
  uid: string,
): Promise<void> {
  let docId: string | null;
  try {
    docId = await findClassDocumentId(state, uid, entry);
  } catch (e) {
    log('TimetableScreen: finding the class to edit failed:', e);
    if (state.mounted) state.showSnack(ErrorMessages.getUserFriendlyMessage(e), 'error');
    return;
  }
  // No dialog opens over a screen that closed during the lookup.
  if (!state.mounted || docId === null) return;
  // The row length only decides which slot chip is selected. A class from 09:00 to 10:30 with
  // 60-minute rows gives 90 / 60 + 0.5 = 2, so it opens with two slots and still ends at 10:30.
  const initial = formFromEntry(entry, state.timeInterval.minutes);
  if (!initial) {
    log(`TimetableScreen: class ${entry.id} has unreadable times; not editable here`);
    return;
  }
  // A const, so the null check above also holds inside the callback that builds the dialog.
  const found = docId;
  await state.navigator.showDialog(
    () => <EditClassDialog state={state} uid={uid} entry={entry} docId={found} initial={initial} />,
    { name: Routes.edit_class, label: 'Edit Class' },
  );
}

/** Asks, then deletes the one stored class; no answer, or no document for it, ends without a message. */
export async function showDeleteConfirmation(
  state: TimetableScreenState,
  entry: TimetableEntry,
  uid: string,
): Promise<void> {
  const yes = await confirmDialog(state.navigator, {
    title: 'Delete Class',
    question: `Are you sure you want to delete "${entry.subject}"?`,
    action: 'Delete',
    tone: 'danger',
    icon: <DeleteOutlineIcon sx={{ color: AppColors.red }} />,
    name: Routes.delete_class,
  });
  if (!yes || !state.mounted) return;
  try {
    const docId = await findClassDocumentId(state, uid, entry);
    // The lookup is a second wait, so a screen closed during it stops the delete before it is
    // sent.
    if (docId === null || !state.mounted) return;
    await state.timetableService.deleteTimetableEntry(uid, docId);
    // Once the delete was sent it is not undone by the screen closing; only the message is left
    // out.
    if (state.mounted) state.showSnack(CLASS_DELETED, 'success');
  } catch (e) {
    log('TimetableScreen: deleting a class failed:', e);
    if (state.mounted) state.showSnack(ErrorMessages.getUserFriendlyMessage(e), 'error');
  }
}
