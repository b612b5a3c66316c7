import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import { useRoute } from '../../app/navigator_host';
import type { TimetableEntry } from '../../models/timetable_entry';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { ClassDialogFrame, ClassFormFields, useClassSave, useDialogShown } from './class_form_fields';
import { entryFromForm, formFromEntry, validateSubject, type ClassForm } from './class_form_model';
import type { TimetableScreenState } from './timetable_screen_state';

export const CLASS_UPDATED = 'Class updated successfully!';
export const CLASS_DELETED = 'Class deleted successfully!';

/**
 * The cloud document of a class, found by its stored "id" field; null when the user has no such
 * collection or no document carries that id. A failed read throws.
 */
export async function findClassDocumentId(
  state: TimetableScreenState,
  uid: string,
  entry: TimetableEntry,
): Promise<string | null> {
  const ref = state.studentData.getSubcollectionRef(uid, 'timetable');
  if (!ref) return null;
  const snap = await ref.where('id', '==', entry.id).limit(1).get();
  return snap.docs[0]?.id ?? null;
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
  const shown = useDialogShown();
  const [form, setForm] = useState(props.initial);
  const [subjectError, setSubjectError] = useState<string | null>(null);
  const { saving, save: saveWith } = useClassSave(state, 'updating a class');

  const save = async () => {
    const problem = validateSubject(form.subject);
    setSubjectError(problem);
    if (problem) return;
    // The service keeps the class's createdAt.
    await saveWith(
      () => state.timetableService.updateTimetableEntry(uid, docId, entryFromForm(form, entry.id)),
      CLASS_UPDATED,
    );
  };

  return (
    <ClassDialogFrame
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
        isShown={shown}
      />
    </ClassDialogFrame>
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
  if (!state.mounted || docId === null) return;
  const initial = formFromEntry(entry, state.timeInterval.minutes);
  if (!initial) {
    log(`TimetableScreen: class ${entry.id} has unreadable times; not editable here`);
    return;
  }
  const found = docId;
  await state.navigator.showDialog(
    () => <EditClassDialog state={state} uid={uid} entry={entry} docId={found} initial={initial} />,
    { name: 'Edit Class' },
  );
}

function DeleteConfirmation({ subject }: { subject: string }) {
  const { pop } = useRoute();
  return (
    <Box sx={{ maxWidth: 400 }}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, bgcolor: withOpacity(AppColors.red, 0.1) }}
      >
        <DeleteOutlineIcon sx={{ color: AppColors.red }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Delete Class
        </Typography>
      </Box>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>{`Are you sure you want to delete "${subject}"?`}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => pop(true)}
          sx={{ bgcolor: AppColors.red, color: AppColors.white, '&:hover': { bgcolor: AppColors.red } }}
        >
          Delete
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks, then deletes the one stored class; no answer, or no document for it, ends without a message. */
export async function showDeleteConfirmation(
  state: TimetableScreenState,
  entry: TimetableEntry,
  uid: string,
): Promise<void> {
  const yes = await state.navigator.showDialog<boolean>(() => <DeleteConfirmation subject={entry.subject} />, {
    name: 'Delete Class',
  });
  if (yes !== true || !state.mounted) return;
  try {
    const docId = await findClassDocumentId(state, uid, entry);
    if (docId === null || !state.mounted) return;
    await state.timetableService.deleteTimetableEntry(uid, docId);
    if (state.mounted) state.showSnack(CLASS_DELETED, 'success');
  } catch (e) {
    log('TimetableScreen: deleting a class failed:', e);
    if (state.mounted) state.showSnack(ErrorMessages.getUserFriendlyMessage(e), 'error');
  }
}
