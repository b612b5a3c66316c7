/*
 * Drives real clients against one test server and checks that live queries, the local cache and
 * the server agree. Most scenarios sign two clients in to one account, write through one and watch
 * the other, polling with `until` because delivery is asynchronous. The frames recorded by each
 * client show what crossed the network. Later groups lose an acknowledgement on purpose, compare
 * cache answers with server answers, and check when a listener can stand in for a request.
 */
import { WebSocket } from 'ws';
import { startTestCloud } from '../testing';
import type { ClientFrame, CommitResult, ServerFrame } from '../protocol';
import type { SocketFactory, SocketLike } from './env';
import { deleteField, MAX_BATCH_WRITES, Timestamp, type CollectionReference, type Query, type QuerySnapshot } from './index';
import { openClient, uniqueEmail, until, type TestClient } from '../testing/client_kit';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;
const open: TestClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none and no client is terminated twice.
  for (const c of open.splice(0)) await c.app.terminate();
});

/** Two devices of one student. */
async function twoDevices(): Promise<[TestClient, TestClient, string]> {
  const email = uniqueEmail();
  const a = openClient(cloud.url);
  const b = openClient(cloud.url);
  open.push(a, b);
  const { user } = await a.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
  await b.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
  return [a, b, user.uid];
}

describe('two clients', () => {
  it("a write of one reaches the other's live query, and so do changes and deletions", async () => {
    const [a, b, uid] = await twoDevices();
    const snaps: QuerySnapshot[] = [];
    b.app.db.collection(`users/${uid}/timetable`).onSnapshot((s) => snaps.push(s));
    // Waits for the first result confirmed by the server; only then is the write below sure to
    // arrive as a change to an established query.
    await until(() => snaps.some((s) => !s.metadata.fromCache));

    const ref = a.app.db.doc(`users/${uid}/timetable/t1`);
    await ref.set({ subject: 'Physics', room: 'B12' });
    await until(() => snaps.at(-1)!.size === 1);
    expect(snaps.at(-1)!.docChanges().map((c) => c.type)).toEqual(['added']);

    await ref.update({ room: deleteField(), teacher: 'Dr Rao' });
    await until(() => snaps.at(-1)!.docs[0]?.get('teacher') === 'Dr Rao');
    // toEqual on the whole document shows that `room` is gone and that the untouched `subject`
    // survived the partial update.
    expect(snaps.at(-1)!.docs[0].data()).toEqual({ subject: 'Physics', teacher: 'Dr Rao' });

    await ref.delete();
    // An empty result alone could come from the cache, so the wait also asks for one confirmed by
    // the server.
    await until(() => snaps.at(-1)!.empty && !snaps.at(-1)!.metadata.fromCache);
    expect(snaps.at(-1)!.docChanges().map((c) => c.type)).toEqual(['removed']);
  });

  it('a live query keeps delivering, without a fromCache flicker, after its ID token is renewed', async () => {
    const [a, b, uid] = await twoDevices();
    const snaps: QuerySnapshot[] = [];
    b.app.db.collection(`users/${uid}/notes`).onSnapshot((s) => snaps.push(s));
    await until(() => snaps.some((s) => !s.metadata.fromCache));
    // Marks where the snapshots after the renewal begin; the final check looks only at those,
    // since earlier ones may rightly come from the cache.
    const seen = snaps.length;
    const auths = b.sent.filter((f) => f.t === 'auth').length;
    await b.app.auth.currentUser!.getIdToken(true);
    // The forced renewal has to reach the server as one more auth frame before the other device
    // writes, or the write could still be delivered under the old token.
    await until(() => b.sent.filter((f) => f.t === 'auth').length === auths + 1);
    await a.app.db.doc(`users/${uid}/notes/n1`).set({ text: 'hello' });
    await until(() => snaps.at(-1)!.size === 1);
    expect(snaps.slice(seen).every((s) => !s.metadata.fromCache)).toBe(true);
  });

  it('a profile reload sends nothing and a token renewal keeps every live query and device token on the server', async () => {
    const [a, b, uid] = await twoDevices();
    const notes: QuerySnapshot[] = [];
    b.app.db.collection(`users/${uid}/notes`).onSnapshot((s) => notes.push(s));
    let profileSnaps = 0;
    b.app.db.doc(`users/${uid}`).onSnapshot(() => profileSnaps++);
    await b.app.messaging.getToken();
    // The registration frame must be out before the counters below are read, or it would be
    // counted as traffic caused by the reload or the renewal.
    await until(() => notes.some((s) => !s.metadata.fromCache) && b.sent.some((f) => f.t === 'msgRegister'));
    const sent = b.sent.length;
    const received = b.received.length;
    const profileSeen = profileSnaps;

    await b.app.auth.currentUser!.reload();
    await b.app.auth.currentUser!.getIdToken(true);
    await until(() => b.received.slice(received).some((f) => f.t === 'ready'));
    // The one auth frame belongs to the renewal. The reload adds none, and neither the queries nor
    // the device token are registered again.
    expect(b.sent.slice(sent).map((f) => f.t)).toEqual(['auth']);
    expect(b.received.slice(received)).toEqual([expect.objectContaining({ t: 'ready', uid, kept: true })]);

    const pushed: unknown[] = [];
    b.app.messaging.onMessage((m) => pushed.push(m));
    await a.app.db.doc(`users/${uid}/notes/n1`).set({ text: 'hello' });
    // Writing this document makes the server push a message. Its arrival at `b` without a new
    // msgRegister frame shows that the device token outlived the renewal.
    await a.app.db.doc(`users/${uid}/absence_suggestions/s1`).set({ subject: 'Physics', timeSlot: '09:00 - 10:00', status: 'pending', userId: uid });
    await until(() => notes.at(-1)!.size === 1 && pushed.length === 1);
    expect(b.sent.slice(sent).map((f) => f.t)).toEqual(['auth']);
    // Only the note's listener gets a frame. A second one would mean that the server had restarted
    // a query or resent the unchanged profile.
    expect(b.received.slice(received).filter((f) => f.t === 'snapshot')).toHaveLength(1);
    expect(profileSnaps).toBe(profileSeen);
  });

  it('a document deleted elsewhere while a client was offline is gone from its cache after it reconnects', async () => {
    const [a, b, uid] = await twoDevices();
    await a.app.db.doc(`users/${uid}/exams/e1`).set({ name: 'Maths' });
    const col = b.app.db.collection(`users/${uid}/exams`);
    // Fills the cache of `b` while the exam still exists; the offline part below depends on that
    // copy.
    expect((await col.get({ source: 'server' })).size).toBe(1);
    await b.app.db.disableNetwork();
    await a.app.db.doc(`users/${uid}/exams/e1`).delete();

    const snaps: QuerySnapshot[] = [];
    col.onSnapshot((s) => snaps.push(s));
    await until(() => snaps.length > 0);
    // Offline, the listener can only show the stale copy: still one document, and marked as
    // cached.
    expect(snaps[0].metadata.fromCache).toBe(true);
    expect(snaps[0].size).toBe(1);
    await b.app.db.enableNetwork();
    await until(() => !snaps.at(-1)!.metadata.fromCache);
    expect(snaps.at(-1)!.empty).toBe(true);
    // Reads the cache apart from the listener, so the document must have been removed from storage
    // and not merely from the shown result.
    expect((await col.get({ source: 'cache' })).empty).toBe(true);
  });

  it(`refuses a batch of ${MAX_BATCH_WRITES + 1} writes and writes none of them`, async () => {
    const [a, , uid] = await twoDevices();
    const batch = a.app.db.batch();
    // The bound is inclusive, so the loop adds MAX_BATCH_WRITES + 1 writes, one more than allowed.
    for (let i = 0; i <= MAX_BATCH_WRITES; i++) batch.set(a.app.db.doc(`users/${uid}/tasks/t${i}`), { i });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    // No commit frame left the client, so the batch was refused locally; the server read below
    // confirms that nothing was stored.
    expect(a.commits()).toHaveLength(0);
    expect((await a.app.db.collection(`users/${uid}/tasks`).get({ source: 'server' })).empty).toBe(true);
  });
});

/** A WebSocket that loses the acknowledgement of the first commit and drops the connection instead. */
function losingFirstAck(): { factory: SocketFactory; lost: CommitResult[] } {
  const lost: CommitResult[] = [];
  let commitRid: number | null = null;
  // Shared by all sockets of this factory, so once the first acknowledgement is lost the
  // reconnected socket passes everything on.
  let armed = true;
  const factory: SocketFactory = (url) => {
    const ws = new WebSocket(url);
    const proxy: SocketLike = {
      get readyState() {
        return ws.readyState;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send(data) {
        const f = JSON.parse(data) as ClientFrame;
        // Noted before the frame is sent, so that the answer can be matched by its request id
        // however fast it comes.
        if (armed && f.t === 'commit') commitRid = f.rid;
        ws.send(data);
      },
      close: (code, reason) => ws.close(code, reason),
    };
    // The handlers are looked up on the proxy at each event, since the client assigns them after
    // the factory has returned.
    ws.onopen = (e) => proxy.onopen?.(e);
    ws.onclose = (e) => proxy.onclose?.(e);
    ws.onerror = (e) => proxy.onerror?.(e);
    ws.onmessage = (e) => {
      const f = JSON.parse((e.data as Buffer | string).toString()) as ServerFrame;
      if (armed && f.t === 'ok' && f.rid === commitRid) {
        // The server has applied the commit at this point. Its result is kept for the test, the
        // client never sees the answer, and terminate() cuts the connection without a closing
        // handshake.
        armed = false;
        lost.push(f.result as CommitResult);
        ws.terminate();
        return;
      }
      proxy.onmessage?.({ data: e.data });
    };
    return proxy;
  };
  return { factory, lost };
}

describe('a lost acknowledgement', () => {
  it('is answered by sending the commit again after the reconnect, with the same id, applied once', async () => {
    const { factory, lost } = losingFirstAck();
    const c = openClient(cloud.url, { webSocket: factory });
    open.push(c);
    const { user } = await c.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    const ref = c.app.db.doc(`users/${user.uid}/attendance/1700000000001`);
    // Resolves only through the second acknowledgement, as the first is swallowed, so both commit
    // frames have been recorded by the next line.
    await ref.set({ subject: 'Physics', status: 'Present' });
    const commits = c.commits() as Extract<ClientFrame, { t: 'commit' }>[];
    expect(commits).toHaveLength(2);
    expect(commits[1].commitId).toBe(commits[0].commitId);
    expect(lost).toHaveLength(1);
    const first = lost[0].docs[0].doc!;
    const snap = await ref.get({ source: 'server' });
    expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    // The stored version equals the one in the lost answer; had the repeated commit been applied
    // as a new write, the version would have moved on.
    expect(cloud.server.admin.get(ref.path)?.version).toBe(first.version);
  });
});

describe('queries answered from the cache', () => {
  // Mixed types on purpose: the cache must order and filter exactly as the server does.
  const fixture: Record<string, Record<string, unknown>> = {
    a: { n: 3, s: 'b', t: Timestamp.fromMillis(3000) },
    b: { n: 1, s: 'a', t: Timestamp.fromMillis(1000) },
    c: { n: 'text', s: 'c' },
    d: { n: null, s: 'é' },
    e: { n: 2.5, s: 'B', nested: { k: 1 } },
    f: { s: 'z' },
    g: { n: true, s: 'ab' },
    h: { n: [1, 2], s: '' },
  };
  // No expected ids are listed: the server's answer to the same query is the expectation, so a new
  // case needs only a name and a builder.
  const cases: [string, (q: CollectionReference) => Query][] = [
    ['no ordering', (q) => q.limit(100)],
    ['orderBy across types', (q) => q.orderBy('n')],
    ['orderBy desc with limit', (q) => q.orderBy('n', 'desc').limit(3)],
    ['range on numbers', (q) => q.where('n', '>', 1)],
    ['!= (null counts, missing does not)', (q) => q.where('n', '!=', 3)],
    ['in', (q) => q.where('s', 'in', ['a', 'z', 'q'])],
    ['string order by code point', (q) => q.orderBy('s')],
    ['timestamps', (q) => q.where('t', '>=', Timestamp.fromMillis(2000))],
    ['nested field', (q) => q.where('nested.k', '==', 1)],
  ];

  let col: CollectionReference;
  const mine: TestClient[] = [];
  beforeAll(async () => {
    const [a, b, uid] = await twoDevices();
    // Takes both clients out of `open`; otherwise afterEach would terminate them after the first
    // case, while the remaining cases still need them.
    mine.push(...open.splice(0));
    const batch = a.app.db.batch();
    for (const [id, data] of Object.entries(fixture)) batch.set(a.app.db.doc(`users/${uid}/q/${id}`), data);
    await batch.commit();
    col = b.app.db.collection(`users/${uid}/q`);
    // Loads the whole collection into the cache of `b`, which did not write it, so that cached
    // queries have every document to choose from.
    await col.get({ source: 'server' });
  });
  afterAll(async () => {
    for (const c of mine) await c.app.terminate();
  });

  it.each(cases)('%s', async (_what, build) => {
    const q = build(col);
    const server = (await q.get({ source: 'server' })).docs.map((d) => d.id);
    const cached = (await q.get({ source: 'cache' })).docs.map((d) => d.id);
    // Compares ids in sequence, so a wrong order fails just as a wrong filter does.
    expect(cached).toEqual(server);
  });
});

describe('a live query after each write', () => {
  type Step = [string, (col: CollectionReference) => Promise<unknown>];
  // Writes that add, move, tie, drop out of and come back into the result, from this device and another.
  const steps = (other: CollectionReference): Step[] => [
    ['add in the middle', (c) => c.doc('m').set({ n: 2, s: 'm' })],
    ['a tie, ordered by path', (c) => c.doc('a2').set({ n: 2, s: 'a2' })],
    ['move to the end', (c) => c.doc('b').update({ n: 9 })],
    ['leave by a filter value', (c) => c.doc('a').update({ n: 0 })],
    ['lose the ordered field', (c) => c.doc('m').update({ n: deleteField() })],
    ['come back', (c) => c.doc('m').update({ n: 4 })],
    ['delete', (c) => c.doc('a2').delete()],
    ['another device adds', () => other.doc('x').set({ n: 3, s: 'x' })],
    ['another device moves one', () => other.doc('m').update({ n: -1 })],
    ['a batch of several', (c) => Promise.all([c.doc('p').set({ n: 5 }), c.doc('q').set({ n: 1.5 }), c.doc('x').update({ n: 8 })])],
  ];
  // Each step changes the result of every one of these queries, which the wait for a new snapshot
  // relies on. A new step or query must keep that true.
  const queries: [string, (c: CollectionReference) => Query][] = [
    ['orderBy', (c) => c.orderBy('n')],
    ['orderBy desc', (c) => c.orderBy('n', 'desc')],
    ['filter and orderBy', (c) => c.where('n', '>', 1).orderBy('n')],
    ['no ordering', (c) => c],
  ];

  it.each(queries)('%s: shows what a fresh read of the cache gives, and says which documents changed', async (_what, build) => {
    const [a, b, uid] = await twoDevices();
    const col = a.app.db.collection(`users/${uid}/live`);
    // Under orderBy('n') the ids start as b, a, c. Adding m gives b, m, a, c; the tie gives b, a2,
    // m, a, c; b moving to 9 gives a2, m, a, c, b. After the last step they are m, a, q, p, c, x,
    // b.
    await Promise.all([col.doc('a').set({ n: 3, s: 'a' }), col.doc('b').set({ n: 1, s: 'b' }), col.doc('c').set({ n: 7, s: 'c' })]);
    const snaps: QuerySnapshot[] = [];
    build(col).onSnapshot((s) => snaps.push(s));
    await until(() => snaps.some((s) => !s.metadata.fromCache));
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    for (const [what, write] of steps(b.app.db.collection(`users/${uid}/live`))) {
      const before = snaps.length;
      await write(col);
      const fresh = async () => ids(await build(col).get({ source: 'cache' }));
      // Polls because a write from the other device arrives later, and a batch may show up as
      // several snapshots. The new snapshot is required too, since equal ids alone could describe
      // the state before the write.
      await until(async () => snaps.length > before && JSON.stringify(ids(snaps.at(-1)!)) === JSON.stringify(await fresh()), what);
      // Replaying the reported changes on the previous result gives the new one.
      for (const s of snaps.slice(before)) {
        // The first snapshot came before the loop, so `before` is at least 1 and a predecessor
        // always exists.
        const prev = ids(snaps[snaps.indexOf(s) - 1]);
        const next = [...prev];
        for (const c of s.docChanges()) {
          // Removes by id, because each removal shifts the positions after it and would make the
          // remaining oldIndex values wrong. A modified document has both indexes, so it is taken
          // out here and put back below.
          if (c.oldIndex >= 0) next.splice(next.indexOf(c.doc.id), 1);
        }
        const placed = s.docChanges().filter((c) => c.newIndex >= 0);
        // Ascending order means that everything in front is already in place at each insertion.
        // When b moves to the end, b, a2, m, a, c first becomes a2, m, a, c, and b then goes in at
        // index 4.
        for (const c of placed.sort((x, y) => x.newIndex - y.newIndex)) next.splice(c.newIndex, 0, c.doc.id);
        expect(next, what).toEqual(ids(s));
      }
    }
    // After all steps the live result must match the server too, not just the client's own cache.
    expect(ids(snaps.at(-1)!)).toEqual(ids(await build(col).get({ source: 'server' })));
  });
});

describe('a read that a live listener can answer', () => {
  it("takes the current listener's result with this client's unsent writes; otherwise it asks the server", async () => {
    const [a, b, uid] = await twoDevices();
    const col = b.app.db.collection(`users/${uid}/attendance`);
    for (const [id, day] of [['a', 1], ['b', 3], ['c', 2]] as const) await col.doc(id).set({ day });
    const byDay = col.orderBy('day', 'desc');
    // Counts the frames that ask the server for data, so a difference of 0 means that the read was
    // answered locally.
    const reads = () => b.sent.filter((f) => f.t === 'query' || f.t === 'get').length;
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    const readsFor = async (read: () => Promise<unknown>) => {
      const before = reads();
      await read();
      return reads() - before;
    };

    // No listener exists yet, so the option has nothing to use and one request goes out.
    expect(await readsFor(() => byDay.get({ fromListener: true }))).toBe(1);
    const shown: QuerySnapshot[] = [];
    const stopQuery = byDay.onSnapshot((s) => shown.push(s));
    const stopDoc = col.doc('a').onSnapshot(() => undefined);
    await until(() => shown.some((s) => !s.metadata.fromCache));
    await a.app.db.doc(`users/${uid}/attendance/d`).set({ day: 4 });
    await until(() => shown.at(-1)!.size === 4);

    // Deliberately not awaited: the write must still be unacknowledged while the next read runs.
    const unsent = col.doc('e').set({ day: 0 });
    let got: QuerySnapshot | null = null;
    expect(await readsFor(async () => (got = await byDay.get({ fromListener: true })))).toBe(0);
    // The days 4, 3, 2, 1, 0 give d, b, c, a, e. The result counts as current although its last
    // document still has a pending write.
    expect([ids(got!), got!.metadata.fromCache, got!.docs.at(-1)!.metadata.hasPendingWrites]).toEqual([['d', 'b', 'c', 'a', 'e'], false, true]);
    // The listener's own document snapshots: nothing is decoded or sorted again.
    expect(got!.docs.every((d, i) => d === shown.at(-1)!.docs[i])).toBe(true);
    // The read reports its changes against an empty result, so all five are additions, whatever
    // the listener had reported before.
    expect(got!.docChanges().map((c) => c.type)).toEqual(['added', 'added', 'added', 'added', 'added']);
    expect(await readsFor(() => col.doc('a').get({ fromListener: true }))).toBe(0);
    await unsent;

    // Another query, a plain read, a document nobody listens to: the server answers.
    expect(await readsFor(() => col.orderBy('day').get({ fromListener: true }))).toBe(1);
    expect(await readsFor(() => byDay.get())).toBe(1);
    // The query listener's result contains b, but that does not answer a document read; `a` could
    // be answered because it has a listener of its own.
    expect(await readsFor(() => col.doc('b').get({ fromListener: true }))).toBe(1);

    // Offline the listener is no longer kept current: the read is the cache's, and says so.
    await b.app.db.disableNetwork();
    expect((await byDay.get({ fromListener: true })).metadata.fromCache).toBe(true);
    await b.app.db.enableNetwork();
    stopQuery();
    stopDoc();
    // With the listener stopped the same read goes to the server again, so its old result is not
    // reused.
    expect(await readsFor(() => byDay.get({ fromListener: true }))).toBe(1);
  });
});
