/*
 * Shows a form for one task and edits a private draft of it, so the task passed in stays as it was
 * while the user types. Each field of the draft starts from the task when the sheet mounts, and a
 * later change of the task prop does not reset it. Cancel pops the route and drops the draft. Save
 * builds a copy of the task from the draft and gives it to the callback; it does not pop the route
 * itself, so closing after a save is up to the caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { format } from 'date-fns';
import { useRoute } from '../../app/navigator_host';
import { TaskPriority, type TaskModel } from '../../models/task_model';
import { platform } from '../../platform';
import { showDatePicker } from '../../widgets/date_picker_dialog';

export const SLATE = '#1E293B';
export const SLATE_GREY = '#64748B';
/**
 * 730 days of 24 hours: 730 × 86,400,000 ms = 63,072,000,000 ms. It bounds how far ahead a due
 * date can be picked.
 */
const TWO_YEARS_MS = 63_072_000_000;

/** The task editor of a bottom sheet; hands the edited task to onSave. */
export function EditTaskSheet({ task, onSave }: { task: TaskModel; onSave: (t: TaskModel) => void }) {
  const { pop } = useRoute();
  const [title, setTitle] = useState(task.title);
  // The text field needs a string, so a missing description is edited as ''; save() turns it back
  // into null.
  const [desc, setDesc] = useState(task.description ?? '');
  // Null means the task has no due date, and the button then shows its grey prompt instead of a
  // date.
  const [due, setDue] = useState<Date | null>(task.dueDate);
  const [priority, setPriority] = useState<TaskPriority>(task.priority);

  const pickDue = async () => {
    // One reading of the clock serves as the first day, as the base of the last day and as the
    // fallback for the initial day, so the three agree.
    const now = platform().clock.now();
    // A due date already in the past opens on today, the first day that can be picked.
    const picked = await showDatePicker({ initial: due ?? now, first: now, last: new Date(now.getTime() + TWO_YEARS_MS) });
    // A picker closed without a choice leaves the date as it was.
    if (picked) setDue(picked);
  };

  const save = () => {
    // A description of only spaces or line breaks counts as none: '  ' is trimmed to '' and passed
    // on as null, while ' milk ' becomes 'milk'.
    const d = desc.trim();
    onSave(task.copyWith({ title: title.trim(), description: d === '' ? null : d, dueDate: due, priority }));
  };

  return (
    <Box sx={{ bgcolor: '#FFFFFF', color: SLATE, borderRadius: '24px 24px 0 0', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Edit task
      </Typography>
      <TextField label="Title" placeholder="Task title" value={title} autoFocus onChange={(e) => setTitle(e.target.value)} />
      <TextField
        label="Description (optional)"
        placeholder="Add description"
        multiline
        maxRows={2}
        value={desc}
        onChange={(e) => setDesc(e.target.value)}
      />
      <ButtonBase
        onClick={() => void pickDue()}
        aria-label="Due date"
        sx={{ justifyContent: 'space-between', border: '1px solid #CBD5E1', borderRadius: 1, px: 1.75, py: 1.75 }}
      >
        <Typography sx={{ color: due ? SLATE : SLATE_GREY }}>{due ? format(due, 'MMM d, y') : 'Due date (optional)'}</Typography>
        <CalendarTodayIcon sx={{ color: SLATE_GREY }} />
      </ButtonBase>
      <TextField select label="Priority" value={priority} onChange={(e) => setPriority(TaskPriority.fromString(e.target.value))}>
        {TaskPriority.values.map((p) => (
          <MenuItem key={p} value={p}>
            {TaskPriority.label(p)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => pop()} sx={{ color: SLATE_GREY }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ bgcolor: SLATE }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}
