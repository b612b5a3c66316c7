/* What the cloud benchmarks share: a bare live client, the server as its own process, and figures. */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { ServerFrame, TokenResponse, WireWrite } from '../src/protocol';
import { startServerProcess } from '../src/testing/server_process';

export class Client {
  private rid = 0;
  private readonly pending = new Map<number, { resolve: (f: ServerFrame) => void; reject: (e: Error) => void }>();
  onSnapshot: ((f: Extract<ServerFrame, { t: 'snapshot' }>, at: number) => void) | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const at = performance.now();
      // Answers to commits are long; their rid is at the start, so the bench's own parsing stays out of the figures.
      const head = /^\{"t":"ok","rid":(\d+),/.exec(data.subarray(0, 40).toString());
      if (head) {
        const p = this.pending.get(Number(head[1]));
        this.pending.delete(Number(head[1]));
        p?.resolve({ t: 'ok', rid: Number(head[1]) });
        return;
      }
      const f = JSON.parse(data.toString()) as ServerFrame;
      if (f.t === 'snapshot') {
        this.onSnapshot?.(f, at);
        const p = this.pending.get(f.rid);
        if (p && f.reset) {
          this.pending.delete(f.rid);
          p.resolve(f);
        }
        return;
      }
      if ('rid' in f && f.rid !== undefined) {
        const p = this.pending.get(f.rid);
        if (!p) return;
        this.pending.delete(f.rid);
        if (f.t === 'error') p.reject(new Error(`${f.code}: ${f.message}`));
        else p.resolve(f);
      }
    });
  }

  static open(url: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }

  request(frame: Record<string, unknown>): Promise<ServerFrame> {
    const rid = ++this.rid;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { resolve, reject });
      this.ws.send(JSON.stringify({ ...frame, rid }));
    });
  }

  commit(writes: WireWrite[]): Promise<ServerFrame> {
    return this.request({ t: 'commit', writes });
  }

  /** Sends a commit whose writes are already JSON. */
  commitJson(writesJson: string): Promise<ServerFrame> {
    const rid = ++this.rid;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { resolve, reject });
      this.ws.send(`{"t":"commit","rid":${rid},"writes":${writesJson}}`);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** The server as its own process on a file database, as `npm start` runs it. */
export const startServer = startServerProcess;

export function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
export const ms = (x: number): string => `${x.toFixed(2)} ms`;
export const rate = (n: number, t: number): string => `${Math.round(n / (t / 1000)).toLocaleString('en-US')}/s`;

/** Signs up a new account over the auth API. */
export async function signUp(url: string, email: string): Promise<TokenResponse> {
  const res = await fetch(`${url}/auth/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pass-1' }),
  });
  const body = (await res.json()) as TokenResponse & { error?: { code: string } };
  if (body.error) throw new Error(`sign-up failed: ${body.error.code}`);
  return body;
}

/** A live client signed in as `u`. */
export async function connectAs(wsUrl: string, u: TokenResponse): Promise<Client> {
  const c = await Client.open(wsUrl);
  await c.request({ t: 'auth', idToken: u.idToken });
  return c;
}
