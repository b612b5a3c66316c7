/*
 * A bare client of the live protocol for tests that need to see the frames themselves (the rules matrix,
 * malformed frames). Requests resolve with their `ok` result and reject with a CloudError.
 */
import { WebSocket } from 'ws';
import {
  CloudError,
  type ClientFrame,
  type CommitResult,
  type ServerFrame,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../protocol';

/**
 * Applies Omit to each member of the union separately. A plain Omit on a union keeps only the keys
 * its members share, so fields such as `writes` or `path` would be lost from the frame type.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type SnapshotFrame = Extract<ServerFrame, { t: 'snapshot' }>;

export class RawLive {
  /**
   * Received frames in arrival order. Nothing is removed, so an index taken earlier stays valid as
   * a starting point for waitFor.
   */
  readonly frames: ServerFrame[] = [];
  private rid = 1000;
  /**
   * Checks of the pending waitFor calls, rerun on each incoming frame and on close.
   */
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly ws: WebSocket) {
    // The frame is stored before the checks run, because they search `frames`. They run over a
    // copy, as a check that settles deletes itself from the set.
    ws.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString('utf8')) as ServerFrame);
      for (const w of [...this.waiters]) w();
    });
    // Wakes the pending waits so they reject at once with 'connection closed' instead of running
    // into their timeouts.
    ws.on('close', () => {
      for (const w of [...this.waiters]) w();
    });
  }

  static open(wsUrl: string): Promise<RawLive> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl);
      ws.once('open', () => resolve(new RawLive(ws)));
      ws.once('error', reject);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends a frame as given (an object is JSON-encoded, a string or buffer goes as it is). */
  sendRaw(frame: unknown): void {
    this.ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  nextRid(): number {
    return ++this.rid;
  }

  /** Waits for a frame matching `pred` (among those already received too) for at most `ms`. */
  waitFor<T extends ServerFrame = ServerFrame>(pred: (f: ServerFrame) => boolean, ms = 3000, from = 0): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        // Searched before the connection state is looked at, so a frame that arrived before the
        // close still resolves the wait.
        const f = this.frames.slice(from).find(pred);
        if (f) {
          done();
          resolve(f as T);
          return true;
        }
        if (!this.isOpen) {
          done();
          reject(new Error('connection closed'));
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no matching frame within ${ms} ms`));
      }, ms);
      const done = (): void => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      // The first check covers frames already received; only a wait that is still unsettled is
      // registered.
      if (!check()) this.waiters.add(check);
    });
  }

  /** Sends a request and waits for its answer. */
  async request<T = unknown>(frame: DistributiveOmit<ClientFrame, 'rid'>): Promise<T> {
    const rid = this.nextRid();
    // Taken before sending, so the search skips older frames yet can't miss a quick answer. With 7
    // frames stored it starts at index 7.
    const from = this.frames.length;
    this.sendRaw({ ...frame, rid });
    const f = await this.waitFor(
      (x) => 'rid' in x && x.rid === rid && (x.t === 'ok' || x.t === 'error' || x.t === 'ready' || x.t === 'pong'),
      5000,
      from,
    );
    // A refusal becomes an exception. An `ok` frame is unwrapped to its result, while `ready` and
    // `pong` are returned whole, which is why auth can read `uid` from the frame.
    if (f.t === 'error') throw new CloudError(f.code, f.message);
    if (f.t === 'ok') return f.result as T;
    return f as T;
  }

  async auth(idToken: string | null): Promise<string | null> {
    const f = await this.request<Extract<ServerFrame, { t: 'ready' }>>({ t: 'auth', idToken });
    return f.uid;
  }

  commit(writes: WireWrite[], commitId?: string): Promise<CommitResult> {
    // The key is left out, not sent as undefined, when no commitId is given.
    return this.request<CommitResult>({ t: 'commit', writes, ...(commitId ? { commitId } : {}) });
  }

  async get(path: string): Promise<WireDoc | null> {
    return (await this.request<{ doc: WireDoc | null }>({ t: 'get', path })).doc;
  }

  async query(query: WireQuery): Promise<WireDoc[]> {
    return (await this.request<{ docs: WireDoc[] }>({ t: 'query', query })).docs;
  }

  /** Starts a target and waits for its first snapshot (or its refusal, thrown). */
  async listen(
    target: { doc: string } | { query: WireQuery },
  ): Promise<{ rid: number; first: SnapshotFrame; next: (ms?: number) => Promise<ServerFrame> }> {
    const rid = this.nextRid();
    const from = this.frames.length;
    this.sendRaw({ t: 'listen', rid, target });
    const f = await this.waitFor(
      (x) => 'rid' in x && x.rid === rid && (x.t === 'snapshot' || x.t === 'error'),
      5000,
      from,
    );
    if (f.t === 'error') throw new CloudError(f.code, f.message);
    // Position just after the last frame handed out: if the first snapshot is at index 4, `next`
    // searches from 5. Await each `next` before calling it again, since overlapping calls start at
    // the same position and get the same frame.
    let seen = this.frames.indexOf(f) + 1;
    const next = async (ms = 3000): Promise<ServerFrame> => {
      // Accepts any frame type with this rid, so a later error is returned to the caller, not
      // thrown as the first one is.
      const g = await this.waitFor((x) => 'rid' in x && x.rid === rid, ms, seen);
      seen = this.frames.indexOf(g) + 1;
      return g;
    };
    return { rid, first: f as SnapshotFrame, next };
  }

  close(): Promise<void> {
    // A closed socket emits no further close event, so waiting for one here would never end.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
