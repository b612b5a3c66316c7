import { useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { DeepLinkService } from '../services/deep_link_service';
import { FontSizeService } from '../services/font_size_service';
import { LocalFileService } from '../services/files/local_file_service';
import { NotesService } from '../services/notes_tasks/notes_service';
import { ThemeService } from '../services/theme_service';
import { TodoService } from '../services/notes_tasks/todo_service';
import { AppTheme } from '../utils/app_theme';
import { FontScaleContext } from '../utils/responsive';
import { AuthWrapper } from './auth_wrapper';
import { ENTRY_GATE_ROUTE, EntryGateScope, type EntryGateBuilder } from './entry_gate';
import { NavigatorHost } from './navigator_host';
import { rootNavigator } from './navigator';
import { openLinkIntent } from './routes';
import { ServiceRegistry, ServiceScope, useWatch } from './service_registry';
import { SnackBarHost } from './snack_bar_host';

/** The app-wide services, in the order the root declares them; each is made on first read. */
export function createAppServices(): ServiceRegistry {
  return (
    new ServiceRegistry()
      .provide(AuthService, () => new AuthService())
      .provide(FontSizeService, () => {
        const s = new FontSizeService();
        void s.initialize();
        return s;
      })
      .provide(ThemeService, () => {
        const s = new ThemeService();
        void s.initialize();
        return s;
      })
      .provide(NotesService, () => {
        const s = new NotesService();
        void s.initialize();
        return s;
      })
      .provide(TodoService, () => new TodoService())
      .provide(LocalFileService, () => new LocalFileService())
      // Start-up has already initialised the process-wide instance.
      .provide(ConnectivityService, () => ConnectivityService.instance)
  );
}

const defaultGate: EntryGateBuilder = ({ coldStart }) => <AuthWrapper coldStart={coldStart} />;

interface LinkHandling {
  initialize(options: { navigator?: typeof rootNavigator; openIntent?: typeof openLinkIntent }): void;
  handleInitialLink(): Promise<void>;
}

function ThemedApp({ gate, links }: { gate: EntryGateBuilder; links: LinkHandling }) {
  const theme = useWatch(ThemeService);
  const fontSize = useWatch(FontSizeService);
  const f = fontSize.textScaleFactor;
  const mode = theme.themeMode === 'dark' ? 'dark' : 'light';
  const muiTheme = useMemo(() => AppTheme.scaled(mode, f), [mode, f]);
  const initialLinkHandled = useRef(false);

  useEffect(() => {
    // Keeps the navigator; the listening that start-up began is not started again.
    links.initialize({ navigator: rootNavigator, openIntent: openLinkIntent });
  });
  useEffect(() => {
    // After the first frame, so the navigator exists when a launching link opens a screen; once per launch.
    if (initialLinkHandled.current) return;
    initialLinkHandled.current = true;
    void links.handleInitialLink();
  }, [links]);

  return (
    <FontScaleContext.Provider value={f}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        <EntryGateScope build={gate}>
          <NavigatorHost navigator={rootNavigator} home={() => gate({ coldStart: true })} homeName={ENTRY_GATE_ROUTE} />
        </EntryGateScope>
        <SnackBarHost />
      </ThemeProvider>
    </FontScaleContext.Provider>
  );
}

export interface MyAppProps {
  /** The app-wide services; createAppServices() by default. */
  registry?: ServiceRegistry;
  /** The entry gate, the navigator's first route; AuthWrapper by default. */
  home?: EntryGateBuilder;
  /** The app-link service; the process-wide one by default. */
  links?: LinkHandling;
}

export function MyApp({ registry, home = defaultGate, links = DeepLinkService.instance }: MyAppProps) {
  const [services] = useState(() => registry ?? createAppServices());
  return (
    <ServiceScope registry={services}>
      <ThemedApp gate={home} links={links} />
    </ServiceScope>
  );
}
