/* A minimal push stream that RxJS's `from()` accepts (it implements the interop observable symbol). */

export type Unsubscribe = () => void;

export interface Observer<T> {
  next?: (value: T) => void;
  error?: (err: unknown) => void;
  complete?: () => void;
}

export interface Subscription {
  unsubscribe(): void;
}

export class CloudStream<T> {
  constructor(private readonly start: (observer: Required<Observer<T>>) => Unsubscribe) {}

  subscribe(observerOrNext?: Observer<T> | ((value: T) => void)): Subscription {
    const o: Observer<T> = typeof observerOrNext === 'function' ? { next: observerOrNext } : (observerOrNext ?? {});
    let closed = false;
    let stop: Unsubscribe | null = null;
    // Clears `stop` before calling it, so that unsubscribing twice, or after an error, runs the
    // producer's cleanup once.
    const end = (): void => {
      closed = true;
      const s = stop;
      stop = null;
      s?.();
    };
    const stopNow = this.start({
      next: (v) => {
        if (!closed) o.next?.(v);
      },
      error: (e) => {
        if (closed) return;
        // Cleanup comes first, so the producer is already stopped when the observer's callback
        // runs, even if that callback subscribes again or throws.
        end();
        o.error?.(e);
      },
      complete: () => {
        if (closed) return;
        end();
        o.complete?.();
      },
    });
    // The producer may finish synchronously inside `start`, when `stop` is still null and `end`
    // has nothing to call. The cleanup it returns is then run here.
    if (closed) stopNow();
    else stop = stopNow;
    return { unsubscribe: end };
  }
}

// RxJS finds interop observables by Symbol.observable where it exists, else by the string key.
const proto = CloudStream.prototype as unknown as Record<string | symbol, unknown>;
/**
 * The interop method must return the observable itself; called as a method, `this` is the stream.
 */
const self = function (this: unknown): unknown {
  return this;
};
proto['@@observable'] = self;
const sym = (Symbol as { observable?: symbol }).observable;
if (sym) proto[sym] = self;
