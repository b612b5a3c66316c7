/*
 * A helper process of the abuse bench (its own file descriptors): opens signed-out live connections from
 * given loopback addresses and keeps each pinging, as a flood of clients that never sign in would.
 * Messages in: the FloodSpec first, then 'count' (answered with the tally), 'close'. Posts the tally once all tried.
 */
import { WebSocket } from 'ws';

export interface FloodSpec {
  wsUrl: string;
  addresses: string[];
  perAddress: number;
  pingEveryMs: number;
}

export interface FloodTally {
  open: number;
  /** Upgrades the server refused, by HTTP status. */
  refused: Record<string, number>;
  /** Connections the server closed later, by close code. */
  closed: Record<string, number>;
}

const socks = new Set<WebSocket>();
const tally: FloodTally = { open: 0, refused: {}, closed: {} };
const timers: NodeJS.Timeout[] = [];
const bump = (m: Record<string, number>, k: string): void => void (m[k] = (m[k] ?? 0) + 1);

function openOne(job: FloodSpec, localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(job.wsUrl, { localAddress, perMessageDeflate: false, handshakeTimeout: 10_000 });
    let opened = false;
    ws.on('open', () => {
      opened = true;
      socks.add(ws);
      tally.open++;
      let rid = 0;
      ws.send(JSON.stringify({ t: 'auth', rid: ++rid, idToken: null }));
      // Spread over the interval, as independent clients would be.
      const start = setTimeout(() => {
        const every = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(`{"t":"ping","rid":${++rid}}`), job.pingEveryMs);
        timers.push(every);
      }, Math.random() * job.pingEveryMs);
      timers.push(start);
      resolve();
    });
    ws.on('close', (code) => {
      if (!opened) return;
      socks.delete(ws);
      tally.open--;
      bump(tally.closed, String(code));
    });
    ws.on('error', (e) => {
      if (opened) return;
      bump(tally.refused, /\d{3}/.exec(e.message)?.[0] ?? e.message.slice(0, 40).toLowerCase());
      resolve();
    });
  });
}

async function main(job: FloodSpec): Promise<void> {
  for (const address of job.addresses) {
    await Promise.all(Array.from({ length: job.perAddress }, () => openOne(job, address)));
  }
  process.send!(tally);
}

process.on('message', (m: string | FloodSpec) => {
  if (typeof m === 'object') {
    main(m).catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  }
  if (m === 'count') process.send!(tally);
  if (m === 'close') {
    for (const t of timers) clearTimeout(t);
    for (const ws of socks) ws.terminate();
    process.exit(0);
  }
});
