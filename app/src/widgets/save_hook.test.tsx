/*
 * Drives `useSave` through a one-button form and `confirmDialog` through a real navigator host.
 * `Form` stores the hook in an outer variable on every render, so a test can call `run` directly
 * and read the state of the latest render. A promise the test settles itself holds the first save
 * open, which lets the middle of a save be observed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator } from '../app/navigator';
import { NavigatorHost } from '../app/navigator_host';
import { confirmDialog } from './confirm_dialog';
import { useSave, type SaveHook } from './save_hook';

function gate() {
  let release!: () => void;
  const wait = new Promise<void>((r) => (release = r));
  return { wait, release };
}

describe('useSave', () => {
  let hook: SaveHook;
  function Form() {
    hook = useSave();
    return <button disabled={hook.saving}>Save</button>;
  }

  it('runs one save at a time, disables while saving, and skips what follows once the form is gone', async () => {
    const view = render(<Form />);
    const g = gate();
    let runs = 0;
    const done = vi.fn();
    let first!: Promise<void>;
    // The block body returns nothing, so `act` does not wait for the save; waiting here would
    // hang, since the gate is still closed.
    act(() => {
      first = hook.run(async () => {
        runs++;
        await g.wait;
      }, { done });
    });
    // Returns at once because the busy flag is already set, so its callback never raises `runs` to
    // 2.
    await act(() => hook.run(async () => void runs++));
    expect(runs).toBe(1);
    expect(screen.getByRole('button')).toBeDisabled();
    // Unmounting has to come before the release: the work still finishes, but `done` is then
    // skipped.
    view.unmount();
    g.release();
    await first;
    expect(done).not.toHaveBeenCalled();
  });

  it('frees the form after a failure and hands the failure over while shown', async () => {
    render(<Form />);
    const failed = vi.fn();
    // With a `failed` handler given, `run` resolves instead of rethrowing, so this await does not
    // throw.
    await act(() => hook.run(() => Promise.reject(new Error('refused')), { failed, what: 'saving' }));
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'refused' }));
    expect(hook.busy()).toBe(false);
    expect(screen.getByRole('button')).toBeEnabled();
  });
});

describe('confirmDialog', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('resolves %s as %s', async (choice, expected) => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} home={() => <p>page</p>} />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(navigator, { title: 'Delete Class', question: 'Sure?', action: 'Delete', tone: 'danger' });
    });
    expect(await screen.findByRole('dialog', { name: 'Delete Class' })).toHaveTextContent('Sure?');
    await userEvent.click(screen.getByRole('button', { name: choice }));
    expect(await answer).toBe(expected);
  });
});
