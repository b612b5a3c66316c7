// My Files alone, over 500 stored files delivered at once, for timing the file list's first render in a browser.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Timestamp, type CloudApp } from '@zorvemtica/cloud/client';
import { Navigator } from '../../src/app/navigator';
import { NavigatorHost } from '../../src/app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../../src/app/service_registry';
import { installFakePlatform } from '../../src/platform';
import { SystemClock } from '../../src/platform/clock';
import { installCloud } from '../../src/platform/cloud';
import { MyFilesScreen } from '../../src/screens/files/my_files_screen';
import { AppTheme } from '../../src/utils/app_theme';

declare global {
  // Stays undefined until both renders are timed; the benchmark script polls for it.
  interface Window {
    filesBenchResult?: { firstRenderMs: number; listMs: number; cards: number };
  }
}

const COUNT = 500;
const UID = 'bench-student';
installFakePlatform({ clock: new SystemClock() });
const now = Date.now();
/**
 * A quarter of the files, 125, are images and the rest PDFs. Every third file sits in one of the
 * five folders, 167 in all. Each is a minute older than the one before, so the list is already
 * newest first, which matters because the stub's `orderBy` does not sort.
 */
const docs = Array.from({ length: COUNT }, (_, i) => {
  const data = {
    fileId: `f${i}`,
    userId: UID,
    storagePath: `users/${UID}/files/f${i}`,
    fileType: i % 4 === 0 ? 'image' : 'pdf',
    fileName: `${i % 4 === 0 ? 'photo' : 'notes'} ${i}.${i % 4 === 0 ? 'jpg' : 'pdf'}`,
    fileSize: 1000 + i * 997,
    folderId: i % 3 === 0 ? `folder${i % 5}` : null,
    createdAt: Timestamp.fromMillis(now - i * 60_000),
  };
  return { id: data.fileId, data: () => data };
});
const folders = Array.from({ length: 5 }, (_, i) => {
  const data = {
    id: `folder${i}`,
    name: `Folder ${i}`,
    createdAt: Timestamp.fromMillis(now - i),
    parentFolderId: null,
  };
  return { id: data.id, data: () => data };
});
// A signed-in student whose lists answer at once; thumbnails wait on a view link that never comes.
const query = (list: typeof docs | typeof folders) => {
  const q = {
    where: () => q,
    orderBy: () => q,
    onSnapshot: (next: (s: { docs: typeof list }) => void) => (next({ docs: list }), () => undefined),
  };
  return q;
};
installCloud({
  auth: { currentUser: { uid: UID } },
  db: {
    collection: (path: string) => query(path.endsWith('file_folders') ? folders : docs),
    doc: () => ({ onSnapshot: (next: (s: { exists: boolean }) => void) => (next({ exists: false }), () => undefined) }),
  },
  functions: { httpsCallable: () => () => new Promise(() => undefined) },
} as unknown as CloudApp);

/**
 * Taken after the data and stubs are set up, so script loading and fixture building are not
 * counted.
 */
const start = performance.now();
createRoot(document.getElementById('root')!).render(
  <ServiceScope registry={new ServiceRegistry()}>
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost navigator={new Navigator()} home={() => <MyFilesScreen />} />
    </ThemeProvider>
  </ServiceScope>,
);
/**
 * An animation-frame callback runs before the paint, so the timeout inside it pushes `done` to a
 * later task, normally after the frame is drawn.
 */
const painted = (done: () => void) => requestAnimationFrame(() => setTimeout(done, 0));
/**
 * Checks once per frame, so a measured time is rounded up to a frame and includes the wait for the
 * paint.
 */
const waitFor = (ready: () => boolean, then: () => void) => {
  const tick = () => (ready() ? painted(then) : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
};
waitFor(
  () => document.querySelectorAll('[aria-label="Folders"] [role="listitem"]').length > 0,
  () => {
    const firstRenderMs = performance.now() - start;
    // The second clock starts only after the folders view is drawn, so the two times do not
    // overlap.
    const t = performance.now();
    // Found by its exact text. If the label changes, this throws, the result is never set and the
    // benchmark script times out.
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Images & PDFs')!.click();
    // Counts the cards in the DOM, not the files, so the reported number shows how many the list
    // had drawn.
    const cards = () => document.querySelectorAll('[aria-label="Files"] [role="listitem"]').length;
    waitFor(
      () => cards() > 0,
      () => (window.filesBenchResult = { firstRenderMs, listMs: performance.now() - t, cards: cards() }),
    );
  },
);
