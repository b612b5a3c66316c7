/*
 * Accounts and sign-in: e-mail and password, one-time links, phone codes, the emulated Google credential,
 * sessions with short-lived ID tokens, and profile changes. Every refusal is an AuthError with the code the
 * app maps to a sentence; its message is plain English, as the app may show it.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import { type AuthError, type AuthEndpoints, type TokenResponse, type WireUser } from '../protocol';
import {
  checkPassword,
  checkPhone,
  emailInUse,
  fail,
  newUid,
  normalizeEmail,
  optionalText,
  safeContinueUrl,
  secret,
  tokenExpired,
  userDisabled,
  userNotFound,
} from './auth_checks';
import { AUTH_ACTION_PATH } from './action_page';
import { toWireUser, type Account, type ActionKind, type AuthDb, type Session } from './auth_db';
import type { IdClaims, TokenSigner } from './auth_tokens';
import type { Clock } from './clock';
import type { Outbox } from './outbox';
import { hashPassword, verifyPassword } from './password';
import { RateLimiter, type RateLimitSettings } from './rate_limit';

/**
 * Turns auth requests into database changes and token answers. The sign-in paths prove the caller
 * in their own way and then meet in signIn, which stores a session, and issue, which signs the
 * tokens; later requests pass through authenticate, which accepts a token only while account,
 * session and token carry the same generation. Raising tokenGen therefore ends sessions without
 * deleting them, and the revoke hook is called after such a change is stored, so that a re-check
 * sees the new state. Mailed links and phone codes are stored as hashes and claimed by a
 * conditional update before the account is changed. The limiters live as long as the service, and
 * sweep has to be called from outside to clear old limiter keys and rows.
 */
export interface AuthSettings {
  idTokenTtlSec: number;
  /** How long after a sign-in password change, e-mail change and account deletion are allowed. */
  recentLoginSec: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** Origin of the app that mailed verification links open, e.g. http://127.0.0.1:8080. */
  appOrigin: string;
  /** Origin at which this server's own pages are reached: mailed password-reset links open its action page. */
  serverOrigin: string;
  /** A reset requested for an unknown address: 'error' (user-not-found, as the app expects) or 'ok'. */
  resetUnknownEmail: 'error' | 'ok';
  scryptCost: number;
  limits: RateLimitSettings;
}

/** Told when sessions of a user may have ended, so open connections are checked again. */
export type RevokeHook = (uid: string) => void;

/**
 * The client address, used as the key of the per-address limiters; all callers that share one ip
 * share one allowance.
 */
export interface RequestInfo {
  ip: string;
}

/**
 * Picks the request shape by endpoint name. It exists at compile time only, which is why the
 * methods still test values with typeof.
 */
type Req<K extends keyof AuthEndpoints> = AuthEndpoints[K]['req'];

const CODE_TTL_MS = 5 * 60 * 1000;
/**
 * With 5, the fifth wrong code is still compared and counted; the sixth call finds attempts at 5
 * and is refused before any comparison, even if its code is right.
 */
const MAX_CODE_ATTEMPTS = 5;
const VERIFY_LINK_TTL_MS = 24 * 3600 * 1000;
const RESET_LINK_TTL_MS = 3600 * 1000;
const HOUR = 3600 * 1000;
/**
 * Values for the mode parameter of mailed links. The Record type makes the compiler demand an
 * entry for each new ActionKind.
 */
const MODES: Record<ActionKind, string> = {
  VERIFY_EMAIL: 'verifyEmail',
  PASSWORD_RESET: 'resetPassword',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
};

export class AuthService {
  private readonly signInIp: RateLimiter;
  /**
   * Holds two sorts of key: email plus client address for password sign-in, and the uid for
   * reauthenticate, so failures in one do not count against the other.
   */
  private readonly signInAccount: RateLimiter;
  /**
   * Keyed by email alone, so attempts on one account add up across client addresses.
   */
  private readonly signInAccountAllIps: RateLimiter;
  private readonly mailsPerAddress: RateLimiter;
  /**
   * Shared by mailed links and SMS codes: both draw on one hourly allowance per client address.
   */
  private readonly codesPerIp: RateLimiter;
  private readonly signUpsPerIp: RateLimiter;

  constructor(
    private readonly db: AuthDb,
    readonly signer: TokenSigner,
    private readonly clock: Clock,
    private readonly outbox: Outbox,
    private readonly settings: AuthSettings,
    private readonly revoked: RevokeHook,
  ) {
    const l = settings.limits;
    this.signInIp = new RateLimiter(clock, l.signInPerIp, l.signInWindowMs);
    this.signInAccount = new RateLimiter(clock, l.signInFailuresPerAccount, l.signInWindowMs);
    this.signInAccountAllIps = new RateLimiter(clock, l.signInFailuresPerAccountAllIps, l.signInWindowMs);
    this.mailsPerAddress = new RateLimiter(clock, l.mailsPerAddressPerHour, HOUR);
    this.codesPerIp = new RateLimiter(clock, l.codesPerIpPerHour, HOUR);
    this.signUpsPerIp = new RateLimiter(clock, l.signUpsPerIpPerHour, HOUR);
  }

  /** Periodic upkeep: stale limiter keys, ended sessions, used codes. */
  sweep(): void {
    for (const r of [
      this.signInIp,
      this.signInAccount,
      this.signInAccountAllIps,
      this.mailsPerAddress,
      this.codesPerIp,
      this.signUpsPerIp,
    ])
      r.sweep();
    this.db.prune(this.clock.now(), this.settings.sessionIdleMs);
  }

  // ----------------------------------------------------------------------------------------- sessions

  private tooMany(): AuthError {
    // Returns the error instead of throwing it, so callers write the throw themselves and the
    // compiler sees that the path ends there.
    return fail(
      'too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    );
  }

  /**
   * Builds the answer without touching the database. The token copies gen and authTime from the
   * session object, so a caller that changed either has to save the session as well, or the token
   * and the stored row will disagree.
   */
  private async issue(a: Account, s: Session, isNewUser: boolean): Promise<TokenResponse> {
    const idToken = await this.signer.idToken(
      { uid: a.uid, sid: s.sid, gen: s.gen, authTime: s.authTime },
      this.settings.idTokenTtlSec,
      {
        email: a.email,
        email_verified: a.emailVerified,
        phone_number: a.phone,
        name: a.displayName,
      },
    );
    return {
      user: toWireUser(a),
      idToken,
      refreshToken: this.signer.refreshToken(s.sid),
      expiresIn: this.settings.idTokenTtlSec,
      isNewUser,
    };
  }

  /** A new session for an account that just proved who it is. */
  private async signIn(a: Account, isNewUser: boolean): Promise<TokenResponse> {
    // Refused before anything is written, so a disabled account gets neither a new sign-in time
    // nor a session.
    if (a.disabled) throw userDisabled();
    const now = this.clock.now();
    a.lastSignInAt = now;
    this.db.saveAccount(a);
    // The session takes over the account's current generation, which ties it to the present
    // password. For a clock of 1700000000999 ms, authTime is 1700000000 and lastUsedAt keeps the
    // full value.
    const s: Session = {
      sid: this.signer.newSessionId(),
      uid: a.uid,
      authTime: Math.floor(now / 1000),
      gen: a.tokenGen,
      lastUsedAt: now,
    };
    // Stored before the token is made, because authenticate accepts a token only if it finds this
    // row.
    this.db.insertSession(s);
    return this.issue(a, s, isNewUser);
  }

  /**
   * Starts from empty defaults and lets the given fields override them, so callers name just what
   * they know. It opens no session; signIn does that afterwards.
   */
  private async createAccount(fields: Partial<Account>): Promise<Account> {
    const now = this.clock.now();
    const a: Account = {
      uid: newUid(),
      email: null,
      emailVerified: false,
      phone: null,
      passwordHash: null,
      displayName: null,
      photoURL: null,
      providers: [],
      disabled: false,
      createdAt: now,
      lastSignInAt: now,
      tokenGen: 0,
      ...fields,
    };
    try {
      this.db.insertAccount(a);
    } catch (e) {
      // Callers look for an existing account first, but two requests can both pass that look-up
      // while a password is being hashed. The table's UNIQUE constraint then decides, and the
      // loser's database error becomes an ordinary refusal here; other errors pass through
      // unchanged.
      if (String(e).includes('UNIQUE'))
        throw fail(
          fields.phone ? 'credential-already-in-use' : 'email-already-in-use',
          'The email address is already in use by another account.',
        );
      throw e;
    }
    return a;
  }

  /** The account and session behind a valid ID token, or the refusal the client acts on. */
  authenticate(claims: IdClaims | null): { account: Account; session: Session } {
    if (!claims) throw tokenExpired();
    const account = this.db.account(claims.uid);
    if (!account) throw userNotFound();
    if (account.disabled) throw userDisabled();
    const session = this.db.session(claims.sid);
    // All three generations have to agree. If token and session say 2 and a password reset raises
    // the account to 3, the token is refused; if the session moved on to 3 with the account, the
    // older token saying 2 is refused as well and the client needs the new one.
    if (
      !session ||
      session.uid !== account.uid ||
      claims.gen !== account.tokenGen ||
      session.gen !== account.tokenGen
    ) {
      throw tokenExpired();
    }
    return { account, session };
  }

  /** For open connections: whether the session a token rests on is still alive. */
  stillValid(claims: IdClaims): boolean {
    // Any error counts as not valid, including one from the database, so a connection is not kept
    // open on a check that could not be completed.
    try {
      this.authenticate(claims);
      return true;
    } catch {
      return false;
    }
  }

  async verifyBearer(
    header: string | undefined | null,
  ): Promise<{ claims: IdClaims; account: Account; session: Session }> {
    // Accepts the scheme in any letter case followed by one token without spaces. A missing or
    // differently formed header gives null claims, which authenticate refuses like an expired
    // token.
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    const claims = m ? await this.signer.verifyIdToken(m[1]) : null;
    // The assertion on claims holds because authenticate throws on null before the object is
    // returned.
    return { claims: claims!, ...this.authenticate(claims) };
  }

  private requireRecent(s: Session): void {
    // Both sides are in seconds and the limit itself still passes: with recentLoginSec 300 and
    // authTime 1000, a call at 1300 goes through and one at 1301 is refused. Refreshing tokens
    // leaves authTime alone, so only a new sign-in or reauthenticate helps.
    if (Math.floor(this.clock.now() / 1000) - s.authTime > this.settings.recentLoginSec) {
      throw fail(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  // ----------------------------------------------------------------------------------------- e-mail and password

  async signUp(req: Req<'signUp'>, info: RequestInfo): Promise<TokenResponse> {
    // Address and password are checked first, so a malformed request does not use up the sign-up
    // allowance.
    const email = normalizeEmail(req.email);
    const password = checkPassword(req.password);
    // Counted before the look-up, so sign-up cannot be used to probe which addresses have accounts.
    if (!this.signUpsPerIp.take(info.ip)) throw this.tooMany();
    // Refuses a known duplicate before the costly hash; the constraint handled in createAccount
    // covers an address taken during the hashing.
    if (this.db.accountByEmail(email)) throw emailInUse();
    const passwordHash = await hashPassword(password, this.settings.scryptCost);
    const a = await this.createAccount({ email, passwordHash, providers: ['password'] });
    return this.signIn(a, true);
  }

  async signInWithPassword(req: Req<'signInWithPassword'>, info: RequestInfo): Promise<TokenResponse> {
    const email = normalizeEmail(req.email);
    // The length cap keeps huge inputs away from the deliberately slow password check. A request
    // refused here is not counted by any limiter.
    if (typeof req.password !== 'string' || req.password.length > 4096)
      throw fail('wrong-password', 'The password is invalid.');
    // Failures count per account and client address, so a stranger's guesses do not lock the owner out, and
    // per account from every address together, with a higher limit, so many addresses cannot guess on and on.
    const key = `${email} ${info.ip}`;
    // Counts each attempt from this client address, successful ones too, since nothing gives it
    // back. Phone sign-in draws on the same allowance.
    if (!this.signInIp.take(info.ip)) throw this.tooMany();
    // The attempt is counted before its (slow) check, so guesses sent at once cannot pass the limit together.
    if (!this.signInAccount.allows(key) || !this.signInAccountAllIps.allows(email)) throw this.tooMany();
    // Both limiters were asked before either is counted, so a refusal by one does not add to the
    // other.
    this.signInAccount.hit(key);
    this.signInAccountAllIps.hit(email);
    const a = this.db.accountByEmail(email);
    const ok = await verifyPassword(req.password, a?.passwordHash ?? null);
    if (!a) throw userNotFound();
    if (!ok) throw fail('wrong-password', 'The password is invalid or the user does not have a password.');
    // Success clears the count for this account and client address, but takes back only this one
    // attempt from the count over all addresses. After three failures and a success, the first is
    // cleared while the second still holds the three failures, so the owner signing in does not
    // wipe out a stranger's guesses.
    this.signInAccount.reset(key);
    this.signInAccountAllIps.giveBack(email);
    return this.signIn(a, false);
  }

  async refresh(req: Req<'refresh'>): Promise<TokenResponse> {
    const expired = tokenExpired();
    const sid = this.signer.sessionOf(req.refreshToken);
    const s = sid ? this.db.session(sid) : null;
    const now = this.clock.now();
    // Idle time is tested here and not left to prune, because an idle session's row remains until
    // the next sweep. A session idle for exactly the limit is still accepted.
    if (!s || now - s.lastUsedAt > this.settings.sessionIdleMs) throw expired;
    const a = this.db.account(s.uid);
    if (!a) throw userNotFound();
    if (a.disabled) throw userDisabled();
    // A session from before a password change or reset still has its row; this comparison is what
    // stops it from getting new tokens.
    if (s.gen !== a.tokenGen) throw expired;
    // Each refresh moves the idle deadline forward. The sid and authTime stay as they were, so the
    // session continues but does not count as a recent login.
    s.lastUsedAt = now;
    this.db.saveSession(s);
    return this.issue(a, s, false);
  }

  /** Ends the session the refresh token names; it is its own proof, so a lapsed ID token does not matter. */
  signOut(req: Req<'signOut'>): Record<string, never> {
    const sid = this.signer.sessionOf(req.refreshToken);
    const s = sid ? this.db.session(sid) : null;
    // An unknown or already ended session gets the same empty answer, so signing out twice does no
    // harm.
    if (s) {
      this.db.deleteSession(s.sid);
      // Called after the delete, so that the re-check of open connections no longer finds the
      // session.
      this.revoked(s.uid);
    }
    return {};
  }

  lookup(account: Account): { user: WireUser } {
    return { user: toWireUser(account) };
  }

  // ----------------------------------------------------------------------------------------- links

  private mail(kind: ActionKind, a: Account, to: string, newEmail: string | null, continueUrl: unknown): void {
    // The plain code goes out in the link; the database gets its hash, made with the 'oob' label.
    // liveCode has to hash with the same label or no link would ever be found.
    const code = secret();
    const ttl = kind === 'PASSWORD_RESET' ? RESET_LINK_TTL_MS : VERIFY_LINK_TTL_MS;
    this.db.insertCode({
      hash: this.signer.codeHash('oob', code),
      kind,
      uid: a.uid,
      email: a.email ?? to,
      newEmail,
      expiresAt: this.clock.now() + ttl,
      used: false,
    });
    // When this yields null, the link is sent without a continueUrl instead of the request being
    // refused.
    const cont = safeContinueUrl(continueUrl);
    // A reset needs a form to type the new password in, which the server serves itself; verification is the app's.
    const page =
      kind === 'PASSWORD_RESET'
        ? `${this.settings.serverOrigin}${AUTH_ACTION_PATH}`
        : `${this.settings.appOrigin}/verify`;
    // The address is encoded so that an & or ? inside it stays part of its value and does not
    // become a parameter of the link itself.
    const link = `${page}?mode=${MODES[kind]}&oobCode=${code}${cont ? `&continueUrl=${encodeURIComponent(cont)}` : ''}`;
    const texts: Record<ActionKind, [string, string]> = {
      VERIFY_EMAIL: ['Verify your email for Zorvemtica', 'Follow this link to verify your email address.'],
      PASSWORD_RESET: [
        'Reset your password for Zorvemtica',
        `Follow this link to reset the Zorvemtica password for ${to}.`,
      ],
      VERIFY_AND_CHANGE_EMAIL: [
        'Verify your new email for Zorvemtica',
        `Follow this link to make ${to} the email address of your Zorvemtica account.`,
      ],
    };
    const [subject, lead] = texts[kind];
    this.outbox.add({
      kind: 'email',
      to,
      subject,
      body: `${lead}\n\n${link}\n\nIf you didn't ask for this, you can ignore this email.`,
      link,
    });
  }

  async sendOobCode(
    req: Req<'sendOobCode'>,
    info: RequestInfo,
    bearer: string | undefined,
  ): Promise<{ email: string }> {
    // Asks both limiters before counting in either, so a refused request uses up neither
    // allowance.
    const takeLimits = (address: string): void => {
      if (!this.mailsPerAddress.allows(address) || !this.codesPerIp.allows(info.ip)) throw this.tooMany();
      this.mailsPerAddress.hit(address);
      this.codesPerIp.hit(info.ip);
    };
    switch (req.requestType) {
      case 'PASSWORD_RESET': {
        const email = normalizeEmail(req.email);
        // Counted before the look-up, so requests for unknown addresses draw on the limits too.
        takeLimits(email);
        const a = this.db.accountByEmail(email);
        if (!a) {
          // Gives the same answer as a sent mail, though none is sent, so the reply does not
          // reveal whether the address has an account.
          if (this.settings.resetUnknownEmail === 'ok') return { email };
          throw userNotFound();
        }
        if (a.disabled) throw userDisabled();
        this.mail('PASSWORD_RESET', a, email, null, req.continueUrl);
        return { email };
      }
      case 'VERIFY_EMAIL': {
        // Account and address come from the ID token, not from the request, so nobody can have
        // verification mail sent for another account.
        const { account: a } = await this.verifyBearer(bearer);
        if (!a.email) throw fail('invalid-email', 'This account has no email address.');
        takeLimits(a.email);
        this.mail('VERIFY_EMAIL', a, a.email, null, req.continueUrl);
        return { email: a.email };
      }
      case 'VERIFY_AND_CHANGE_EMAIL': {
        const { account: a, session } = await this.verifyBearer(bearer);
        const newEmail = normalizeEmail(req.newEmail);
        this.requireRecent(session);
        // The account's own address is let through. applyOobCode repeats this check, since someone
        // else may take the address between the mail and the click.
        const other = this.db.accountByEmail(newEmail);
        if (other && other.uid !== a.uid) throw emailInUse();
        takeLimits(newEmail);
        // The mail goes to the new address, as the click has to prove that its mailbox can be
        // read; the limit above is therefore counted on that address too.
        this.mail('VERIFY_AND_CHANGE_EMAIL', a, newEmail, newEmail, req.continueUrl);
        return { email: newEmail };
      }
      // Reached by values outside the declared type, which a client can still send at run time.
      default:
        throw fail('invalid-argument', 'Unknown request type.');
    }
  }

  /** A link's code, unused and unexpired, with its account. */
  private liveCode(oobCode: unknown): { code: NonNullable<ReturnType<AuthDb['code']>>; account: Account } {
    // One error serves malformed, unknown, used and void codes alike, so the answer does not tell
    // them apart; only expiry has its own code.
    const invalid = fail(
      'invalid-action-code',
      'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
    );
    if (typeof oobCode !== 'string' || oobCode.length > 200) throw invalid;
    const code = this.db.code(this.signer.codeHash('oob', oobCode));
    if (!code || code.used) throw invalid;
    // A code is still good at the exact millisecond of expiresAt. Passing these checks does not
    // use it up: that is the job of useCode, which the callers run separately.
    if (this.clock.now() > code.expiresAt) throw fail('expired-action-code', 'The action code has expired.');
    const account = this.db.account(code.uid);
    if (!account) throw userNotFound();
    if (account.disabled) throw userDisabled();
    // A link for an address the account no longer has is void.
    if (account.email !== code.email) throw invalid;
    return { code, account };
  }

  /**
   * Reads only, so a page can show the address before the user confirms. For a change of address
   * it reports the new one, otherwise the account's current one.
   */
  checkOobCode(req: Req<'checkOobCode'>): { email: string; requestType: string } {
    const { code } = this.liveCode(req.oobCode);
    return { email: code.newEmail ?? code.email, requestType: code.kind };
  }

  applyOobCode(req: Req<'applyOobCode'>): { email: string; requestType: string } {
    const { code, account: a } = this.liveCode(req.oobCode);
    // A reset code has to go through resetPassword; accepting it here would use it up and mark the
    // address verified without setting a password.
    if (code.kind === 'PASSWORD_RESET')
      throw fail(
        'invalid-action-code',
        'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
      );
    if (code.kind === 'VERIFY_AND_CHANGE_EMAIL') {
      // newEmail is set for this kind, as sendOobCode always passes it along. Testing before
      // useCode means that a refusal leaves the link usable.
      const other = this.db.accountByEmail(code.newEmail!);
      if (other && other.uid !== a.uid) throw emailInUse();
    }
    // Decides between two clicks on the same link: the account is changed only by the one that
    // turned the code to used.
    if (!this.db.useCode(code.hash)) throw fail('invalid-action-code', 'The action code has already been used.');
    if (code.kind === 'VERIFY_AND_CHANGE_EMAIL') {
      a.email = code.newEmail;
      // Links sent for the old address (a reset, another change) must not act on the account any more.
      this.db.voidCodes(a.uid);
    }
    // True for both kinds: the link was mailed to the address the account now has, so opening it
    // shows that the mailbox is reachable. tokenGen is left alone and sessions go on.
    a.emailVerified = true;
    this.db.saveAccount(a);
    return { email: a.email!, requestType: code.kind };
  }

  async resetPassword(req: Req<'resetPassword'>): Promise<{ email: string }> {
    const { code, account: a } = this.liveCode(req.oobCode);
    if (code.kind !== 'PASSWORD_RESET') throw fail('invalid-action-code', 'The action code is invalid.');
    // Checked and hashed before the code is used, so an unacceptable password does not cost the
    // user the link. Two requests may hash at the same time; useCode below lets one of them
    // through.
    const password = checkPassword(req.newPassword);
    const hash = await hashPassword(password, this.settings.scryptCost);
    if (!this.db.useCode(code.hash)) throw fail('invalid-action-code', 'The action code has already been used.');
    // Every other link dies with the old password: a change of address asked for by whoever held a session too.
    this.db.voidCodes(a.uid);
    a.passwordHash = hash;
    // Someone who had signed in by other means gains the password as a further provider; the test
    // keeps the list free of duplicates.
    if (!a.providers.includes('password')) a.providers.push('password');
    // The reset link was mailed to this address, so following it verifies the address as well.
    a.emailVerified = true;
    // Ends all sessions of the account: if tokenGen goes from 4 to 5, those saved with 4 fail in
    // both authenticate and refresh. The caller gets no tokens here and has to sign in with the
    // new password.
    a.tokenGen++;
    this.db.saveAccount(a);
    this.revoked(a.uid);
    return { email: a.email! };
  }

  // ----------------------------------------------------------------------------------------- phone

  sendVerificationCode(req: Req<'sendVerificationCode'>, info: RequestInfo): { sessionInfo: string } {
    const phone = checkPhone(req.phoneNumber);
    const now = this.clock.now();
    const sends = this.db.phoneSends(phone, now - HOUR);
    const l = this.settings.limits;
    // The order matters: the client address is counted last, so a request stopped by the number's
    // own limits does not use up that allowance. Sends come newest first, so sends[0] is the
    // latest; with a spacing of 60000 ms and a send 45000 ms ago, the request is refused.
    if (
      sends.length >= l.smsPerNumberPerHour ||
      (sends.length > 0 && now - sends[0] < l.smsSpacingMs) ||
      !this.codesPerIp.take(info.ip)
    ) {
      throw this.tooMany();
    }
    // Goes back to the client as its handle on this attempt, while the row is keyed by the hash.
    // Signing in therefore takes both the handle and the digits from the SMS.
    const sessionInfo = secret();
    const hash = this.signer.codeHash('phone-session', sessionInfo);
    // The upper bound is exclusive, so values run from 0 to 999999, and padding keeps six digits:
    // 42 is sent as 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.insertPhoneSession({
      hash,
      phone,
      codeHash: this.signer.codeHash('phone-code', hash, code),
      sentAt: now,
      expiresAt: now + CODE_TTL_MS,
    });
    this.outbox.add({
      kind: 'sms',
      to: phone,
      subject: 'Verification code',
      body: `${code} is your verification code for Zorvemtica.`,
      code,
    });
    return { sessionInfo };
  }

  async signInWithPhoneNumber(
    req: Req<'signInWithPhoneNumber'>,
    info: RequestInfo,
    bearer: string | undefined,
  ): Promise<TokenResponse> {
    if (typeof req.sessionInfo !== 'string' || req.sessionInfo.length > 200)
      throw fail('invalid-verification-id', 'The verification ID is invalid.');
    // A link request with a bad sign-in must not use up the code.
    const linkTo = req.link ? await this.verifyBearer(bearer) : null;
    const hash = this.signer.codeHash('phone-session', req.sessionInfo);
    const ps = this.db.phoneSession(hash);
    if (!ps) throw fail('invalid-verification-id', 'The verification ID is invalid.');
    // Used and expired sessions get the same answer, since the remedy is the same: ask for a new
    // code.
    if (ps.used || this.clock.now() > ps.expiresAt)
      throw fail('session-expired', 'The SMS code has expired. Please re-send the verification code to try again.');
    // Tested before the comparison, so further guesses learn nothing once the limit is reached.
    if (ps.attempts >= MAX_CODE_ATTEMPTS) throw this.tooMany();
    if (!this.signInIp.take(info.ip)) throw this.tooMany();
    // Input that is not exactly six digits is treated as no code at all; it is refused below and
    // counts as a failed attempt.
    const code = typeof req.code === 'string' && /^\d{6}$/.test(req.code) ? req.code : '';
    const got = Buffer.from(this.signer.codeHash('phone-code', hash, code));
    const want = Buffer.from(ps.codeHash);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // Its running time does not depend on where the hashes differ.
    if (!code || got.length !== want.length || !timingSafeEqual(got, want)) {
      this.db.phoneAttempt(hash);
      throw fail(
        'invalid-verification-code',
        'The SMS verification code used to create the phone auth credential is invalid.',
      );
    }
    // Claims the session before any account is read or changed, so of two correct answers sent at
    // once only one signs in or links.
    if (!this.db.usePhoneSession(hash)) throw fail('session-expired', 'The SMS code has already been used.');

    // Linking adds the number to the signed-in account and answers with tokens for the session it
    // already has; no new session is made and authTime stays. A number held by another account is
    // refused, not moved.
    if (linkTo) {
      const { account: a, session } = linkTo;
      const other = this.db.accountByPhone(ps.phone);
      if (other && other.uid !== a.uid)
        throw fail('credential-already-in-use', 'This credential is already associated with a different user account.');
      a.phone = ps.phone;
      if (!a.providers.includes('phone')) a.providers.push('phone');
      this.db.saveAccount(a);
      return this.issue(a, session, false);
    }
    // Without a link request the number alone identifies the account, and an unknown number gets a
    // new one.
    const existing = this.db.accountByPhone(ps.phone);
    if (existing) return this.signIn(existing, false);
    return this.signIn(await this.createAccount({ phone: ps.phone, providers: ['phone'] }), true);
  }

  // ----------------------------------------------------------------------------------------- Google

  /** The emulated chooser's credential for an address and a name. */
  async googleCredential(email: unknown, name: unknown): Promise<string> {
    // Normalized here so that signInWithIdp can look the address up as it stands in the
    // credential. A name that is not a string counts as none, and a long one is cut to 256
    // characters.
    const e = normalizeEmail(email);
    const n = typeof name === 'string' ? name.trim().slice(0, 256) : '';
    return this.signer.googleCredential(e, n);
  }

  /**
   * The emulated chooser proves nothing about who holds the address, so it never takes over an account that
   * has a password: linking Google to one needs that account's own recent sign-in (its ID token as bearer).
   */
  async signInWithIdp(req: Req<'signInWithIdp'>, bearer?: string): Promise<TokenResponse> {
    if (req.providerId !== 'google.com') throw fail('operation-not-allowed', 'This sign-in provider is not enabled.');
    const cred = await this.signer.verifyGoogleCredential(req.credential);
    if (!cred) throw fail('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    const a = this.db.accountByEmail(cred.email);
    if (!a) {
      const created = await this.createAccount({
        email: cred.email,
        emailVerified: true,
        displayName: cred.name || null,
        providers: ['google.com'],
      });
      return this.signIn(created, true);
    }
    if (!a.providers.includes('google.com')) {
      if (a.passwordHash !== null) {
        const refused = fail(
          'account-exists-with-different-credential',
          'An account already exists with the same email address but different sign-in credentials.',
        );
        // A bearer that fails verification is treated like a missing one, so the caller is told
        // that the account exists with another credential and not that a token lapsed.
        const owner = bearer ? await this.verifyBearer(bearer).catch(() => null) : null;
        if (!owner || owner.account.uid !== a.uid) throw refused;
        // Being signed in is not enough to attach another way in: the session also needs a recent
        // proof of identity.
        this.requireRecent(owner.session);
      }
      a.providers.push('google.com');
      a.emailVerified = true;
      // Fills the name only if the account has none, so one the user chose is kept.
      a.displayName ??= cred.name || null;
    }
    return this.signIn(a, false);
  }

  // ----------------------------------------------------------------------------------------- the signed-in user

  async reauthenticate(a: Account, s: Session, req: Req<'reauthenticate'>): Promise<TokenResponse> {
    if (typeof req.password === 'string') {
      // Counted before the slow check, so guesses sent together cannot pass the limit; a correct
      // password clears the count below.
      if (!this.signInAccount.take(a.uid)) throw this.tooMany();
      if (!(await verifyPassword(req.password, a.passwordHash)))
        throw fail('wrong-password', 'The password is invalid or the user does not have a password.');
      this.signInAccount.reset(a.uid);
    } else if (typeof req.credential === 'string') {
      const cred = await this.signer.verifyGoogleCredential(req.credential);
      if (!cred) throw fail('invalid-credential', 'The supplied auth credential is malformed or has expired.');
      // A valid Google credential is not enough by itself: it must carry this account's address,
      // and Google must already be linked.
      if (cred.email !== a.email || !a.providers.includes('google.com'))
        throw fail('user-mismatch', 'The supplied credentials do not correspond to the previously signed in user.');
    } else {
      throw fail('invalid-argument', 'Give a password or a credential.');
    }
    // This is what makes requireRecent pass afterwards. The session keeps its sid, and it is saved
    // before issue so that the stored row and the new token agree.
    s.authTime = Math.floor(this.clock.now() / 1000);
    s.lastUsedAt = this.clock.now();
    this.db.saveSession(s);
    return this.issue(a, s, false);
  }

  async update(a: Account, s: Session, req: Req<'update'>): Promise<TokenResponse> {
    // Undefined leaves a field as it is and an empty string clears it to null, as the assignments
    // further down show. These checks run before anything is changed.
    const displayName = optionalText(req.displayName, 256, 'display name');
    const photoURL = optionalText(req.photoURL, 2048, 'photo URL');
    if (photoURL && safeContinueUrl(photoURL) === null)
      throw fail('invalid-argument', 'The photo URL must be an http or https address.');
    // Needs a recent login, unlike a change of name or photo. A refusal in this block leaves the
    // database as it was, since the objects are changed in memory and saved further down.
    if (req.password !== undefined) {
      this.requireRecent(s);
      const password = checkPassword(req.password);
      if (!a.email) throw fail('operation-not-allowed', 'A password needs an email address on the account.');
      a.passwordHash = await hashPassword(password, this.settings.scryptCost);
      if (!a.providers.includes('password')) a.providers.push('password');
      // Links mailed under the old password, such as a pending reset or change of address, stop
      // working.
      this.db.voidCodes(a.uid);
      // A new password ends every other session; this one carries on.
      a.tokenGen++;
      s.gen = a.tokenGen;
    }
    if (displayName !== undefined) a.displayName = displayName === '' ? null : displayName;
    if (photoURL !== undefined) a.photoURL = photoURL === '' ? null : photoURL;
    this.db.saveAccount(a);
    this.db.saveSession(s);
    // Runs once both rows are stored. A re-check then refuses tokens with the old generation, this
    // session's earlier one included, so the client has to go on with the tokens in this answer.
    if (req.password !== undefined) this.revoked(a.uid);
    return this.issue(a, s, false);
  }

  deleteAccount(a: Account, s: Session): Record<string, never> {
    this.requireRecent(s);
    // Removes sessions and account together. Codes still in the mail are refused from then on,
    // because liveCode no longer finds the account.
    this.db.deleteAccount(a.uid);
    this.revoked(a.uid);
    return {};
  }

  // ----------------------------------------------------------------------------------------- administration

  /** Creates an account directly (tests, seeding); no limits, no mail. */
  async createUser(opts: {
    email?: string;
    password?: string;
    phoneNumber?: string;
    displayName?: string;
    photoURL?: string;
    emailVerified?: boolean;
  }): Promise<TokenResponse> {
    // The direct route still applies the normal address, phone and password checks, so seeded
    // accounts can be found by the ordinary sign-in look-ups.
    const email = opts.email !== undefined ? normalizeEmail(opts.email) : null;
    const phone = opts.phoneNumber !== undefined ? checkPhone(opts.phoneNumber) : null;
    const providers: string[] = [];
    let passwordHash: string | null = null;
    if (opts.password !== undefined) {
      passwordHash = await hashPassword(checkPassword(opts.password), this.settings.scryptCost);
      providers.push('password');
    }
    if (phone) providers.push('phone');
    const a = await this.createAccount({
      email,
      phone,
      passwordHash,
      providers,
      emailVerified: opts.emailVerified ?? false,
      displayName: opts.displayName ?? null,
      photoURL: opts.photoURL ?? null,
    });
    // Signs the new account in as well, so the caller gets a working session and tokens, not just
    // the account.
    return this.signIn(a, true);
  }

  /**
   * Works through the flag, which signIn, authenticate and refresh each test. The hook runs after
   * the save, so that open connections are checked against the new value.
   */
  setDisabled(uid: string, disabled: boolean): void {
    const a = this.db.account(uid);
    if (!a) throw fail('user-not-found', 'No such user.');
    a.disabled = disabled;
    this.db.saveAccount(a);
    this.revoked(uid);
  }

  /**
   * An unknown uid gives null here, where setDisabled throws.
   */
  getUser(uid: string): WireUser | null {
    const a = this.db.account(uid);
    return a ? toWireUser(a) : null;
  }
}
