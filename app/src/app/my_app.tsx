import { useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { FontSizeService } from '../services/font_size_service';
import { ThemeService } from '../services/theme_service';
import { AppTheme } from '../utils/app_theme';
import { FontScaleContext } from '../utils/responsive';
import { NavigatorHost } from './navigator_host';
import { rootNavigator } from './navigator';
import { ServiceRegistry, ServiceScope, useWatch } from './service_registry';
import { SnackBarHost } from './snack_bar_host';
import { StartScreen } from './start_screen';

/** The app-wide services, in the order the root declares them; each is made on first read. */
export function createAppServices(): ServiceRegistry {
  return new ServiceRegistry()
    .provide(FontSizeService, () => {
      const s = new FontSizeService();
      void s.initialize();
      return s;
    })
    .provide(ThemeService, () => {
      const s = new ThemeService();
      void s.initialize();
      return s;
    });
}

function ThemedApp({ home }: { home: () => ReactNode }) {
  const theme = useWatch(ThemeService);
  const fontSize = useWatch(FontSizeService);
  const f = fontSize.textScaleFactor;
  const mode = theme.themeMode === 'dark' ? 'dark' : 'light';
  const muiTheme = useMemo(() => AppTheme.scaled(mode, f), [mode, f]);
  return (
    <FontScaleContext.Provider value={f}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        <NavigatorHost navigator={rootNavigator} home={home} homeName="root" />
        <SnackBarHost />
      </ThemeProvider>
    </FontScaleContext.Provider>
  );
}

export function MyApp({ registry, home = () => <StartScreen /> }: { registry?: ServiceRegistry; home?: () => ReactNode }) {
  const [services] = useState(() => registry ?? createAppServices());
  return (
    <ServiceScope registry={services}>
      <ThemedApp home={home} />
    </ServiceScope>
  );
}
