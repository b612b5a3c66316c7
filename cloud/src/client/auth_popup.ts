import { AuthError } from '../protocol';
import { every } from './env';

let current: { cancel: () => void } | null = null;

/**
 * Opens the account chooser and waits for the credential it posts to this window. Only a message from the
 * cloud's origin carrying our random state is taken.
 */
export function openGooglePopup(url: string, cloudOrigin: string, state: string): Promise<string> {
  const w = globalThis as unknown as {
    open?: (url: string, target: string, features: string) => { closed: boolean; close(): void } | null;
    addEventListener?: (t: string, f: (e: MessageEvent) => void) => void;
    removeEventListener?: (t: string, f: (e: MessageEvent) => void) => void;
  };
  if (typeof w.open !== 'function' || typeof w.addEventListener !== 'function') {
    return Promise.reject(new AuthError('operation-not-allowed', 'A popup needs a browser window.'));
  }
  current?.cancel();
  return new Promise<string>((resolve, reject) => {
    const popup = w.open!(url, 'cloud-google-chooser', 'popup,width=480,height=640');
    if (!popup) {
      reject(new AuthError('popup-blocked', 'The browser blocked the sign-in window.'));
      return;
    }
    let closedSeen = 0;
    const finish = (): void => {
      clearInterval(poll);
      w.removeEventListener?.('message', onMessage);
      if (current === me) current = null;
    };
    const onMessage = (e: MessageEvent): void => {
      const d = e.data as { type?: unknown; state?: unknown; credential?: unknown } | null;
      if (e.origin !== cloudOrigin || !d || d.type !== 'google-credential' || d.state !== state || typeof d.credential !== 'string') return;
      finish();
      resolve(d.credential);
    };
    // The page posts just before it closes; allow a moment for the message after the window is gone.
    const poll = every(() => {
      if (!popup.closed) return;
      if (++closedSeen < 3) return;
      finish();
      reject(new AuthError('user-cancelled', 'The sign-in window was closed.'));
    }, 250);
    const me = {
      cancel: () => {
        finish();
        try {
          popup.close();
        } catch {
          /* already gone */
        }
        reject(new AuthError('cancelled-popup-request', 'Another sign-in window was opened.'));
      },
    };
    current = me;
    w.addEventListener!('message', onMessage);
  });
}
