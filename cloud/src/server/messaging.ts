/*
 * Push messages over the live connection. A connection binds device tokens to its signed-in user; a message
 * for a token reaches every open connection holding it (the app in the foreground). When an absence
 * suggestion is created for a student, the student's devices get the absence-suggestion message.
 */
import { randomUUID } from 'node:crypto';
import { CloudError, type PushMessage, type ServerFrame, type WireData } from '../protocol';
import type { Clock } from './clock';
import type { DocChange } from './documents';
import type { LogSink } from './log';
import { RateLimiter } from './rate_limit';
import type { DocumentReader } from './store';

export interface MessagingOwner {
  readonly uid: string | null;
  send(frame: ServerFrame): void;
}

export const MAX_TOKEN_LENGTH = 512;
export const ABSENCE_TITLE = 'Attendance Suggestion';
export const ABSENCE_BODY = 'You may have missed a class. Tap to confirm or update.';
/** Suggestion pushes one sender may cause per hour: a whole class's absentees several times over. */
export const PUSHES_PER_SENDER_PER_HOUR = 100;

export class Messaging {
  /** token → connections holding it */
  private readonly holders = new Map<string, Set<MessagingOwner>>();
  /** connection → its tokens */
  private readonly held = new Map<MessagingOwner, Set<string>>();
  /** token → the user who last bound it */
  private readonly boundTo = new Map<string, string>();

  private readonly pushesBySender: RateLimiter;

  constructor(
    private readonly clock: Clock,
    private readonly log: LogSink,
  ) {
    this.pushesBySender = new RateLimiter(clock, PUSHES_PER_SENDER_PER_HOUR, 3600 * 1000);
  }

  /** Periodic upkeep of the per-sender counters. */
  sweep(): void {
    this.pushesBySender.sweep();
  }

  register(owner: MessagingOwner, token: unknown): void {
    const t = checkToken(token);
    if (owner.uid === null) throw new CloudError('unauthenticated', 'Sign in to register a device token.');
    this.boundTo.set(t, owner.uid);
    let h = this.holders.get(t);
    if (!h) this.holders.set(t, (h = new Set()));
    h.add(owner);
    let mine = this.held.get(owner);
    if (!mine) this.held.set(owner, (mine = new Set()));
    mine.add(t);
  }

  unregister(owner: MessagingOwner, token: unknown): void {
    const t = checkToken(token);
    if (owner.uid === null) throw new CloudError('unauthenticated', 'Sign in to unregister a device token.');
    if (this.boundTo.get(t) === owner.uid) this.boundTo.delete(t);
    this.release(owner, t);
  }

  /** A connection closed or changed user: its tokens no longer reach it. */
  dropOwner(owner: MessagingOwner): void {
    for (const t of [...(this.held.get(owner) ?? [])]) this.release(owner, t);
    this.held.delete(owner);
  }

  private release(owner: MessagingOwner, t: string): void {
    const h = this.holders.get(t);
    h?.delete(owner);
    if (h?.size === 0) {
      // Nothing holds the token any more, so nothing could receive on it: forget whose it was.
      this.holders.delete(t);
      this.boundTo.delete(t);
    }
    const mine = this.held.get(owner);
    mine?.delete(t);
    if (mine?.size === 0) this.held.delete(owner);
  }

  /** Delivers to every open connection holding the token; returns how many got it. */
  sendToToken(token: string, message: Omit<PushMessage, 'messageId' | 'sentTime'> & Partial<PushMessage>): number {
    const frame: ServerFrame = {
      t: 'push',
      message: {
        messageId: message.messageId ?? randomUUID(),
        sentTime: message.sentTime ?? this.clock.now(),
        data: message.data,
        ...(message.notification ? { notification: message.notification } : {}),
      },
    };
    let n = 0;
    for (const o of this.holders.get(token) ?? []) {
      o.send(frame);
      n++;
    }
    return n;
  }

  /** Every device of a user: the token on the user document and the tokens the user bound. */
  sendToUser(uid: string, message: Omit<PushMessage, 'messageId' | 'sentTime'>, userDoc: WireData | null): number {
    const tokens = new Set<string>();
    if (typeof userDoc?.fcmToken === 'string') tokens.add(userDoc.fcmToken);
    for (const [t, u] of this.boundTo) if (u === uid) tokens.add(t);
    // A token another account has bound since (a shared device) must not carry this user's message.
    const owners = new Set<MessagingOwner>();
    for (const t of tokens) for (const o of this.holders.get(t) ?? []) if (o.uid === uid) owners.add(o);
    const frame: ServerFrame = {
      t: 'push',
      message: { messageId: randomUUID(), sentTime: this.clock.now(), ...message },
    };
    for (const o of owners) o.send(frame);
    return owners.size;
  }

  /**
   * After a commit: a newly created absence suggestion is announced to its student, within the sender's
   * hourly allowance (past it the suggestion is kept, only its push is dropped).
   */
  afterCommit(changes: DocChange[], reader: DocumentReader, sender: string | null): void {
    for (const ch of changes) {
      if (ch.before !== null || ch.after === null) continue;
      const m = /^users\/([^/]+)\/absence_suggestions\/([^/]+)$/.exec(ch.path);
      if (!m) continue;
      const [, uid, id] = m;
      if (sender !== null && !this.pushesBySender.take(sender)) continue;
      const d = ch.after.data;
      const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
      const n = this.sendToUser(
        uid,
        {
          // userId lets the app check the message is for the account signed in on the device.
          data: { type: 'absence_suggestion', subject: text(d.subject), timeSlot: text(d.timeSlot), suggestionId: id, userId: uid },
          notification: { title: ABSENCE_TITLE, body: ABSENCE_BODY },
        },
        reader.get(`users/${uid}`)?.data ?? null,
      );
      this.log(`cloud: absence suggestion ${id} for ${uid}, pushed to ${n} connection(s)`);
    }
  }
}

function checkToken(token: unknown): string {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
    throw new CloudError('invalid-argument', 'Bad device token.');
  }
  return token;
}
