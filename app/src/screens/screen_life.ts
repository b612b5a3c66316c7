import { useCallback, useEffect, useRef, useState } from 'react';
import { platform, type Clock, type TimerHandle } from '../platform';
import { log } from '../utils/log';

/**
 * Whether a screen is still shown, and waits and timers that end with it: a wait rejects and a timer is
 * cleared when the screen goes, so no continuation of a closed screen runs.
 */
export class ScreenLife {
  private alive = false;
  private controller = new AbortController();
  private readonly timers = new Map<TimerHandle, Clock>();

  /** Called when the screen mounts; the returned function ends the life. */
  attach(): () => void {
    this.alive = true;
    if (this.controller.signal.aborted) this.controller = new AbortController();
    return () => {
      this.alive = false;
      this.controller.abort();
      for (const [handle, clock] of this.timers) clock.clear(handle);
      this.timers.clear();
    };
  }

  get mounted(): boolean {
    return this.alive;
  }

  /** Resolves after ms on the device clock; rejects with an AbortError once the screen has gone. */
  delay(ms: number): Promise<void> {
    return platform().clock.delay(ms, this.controller.signal);
  }

  /** A one-shot timer that never fires after the screen has gone. */
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const clock = platform().clock;
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.alive) fn();
    }, ms);
    this.timers.set(handle, clock);
    return handle;
  }

  clear(handle: TimerHandle | null): void {
    if (handle === null) return;
    this.timers.get(handle)?.clear(handle);
    this.timers.delete(handle);
  }

  /** Starts an operation of the screen; what it throws after the screen has gone is dropped. */
  run(what: string, op: () => Promise<void>): void {
    op().catch((e: unknown) => {
      if (this.alive) log(`${what} failed:`, e);
    });
  }
}

export function useScreenLife(): ScreenLife {
  const [life] = useState(() => new ScreenLife());
  useEffect(() => life.attach(), [life]);
  return life;
}

/** The loading flag of a screen: `busy` answers at once, before React has re-rendered. */
export interface LoadingFlag {
  isLoading: boolean;
  busy(): boolean;
  set(value: boolean): void;
}

export function useLoadingFlag(life: ScreenLife): LoadingFlag {
  const [isLoading, setIsLoading] = useState(false);
  const ref = useRef(false);
  const busy = useCallback(() => ref.current, []);
  const set = useCallback(
    (value: boolean) => {
      ref.current = value;
      if (life.mounted) setIsLoading(value);
    },
    [life],
  );
  return { isLoading, busy, set };
}
