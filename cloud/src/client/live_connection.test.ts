import { WebSocket as NodeWebSocket } from 'ws';
import { startTestCloud } from '../testing';
import type { SocketLike } from './env';
import { openClient, uniqueEmail, until, type TestClient } from './test_kit';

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
