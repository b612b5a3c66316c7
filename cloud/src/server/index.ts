/*
 * The local cloud server: one Node process serving the built app, the auth API, the live connection, the
 * outbox and the Google chooser on one port, over a data directory (or, for tests, memory).
 */
import { createAdaptorServer } from '@hono/node-server';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommitResult, PushMessage, TokenResponse, WireDoc, WireQuery, WireUser, WireWrite } from '../protocol';
import { AuthDb } from './auth_db';
import { AuthService, type AuthSettings } from './auth_service';
import { TokenSigner } from './auth_tokens';
import { systemClock, type Clock } from './clock';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { CommitQueue } from './commit_queue';
import { openDataDir } from './data_dir';
import { Documents } from './documents';
import { createFiles } from './files';
import { createHttpApp } from './http_app';
import { DEFAULT_TARGET_LIMITS, Listeners, type TargetLimits } from './listeners';
import { DEFAULT_CONNECTION_LIMITS, LIVE_PATH, LiveServer, type ConnectionLimits } from './live';
import { consoleLog, describeError, type LogSink } from './log';
import { Messaging } from './messaging';
import { FileObjectStore, type ObjectStore } from './object_store';
import { Outbox } from './outbox';
import { DEFAULT_SCRYPT_COST } from './password';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './rate_limit';
import { RULES } from './rules';
import { SqliteDocumentStore } from './store_sqlite';
import { checkWrites } from './validate';

export interface CloudServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The data directory (database, objects, signing key). Default ./data. Ignored when `memory` is set. */
  dataDir?: string;
  /** An in-memory database and a temporary directory for the key and objects, removed at close. */
  memory?: boolean;
  /** The built app to serve; null serves none. */
  staticDir?: string | null;
  /** Origin that mailed verification links open (the app). Default: the server's own origin. */
  appOrigin?: string;
  /**
   * Origin at which this server is reached from outside (mailed password-reset links open its page), when a
   * proxy or another name stands in front of it. Default: the server's own origin.
   */
  publicOrigin?: string;
  clock?: Clock;
  idTokenTtlSec?: number;
  recentLoginSec?: number;
  sessionIdleMs?: number;
  resetUnknownEmail?: 'error' | 'ok';
  /** scrypt's N; tests may lower it. */
  scryptCost?: number;
  limits?: Partial<RateLimitSettings>;
  /** Further origins (besides the app's and the server's own) trusted for CORS and by the Google chooser. */
  allowedOrigins?: string[];
  /** Bounds on live targets and connections; tests may tighten them. */
  liveLimits?: { targets?: Partial<TargetLimits>; connections?: Partial<ConnectionLimits> };
  /** Serve the emulated Google credential to callers off this machine (it proves nothing about them). */
  allowRemoteGoogleChooser?: boolean;
  log?: LogSink;
  /**
   * Crash tests only: a file deletion stops for good between its commit and the removal of its bytes, so the
   * test can kill the process in that window.
   */
  holdFileRemoval?: boolean;
}

export interface CloudServer {
  /** http://host:port */
  url: string;
  /** ws://host:port/v1/live */
  wsUrl: string;
  port: number;
  host: string;
  clock: Clock;
  outbox: Outbox;
  objects: ObjectStore;
  /** Delivers a push message to every open connection holding the token; returns how many got it. */
  sendToToken(
    token: string,
    message: { data: Record<string, string>; notification?: PushMessage['notification'] },
  ): number;
  auth: {
    createUser(opts: Parameters<AuthService['createUser']>[0]): Promise<TokenResponse>;
    setDisabled(uid: string, disabled: boolean): void;
    getUser(uid: string): WireUser | null;
    googleCredential(email: string, name: string): Promise<string>;
  };
  /** Direct access without the rules, for seeding and checking in tests. */
  admin: {
    get(path: string): WireDoc | null;
    query(q: WireQuery): WireDoc[];
    commit(writes: WireWrite[]): Promise<CommitResult>;
  };
  connectionCount(): number;
  close(): Promise<void>;
}

export async function startCloudServer(options: CloudServerOptions = {}): Promise<CloudServer> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  let tempDir: string | null = null;
  let db: Database.Database;
  let key: Uint8Array;
  let objectsDir: string;
  let checkpointer: Checkpointer | null = null;
  if (options.memory) {
    tempDir = mkdtempSync(join(tmpdir(), 'zorvemtica-cloud-'));
    const dd = openDataDir(tempDir, () => undefined);
    key = randomBytes(32);
    objectsDir = dd.objectsDir;
    db = new Database(':memory:');
  } else {
    const dd = openDataDir(options.dataDir ?? './data', log);
    key = dd.key;
    objectsDir = dd.objectsDir;
    db = new Database(dd.dbPath);
    db.pragma('journal_mode = WAL');
  }
  // FULL: a commit is on disk before it is acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  if (!options.memory) checkpointer = startCheckpointer(db);

  const store = new SqliteDocumentStore(db);
  const docs = new Documents(store, RULES, clock);
  const listeners = new Listeners(docs, { ...DEFAULT_TARGET_LIMITS, ...options.liveLimits?.targets });
  const messaging = new Messaging(clock, log);
  const outbox = new Outbox(clock, log);
  const signer = new TokenSigner(key, clock);
  let live: LiveServer | null = null;
  const settings: AuthSettings = {
    idTokenTtlSec: options.idTokenTtlSec ?? 3600,
    recentLoginSec: options.recentLoginSec ?? 300,
    sessionIdleMs: options.sessionIdleMs ?? 30 * 24 * 3600 * 1000,
    appOrigin: '',
    serverOrigin: '',
    resetUnknownEmail: options.resetUnknownEmail ?? 'error',
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    limits: { ...DEFAULT_RATE_LIMITS, ...options.limits },
  };
  const auth = new AuthService(new AuthDb(db), signer, clock, outbox, settings, (uid) => live?.revoke(uid));
  const commits = new CommitQueue(
    docs,
    (o, caller) => {
      listeners.fanOut(o.changes);
      messaging.afterCommit(o.changes, store, caller === 'admin' ? null : caller.uid);
    },
    log,
    // A group's changes go out together, before its writers hear back.
    (callers) => listeners.flush(new Set(callers.flatMap((c) => (c === 'admin' || c.uid === null ? [] : [c.uid])))),
  );
  live = new LiveServer({
    docs,
    listeners,
    commits,
    messaging,
    auth,
    clock,
    log,
    limits: { ...DEFAULT_CONNECTION_LIMITS, ...options.liveLimits?.connections },
  });

  let origin = '';
  const extraOrigins = (options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, ''));
  const origins = (): string[] => [settings.appOrigin, origin, ...extraOrigins];
  const objects = new FileObjectStore(objectsDir);
  const files = createFiles({
    db,
    objects,
    key,
    clock,
    origin: () => settings.serverOrigin,
    readDoc: (path) => docs.get('admin', path)?.data ?? null,
    commit: async (writes) => {
      await commits.commit('admin', writes);
    },
    auth,
    log,
    hold: options.holdFileRemoval ? () => new Promise<never>(() => undefined) : undefined,
  });
  await files.recover();
  const app = createHttpApp({
    auth,
    outbox,
    log,
    staticDir: options.staticDir ?? null,
    origins,
    allowRemoteGoogleChooser: options.allowRemoteGoogleChooser ?? false,
    mountMore: (a) => files.mount(a),
  });
  if (options.allowRemoteGoogleChooser)
    log(
      'cloud: WARNING: the emulated Google chooser answers callers on any address; anyone who reaches this server can sign in to any Google-only account',
    );
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    live.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${urlHost}:${port}`;
  settings.appOrigin = (options.appOrigin ?? origin).replace(/\/+$/, '');
  settings.serverOrigin = (options.publicOrigin ?? origin).replace(/\/+$/, '');

  const sweeper = setInterval(() => {
    try {
      auth.sweep();
      messaging.sweep();
      store.pruneCommitRecords(clock.now() - 7 * 24 * 3600 * 1000);
    } catch (e) {
      log(`cloud: upkeep failed: ${describeError(e)}`);
    }
  }, 3600 * 1000);
  sweeper.unref();

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    wsUrl: `ws://${urlHost}:${port}${LIVE_PATH}`,
    port,
    host,
    clock,
    outbox,
    objects,
    sendToToken: (token, message) => messaging.sendToToken(token, message),
    auth: {
      createUser: (o) => auth.createUser(o),
      setDisabled: (uid, disabled) => auth.setDisabled(uid, disabled),
      getUser: (uid) => auth.getUser(uid),
      googleCredential: (email, name) => auth.googleCredential(email, name),
    },
    admin: {
      get: (path) => docs.get('admin', path),
      query: (q) => docs.query('admin', q),
      commit: async (writes) => {
        checkWrites(writes);
        return (await commits.commit('admin', writes)).result;
      },
    },
    connectionCount: () => live.connectionCount,
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweeper);
        files.close();
        commits.close();
        live.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await checkpointer?.stop();
        db.close();
        if (tempDir) rmSync(tempDir, { recursive: true, force: true });
      })()),
  };
}

export { ManualClock, systemClock, type Clock } from './clock';
export type { LogSink } from './log';
export { isLoopbackAddress } from './net';
export { isLoopbackRequest } from './http_app';
export { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './rate_limit';
export type { DocumentStore, DocumentTx, StoredDoc } from './store';
export { SqliteDocumentStore } from './store_sqlite';
