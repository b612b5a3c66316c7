import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator, Route } from './navigator';

const TITLE_SELECTOR = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

let titleIds = 0;

/**
 * Names a dialog or sheet by the title it shows: its first heading, once its content has drawn (a lazy
 * screen draws later). Returns the ref for the surface. A surface without a heading takes `fallback`, the label its opener gave.
 */
export function useTitledSurface(fallback: string | undefined): (el: HTMLElement | null) => void {
  // The surface mounts in a portal after the route's first commit, so it is followed as state.
  const [surface, setSurface] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!surface) return;
    const name = () => {
      const title = surface.querySelector<HTMLElement>(TITLE_SELECTOR);
      if (title) {
        if (!title.id) title.id = `route-title-${++titleIds}`;
        if (surface.getAttribute('aria-labelledby') !== title.id) surface.setAttribute('aria-labelledby', title.id);
        surface.removeAttribute('aria-label');
      } else {
        surface.removeAttribute('aria-labelledby');
        if (fallback) surface.setAttribute('aria-label', fallback);
      }
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(surface, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [surface, fallback]);
  return setSurface;
}

/** How long a pushed page's lazily drawn heading is waited for before focus stays where it is. */
const HEADING_WAIT_MS = 5_000;

function focusable(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[hidden]');
}

/** Moves focus to the page's heading (else its main landmark) once it is drawn, unless focus moved on. */
function focusPageStart(page: HTMLElement): () => void {
  const start = document.activeElement;
  const target = () => page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('main');
  const moved = () => document.activeElement !== start && page.contains(document.activeElement);
  const tryFocus = () => {
    if (moved()) return true;
    const el = target();
    if (!focusable(el)) return false;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => undefined;
  const watch = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  watch.observe(page, { childList: true, subtree: true });
  return stop;
}

/**
 * Focus follows the pages: a pushed page takes focus at its heading, and when it is popped the control
 * that opened it takes focus back. (Dialogs and sheets keep and give back focus themselves.)
 */
export function usePageFocus(navigator: Navigator, pageOf: (route: Route) => HTMLElement | null): void {
  const openers = useRef(new Map<Route, Element | null>());
  const shown = useRef<Route | undefined>(navigator.topPage);
  const pending = useRef<{ route: Route; pushed: boolean } | null>(null);
  useEffect(
    // Told synchronously, before the new page draws: the opener still holds focus.
    () =>
      navigator.subscribe(() => {
        const top = navigator.topPage;
        const before = shown.current;
        if (top === before) return;
        shown.current = top;
        if (!top) return;
        const pushed = !!before && navigator.routes.includes(before) && !openers.current.has(top);
        if (pushed) openers.current.set(before, document.activeElement);
        for (const r of openers.current.keys()) if (!navigator.routes.includes(r)) openers.current.delete(r);
        pending.current = before ? { route: top, pushed } : null;
      }),
    [navigator],
  );
  useLayoutEffect(() => {
    const next = pending.current;
    if (!next) return;
    pending.current = null;
    const page = pageOf(next.route);
    if (!page) return;
    if (next.pushed) return focusPageStart(page);
    const opener = openers.current.get(next.route);
    openers.current.delete(next.route);
    if (focusable(opener) && page.contains(opener)) opener.focus({ preventScroll: true });
    else return focusPageStart(page);
  });
}

const APP_NAME = 'Zorvemtica';

/** The browser's title names the screen shown: the named main landmark of the visible page. */
export function useScreenTitle(active: boolean): void {
  useEffect(() => {
    if (!active || typeof MutationObserver === 'undefined') return;
    let queued = false;
    const name = () => {
      queued = false;
      const main = [...document.querySelectorAll('main[aria-label]')].find((m) => !m.closest('[hidden]'));
      const screen = main?.getAttribute('aria-label');
      const title = screen && screen !== APP_NAME ? `${screen} · ${APP_NAME}` : APP_NAME;
      if (document.title !== title) document.title = title;
    };
    const soon = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(name);
    };
    name();
    const watch = new MutationObserver(soon);
    watch.observe(document.body, { childList: true, subtree: true, attributeFilter: ['aria-label', 'hidden'] });
    return () => watch.disconnect();
  }, [active]);
}
