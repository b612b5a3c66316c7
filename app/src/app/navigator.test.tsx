/*
 * Covers the navigator in two layers. The first group drives the route stack directly, with plain
 * strings as pages, and checks the promises, observer events and back handling. The second mounts
 * `NavigatorHost` and checks what the user meets: hidden pages, dialog names, focus, Escape,
 * browser Back and the document title. Each test makes its own navigator, so no stack is shared
 * between them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, RouteObserver, type RouteAware } from './navigator';
import { NavigatorHost, useRoute } from './navigator_host';
import { installWebBack } from './web_back';
import { useScreenTitle } from './route_focus';

function observed() {
  const observer = new RouteObserver();
  const nav = new Navigator(observer);
  return { observer, nav };
}

describe('Navigator', () => {
  it('resolves a pushed route with the result it is popped with', async () => {
    const nav = new Navigator();
    // The first route goes in through the same call that replaces a stack. Its promise stays
    // pending while the route lives, hence `void` rather than `await`.
    void nav.pushAndRemoveAll(() => 'home');
    const result = nav.push<number>(() => 'second');
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    // the first route never pops
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('pops to the first route and replaces the whole stack, resolving every removed route', async () => {
    const nav = new Navigator();
    const first = nav.pushAndRemoveAll(() => 'home');
    const a = nav.push(() => 'a');
    const b = nav.showDialog(() => 'b');
    // Two routes go at once, the dialog and the page under it. Both promises must settle, with
    // undefined, or a caller awaiting one would hang.
    nav.popUntilFirst();
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    // `first` survived `popUntilFirst` and resolves only now, when the whole stack is replaced.
    void nav.pushAndRemoveAll(() => 'other', { name: 'other' });
    await expect(first).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['other']);
  });

  it('tells route-aware subscribers when they are covered and shown again', () => {
    const { observer, nav } = observed();
    void nav.pushAndRemoveAll(() => 'home');
    const events: string[] = [];
    const aware: RouteAware = {
      didPushNext: () => events.push('covered'),
      didPopNext: () => events.push('shown'),
    };
    // The subscription is tied to the home route, so the events tell what happens directly above
    // that route.
    observer.subscribe(aware, nav.routes[0]);
    void nav.push(() => 'a');
    nav.pop();
    void nav.push(() => 'b');
    // Pushing `c` covers `b`, not home, so it adds no event. `popUntilFirst` then removes two
    // routes but home is shown once, which gives four events in all.
    void nav.push(() => 'c');
    nav.popUntilFirst();
    expect(events).toEqual(['covered', 'shown', 'covered', 'shown']);
  });

  it('asks the top route before the back button pops it, and never pops an undismissible dialog', async () => {
    const nav = new Navigator();
    void nav.pushAndRemoveAll(() => 'home');
    let allow = false;
    // The callback reads `allow` when Back is handled, so the same route first refuses and later
    // agrees.
    void nav.push(() => 'form', { onWillPop: () => allow });
    await nav.handleBack();
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await nav.handleBack();
    expect(nav.routes).toHaveLength(1);
    void nav.showDialog(() => 'busy', { dismissible: false });
    await nav.handleBack();
    // Home and the dialog make two: Back left the dialog in place.
    expect(nav.routes).toHaveLength(2);
  });
});

describe('NavigatorHost', () => {
  function Dialog() {
    const { pop } = useRoute();
    return <button onClick={() => pop('yes')}>Confirm</button>;
  }

  it('keeps covered pages mounted but hidden, and closes a dialog with its result', async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={() => <p>Home page</p>} />);
    expect(screen.getByText('Home page')).toBeVisible();
    // `void` keeps the push promise from being returned to `act`, which would otherwise wait for a
    // route that has not been popped yet.
    act(() => void nav.push(() => <p>Second page</p>));
    // Finding the text proves the page is still mounted; only its visibility has changed.
    expect(screen.getByText('Home page')).not.toBeVisible();
    expect(screen.getByText('Second page')).toBeVisible();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.showDialog(() => <Dialog />);
    });
    act(() => screen.getByText('Confirm').click());
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByText('Confirm')).toBeNull();
  });

  it('names each dialog and sheet by the title it shows, never by its route name', async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={() => <p>Home page</p>} />);
    // Each case pairs an opener with the accessible name expected. The second has both a heading
    // and a label, and the heading wins; the third has no heading and falls back to its label.
    const cases: [() => void, string][] = [
      [() => void nav.showDialog(() => <h2>Pick a Time</h2>, { name: 'time_picker' }), 'Pick a Time'],
      [() => void nav.showBottomSheet(() => <h3>Sort Notes</h3>, { name: 'sort_notes', label: 'Sorting' }), 'Sort Notes'],
      [() => void nav.showBottomSheet(() => <p>No heading</p>, { name: 'file_options', label: 'File Options' }), 'File Options'],
    ];
    for (const [open, name] of cases) {
      act(open);
      expect(await screen.findByRole('dialog', { name })).toBeVisible();
      act(() => void nav.pop());
      // The closing dialog may stay in the document for a moment. Waiting until it has gone keeps
      // the next case from finding two.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('moves focus to a pushed page\'s heading and back to its opener when the page is popped', async () => {
    const nav = new Navigator();
    render(
      <NavigatorHost
        navigator={nav}
        home={() => <button onClick={() => void nav.push(() => <main aria-label="Second"><h1>Second page</h1></main>)}>Open</button>}
      />,
    );
    const opener = screen.getByRole('button', { name: 'Open' });
    // `click()` called from script does not move focus, so the opener is focused by hand to give
    // the navigator something to return to.
    opener.focus();
    act(() => opener.click());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Second page' })).toHaveFocus());
    act(() => void nav.pop());
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('leaves a pushed page on Escape (once no snack bar takes it) and on the browser\'s Back, but not the first page', async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={() => <p>Home page</p>} />);
    // `installWebBack` connects the browser's events to this navigator. The `finally` block
    // disconnects it even when an expectation fails, so later tests don't inherit it.
    const undo = installWebBack(nav);
    try {
      act(() => void nav.push(() => <p>Second page</p>));
      // A bare element with the snack bar's class is enough for Escape to be left to it, and the
      // page stays.
      const snack = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'MuiSnackbar-root' }));
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(nav.routes).toHaveLength(2);
      snack.remove();
      fireEvent.keyDown(document.body, { key: 'Escape' });
      await waitFor(() => expect(nav.routes).toHaveLength(1));
      // Only the first page is left, so Escape has nothing to pop.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(nav.routes).toHaveLength(1);
      act(() => void nav.push(() => <p>Second page</p>));
      // With a page pushed, the current history entry carries a marker, so the browser's Back has
      // an entry to use up before it leaves the app.
      expect((history.state as Record<string, unknown>)['zorvemtica-back']).toBe(true);
      // The event is dispatched directly, standing for the browser's Back.
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      await waitFor(() => expect(nav.routes).toHaveLength(1));
      expect(screen.getByText('Home page')).toBeVisible();
    } finally {
      undo();
    }
  });

  it('names the browser\'s title after the screen shown, not the app on every screen', async () => {
    function Shown({ name }: { name: string }) {
      useScreenTitle(true);
      // The hidden `main` comes first in the document, so a lookup that took the first one
      // regardless of visibility would title the page "Covered".
      return (
        <>
          <div hidden>
            <main aria-label="Covered" />
          </div>
          <main aria-label={name} />
        </>
      );
    }
    const view = render(<Shown name="Sign in" />);
    await waitFor(() => expect(document.title).toBe('Sign in · Zorvemtica'));
    // The same component stays mounted and only its label changes, so the title has to follow the
    // content and not just the mount.
    view.rerender(<Shown name="Home" />);
    await waitFor(() => expect(document.title).toBe('Home · Zorvemtica'));
    view.unmount();
  });
});
