import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { EMPTY, Observable, map } from 'rxjs';
import { isNativePlatform, pluginEvents } from './capacitor_util';

/** Raw link strings that open the app; reading them is the link service's work. */
export interface AppLinks {
  /** The link that launched the app, or null. Asking again in the same run gives the same answer. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs (a broadcast stream; never emits on web). */
  readonly links$: Observable<string>;
}

/** The page paths that carry an app link on web (the web form of zorvemtica://verify, /receive, /timetable). */
export const WEB_APP_LINK_SEGMENTS: readonly string[] = ['verify', 'receive', 'timetable'];

/** Whether a page address is an app link: one of its path segments names a link kind. */
export function isWebAppLink(href: string): boolean {
  try {
    const u = new URL(href);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
    return u.pathname.split('/').some((seg) => WEB_APP_LINK_SEGMENTS.includes(seg));
  } catch {
    return false;
  }
}

/** The path in front of the link part: "/app/receive/x" gives "/app/". */
export function appBasePath(pathname: string): string {
  const segs = pathname.split('/');
  const at = segs.findIndex((seg) => WEB_APP_LINK_SEGMENTS.includes(seg));
  return at < 0 ? pathname : segs.slice(0, at).join('/') + '/';
}

export class CapacitorAppLinks implements AppLinks {
  private initial: Promise<string | null> | null = null;
  readonly links$: Observable<string> = isNativePlatform()
    ? pluginEvents<URLOpenListenerEvent>('app links', (cb) => App.addListener('appUrlOpen', cb)).pipe(map((e) => e.url))
    : EMPTY;

  getInitialLink(): Promise<string | null> {
    this.initial ??= isNativePlatform() ? this.nativeLaunchUrl() : Promise.resolve(this.takePageLink());
    return this.initial;
  }

  private async nativeLaunchUrl(): Promise<string | null> {
    const res = await App.getLaunchUrl();
    return res?.url ? res.url : null;
  }

  /**
   * On web the page's own address is the launching link. Once read, it is taken out of the address bar:
   * a signed download link should not linger there, and a reload should not act on it again.
   */
  private takePageLink(): string | null {
    if (typeof window === 'undefined') return null;
    const href = window.location.href;
    if (!isWebAppLink(href)) return null;
    try {
      window.history.replaceState(window.history.state, '', appBasePath(new URL(href).pathname));
    } catch {
      // leaving the address as it is does no harm
    }
    return href;
  }
}
