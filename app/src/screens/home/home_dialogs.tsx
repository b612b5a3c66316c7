/*
 * Asks the two questions the dashboard needs answered: what to record for a cancelled lecture, and
 * whether to mark the whole day. The cancelled-lecture dialog keeps its choices in local state and
 * reports only through the value it pops: nothing when dismissed, the scheduled subject as
 * cancelled, or another subject with a status. The object at the end opens both dialogs on the
 * root navigator, so the home screen depends on the HomeDialogs type and not on these components.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import BlockIcon from '@mui/icons-material/Block';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { useRoute } from '../../app/navigator_host';
import type { CancelledResult } from '../../services/attendance/attendance_marking_service';
import { AppColors, SmallText, withOpacity } from '../../utils/app_theme';
import { markAllQuestion } from '../../utils/dashboard_texts';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { AMBER } from './home_colors';
import type { HomeDialogs } from './home_screen_state';

/**
 * Used as the button's label and quoted in the hint that save shows, so the hint names a button
 * the student can find.
 */
export const CANCEL_ONLY = 'Cancel class only';
export const NO_OTHER_SUBJECTS = 'No other subjects found in your timetable.';

/**
 * Has to be rendered as a route, because it closes itself through the pop of useRoute. It writes
 * no attendance; the caller acts on the popped value, and a pop without a value means that nothing
 * was chosen.
 */
export function CancelledLectureDialog({ scheduledSubject, timeSlot, otherSubjects }: { scheduledSubject: string; timeSlot: string; otherSubjects: string[] }) {
  const { pop } = useRoute();
  // Null until a subject is picked, with no default, so a replacement lecture is recorded only
  // after a deliberate choice.
  const [selected, setSelected] = useState<string | null>(null);
  // Starts as Present, so picking Physics and pressing Save at once pops { subject: 'Physics',
  // status: 'Present' }.
  const [status, setStatus] = useState<'Present' | 'Absent'>('Present');
  // Ignores any subject and status picked below. For Maths it pops { subject: 'Maths', status:
  // 'Cancelled' }, even if the Physics chip is selected. Two buttons share it, the bordered row at
  // the top and the one beside Cancel.
  const plain = () => pop({ subject: scheduledSubject, status: 'Cancelled' } satisfies CancelledResult);
  const save = () => {
    // Returning without a pop leaves the dialog open with the chosen status kept. With an empty
    // otherSubjects there are no chips to pick, so Save ends here and the ways out are the
    // cancel-only and dismiss buttons.
    if (selected === null) {
      SnackbarHelper.showInfo(`Select a subject to mark attendance, or tap "${CANCEL_ONLY}"`);
      return;
    }
    pop({ subject: selected, status } satisfies CancelledResult);
  };
  const heading = { fontWeight: 700, fontSize: 14, mt: 2, mb: 1 } as const;
  return (
    <Box sx={{ width: 'min(500px, 100%)', maxHeight: '85vh', display: 'flex', flexDirection: 'column' }}>
      <DialogTitle sx={{ bgcolor: AppColors.slate, color: AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1.5 }}>
        Lecture Cancelled
        <IconButton aria-label="Close" onClick={() => pop()} sx={{ color: AppColors.white }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ pt: '16px !important' }}>
        <Box sx={{ p: 1.5, borderRadius: '10px', bgcolor: withOpacity(AMBER, 0.12), display: 'flex', gap: 1, alignItems: 'center' }}>
          <InfoOutlinedIcon sx={{ color: AMBER }} />
          <Typography sx={{ fontSize: 14 }}>{`${scheduledSubject} (${timeSlot}) is cancelled`}</Typography>
        </Box>
        <ButtonBase
          onClick={plain}
          sx={{ mt: 1.5, width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.5, borderRadius: '10px', border: `1px solid ${AMBER}` }}
        >
          <BlockIcon sx={{ color: AMBER }} />
          <Typography sx={{ fontSize: 14, textAlign: 'left' }}>Cancel class only (no replacement lecture)</Typography>
        </ButtonBase>
        <Typography sx={heading}>Or mark attendance for another class</Typography>
        {otherSubjects.length === 0 ? (
          <Box sx={{ p: 1.5, borderRadius: '10px', bgcolor: 'action.hover' }}>
            <Typography sx={{ fontSize: 13 }}>{NO_OTHER_SUBJECTS}</Typography>
          </Box>
        ) : (
          <Box role="radiogroup" aria-label="Other subjects" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {otherSubjects.map((s) => (
              <Chip
                key={s}
                role="radio"
                aria-checked={selected === s}
                label={s}
                onClick={() => setSelected(s)}
                variant="outlined"
                sx={selected === s ? { border: `2px solid ${AppColors.slate}`, fontWeight: 700 } : undefined}
              />
            ))}
          </Box>
        )}
        <Typography sx={heading}>Attendance Status</Typography>
        <Box role="radiogroup" aria-label="Attendance Status" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {(['Present', 'Absent'] as const).map((s) => {
            // The same pairing of status and colour as statusColor uses, so an option here matches
            // the colour the status has elsewhere.
            const c = s === 'Present' ? AppColors.green : AppColors.red;
            const on = status === s;
            return (
              <ButtonBase
                key={s}
                role="radio"
                aria-checked={on}
                onClick={() => setStatus(s)}
                sx={{ p: 1.25, borderRadius: '10px', border: on ? `2px solid ${c}` : '1px solid', borderColor: on ? c : 'divider', bgcolor: on ? withOpacity(c, 0.1) : undefined, fontWeight: 600 }}
              >
                {s}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1, px: 3, pb: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Button variant="outlined" onClick={() => pop()}>
            Cancel
          </Button>
          <Button variant="outlined" onClick={plain} sx={{ color: SmallText.amber, borderColor: AMBER }}>
            {CANCEL_ONLY}
          </Button>
        </Box>
        <Button variant="contained" onClick={save} sx={{ ml: '0 !important' }}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The dashboard's two dialogs as routes of the root navigator. */
export const homeDialogs: HomeDialogs = {
  // The type argument is the same CancelledResult that both pops in the dialog are checked against
  // with satisfies, so a change to its shape shows up as a type error on each side. The label is
  // the accessible name of the dialog, by which the tests find it.
  cancelledLecture: (scheduledSubject, timeSlot, otherSubjects) =>
    rootNavigator.showDialog<CancelledResult>(
      () => <CancelledLectureDialog scheduledSubject={scheduledSubject} timeSlot={timeSlot} otherSubjects={otherSubjects} />,
      { name: Routes.cancelled_lecture, label: 'Lecture Cancelled' },
    ),
  // The count goes only into the wording of the question; which classes get marked is decided by
  // the caller after the answer.
  confirmMarkAll: (n) =>
    confirmDialog(rootNavigator, { title: 'Mark All Today', question: markAllQuestion(n), action: 'Mark All Present', name: Routes.mark_all_today }),
};
