import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { rootNavigator, type Navigator, type Route } from './navigator';
import { Routes } from './routes';
import { usePageFocus, useScreenTitle, useTitledSurface } from './route_focus';

const RouteContext = createContext<{ navigator: Navigator; route: Route } | null>(null);

/** The route the calling component is shown in; null outside a navigator. */
export function useOptionalRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** The route the calling component is shown in, and its navigator. */
export function useRoute(): { navigator: Navigator; route: Route; pop: (result?: unknown) => boolean } {
  const c = useContext(RouteContext);
  if (!c) throw new Error('useRoute outside a navigator');
  return { ...c, pop: (result?: unknown) => c.navigator.popRoute(c.route, result) };
}

/** While `active`, the system back button does nothing on the route the calling component is shown in. */
export function useRefuseBack(active = true): void {
  const c = useContext(RouteContext);
  const navigator = c?.navigator;
  const route = c?.route;
  useEffect(() => {
    if (!active || !navigator || !route) return;
    return navigator.refuseBack(route);
  }, [active, navigator, route]);
}

/** The navigator the calling component is shown in, or the root one. */
export function useNavigator(): Navigator {
  return useContext(RouteContext)?.navigator ?? rootNavigator;
}

function RouteView({
  navigator,
  route,
  hidden,
  pages,
}: {
  navigator: Navigator;
  route: Route;
  hidden: boolean;
  pages: Map<Route, HTMLElement>;
}) {
  const ctx = { navigator, route };
  const surface = useTitledSurface(route.label);
  const content = <RouteContext.Provider value={ctx}>{route.build()}</RouteContext.Provider>;
  const close = () => {
    if (route.dismissible) navigator.popRoute(route);
  };
  if (route.kind === 'dialog') {
    return (
      <Dialog open onClose={close} slotProps={{ paper: { ref: surface } }}>
        {content}
      </Dialog>
    );
  }
  if (route.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={close}
        slotProps={{
          paper: {
            ref: surface,
            role: 'dialog',
            'aria-modal': true,
            sx: {
              borderTopLeftRadius: route.cornerRadius ?? 20,
              borderTopRightRadius: route.cornerRadius ?? 20,
              maxHeight: '90vh',
            },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  // Covered pages stay mounted, so their state survives, but are hidden.
  return (
    <div
      ref={(el) => {
        if (el) pages.set(route, el);
        else pages.delete(route);
      }}
      data-route={route.name}
      hidden={hidden}
      style={hidden ? HIDDEN_PAGE : PAGE}
    >
      {content}
    </div>
  );
}

/*
 * A page is exactly one screen tall and is its own scroller, so a page that lays itself out at `height: 100%`
 * keeps its app bar and floating buttons in view, and a longer one scrolls here rather than the document.
 */
const PAGE: CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};
const HIDDEN_PAGE: CSSProperties = { display: 'none' };

/**
 * Renders a navigator's stack. `home` is pushed as the first route when the stack is empty.
 * `onBackAtRoot` runs when the system back button finds nothing to pop.
 */
export function NavigatorHost({
  navigator = rootNavigator,
  home,
  homeName = Routes.home,
  subscribeBack,
}: {
  navigator?: Navigator;
  home: () => ReactNode;
  homeName?: string;
  /** Hooks the system back button up to the navigator; returns the unsubscribe. */
  subscribeBack?: (onBack: () => void) => () => void;
}) {
  if (navigator.routes.length === 0) void navigator.pushAndRemoveAll(home, { name: homeName });
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes.map((r) => r.id).join(','),
  );
  useEffect(() => subscribeBack?.(() => void navigator.handleBack()), [navigator, subscribeBack]);
  void routes;
  const pages = useRef(new Map<Route, HTMLElement>()).current;
  usePageFocus(navigator, (r) => pages.get(r) ?? null);
  useScreenTitle(navigator === rootNavigator);
  const topPage = navigator.topPage;
  return (
    <>
      {navigator.routes.map((r) => (
        <RouteView key={r.id} navigator={navigator} route={r} hidden={r.kind === 'page' && r !== topPage} pages={pages} />
      ))}
    </>
  );
}
