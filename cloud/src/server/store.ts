/*
 * The document storage seam. The server's document logic (writes, queries, rules, live targets) talks only to
 * this interface, so a larger deployment can put another engine behind it. Every read a rule makes during a
 * commit goes through the same transaction as the commit's writes.
 */
import type { DocPath, WireData, WireTimestamp } from '../protocol';

export interface StoredDoc {
  path: DocPath;
  data: WireData;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
  version: number;
  /** `data` as stored (JSON), when at hand: sent as it is rather than serialised again. */
  json?: string;
}

/**
 * Equality on top-level fields (null: missing or null) and at most one numeric range, from <= v < to, on a
 * field path such as "date.s". Only the shapes a store indexes may be asked (see `INDEXED_MATCHES`).
 */
export interface FieldMatch {
  equal: [field: string, value: string | null][];
  range?: [field: string, from: number, to: number];
}

/** The lookups the rules make inside big collections: indexed, so they cost the same whatever is stored. */
export const INDEXED_MATCHES: { collectionId: string; fields: string[] }[] = [
  // A pending suggestion of one lecture for one student.
  { collectionId: 'absence_suggestions', fields: ['lectureConfirmationId', 'status'] },
  // A student's Present record of one lecture: subject, status, slot and a day's range of its date.
  { collectionId: 'attendance', fields: ['subject', 'status', 'timeSlot', 'date.s'] },
];

export interface DocumentReader {
  get(path: DocPath): StoredDoc | null;
  /** Several documents at once; missing ones are absent from the map. */
  getMany(paths: DocPath[]): Map<DocPath, StoredDoc>;
  /** The direct children of a collection, by id (at most `limit` of them). */
  list(collection: string, limit?: number): StoredDoc[];
  /** The fields of this collection's documents that `scan` can read by. */
  indexedFields(collection: string): readonly string[];
  /**
   * The documents of a collection whose index key of `field` (./index_keys) lies in one of the inclusive
   * ranges, each range in key order and then by id (both descending when `desc`); documents lacking the
   * field are not indexed under it.
   */
  scan(collection: string, field: string, ranges: [Buffer, Buffer][], desc: boolean): Iterable<StoredDoc>;
  /** Parent collection paths of the documents with this id in collections named `collectionId`. */
  parentsOf(collectionId: string, docId: string): string[];
  /** Document ids in one collection. */
  ids(collection: string): string[];
  /** Whether a direct child of `collection` matches; its fields must be one of `INDEXED_MATCHES`. */
  hasMatch(collection: string, match: FieldMatch): boolean;
}

export interface DocumentTx extends DocumentReader {
  /** `json`, when given, is `doc.data` already serialised. */
  put(doc: StoredDoc, json?: string): void;
  delete(path: DocPath): void;
}

/** What an acknowledged commit left, kept so a resent commit is answered and not applied twice. */
export interface CommitRecord {
  commitTime: WireTimestamp;
  paths: DocPath[];
  /** What the commit wrote, so the same id sent with other writes is told apart (absent in older records). */
  digest?: string;
}

export interface DocumentStore extends DocumentReader {
  /**
   * Runs `fn` atomically: all of its writes are kept or none is. A nested call is atomic on its own: when it
   * throws, only its writes are undone. Durable when the outermost call returns.
   */
  transaction<T>(fn: (tx: DocumentTx) => T): T;
  /** The last commit sequence number handed out (documents' versions come from it). */
  lastSequence(): number;
  /** Inside a transaction: records the sequence number reached. */
  saveSequence(tx: DocumentTx, seq: number): void;
  getCommitRecord(tx: DocumentTx, key: string): CommitRecord | null;
  putCommitRecord(tx: DocumentTx, key: string, record: CommitRecord, atMs: number): void;
  pruneCommitRecords(beforeMs: number): void;
  close(): void;
}
