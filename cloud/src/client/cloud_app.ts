/*
 * One client of the local cloud: authentication, documents and push messages over one live connection, and
 * callable functions and object storage over HTTP.
 */
import { CloudError } from '../protocol';
import { Auth } from './auth';
import { Database } from './db';
import { IdbStore, MemoryStore, type LocalStore } from './db_store';
import { browserSmallStore, defaultSocketFactory, MemorySmallStore, type SocketFactory } from './env';
import { LiveConnection, type FrameObserver } from './live_connection';
import { Functions } from './functions';
import { Messaging } from './messaging';
import { Storage } from './storage';

export interface CloudAppOptions {
  /** The cloud's http(s) origin, e.g. "http://127.0.0.1:8080". */
  url: string;
  /**
   * 'indexeddb': cache, write queue and push token survive restarts (and the session, where localStorage exists);
   * 'memory': nothing outlives the app object. Default: 'indexeddb' where IndexedDB exists.
   */
  persistence?: 'indexeddb' | 'memory';
  /** Separates the stored state of several apps in one browser or process. */
  name?: string;
  /** Accepted for the app's start-up settings; the cache is never trimmed. */
  cacheSizeBytes?: number;
  /** Overrides the WebSocket (tests, or an environment without one). */
  webSocket?: SocketFactory;
  /** Sees every frame sent and received (tests count frames with it). */
  frameObserver?: FrameObserver;
  /** How long the live connection may answer nothing before it counts as dead; 10 s unless given (tests). */
  silenceLimitMs?: number;
  /** One line per notable event; never given a secret. */
  logger?: (line: string) => void;
}

const DEFAULT_NAME = '[DEFAULT]';
const apps = new Map<string, CloudApp>();

export class CloudApp {
  readonly name: string;
  readonly url: string;
  readonly auth: Auth;
  readonly db: Database;
  readonly messaging: Messaging;
  readonly functions: Functions;
  readonly storage: Storage;
  private readonly conn: LiveConnection;
  private readonly store: Promise<LocalStore>;
  private terminated = false;

  /** @internal Use initializeCloudApp. */
  constructor(readonly options: CloudAppOptions) {
    this.name = options.name ?? DEFAULT_NAME;
    this.url = options.url.replace(/\/+$/, '');
    const log = options.logger ?? (() => undefined);
    const persistence =
      options.persistence ?? ((globalThis as { indexedDB?: unknown }).indexedDB ? 'indexeddb' : 'memory');
    const storeName = `${this.url}|${this.name}`;
    this.store =
      persistence === 'indexeddb'
        ? IdbStore.open(storeName).catch((e: unknown) => {
            log(`cloud: IndexedDB unavailable, keeping the cache and write queue in memory: ${String(e)}`);
            return new MemoryStore();
          })
        : Promise.resolve(new MemoryStore());
    const small = (persistence === 'indexeddb' ? browserSmallStore() : null) ?? new MemorySmallStore();
    this.auth = new Auth(this.url, small, `zorvemtica-cloud:${storeName}:session`);
    const wsUrl = `${this.url.replace(/^http/, 'ws')}/v1/live`;
    this.conn = new LiveConnection({
      url: wsUrl,
      socketFactory: options.webSocket ? async () => options.webSocket! : defaultSocketFactory,
      getToken: (force) => this.auth.tokenForConnection(force),
      frameObserver: options.frameObserver,
      silenceLimitMs: options.silenceLimitMs,
      log,
    });
    this.db = new Database({
      conn: this.conn,
      auth: this.auth,
      store: this.store,
      destroyStore: () => (persistence === 'indexeddb' ? IdbStore.destroy(storeName) : Promise.resolve()),
      log,
    });
    this.messaging = new Messaging(this.conn, this.auth, this.store, log);
    this.functions = new Functions(this.url, this.auth);
    this.storage = new Storage(this.url, this.auth);
    // A profile reload keeps the token, so the connection has nothing new to send.
    this.auth.onInternalChange((change) => {
      if (change !== 'profile') this.conn.reauthenticate(change === 'user');
    });
    void this.auth.authStateReady().then(() => {
      if (!this.terminated) this.conn.enable();
    });
  }

  /** Closes the connection and the local store. Queued writes stay queued for the next start. */
  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    if (apps.get(this.name) === this) apps.delete(this.name);
    this.conn.close();
    this.auth.terminate();
    this.messaging.terminate();
    await this.db.terminate();
  }

  /** Same as terminate(). */
  close(): Promise<void> {
    return this.terminate();
  }
}

/**
 * Starts a client. One live app per name at a time: asking again with the same address and persistence gives
 * the running one (a reloaded module), anything else is refused.
 */
export function initializeCloudApp(options: CloudAppOptions): CloudApp {
  const name = options.name ?? DEFAULT_NAME;
  const running = apps.get(name);
  if (running) {
    const same = running.url === options.url.replace(/\/+$/, '') && running.options.persistence === options.persistence;
    if (same) return running;
    throw new CloudError('already-exists', `A cloud app named "${name}" is already running with other settings.`);
  }
  const app = new CloudApp(options);
  apps.set(name, app);
  return app;
}

/** The running app of that name. */
export function getCloudApp(name = DEFAULT_NAME): CloudApp {
  const app = apps.get(name);
  if (!app) throw new CloudError('not-found', `No cloud app named "${name}" is running.`);
  return app;
}
