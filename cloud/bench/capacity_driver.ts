/*
 * A driver process of `npm run bench:capacity`: holds its share of the students, each one live connection
 * listening to its attendance and its timetable as the app does. Snapshots are counted, never parsed, so the
 * driver stays cheap. Messages (IPC):
 *   { t: 'add', wsUrl, students: [{ uid, idToken }] } → { t: 'added' } once every new student is live;
 *   { t: 'measure', ms, everyMs } → each student writes one attendance record every `everyMs` (at its own
 *     phase) for `ms`, → { t: 'result', acks: number[] } (ms from send to answer);
 *   { t: 'close' }.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

interface Student {
  uid: string;
  ws: WebSocket;
  rid: number;
  waiting: Map<number, (f: string) => void>;
  writes: number;
}

type Msg =
  | { t: 'add'; wsUrl: string; students: { uid: string; idToken: string }[] }
  | { t: 'measure'; ms: number; everyMs: number }
  | { t: 'close' };

const students: Student[] = [];
const send = (m: unknown): void => void process.send!(m);
const sleep = (t: number): Promise<void> => new Promise((r) => setTimeout(r, t));

function request(s: Student, frame: Record<string, unknown>): Promise<string> {
  const rid = ++s.rid;
  return new Promise((resolve) => {
    s.waiting.set(rid, resolve);
    s.ws.send(JSON.stringify({ ...frame, rid }));
  });
}

function open(wsUrl: string, uid: string, idToken: string): Promise<Student> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    const s: Student = { uid, ws, rid: 0, waiting: new Map(), writes: 0 };
    ws.on('message', (data: Buffer) => {
      // Answers and first snapshots name their rid at the start; nothing else is needed of a frame.
      const m = /^\{"t":"(\w+)","rid":(\d+)(,"reset":true)?/.exec(data.subarray(0, 48).toString('latin1'));
      if (!m || (m[1] === 'snapshot' && !m[3])) return;
      const w = s.waiting.get(Number(m[2]));
      if (!w) return;
      s.waiting.delete(Number(m[2]));
      w(m[1]);
    });
    ws.once('open', () => {
      void (async () => {
        const ready = await request(s, { t: 'auth', idToken });
        if (ready !== 'ready') return reject(new Error(`auth answered ${ready}`));
        const [a, b] = await Promise.all([
          request(s, { t: 'listen', target: { query: { collection: `users/${uid}/attendance` } } }),
          request(s, { t: 'listen', target: { query: { collection: `users/${uid}/timetable` } } }),
        ]);
        if (a !== 'snapshot' || b !== 'snapshot') return reject(new Error(`listen answered ${a}, ${b}`));
        resolve(s);
      })();
    });
    ws.once('error', reject);
  });
}

function record(s: Student): Record<string, unknown> {
  const n = s.writes++;
  return {
    op: 'set',
    path: `users/${s.uid}/attendance/bench-${n}`,
    data: {
      subject: 'Physics',
      status: n % 4 === 0 ? 'Absent' : 'Present',
      timeSlot: '09:00 - 10:00',
      date: { __t: 'ts', s: 1_760_000_000 + n * 86_400, n: 0 },
      isCancelled: false,
    },
  };
}

async function measure(ms: number, everyMs: number): Promise<number[]> {
  const acks: number[] = [];
  const start = performance.now();
  await Promise.all(
    students.map(async (s) => {
      await sleep(Math.random() * everyMs);
      while (performance.now() - start < ms) {
        const t = performance.now();
        const answer = await request(s, { t: 'commit', writes: [record(s)] });
        if (answer === 'ok') acks.push(performance.now() - t);
        await sleep(Math.max(0, everyMs - (performance.now() - t)));
      }
    }),
  );
  return acks;
}

process.on('message', (m: Msg) => {
  void (async () => {
    if (m.t === 'add') {
      // A few at a time, as students arrive over a minute rather than all in one instant.
      for (let i = 0; i < m.students.length; i += 25)
        students.push(...(await Promise.all(m.students.slice(i, i + 25).map((x) => open(m.wsUrl, x.uid, x.idToken)))));
      send({ t: 'added' });
    } else if (m.t === 'measure') {
      send({ t: 'result', acks: await measure(m.ms, m.everyMs) });
    } else {
      for (const s of students) s.ws.terminate();
      process.exit(0);
    }
  })().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
