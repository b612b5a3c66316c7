/*
 * Adds and edits semesters and subjects, one form for each, where passing an existing record turns
 * adding into updating. Both forms trim their text, insist on a name, and hand the service call to
 * a shared hook that blocks overlapping calls, closes the dialog on success and reports failures
 * through a callback. The semester form shows its problems in the frame's banner, while the
 * subject form uses snack bars. The exported functions open the forms on the root navigator.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { Semester, Subject } from '../../models/marks';
import { platform } from '../../platform';
import type { MarksService } from '../../services/exams/marks_service';
import { ErrorMessages } from '../../utils/error_messages';
import { numberFieldText, readNumberField } from '../../utils/marks_display';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { showFloatingSnack } from '../../widgets/floating_snack';
import { useStillShown } from '../../widgets/still_shown';
import { useSave } from '../../widgets/save_hook';
import { MarksDialogFrame } from './marks_dialog_frame';

const now = () => platform().clock.now();
/** Empty after trimming clears an optional field when editing. */
const optional = (t: string) => (t.trim() === '' ? null : t.trim());

/**
 * Shares one save lifecycle between the two forms: it owns the mounted check, the busy flag and
 * the pop, while the caller supplies the service call and the way errors are shown.
 */
function useCall() {
  const life = useStillShown();
  const busy = useSave(life);
  const { pop } = useRoute();
  /** Runs the call once at a time; true when it succeeded and the dialog closed. */
  const run = async (call: () => Promise<void>, onError: (message: string) => void): Promise<boolean> => {
    // A blocked repeat returns false without calling onError, so the caller stays silent and the
    // first call finishes alone.
    if (busy.busy()) return false;
    busy.set(true);
    try {
      await call();
      // A dialog already dismissed is not popped again, but the result is still true, so the
      // caller still announces the saved change.
      if (life.mounted) pop(true);
      return true;
    } catch (e) {
      if (life.mounted) onError(ErrorMessages.getUserFriendlyMessage(e));
      return false;
    } finally {
      // Clears the flag after success and failure alike; left set, it would make run refuse a
      // retry.
      busy.set(false);
    }
  };
  return { busy: busy.saving, run, pop };
}

function SemesterDialog({ svc, uid, semester }: { svc: MarksService; uid: string; semester?: Semester }) {
  const { busy, run, pop } = useCall();
  const [name, setName] = useState(semester?.name ?? '');
  const [year, setYear] = useState(semester?.academicYear ?? '');
  const [error, setError] = useState<string | null>(null);
  const confirm = async () => {
    // An old message is cleared first, so the banner does not linger during a new attempt.
    setError(null);
    if (name.trim() === '') return setError('Please enter semester name');
    // One reading gives a new semester its id and both timestamps, so the three agree.
    const t = now();
    // A year of " 2023-2024 " is saved as "2023-2024". A blank one becomes null for an edit, which
    // clears the stored year, but undefined for a new semester, which has nothing to clear.
    const ok = await run(
      () =>
        semester
          ? svc.updateSemester(semester.copyWith(t, { name: name.trim(), academicYear: optional(year) }))
          : svc.addSemester(new Semester(String(t.getTime()), uid, name.trim(), optional(year) ?? undefined, t, t)),
      setError,
    );
    if (!ok) return;
    if (semester) showFloatingSnack('Semester updated successfully');
    else SnackbarHelper.showSuccess('Semester added successfully', { duration: 4000 });
  };
  return (
    <MarksDialogFrame
      title={semester ? 'Edit Semester' : 'Add Semester'}
      error={error}
      confirmLabel={semester ? 'Update' : 'Add'}
      busy={busy}
      onCancel={() => pop(false)}
      onConfirm={() => void confirm()}
    >
      <TextField
        label="Semester Name *"
        placeholder="e.g., Semester 1, Semester 2"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
      />
      <TextField
        label="Academic Year (Optional)"
        placeholder="e.g., 2023-2024"
        value={year}
        onChange={(e) => setYear(e.target.value)}
      />
    </MarksDialogFrame>
  );
}

function SubjectDialog({
  svc,
  uid,
  semesterId,
  subject,
}: {
  svc: MarksService;
  uid: string;
  semesterId: string;
  subject?: Subject;
}) {
  const { busy, run, pop } = useCall();
  const [name, setName] = useState(subject?.name ?? '');
  const [code, setCode] = useState(subject?.code ?? '');
  const [credits, setCredits] = useState(numberFieldText(subject?.credits));
  const confirm = async () => {
    if (name.trim() === '')
      return subject
        ? showFloatingSnack('Please enter subject name')
        : SnackbarHelper.showError('Please enter subject name');
    const t = now();
    // On an edit a blank box is sent as an explicit null, while typed text goes as readNumberField
    // returned it; a new subject gets the parsed value directly.
    const c = readNumberField(credits);
    const ok = await run(
      () =>
        subject
          ? svc.updateSubject(
              subject.copyWith(t, {
                name: name.trim(),
                code: optional(code),
                credits: credits.trim() === '' ? null : c,
              }),
            )
          : svc.addSubject(
              new Subject(String(t.getTime()), uid, semesterId, name.trim(), optional(code) ?? undefined, c, t, t),
            ),
      subject ? showFloatingSnack : (m) => SnackbarHelper.showError(m),
    );
    if (!ok) return;
    if (subject) showFloatingSnack('Subject updated successfully');
    else SnackbarHelper.showSuccess('Subject added successfully', { duration: 4000 });
  };
  return (
    <MarksDialogFrame
      title={subject ? 'Edit Subject' : 'Add Subject'}
      confirmLabel={subject ? 'Update' : 'Add'}
      busy={busy}
      onCancel={() => pop(false)}
      onConfirm={() => void confirm()}
    >
      <TextField
        label="Subject Name *"
        placeholder="e.g., Mathematics, Physics"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
      />
      <TextField
        label="Subject Code (Optional)"
        placeholder="e.g., MAT101, PHY201"
        value={code}
        onChange={(e) => setCode(e.target.value)}
      />
      <TextField
        label="Credits (Optional)"
        placeholder="e.g., 3, 4"
        value={credits}
        onChange={(e) => setCredits(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </MarksDialogFrame>
  );
}

export const showAddSemester = (svc: MarksService, uid: string) =>
  rootNavigator.showDialog(() => <SemesterDialog svc={svc} uid={uid} />, { name: 'add_semester' });
/**
 * uid is read only when adding, so the semester's own owner id fills the prop and callers need no
 * more than the record.
 */
export const showEditSemester = (svc: MarksService, semester: Semester) =>
  rootNavigator.showDialog(() => <SemesterDialog svc={svc} uid={semester.userId} semester={semester} />, {
    name: 'edit_semester',
  });
export const showAddSubject = (svc: MarksService, uid: string, semesterId: string) =>
  rootNavigator.showDialog(() => <SubjectDialog svc={svc} uid={uid} semesterId={semesterId} />, {
    name: 'add_subject',
  });
/**
 * Owner and semester ids come from the subject itself, and the edit changes just name, code and
 * credits, so it does not move the subject to another semester.
 */
export const showEditSubject = (svc: MarksService, subject: Subject) =>
  rootNavigator.showDialog(
    () => <SubjectDialog svc={svc} uid={subject.userId} semesterId={subject.semesterId} subject={subject} />,
    {
      name: 'edit_subject',
    },
  );
