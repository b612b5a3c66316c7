import { useRef, useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { rootMessenger } from '../../app/messenger';
import { Navigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../../app/service_registry';
import { SnackBarHost } from '../../app/snack_bar_host';
import { installFakePlatform } from '../../platform';
import { installCloud } from '../../platform/cloud';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { AppTheme, AppColors } from '../../utils/app_theme';
import { clampDay } from '../../widgets/date_picker_dialog';
import { TasksView } from './tasks_view';

/**
 * Owns the state that TasksView expects from its parent, starting on Today with an empty field.
 */
function Host() {
  const [showTodayTasks, setShowTodayTasks] = useState(true);
  const [newTask, setNewTask] = useState('');
  const newTaskInput = useRef<HTMLInputElement>(null);
  return <TasksView s={{ showTodayTasks, setShowTodayTasks, newTask, setNewTask, newTaskInput }} />;
}

describe('TasksView', () => {
  it('adds nothing for blanks, and a failed add shows an error instead of an unhandled rejection', async () => {
    installFakePlatform();
    installCloud(null);
    const todo = new TodoService();
    await todo.initialize();
    const snacks = vi.spyOn(rootMessenger, 'showSnackBar');
    render(
      <ServiceScope registry={new ServiceRegistry().provide(TodoService, () => todo)}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <NavigatorHost navigator={new Navigator()} home={() => <Host />} />
          <SnackBarHost />
        </ThemeProvider>
      </ServiceScope>,
    );
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Add today task' });
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // The blanks remain because addTask returns before it clears the field.
    expect(field).toHaveValue('   ');
    expect(snacks).not.toHaveBeenCalled();

    await user.clear(field);
    await user.type(field, 'Read{Enter}');
    // The field empties as soon as the add starts, while the error arrives only after the promise
    // rejects, hence the waitFor below.
    expect(field).toHaveValue('');
    await waitFor(() => expect(snacks).toHaveBeenCalledWith(expect.objectContaining({ backgroundColor: AppColors.red })));
    // rootMessenger is a shared object, so the spy must be removed or it would stay on for later
    // tests.
    snacks.mockRestore();
  });
});

describe('clampDay', () => {
  // Months count from zero, so this is 5 March 2025. The limits carry a time of 15:30, yet the
  // expected results are at midnight: 9:00 on 5 March is accepted as that day, though it lies
  // before 15:30.
  const first = new Date(2025, 2, 5, 15, 30);
  const last = new Date(2027, 2, 5, 15, 30);
  it.each([
    [new Date(2025, 1, 1), new Date(2025, 2, 5)],
    [new Date(2025, 2, 5, 9, 0), new Date(2025, 2, 5)],
    [new Date(2026, 0, 9, 18, 0), new Date(2026, 0, 9)],
    [new Date(2028, 0, 1), new Date(2027, 2, 5)],
  ])('%s opens on %s', (d, want) => expect(clampDay(d, first, last)).toEqual(want));
});
