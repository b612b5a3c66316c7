/*
 * The in-process test cloud: a real server on a random loopback port with an in-memory database, for the
 * client's, the services' and the screens' tests. Its API stays stable; add to it, don't change it.
 */
import { encodeData, type DocumentData, decodeData, type OutboxEntry, type WireUser } from '../protocol';
import { ManualClock, startCloudServer, type CloudServer, type CloudServerOptions, type Clock } from '../server';
import { RawLive } from './raw_live';

export interface TestCloudOptions extends Omit<CloudServerOptions, 'memory' | 'port' | 'host' | 'dataDir' | 'clock'> {
  /** 'manual' gives a ManualClock starting now (reachable as `clock`). */
  clock?: Clock | 'manual';
}

export interface TestUser {
  uid: string;
  email: string | null;
  password: string;
  idToken: string;
  refreshToken: string;
  user: WireUser;
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  displayName?: string;
  phoneNumber?: string;
  emailVerified?: boolean;
  /** Fields of the user document `users/{uid}` to create with the account (app values: Timestamp, Date, ...). */
  profile?: Record<string, unknown>;
}

export interface TestCloud {
  /** http://127.0.0.1:<port>; give it to the client as the cloud's address. */
  url: string;
  /** ws://127.0.0.1:<port>/v1/live */
  wsUrl: string;
  server: CloudServer;
  /** The server's clock: a ManualClock when asked for with clock: 'manual'. */
  clock: Clock;
  stop(): Promise<void>;
  /** Every mail and SMS sent so far, newest last (read from GET /__/outbox). */
  outbox(): Promise<OutboxEntry[]>;
  /** The link of the newest mail to this address, or null. */
  lastLink(email: string): Promise<string | null>;
  /** The oobCode of the newest mail's link to this address, or null. */
  lastOobCode(email: string): Promise<string | null>;
  /** The code of the newest SMS to this number, or null. */
  lastCode(phone: string): Promise<string | null>;
  /** An account made directly (no limits, no mail), signed in: its tokens are ready to use. */
  createUser(opts?: CreateUserOptions): Promise<TestUser>;
  /** Writes a document past the rules (app values are encoded). */
  seed(path: string, data: Record<string, unknown>, opts?: { merge?: boolean }): Promise<void>;
  /** Reads a document past the rules (decoded to app values), or null. */
  read(path: string): DocumentData | null;
  /** A credential of the emulated Google chooser for this address and name. */
  googleCredential(email: string, name?: string): Promise<string>;
  /** A bare live connection, signed in with `idToken` when given. Closed by stop(). */
  rawLive(idToken?: string | null): Promise<RawLive>;
}

let counter = 0;
export function uniqueTestEmail(prefix = 'student'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 7)}@example.test`;
}

export async function startTestCloud(opts: TestCloudOptions = {}): Promise<TestCloud> {
  const clock = opts.clock === 'manual' ? new ManualClock() : opts.clock;
  const server = await startCloudServer({
    scryptCost: 1024,
    staticDir: null,
    log: () => undefined,
    ...opts,
    clock,
    memory: true,
    port: 0,
    host: '127.0.0.1',
  });
  const raws: RawLive[] = [];
  const outbox = async (): Promise<OutboxEntry[]> => {
    const res = await fetch(`${server.url}/__/outbox`);
    return (await res.json()) as OutboxEntry[];
  };
  const newest = async (kind: 'email' | 'sms', to: string): Promise<OutboxEntry | null> => {
    const want = kind === 'email' ? to.trim().toLowerCase() : to;
    return (await outbox()).filter((e) => e.kind === kind && e.to === want).at(-1) ?? null;
  };
  return {
    url: server.url,
    wsUrl: server.wsUrl,
    server,
    clock: server.clock,
    stop: async () => {
      await Promise.all(raws.map((r) => r.close()));
      await server.close();
    },
    outbox,
    lastLink: async (email) => (await newest('email', email))?.link ?? null,
    lastOobCode: async (email) => {
      const link = (await newest('email', email))?.link;
      return link ? new URL(link).searchParams.get('oobCode') : null;
    },
    lastCode: async (phone) => (await newest('sms', phone))?.code ?? null,
    createUser: async (o = {}) => {
      const email = o.email ?? (o.phoneNumber ? undefined : uniqueTestEmail());
      const password = o.password ?? 'secret-pass-1';
      const res = await server.auth.createUser({
        email,
        password: email ? password : undefined,
        phoneNumber: o.phoneNumber,
        displayName: o.displayName,
        emailVerified: o.emailVerified,
      });
      if (o.profile)
        await server.admin.commit([{ op: 'set', path: `users/${res.user.uid}`, data: encodeData(o.profile) }]);
      return {
        uid: res.user.uid,
        email: res.user.email,
        password,
        idToken: res.idToken,
        refreshToken: res.refreshToken,
        user: res.user,
      };
    },
    seed: async (path, data, so = {}) => {
      await server.admin.commit([{ op: 'set', path, data: encodeData(data), merge: so.merge ?? false }]);
    },
    read: (path) => {
      const d = server.admin.get(path);
      return d ? decodeData(d.data) : null;
    },
    googleCredential: (email, name = 'Test Student') => server.auth.googleCredential(email, name),
    rawLive: async (idToken) => {
      const r = await RawLive.open(server.wsUrl);
      raws.push(r);
      if (idToken !== undefined) await r.auth(idToken);
      return r;
    },
  };
}

export { ManualClock } from '../server';
export { RawLive, type SnapshotFrame } from './raw_live';
export { until } from './until';
export { withStarted, withTestCloud } from './hooks';
export { confirmedLecture, wireConfirmation, wireLectureId, wireSuggestion } from './class_docs';
