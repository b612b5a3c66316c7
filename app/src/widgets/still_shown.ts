import { useEffect, useState } from 'react';
import { useOptionalRoute } from '../app/navigator_host';
import type { Route } from '../app/navigator';
import { platform, type Clock, type TimerHandle } from '../platform';
import { log } from '../utils/log';

/**
 * Whether a screen or dialog is still shown, and waits and timers that end with it: a wait rejects and a
 * timer is cleared when it goes, so no continuation of a closed screen runs. Inside a route, popping the
 * route ends it too, before React unmounts it.
 */
export class ScreenLife {
  private alive = false;
  /** The route it is shown in, when any. */
  route: Route | null = null;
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
    return this.alive && (this.route?.isActive ?? true);
  }

  /** The same as `mounted`, as a function to hand to code that checks after each wait. */
  readonly shown = (): boolean => this.mounted;

  /** Resolves after ms on the device clock; rejects with an AbortError once the screen has gone. */
  delay(ms: number): Promise<void> {
    return platform().clock.delay(ms, this.controller.signal);
  }

  /** A one-shot timer that never fires after the screen has gone. */
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const clock = platform().clock;
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.mounted) fn();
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
      if (this.mounted) log(`${what} failed:`, e);
    });
  }
}

/** The one "still shown" helper of a component: mounted, and its route (if any) not popped. */
export function useStillShown(): ScreenLife {
  const route = useOptionalRoute();
  const [life] = useState(() => new ScreenLife());
  life.route = route;
  useEffect(() => life.attach(), [life]);
  return life;
}
