/* Accounts, sessions, one-time codes and phone-code sessions in the server's SQLite database. */
import type Database from 'better-sqlite3';
import type { WireUser } from '../protocol';

/**
 * Keeps accounts, sessions, mailed action codes and phone-code sessions in four SQLite tables and
 * hands them out as plain objects. AuthDb creates the tables when it is constructed, prepares its
 * statements once and then runs them synchronously; reads turn 0/1 columns into booleans and the
 * JSON provider list into an array, and account writes do the reverse. Returned objects are
 * detached from the database, so a change to an account or session counts only once it is saved.
 * Expiry, attempt limits and generation checks are left to the caller, while the single-use
 * updates report whether they were the first.
 */
export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phone: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  providers: string[];
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number;
  /** Bumped to end every session at once (password change or reset, disabling). */
  tokenGen: number;
}

/**
 * A session is live only while gen equals its account's tokenGen, so raising that one number ends
 * all the account's sessions without touching their rows.
 */
export interface Session {
  sid: string;
  uid: string;
  /**
   * In whole seconds, as the ID token carries it, while lastUsedAt is in milliseconds; mixing the
   * two would break the recent-login and idle checks.
   */
  authTime: number;
  gen: number;
  lastUsedAt: number;
}

export type ActionKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL';

export interface ActionCode {
  /**
   * Hash of the code in the link and also the row's key; the code itself is not stored here, so a
   * look-up has to hash the presented code first.
   */
  hash: string;
  kind: ActionKind;
  uid: string;
  email: string;
  newEmail: string | null;
  expiresAt: number;
  used: boolean;
}

/**
 * One sent SMS code. The row outlives its use and its expiry because it also serves as the record
 * of sends that phoneSends counts.
 */
export interface PhoneSession {
  hash: string;
  phone: string;
  /**
   * Made from this row's hash together with the digits, so the same six digits give a different
   * value in another session.
   */
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /**
   * Counts failed guesses; the limit itself is applied by the service.
   */
  attempts: number;
  used: boolean;
}

/**
 * IF NOT EXISTS lets this run at each start, but it also means that a column added here does not
 * reach a table that already exists. SQLite treats NULLs as distinct under UNIQUE, so many
 * accounts may lack an email or a phone, while two can never share one. No foreign key ties
 * sessions to accounts, so deleting an account has to remove its sessions explicitly.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  phone TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  providers TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL,
  token_gen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  gen INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS action_codes (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  new_email TEXT,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS phone_sessions (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS phone_sessions_phone ON phone_sessions(phone, sent_at);
`;

/**
 * The names must match the columns exactly: rows come from SELECT * and the type is not checked at
 * run time.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  phone: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  providers: string;
  disabled: number;
  created_at: number;
  last_sign_in_at: number;
  token_gen: number;
}

/**
 * Only the number 1 counts as true for the flags. A providers column that is not valid JSON makes
 * this throw, and with it the account look-up that called it.
 */
function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    emailVerified: r.email_verified === 1,
    phone: r.phone,
    passwordHash: r.password_hash,
    displayName: r.display_name,
    photoURL: r.photo_url,
    providers: JSON.parse(r.providers) as string[],
    disabled: r.disabled === 1,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
    tokenGen: r.token_gen,
  };
}

/**
 * Leaves out passwordHash and tokenGen, which must not reach clients; a new Account field stays
 * private until it is added here. The provider list is copied, so changing the answer does not
 * change the account.
 */
export function toWireUser(a: Account): WireUser {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    phoneNumber: a.phone,
    displayName: a.displayName,
    photoURL: a.photoURL,
    providers: [...a.providers],
    disabled: a.disabled,
    createdAt: a.createdAt,
    lastSignInAt: a.lastSignInAt,
  };
}

export class AuthDb {
  /**
   * Prepared statements, typed by inference from the constructor's assignment, so a new statement
   * needs no separate declaration.
   */
  private readonly s;

  constructor(readonly db: Database.Database) {
    // Must come before the prepare calls, which compile their SQL at once and would throw on a
    // table that does not exist yet.
    db.exec(SCHEMA);
    this.s = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byPhone: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE phone = ?'),
      insert: db.prepare(
        `INSERT INTO accounts (uid, email, email_verified, phone, password_hash, display_name, photo_url, providers, disabled, created_at, last_sign_in_at, token_gen)
         VALUES (@uid, @email, @email_verified, @phone, @password_hash, @display_name, @photo_url, @providers, @disabled, @created_at, @last_sign_in_at, @token_gen)`,
      ),
      update: db.prepare(
        `UPDATE accounts SET email = @email, email_verified = @email_verified, phone = @phone, password_hash = @password_hash,
           display_name = @display_name, photo_url = @photo_url, providers = @providers, disabled = @disabled,
           last_sign_in_at = @last_sign_in_at, token_gen = @token_gen WHERE uid = @uid`,
      ),
      deleteAccount: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      session: db.prepare<[string], { sid: string; uid: string; auth_time: number; gen: number; last_used_at: number }>(
        'SELECT * FROM sessions WHERE sid = ?',
      ),
      insertSession: db.prepare<[string, string, number, number, number]>(
        'INSERT INTO sessions (sid, uid, auth_time, gen, last_used_at) VALUES (?, ?, ?, ?, ?)',
      ),
      touchSession: db.prepare<[number, number, number, string]>(
        'UPDATE sessions SET last_used_at = ?, auth_time = ?, gen = ? WHERE sid = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE sid = ?'),
      deleteSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
      insertCode: db.prepare(
        'INSERT INTO action_codes (hash, kind, uid, email, new_email, expires_at, used) VALUES (?, ?, ?, ?, ?, ?, 0)',
      ),
      code: db.prepare<
        [string],
        {
          hash: string;
          kind: ActionKind;
          uid: string;
          email: string;
          new_email: string | null;
          expires_at: number;
          used: number;
        }
      >('SELECT * FROM action_codes WHERE hash = ?'),
      useCode: db.prepare<[string]>('UPDATE action_codes SET used = 1 WHERE hash = ? AND used = 0'),
      voidCodes: db.prepare<[string]>('UPDATE action_codes SET used = 1 WHERE uid = ?'),
      pruneCodes: db.prepare<[number]>('DELETE FROM action_codes WHERE expires_at < ?'),
      insertPhone: db.prepare(
        'INSERT INTO phone_sessions (hash, phone, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, ?, 0, 0)',
      ),
      phoneSession: db.prepare<
        [string],
        {
          hash: string;
          phone: string;
          code_hash: string;
          sent_at: number;
          expires_at: number;
          attempts: number;
          used: number;
        }
      >('SELECT * FROM phone_sessions WHERE hash = ?'),
      phoneSends: db.prepare<[string, number], { sent_at: number }>(
        'SELECT sent_at FROM phone_sessions WHERE phone = ? AND sent_at > ? ORDER BY sent_at DESC',
      ),
      phoneAttempt: db.prepare<[string]>('UPDATE phone_sessions SET attempts = attempts + 1 WHERE hash = ?'),
      phoneUse: db.prepare<[string]>('UPDATE phone_sessions SET used = 1 WHERE hash = ? AND used = 0'),
      prunePhone: db.prepare<[number]>('DELETE FROM phone_sessions WHERE sent_at < ?'),
    };
  }

  account(uid: string): Account | null {
    const r = this.s.byUid.get(uid);
    return r ? toAccount(r) : null;
  }
  /**
   * Compares the text exactly, upper and lower case included, so callers pass an address
   * normalized in the same way as the stored one.
   */
  accountByEmail(email: string): Account | null {
    const r = this.s.byEmail.get(email);
    return r ? toAccount(r) : null;
  }
  accountByPhone(phone: string): Account | null {
    const r = this.s.byPhone.get(phone);
    return r ? toAccount(r) : null;
  }

  /**
   * Serves both the insert and the update. Flags become 1 or 0 because better-sqlite3 refuses to
   * bind booleans. The update statement does not name created_at, so saving an account cannot
   * alter it.
   */
  private params(a: Account): Record<string, unknown> {
    return {
      uid: a.uid,
      email: a.email,
      email_verified: a.emailVerified ? 1 : 0,
      phone: a.phone,
      password_hash: a.passwordHash,
      display_name: a.displayName,
      photo_url: a.photoURL,
      providers: JSON.stringify(a.providers),
      disabled: a.disabled ? 1 : 0,
      created_at: a.createdAt,
      last_sign_in_at: a.lastSignInAt,
      token_gen: a.tokenGen,
    };
  }
  /**
   * Throws when the uid, email or phone is already taken; createAccount in the service relies on
   * that error to settle two sign-ups for one address.
   */
  insertAccount(a: Account): void {
    this.s.insert.run(this.params(a));
  }
  /**
   * Writes all columns but uid and created_at from the object, not just the changed ones. An
   * unknown uid updates nothing and raises no error, whereas an email or phone held by another
   * account throws.
   */
  saveAccount(a: Account): void {
    this.s.update.run(this.params(a));
  }
  deleteAccount(uid: string): void {
    // Both deletes succeed or neither does, so no session is left without its account. The
    // trailing call is what runs the transaction; without it nothing would be deleted.
    this.db.transaction(() => {
      this.s.deleteSessionsOf.run(uid);
      this.s.deleteAccount.run(uid);
    })();
  }

  session(sid: string): Session | null {
    const r = this.s.session.get(sid);
    return r ? { sid: r.sid, uid: r.uid, authTime: r.auth_time, gen: r.gen, lastUsedAt: r.last_used_at } : null;
  }
  insertSession(s: Session): void {
    this.s.insertSession.run(s.sid, s.uid, s.authTime, s.gen, s.lastUsedAt);
  }
  /**
   * Stores last use, sign-in time and generation; sid and uid stay fixed. As this is a plain
   * update, saving a session that was deleted meanwhile does not bring it back.
   */
  saveSession(s: Session): void {
    this.s.touchSession.run(s.lastUsedAt, s.authTime, s.gen, s.sid);
  }
  deleteSession(sid: string): void {
    this.s.deleteSession.run(sid);
  }

  /**
   * The used field of the argument is ignored: the statement writes 0, so each code starts unused.
   */
  insertCode(c: ActionCode): void {
    this.s.insertCode.run(c.hash, c.kind, c.uid, c.email, c.newEmail, c.expiresAt);
  }
  code(hash: string): ActionCode | null {
    const r = this.s.code.get(hash);
    return r
      ? {
          hash: r.hash,
          kind: r.kind,
          uid: r.uid,
          email: r.email,
          newEmail: r.new_email,
          expiresAt: r.expires_at,
          used: r.used === 1,
        }
      : null;
  }
  /** Marks every outstanding code of an account used, whatever its kind. */
  voidCodes(uid: string): void {
    // The rows stay until prune removes them, so a voided link is found and refused as used.
    this.s.voidCodes.run(uid);
  }
  /** Marks a code used; false when it already was (a second, racing use). */
  useCode(hash: string): boolean {
    // The statement matches only while used is 0, so test and change are one step. Of two calls
    // with the same hash, the first changes one row and gets true, the second changes none and
    // gets false; an unknown hash gives false too.
    return this.s.useCode.run(hash).changes === 1;
  }

  insertPhoneSession(p: Omit<PhoneSession, 'attempts' | 'used'>): void {
    this.s.insertPhone.run(p.hash, p.phone, p.codeHash, p.sentAt, p.expiresAt);
  }
  phoneSession(hash: string): PhoneSession | null {
    const r = this.s.phoneSession.get(hash);
    return r
      ? {
          hash: r.hash,
          phone: r.phone,
          codeHash: r.code_hash,
          sentAt: r.sent_at,
          expiresAt: r.expires_at,
          attempts: r.attempts,
          used: r.used === 1,
        }
      : null;
  }
  /** Send times of codes to a number since `since`, newest first. */
  phoneSends(phone: string, since: number): number[] {
    // Used and expired sessions count as well, since a message went out for each. A send exactly
    // at the given time is left out.
    return this.s.phoneSends.all(phone, since).map((r) => r.sent_at);
  }
  /**
   * The addition happens inside SQL, so guesses arriving together are each counted instead of
   * overwriting one another's total.
   */
  phoneAttempt(hash: string): void {
    this.s.phoneAttempt.run(hash);
  }
  /**
   * Works like useCode: true for the one call that turns the session from unused to used.
   */
  usePhoneSession(hash: string): boolean {
    return this.s.phoneUse.run(hash).changes === 1;
  }

  /** Forgets what can no longer be used. */
  prune(now: number, sessionIdleMs: number): void {
    // With a time of 5000 and an idle limit of 1000, rows last used before 4000 go and one used at
    // exactly 4000 stays, which agrees with the test in refresh.
    this.s.pruneSessions.run(now - sessionIdleMs);
    this.s.pruneCodes.run(now);
    // Goes by send time, a day back, and not by expiry: phoneSends needs rows from the past hour,
    // and dropping them as soon as they expire would make the per-number limit forget sends.
    this.s.prunePhone.run(now - 24 * 3600 * 1000);
  }
}
