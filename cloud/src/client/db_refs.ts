/*
 * Handles through which callers name documents and queries, then read, watch or write them; the
 * DbCore carried by each handle does the work. Building a handle sends nothing: paths are parsed
 * in the constructors, and conditions gather in a WireQuery that is copied at each step. Reads and
 * listeners pass the handle itself to DbCore, while set and update first turn their data into
 * WireWrite records through two encoders that references and batches share. A batch gathers such
 * records in call order and hands them over in a single write call, after which it takes no more.
 */
import {
  CloudError,
  encodeData,
  encodeValue,
  MAX_BATCH_WRITES,
  parsePath,
  type DocumentData,
  type WhereOp,
  type WireQuery,
  type WireWrite,
} from '../protocol';
import { randomId } from './env';
import type { DocumentSnapshot, QuerySnapshot } from './db_snapshots';
import type { Unsubscribe } from './stream';

export type Source = 'default' | 'server' | 'cache';
export interface GetOptions {
  source?: Source;
  /**
   * With the default source: when a live listener of this same document or query has had the server's
   * answer on the current connection, the read is answered from what it holds instead of asking again.
   * The server keeps that answer current, but a change made there a moment ago may still be on its way.
   */
  fromListener?: boolean;
}
export interface SetOptions {
  merge?: boolean;
}
export interface ListenOptions {
  /** Also deliver snapshots that differ only in metadata (fromCache, hasPendingWrites). On by default. */
  includeMetadataChanges?: boolean;
}
export type SnapshotListener<T> = ((snap: T) => void) | { next?: (snap: T) => void; error?: (e: CloudError) => void };

/** What references need from the database; implemented by Database. */
export interface DbCore {
  getDoc(ref: DocumentReference, source: Source, fromListener?: boolean): Promise<DocumentSnapshot>;
  getQuery(query: Query, source: Source, fromListener?: boolean): Promise<QuerySnapshot>;
  /**
   * One call carries one unit of work: a reference passes a single write, a batch its whole list.
   */
  write(writes: WireWrite[]): Promise<void>;
  listenDoc(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: CloudError) => void, opts: ListenOptions): Unsubscribe;
  listenQuery(query: Query, next: (s: QuerySnapshot) => void, error: (e: CloudError) => void, opts: ListenOptions): Unsubscribe;
}

/**
 * Checked at run time as well, because callers without type checking can pass any string as the
 * operator.
 */
const WHERE_OPS = new Set<WhereOp>(['==', '!=', '<', '<=', '>', '>=', 'in']);
const MAX_IN_VALUES = 30;

/**
 * Sorts out the two call forms of onSnapshot, with or without leading options, and fills in a
 * no-op for a missing callback so that DbCore gets both functions.
 */
function parseListen<T>(
  args: [SnapshotListener<T>, ((e: CloudError) => void)?] | [ListenOptions, SnapshotListener<T>, ((e: CloudError) => void)?],
): { next: (s: T) => void; error: (e: CloudError) => void; opts: ListenOptions } {
  let opts: ListenOptions = {};
  let rest = args as unknown[];
  // An object counts as options only when it has neither a next nor an error key. So {
  // includeMetadataChanges: false } is taken as options, { error: fn } as the listener, and an
  // empty object as options.
  if (rest.length && typeof rest[0] === 'object' && rest[0] !== null && !('next' in rest[0]) && !('error' in rest[0])) {
    opts = rest[0];
    rest = rest.slice(1);
  }
  const l = rest[0] as SnapshotListener<T>;
  const errFn = rest[1] as ((e: CloudError) => void) | undefined;
  const next = typeof l === 'function' ? l : (l?.next ?? (() => undefined));
  // A separate error function wins over the observer's own error callback.
  const error = errFn ?? (typeof l === 'object' ? l.error : undefined) ?? (() => undefined);
  return { next, error, opts };
}

function encodeSet(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  // Arrays and null need their own tests, since typeof reports "object" for both.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new CloudError('invalid-argument', 'Document data must be an object');
  // The merge key is left out unless requested, so a plain set carries no merge: false.
  return { op: 'set', path, data: encodeData(data), ...(options?.merge ? { merge: true } : {}) };
}

function encodeUpdate(path: string, fields: DocumentData): WireWrite {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw new CloudError('invalid-argument', 'Update fields must be an object');
  const data: Record<string, ReturnType<typeof encodeValue>> = {};
  for (const [k, v] of Object.entries(fields)) {
    // An undefined value leaves that field out of the update; it does not delete the field.
    if (v === undefined) continue;
    // Each part of a dotted path is checked: "a.b" passes, while "a..b" splits into "a", "" and
    // "b" and is refused, as is any part starting with two underscores. This also keeps
    // "__proto__" from being assigned as a key on the plain object below.
    if (k === '' || k.split('.').some((s) => s === '' || s.startsWith('__'))) throw new CloudError('invalid-argument', `Bad field path "${k}"`);
    data[k] = encodeValue(v, k);
  }
  return { op: 'update', path, data };
}

/**
 * Builder methods return a new Query and leave this one alone, so a base query can be shared and a
 * running listener's query does not change under it. Calling where() on a CollectionReference
 * gives a plain Query, without doc() or add().
 */
export class Query {
  /** @internal */
  constructor(
    readonly firestore: DbCore,
    /** @internal */ readonly wire: WireQuery,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    if (typeof field !== 'string' || field === '') throw new CloudError('invalid-argument', 'where() needs a field');
    if (!WHERE_OPS.has(op)) throw new CloudError('invalid-argument', `Unknown operator "${String(op)}"`);
    // Both ends are inclusive: 30 values pass, while 31 or an empty array throw here, before
    // anything is sent.
    if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)) {
      throw new CloudError('invalid-argument', `"in" takes an array of 1 to ${MAX_IN_VALUES} values`);
    }
    // The array is copied, not pushed to, because the spread of wire is shallow and a push would
    // alter the query this one was built from.
    return new Query(this.firestore, { ...this.wire, where: [...(this.wire.where ?? []), [field, op, encodeValue(value, field)]] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    if (typeof field !== 'string' || field === '') throw new CloudError('invalid-argument', 'orderBy() needs a field');
    if (direction !== 'asc' && direction !== 'desc') throw new CloudError('invalid-argument', 'orderBy() direction is "asc" or "desc"');
    // Repeated calls append, so the first orderBy() stays first in the list.
    return new Query(this.firestore, { ...this.wire, orderBy: [...(this.wire.orderBy ?? []), [field, direction]] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 0) throw new CloudError('invalid-argument', 'limit() takes a whole number');
    // Unlike where() and orderBy(), a second limit() replaces the first. Zero is accepted and
    // still counts as a limit.
    return new Query(this.firestore, { ...this.wire, limit: n });
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    // Only a literal true turns fromListener on; other truthy values do not.
    return this.firestore.getQuery(this, options?.source ?? 'default', options?.fromListener === true);
  }

  onSnapshot(listener: SnapshotListener<QuerySnapshot>, error?: (e: CloudError) => void): Unsubscribe;
  onSnapshot(options: ListenOptions, listener: SnapshotListener<QuerySnapshot>, error?: (e: CloudError) => void): Unsubscribe;
  onSnapshot(...args: unknown[]): Unsubscribe {
    const { next, error, opts } = parseListen<QuerySnapshot>(args as [SnapshotListener<QuerySnapshot>]);
    return this.firestore.listenQuery(this, next, error, opts);
  }
}

export class CollectionReference extends Query {
  readonly path: string;
  /** @internal */
  constructor(firestore: DbCore, path: string) {
    parsePath(path, 'collection');
    super(firestore, { collection: path });
    this.path = path;
  }
  get id(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and a top-level "users" is
    // its own id; "users/u1/notes" gives "notes".
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    // A top-level collection has no slash and so no parent document.
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
  /** The document with this id, or with a new random 20-character id. */
  doc(id?: string): DocumentReference {
    // Only a missing id is replaced by a random one; an empty string is kept and goes to the path
    // check in the DocumentReference constructor.
    return new DocumentReference(this.firestore, `${this.path}/${id ?? randomId(20)}`);
  }
  /** Writes a new document with a random id; resolves when the server has it. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // If the write fails, add() rejects and the caller does not receive the generated reference.
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly path: string;
  /** @internal */
  constructor(
    readonly firestore: DbCore,
    path: string,
  ) {
    parsePath(path, 'doc');
    this.path = path;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  collection(id: string): CollectionReference {
    return new CollectionReference(this.firestore, `${this.path}/${id}`);
  }
  isEqual(other: DocumentReference): boolean {
    // The database is compared by identity, so equal paths from two DbCore instances are not
    // equal.
    return other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path;
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.firestore.getDoc(this, options?.source ?? 'default', options?.fromListener === true);
  }

  /** Resolves when the server has acknowledged the write (so it waits while offline). */
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Encoding can throw before a promise exists; the catch turns that into a rejection, so
    // callers handle bad data and failed writes in one place.
    try {
      return this.firestore.write([encodeSet(this.path, data, options)]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  /** Field update (dotted paths allowed); refused with not-found when the document does not exist. */
  update(fields: DocumentData): Promise<void> {
    try {
      return this.firestore.write([encodeUpdate(this.path, fields)]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  delete(): Promise<void> {
    return this.firestore.write([{ op: 'delete', path: this.path }]);
  }

  onSnapshot(listener: SnapshotListener<DocumentSnapshot>, error?: (e: CloudError) => void): Unsubscribe;
  onSnapshot(options: ListenOptions, listener: SnapshotListener<DocumentSnapshot>, error?: (e: CloudError) => void): Unsubscribe;
  onSnapshot(...args: unknown[]): Unsubscribe {
    const { next, error, opts } = parseListen<DocumentSnapshot>(args as [SnapshotListener<DocumentSnapshot>]);
    return this.firestore.listenDoc(this, next, error, opts);
  }
}

/** Writes committed together: all or none. At most 500. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  /**
   * Goes from false to true once and is not reset, even when the commit fails.
   */
  private committed = false;

  /** @internal */
  constructor(private readonly firestore: DbCore) {}

  /**
   * Runs both checks before make(), and pushes only what make() returned. If encoding throws, the
   * error reaches the caller at once and the batch keeps the writes it had.
   */
  private add(ref: DocumentReference, make: () => WireWrite): this {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch was already committed');
    if (ref.firestore !== this.firestore) throw new CloudError('invalid-argument', 'The reference belongs to another database');
    this.writes.push(make());
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(ref, () => encodeSet(ref.path, data, options));
  }
  update(ref: DocumentReference, fields: DocumentData): this {
    return this.add(ref, () => encodeUpdate(ref.path, fields));
  }
  delete(ref: DocumentReference): this {
    return this.add(ref, () => ({ op: 'delete', path: ref.path }));
  }

  get size(): number {
    return this.writes.length;
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new CloudError('failed-precondition', 'This batch was already committed'));
    // Set before the size check and the write, so a second commit() is refused while the first is
    // still running, and an oversized batch is spent too. It also stops later calls from changing
    // the array handed to write().
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES) {
      return Promise.reject(new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`));
    }
    return this.firestore.write(this.writes);
  }
}
