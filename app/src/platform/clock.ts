/** An opaque timer handle; only the clock that made it can clear it. */
export type TimerHandle = number & { readonly __timerHandle?: never };

/** Time and timers. Everything that waits or reads the time goes through this, so tests can drive it. */
export interface Clock {
  now(): Date;
  /** Milliseconds since the epoch. */
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Clears a timeout or an interval; an unknown or spent handle is ignored. */
  clear(handle: TimerHandle | null | undefined): void;
  /** Resolves after ms; rejects with an AbortError when the signal aborts first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

export function abortError(): Error {
  const e = new Error('The operation was aborted');
  e.name = 'AbortError';
  return e;
}

/** Shared by the real and the fake clock: delay() built on the clock's own setTimeout. */
export function delayOn(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const onAbort = () => {
      clock.clear(handle);
      reject(abortError());
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The real clock on the global timers. Globals are read at each call so test runners' timer mocks still apply. */
export class SystemClock implements Clock {
  private nextId = 1;
  private readonly live = new Map<number, { kind: 'timeout' | 'interval'; native: unknown }>();

  now(): Date {
    return new Date();
  }
  nowMs(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setTimeout(
      () => {
        this.live.delete(id);
        fn();
      },
      Math.max(0, ms),
    );
    this.live.set(id, { kind: 'timeout', native });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setInterval(fn, Math.max(1, ms));
    this.live.set(id, { kind: 'interval', native });
    return id;
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    const t = this.live.get(handle);
    if (!t) return;
    this.live.delete(handle);
    if (t.kind === 'timeout') globalThis.clearTimeout(t.native as ReturnType<typeof setTimeout>);
    else globalThis.clearInterval(t.native as ReturnType<typeof setInterval>);
  }
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }
}
