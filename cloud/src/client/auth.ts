/*
 * Authentication: the session (user, ID token, refresh token), its persistence and refresh, the state streams,
 * and every sign-in and account operation over /auth/v1.
 */
import { AuthError, GOOGLE_CHOOSER_PATH, type TokenResponse, type WireUser } from '../protocol';
import { callAuth } from './auth_http';
import {
  EmailAuthCredential,
  GoogleAuthCredential,
  PhoneAuthCredential,
  type ActionCodeSettings,
  type AuthCredential,
  type GoogleAuthProvider,
} from './auth_providers';
import { User, type UserCredential, type UserOps } from './auth_user';
import { later, randomToken, type SmallStore } from './env';
import { openGooglePopup } from './auth_popup';
import { CloudStream, type Unsubscribe } from './stream';

interface Session {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Epoch ms when the ID token expires. */
  expiresAt: number;
  /** How long the ID token lives, in ms. */
  lifeMs?: number;
}

export interface PhoneVerificationOptions {
  phoneNumber: string;
  /** Auto-retrieval time-out in ms (60 s by default); only `codeAutoRetrievalTimeout` reacts to it. */
  timeout?: number;
  codeSent?: (verificationId: string, resendToken: number | null) => void;
  /** When given, failures come here and the returned promise resolves null instead of rejecting. */
  verificationFailed?: (error: AuthError) => void;
  /** Automatic SMS retrieval does not exist here; kept so callers can pass it. */
  verificationCompleted?: (credential: PhoneAuthCredential) => void;
  codeAutoRetrievalTimeout?: (verificationId: string) => void;
}

export interface ActionCodeInfo {
  operation: string;
  data: { email: string | null };
}

export type AuthChange = 'user' | 'token' | 'profile';

const REFRESH_MARGIN_MS = 60_000;
const STALE_MARGIN_MS = 30_000;
const REFRESH_RETRY_MS = 30_000;
const SESSION_ENDED_CODES = new Set(['user-token-expired', 'user-disabled', 'user-not-found', 'invalid-credential']);

function continueUrl(settings?: ActionCodeSettings | null): string | undefined {
  return settings?.url || undefined;
}

export class Auth {
  private session: Session | null = null;
  private user: User | null = null;
  private readonly readyPromise: Promise<void>;
  private refreshing: Promise<Session> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = { user: new Set<() => void>(), token: new Set<() => void>(), profile: new Set<() => void>() };
  private readonly internal = new Set<(change: AuthChange) => void>();
  private customDomain: string | null = null;
  private terminated = false;
  private readonly ops: UserOps;

  constructor(
    private readonly baseUrl: string,
    private readonly store: SmallStore,
    private readonly storeKey: string,
  ) {
    this.ops = this.makeOps();
    this.readyPromise = Promise.resolve().then(() => this.restore());
  }

  // ------------------------------------------------------------------ state

  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves once the persisted session has been restored. */
  authStateReady(): Promise<void> {
    return this.readyPromise;
  }

  /** The maker's web domain for action links; kept for the app's start-up, links come from the server. */
  setCustomAuthDomain(domain: string): void {
    this.customDomain = domain;
  }
  get customAuthDomain(): string | null {
    return this.customDomain;
  }

  /** Sign-in and sign-out; the current state first, once the session is restored. */
  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe {
    return this.subscribe(['user'], next);
  }
  /** As onAuthStateChanged, plus every new ID token. */
  onIdTokenChanged(next: (user: User | null) => void): Unsubscribe {
    return this.subscribe(['user', 'token'], next);
  }
  /** As onIdTokenChanged, plus profile changes (reload, updateProfile, e-mail or phone change). */
  onUserChanged(next: (user: User | null) => void): Unsubscribe {
    return this.subscribe(['user', 'token', 'profile'], next);
  }
  authStateChanges(): CloudStream<User | null> {
    return new CloudStream((o) => this.onAuthStateChanged(o.next));
  }
  idTokenChanges(): CloudStream<User | null> {
    return new CloudStream((o) => this.onIdTokenChanged(o.next));
  }
  userChanges(): CloudStream<User | null> {
    return new CloudStream((o) => this.onUserChanged(o.next));
  }

  /** @internal For the database, messaging and the live connection: every change, synchronously. */
  onInternalChange(cb: (change: AuthChange) => void): Unsubscribe {
    this.internal.add(cb);
    return () => this.internal.delete(cb);
  }

  /** @internal The token for the live connection; null when signed out. */
  async tokenForConnection(force: boolean): Promise<string | null> {
    await this.readyPromise;
    if (!this.session) return null;
    return (await this.freshSession(force)).idToken;
  }

  // ------------------------------------------------------------------ sign-in

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const res = await callAuth(this.baseUrl, 'signUp', { email, password });
    return this.adopt(res, 'signIn', 'password');
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const res = await callAuth(this.baseUrl, 'signInWithPassword', { email, password });
    return this.adopt(res, 'signIn', 'password');
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential instanceof EmailAuthCredential) return this.signInWithEmailAndPassword(credential.email, credential.password);
    if (credential instanceof PhoneAuthCredential) {
      const res = await callAuth(this.baseUrl, 'signInWithPhoneNumber', {
        sessionInfo: credential.verificationId,
        code: credential.verificationCode,
      });
      return this.adopt(res, 'signIn', 'phone');
    }
    if (credential instanceof GoogleAuthCredential) {
      const res = await callAuth(this.baseUrl, 'signInWithIdp', { providerId: 'google.com', credential: credential.idToken });
      return this.adopt(res, 'signIn', 'google.com');
    }
    throw new AuthError('invalid-credential', 'Unknown credential.');
  }

  /**
   * Opens the server's account chooser in a window and signs in with the credential it posts back.
   * Closing the window fails with `user-cancelled`; a second call while one is open cancels the first with
   * `cancelled-popup-request`.
   */
  async signInWithPopup(_provider: GoogleAuthProvider): Promise<UserCredential> {
    const state = randomToken(16);
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
    const url = `${this.baseUrl}${GOOGLE_CHOOSER_PATH}?state=${encodeURIComponent(state)}&origin=${encodeURIComponent(origin)}`;
    const credential = await openGooglePopup(url, new URL(this.baseUrl).origin, state);
    return this.signInWithCredential(new GoogleAuthCredential(credential));
  }

  /**
   * Asks the server to text a six-digit code. Resolves the verification id (also passed to `codeSent`),
   * which with the typed code makes `PhoneAuthProvider.credential(verificationId, code)`.
   */
  async verifyPhoneNumber(options: PhoneVerificationOptions): Promise<string | null> {
    let sessionInfo: string;
    try {
      ({ sessionInfo } = await callAuth(this.baseUrl, 'sendVerificationCode', { phoneNumber: options.phoneNumber }));
    } catch (e) {
      const err = e instanceof AuthError ? e : new AuthError('internal-error', String(e));
      if (!options.verificationFailed) throw err;
      options.verificationFailed(err);
      return null;
    }
    options.codeSent?.(sessionInfo, null);
    if (options.codeAutoRetrievalTimeout) {
      const cb = options.codeAutoRetrievalTimeout;
      later(() => cb(sessionInfo), options.timeout ?? 60_000);
    }
    return sessionInfo;
  }

  // ------------------------------------------------------------------ links and mails

  async sendPasswordResetEmail(email: string, settings?: ActionCodeSettings | null): Promise<void> {
    await callAuth(this.baseUrl, 'sendOobCode', { requestType: 'PASSWORD_RESET', email, continueUrl: continueUrl(settings) });
  }

  /** Applies an e-mail verification or e-mail change code; the signed-in user is reloaded when there is one. */
  async applyActionCode(code: string): Promise<void> {
    await callAuth(this.baseUrl, 'applyOobCode', { oobCode: code });
    if (this.user) await this.user.reload().catch(() => undefined);
  }

  async checkActionCode(code: string): Promise<ActionCodeInfo> {
    const res = await callAuth(this.baseUrl, 'checkOobCode', { oobCode: code });
    return { operation: res.requestType, data: { email: res.email ?? null } };
  }

  /** The e-mail address a password reset code belongs to. */
  async verifyPasswordResetCode(code: string): Promise<string> {
    return (await this.checkActionCode(code)).data.email ?? '';
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await callAuth(this.baseUrl, 'resetPassword', { oobCode: code, newPassword });
  }

  // ------------------------------------------------------------------ sign-out

  /** Revokes the refresh token when the server can be reached; the local session ends in any case. */
  async signOut(): Promise<void> {
    await this.readyPromise;
    const s = this.session;
    if (!s) return;
    this.endSession();
    try {
      await callAuth(this.baseUrl, 'signOut', { refreshToken: s.refreshToken }, s.idToken);
    } catch {
      /* the session is gone locally; an unreachable server only keeps the old refresh token alive until it expires */
    }
  }

  /** Deletes the signed-in account. */
  async deleteUser(user: User | null = this.user): Promise<void> {
    if (!user) throw new AuthError('user-not-found', 'No user is signed in.');
    await user.delete();
  }

  /** @internal */
  terminate(): void {
    this.terminated = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  // ------------------------------------------------------------------ internals

  private subscribe(kinds: AuthChange[], next: (user: User | null) => void): Unsubscribe {
    let active = true;
    const fire = (): void => {
      if (active) next(this.user);
    };
    void this.readyPromise.then(() => {
      if (!active) return;
      fire();
      for (const k of kinds) this.listeners[k].add(fire);
    });
    return () => {
      active = false;
      for (const k of kinds) this.listeners[k].delete(fire);
    };
  }

  private emit(change: AuthChange): void {
    for (const cb of [...this.internal]) cb(change);
    const fired = new Set<() => void>();
    const kinds: AuthChange[] = change === 'user' ? ['user', 'token', 'profile'] : change === 'token' ? ['token', 'profile'] : ['profile'];
    for (const k of kinds) {
      for (const cb of [...this.listeners[k]]) {
        if (fired.has(cb)) continue;
        fired.add(cb);
        try {
          cb();
        } catch {
          /* a listener's own failure must not stop the others */
        }
      }
    }
  }

  private restore(): void {
    const raw = this.store.get(this.storeKey);
    if (!raw) return;
    try {
      const s = JSON.parse(raw) as Session;
      if (!s?.user?.uid || typeof s.refreshToken !== 'string') throw new Error('bad session');
      this.session = s;
      this.user = new User(s.user, this.ops);
      this.scheduleRefresh();
    } catch {
      this.store.remove(this.storeKey);
    }
  }

  private persist(): void {
    if (this.session) this.store.set(this.storeKey, JSON.stringify(this.session));
    else this.store.remove(this.storeKey);
  }

  /** Takes a token answer as the session; a different uid is a new sign-in. */
  private adopt(res: TokenResponse, op: UserCredential['operationType'], providerId: string | null): UserCredential {
    const before = this.session?.user.uid ?? null;
    this.session = {
      user: res.user,
      idToken: res.idToken,
      refreshToken: res.refreshToken,
      expiresAt: Date.now() + Math.max(0, res.expiresIn) * 1000,
      lifeMs: Math.max(0, res.expiresIn) * 1000,
    };
    if (this.user && before === res.user.uid) this.user.info = res.user;
    else this.user = new User(res.user, this.ops);
    this.persist();
    this.scheduleRefresh();
    this.emit(before === res.user.uid ? 'token' : 'user');
    return { user: this.user, operationType: op, providerId, additionalUserInfo: { isNewUser: res.isNewUser, providerId } };
  }

  private endSession(): void {
    if (!this.session) return;
    this.session = null;
    this.user = null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.persist();
    this.emit('user');
  }

  private scheduleRefresh(delay?: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || this.terminated) return;
    const life = this.session.expiresAt - Date.now();
    // A minute ahead of expiry; a short-lived token (tests) at half its life.
    const ms = delay ?? Math.max(1_000, life > 2 * REFRESH_MARGIN_MS ? life - REFRESH_MARGIN_MS : life / 2);
    this.refreshTimer = later(() => {
      this.refreshTimer = null;
      this.freshSession(true).catch(() => undefined);
    }, ms);
  }

  /** The session with an ID token valid for a while yet; refreshes once for all callers at a time. */
  private async freshSession(force: boolean): Promise<Session> {
    const s = this.session;
    if (!s) throw new AuthError('user-token-expired', 'No user is signed in.');
    const margin = Math.min(STALE_MARGIN_MS, (s.lifeMs ?? Infinity) / 4);
    if (!force && s.expiresAt - Date.now() > margin) return s;
    this.refreshing ??= (async () => {
      try {
        const res = await callAuth(this.baseUrl, 'refresh', { refreshToken: s.refreshToken });
        if (this.session !== s) throw new AuthError('user-token-expired', 'The session changed.');
        this.adopt(res, 'signIn', null);
        return this.session;
      } catch (e) {
        if (this.session === s) {
          if (e instanceof AuthError && SESSION_ENDED_CODES.has(e.code)) this.endSession();
          else this.scheduleRefresh(REFRESH_RETRY_MS);
        }
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private requireUser(user: User): Session {
    const s = this.session;
    if (!s || this.user !== user) throw new AuthError('user-token-expired', 'This user is no longer signed in.');
    return s;
  }

  private makeOps(): UserOps {
    const withToken = async <T>(user: User, fn: (idToken: string) => Promise<T>): Promise<T> => {
      this.requireUser(user);
      let s = await this.freshSession(false);
      try {
        return await fn(s.idToken);
      } catch (e) {
        if (!(e instanceof AuthError) || this.session !== s) throw e;
        if (e.code === 'user-token-expired') {
          // The ID token may have lapsed in flight; a refresh tells a lapsed token from an ended session.
          s = await this.freshSession(true);
          return fn(s.idToken);
        }
        if (e.code === 'user-disabled' || e.code === 'user-not-found') this.endSession();
        throw e;
      }
    };
    return {
      idToken: async (user, force) => {
        this.requireUser(user);
        return (await this.freshSession(force)).idToken;
      },
      withToken,
      adopt: (res, op, providerId) => this.adopt(res, op, providerId),
      lookup: async (user) => {
        const { user: info } = await withToken(user, (t) => callAuth(this.baseUrl, 'lookup', {}, t));
        if (this.user !== user || !this.session) return;
        user.info = info;
        this.session.user = info;
        this.persist();
        this.emit('profile');
      },
      sendOob: async (user, requestType, newEmail, settings) => {
        await withToken(user, (t) =>
          callAuth(this.baseUrl, 'sendOobCode', { requestType, ...(newEmail ? { newEmail } : {}), continueUrl: continueUrl(settings) }, t),
        );
      },
      update: async (user, fields) => {
        const res = await withToken(user, (t) => callAuth(this.baseUrl, 'update', fields, t));
        if (this.user === user) {
          this.adopt(res, 'signIn', null);
          this.emit('profile');
        }
      },
      reauthenticate: async (user, cred) => {
        let body: { password?: string; credential?: string };
        if (cred instanceof EmailAuthCredential) {
          if ((user.email ?? '').toLowerCase() !== cred.email.trim().toLowerCase()) throw new AuthError('user-mismatch', 'The credential is for another account.');
          body = { password: cred.password };
        } else if (cred instanceof GoogleAuthCredential) {
          body = { credential: cred.idToken };
        } else {
          throw new AuthError('operation-not-allowed', 'Re-authenticate with a password or a Google credential.');
        }
        const res = await withToken(user, (t) => callAuth(this.baseUrl, 'reauthenticate', body, t));
        if (res.user.uid !== user.uid) throw new AuthError('user-mismatch', 'The credential is for another account.');
        return this.adopt(res, 'reauthenticate', cred.providerId);
      },
      link: async (user, cred) => {
        if (!(cred instanceof PhoneAuthCredential)) throw new AuthError('operation-not-allowed', 'Only a phone number can be linked.');
        const res = await withToken(user, (t) =>
          callAuth(this.baseUrl, 'signInWithPhoneNumber', { sessionInfo: cred.verificationId, code: cred.verificationCode, link: true }, t),
        );
        const out = this.adopt(res, 'link', 'phone');
        this.emit('profile');
        return out;
      },
      deleteAccount: async (user) => {
        await withToken(user, (t) => callAuth(this.baseUrl, 'deleteAccount', {}, t));
        if (this.user === user) this.endSession();
      },
    };
  }
}
