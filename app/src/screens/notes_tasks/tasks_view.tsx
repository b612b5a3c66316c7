import { useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TodayIcon from '@mui/icons-material/Today';
import { format } from 'date-fns';
import { rootNavigator } from '../../app/navigator';
import { useWatch } from '../../app/service_registry';
import { TaskPriority, type TaskModel } from '../../models/task_model';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { EditTaskSheet, SLATE, SLATE_GREY } from './edit_task_sheet';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { SwipeToDelete } from './swipe_to_delete';
import { Routes } from '../../app/routes';

const RED = '#EF4444';
const LIGHT_GREY = '#94A3B8';
/**
 * The Record type makes the compiler demand a colour for each priority. PriorityChip appends two
 * digits to these values, so they must stay in the "#RRGGBB" form.
 */
const PRIORITY_COLOURS: Record<TaskPriority, string> = { high: RED, medium: '#F59E0B', low: '#10B981' };

function PriorityChip({ p }: { p: TaskPriority }) {
  // The background is the same colour with an alpha byte appended: '#EF4444' becomes '#EF444426',
  // and hex 26 is 38 of 255, about 15 percent opacity.
  const c = PRIORITY_COLOURS[p];
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1.5, fontSize: 12, fontWeight: 600, color: c, bgcolor: `${c}26` }}>
      {TaskPriority.label(p)}
    </Box>
  );
}

/** The view starts service operations without waiting; a failure shows through the list, and a failed add as an error. */
function fire(what: string, op: Promise<void>, showError = false): void {
  // The operation is already running when its promise arrives here. The catch keeps a rejection
  // from going unhandled, and `what` only labels the log entry.
  op.catch((e: unknown) => {
    log(`${what} failed:`, e);
    if (showError) SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e, { context: 'save' }));
  });
}

/**
 * One task row. The whole card is a button that opens the edit sheet, so the checkbox and the
 * options button inside it stop their clicks from bubbling; otherwise ticking a task would open
 * the sheet as well.
 */
function TaskCard({ task, todo, closeSignal }: { task: TaskModel; todo: TodoService; closeSignal: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Shared by a tap on the card and the Edit menu item.
  const edit = () =>
    void rootNavigator.showBottomSheet(
      () => (
        <EditTaskSheet
          task={task}
          onSave={(t) => {
            // The sheet is popped right after the update starts, so it closes without waiting for
            // the save to finish.
            fire('Updating the task', todo.updateTask(t));
            rootNavigator.pop();
          }}
        />
      ),
      { name: Routes.edit_task, label: 'Edit task' },
    );
  // Deletion through the menu asks first. The button revealed by a swipe skips this question and
  // deletes at once, the swipe and the tap already being two separate steps.
  const confirmDelete = async () => {
    const yes = await confirmDialog(rootNavigator, {
      title: 'Delete task?',
      question: `Are you sure you want to delete "${task.title}"?`,
      action: 'Delete',
      tone: 'danger',
      name: Routes.delete_task,
    });
    if (yes) fire('Deleting the task', todo.deleteTask(task.taskId));
  };
  // A null, undefined or empty description counts as none, so the detail lines are left out when
  // there is no due date either.
  const details = (task.description ?? '') !== '' || task.dueDate !== null;
  return (
    <SwipeToDelete closeSignal={closeSignal} onDelete={() => fire('Deleting the task', todo.deleteTask(task.taskId))}>
      <Card elevation={0} sx={{ bgcolor: '#FFFFFF', borderRadius: 3 }} data-testid="task-card" aria-label={task.title}>
        <ButtonBase component="div" onClick={edit} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.5, textAlign: 'left' }}>
          <Checkbox
            checked={task.isCompleted}
            inputProps={{ 'aria-label': `Done: ${task.title}` }}
            onClick={(e) => e.stopPropagation()}
            onChange={() => fire('Completing the task', todo.toggleComplete(task.taskId))}
            sx={{ color: SLATE, '&.Mui-checked': { color: SLATE } }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: task.isCompleted ? LIGHT_GREY : SLATE, textDecoration: task.isCompleted ? 'line-through' : 'none', fontWeight: 500 }}>
              {task.title}
            </Typography>
            {details && (
              <>
                {task.description && (
                  <Typography noWrap sx={{ color: SLATE_GREY, fontSize: 13 }}>
                    {task.description}
                  </Typography>
                )}
                {task.dueDate && <Typography sx={{ color: SLATE_GREY, fontSize: 13 }}>Due: {format(task.dueDate, 'MMM d, y')}</Typography>}
              </>
            )}
          </Box>
          <PriorityChip p={task.priority} />
          <IconButton
            aria-label="Task options"
            onClick={(e) => {
              e.stopPropagation();
              // The button is stored as the menu's anchor, and a non-null anchor is also what
              // keeps the menu open.
              setAnchor(e.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
        </ButtonBase>
      </Card>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu stands outside the card's ButtonBase on purpose to the event flow: React
            // passes events from a portal to its React parents, so inside it a click on an item
            // would also trigger the card's own edit.
            setAnchor(null);
            edit();
          }}
          sx={{ gap: 1 }}
        >
          <EditIcon fontSize="small" /> Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void confirmDelete();
          }}
          sx={{ gap: 1, color: RED }}
        >
          <DeleteIcon fontSize="small" /> Delete
        </MenuItem>
      </Menu>
    </SwipeToDelete>
  );
}

/**
 * State owned by the parent, so the chosen mode and a half-typed task do not depend on this view
 * staying mounted. newTaskInput is attached to the text field, which gives the owner a handle on
 * it, for example to focus it.
 */
export interface TasksViewState {
  showTodayTasks: boolean;
  setShowTodayTasks: (v: boolean) => void;
  newTask: string;
  setNewTask: (v: string) => void;
  newTaskInput: RefObject<HTMLInputElement | null>;
}

/** The tasks half of the organiser: Today or To Do, quick add, tick off, edit, delete. */
export function TasksView({ s }: { s: TasksViewState }) {
  const todo = useWatch(TodoService);
  // Only a change in the number matters, not its value. Like the hook above, it has to come before
  // the early returns so that the hook order stays the same.
  const [closeSignal, setCloseSignal] = useState(0);
  // The spinner and the error below replace the view only while there are no tasks. With tasks
  // already loaded, the list stays visible during a reload or after a failure.
  if (todo.isLoading && todo.tasks.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading tasks" />
      </Box>
    );
  }
  if (todo.error && todo.tasks.length === 0) {
    return <Typography sx={{ m: 3, textAlign: 'center', color: RED }}>{todo.error}</Typography>;
  }
  const today = s.showTodayTasks;
  // Both the list and a newly added task use the same mode flag, so a task is added under the mode
  // being shown.
  const list = todo.tasksForMode(today);
  const addTask = () => {
    // '  Read ' is added as 'Read'. A title of blanks alone ends here, with the field left as it
    // was.
    const title = s.newTask.trim();
    if (!title) return;
    // The last argument asks for an error message, since a task that was not added leaves no row
    // behind to show it.
    fire('Adding the task', todo.addTask(title, today), true);
    // Clears the field without waiting for the add, so the next task can be typed straight away.
    s.setNewTask('');
  };
  // Builds one half of the mode switch. aria-pressed tells assistive technology what the colours
  // show: which half is selected.
  const segment = (label: string, icon: ReactNode, selected: boolean, onClick: () => void) => (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{ flex: 1, gap: 1, py: 1.25, borderRadius: 2.5, transition: 'all 200ms', bgcolor: selected ? SLATE : 'transparent', color: selected ? '#FFFFFF' : SLATE_GREY, fontWeight: 600 }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
  const EmptyIcon = today ? TodayIcon : ChecklistIcon;
  // minHeight 0 lets this column shrink below the height of its content, so a long list scrolls
  // inside its own box while the switch and the input stay in place. That box also has to be the
  // scrolling element for its onScroll to close swiped rows.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}>
      <Box sx={{ display: 'flex', bgcolor: '#FFFFFF', borderRadius: 3, p: 0.5 }}>
        {segment('Today', <TodayIcon />, today, () => s.setShowTodayTasks(true))}
        {segment('To Do', <ChecklistIcon />, !today, () => s.setShowTodayTasks(false))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={today ? 'Add today task' : 'Add to-do task'}
          value={s.newTask}
          inputRef={s.newTaskInput}
          onChange={(e) => s.setNewTask(e.target.value)}
          onKeyDown={(e) => {
            // Enter runs the same function as the Add button, so both share the blank check.
            if (e.key === 'Enter') addTask();
          }}
          slotProps={{ htmlInput: { 'aria-label': today ? 'Add today task' : 'Add to-do task', enterKeyHint: 'done' } }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
        <Button variant="contained" startIcon={<AddIcon />} onClick={addTask} sx={{ bgcolor: SLATE }}>
          Add
        </Button>
      </Box>
      {list.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <EmptyIcon sx={{ fontSize: 64, color: LIGHT_GREY }} />
          <Typography sx={{ color: SLATE, fontWeight: 600 }}>{today ? 'No today tasks yet' : 'No to-do tasks yet'}</Typography>
          <Typography sx={{ color: SLATE_GREY, fontSize: 13, textAlign: 'center' }}>
            {today ? 'Today tasks auto-delete at end of day' : 'To-do tasks stay until you delete them'}
          </Typography>
        </Box>
      ) : (
        <Box role="list" aria-label={today ? 'Today tasks' : 'To-do tasks'} sx={{ flex: 1, overflowY: 'auto' }} onScroll={() => setCloseSignal((n) => n + 1)}>
          {list.map((t) => (
            <Box role="listitem" key={t.taskId}>
              <TaskCard task={t} todo={todo} closeSignal={closeSignal} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
