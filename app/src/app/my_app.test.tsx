import { act, render, screen } from '@testing-library/react';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { FontSizeService } from '../services/font_size_service';
import { ThemeService } from '../services/theme_service';
import { SnackbarHelper } from '../utils/snackbar_helper';
import { MyApp } from './my_app';
import { ServiceRegistry } from './service_registry';
import { rootNavigator } from './navigator';

describe('MyApp', () => {
  afterEach(() => rootNavigator.popUntilFirst());

  it('shows the start screen, makes the theme services on first read and hosts snack bars', async () => {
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
    expect(registry.isCreated(ThemeService)).toBe(false);
    render(<MyApp registry={registry} />);
    expect(screen.getByRole('heading', { name: 'Zorvemtica' })).toBeVisible();
    await act(async () => {});
    // a stored dark mode is turned into light; the stored text size is applied
    expect(registry.read(ThemeService).themeMode).toBe('light');
    expect(registry.read(FontSizeService).textScaleFactor).toBe(1.3);
    act(() => SnackbarHelper.showSuccess('Saved'));
    expect(await screen.findByText('Saved')).toBeVisible();
  });
});
