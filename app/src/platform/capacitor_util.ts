import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Observable, share } from 'rxjs';
import { log } from '../utils/log';
import { PlatformError } from '../utils/platform_error';

/** True inside the Android/iOS shell; false in a browser, in jsdom, or when Capacitor cannot tell. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function nativePlatformName(): 'android' | 'ios' | 'web' {
  try {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  } catch {
    return 'web';
  }
}

/** Whether a plugin of this name has a native or JS implementation here. */
export function isPluginAvailable(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

function errorCode(e: unknown): string | null {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const code = e.code;
    if (typeof code === 'string' && code) return code;
    if (typeof code === 'number') return String(code);
  }
  return null;
}

/** Capacitor codes are upper case ("UNIMPLEMENTED"); ours are the lower-case words. */
const CAPACITOR_CODES: Record<string, string> = { UNIMPLEMENTED: 'unimplemented', UNAVAILABLE: 'unavailable' };

export function toPlatformError(e: unknown, fallbackCode = 'error'): PlatformError {
  if (e instanceof PlatformError) return e;
  const raw = errorCode(e);
  const code = raw ? (CAPACITOR_CODES[raw] ?? raw) : fallbackCode;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : null;
  const data = typeof e === 'object' && e !== null && 'data' in e ? e.data : undefined;
  return new PlatformError(code, message, data);
}

/** A user who closes a system sheet or picker: browsers say AbortError/NotAllowedError, Capacitor says "... cancel(l)ed". */
export function isCancellation(e: unknown): boolean {
  if (e instanceof Error && e.name === 'AbortError') return true;
  const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /cancel/i.test(msg);
}

/**
 * A plugin event as a broadcast stream: the listener is added on the first subscriber and removed after the last.
 * A plugin that cannot be reached gives a stream that never emits.
 */
export function pluginEvents<T>(
  what: string,
  add: (cb: (event: T) => void) => Promise<PluginListenerHandle>,
): Observable<T> {
  return new Observable<T>((sub) => {
    let handle: PluginListenerHandle | null = null;
    let closed = false;
    const release = (h: PluginListenerHandle) => void h.remove().catch(() => undefined);
    try {
      add((event) => sub.next(event))
        .then((h) => {
          if (closed) release(h);
          else handle = h;
        })
        .catch((e: unknown) => log(`Platform: could not listen to ${what}:`, e));
    } catch (e) {
      log(`Platform: could not listen to ${what}:`, e);
    }
    return () => {
      closed = true;
      if (handle) release(handle);
    };
  }).pipe(share());
}
