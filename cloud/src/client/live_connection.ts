/*
 * The one WebSocket of a client to `/v1/live`: connects, authenticates with the current ID token, answers
 * requests by rid, reconnects with backoff (or, closed by the server for staying signed out, at the next sign-in),
 * and tells its users when it is ready (again) or down.
 */
import { CLOSE_SIGNED_OUT, CloudError, type ClientFrame, type PushMessage, type ServerFrame } from '../protocol';
import { every, later, type SocketFactory, type SocketLike } from './env';
import type { Unsubscribe } from './stream';

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type RequestFrame = DistributiveOmit<Exclude<ClientFrame, { t: 'auth' | 'listen' | 'unlisten' }>, 'rid'>;
export type SnapshotFrame = Extract<ServerFrame, { t: 'snapshot' }>;

export type FrameObserver = (direction: 'out' | 'in', frame: ClientFrame | ServerFrame) => void;

export interface LiveConnectionOptions {
  /** ws:// or wss:// address of `/v1/live`. */
  url: string;
  socketFactory: () => Promise<SocketFactory>;
  /** The current ID token (null when signed out); `force` asks for a fresh one after the server refused it. */
  getToken: (force: boolean) => Promise<string | null>;
  frameObserver?: FrameObserver;
  /** `PONG_WAIT_MS` unless given. */
  silenceLimitMs?: number;
  log: (line: string) => void;
}

export type ConnectionState = 'disabled' | 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed';

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const PING_EVERY_MS = 25_000;
/** A connection that answers nothing (not even a ping) for this long is dead, also when its socket is still open. */
const PONG_WAIT_MS = 10_000;
const BACKOFF_FIRST_MS = 250;
const BACKOFF_MAX_MS = 15_000;

export class LiveConnection {
  state: ConnectionState = 'disabled';
  /** The uid the server confirmed for this connection; meaningful while ready. */
  uid: string | null = null;
  /** True once an attempt to connect failed since the connection was last ready (or while disabled). */
  offline = true;

  private socket: SocketLike | null = null;
  private rid = 0;
  private readonly pending = new Map<number, Pending>();
  private authRid = -1;
  private backoff = BACKOFF_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongDeadline: ReturnType<typeof setTimeout> | null = null;
  private forceToken = false;
  /** The server closed the connection for staying signed out: it is tried again when someone signs in. */
  private parked = false;
  private authSeq = 0;
  private connectSeq = 0;
  private readonly readyHandlers = new Set<(uid: string | null, renewed: boolean, kept: boolean) => void>();
  private readonly downHandlers = new Set<() => void>();
  private readonly snapshotHandlers = new Set<(f: SnapshotFrame) => void>();
  private readonly targetErrorHandlers = new Set<(rid: number, err: CloudError) => void>();
  private readonly pushHandlers = new Set<(m: PushMessage) => void>();
  private readonly stateWaiters = new Set<() => void>();
  private readonly onBrowserOnline = (): void => {
    if (this.state === 'waiting') this.retryNow();
  };
  // A dropped network often leaves the socket open but silent, its close never reported: the browser's word
  // that it is offline ends it at once.
  private readonly onBrowserOffline = (): void => {
    if (this.socket) this.connectionLost('the device went offline');
  };

  constructor(private readonly opts: LiveConnectionOptions) {
    const g = globalThis as { addEventListener?: (t: string, f: () => void) => void };
    g.addEventListener?.('online', this.onBrowserOnline);
    g.addEventListener?.('offline', this.onBrowserOffline);
  }

  isReady(): boolean {
    return this.state === 'ready';
  }

  /**
   * The server confirmed an identity. `renewed`: the same user with a fresh token, while the connection stayed
   * ready. `kept`: the server kept every live target and device token through it; otherwise it ended them
   * and they must be started again.
   */
  onReady(cb: (uid: string | null, renewed: boolean, kept: boolean) => void): Unsubscribe {
    this.readyHandlers.add(cb);
    return () => this.readyHandlers.delete(cb);
  }
  /** Every live target and request is void from here on; `onReady` follows when the connection is back. */
  onDown(cb: () => void): Unsubscribe {
    this.downHandlers.add(cb);
    return () => this.downHandlers.delete(cb);
  }
  onSnapshot(cb: (f: SnapshotFrame) => void): Unsubscribe {
    this.snapshotHandlers.add(cb);
    return () => this.snapshotHandlers.delete(cb);
  }
  onTargetError(cb: (rid: number, err: CloudError) => void): Unsubscribe {
    this.targetErrorHandlers.add(cb);
    return () => this.targetErrorHandlers.delete(cb);
  }
  onPush(cb: (m: PushMessage) => void): Unsubscribe {
    this.pushHandlers.add(cb);
    return () => this.pushHandlers.delete(cb);
  }

  enable(): void {
    if (this.state !== 'disabled') return;
    this.backoff = BACKOFF_FIRST_MS;
    // Unknown again: reads wait for this attempt instead of going straight to the cache.
    this.offline = false;
    void this.connect();
  }

  disable(): void {
    if (this.state === 'disabled' || this.state === 'closed') return;
    this.state = 'disabled';
    this.teardown();
  }

  close(): void {
    this.state = 'closed';
    this.teardown();
    const g = globalThis as { removeEventListener?: (t: string, f: () => void) => void };
    g.removeEventListener?.('online', this.onBrowserOnline);
    g.removeEventListener?.('offline', this.onBrowserOffline);
  }

  /**
   * Sends a fresh `auth` frame. A new token of the same user keeps the connection ready; a sign-in or sign-out
   * makes it not ready (live targets void) until the server confirms the new identity.
   */
  reauthenticate(userChanged: boolean): void {
    if (this.parked) {
      if (userChanged) this.retryNow();
      return;
    }
    if (this.state === 'ready' && !userChanged) {
      void this.refreshToken();
      return;
    }
    if (this.state !== 'ready' && this.state !== 'authenticating') return;
    void this.authenticate();
  }

  /**
   * Waits until the connection is ready, or it is known to be offline, or `ms` passed.
   * Returns whether it is ready.
   */
  async waitReady(ms: number): Promise<boolean> {
    if (this.state === 'ready') return true;
    if (this.state === 'disabled' || this.state === 'closed' || this.offline) return false;
    return new Promise((resolve) => {
      const done = (): void => {
        if (this.state === 'ready') finish(true);
        else if (this.state === 'disabled' || this.state === 'closed' || this.offline) finish(false);
      };
      const t = later(() => finish(this.state === 'ready'), ms);
      const finish = (v: boolean): void => {
        clearTimeout(t);
        this.stateWaiters.delete(done);
        resolve(v);
      };
      this.stateWaiters.add(done);
    });
  }

  /**
   * A request answered by `ok`; refused 'unavailable' when the connection is not ready or drops before the
   * answer, also when it falls silent: no frame within `PONG_WAIT_MS` of the request ends the connection.
   */
  request<T = unknown>(frame: RequestFrame): Promise<T> {
    if (this.state !== 'ready') return Promise.reject(new CloudError('unavailable', 'The client is offline.', 'firestore'));
    const rid = ++this.rid;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(rid, { resolve: resolve as (v: unknown) => void, reject });
      this.send({ ...frame, rid });
      this.probe();
    });
  }

  /** Starts a live target; returns its rid, or null when the connection is not ready. */
  listen(target: Extract<ClientFrame, { t: 'listen' }>['target']): number | null {
    if (this.state !== 'ready') return null;
    const rid = ++this.rid;
    this.send({ t: 'listen', rid, target });
    return rid;
  }

  unlisten(rid: number): void {
    if (this.state === 'ready' || this.state === 'authenticating') this.send({ t: 'unlisten', rid });
  }

  // -------------------------------------------------------------------------------------------------------

  private setState(s: ConnectionState): void {
    this.state = s;
    for (const w of [...this.stateWaiters]) w();
  }

  private async connect(): Promise<void> {
    const seq = ++this.connectSeq;
    this.parked = false;
    this.setState('connecting');
    let factory: SocketFactory;
    try {
      factory = await this.opts.socketFactory();
    } catch (e) {
      this.opts.log(`cloud: no WebSocket available: ${String(e)}`);
      if (seq === this.connectSeq) this.scheduleRetry();
      return;
    }
    if (this.state !== 'connecting' || seq !== this.connectSeq) return;
    let socket: SocketLike;
    try {
      socket = factory(this.opts.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.startPing();
      void this.authenticate();
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.receive(ev.data);
    };
    socket.onerror = () => {
      /* onclose follows */
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.dropSocket();
      if ((ev as { code?: number } | null)?.code === CLOSE_SIGNED_OUT) this.park();
      else this.scheduleRetry();
    };
  }

  private async authenticate(): Promise<void> {
    const wasReady = this.state === 'ready';
    const seq = ++this.authSeq;
    this.setState('authenticating');
    // Requests already sent stay answered under the identity they were sent with.
    if (wasReady) this.emitDown(false);
    let token: string | null;
    try {
      token = await this.opts.getToken(this.forceToken);
    } catch {
      // Without a usable token the connection is useless for this user; try again later.
      if (seq === this.authSeq) this.socket?.close();
      return;
    }
    // A later sign-in or sign-out superseded this attempt; its token must not be sent after the newer one.
    if (seq !== this.authSeq || this.state !== 'authenticating' || !this.socket) return;
    this.forceToken = false;
    const rid = ++this.rid;
    this.authRid = rid;
    this.send({ t: 'auth', rid, idToken: token });
  }

  private async refreshToken(): Promise<void> {
    const seq = ++this.authSeq;
    let token: string | null;
    try {
      token = await this.opts.getToken(false);
    } catch {
      return;
    }
    if (seq !== this.authSeq || this.state !== 'ready') return;
    const rid = ++this.rid;
    this.authRid = rid;
    this.send({ t: 'auth', rid, idToken: token });
  }

  private receive(raw: unknown): void {
    let f: ServerFrame;
    try {
      f = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    this.gotFrame();
    this.opts.frameObserver?.('in', f);
    switch (f.t) {
      case 'ready':
        if (f.rid !== this.authRid) return;
        {
          const renewed = this.state === 'ready' && f.uid === this.uid;
          if (this.state === 'ready' && !renewed) this.emitDown(false);
          this.uid = f.uid;
          this.backoff = BACKOFF_FIRST_MS;
          this.offline = false;
          this.setState('ready');
          const kept = renewed && f.kept === true;
          for (const h of [...this.readyHandlers]) h(f.uid, renewed, kept);
        }
        return;
      case 'ok': {
        const p = this.pending.get(f.rid);
        if (!p) return;
        this.pending.delete(f.rid);
        p.resolve(f.result);
        return;
      }
      case 'error': {
        if (f.rid === undefined) {
          this.opts.log(`cloud: server refused a frame: ${f.code}`);
          return;
        }
        const err = new CloudError(f.code, f.message, 'firestore');
        if (f.rid === this.authRid) {
          // A token the server no longer accepts: fetch a fresh one and start over.
          this.forceToken = true;
          this.socket?.close();
          return;
        }
        const p = this.pending.get(f.rid);
        if (p) {
          this.pending.delete(f.rid);
          p.reject(err);
          return;
        }
        for (const h of [...this.targetErrorHandlers]) h(f.rid, err);
        return;
      }
      case 'snapshot':
        for (const h of [...this.snapshotHandlers]) h(f);
        return;
      case 'push':
        for (const h of [...this.pushHandlers]) h(f.message);
        return;
      case 'pong':
        return;
    }
  }

  private send(frame: ClientFrame): void {
    if (!this.socket || this.socket.readyState !== 1) return;
    this.opts.frameObserver?.('out', frame);
    try {
      this.socket.send(JSON.stringify(frame));
    } catch {
      this.socket.close();
    }
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = every(() => this.probe(), PING_EVERY_MS);
  }

  /** Asks the server for a sign of life; without any frame in `PONG_WAIT_MS` the connection is dead. */
  private probe(): void {
    if (this.pongDeadline || !this.socket) return;
    this.pongDeadline = later(() => {
      this.pongDeadline = null;
      this.connectionLost('the live connection fell silent');
    }, this.opts.silenceLimitMs ?? PONG_WAIT_MS);
    this.send({ t: 'ping', rid: ++this.rid });
  }

  /**
   * Ends a connection that cannot be trusted any more without waiting for its socket to report the close
   * (a silent network may never do so): pending requests fail over as offline, and a new one is tried.
   */
  private connectionLost(why: string): void {
    if (!this.socket || this.state === 'disabled' || this.state === 'closed') return;
    this.opts.log(`cloud: ${why}, reconnecting`);
    this.dropSocket();
    this.scheduleRetry();
  }

  private gotFrame(): void {
    if (this.pongDeadline) {
      clearTimeout(this.pongDeadline);
      this.pongDeadline = null;
    }
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.gotFrame();
  }

  private emitDown(rejectPending = true): void {
    if (rejectPending) {
      const err = new CloudError('unavailable', 'The connection to the cloud was lost.', 'firestore');
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    }
    for (const h of [...this.downHandlers]) h();
  }

  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.stopPing();
    if (s) {
      s.onopen = s.onmessage = s.onclose = null;
      // Closing a socket that is still connecting reports an error event; it must have a listener.
      s.onerror = () => undefined;
      try {
        s.close();
      } catch {
        /* already closed */
      }
    }
    this.uid = null;
    this.emitDown();
  }

  private teardown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.offline = true;
    this.dropSocket();
    for (const w of [...this.stateWaiters]) w();
  }

  private scheduleRetry(): void {
    if (this.state === 'disabled' || this.state === 'closed') return;
    this.offline = true;
    this.setState('waiting');
    for (const h of [...this.downHandlers]) h();
    const jitter = 0.8 + Math.random() * 0.4;
    const delay = Math.round(this.backoff * jitter);
    this.backoff = Math.min(this.backoff * 2, BACKOFF_MAX_MS);
    this.retryTimer = later(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  /** Waits without retrying: a signed-out connection would only be closed again. */
  private park(): void {
    if (this.state === 'disabled' || this.state === 'closed') return;
    this.parked = true;
    this.offline = true;
    this.setState('waiting');
    for (const h of [...this.downHandlers]) h();
    // A sign-in that crossed the close is not waited out.
    this.opts.getToken(false).then(
      (token) => {
        if (token !== null && this.parked) this.retryNow();
      },
      () => undefined,
    );
  }

  private retryNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.connect();
  }
}
