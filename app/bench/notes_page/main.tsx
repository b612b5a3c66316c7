// The notes and tasks screen alone, over 2000 cached notes, for timing its first render in a real browser.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { Navigator } from '../../src/app/navigator';
import { NavigatorHost } from '../../src/app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../../src/app/service_registry';
import { installFakePlatform } from '../../src/platform';
import { SystemClock } from '../../src/platform/clock';
import { installCloud } from '../../src/platform/cloud';
import { NotesTasksScreen } from '../../src/screens/notes_tasks/notes_tasks_screen';
import { NotesService, notesCacheKey } from '../../src/services/notes_tasks/notes_service';
import { TodoService } from '../../src/services/notes_tasks/todo_service';
import { AppTheme } from '../../src/utils/app_theme';
import { benchNotes } from '../notes_fixture';

declare global {
  interface Window {
    benchResult?: { firstRenderMs: number; cards: number };
  }
}

const fake = installFakePlatform({ clock: new SystemClock() });
const UID = 'bench-student';
void fake.kv.setString(notesCacheKey(UID), JSON.stringify(benchNotes(2000, Date.now()).map((n) => n.toJson())));
// A signed-in student whose live query never answers: the list comes from the device cache, as at a cold start.
const query = { orderBy: () => query, onSnapshot: () => () => undefined };
installCloud({ auth: { currentUser: { uid: UID } }, db: { collection: () => query } } as unknown as CloudApp);

const notes = new NotesService();
const registry = new ServiceRegistry()
  .provide(NotesService, () => notes)
  .provide(TodoService, () => new TodoService({ reminders: { initialize: async () => undefined, cancelNotification: async () => undefined, scheduleAbsoluteNotification: async () => 0 } }));

void notes.initialize().then(() => {
  const start = performance.now();
  createRoot(document.getElementById('root')!).render(
    <ServiceScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={new Navigator()} home={() => <NotesTasksScreen />} />
      </ThemeProvider>
    </ServiceScope>,
  );
  // Rendered and painted: the frame after the one that drew the cards.
  const wait = () => {
    const cards = document.querySelectorAll('[data-testid="note-card"]').length;
    if (cards === 0) {
      requestAnimationFrame(wait);
      return;
    }
    requestAnimationFrame(() => setTimeout(() => (window.benchResult = { firstRenderMs: performance.now() - start, cards }), 0));
  };
  requestAnimationFrame(wait);
});
