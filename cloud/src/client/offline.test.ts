import { WebSocket as NodeWebSocket } from 'ws';
import type { DocumentData, WireWrite } from '../protocol';
import { startTestCloud } from '../testing';
import { serverTimestamp, Timestamp, type CloudError } from './index';
import type { DocumentSnapshot } from './db_snapshots';
import type { SocketLike } from './env';
import { openClient, openTab, uniqueEmail, until, type TestClient } from '../testing/client_kit';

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
  for (const c of open.splice(0)) await c.app.terminate();
});

function client(opts: Parameters<typeof openClient>[1] = {}): TestClient {
  const c = openClient(cloud.url, opts);
  open.push(c);
  return c;
}

async function signUp(c: TestClient, email = uniqueEmail()): Promise<{ uid: string; email: string }> {
  const cred = await c.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
  return { uid: cred.user.uid, email };
}

describe('offline writes', () => {
  it('a write made offline survives a restart and reaches the server exactly once, when its user signs in', async () => {
    const name = `restart-${Date.now()}`;
    const first = client({ name, persistence: 'indexeddb' });
    const { uid, email } = await signUp(first);
    await first.app.db.disableNetwork();
    const ref = first.app.db.doc(`users/${uid}/timetable/mon-1`);
    const shown: DocumentSnapshot[] = [];
    ref.onSnapshot((s) => shown.push(s));
    void ref.set({ subject: 'Physics', createdAt: Timestamp.fromMillis(1_700_000_000_123) }).catch(() => undefined);
    await until(() => shown.some((s) => s.exists));
    expect(shown.at(-1)!.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    await first.app.terminate();
    expect(first.commits()).toHaveLength(0);

    const second = client({ name, persistence: 'indexeddb' });
    // Signed out after the restart: the queued write stays put.
    await second.app.auth.authStateReady();
    expect(second.app.auth.currentUser).toBeNull();
    await second.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    const cached = await second.app.db.doc(`users/${uid}/timetable/mon-1`).get({ source: 'cache' });
    expect(cached.get('subject')).toBe('Physics');
    await second.app.db.waitForPendingWrites();
    expect(second.commits()).toHaveLength(1);

    const observer = client();
    await observer.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    const onServer = await observer.app.db.doc(`users/${uid}/timetable/mon-1`).get({ source: 'server' });
    expect(onServer.data()).toEqual({ subject: 'Physics', createdAt: Timestamp.fromMillis(1_700_000_000_123) });
    await second.app.terminate();

    // Acknowledged writes leave the durable queue: a third start sends nothing.
    const third = client({ name, persistence: 'indexeddb' });
    await third.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await third.app.db.doc(`users/${uid}/timetable/mon-1`).get({ source: 'server' });
    await third.app.db.waitForPendingWrites();
    expect(third.commits()).toHaveLength(0);
    await third.app.terminate();

    await third.app.db.clearPersistence();
    const fourth = client({ name, persistence: 'indexeddb' });
    await fourth.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await expect(fourth.app.db.doc(`users/${uid}/timetable/mon-1`).get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it.each([
    ['an update of a missing document', 'not-found', (uid: string) => ({ op: 'update' as const, path: `users/${uid}/exams/none` })],
    ["a write into another student's records", 'permission-denied', () => ({ op: 'set' as const, path: 'users/somebody-else/exams/e1' })],
  ])('a batch with %s, queued offline, is refused with %s and rolled back whole', async (_what, code, bad) => {
    const c = client();
    const { uid } = await signUp(c);
    await c.app.db.disableNetwork();
    const own = c.app.db.doc(`users/${uid}/exams/mine`);
    const shown: DocumentSnapshot[] = [];
    own.onSnapshot((s) => shown.push(s));
    const { op, path } = bad(uid);
    const batch = c.app.db.batch().set(own, { name: 'Maths' });
    if (op === 'update') batch.update(c.app.db.doc(path), { name: 'Maths' });
    else batch.set(c.app.db.doc(path), { name: 'Maths' });
    const outcome = batch.commit().then(
      () => null,
      (e: CloudError) => e,
    );
    await until(() => shown.some((s) => s.exists && s.metadata.hasPendingWrites));
    await c.app.db.enableNetwork();
    expect(await outcome).toMatchObject({ code });
    await until(() => !shown.at(-1)!.exists && !shown.at(-1)!.metadata.hasPendingWrites);
    expect((await own.get({ source: 'server' })).exists).toBe(false);
  });

  it('a listener sees the pending write first, then the server-confirmed state with the server time', async () => {
    const c = client();
    const { uid } = await signUp(c);
    const ref = c.app.db.doc(`users/${uid}/marks/m1`);
    const shown: { pending: boolean; fromCache: boolean; at: unknown }[] = [];
    ref.onSnapshot((s) => shown.push({ pending: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache, at: s.get('at') }));
    await until(() => shown.length > 0);
    const before = Date.now();
    await ref.set({ score: 18, at: serverTimestamp() });
    await until(() => !shown.at(-1)!.pending && !shown.at(-1)!.fromCache && shown.at(-1)!.at !== undefined);
    const firstWithData = shown.find((s) => s.at !== undefined)!;
    expect(firstWithData.pending).toBe(true);
    // A pending server time shows as the device's estimate, never as a missing value.
    expect(firstWithData.at).toBeInstanceOf(Timestamp);
    expect((shown.at(-1)!.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('queued writes of one student are not sent while another is signed in', async () => {
    const c = client();
    const a = await signUp(c);
    await c.app.db.disableNetwork();
    const ref = c.app.db.doc(`users/${a.uid}/timetable/t1`);
    let done = false;
    const write = ref.set({ subject: 'Chemistry' }).then(() => (done = true));
    await c.app.auth.signOut();
    await signUp(c);
    await c.app.db.enableNetwork();
    await c.app.db.collection(`users/${c.app.auth.currentUser!.uid}/timetable`).get({ source: 'server' });
    // The other student's view does not show the first one's pending write either.
    await expect(c.app.db.doc(`users/${a.uid}/timetable/t1`).get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(c.commits()).toHaveLength(0);
    expect(done).toBe(false);

    await c.app.auth.signOut();
    await c.app.auth.signInWithEmailAndPassword(a.email, 'secret-pass-1');
    await write;
    expect(c.commits()).toHaveLength(1);
    expect((await ref.get({ source: 'server' })).get('subject')).toBe('Chemistry');
  });
});

describe('two tabs sharing one stored state', () => {
  function tab(name: string): TestClient {
    const c = openTab(cloud.url, name);
    open.push(c);
    return c;
  }
  const onServer = (uid: string, id: string): DocumentData | null => cloud.read(`users/${uid}/folders/${id}`);

  it('writes of both tabs land, each once, also when they alternate', async () => {
    const name = `tabs-${Date.now()}`;
    const first = tab(name);
    const { uid, email } = await signUp(first);
    await first.app.db.doc(`users/${uid}/folders/f0`).set({ name: 'Before' });
    // The second tab opens after the first has written: both used to count on from the same stored id.
    const second = tab(name);
    await second.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    for (let i = 1; i <= 3; i++) {
      await first.app.db.doc(`users/${uid}/folders/a${i}`).set({ name: `A${i}` });
      await second.app.db.doc(`users/${uid}/folders/b${i}`).set({ name: `B${i}` });
    }
    for (let i = 1; i <= 3; i++) {
      expect([onServer(uid, `a${i}`), onServer(uid, `b${i}`)]).toEqual([{ name: `A${i}` }, { name: `B${i}` }]);
    }
    // A tab may send a write of the other again (it loaded it while it was pending): then as the same commit.
    const sentAs = new Map<string, Set<string>>();
    for (const f of [...first.commits(), ...second.commits()]) {
      const { writes, commitId } = f as { writes: WireWrite[]; commitId: string };
      sentAs.set(commitId, (sentAs.get(commitId) ?? new Set()).add(JSON.stringify(writes)));
    }
    expect([...sentAs.values()].filter((w) => w.size > 1)).toEqual([]);
    expect(sentAs.size).toBe(7);
  });

  it('writes both tabs queued offline survive their close, and a reload sends each once', async () => {
    const name = `tabs-offline-${Date.now()}`;
    const first = tab(name);
    const { uid, email } = await signUp(first);
    const second = tab(name);
    await second.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await first.app.db.disableNetwork();
    await second.app.db.disableNetwork();
    for (const [c, id] of [[first, 'a'], [second, 'b']] as const) {
      const ref = c.app.db.doc(`users/${uid}/folders/${id}`);
      void ref.set({ name: id.toUpperCase() }).catch(() => undefined);
      expect((await ref.get({ source: 'cache' })).metadata.hasPendingWrites).toBe(true);
    }
    await first.app.terminate();
    await second.app.terminate();

    const reloaded = tab(name);
    await reloaded.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await reloaded.app.db.waitForPendingWrites();
    expect([onServer(uid, 'a'), onServer(uid, 'b')]).toEqual([{ name: 'A' }, { name: 'B' }]);
    expect(reloaded.commits()).toHaveLength(2);
    // Sent again (a tab that had them in flight when it closed), they are answered without a second write.
    const live = await cloud.rawLive(await reloaded.app.auth.currentUser!.getIdToken());
    await cloud.server.admin.commit([{ op: 'set', path: `users/${uid}/folders/a`, data: { name: 'Renamed' } }]);
    for (const f of reloaded.commits()) {
      const { writes, commitId } = f as { writes: WireWrite[]; commitId: string };
      await live.commit(writes, commitId);
    }
    expect(onServer(uid, 'a')).toEqual({ name: 'Renamed' });
  });
});

describe('merges that change nothing', () => {
  it.each([
    ['the same fields', 0, { subject: 'Physics', room: 'B12' }],
    ['a subset of the fields', 0, { room: 'B12' }],
    ['equal nested values and timestamps', 0, { slot: { start: '09:00' }, at: Timestamp.fromMillis(1_700_000_000_000) }],
    ['a changed field', 1, { room: 'C3' }],
    ['a new field', 1, { teacher: 'Dr Rao' }],
    ['a server timestamp', 1, { updatedAt: serverTimestamp() }],
  ])('merging %s sends %i commits', async (_what, expected, patch) => {
    const c = client();
    const { uid } = await signUp(c);
    const ref = c.app.db.doc(`users/${uid}/timetable/e1`);
    await ref.set({ subject: 'Physics', room: 'B12', slot: { start: '09:00', end: '10:00' }, at: Timestamp.fromMillis(1_700_000_000_000) });
    const before = c.commits().length;
    await ref.set(patch, { merge: true });
    expect(c.commits().length - before).toBe(expected);
  });

  it('resolves at once offline, but not while another write to the document is pending', async () => {
    const c = client();
    const { uid } = await signUp(c);
    const ref = c.app.db.doc(`users/${uid}/attendance/1700000000000`);
    await ref.set({ subject: 'Physics', status: 'Present' });
    await c.app.db.disableNetwork();
    await ref.set({ subject: 'Physics', status: 'Present' }, { merge: true });

    let changedDone = false;
    const changed = ref.set({ status: 'Absent' }, { merge: true }).then(() => (changedDone = true));
    let backDone = false;
    const back = ref.set({ status: 'Present' }, { merge: true }).then(() => (backDone = true));
    await new Promise((r) => setTimeout(r, 50));
    expect([changedDone, backDone]).toEqual([false, false]);
    await c.app.db.enableNetwork();
    await Promise.all([changed, back]);
    expect(c.commits().length).toBe(3);
    expect((await ref.get({ source: 'server' })).get('status')).toBe('Present');
  });

  it('a write too large to send is still refused whole, also beside a merge that changes nothing', async () => {
    const c = client();
    const { uid } = await signUp(c);
    const col = c.app.db.collection(`users/${uid}/notes`);
    await col.doc('n1').set({ title: 'Lab' });
    const before = c.commits().length;
    const big = 'x'.repeat(1024 * 1024);
    const err = await c.app.db
      .batch()
      .set(col.doc('n1'), { title: 'Lab' }, { merge: true })
      .set(col.doc('n2'), { body: big })
      .commit()
      .catch((e: CloudError) => e);
    expect((err as CloudError).code).toBe('invalid-argument');
    const spread = c.app.db.batch();
    for (let i = 0; i < 5; i++) spread.set(col.doc(`p${i}`), { body: 'y'.repeat(900 * 1024) });
    expect((await spread.commit().catch((e: CloudError) => e) as CloudError).code).toBe('invalid-argument');
    expect(c.commits().length).toBe(before);
    expect((await col.get({ source: 'cache' })).docs.map((d) => d.id)).toEqual(['n1']);
  });
});

/** A socket whose network can be cut: it then stays open, carries nothing, and never reports a close. */
class CuttableSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  private cut = false;

  constructor(private readonly ws: NodeWebSocket) {
    ws.onopen = (e) => this.onopen?.(e);
    ws.onmessage = (e) => !this.cut && this.onmessage?.({ data: e.data });
    ws.onclose = (e) => !this.cut && this.onclose?.(e);
    ws.onerror = (e) => !this.cut && this.onerror?.(e);
  }
  get readyState(): number {
    return this.cut ? 1 : this.ws.readyState;
  }
  send(data: string): void {
    if (!this.cut) this.ws.send(data);
  }
  close(): void {
    if (!this.cut) this.ws.close();
  }
  cutNetwork(): void {
    this.cut = true;
    this.ws.terminate();
  }
}

describe('a live connection that falls silent', () => {
  it('fails a read over to the cache within the silence limit, reconnects, and sends the writes made meanwhile', async () => {
    const sockets: CuttableSocket[] = [];
    const lines: string[] = [];
    const c = openClient(cloud.url, {
      silenceLimitMs: 300,
      webSocket: (url) => {
        const s = new CuttableSocket(new NodeWebSocket(url));
        sockets.push(s);
        return s;
      },
      logger: (l) => lines.push(l),
    });
    open.push(c);
    const email = uniqueEmail();
    const { user } = await c.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    const mon = c.app.db.doc(`users/${user.uid}/timetable/mon`);
    await mon.set({ subject: 'Maths' });
    await until(() => sockets.length > 0);
    const first = sockets.length;

    sockets.at(-1)!.cutNetwork();
    const started = Date.now();
    const read = await mon.get();
    expect(read.metadata.fromCache).toBe(true);
    expect(read.get('subject')).toBe('Maths');
    expect(Date.now() - started).toBeLessThan(3000);
    expect(lines.some((l) => l.includes('fell silent'))).toBe(true);

    const edit = mon.update({ room: 'Lab 2' });
    await until(() => sockets.length > first);
    await edit;
    const observer = openClient(cloud.url);
    open.push(observer);
    await observer.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    const onServer = await observer.app.db.doc(`users/${user.uid}/timetable/mon`).get({ source: 'server' });
    expect(onServer.data()).toEqual({ subject: 'Maths', room: 'Lab 2' });
  });
});

describe('a query listener after one write', () => {
  it('hands over the unchanged documents as before and the written one as new, with its pending state', async () => {
    const c = client();
    const { uid } = await signUp(c);
    const col = c.app.db.collection(`users/${uid}/attendance`);
    for (const id of ['a', 'b', 'c']) await col.doc(id).set({ id, status: 'Present' });
    const shown: import('./db_snapshots').QuerySnapshot[] = [];
    col.onSnapshot((s) => shown.push(s));
    await until(() => shown.some((s) => !s.metadata.fromCache && s.size === 3));
    const before = shown.at(-1)!;
    const written = col.doc('b').set({ status: 'Absent' }, { merge: true });
    await until(() => shown.some((s) => s.docs[1].data().status === 'Absent'));
    const after = shown.find((s) => s.docs[1].data().status === 'Absent')!;
    await written;
    expect(after.docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect([after.docs[0] === before.docs[0], after.docs[1] === before.docs[1], after.docs[2] === before.docs[2]]).toEqual([true, false, true]);
    expect(after.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([false, true, false]);
    expect(after.docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([['modified', 'b']]);
    expect(after.docs[1].data()).toEqual({ id: 'b', status: 'Absent' });

    // A fresh read from the server of documents the cache holds at that version changes nothing shown.
    await until(() => !shown.at(-1)!.metadata.hasPendingWrites);
    const settled = shown.length;
    expect((await col.get({ source: 'server' })).size).toBe(3);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown.length).toBe(settled);
    await col.doc('c').set({ status: 'Absent' }, { merge: true });
    expect(shown.at(-1)!.docs[2].data().status).toBe('Absent');
    expect(shown.at(-1)!.docs[0]).toBe(before.docs[0]);
  });
});
