/*
 * `npm run bench:files`: figures of the file store on this machine, printed in one run.
 *   - a 10 MB PDF uploaded through its upload link and downloaded through its view link on loopback: throughput,
 *     and the server's resident memory growth during each (sampled every few ms; the server reads and writes
 *     64 KiB chunks, so the goal is a growth under 2 chunks, not the file's size);
 *   - 50 concurrent image uploads (ticket, PUT, confirm) by 10 students: latency p50/p99.
 * The server runs as its own process on a temporary data directory, as `npm start` runs it. Measures only.
 */
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import type { TokenResponse } from '../src/protocol';
import { residentKiB as rssKiB, startServerProcess as startServer } from '../src/testing/server_process';

const CHUNK = 64 * 1024;
const PDF_BYTES = 10 * 1024 * 1024;

/** Runs `work` while sampling the process's resident size; returns the work's time and the peak growth. */
async function sampled(pid: number, work: () => Promise<void>): Promise<{ ms: number; growthKiB: number }> {
  const base = rssKiB(pid);
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 2);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, rssKiB(pid));
  return { ms, growthKiB: peak - base };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const mbps = (bytes: number, ms: number): string => `${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvemtica-files-bench-'));
  const { child, url } = await startServer(join(dir, 'data'));
  const pid = child.pid!;
  const say = (s: string) => console.log(s);
  try {
    const signUp = async (i: number): Promise<TokenResponse> => {
      const res = await fetch(`${url}/auth/v1/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `files-bench-${i}@example.test`, password: 'secret-pass-1' }),
      });
      return (await res.json()) as TokenResponse;
    };
    const call = async <T>(u: TokenResponse, name: string, data: object): Promise<T> => {
      const res = await fetch(`${url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.idToken}` },
        body: JSON.stringify({ data }),
      });
      const json = (await res.json()) as { result: T; error?: { message: string } };
      if (json.error) throw new Error(`${name}: ${json.error.message}`);
      return json.result;
    };
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(i)));
    type Ticket = { fileId: string; storagePath: string; uploadUrl: string };

    // ---- one 10 MB PDF, streamed from a file on both sides
    const pdfPath = join(dir, 'notes.pdf');
    const pdf = Buffer.alloc(PDF_BYTES, 0x41);
    pdf.write('%PDF-1.7\n');
    writeFileSync(pdfPath, pdf);
    const uploadPdf = async (u: TokenResponse): Promise<{ fileId: string; put: () => Promise<void> }> => {
      const t = await call<Ticket>(u, 'getFileUploadUrl', {
        fileName: 'notes.pdf',
        fileSize: PDF_BYTES,
        fileType: 'pdf',
      });
      return {
        fileId: t.fileId,
        put: async () => {
          const res = await fetch(t.uploadUrl, {
            method: 'PUT',
            headers: { 'content-type': 'application/octet-stream', 'content-length': String(PDF_BYTES) },
            body: Readable.toWeb(createReadStream(pdfPath, { highWaterMark: CHUNK })) as ReadableStream,
            duplex: 'half',
          } as RequestInit);
          if (res.status !== 200) throw new Error(`PUT ${res.status}`);
          await call(u, 'confirmFileUpload', { fileId: t.fileId, storagePath: t.storagePath, fileType: 'pdf' });
        },
      };
    };
    const download = async (u: TokenResponse, fileId: string): Promise<void> => {
      const { url: link } = await call<{ url: string }>(u, 'getFileViewUrl', { fileId });
      const res = await fetch(link);
      let n = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) n += chunk.byteLength;
      if (n !== PDF_BYTES) throw new Error(`downloaded ${n} bytes`);
    };
    // A first round warms the server up (code paths, buffer pools); the second is measured.
    const warm = await uploadPdf(users[0]);
    await warm.put();
    await download(users[0], warm.fileId);
    await new Promise((r) => setTimeout(r, 300));
    const ups: { ms: number; growthKiB: number }[] = [];
    const downs: { ms: number; growthKiB: number }[] = [];
    for (let r = 1; r <= 3; r++) {
      const up = await uploadPdf(users[r]);
      ups.push(await sampled(pid, up.put));
      downs.push(await sampled(pid, () => download(users[r], up.fileId)));
    }
    const line = (what: string, xs: { ms: number; growthKiB: number }[]): string =>
      `10 MB PDF ${what}, 3 rounds: ${xs.map((x) => `${x.ms.toFixed(0)} ms (${mbps(PDF_BYTES, x.ms)})`).join(', ')}; ` +
      `server resident memory growth ${xs.map((x) => `${x.growthKiB} KiB`).join(', ')}`;
    say(line('upload', ups));
    say(line('download', downs));
    say(
      `  (chunks of ${CHUNK / 1024} KiB, goal < ${(2 * CHUNK) / 1024} KiB; the resident size also holds chunks already sent but not yet collected)`,
    );

    // ---- 50 concurrent image uploads, 5 by each of 10 students
    const img = Buffer.alloc(200 * 1024, 7);
    img.set([0xff, 0xd8, 0xff, 0xe0]);
    const one = async (u: TokenResponse): Promise<number[]> => {
      const t0 = performance.now();
      const t = await call<Ticket>(u, 'getFileUploadUrl', {
        fileName: 'photo.jpg',
        fileSize: img.length,
        fileType: 'image',
      });
      const t1 = performance.now();
      const res = await fetch(t.uploadUrl, { method: 'PUT', body: img });
      if (res.status !== 200) throw new Error(`PUT ${res.status}`);
      const t2 = performance.now();
      await call(u, 'confirmFileUpload', { fileId: t.fileId, storagePath: t.storagePath, fileType: 'image' });
      const t3 = performance.now();
      return [t3 - t0, t1 - t0, t2 - t1, t3 - t2];
    };
    for (let r = 0; r < 3; r++) {
      const t0 = performance.now();
      const runs = await Promise.all(Array.from({ length: 50 }, (_, i) => one(users[i % 10])));
      const all = performance.now() - t0;
      const p = (k: number, q: number) =>
        pct(
          runs.map((x) => x[k]).sort((a, b) => a - b),
          q,
        ).toFixed(1);
      say(
        `50 concurrent 200 KiB image uploads by 10 students, round ${r + 1}: p50 ${p(0, 50)} ms, p99 ${p(0, 99)} ms, all done in ${all.toFixed(0)} ms (p99 of ticket ${p(1, 99)}, PUT ${p(2, 99)}, confirm ${p(3, 99)} ms)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
