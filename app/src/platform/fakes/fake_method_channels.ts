import { checkMethodName, notAnswered, type MethodChannel, type MethodChannels } from '../method_channel';

export type MethodHandler = (args: unknown) => unknown;

export interface MethodCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Native channels in tests: every call is recorded; a method without a handler fails as on web (no native side). */
export class FakeMethodChannels implements MethodChannels {
  readonly calls: MethodCall[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly absent = new Set<string>();

  /** The channel has no native side at all, as in a browser. */
  withoutNativeSide(channel: string): void {
    this.absent.add(channel);
  }

  /** Answers channel/method with the handler's result (a thrown error or rejected promise fails the call). */
  setHandler(channel: string, method: string, handler: MethodHandler | null): void {
    const key = `${channel}#${method}`;
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
  }

  callsTo(channel: string, method?: string): MethodCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  get(name: string): MethodChannel {
    return {
      name,
      hasNativeSide: !this.absent.has(name),
      invokeMethod: async <T>(method: string, args?: unknown): Promise<T | null> => {
        checkMethodName(name, method);
        this.calls.push({ channel: name, method, args: args ?? null });
        const handler = this.handlers.get(`${name}#${method}`);
        if (!handler) throw notAnswered(name, method);
        return ((await handler(args ?? null)) ?? null) as T | null;
      },
    };
  }
}
