/* Helpers for the client's tests against a real cloud: clients with frame counters, the outbox, sign-up. */
import type { ClientFrame, OutboxEntry, ServerFrame } from '../protocol';
import { CloudApp, initializeCloudApp, type CloudAppOptions } from '../client/cloud_app';

export { until } from './until';
export { uniqueTestEmail as uniqueEmail } from './index';

let seq = 0;

export interface TestClient {
  app: CloudApp;
  /** Frames this client sent, in order. */
  sent: ClientFrame[];
  /** Frames this client received, in order. */
  received: ServerFrame[];
  commits: () => ClientFrame[];
}

/** A client made by `make`, with every frame it sends and receives recorded. */
function recorded(make: (frameObserver: CloudAppOptions['frameObserver']) => CloudApp): TestClient {
  const sent: ClientFrame[] = [];
  const received: ServerFrame[] = [];
  const app = make((dir, f) => {
    if (dir === 'out') sent.push(f as ClientFrame);
    else received.push(f as ServerFrame);
  });
  return { app, sent, received, commits: () => sent.filter((f) => f.t === 'commit') };
}

export function openClient(url: string, opts: Partial<CloudAppOptions> = {}): TestClient {
  return recorded((frameObserver) =>
    initializeCloudApp({
      url,
      persistence: 'memory',
      name: opts.name ?? `test-${++seq}-${Math.random().toString(36).slice(2)}`,
      ...opts,
      frameObserver,
    }),
  );
}

/**
 * One more tab of the app `name`: its own client over the same IndexedDB state (cache, write queue, client id),
 * outside the one-app-per-name registry as a second browser tab is.
 */
export function openTab(url: string, name: string): TestClient {
  return recorded((frameObserver) => new CloudApp({ url, name, persistence: 'indexeddb', frameObserver }));
}

export async function outbox(url: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${url}/__/outbox`);
  if (!res.ok) throw new Error(`outbox: ${res.status}`);
  return (await res.json()) as OutboxEntry[];
}

/** The newest outbox entry to `to`, waiting briefly for it to arrive. */
export async function lastMessageTo(url: string, to: string): Promise<OutboxEntry> {
  for (let i = 0; i < 50; i++) {
    const hit = (await outbox(url)).filter((e) => e.to === to).pop();
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no outbox entry to ${to}`);
}

/** The oobCode query parameter of a mailed action link. */
export function oobCodeOf(entry: OutboxEntry): string {
  const code = entry.link ? new URL(entry.link).searchParams.get('oobCode') : null;
  if (!code) throw new Error('the mail has no action link with a code');
  return code;
}

export async function googleCredential(url: string, email: string, name: string): Promise<string> {
  const res = await fetch(`${url}/__/auth/google/credential`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  if (!res.ok) throw new Error(`google credential: ${res.status}`);
  return ((await res.json()) as { credential: string }).credential;
}
