/*
 * Checks the one-time hints against a new in-memory store, service and messenger for each test,
 * passed in as options in place of the app's shared ones. The direct calls compare the result, the
 * snack bar and the stored flag, because a tip is marked seen before it shows. The last test takes
 * the same path through the hook in a mounted component.
 */
import { render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { Messenger } from '../app/messenger';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { TutorialService } from '../services/tutorial_service';
import { maybeShowMicroTip, useMicroTip, type MicroTipId } from './micro_tip';

describe('micro tips', () => {
  let store: MemoryKeyValueStore;
  let service: TutorialService;
  let messenger: Messenger;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    service = new TutorialService(store);
    messenger = new Messenger();
  });

  it('shows a tip once as a 3 s snack bar and marks it seen', async () => {
    expect(await maybeShowMicroTip('timetable_add', { isMounted: () => true, messenger, service })).toBe(true);
    expect(messenger.current?.options).toMatchObject({ content: 'Tap the + button to add a class.', duration: 3000 });
    expect(store.getBool('zorvemtica_micro_tip_timetable_add')).toBe(true);

    // With the first snack bar gone, only a second one could fail the null check below.
    messenger.clearSnackBars();
    expect(await maybeShowMicroTip('timetable_add', { isMounted: () => true, messenger, service })).toBe(false);
    expect(messenger.current).toBeNull();
  });

  it('marks the tip seen even when no messenger can show it', async () => {
    // An explicit null does not fall back to the root messenger as undefined would. The mark is
    // written before the messenger is looked at, hence false together with a stored flag.
    expect(await maybeShowMicroTip('profile_settings', { isMounted: () => true, messenger: null, service })).toBe(
      false,
    );
    expect(store.getBool('zorvemtica_micro_tip_profile_settings')).toBe(true);
  });

  it('leaves the tip for next time when the screen closed before it was marked', async () => {
    let mounted = true;
    const realShould = service.shouldShowMicroTip.bind(service);
    // Closes the screen during the first wait: the service still says the tip is due, and the
    // isMounted check after it has to stop the run before the mark.
    service.shouldShowMicroTip = async (id) => {
      const r = await realShould(id);
      mounted = false;
      return r;
    };
    expect(await maybeShowMicroTip('report_view', { isMounted: () => mounted, messenger, service })).toBe(false);
    expect(store.containsKey('zorvemtica_micro_tip_report_view')).toBe(false);
    expect(messenger.current).toBeNull();
  });

  it('shows the screen tip once per mount, also under StrictMode double effects', async () => {
    function Screen({ tip }: { tip: MicroTipId }) {
      useMicroTip(tip, { messenger, service });
      return null;
    }
    // StrictMode runs the effect, its cleanup, then the effect again. The first run finds its flag
    // false after its first wait and leaves the tip unmarked, so the second run can show it.
    render(
      <StrictMode>
        <Screen tip="report_view" />
      </StrictMode>,
    );
    await waitFor(() => expect(messenger.current?.options.content).toBe('View and export your attendance stats here.'));
    messenger.hideCurrentSnackBar();
    // Gives a late second snack bar time to appear before the final check.
    await new Promise((r) => setTimeout(r, 10));
    expect(messenger.current).toBeNull();
  });
});
