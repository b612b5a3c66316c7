// A screen rendered as the app shows it: services in scope, the theme, a navigator and the snack-bar host.
import { isValidElement, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { rootMessenger, type SnackBarOptions } from '../app/messenger';
import { Navigator } from '../app/navigator';
import { NavigatorHost } from '../app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../app/service_registry';
import { SnackBarHost } from '../app/snack_bar_host';
import { AppColors, AppTheme } from '../utils/app_theme';

export interface Snack {
  text: string;
  tone: 'success' | 'error' | 'neutral';
}

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).filter(Boolean).join(' ');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

function toneOf(o: SnackBarOptions): Snack['tone'] {
  if (o.backgroundColor === AppColors.green) return 'success';
  if (o.backgroundColor === AppColors.red) return 'error';
  return 'neutral';
}

export interface RenderedScreen {
  navigator: Navigator;
  /** Every snack bar asked for so far, oldest first. */
  snacks(): Snack[];
  /** Unmounts the screen (once) and clears the snack bars. */
  unmount(): void;
}

/** Renders `build` as the first route of a fresh navigator. */
export function renderScreen(
  build: () => ReactNode,
  opts: { registry?: ServiceRegistry; navigator?: Navigator } = {},
): RenderedScreen {
  const navigator = opts.navigator ?? new Navigator();
  const shown: SnackBarOptions[] = [];
  const original = rootMessenger.showSnackBar.bind(rootMessenger);
  const spy = vi.spyOn(rootMessenger, 'showSnackBar').mockImplementation((o) => {
    shown.push(o);
    return original(o);
  });
  const view = render(
    <ServiceScope registry={opts.registry ?? new ServiceRegistry()}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={navigator} home={build} />
        <SnackBarHost />
      </ThemeProvider>
    </ServiceScope>,
  );
  let unmounted = false;
  return {
    navigator,
    snacks: () => shown.map((o) => ({ text: textOf(o.content), tone: toneOf(o) })),
    unmount: () => {
      if (unmounted) return;
      unmounted = true;
      view.unmount();
      spy.mockRestore();
      act(() => rootMessenger.clearSnackBars());
    },
  };
}
