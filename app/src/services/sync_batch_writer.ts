// The plumbing of the cloud sync: one run at a time per account, batched merges, and what was last sent.
import { MAX_BATCH_WRITES, Timestamp, type CloudApp, type DocumentReference, type WriteBatch } from '@zorvemtica/cloud/client';
import { log } from '../utils/log';
import type { Clock } from '../platform/clock';
import type { LocalStorageService } from './local_storage_service';
import type { CloudMap } from './sync_record_maps';

/** What the cloud load and the cloud sync work with; defaults are the app's cloud and local store. */
export interface CloudSyncDeps {
  app?: CloudApp;
  local?: LocalStorageService;
  /** The device clock for stamps the sync fills in; defaults to the installed platform's. */
  clock?: Clock;
}

/**
 * Whether uid may move data between the cloud and this device's lists: the lists must be uid's (the
 * sign-in path makes them so before the load) and uid must be the account signed in on the cloud client.
 */
export function ownsLocalData(app: CloudApp, local: LocalStorageService, uid: string): boolean {
  return typeof uid === 'string' && uid !== '' && local.ownerUid === uid && app.auth.currentUser?.uid === uid;
}

/** Well below the connection's frame limit, so a batch of large exams is split before the client refuses it. */
const BATCH_BYTE_BUDGET = 2 * 1024 * 1024;

/**
 * One run at a time per key; calls made while one runs share a single follow-up run that starts when it
 * ends (and so reads the lists afresh). No call's change is lost, and a record is never sent again while
 * its earlier write still waits for the server.
 */
export class Coalescer {
  private readonly running = new Map<string, Promise<void>>();
  private readonly queued = new Map<string, Promise<void>>();

  run(key: string, fn: () => Promise<void>): Promise<void> {
    const queued = this.queued.get(key);
    if (queued) return queued;
    const current = this.running.get(key);
    if (!current) return this.start(key, fn);
    const next = current.then(() => {
      this.queued.delete(key);
      return this.start(key, fn);
    });
    this.queued.set(key, next);
    return next;
  }

  private start(key: string, fn: () => Promise<void>): Promise<void> {
    const p: Promise<void> = fn()
      .catch(() => undefined)
      .finally(() => {
        if (this.running.get(key) === p) this.running.delete(key);
      });
    this.running.set(key, p);
    return p;
  }
}

/**
 * Per client: the local record (as JSON) whose merge the server last took, by collection and id, for one
 * account. A record that has not changed since is not handed to the database again, so a sync after one
 * new mark costs one write, not one no-op check per stored record. A class or exam deleted elsewhere is
 * not written back by a record this device never changed either.
 */
export class SyncedRecords {
  private uid = '';
  private readonly collections = new Map<string, Map<string, string>>();

  private account(uid: string): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.collections.clear();
  }

  /** The collection's memory for uid, starting a fresh one; `previous` is what the last pass left. */
  begin(uid: string, collection: string): { previous: Map<string, string>; next: Map<string, string> } {
    this.account(uid);
    const previous = this.collections.get(collection) ?? new Map<string, string>();
    const next = new Map<string, string>();
    this.collections.set(collection, next);
    return { previous, next };
  }

  /** The collection's current memory for uid, to add to. */
  current(uid: string, collection: string): Map<string, string> {
    this.account(uid);
    let m = this.collections.get(collection);
    if (!m) this.collections.set(collection, (m = new Map<string, string>()));
    return m;
  }
}

export class AccountChanged extends Error {
  constructor() {
    super('The signed-in account changed during the sync; the rest of it was dropped');
  }
}

export interface SyncItem {
  ref: DocumentReference;
  data: CloudMap;
  id: string;
  /** The local record as JSON, remembered once the server has the merge. */
  fingerprint: string;
}

export interface BatchLines {
  /** The record-written line's prefix. */
  written: string;
  /** The failed-record line's prefix. */
  recordError: string;
}

/** Close enough to the encoded size for splitting batches, without encoding every record twice. */
function approximateSize(data: CloudMap): number {
  let n = 2;
  for (const [k, v] of Object.entries(data)) {
    n += k.length + 4;
    if (typeof v === 'string') n += v.length * 3 + 2;
    else if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) n += JSON.stringify(v).length * 3;
    else n += 40;
  }
  return n;
}

/**
 * Collects merges into batches of at most 500 and sends each without waiting for the last one's answer,
 * so an offline device queues them all at once; `acks` collects the answers, which never reject.
 */
export class BatchWriter {
  private batch: WriteBatch | null = null;
  private items: SyncItem[] = [];
  private bytes = 0;

  constructor(
    private readonly app: CloudApp,
    private readonly lines: BatchLines,
    private readonly owns: () => boolean,
    private readonly remember: Map<string, string>,
    private readonly acks: Promise<void>[],
  ) {}

  /** Throws, taking nothing, when the record cannot be written at all. */
  add(item: SyncItem): void {
    const size = approximateSize(item.data);
    if (this.items.length >= MAX_BATCH_WRITES || (this.items.length > 0 && this.bytes + size > BATCH_BYTE_BUDGET)) {
      this.flush();
    }
    this.batch ??= this.app.db.batch();
    this.batch.set(item.ref, item.data, { merge: true });
    this.items.push(item);
    this.bytes += size;
  }

  flush(): void {
    const { batch, items } = this;
    this.batch = null;
    this.items = [];
    this.bytes = 0;
    if (!batch || !items.length) return;
    // A write is sent as the account signed in when it was queued: never queue one uid's records under another.
    if (!this.owns()) throw new AccountChanged();
    this.acks.push(
      batch.commit().then(
        () => this.done(items),
        // One refused record must not sink the others: write them one by one to find it.
        () => this.oneByOne(items),
      ),
    );
  }

  private done(items: SyncItem[]): void {
    for (const it of items) this.remember.set(it.id, it.fingerprint);
    const ids = items.length === 1 ? items[0].id : `${items.length} records, ${items[0].id} to ${items.at(-1)!.id}`;
    log(this.lines.written, ids);
  }

  private async oneByOne(items: SyncItem[]): Promise<void> {
    for (const it of items) {
      if (!this.owns()) return;
      try {
        await it.ref.set(it.data, { merge: true });
        this.remember.set(it.id, it.fingerprint);
        log(this.lines.written, it.id);
      } catch (e) {
        log(this.lines.recordError, it.id, e);
      }
    }
  }
}
