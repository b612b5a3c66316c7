import type { Navigator } from './navigator';

const GUARD = 'zorvemtica-back';

/**
 * In a browser there is no system back button: Escape and the browser's Back leave a pushed page the way it
 * would. While anything is pushed, one history entry of ours sits on top, so Back pops the navigator instead
 * of leaving the app. Dialogs, menus and pickers close themselves on Escape before it reaches here.
 * Returns the undo.
 */
export function installWebBack(navigator: Navigator, win: Window = window): () => void {
  const guarded = () => (win.history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
  const guard = () => {
    if (navigator.canPop() && !guarded()) win.history.pushState({ [GUARD]: true }, '');
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || navigator.top?.kind !== 'page' || !navigator.canPop()) return;
    // A snack bar on show takes this Escape to close itself; the page stays.
    if (win.document.querySelector('.MuiSnackbar-root')) return;
    e.preventDefault();
    void navigator.handleBack();
  };
  const onPop = () => {
    // The browser has left our entry; the navigator steps back and, with more to pop, the entry returns.
    void navigator.handleBack().then(guard);
  };
  const unsubscribe = navigator.subscribe(guard);
  win.document.addEventListener('keydown', onKey);
  win.addEventListener('popstate', onPop);
  return () => {
    unsubscribe();
    win.document.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', onPop);
  };
}
