/*
 * The live connection at /v1/live: JSON text frames (../protocol/wire). A bad frame gets an error frame and
 * the connection stays usable. Frames are handled in order; only an `auth` frame is waited for, so later
 * frames run as the identity it establishes. A new `auth` frame ends every live target and device token of
 * the connection (the client starts them again after `ready`).
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CLOSE_SIGNED_OUT, CloudError, MAX_FRAME_BYTES, type ServerFrame } from '../protocol';
import type { AuthService } from './auth_service';
import type { IdClaims } from './auth_tokens';
import type { Clock } from './clock';
import type { CommitQueue } from './commit_queue';
import type { Documents } from './documents';
import type { Listeners, TargetOwner } from './listeners';
import { describeError, type LogSink } from './log';
import type { Messaging, MessagingOwner } from './messaging';
import { addressKey } from './net';
import { checkDocPath, checkQuery, checkWrites, isPlainObject } from './validate';

export const LIVE_PATH = '/v1/live';
/** Frames up to this size are read and refused with an error frame; beyond it the socket is closed. */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;
/** A client that lets this much pile up unread is dropped rather than kept in memory. */
const MAX_BUFFERED = 64 * 1024 * 1024;
/** The heartbeat pings every connection once per interval, a slice of them at a time. */
const HEARTBEAT_SLICES = 30;
/**
 * Commits of one connection not yet answered: at the first bound the server stops reading the socket (the
 * client's sends wait in its own buffers), and commits that had already arrived beyond the second are refused
 * as `resource-exhausted`, which the client retries. One connection can't queue unbounded work.
 */
const COMMITS_READ_AHEAD = 16;
const COMMITS_QUEUED_MAX = 64;

/** Bounds on connections that cost the server memory, time and file descriptors without doing anything. */
export interface ConnectionLimits {
  /** Open signed-in connections of one user. */
  perUser: number;
  /** A connection that has not answered the `auth` handshake by then is closed. */
  authDeadlineMs: number;
  /**
   * A connection signed out for this long (since it opened, or since its user signed out) is closed, whatever
   * it sends; the client connects again when someone signs in.
   */
  signedOutMs: number;
  /** Open connections from one client address that are not signed in (still in the handshake or signed out). */
  perAddress: number;
  /** Open connections in all; null: as many as the process's file descriptors allow beside a reserve for HTTP. */
  total: number | null;
  /** Every connection is pinged once per this interval, and closed when it did not answer the last ping. */
  heartbeatMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perUser: 20,
  authDeadlineMs: 10_000,
  signedOutMs: 60_000,
  perAddress: 256,
  total: null,
  heartbeatMs: 30_000,
};

/** The process's limit on open files (Linux), or null when it cannot be read. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Connections the process can hold and still serve page loads, sign-ups and uploads: each one is a file
 * descriptor, and the rest of the server needs its own (HTTP sockets, the database, stored objects).
 */
export function connectionBudget(fileLimit = openFileLimit()): number {
  if (fileLimit === null) return 10_000;
  return Math.max(0, fileLimit - Math.max(512, Math.ceil(fileLimit / 8)));
}

export interface LiveDeps {
  docs: Documents;
  listeners: Listeners;
  commits: CommitQueue;
  messaging: Messaging;
  auth: AuthService;
  clock: Clock;
  log: LogSink;
  limits?: ConnectionLimits;
}

class LiveConn implements TargetOwner, MessagingOwner {
  uid: string | null = null;
  claims: IdClaims | null = null;
  revoked = false;
  alive = true;
  chain: Promise<void> = Promise.resolve();
  /** Whether an `auth` frame has been answered (signed in or signed out). */
  ready = false;
  /** Monotonic times (ms): the connection's opening, and the start of its time without a signed-in user. */
  readonly openedAt = performance.now();
  signedOutSince = this.openedAt;
  /** Whether it counts among its address's connections that are not signed in. */
  counted = true;
  commitsInFlight = 0;

  constructor(
    readonly ws: WebSocket,
    private readonly clock: Clock,
    readonly address: string,
  ) {}

  /** Whether the session behind the connection still holds (it ends at sign-out, password change, ...). */
  authValid(): boolean {
    return !this.revoked;
  }

  /** Whether requests may run: also the ID token itself must not have lapsed. */
  tokenFresh(): boolean {
    return this.claims === null || this.clock.now() < this.claims.exp * 1000;
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  commitStarted(): void {
    if (++this.commitsInFlight >= COMMITS_READ_AHEAD && !this.ws.isPaused) this.ws.pause();
  }

  commitEnded(): void {
    if (--this.commitsInFlight <= COMMITS_READ_AHEAD / 2 && this.ws.isPaused) this.ws.resume();
  }

  backlog(): number {
    return this.ws.bufferedAmount;
  }

  /** A frame already serialised. */
  sendText(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }
}

function ridOf(f: Record<string, unknown>): number | undefined {
  return Number.isSafeInteger(f.rid) && (f.rid as number) >= 0 ? (f.rid as number) : undefined;
}

/** The rid of a frame too large to parse, when it is where clients put it (near the start). */
function sniffRid(buf: Buffer): number | undefined {
  const m = /"rid"\s*:\s*(\d{1,15})[,}]/.exec(buf.subarray(0, 256).toString('utf8'));
  return m ? Number(m[1]) : undefined;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export class LiveServer {
  private readonly wss: WebSocketServer;
  private readonly conns = new Set<LiveConn>();
  /** Per client address: its open connections that are not signed in. */
  private readonly notSignedIn = new Map<string, number>();
  /** The connections in heartbeat slices: one slice is pinged per tick. */
  private readonly slices: Set<LiveConn>[] = Array.from({ length: HEARTBEAT_SLICES }, () => new Set());
  private readonly sliceOf = new Map<LiveConn, Set<LiveConn>>();
  private nextSlice = 0;
  private tick = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly idleSweep: ReturnType<typeof setInterval>;
  private readonly limits: ConnectionLimits;
  private readonly total: number;

  constructor(private readonly d: LiveDeps) {
    this.limits = d.limits ?? DEFAULT_CONNECTION_LIMITS;
    this.total = this.limits.total ?? connectionBudget();
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => this.open(ws, addressKey(req.socket.remoteAddress)));
    // A slice per tick rather than everyone at once: thousands of pings in one turn stall every request.
    this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs / HEARTBEAT_SLICES);
    this.heartbeat.unref();
    const every = Math.max(50, Math.min(this.limits.authDeadlineMs, this.limits.signedOutMs) / 4);
    this.idleSweep = setInterval(() => this.closeIdle(), every);
    this.idleSweep.unref();
  }

  private beat(): void {
    const slice = this.slices[this.tick++ % HEARTBEAT_SLICES];
    for (const c of slice) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }

  /** Closes connections that never finished the handshake, and those signed out past the grace period. */
  private closeIdle(): void {
    const now = performance.now();
    for (const c of this.conns) {
      if (!c.ready) {
        if (now - c.openedAt > this.limits.authDeadlineMs) c.ws.terminate();
      } else if (c.uid === null && now - c.signedOutSince > this.limits.signedOutMs && c.ws.readyState === WebSocket.OPEN) {
        c.ws.close(CLOSE_SIGNED_OUT, 'Sign in to stay connected.');
        // A client that does not answer the close still gives its descriptor back soon.
        setTimeout(() => c.ws.terminate(), 2000).unref();
      }
    }
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal =
      (this.notSignedIn.get(addressKey(req.socket.remoteAddress)) ?? 0) >= this.limits.perAddress
        ? { status: '429 Too Many Requests', text: 'Too many connections from this address are not signed in.' }
        : this.conns.size >= this.total && !this.dropOldestNotSignedIn()
          ? { status: '503 Service Unavailable', text: 'The server holds as many live connections as it can.' }
          : null;
    if (refusal) {
      socket.write(
        `HTTP/1.1 ${refusal.status}\r\nConnection: close\r\nRetry-After: 30\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(refusal.text)}\r\n\r\n${refusal.text}`,
        () => socket.destroy(),
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /**
   * When full, a connection that is not signed in makes way for a new one (which may be a student about to
   * sign in): the oldest goes, so a flood of them only pushes out its own. Its client connects again later.
   */
  private dropOldestNotSignedIn(): boolean {
    for (const c of this.conns) {
      if (c.uid !== null || c.ws.readyState !== WebSocket.OPEN) continue;
      c.ws.terminate();
      return true;
    }
    return false;
  }

  /** Keeps the count of an address's connections that are not signed in. */
  private countSignedOut(c: LiveConn, counted: boolean): void {
    if (c.counted === counted) return;
    c.counted = counted;
    const n = (this.notSignedIn.get(c.address) ?? 0) + (counted ? 1 : -1);
    if (n > 0) this.notSignedIn.set(c.address, n);
    else this.notSignedIn.delete(c.address);
  }

  /** Checks again every connection of a user whose sessions may have ended; ends what no longer holds. */
  revoke(uid: string): void {
    for (const c of this.conns) {
      if (c.uid !== uid || !c.claims || this.d.auth.stillValid(c.claims)) continue;
      c.revoked = true;
      this.d.listeners.failOwner(c, 'unauthenticated', 'The sign-in of this connection has ended.');
      this.d.messaging.dropOwner(c);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.idleSweep);
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  private open(ws: WebSocket, address: string): void {
    const c = new LiveConn(ws, this.d.clock, address);
    this.conns.add(c);
    this.notSignedIn.set(address, (this.notSignedIn.get(address) ?? 0) + 1);
    const slice = this.slices[this.nextSlice++ % HEARTBEAT_SLICES];
    slice.add(c);
    this.sliceOf.set(c, slice);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      c.alive = true;
      this.receive(c, toBuffer(data), isBinary);
    });
    ws.on('close', () => {
      this.conns.delete(c);
      this.countSignedOut(c, false);
      this.sliceOf.get(c)?.delete(c);
      this.sliceOf.delete(c);
      this.d.listeners.dropOwner(c);
      this.d.messaging.dropOwner(c);
    });
    ws.on('error', () => ws.terminate());
  }

  private receive(c: LiveConn, buf: Buffer, isBinary: boolean): void {
    const refuse = (message: string, rid?: number): void =>
      c.send({ t: 'error', ...(rid !== undefined ? { rid } : {}), code: 'invalid-argument', message });
    if (isBinary) return refuse('Frames are JSON text.');
    if (buf.length > MAX_FRAME_BYTES) return refuse(`Frame larger than ${MAX_FRAME_BYTES} bytes.`, sniffRid(buf));
    let f: unknown;
    try {
      f = JSON.parse(buf.toString('utf8'));
    } catch {
      return refuse('Frame is not valid JSON.');
    }
    if (!isPlainObject(f)) return refuse('Frame is not an object.');
    const rid = ridOf(f);
    if (rid === undefined) return refuse('Frame has no valid rid.');
    const commit = f.t === 'commit';
    if (commit) {
      if (c.commitsInFlight >= COMMITS_QUEUED_MAX)
        return this.fail(
          c,
          rid,
          new CloudError(
            'resource-exhausted',
            'Too many commits waiting on this connection; send again after their answers.',
          ),
        );
      c.commitStarted();
    }
    c.chain = c.chain
      .then(() => this.handle(c, f, rid))
      .catch((e: unknown) => {
        if (commit) c.commitEnded();
        this.fail(c, rid, e);
      });
  }

  private fail(c: LiveConn, rid: number, e: unknown): void {
    if (e instanceof CloudError) {
      c.send({ t: 'error', rid, code: e.code, message: e.message });
      return;
    }
    this.d.log(`live: request failed: ${describeError(e)}`);
    c.send({ t: 'error', rid, code: 'internal', message: 'The server failed to answer.' });
  }

  /** The user a request runs as; a lapsed sign-in must be renewed first. */
  private caller(c: LiveConn): { uid: string | null } {
    if (!c.authValid()) throw new CloudError('unauthenticated', 'The sign-in of this connection has ended.');
    if (!c.tokenFresh())
      throw new CloudError('unauthenticated', 'The ID token of this connection has expired; send a fresh one.');
    return { uid: c.uid };
  }

  private async handle(c: LiveConn, f: Record<string, unknown>, rid: number): Promise<void> {
    const { docs, listeners, messaging } = this.d;
    switch (f.t) {
      case 'auth':
        return this.authenticate(c, f.idToken, rid);
      case 'commit': {
        checkWrites(f.writes);
        if (
          f.commitId !== undefined &&
          (typeof f.commitId !== 'string' || f.commitId === '' || f.commitId.length > 128)
        ) {
          throw new CloudError('invalid-argument', 'commitId must be a string of 1 to 128 characters.');
        }
        const caller = this.caller(c);
        this.d.commits.commit(caller, f.writes, f.commitId).then(
          (o) => {
            c.commitEnded();
            c.sendText(`{"t":"ok","rid":${rid},"result":${o.resultJson}}`);
          },
          (e: unknown) => {
            c.commitEnded();
            this.fail(c, rid, e);
          },
        );
        return;
      }
      case 'get':
        checkDocPath(f.path);
        c.send({ t: 'ok', rid, result: { doc: docs.get(this.caller(c), f.path) } });
        return;
      case 'query':
        checkQuery(f.query);
        c.sendText(`{"t":"ok","rid":${rid},"result":{"docs":${docs.queryJson(this.caller(c), f.query)}}}`);
        return;
      case 'listen': {
        const target = f.target;
        if (!isPlainObject(target) || 'doc' in target === 'query' in target)
          throw new CloudError('invalid-argument', 'A target is { doc } or { query }.');
        if ('doc' in target) checkDocPath(target.doc);
        else checkQuery(target.query);
        this.caller(c);
        listeners.listen(c, rid, 'doc' in target ? { doc: target.doc as string } : { query: target.query as never });
        return;
      }
      case 'unlisten':
        listeners.unlisten(c, rid);
        return;
      case 'msgRegister':
        this.caller(c);
        messaging.register(c, f.token);
        c.send({ t: 'ok', rid });
        return;
      case 'msgUnregister':
        this.caller(c);
        messaging.unregister(c, f.token);
        c.send({ t: 'ok', rid });
        return;
      case 'ping':
        c.send({ t: 'pong', rid });
        return;
      default:
        throw new CloudError('invalid-argument', `Unknown frame type "${String(f.t).slice(0, 40)}".`);
    }
  }

  private async authenticate(c: LiveConn, idToken: unknown, rid: number): Promise<void> {
    // A fresh token of the user already signed in here renews the sign-in: targets and device tokens stay.
    if (c.ready && c.uid !== null && c.authValid() && typeof idToken === 'string') {
      const claims = await this.d.auth.signer.verifyIdToken(idToken);
      if (claims && claims.uid === c.uid && this.d.auth.stillValid(claims)) {
        c.claims = claims;
        c.send({ t: 'ready', rid, uid: claims.uid, kept: true });
        return;
      }
    }
    this.d.listeners.dropOwner(c);
    this.d.messaging.dropOwner(c);
    // Signing in again does not extend the grace of a connection that never was signed in.
    if (c.uid !== null) c.signedOutSince = performance.now();
    c.uid = null;
    c.claims = null;
    c.revoked = false;
    this.countSignedOut(c, true);
    if (idToken === null) {
      c.ready = true;
      c.send({ t: 'ready', rid, uid: null });
      return;
    }
    const claims = await this.d.auth.signer.verifyIdToken(idToken);
    if (!claims || !this.d.auth.stillValid(claims)) {
      throw new CloudError('unauthenticated', 'The ID token is not valid; refresh it and try again.');
    }
    let open = 0;
    for (const o of this.conns) if (o !== c && o.uid === claims.uid) open++;
    if (open >= this.limits.perUser)
      throw new CloudError('resource-exhausted', `A user may keep at most ${this.limits.perUser} connections open.`);
    c.uid = claims.uid;
    c.claims = claims;
    c.ready = true;
    this.countSignedOut(c, false);
    c.send({ t: 'ready', rid, uid: claims.uid });
  }
}
