/*
 * Floods one connection with commits sent without waiting for answers, and checks that the server
 * bounds the work and still treats others well. A helper sends the burst and sorts the answers by
 * commit, so a test can compare what was answered ok with what was stored or shown to a listener.
 * Some commits of a burst may be refused, and the checks are built from the actual answers instead
 * of assuming that all succeeded.
 */
import type { ServerFrame, WireWrite } from '../protocol';
import { startTestCloud, type RawLive, type TestCloud, type TestUser } from '../testing';

let cloud: TestCloud;
let me: TestUser;
let live: RawLive;

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.createUser();
  live = await cloud.rawLive(me.idToken);
});
afterAll(async () => {
  await cloud.stop();
});

/** Sends `n` commits at once on one connection; resolves with the answer to each, by its index. */
async function pipeline(conn: RawLive, n: number, write: (i: number) => WireWrite): Promise<ServerFrame[]> {
  const from = conn.frames.length;
  // Leads from a rid back to the commit's position, so the answers may arrive in any order.
  const index = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const rid = conn.nextRid();
    index.set(rid, i);
    conn.sendRaw({ t: 'commit', rid, writes: [write(i)] });
  }
  const answers: ServerFrame[] = [];
  await conn.waitFor(
    (f) => {
      // Gives false for other kinds of frame and undefined for a rid outside this burst. Both are
      // compared explicitly because position 0 is valid and would fail a plain truth test.
      const i = (f.t === 'ok' || f.t === 'error') && index.get(f.rid!);
      if (i !== false && i !== undefined) answers[i] = f;
      // Counts the filled slots. The array's length would not do: an answer at position 399 alone
      // already makes it 400.
      return Object.keys(answers).length === n;
    },
    10_000,
    from,
  );
  return answers;
}

describe('work one connection can queue', () => {
  it('refuses commits beyond the bound as resource-exhausted, stores every one it answered ok, and keeps others served', async () => {
    const col = `users/${me.uid}/flood`;
    const other = await cloud.rawLive((await cloud.createUser()).idToken);
    // Deliberately not awaited, so that the other user's ping is sent while the burst is still
    // being answered.
    const answers = pipeline(live, 400, (i) => ({ op: 'set', path: `${col}/d${i}`, data: { i } }));
    const t0 = performance.now();
    await other.request({ t: 'ping' });
    expect(performance.now() - t0).toBeLessThan(1000);
    const frames = await answers;
    const refused = frames.filter((f) => f.t === 'error');
    expect(refused.length).toBeGreaterThan(0);
    for (const f of refused) expect(f).toMatchObject({ code: 'resource-exhausted' });
    const stored = (await live.query({ collection: col })).map((d) => d.data.i).sort((a, b) => Number(a) - Number(b));
    // Both sides are ascending lists of positions, so this catches a commit answered ok but not
    // stored as well as one refused but stored.
    expect(stored).toEqual(frames.flatMap((f, i) => (f.t === 'ok' ? [i] : [])));
    // After the burst the connection takes commits again.
    await expect(live.commit([{ op: 'set', path: `${col}/after`, data: { i: -1 } }])).resolves.toBeTruthy();
  });

  it('sends a listener of a document written in a burst its latest state, not every step', async () => {
    const path = `users/${me.uid}/board/mine`;
    await live.commit([{ op: 'set', path, data: { n: -1 } }]);
    const watcher = await cloud.rawLive(me.idToken);
    const t = await watcher.listen({ doc: path });
    const from = watcher.frames.length;
    const frames = await pipeline(live, 50, (i) => ({ op: 'set', path, data: { n: i } }));
    // The final state is that of the last accepted commit, which need not be the fiftieth: if 48
    // and 49 were refused, the listener must end at 47.
    const last = frames.map((f) => f.t).lastIndexOf('ok');
    await watcher.waitFor((f) => f.t === 'snapshot' && f.rid === t.rid && f.docs[0]?.data.n === last, 3000, from);
    const seen = watcher.frames.slice(from).filter((f) => f.t === 'snapshot' && f.rid === t.rid);
    expect(seen.length).toBeLessThan(10);
  });
});
