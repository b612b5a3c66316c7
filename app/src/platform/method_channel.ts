import { registerPlugin } from '@capacitor/core';
import { isPluginAvailable, toPlatformError } from './capacitor_util';
import { PlatformError } from '../utils/platform_error';
import { log } from '../utils/log';

/**
 * A named channel to native code outside the app ("com.zorvemtica/widget", ...). A call fails with a
 * PlatformError; where no native side answers (always on web) the code is "unimplemented".
 */
export interface MethodChannel {
  readonly name: string;
  /**
   * Whether native code answers this channel on this device (a browser has none). Known at start: callers
   * skip their calls when it is false, instead of failing and logging each one.
   */
  readonly hasNativeSide: boolean;
  /** The native answer, or null when it answered nothing. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

export interface MethodChannels {
  get(name: string): MethodChannel;
}

const METHOD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED = new Set(['addListener', 'removeListener', 'removeAllListeners']);

export function checkMethodName(channel: string, method: string): void {
  if (!METHOD_NAME.test(method) || RESERVED.has(method)) {
    throw new PlatformError('invalid-argument', `"${method}" is not a method name (channel "${channel}")`);
  }
}

export function notAnswered(channel: string, method: string): PlatformError {
  return new PlatformError('unimplemented', `No native side answers method "${method}" on channel "${channel}"`);
}

type ChannelPlugin = Record<string, ((o: { args: unknown }) => Promise<{ result?: unknown } | undefined>) | undefined>;

// registerPlugin may be called once per name; later lookups reuse the proxy.
const plugins = new Map<string, ChannelPlugin>();

/**
 * Backed by a Capacitor plugin registered under the channel's name. Wire form: the method is called
 * with {args} and resolves {result}.
 */
export class CapacitorMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  get hasNativeSide(): boolean {
    return isPluginAvailable(this.name);
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    checkMethodName(this.name, method);
    if (!isPluginAvailable(this.name)) throw notAnswered(this.name, method);
    let plugin = plugins.get(this.name);
    if (!plugin) {
      plugin = registerPlugin<ChannelPlugin>(this.name);
      plugins.set(this.name, plugin);
    }
    try {
      const fn = plugin[method];
      if (!fn) throw notAnswered(this.name, method);
      const res = await fn({ args: args ?? null });
      return (res?.result ?? null) as T | null;
    } catch (e) {
      const err = toPlatformError(e);
      if (err.code === 'unimplemented') throw notAnswered(this.name, method);
      throw err;
    }
  }
}

export class CapacitorMethodChannels implements MethodChannels {
  private readonly channels = new Map<string, MethodChannel>();
  get(name: string): MethodChannel {
    let c = this.channels.get(name);
    if (!c) {
      c = new CapacitorMethodChannel(name);
      this.channels.set(name, c);
      // Once per channel, not once per call.
      if (!c.hasNativeSide) log(`MethodChannel: no native side for "${name}" on this device; its calls are skipped`);
    }
    return c;
  }
}
