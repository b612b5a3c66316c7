/*
 * Adds or edits one exam mark of a subject through a single form component, which switches to edit
 * mode when it is given an existing mark. The exported functions open that form on the root
 * navigator. Field values live as text in local state until confirm parses and checks them, then
 * calls updateMark or saveMark on the service. One busy flag covers the save, and the form closes
 * itself with true on success or false on cancel.
 */
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { ExamMark, MARK_EXAM_TYPES, MARK_EXAM_TYPE_LABELS, type MarkExamType, type Subject } from '../../models/marks';
import { platform } from '../../platform';
import type { MarksService } from '../../services/exams/marks_service';
import { ErrorMessages } from '../../utils/error_messages';
import { markFieldsProblem, numberFieldText, readNumberField } from '../../utils/marks_display';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { showFloatingSnack } from '../../widgets/floating_snack';
import { useStillShown } from '../../widgets/still_shown';
import { useSave } from '../../widgets/save_hook';
import { MarksDialogFrame } from './marks_dialog_frame';

function MarkDialog({
  svc,
  uid,
  subject,
  mark,
}: {
  svc: MarksService;
  uid: string;
  subject: Subject;
  mark?: ExamMark;
}) {
  const { pop } = useRoute();
  const life = useStillShown();
  const busy = useSave(life);
  const [type, setType] = useState<MarkExamType>(mark?.examType ?? 'internal');
  const [customName, setCustomName] = useState(mark?.customExamTypeName ?? '');
  // Numbers are kept as text while editing, so half-typed input such as "42." stays in the box;
  // readNumberField parses it only on confirm.
  const [max, setMax] = useState(numberFieldText(mark?.maxMarks));
  const [obtained, setObtained] = useState(numberFieldText(mark?.obtainedMarks));
  const [weightage, setWeightage] = useState(numberFieldText(mark?.weightage));
  const say = mark ? showFloatingSnack : (m: string) => SnackbarHelper.showError(m);

  const confirm = async () => {
    // A second submit that arrives before the disabled buttons are drawn stops here, so one form
    // does not start two saves at once.
    if (busy.busy()) return;
    const maxN = readNumberField(max);
    const obtainedN = readNumberField(obtained);
    const name = type === 'custom' ? customName.trim() : undefined;
    // The check comes before the busy flag is set, so a rejected form stays editable and nothing
    // reaches the service.
    const problem = markFieldsProblem(type === 'custom', name, maxN, obtainedN);
    if (problem) return say(problem);
    const w = readNumberField(weightage);
    const t = platform().clock.now();
    busy.set(true);
    try {
      if (mark) {
        await svc.updateMark(
          mark.copyWith(t, {
            examType: type,
            customExamTypeName: type === 'custom' ? name : undefined,
            maxMarks: maxN,
            obtainedMarks: obtainedN,
            // An emptied field clears the weightage; text that is not a number keeps it.
            weightage: weightage.trim() === '' ? null : w,
          }),
        );
      } else {
        // One clock reading supplies the id and both timestamps: a time of 1700000000000 ms gives
        // the id "1700000000000". The assertions on maxN and obtainedN lean on markFieldsProblem
        // having turned missing numbers away above.
        await svc.saveMark(
          new ExamMark({
            id: String(t.getTime()),
            userId: uid,
            semesterId: subject.semesterId,
            subjectId: subject.id,
            examType: type,
            customExamTypeName: name,
            maxMarks: maxN!,
            obtainedMarks: obtainedN!,
            weightage: w,
            createdAt: t,
            updatedAt: t,
          }),
        );
      }
      // The dialog may have gone while the save ran; then there is nothing left to pop, and the
      // success message is skipped too.
      if (!life.mounted) return;
      pop(true);
      if (mark) showFloatingSnack('Marks updated successfully');
      else SnackbarHelper.showSuccess('Marks added successfully', { duration: 4000 });
    } catch (e) {
      if (life.mounted) say(ErrorMessages.getUserFriendlyMessage(e));
    } finally {
      // Runs after a failure as well, so the buttons come back and the user can retry with the
      // typed values intact.
      busy.set(false);
    }
  };

  return (
    <MarksDialogFrame
      title={`${mark ? 'Edit Marks - ' : 'Add Marks - '}${subject.name}`}
      confirmLabel={mark ? 'Update' : 'Add'}
      busy={busy.saving}
      onCancel={() => pop(false)}
      onConfirm={() => void confirm()}
    >
      <TextField
        select
        label="Exam Type *"
        value={type}
        onChange={(e) => {
          const next = e.target.value as MarkExamType;
          setType(next);
          // Any switch into or out of custom starts with an empty name, so a name typed earlier
          // does not reappear after going to another type and back.
          if (next !== 'custom' || type !== 'custom') setCustomName('');
        }}
      >
        {MARK_EXAM_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {MARK_EXAM_TYPE_LABELS[t]}
          </MenuItem>
        ))}
      </TextField>
      {type === 'custom' && (
        <TextField
          label="Custom Exam Type Name *"
          placeholder="e.g., Assignment, Quiz"
          value={customName}
          onChange={(e) => setCustomName(e.target.value)}
        />
      )}
      <TextField
        label="Maximum Marks *"
        placeholder="e.g., 100, 50"
        value={max}
        onChange={(e) => setMax(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Obtained Marks *"
        placeholder="e.g., 85, 42.5"
        value={obtained}
        onChange={(e) => setObtained(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Weightage (Optional)"
        placeholder="e.g., 0.3, 0.4"
        value={weightage}
        onChange={(e) => setWeightage(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </MarksDialogFrame>
  );
}

export const showAddMark = (svc: MarksService, uid: string, subject: Subject) =>
  rootNavigator.showDialog(() => <MarkDialog svc={svc} uid={uid} subject={subject} />, { name: 'add_mark' });
/**
 * Only the add branch of confirm reads uid; an edit works on a copy of the mark, so the mark's own
 * owner id fills the prop here.
 */
export const showEditMark = (svc: MarksService, subject: Subject, mark: ExamMark) =>
  rootNavigator.showDialog(() => <MarkDialog svc={svc} uid={mark.userId} subject={subject} mark={mark} />, {
    name: 'edit_mark',
  });
