/*
 * Exercises live-target delivery over an in-memory database with two fake sockets of one user, one
 * kept behind by a faked backlog. Each write is committed, fanned out and flushed, so frames reach
 * the sockets through the same queueing and retry timer that real connections use.
 */
import Database from 'better-sqlite3';
import type { ServerFrame, WireData } from '../protocol';
import { systemClock } from './clock';
import { Documents } from './documents';
import { Listeners, type TargetOwner } from './listeners';
import { RULES } from './rules';
import { SqliteDocumentStore } from './store_sqlite';

/** The socket side of a target: what it was sent, and how much it has yet to send. */
class Socket implements TargetOwner {
  readonly frames: ServerFrame[] = [];
  waiting = 0;
  constructor(readonly uid: string) {}
  authValid(): boolean {
    return true;
  }
  send(frame: ServerFrame): void {
    this.frames.push(frame);
  }
  /**
   * Parsed back so that frames from both send paths can be compared as objects.
   */
  sendText(text: string): void {
    this.frames.push(JSON.parse(text) as ServerFrame);
  }
  backlog(): number {
    return this.waiting;
  }
}

const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

it('holds a listener whose socket is behind, then sends it the latest state once', async () => {
  const docs = new Documents(new SqliteDocumentStore(new Database(':memory:')), RULES, systemClock);
  const listeners = new Listeners(docs);
  const write = (data: WireData | null): void => {
    const w = data
      ? { op: 'set' as const, path: 'users/u1/x/a', data }
      : { op: 'delete' as const, path: 'users/u1/x/a' };
    const o = docs.store.transaction((tx) => docs.applyCommit(tx, 'admin', [w]));
    listeners.fanOut(o.changes);
    // No writers are named, so even this user's own targets go through the backlog check.
    listeners.flush();
  };
  write({ n: 0 });
  const slow = new Socket('u1');
  const quick = new Socket('u1');
  for (const s of [slow, quick]) {
    listeners.listen(s, 1, { doc: 'users/u1/x/a' });
    listeners.listen(s, 2, { query: { collection: 'users/u1/x' } });
    listeners.listen(s, 3, { query: { collection: 'users/u1/x', orderBy: [['n', 'desc']], limit: 1 } });
  }
  // 4 MiB is above the 1 MiB mark past which a target is held back.
  slow.waiting = 4 * 1024 * 1024;
  for (let n = 1; n <= 20; n++) {
    write({ n });
    // Lets the outbox drain; a frame still waiting would mark the quick socket's targets as behind
    // too.
    await tick();
  }
  // 20 writes times 3 targets, with nothing merged.
  expect(quick.frames.filter((f) => f.t === 'snapshot' && !f.reset)).toHaveLength(60);
  // Empties the frame list, so each call reports only what arrived since the last.
  const updates = (): unknown[] =>
    slow.frames
      .splice(0)
      .filter((f) => f.t === 'snapshot' && !f.reset)
      .map((f) => f.t === 'snapshot' && [f.rid, f.docs.map((d) => d.data.n), f.removed]);
  slow.frames.splice(0);
  await tick(200);
  expect(updates()).toEqual([]);
  slow.waiting = 0;
  // Held targets are retried every 50 ms.
  await tick(200);
  expect(updates()).toEqual([
    [1, [20], []],
    [2, [20], []],
    [3, [20], []],
  ]);

  // Deleted while the socket was behind: told once it drains.
  slow.waiting = 4 * 1024 * 1024;
  write(null);
  await tick(100);
  slow.waiting = 0;
  await tick(200);
  expect(updates()).toEqual([
    [1, [], ['users/u1/x/a']],
    [2, [], ['users/u1/x/a']],
    [3, [], ['users/u1/x/a']],
  ]);
});
