/*
 * Push messages: a random token per installation, bound to the signed-in user over the live connection,
 * and messages delivered to the app while it runs.
 */
import type { PushMessage } from '../protocol';
import type { Auth } from './auth';
import type { LocalStore } from './db_store';
import { randomToken } from './env';
import type { LiveConnection } from './live_connection';
import { CloudStream, type Unsubscribe } from './stream';

export type RemoteMessage = PushMessage;

const TOKEN_KEY = 'messagingToken';
const UNREGISTER_KEY = 'messagingUnregister';

interface PendingUnregister {
  uid: string;
  token: string;
}

export class Messaging {
  private token: string | null = null;
  private readonly loaded: Promise<void>;
  private store: LocalStore | null = null;
  private readonly messageHandlers = new Set<(m: RemoteMessage) => void>();
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private readonly unsubs: Unsubscribe[] = [];
  private unregisters: PendingUnregister[] = [];
  /** "uid token" bound on the current connection; cleared when the connection drops or changes user. */
  private bound: string | null = null;

  /** @internal */
  constructor(
    private readonly conn: LiveConnection,
    private readonly auth: Auth,
    store: Promise<LocalStore>,
    private readonly log: (line: string) => void,
  ) {
    this.loaded = store.then(async (s) => {
      this.store = s;
      this.token = (await s.getMeta<string>(TOKEN_KEY)) ?? null;
      this.unregisters = (await s.getMeta<PendingUnregister[]>(UNREGISTER_KEY)) ?? [];
    });
    this.loaded.catch(() => undefined);
    this.unsubs.push(
      // An auth frame ends the connection's device tokens on the server, unless it renewed the same sign-in.
      conn.onReady((_uid, _renewed, kept) => {
        if (kept) return;
        this.bound = null;
        void this.sync();
      }),
      conn.onDown(() => {
        this.bound = null;
      }),
      conn.onPush((m) => {
        for (const h of [...this.messageHandlers]) {
          try {
            h(m);
          } catch {
            /* the handler's own failure */
          }
        }
      }),
    );
  }

  /** This installation's token, made on first call and kept; bound to the signed-in user. */
  async getToken(): Promise<string> {
    await this.loaded;
    if (!this.token) {
      this.token = randomToken(32);
      await this.store?.setMeta(TOKEN_KEY, this.token);
      for (const h of [...this.refreshHandlers]) h(this.token);
    }
    void this.sync();
    return this.token;
  }

  /**
   * Unbinds and forgets the token; the next getToken makes a new one. Offline, the unbinding is sent when this
   * user is next connected.
   */
  async deleteToken(): Promise<void> {
    await this.loaded;
    const token = this.token;
    if (!token) return;
    this.token = null;
    await this.store?.deleteMeta(TOKEN_KEY);
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    this.unregisters.push({ uid, token });
    await this.store?.setMeta(UNREGISTER_KEY, this.unregisters);
    await this.sync();
  }

  /** A new token was made (first use, or after deleteToken). */
  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    this.refreshHandlers.add(cb);
    return () => this.refreshHandlers.delete(cb);
  }

  /** Messages that arrive while the app runs. */
  onMessage(cb: (message: RemoteMessage) => void): Unsubscribe {
    this.messageHandlers.add(cb);
    return () => this.messageHandlers.delete(cb);
  }

  messages(): CloudStream<RemoteMessage> {
    return new CloudStream((o) => this.onMessage(o.next));
  }
  tokenRefreshes(): CloudStream<string> {
    return new CloudStream((o) => this.onTokenRefresh(o.next));
  }

  /** @internal */
  terminate(): void {
    for (const u of this.unsubs) u();
    this.messageHandlers.clear();
    this.refreshHandlers.clear();
  }

  /** Sends what the server should know: pending unbindings of this user, then the binding of the token. */
  private async sync(): Promise<void> {
    await this.loaded;
    const uid = this.conn.isReady() ? this.conn.uid : null;
    if (!uid) return;
    for (const u of this.unregisters.filter((x) => x.uid === uid)) {
      try {
        await this.conn.request({ t: 'msgUnregister', token: u.token });
        this.unregisters = this.unregisters.filter((x) => x !== u);
        await this.store?.setMeta(UNREGISTER_KEY, this.unregisters);
      } catch {
        return;
      }
    }
    const token = this.token;
    if (!token || this.conn.uid !== uid || this.bound === `${uid} ${token}`) return;
    this.bound = `${uid} ${token}`;
    try {
      await this.conn.request({ t: 'msgRegister', token });
    } catch (e) {
      this.bound = null;
      this.log(`cloud: push token registration failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
