/*
 * The live connection at /v1/live: JSON text frames (../protocol/wire). A bad frame gets an error frame and
 * the connection stays usable. Frames are handled in order; only an `auth` frame is waited for, so later
 * frames run as the identity it establishes. A new `auth` frame ends every live target and device token of
 * the connection (the client starts them again after `ready`).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CloudError, MAX_FRAME_BYTES, type ServerFrame } from '../protocol';
import type { AuthService } from './auth_service';
import type { IdClaims } from './auth_tokens';
import type { Clock } from './clock';
import type { CommitQueue } from './commit_queue';
import type { Documents } from './documents';
import type { Listeners, TargetOwner } from './listeners';
import { describeError, type LogSink } from './log';
import type { Messaging, MessagingOwner } from './messaging';
import { checkDocPath, checkQuery, checkWrites, isPlainObject } from './validate';

export const LIVE_PATH = '/v1/live';
/** Frames up to this size are read and refused with an error frame; beyond it the socket is closed. */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;
/** A client that lets this much pile up unread is dropped rather than kept in memory. */
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

/** Bounds on connections that cost the server memory and time without doing anything. */
export interface ConnectionLimits {
  /** Open signed-in connections of one user. */
  perUser: number;
  /** A connection that has not answered the `auth` handshake by then is closed. */
  authDeadlineMs: number;
  /** A signed-out connection that sends no frame for this long is closed (the client pings every 25 s). */
  signedOutIdleMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perUser: 20,
  authDeadlineMs: 10_000,
  signedOutIdleMs: 60_000,
};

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
  /** Monotonic times (ms) of the connection's opening and its last frame. */
  readonly openedAt = performance.now();
  lastFrameAt = this.openedAt;

  constructor(
    readonly ws: WebSocket,
    private readonly clock: Clock,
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
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly idleSweep: ReturnType<typeof setInterval>;
  private readonly limits: ConnectionLimits;

  constructor(private readonly d: LiveDeps) {
    this.limits = d.limits ?? DEFAULT_CONNECTION_LIMITS;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
    this.wss.on('connection', (ws: WebSocket) => this.open(ws));
    this.heartbeat = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    const every = Math.max(50, Math.min(this.limits.authDeadlineMs, this.limits.signedOutIdleMs) / 4);
    this.idleSweep = setInterval(() => this.closeIdle(), every);
    this.idleSweep.unref();
  }

  /** Closes connections that never finished the handshake, and signed-out ones that went quiet. */
  private closeIdle(): void {
    const now = performance.now();
    for (const c of this.conns) {
      if (
        !c.ready
          ? now - c.openedAt > this.limits.authDeadlineMs
          : c.uid === null && now - c.lastFrameAt > this.limits.signedOutIdleMs
      )
        c.ws.terminate();
    }
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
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

  private open(ws: WebSocket): void {
    const c = new LiveConn(ws, this.d.clock);
    this.conns.add(c);
    ws.on('pong', () => (c.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      c.alive = true;
      c.lastFrameAt = performance.now();
      this.receive(c, toBuffer(data), isBinary);
    });
    ws.on('close', () => {
      this.conns.delete(c);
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
    c.chain = c.chain.then(() => this.handle(c, f, rid)).catch((e: unknown) => this.fail(c, rid, e));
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
          (o) => c.sendText(`{"t":"ok","rid":${rid},"result":${o.resultJson}}`),
          (e: unknown) => this.fail(c, rid, e),
        );
        return;
      }
      case 'get':
        checkDocPath(f.path);
        c.send({ t: 'ok', rid, result: { doc: docs.get(this.caller(c), f.path) } });
        return;
      case 'query':
        checkQuery(f.query);
        c.send({ t: 'ok', rid, result: { docs: docs.query(this.caller(c), f.query) } });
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
    c.uid = null;
    c.claims = null;
    c.revoked = false;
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
    c.send({ t: 'ready', rid, uid: claims.uid });
  }
}
