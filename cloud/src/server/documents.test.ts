/*
 * Exercises commits, queries and live targets end to end, through raw live connections to one test
 * cloud started for the whole file. The tests share that server, one user and one connection, and
 * nothing is wiped between them. Before each test `col` moves to a collection not used before, and
 * tests that need other paths pick names of their own. Most writes go through the user's
 * connection and so face the rules, while reads and seeding on the server side show or set what is
 * really stored.
 */
import { MAX_BATCH_WRITES, type ServerFrame, type WireQuery, type WireValue, type WireWrite } from '../protocol';
import { startTestCloud, type RawLive, type TestCloud, type TestUser } from '../testing';

let cloud: TestCloud;
let me: TestUser;
let live: RawLive;
let col: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.createUser();
  live = await cloud.rawLive(me.idToken);
});
afterAll(async () => {
  await cloud.stop();
});
let n = 0;
// Only a new number separates one test's documents from the next, as the user stays the same: the
// first test gets `items1`, the second `items2`. Hooks inside a describe run after this one, so
// they can already write into the new `col`.
beforeEach(() => {
  col = `users/${me.uid}/items${++n}`;
});

/**
 * The `merge` key is left out altogether unless asked for, so a plain call is a full replacement
 * of the document.
 */
const set = (path: string, data: Record<string, WireValue>, merge?: boolean): WireWrite => ({
  op: 'set',
  path,
  data,
  ...(merge ? { merge } : {}),
});

describe('commits', () => {
  it(`refuses a commit of ${MAX_BATCH_WRITES + 1} writes whole, and takes one of ${MAX_BATCH_WRITES}`, async () => {
    // Each write has its own path. A commit's answer lists every path once however often it was
    // written, so the count of docs below equals the count of writes only because no path repeats.
    const writes = (k: number): WireWrite[] => Array.from({ length: k }, (_, i) => set(`${col}/d${i}`, { i }));
    await expect(live.commit(writes(MAX_BATCH_WRITES + 1))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await live.query({ collection: col })).toHaveLength(0);
    const r = await live.commit(writes(MAX_BATCH_WRITES));
    expect(r.docs).toHaveLength(MAX_BATCH_WRITES);
    expect(await live.query({ collection: col })).toHaveLength(MAX_BATCH_WRITES);
  });

  // The bad write is built by a function because this table is evaluated while the tests are being
  // collected, before any hook has given `col` a value.
  it.each([
    [
      'an update of a missing document',
      'not-found',
      (c: string): WireWrite => ({ op: 'update', path: `${c}/missing`, data: { a: 1 } }),
    ],
    [
      "a write into another student's records",
      'permission-denied',
      (): WireWrite => set('users/someone-else/items/x', { a: 1 }),
    ],
    [
      'a document over the size limit',
      'invalid-argument',
      (c: string): WireWrite => set(`${c}/big`, { s: 'x'.repeat(1024 * 1024 + 1) }),
    ],
  ])('a batch with %s is refused with %s and leaves nothing', async (_what, code, bad) => {
    // The bad write comes third of four, after a create and a delete that were acceptable on their
    // own. Finding `keep` still there with its data, and no `a`, shows that the steps already
    // applied were rolled back and not just that later ones were skipped.
    await live.commit([set(`${col}/keep`, { v: 1 })]);
    await expect(
      live.commit([
        set(`${col}/a`, { v: 1 }),
        { op: 'delete', path: `${col}/keep` },
        bad(col),
        set(`${col}/b`, { v: 2 }),
      ]),
    ).rejects.toMatchObject({ code });
    expect((await live.query({ collection: col })).map((d) => [d.path.split('/').pop(), d.data])).toEqual([
      ['keep', { v: 1 }],
    ]);
  });

  it('applies server timestamps, field deletes, merges and dotted updates, keeping createTime and raising version', async () => {
    const path = `${col}/doc`;
    const first = await live.commit([set(path, { a: 1, keep: { x: 1, y: 2 }, at: { __t: 'serverTimestamp' } })]);
    const created = first.docs[0].doc!;
    // One commit uses a single time for everything: the marker in the data, and the create time of
    // a document that did not exist before.
    expect(created.data.at).toEqual(first.commitTime);
    expect(created.createTime).toEqual(first.commitTime);
    // A merge goes into nested maps: `keep` starts as x 1, y 2, and writing only y 3 leaves x
    // alone. The delete marker takes `a` out, and `at` keeps the first commit's time because this
    // write doesn't name it.
    const second = await live.commit([set(path, { a: { __t: 'deleteField' }, keep: { y: 3 }, b: [1, 'two'] }, true)]);
    expect(second.docs[0].doc!.data).toEqual({ keep: { x: 1, y: 3 }, at: first.commitTime, b: [1, 'two'] });
    const third = await live.commit([
      {
        op: 'update',
        path,
        data: { 'keep.x': { __t: 'deleteField' }, 'deep.er': true, at: { __t: 'serverTimestamp' } },
      },
    ]);
    const doc = third.docs[0].doc!;
    expect(doc.data).toEqual({ keep: { y: 3 }, at: third.commitTime, b: [1, 'two'], deep: { er: true } });
    expect(doc.createTime).toEqual(created.createTime);
    // Versions come from a sequence that goes up by one for each applied commit across all
    // documents, so only their order can be relied on, not a step of one per document.
    expect(doc.version).toBeGreaterThan(second.docs[0].doc!.version);
    expect(second.docs[0].doc!.version).toBeGreaterThan(created.version);
    // A plain set replaces, and deleteField has no meaning there.
    await expect(live.commit([set(path, { z: { __t: 'deleteField' } })])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await live.commit([set(path, { z: 1 })])).docs[0].doc!.data).toEqual({ z: 1 });
  });

  it('does not apply a resent commit again (same commitId), and answers its first commit time', async () => {
    const path = `${col}/once`;
    const first = await live.commit([set(path, { n: 1 })], 'batch-1');
    // The server's own write between the two sends makes a replay visible: if the resent commit
    // were applied again, `n` would go back from 5 to 1.
    await cloud.server.admin.commit([set(path, { n: 5 })]);
    const again = await live.commit([set(path, { n: 1 })], 'batch-1');
    expect(again.commitTime).toEqual(first.commitTime);
    expect(cloud.read(path)).toEqual({ n: 5 });
    // Another user's commit with the same id is a different commit.
    const other = await cloud.createUser();
    const theirs = await cloud.rawLive(other.idToken);
    await theirs.commit([set(`users/${other.uid}/x/once`, { n: 1 })], 'batch-1');
    expect(cloud.read(`users/${other.uid}/x/once`)).toEqual({ n: 1 });
    // The same writes with their keys in another order are the same commit.
    const both = `${col}/both`;
    const keyed = await live.commit([set(both, { a: 1, b: 2 })], 'batch-2');
    await expect(live.commit([{ data: { b: 2, a: 1 }, path: both, op: 'set' }], 'batch-2')).resolves.toMatchObject({
      commitTime: keyed.commitTime,
    });
  });

  it.each<[string, (path: string) => WireWrite[]]>([
    ['other data', (path) => [set(path, { n: 2 })]],
    ['another document', (path) => [set(`${path}-b`, { n: 1 })]],
    ['one write more', (path) => [set(path, { n: 1 }), set(`${path}-b`, { n: 1 })]],
  ])('refuses a commit id used again with %s, and writes nothing', async (_what, other) => {
    const path = `${col}/reused`;
    // Commit ids are remembered per user, and all three cases run as the same user. With `col` in
    // the id each case starts with an unused one; a fixed id would make this first commit fail
    // from the second case on, since its path differs.
    await live.commit([set(path, { n: 1 })], `reused-${col}`);
    await expect(live.commit(other(path), `reused-${col}`)).rejects.toMatchObject({ code: 'already-exists' });
    expect(cloud.read(path)).toEqual({ n: 1 });
    expect(cloud.read(`${path}-b`)).toBeNull();
  });
});

describe('queries', () => {
  const ts = (s: number): WireValue => ({ __t: 'ts', s, n: 0 });
  // The gaps are deliberate: `e` has no `k`, `d` and `f` have no `tag`, `f` has no `s`, and `k` in
  // `f` is a string. The cases below depend on them, so a changed field here can alter several
  // expected lists.
  beforeEach(async () => {
    await live.commit([
      set(`${col}/a`, { k: 3, s: 'b', tag: 'x', v: null }),
      set(`${col}/b`, { k: 1, s: 'a', tag: 'y', v: true }),
      set(`${col}/c`, { k: 2, s: 'a', tag: 'x', v: 7 }),
      set(`${col}/d`, { k: 2, s: 'c', v: ts(100) }),
      set(`${col}/e`, { s: 'd', tag: 'z', v: 'text', nested: { n: 5 } }),
      set(`${col}/f`, { k: 'two', v: [1], nested: { n: 1 } }),
    ]);
  });
  // Ordering by a field drops documents that lack it. With `s` then `k` descending, `b` and `c`
  // tie on 'a' and k 2 comes before k 1, giving c, b; then follow `a` and `d`, while `e` and `f`
  // each miss one of the fields. Descending `k` starts with `f`, because strings rank above
  // numbers.
  it.each<[string, Omit<WireQuery, 'collection'>, string[]]>([
    ['no filter: by id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['== on numbers only matches numbers', { where: [['k', '==', 2]] }, ['c', 'd']],
    ['!= skips documents without the field', { where: [['tag', '!=', 'x']] }, ['b', 'e']],
    ['range, ordered by the field', { where: [['k', '>=', 2]], orderBy: [['k', 'asc']] }, ['c', 'd', 'a']],
    ['a range on numbers ignores strings', { where: [['k', '>', 0]] }, ['a', 'b', 'c', 'd']],
    ["'in'", { where: [['tag', 'in', ['y', 'z']]] }, ['b', 'e']],
    ['dotted field', { where: [['nested.n', '<', 3]] }, ['f']],
    [
      'two orderings, the second descending',
      {
        orderBy: [
          ['s', 'asc'],
          ['k', 'desc'],
        ],
      },
      ['c', 'b', 'a', 'd'],
    ],
    ['descending with limit', { orderBy: [['k', 'desc']], limit: 2 }, ['f', 'a']],
    [
      'mixed types: null < bool < number < timestamp < string < array',
      { orderBy: [['v', 'asc']] },
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    ['limit 0', { limit: 0 }, []],
  ])('%s', async (_what, q, ids) => {
    const docs = await live.query({ collection: col, ...q });
    expect(docs.map((d) => d.path.split('/').pop())).toEqual(ids);
  });
});

describe('live targets', () => {
  // Cuts a frame down to the parts compared here, with document ids for paths. Any other kind of
  // frame throws with its content, so an unexpected error frame shows up in the failure message.
  const snapshot = (f: ServerFrame): { reset: boolean; docs: string[]; removed: string[] } => {
    if (f.t !== 'snapshot') throw new Error(`expected a snapshot, got ${JSON.stringify(f)}`);
    return {
      reset: f.reset,
      docs: f.docs.map((d) => d.path.split('/').pop()!),
      removed: f.removed.map((p) => p.split('/').pop()!),
    };
  };

  it('fans a change out to every listener of a query, and removes what stops matching', async () => {
    await live.commit([set(`${col}/a`, { open: true })]);
    const q: WireQuery = { collection: col, where: [['open', '==', true]] };
    const conns = [live, await cloud.rawLive(me.idToken), await cloud.rawLive(me.idToken)];
    const targets = await Promise.all(conns.map((c) => c.listen({ query: q })));
    for (const t of targets) expect(snapshot(t.first)).toEqual({ reset: true, docs: ['a'], removed: [] });
    const docTarget = await conns[1].listen({ doc: `${col}/a` });

    // The committer sees its own change before the commit's answer.
    const from = live.frames.length;
    await live.commit([set(`${col}/b`, { open: true }), set(`${col}/c`, { open: false })]);
    // Only frames received since the commit was sent count, as the earlier listen already put a
    // snapshot in the list.
    const mine = live.frames.slice(from);
    expect(mine.findIndex((f) => f.t === 'snapshot')).toBeLessThan(mine.findIndex((f) => f.t === 'ok'));
    for (const t of targets) expect(snapshot(await t.next())).toEqual({ reset: false, docs: ['b'], removed: [] });

    // One commit moves `a` out of the query and `c` into it, and both must arrive in a single
    // frame. The listener on the document itself still gets `a`, since no filter applies to it.
    await live.commit([set(`${col}/a`, { open: false }, true), set(`${col}/c`, { open: true }, true)]);
    for (const t of targets) expect(snapshot(await t.next())).toEqual({ reset: false, docs: ['c'], removed: ['a'] });
    expect(snapshot(await docTarget.next())).toEqual({ reset: false, docs: ['a'], removed: [] });

    await live.commit([
      { op: 'delete', path: `${col}/a` },
      { op: 'delete', path: `${col}/b` },
    ]);
    // `a` had already left the query, so its deletion means nothing to these targets and only `b`
    // is reported; the document target is the one that hears about `a`.
    for (const t of targets) expect(snapshot(await t.next())).toEqual({ reset: false, docs: [], removed: ['b'] });
    expect(snapshot(await docTarget.next())).toEqual({ reset: false, docs: [], removed: ['a'] });

    conns[2].sendRaw({ t: 'unlisten', rid: targets[2].rid });
    await live.commit([set(`${col}/d`, { open: true })]);
    for (const t of targets.slice(0, 2))
      expect(snapshot(await t.next())).toEqual({ reset: false, docs: ['d'], removed: [] });
    await expect(targets[2].next(300)).rejects.toThrow(/no matching frame/);
  });

  it('keeps a limited query to its window: what is pushed out is removed', async () => {
    await live.commit([set(`${col}/a`, { k: 1 }), set(`${col}/b`, { k: 2 }), set(`${col}/c`, { k: 3 })]);
    const t = await live.listen({ query: { collection: col, orderBy: [['k', 'asc']], limit: 2 } });
    expect(snapshot(t.first)).toEqual({ reset: true, docs: ['a', 'b'], removed: [] });
    // With k 0, `z` takes the first place and the window of two becomes z, a, so `b` is removed
    // though it was neither changed nor deleted. Deleting `a` next lets `b` back in, and it is
    // sent again in full as a document the listener no longer holds.
    await live.commit([set(`${col}/z`, { k: 0 })]);
    expect(snapshot(await t.next())).toEqual({ reset: false, docs: ['z'], removed: ['b'] });
    await live.commit([{ op: 'delete', path: `${col}/a` }]);
    expect(snapshot(await t.next())).toEqual({ reset: false, docs: ['b'], removed: ['a'] });
    // Outside the window: nothing to send.
    await live.commit([set(`${col}/c`, { k: 9 })]);
    await expect(t.next(300)).rejects.toThrow(/no matching frame/);
  });

  it("ends a classmate's target with permission-denied once they leave the roster", async () => {
    const sem = 'colleges/C1/branches/B1/semesters/S1';
    const place = { collegeName: 'C1', branch: 'B1', semester: 'S1', division: 'A' };
    const mate = await cloud.createUser({ profile: place });
    // Merged, so that the fields already in the user's own document survive.
    await cloud.seed(`users/${me.uid}`, place, { merge: true });
    await cloud.seed(`${sem}/user_refs/${me.uid}`, { uid: me.uid });
    await cloud.seed(`${sem}/user_refs/${mate.uid}`, { uid: mate.uid });
    const theirs = await cloud.rawLive(mate.idToken);
    const t = await theirs.listen({ query: { collection: `users/${me.uid}/attendance` } });
    await live.commit([set(`users/${me.uid}/attendance/1`, { status: 'Present' })]);
    expect(snapshot(await t.next()).docs).toEqual(['1']);
    // The classmate deletes their own roster entry, which lies outside the collection they listen
    // to. The next frame they get must be the error, so attendance record 2 never reaches them,
    // and a new listen is refused as well.
    await theirs.commit([{ op: 'delete', path: `${sem}/user_refs/${mate.uid}` }]);
    await live.commit([set(`users/${me.uid}/attendance/2`, { status: 'Present' })]);
    expect(await t.next()).toMatchObject({ t: 'error', code: 'permission-denied' });
    await expect(theirs.listen({ query: { collection: `users/${me.uid}/attendance` } })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

it('stores no document above 1 MiB, whether written whole or grown by merges', async () => {
  const path = `users/${me.uid}/notes/big`;
  // One half is 614,400 bytes and fits under 1 MiB (1,048,576); two make 1,228,800 and don't. The
  // second merge is small enough by itself, so it is refused only because the size is measured on
  // the merged document.
  const half = 'x'.repeat(600 * 1024);
  await expect(live.commit([{ op: 'set', path, data: { a: half, b: half } }])).rejects.toMatchObject({
    code: 'invalid-argument',
  });
  await live.commit([{ op: 'set', path, data: { a: half } }]);
  await expect(live.commit([{ op: 'set', path, data: { b: half }, merge: true }])).rejects.toMatchObject({
    code: 'invalid-argument',
  });
  // The refused merge must leave the earlier document as it was, with `a` alone.
  expect(Object.keys(cloud.server.admin.get(path)!.data)).toEqual(['a']);
});
