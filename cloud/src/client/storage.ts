/*
 * Object storage of the cloud: `storage.ref(path).put(bytes, { contentType, customMetadata })` gives an upload
 * task with progress events, and `ref.getDownloadURL()` the URL that opens the object without credentials.
 * Failures are CloudErrors (plugin "storage") with the codes "unauthorized", "unauthenticated",
 * "object-not-found", "invalid-argument", "canceled", "retry-limit-exceeded" (unreachable) and "unknown".
 */
import { CloudError, STORAGE_PATH, type ObjectMetadata } from '../protocol';
import type { Auth } from './auth';
import type { Unsubscribe } from './stream';

/**
 * Both fields are optional: `put` falls back to the Blob's own type for the content type and sends
 * no custom header when there is no custom metadata.
 */
export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export type FullMetadata = ObjectMetadata;

export type TaskState = 'running' | 'success' | 'canceled' | 'error';

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  /** The stored object's metadata, once the upload succeeded. */
  metadata: FullMetadata | null;
  ref: StorageReference;
  task: UploadTask;
}

export interface TaskObserver {
  next?: (s: UploadTaskSnapshot) => void;
  error?: (e: CloudError) => void;
  complete?: () => void;
}

const fail = (code: string, message: string): CloudError => new CloudError(code, message, 'storage');

interface Answer {
  status: number;
  text: string;
}

/** One HTTP exchange; with XMLHttpRequest where there is one, for upload progress. */
function exchange(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body: Uint8Array | null,
  onProgress: (sent: number) => void,
  signal: AbortSignal,
): Promise<Answer> {
  // Read through globalThis so that a runtime without XMLHttpRequest gives undefined instead of a
  // ReferenceError. Requests without a body use fetch even in a browser, while an empty Uint8Array
  // is still truthy and counts as a body.
  const X = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
  if (X && body) {
    return new Promise((resolve, reject) => {
      const xhr = new X();
      xhr.open(method, url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => onProgress(e.loaded);
      // onload fires for any HTTP status, so a 403 or 404 resolves here too and `parse` turns it
      // into an error. Only a failed connection or an abort rejects.
      xhr.onload = () => resolve({ status: xhr.status, text: String(xhr.responseText) });
      xhr.onerror = () => reject(fail('retry-limit-exceeded', 'The storage server could not be reached.'));
      xhr.onabort = () => reject(fail('canceled', 'The upload was cancelled.'));
      signal.addEventListener('abort', () => xhr.abort());
      xhr.send(body as unknown as XMLHttpRequestBodyInit);
    });
  }
  // fetch reports no upload progress, so onProgress is not called on this path and an upload jumps
  // from 0 bytes straight to its end.
  return fetch(url, { method, headers, body: body as BodyInit | null, signal }).then(
    async (res) => ({ status: res.status, text: await res.text() }),
    () => {
      throw signal.aborted
        ? fail('canceled', 'The upload was cancelled.')
        : fail('retry-limit-exceeded', 'The storage server could not be reached.');
    },
  );
}

type Parsed = FullMetadata & { error?: { code?: string; message?: string } };

/**
 * Gives null for text that is not JSON, so that `parse` can still build an error from the status
 * alone.
 */
function parseJson(text: string): Parsed | null {
  try {
    return JSON.parse(text) as Parsed;
  } catch {
    return null;
  }
}

function parse(a: Answer): FullMetadata {
  const json = parseJson(a.text);
  if (a.status === 200 && json && !json.error) return json;
  // The server's own code wins over the status. A 404 without a JSON body becomes
  // "object-not-found"; a 503 with plain text becomes "unknown" with the message "The storage
  // server answered 503."
  const code = json?.error?.code ?? (a.status === 404 ? 'object-not-found' : 'unknown');
  throw fail(code, json?.error?.message ?? `The storage server answered ${a.status}.`);
}

async function toBytes(data: Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  // Neither this case nor the ArrayBuffer view below copies the bytes. As they are read after
  // `put` has returned, a caller that changes the buffer before the request is sent changes what
  // is uploaded.
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  /**
   * `emit` replaces this object instead of changing it, so a snapshot that an observer kept still
   * shows the values of its moment.
   */
  snapshot: UploadTaskSnapshot;
  private readonly observers = new Set<TaskObserver>();
  private readonly abort = new AbortController();
  /**
   * The single promise behind `then` and `catch`; awaiting the task several times does not upload
   * again.
   */
  private readonly done: Promise<UploadTaskSnapshot>;
  /**
   * Kept so that an observer added after the failure can still be told about it in `on`.
   */
  private error: CloudError | null = null;

  /** @internal Use `StorageReference.put`. */
  constructor(
    readonly ref: StorageReference,
    totalBytes: number,
    run: (task: UploadTask, progress: (sent: number) => void, signal: AbortSignal) => Promise<FullMetadata>,
  ) {
    this.snapshot = { bytesTransferred: 0, totalBytes, state: 'running', metadata: null, ref, task: this };
    this.done = this.start(totalBytes, run);
    // The outcome is also delivered to observers; a task nobody awaits is not an unhandled rejection.
    this.done.catch(() => undefined);
  }

  private async start(
    totalBytes: number,
    run: (task: UploadTask, progress: (sent: number) => void, signal: AbortSignal) => Promise<FullMetadata>,
  ): Promise<UploadTaskSnapshot> {
    // Puts the first event off until the caller of `put` has had the chance to call `on`. Without
    // this wait it would be emitted inside the constructor, before any observer could exist.
    await Promise.resolve();
    this.emit({});
    try {
      // Progress is capped at the payload size: a report of 1,010 sent bytes for a total of 1,000
      // is shown as 1,000.
      const metadata = await run(
        this,
        (sent) => this.emit({ bytesTransferred: Math.min(sent, totalBytes) }),
        this.abort.signal,
      );
      this.emit({ bytesTransferred: totalBytes, state: 'success', metadata });
      for (const o of this.observers) o.complete?.();
      return this.snapshot;
    } catch (e) {
      // CloudErrors keep their code, such as "unauthorized" from `parse`; whatever else is thrown,
      // for example while the token or the Blob is read, becomes "unknown".
      const err = e instanceof CloudError ? e : fail('unknown', String(e));
      this.error = err;
      // Updates the snapshot without calling `next`, because observers learn of a failure through
      // `error` just below.
      this.emit({ state: err.code === 'canceled' ? 'canceled' : 'error' }, false);
      for (const o of this.observers) o.error?.(err);
      throw err;
    }
  }

  private emit(change: Partial<UploadTaskSnapshot>, notify = true): void {
    this.snapshot = { ...this.snapshot, ...change };
    if (notify) for (const o of this.observers) o.next?.(this.snapshot);
  }

  /** Progress events ('state_changed'): every snapshot, then the end (complete or error). */
  on(
    _event: 'state_changed',
    next?: TaskObserver | ((s: UploadTaskSnapshot) => void) | null,
    error?: ((e: CloudError) => void) | null,
    complete?: (() => void) | null,
  ): Unsubscribe {
    // typeof null is 'object', hence the extra null check. A passed observer object is stored as
    // it is, so adding the same object twice leaves one entry in the Set.
    const o: TaskObserver =
      typeof next === 'object' && next !== null
        ? next
        : { next: next ?? undefined, error: error ?? undefined, complete: complete ?? undefined };
    this.observers.add(o);
    // An observer that comes after the end gets only the outcome, not the last snapshot. The
    // microtask lets `on` return its unsubscribe function before the callback runs.
    if (this.snapshot.state === 'success') queueMicrotask(() => o.complete?.());
    else if (this.error) {
      const e = this.error;
      queueMicrotask(() => o.error?.(e));
    }
    return () => this.observers.delete(o);
  }

  cancel(): boolean {
    // Once the task has ended there is nothing to abort. A result of true means that the abort was
    // requested; the state changes later, when the run rejects.
    if (this.snapshot.state !== 'running') return false;
    this.abort.abort();
    return true;
  }

  /**
   * Makes the task awaitable. It resolves to the snapshot and not to the task, since a promise
   * resolved with its own thenable would wait for itself.
   */
  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((s: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected);
  }
}

export class StorageReference {
  readonly name: string;

  /** @internal Use `Storage.ref`. */
  constructor(
    readonly storage: Storage,
    readonly fullPath: string,
  ) {
    // "a/b.jpg" gives "b.jpg". Without a slash lastIndexOf is -1, so the slice starts at 0 and
    // keeps the whole path.
    this.name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
  }

  child(path: string): StorageReference {
    // Goes through `ref` so that the joined path is normalised again; at the root the path stands
    // alone, without a leading slash.
    return this.storage.ref(this.fullPath ? `${this.fullPath}/${path}` : path);
  }

  put(data: Blob | Uint8Array | ArrayBuffer, metadata: UploadMetadata = {}): UploadTask {
    // Known without reading the data, so the first snapshot already carries the total.
    const total = data instanceof Uint8Array || data instanceof ArrayBuffer ? data.byteLength : data.size;
    return new UploadTask(this, total, async (_task, progress, signal) => {
      // Byte arrays have no `type` and a Blob's may be empty; both cases fall through to
      // application/octet-stream.
      const headers: Record<string, string> = {
        'content-type': metadata.contentType ?? ((data as Blob).type || 'application/octet-stream'),
        ...(await this.storage.authHeader()),
      };
      // Header values cannot carry arbitrary Unicode, so the JSON is percent-encoded: "é" travels
      // as %C3%A9.
      if (metadata.customMetadata)
        headers['x-custom-metadata'] = encodeURIComponent(JSON.stringify(metadata.customMetadata));
      const body = await toBytes(data);
      return parse(await exchange('POST', this.storage.objectUrl(this.fullPath), headers, body, progress, signal));
    });
  }

  async getMetadata(): Promise<FullMetadata> {
    const headers = await this.storage.authHeader();
    const signal = AbortSignal.timeout(30_000);
    return parse(await exchange('GET', this.storage.objectUrl(this.fullPath), headers, null, () => undefined, signal));
  }

  /** Removes the stored object; fails with object-not-found when there is none. */
  async delete(): Promise<void> {
    const headers = await this.storage.authHeader();
    let res: Response;
    try {
      // Calls fetch directly because `exchange` takes only GET and POST, and maps a failed request
      // to the same code as there.
      res = await fetch(this.storage.objectUrl(this.fullPath), {
        method: 'DELETE',
        headers,
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw fail('retry-limit-exceeded', 'The storage server could not be reached.');
    }
    if (res.status === 204) return;
    // Called for the error it throws, not for its result: a 404 ends as "object-not-found" unless
    // the body names another code.
    parse({ status: res.status, text: await res.text() });
  }

  async getDownloadURL(): Promise<string> {
    // Costs one metadata request per call and fails as `getMetadata` does when the object is
    // missing.
    return (await this.getMetadata()).downloadURL;
  }

  toString(): string {
    return this.fullPath;
  }
}

export class Storage {
  /** @internal Use `CloudApp.storage`. */
  constructor(
    private readonly baseUrl: string,
    private readonly auth: Auth,
  ) {}

  ref(path = ''): StorageReference {
    // Dropping empty segments gives one spelling per object: "/a//b/" becomes "a/b", and no
    // argument gives the root "".
    const clean = path
      .split('/')
      .filter((s) => s !== '')
      .join('/');
    return new StorageReference(this, clean);
  }

  /** @internal */
  objectUrl(path: string): string {
    // The path travels as a query value, so its slashes are encoded as well: "a/b.jpg" becomes
    // name=a%2Fb.jpg.
    return `${this.baseUrl}${STORAGE_PATH}/o?name=${encodeURIComponent(path)}`;
  }

  /** @internal */
  async authHeader(): Promise<Record<string, string>> {
    // Signed out, the request goes out without the header and the server decides. The token is
    // asked for on every request, so a long-lived reference does not hold on to an old one.
    const user = this.auth.currentUser;
    return user ? { authorization: `Bearer ${await user.getIdToken()}` } : {};
  }
}
