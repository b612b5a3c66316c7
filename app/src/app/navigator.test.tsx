import { act, render, screen } from '@testing-library/react';
import { Navigator, RouteObserver, type RouteAware } from './navigator';
import { NavigatorHost, useRoute } from './navigator_host';

function observed() {
  const observer = new RouteObserver();
  const nav = new Navigator(observer);
  return { observer, nav };
}

describe('Navigator', () => {
  it('resolves a pushed route with the result it is popped with', async () => {
    const nav = new Navigator();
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
    nav.popUntilFirst();
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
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
    observer.subscribe(aware, nav.routes[0]);
    void nav.push(() => 'a');
    nav.pop();
    void nav.push(() => 'b');
    void nav.push(() => 'c');
    nav.popUntilFirst();
    expect(events).toEqual(['covered', 'shown', 'covered', 'shown']);
  });

  it('asks the top route before the back button pops it, and never pops an undismissible dialog', async () => {
    const nav = new Navigator();
    void nav.pushAndRemoveAll(() => 'home');
    let allow = false;
    void nav.push(() => 'form', { onWillPop: () => allow });
    await nav.handleBack();
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await nav.handleBack();
    expect(nav.routes).toHaveLength(1);
    void nav.showDialog(() => 'busy', { dismissible: false });
    await nav.handleBack();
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
    act(() => void nav.push(() => <p>Second page</p>));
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
});
