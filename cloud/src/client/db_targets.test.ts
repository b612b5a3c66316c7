/*
 * Runs a listener on an ordered, filtered query through 120 pseudo-random writes against a test
 * server. After each write the list built from the listener's snapshots must equal a full cache
 * read, and at the end a server read. The single test depends on the shared client being signed in
 * first, as its collection lies under that user's id.
 */
import { startTestCloud } from '../testing';
import { openClient, uniqueEmail, until, type TestClient } from '../testing/client_kit';
import type { QuerySnapshot } from './index';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;
let client: TestClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  client = openClient(cloud.url);
  await client.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
});
afterAll(async () => {
  await client.app.terminate();
  await cloud.stop();
});

/** A snapshot's changes against the list before it: what left, what came, what changed of what stayed. */
function checkChanges(before: string[], snap: QuerySnapshot): void {
  const now = snap.docs.map((d) => d.id);
  // Sorted by id because only membership is compared here; positions are checked through newIndex
  // below.
  const of = (type: string) => snap.docChanges().filter((c) => c.type === type).map((c) => c.doc.id).sort();
  expect(of('removed')).toEqual(before.filter((id) => !now.includes(id)).sort());
  expect(of('added')).toEqual(now.filter((id) => !before.includes(id)).sort());
  for (const id of of('modified')) expect(before.includes(id) && now.includes(id)).toBe(true);
  for (const c of snap.docChanges()) if (c.type !== 'removed') expect(now[c.newIndex]).toBe(c.doc.id);
}

it('a listener worked out change by change shows what a full read gives, and names what changed', async () => {
  const uid = client.app.auth.currentUser!.uid;
  const col = client.app.db.collection(`users/${uid}/patched`);
  const batch = client.app.db.batch();
  // Ranks repeat every 17 documents, so the order has many ties, and keep is false for every fifth
  // one, leaving 160 of 200 matching.
  for (let i = 0; i < 200; i++) batch.set(col.doc(`d${String(i).padStart(3, '0')}`), { rank: i % 17, keep: i % 5 !== 0 });
  await batch.commit();
  const query = col.where('keep', '==', true).orderBy('rank', 'desc');
  const seen: QuerySnapshot[] = [];
  const stop = query.onSnapshot((s) => seen.push(s));
  // The starting list must come from a server-confirmed snapshot.
  await until(() => seen.some((s) => !s.metadata.fromCache));
  let shown = seen.at(-1)!.docs.map((d) => d.id);

  let seed = 11;
  // A fixed seed makes each run repeat the same steps: 11 * 48271 = 530981, and 530981 % 230 =
  // 141, so the first id is d141.
  const next = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
  const writes: Promise<void>[] = [];
  for (let step = 0; step < 120; step++) {
    // Ids run to d229 but only d000 to d199 exist at first, so writes also hit missing documents.
    const id = `d${String(next(230)).padStart(3, '0')}`;
    const kind = next(4);
    const from = seen.length;
    if (kind === 0) writes.push(col.doc(id).delete());
    else if (kind === 1) writes.push(col.doc(id).set({ rank: next(17), keep: next(3) !== 0 }));
    else if (kind === 2) writes.push(col.doc(id).set({ rank: next(17), keep: true }, { merge: true }));
    else writes.push(col.doc(id).set({ rank: 3, keep: true, note: `n${step}` }));
    // Now and then the acknowledgements arrive in between.
    if (step % 10 === 9) await Promise.all(writes.splice(0));
    // The cache's answer comes after the listener has been told of the write.
    const full = (await query.get({ source: 'cache' })).docs.map((d) => d.id);
    // One step may deliver several snapshots, or none; each is compared with the one just before
    // it.
    for (const snap of seen.slice(from)) {
      checkChanges(shown, snap);
      shown = snap.docs.map((d) => d.id);
    }
    expect(shown).toEqual(full);
  }
  await Promise.all(writes);
  await until(() => !seen.at(-1)!.metadata.hasPendingWrites);
  expect(seen.at(-1)!.docs.map((d) => d.id)).toEqual((await query.get({ source: 'server' })).docs.map((d) => d.id));
  stop();
});
