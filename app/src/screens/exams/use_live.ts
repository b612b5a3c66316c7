import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of a live list, made again only when a dependency changes; undefined until the first. */
export function useLive<T>(make: () => Observable<T> | null, deps: readonly unknown[]): T | undefined {
  const [state, setState] = useState<{ deps: readonly unknown[]; value: T | undefined }>({ deps, value: undefined });
  useEffect(() => {
    const stream = make();
    if (!stream) return;
    const sub = stream.subscribe((value) => setState({ deps, value }));
    return () => sub.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // A value of the previous dependencies is not shown for the new ones.
  return state.deps.length === deps.length && state.deps.every((d, i) => Object.is(d, deps[i]))
    ? state.value
    : undefined;
}
