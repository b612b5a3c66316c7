/*
 * A helper process of the cloud benchmarks: holds many live connections, each signed in and listening to one
 * target, and counts what arrives, so the connections' reading costs the measuring process nothing.
 * Messages in: the CrowdSpec first, then 'stats' (answered with { frames, docs }), 'close'. Posts 'ready' once every target is live.
 */
import { Client } from './bench_kit';

export interface CrowdSpec {
  wsUrl: string;
  idTokens: string[];
  connsPerToken: number;
  target: Record<string, unknown>;
}

let job: CrowdSpec;
const conns: Client[] = [];
let frames = 0;
let docs = 0;

async function main(): Promise<void> {
  for (const idToken of job.idTokens) {
    const mine = await Promise.all(
      Array.from({ length: job.connsPerToken }, async () => {
        const c = await Client.open(job.wsUrl);
        await c.request({ t: 'auth', idToken });
        c.onSnapshot = (f) => {
          frames++;
          docs += f.docs.length;
        };
        await c.request({ t: 'listen', target: job.target });
        return c;
      }),
    );
    conns.push(...mine);
  }
  process.send!('ready');
}

process.on('message', (m: string | CrowdSpec) => {
  if (typeof m === 'object') {
    job = m;
    main().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  }
  if (m === 'stats') process.send!({ frames, docs });
  if (m === 'close') {
    for (const c of conns) c.close();
    process.exit(0);
  }
});
