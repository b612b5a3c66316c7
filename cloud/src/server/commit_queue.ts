/*
 * Group commit: the commits that arrive within one turn of the event loop are applied in one durable
 * transaction, each in its own savepoint, so a refused commit undoes only itself while the disk is flushed
 * once for all of them. A commit is acknowledged only after that transaction is on disk.
 */
import { CloudError, type WireWrite } from '../protocol';
import type { Caller, CommitOutcome, Documents } from './documents';
import { describeError, type LogSink } from './log';

interface Item {
  caller: Caller;
  writes: WireWrite[];
  commitId?: string;
  resolve: (o: CommitOutcome) => void;
  reject: (e: unknown) => void;
}

type Settled = { ok: true; outcome: CommitOutcome } | { ok: false; error: unknown };

const MAX_GROUP = 256;

export class CommitQueue {
  private queue: Item[] = [];
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly docs: Documents,
    /** Runs after a group is durable, once per successful commit in order, before its promise settles. */
    private readonly onCommitted: (outcome: CommitOutcome, caller: Caller) => void,
    private readonly log: LogSink,
    /** Runs once a group's commits have all been through `onCommitted` (with their callers), before their promises settle. */
    private readonly afterGroup: (callers: Caller[]) => void = () => undefined,
  ) {}

  commit(caller: Caller, writes: WireWrite[], commitId?: string): Promise<CommitOutcome> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The server is shutting down.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ caller, writes, commitId, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Applies everything queued now (also used at shutdown). */
  flush(): void {
    this.scheduled = false;
    while (this.queue.length) {
      const group = this.queue.splice(0, MAX_GROUP);
      this.runGroup(group);
    }
  }

  close(): void {
    this.flush();
    this.closed = true;
  }

  private runGroup(group: Item[]): void {
    let settled: Settled[];
    try {
      settled = this.docs.store.transaction((tx) =>
        group.map((it): Settled => {
          try {
            return {
              ok: true,
              outcome: this.docs.store.transaction(() => this.docs.applyCommit(tx, it.caller, it.writes, it.commitId)),
            };
          } catch (error) {
            return { ok: false, error };
          }
        }),
      );
    } catch (e) {
      this.log(`cloud: commit group failed: ${describeError(e)}`);
      const err = new CloudError('unavailable', 'The write could not be stored; try again.');
      for (const it of group) it.reject(err);
      return;
    }
    group.forEach((it, i) => {
      const s = settled[i];
      if (!s.ok) return;
      try {
        this.onCommitted(s.outcome, it.caller);
      } catch (e) {
        this.log(`cloud: after-commit step failed: ${describeError(e)}`);
      }
    });
    try {
      this.afterGroup(group.filter((_, i) => settled[i].ok).map((it) => it.caller));
    } catch (e) {
      this.log(`cloud: after-commit step failed: ${describeError(e)}`);
    }
    group.forEach((it, i) => {
      const s = settled[i];
      if (s.ok) it.resolve(s.outcome);
      else it.reject(s.error instanceof CloudError ? s.error : internal(s.error, this.log));
    });
  }
}

function internal(e: unknown, log: LogSink): CloudError {
  log(`cloud: commit failed: ${describeError(e)}`);
  return new CloudError('internal', 'The write failed on the server.');
}
