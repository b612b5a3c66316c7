import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { log } from '../../utils/log';

/** A live list while the screen shows it: null until the first value; an error's text when it fails. */
export function useLiveOrError<T>(
  open: () => Observable<T>,
  deps: unknown[],
): { value: T | null; error: string | null } {
  const [state, setState] = useState<{ value: T | null; error: string | null }>({ value: null, error: null });
  useEffect(() => {
    let sub: { unsubscribe(): void } | null = null;
    const fail = (e: unknown) => {
      log('A live file list failed:', e);
      setState((s) => ({ ...s, error: e instanceof Error ? e.message : String(e) }));
    };
    try {
      sub = open().subscribe({ next: (value) => setState({ value, error: null }), error: fail });
    } catch (e) {
      fail(e);
    }
    return () => sub?.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
