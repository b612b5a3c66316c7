/*
 * The contract between the cloud client and the server. Both sides import these types; changing one
 * means changing both. Documents and messaging travel over one WebSocket per client (`/v1/live`);
 * authentication is plain HTTP+JSON under `/auth/v1/`.
 */

// ---------------------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------------------

/** Seconds and nanoseconds since the epoch, on the wire as `{"__t":"ts","s":..,"n":..}`. */
export interface WireTimestamp {
  __t: 'ts';
  s: number;
  n: number;
}
/** Replaced by the server's commit time. Only in writes. */
export interface WireServerTimestamp {
  __t: 'serverTimestamp';
}
/** Removes the field. Only in set-with-merge and update writes. */
export interface WireDeleteField {
  __t: 'deleteField';
}
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireTimestamp
  | WireServerTimestamp
  | WireDeleteField
  | WireValue[]
  | { [field: string]: WireValue };

/** Field names beginning with "__" are reserved for the tags above and refused with invalid-argument. */
export type WireData = { [field: string]: WireValue };

/**
 * A document path has an even number of non-empty segments ("users/u1/attendance/123"); a collection path an
 * odd number. A segment is at most 512 bytes, never "." or "..", never contains "/" and never begins and ends
 * with "__". Paths have at most 100 segments. Anything else is refused with invalid-argument.
 */
export type DocPath = string;
export type CollectionPath = string;

export interface WireDoc {
  path: DocPath;
  data: WireData;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
  /** Per-document version, bumped on every write; lets the client tell a newer server state from an older one. */
  version: number;
}

// ---------------------------------------------------------------------------------------------------------
// Writes and queries
// ---------------------------------------------------------------------------------------------------------

export type WireWrite =
  /** merge: true merges top-level keys deeply (nested maps merge); false replaces the document. */
  | { op: 'set'; path: DocPath; data: WireData; merge?: boolean }
  /** Keys may be dotted field paths ("a.b"); fails not-found when the document is missing. */
  | { op: 'update'; path: DocPath; data: WireData }
  | { op: 'delete'; path: DocPath };

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';

export interface WireQuery {
  /** The collection path whose direct children are queried. */
  collection: CollectionPath;
  /** Field may be a dotted path. 'in' takes an array of at most 30 values. */
  where?: [field: string, op: WhereOp, value: WireValue][];
  /** Ordering across mixed types: null < booleans < numbers < timestamps < strings < arrays < maps. */
  orderBy?: [field: string, dir: 'asc' | 'desc'][];
  limit?: number;
}

/** At most this many writes in one commit; more is refused with invalid-argument and nothing is written. */
export const MAX_BATCH_WRITES = 500;
/** A frame larger than this is refused (error frame, connection kept). */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** A single document's encoded data larger than this is refused with invalid-argument. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** The close code of a live connection that stayed signed out past the server's grace period. */
export const CLOSE_SIGNED_OUT = 4001;

// ---------------------------------------------------------------------------------------------------------
// Live connection frames: JSON text frames
// ---------------------------------------------------------------------------------------------------------

/** `rid` is a client-chosen request id, unique per connection; the answer carries the same rid. */
export type ClientFrame =
  /**
   * First frame, and again after each token refresh or sign-in/out. Answered by `ready`. A valid token of the
   * user already signed in on the connection keeps its live targets and device tokens (`ready` says `kept`);
   * any other auth frame ends them, and the client starts them again after `ready`.
   */
  | { t: 'auth'; rid: number; idToken: string | null }
  /**
   * Atomic: every write applies or none does. Answered by `ok` with `{ commitTime, docs }`.
   * `commitId` (optional, at most 128 characters, unique per user): a commit resent with an id the server has
   * already applied for this user (kept 7 days) is not applied again; the answer is the first one's commit time
   * with the documents' current state. This makes a resend after a lost acknowledgement harmless.
   */
  | { t: 'commit'; rid: number; writes: WireWrite[]; commitId?: string }
  /** Answered by `ok` with `{ doc: WireDoc | null }`. */
  | { t: 'get'; rid: number; path: DocPath }
  /** Answered by `ok` with `{ docs: WireDoc[] }`. */
  | { t: 'query'; rid: number; query: WireQuery }
  /** Starts a live target; `snapshot` frames with the same rid follow until `unlisten` or an error frame. */
  | { t: 'listen'; rid: number; target: { doc: DocPath } | { query: WireQuery } }
  | { t: 'unlisten'; rid: number }
  /** Binds a messaging device token to the signed-in user on this connection. Answered by `ok`. */
  | { t: 'msgRegister'; rid: number; token: string }
  | { t: 'msgUnregister'; rid: number; token: string }
  | { t: 'ping'; rid: number };

export type ServerFrame =
  | { t: 'ready'; rid: number; uid: string | null; kept?: boolean }
  | { t: 'ok'; rid: number; result?: unknown }
  /** rid absent: a connection-level error (malformed frame). */
  | { t: 'error'; rid?: number; code: string; message: string }
  /**
   * A live target's state. The first snapshot of a target has `reset: true` and lists every matching document;
   * later ones list only the changes (a query with limit may send `reset: true` again with the full list).
   * For a document target, `docs` holds the document or `removed` holds its path.
   */
  | { t: 'snapshot'; rid: number; reset: boolean; docs: WireDoc[]; removed: DocPath[] }
  | { t: 'push'; message: PushMessage }
  | { t: 'pong'; rid: number };

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  sentTime: number;
}

export interface CommitResult {
  commitTime: WireTimestamp;
  /**
   * The resulting state of every written path (null when deleted), in write order; a path the writer may not
   * read (a classmate's absence suggestion, a lecture confirmation) is left out.
   */
  docs: { path: DocPath; doc: WireDoc | null }[];
}

// ---------------------------------------------------------------------------------------------------------
// Authentication: POST /auth/v1/<endpoint> with a JSON body; errors as HTTP 4xx `{ error: { code, message } }`
// with the AuthErrorCode of ./errors. Endpoints marked (token) need `Authorization: Bearer <idToken>`.
// ---------------------------------------------------------------------------------------------------------

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** "password", "phone", "google.com" */
  providers: string[];
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number;
}

export interface TokenResponse {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the idToken expires. */
  expiresIn: number;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

export interface AuthEndpoints {
  signUp: { req: { email: string; password: string }; res: TokenResponse };
  signInWithPassword: { req: { email: string; password: string }; res: TokenResponse };
  /** Exchanges a refresh token; fails user-token-expired / user-disabled. */
  refresh: { req: { refreshToken: string }; res: TokenResponse };
  /** (token) Revokes the refresh token. */
  signOut: { req: { refreshToken: string }; res: Record<string, never> };
  /** (token) Current user record. */
  lookup: { req: Record<string, never>; res: { user: WireUser } };
  /**
   * Sends a mail to the outbox. VERIFY_EMAIL (token) to the user's address; PASSWORD_RESET to `email`
   * (answers ok also for an unknown address only if the server is set so; default user-not-found as the app expects);
   * VERIFY_AND_CHANGE_EMAIL (token) to `newEmail`, which becomes the address when the link is applied.
   * `continueUrl` is appended to the link as the app's return address.
   */
  sendOobCode: {
    req: { requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL'; email?: string; newEmail?: string; continueUrl?: string };
    res: { email: string };
  };
  /** Applies a verify or change-email code from a mailed link. */
  applyOobCode: { req: { oobCode: string }; res: { email: string; requestType: string } };
  /** Checks a reset code without using it. */
  checkOobCode: { req: { oobCode: string }; res: { email: string; requestType: string } };
  resetPassword: { req: { oobCode: string; newPassword: string }; res: { email: string } };
  /**
   * Sends a six-digit SMS code to the outbox. The server enforces spacing between sends to one number,
   * an hourly limit, the code's expiry (5 minutes) and at most 5 wrong attempts per session.
   */
  sendVerificationCode: { req: { phoneNumber: string }; res: { sessionInfo: string } };
  /**
   * Signs in (creating the account when the number is new), or with a token links/updates the phone number of
   * the signed-in user (fails credential-already-in-use when another account has it).
   */
  signInWithPhoneNumber: { req: { sessionInfo: string; code: string; link?: boolean }; res: TokenResponse };
  /**
   * Signs in with a credential from the emulated Google account chooser (`/__/auth/google`), creating the account
   * when new; an existing password account with the same verified e-mail gets the provider linked.
   */
  signInWithIdp: { req: { providerId: 'google.com'; credential: string }; res: TokenResponse };
  /** (token) Re-checks the password of the signed-in user; fails wrong-password / user-mismatch. */
  reauthenticate: { req: { password?: string; credential?: string }; res: TokenResponse };
  /** (token) Changes profile fields; a password change needs a recent sign-in (requires-recent-login). */
  update: { req: { displayName?: string | null; photoURL?: string | null; password?: string }; res: TokenResponse };
  /** (token) Deletes the account. */
  deleteAccount: { req: Record<string, never>; res: Record<string, never> };
}

export type AuthEndpoint = keyof AuthEndpoints;

/**
 * The emulated Google account chooser. GET `/__/auth/google?state=<s>&origin=<o>` serves a page where the
 * person types an e-mail and a name; it then posts `{ type: 'google-credential', state, credential }` to
 * `window.opener` at `origin` (only the server's own origin or a loopback origin is accepted) and closes.
 * POST `/__/auth/google/credential { email, name }` returns `{ credential }` for tests (loopback only).
 */
export const GOOGLE_CHOOSER_PATH = '/__/auth/google';

/** Outbox of mails and SMS codes: GET `/__/outbox` (JSON, loopback only) → `OutboxEntry[]`, newest last. */
export interface OutboxEntry {
  id: number;
  kind: 'email' | 'sms';
  to: string;
  subject: string;
  body: string;
  /** The action link of a mail (verification, reset, change of e-mail). */
  link?: string;
  /** The code of an SMS. */
  code?: string;
  sentAt: number;
}
