import { decodeData, decodeValue, getField, type DocumentData, type WireData } from '../protocol';
import type { DocumentReference, Query } from './db_refs';

export interface SnapshotMetadata {
  /** The state came from the local cache, not (yet) confirmed by a live server answer. */
  readonly fromCache: boolean;
  /** Some of it comes from writes of this client that the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.wire !== null;
  }
  /** A fresh copy of the fields each call, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.wire ? decodeData(this.wire) : undefined;
  }
  /** One field by dotted path; undefined when absent. */
  get(fieldPath: string): unknown {
    if (!this.wire) return undefined;
    const v = getField(this.wire, fieldPath);
    return v === undefined ? undefined : decodeValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  /** Position in the previous snapshot, -1 when added. */
  oldIndex: number;
  /** Position in this snapshot, -1 when removed. */
  newIndex: number;
}

export class QuerySnapshot {
  /** `changes` may come as a function, worked out at the first `docChanges()` (a read rarely asks). */
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private changes: DocumentChange[] | (() => DocumentChange[]),
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
  /** What changed since the previous snapshot of the same listener (everything is "added" in the first). */
  docChanges(): DocumentChange[] {
    if (typeof this.changes === 'function') this.changes = this.changes();
    return this.changes;
  }
}
