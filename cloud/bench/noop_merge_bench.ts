/*
 * The client's cost of merges that change nothing: 3000 attendance documents already confirmed in the cache,
 * merged again unchanged in 6 batches of 500, timed around `commit` (nothing is sent, so this is all client
 * work: the no-op filter and the checks before it). Also 500 merges of one document in one batch, where every
 * write after the first is on a path the batch already touched.
 * Run: npx tsx cloud/bench/noop_merge_bench.ts
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { initializeCloudApp, type SocketLike } from '../src/client';
import { startTestCloud, uniqueTestEmail } from '../src/testing';

const DOCS = 3000;
const BATCH = 500;
const ROUNDS = 7;

const out = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function record(i: number): Record<string, unknown> {
  const at = Date.UTC(2025, 0, 6, 9) + i * 3_600_000;
  return {
    id: String(at),
    subject: ['Maths', 'Physics', 'Chemistry', 'English'][i % 4],
    status: i % 7 === 0 ? 'Absent' : 'Present',
    date: { _seconds: Math.floor(at / 1000), _nanoseconds: 0 },
    timeSlot: '09:00 - 10:00',
    isCancelled: false,
    replacementSubject: null,
  };
}

async function main(): Promise<void> {
  const tc = await startTestCloud();
  const app = initializeCloudApp({
    url: tc.url,
    persistence: 'memory',
    name: 'noop-merge-bench',
    webSocket: (url: string) => new WebSocket(url) as unknown as SocketLike,
  });
  try {
    const email = uniqueTestEmail('bench');
    const { user } = await app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    const col = app.db.collection(`users/${user.uid}/attendance`);
    for (let i = 0; i < DOCS; i += BATCH) {
      const b = app.db.batch();
      for (let j = i; j < i + BATCH; j++) b.set(col.doc(String(j)), record(j));
      await b.commit();
    }
    await app.db.waitForPendingWrites();

    const rounds: number[] = [];
    let perBatch: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const batches: number[] = [];
      for (let i = 0; i < DOCS; i += BATCH) {
        const b = app.db.batch();
        for (let j = i; j < i + BATCH; j++) b.set(col.doc(String(j)), record(j), { merge: true });
        const t = performance.now();
        await b.commit();
        batches.push(performance.now() - t);
      }
      rounds.push(batches.reduce((a, b) => a + b, 0));
      if (r === ROUNDS - 1) perBatch = batches;
    }
    out(`noop merge bench (node ${process.version})`);
    out(
      `  ${DOCS} unchanged merges in ${DOCS / BATCH} batches of ${BATCH}: commit time per round ${rounds.map((x) => x.toFixed(1)).join(' / ')} ms`,
    );
    out(
      `    median ${median(rounds).toFixed(1)} ms; last round per batch ${perBatch.map((x) => x.toFixed(1)).join(' / ')} ms`,
    );

    const one = col.doc('0');
    const same: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const b = app.db.batch();
      for (let j = 0; j < BATCH; j++) b.set(one, record(0), { merge: true });
      const t = performance.now();
      await b.commit();
      same.push(performance.now() - t);
    }
    out(
      `  ${BATCH} merges of one document in one batch (sent, timed to the acknowledgement): median ${median(same).toFixed(1)} ms`,
    );
  } finally {
    await app.terminate();
    await tc.stop();
  }
}

await main();
