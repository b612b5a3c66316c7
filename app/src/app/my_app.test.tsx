/*
 * Renders the whole app with a hand-built service registry and a recording link handler, then
 * checks what the root does with them. The first test follows one launch: services appear on first
 * read, stored settings are applied, a snack bar reaches the screen, and re-renders repeat only
 * the work meant to repeat. The second reads the default registry without rendering anything.
 */
import { act, render, screen } from '@testing-library/react';
import { installFakePlatform } from '../platform';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { FontSizeService } from '../services/font_size_service';
import { NotesService } from '../services/notes_tasks/notes_service';
import { ThemeService } from '../services/theme_service';
import { TodoService } from '../services/notes_tasks/todo_service';
import { SnackbarHelper } from '../widgets/snackbar_helper';
import { createAppServices, MyApp } from './my_app';
import { ServiceRegistry, type ServiceType } from './service_registry';
import { rootNavigator, type Navigator } from './navigator';
import { StartScreen } from './start_screen';

describe('MyApp', () => {
  // `rootNavigator` is one object for the whole module, so routes pushed in one test would still
  // be there in the next.
  afterEach(() => rootNavigator.popUntilFirst());

  it('makes the theme services on first read, hosts snack bars and handles the launching link once', async () => {
    // The settings are in the store before any service exists, so they can only reach the app
    // through each service's own `initialize`.
    const kv = new MemoryKeyValueStore({ app_theme_mode: 2, app_font_size: 3 });
    const registry = new ServiceRegistry()
      .provide(FontSizeService, () => {
        const s = new FontSizeService(kv);
        void s.initialize();
        return s;
      })
      .provide(ThemeService, () => {
        const s = new ThemeService(kv);
        void s.initialize();
        return s;
      });
    // Collects the navigator from each `initialize` call, so both the number of calls and their
    // argument can be checked later.
    const navigators: (Navigator | undefined)[] = [];
    let initialLinks = 0;
    const links = {
      initialize: (o: { navigator?: Navigator }) => void navigators.push(o.navigator),
      handleInitialLink: async () => void initialLinks++,
    };
    // Providing a service must not build it; the read during the render below does.
    expect(registry.isCreated(ThemeService)).toBe(false);
    render(<MyApp registry={registry} home={() => <StartScreen />} links={links} />);
    expect(screen.getByRole('heading', { name: 'Zorvemtica' })).toBeVisible();
    // An empty async act lets the pending promises of the two `initialize` calls settle and their
    // re-renders finish before the values are read.
    await act(async () => {});
    // a stored dark mode is turned into light; the stored text size is applied
    expect(registry.read(ThemeService).themeMode).toBe('light');
    expect(registry.read(FontSizeService).textScaleFactor).toBe(1.3);
    act(() => SnackbarHelper.showSuccess('Saved'));
    expect(await screen.findByText('Saved')).toBeVisible();

    // the loaded settings rebuilt the app: the navigator is handed over again, the launching link is not
    await act(() => registry.read(ThemeService).setThemeMode('light'));
    // The effect that calls `links.initialize` has no dependency list and so runs after each
    // render of the themed app, while the link effect is held to one run by a ref.
    expect(navigators.length).toBeGreaterThan(1);
    expect(navigators.every((n) => n === rootNavigator)).toBe(true);
    expect(initialLinks).toBe(1);
  });

  it('declares the app-wide services, each made only when first read', () => {
    installFakePlatform();
    const registry = createAppServices();
    const types: ServiceType<unknown>[] = [
      AuthService,
      FontSizeService,
      ThemeService,
      NotesService,
      TodoService,
      ConnectivityService,
    ];
    // Declaring a service only stores its factory, so nothing is created until a read.
    expect(types.map((t) => registry.isCreated(t))).toEqual(types.map(() => false));
    // The factory hands out the shared instance; a new one here would miss the initialisation done
    // at start-up.
    expect(registry.read(ConnectivityService)).toBe(ConnectivityService.instance);
  });
});
