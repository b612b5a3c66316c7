import { isNativePlatform } from './capacitor_util';

/** "default": the system's choice (mail links go to the mail composer); "external": another app, e.g. the browser. */
export type LaunchMode = 'default' | 'external';

export interface UrlLauncher {
  /** Whether the address is one the app may open: http(s) with a host, mailto: or tel:. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when it was refused or nothing opened it. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed address when it is one the app may open; null for every other scheme (javascript:, data:, file:, ...). */
export function launchableUrl(url: string): URL | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (!SCHEMES.has(u.protocol)) return null;
  if ((u.protocol === 'http:' || u.protocol === 'https:') && !u.hostname) return null;
  if ((u.protocol === 'mailto:' || u.protocol === 'tel:') && !u.pathname && !u.search) return null;
  return u;
}

export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(url: string, _options: { mode?: LaunchMode } = {}): Promise<boolean> {
    const u = launchableUrl(url);
    if (!u || typeof window === 'undefined') return false;
    const href = u.href;
    try {
      if (isNativePlatform()) {
        // The shell hands a navigation away from the app to the app that handles it.
        window.location.href = href;
        return true;
      }
      if (u.protocol === 'http:' || u.protocol === 'https:') {
        const w = window.open(href, '_blank');
        if (!w) return false;
        w.opener = null;
        return true;
      }
      // mailto:/tel: through a link, so the page itself stays
      const a = document.createElement('a');
      a.href = href;
      a.rel = 'noopener noreferrer';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  }
}
