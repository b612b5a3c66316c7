/*
 * Starts the server as a child process on a temporary data directory, kills it with SIGKILL at a
 * chosen moment, then starts a second one on the same directory and checks what survived. Requests
 * go through the HTTP helpers and a live socket, while some checks read the data directory
 * straight from disk. The first server's exit must be awaited before the second starts, so that
 * two processes never share one directory. The first test uses the shared directory; the others
 * make and remove their own.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TokenResponse } from '../protocol';
import { RawLive, until } from '../testing';
import { startServerProcess } from '../testing/server_process';

/**
 * SIGKILL can't be caught, so no shutdown code gets to flush or tidy up. The listener is attached
 * before the signal so the exit can't be missed. Call it on a child that is still running: after
 * an exit the event doesn't fire again and the promise would stay pending.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function call<T>(url: string, endpoint: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/auth/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * A refusal comes back as a value in error and isn't thrown, so tests can assert on its code.
 */
async function fn(url: string, token: string, name: string, data: object) {
  const res = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return (await res.json()) as { result?: Record<string, string> | null; error?: { code: string } };
}

/** Stored object files (their names are hashes), partial ones left out. */
function objectFiles(dataDir: string): string[] {
  // The recursive listing gives paths relative to objects and includes directories, hence the
  // match on the end of the path and the isFile check. A name with a suffix after its 64 hex
  // digits, such as .part, fails the $ anchor.
  return readdirSync(join(dataDir, 'objects'), { recursive: true, encoding: 'utf8' }).filter(
    (f) => /[0-9a-f]{64}$/.test(f) && statSync(join(dataDir, 'objects', f)).isFile(),
  );
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvemtica-durability-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

it('loses no acknowledged write when the server process is killed', async () => {
  const first = await startServerProcess(dir);
  const user = await call<TokenResponse>(first.url, 'signUp', {
    email: 'durable@example.test',
    password: 'secret-pass-1',
  });
  const ws = await RawLive.open(`${first.url.replace('http', 'ws')}/v1/live`);
  await ws.auth(user.idToken);
  const col = `users/${user.user.uid}/attendance`;
  for (let i = 0; i < 40; i++) await ws.commit([{ op: 'set', path: `${col}/r${i}`, data: { i } }]);
  // Several commits in flight together share one transaction; their acks must be as good as a lone one's.
  await Promise.all(
    Array.from({ length: 20 }, (_, i) => ws.commit([{ op: 'set', path: `${col}/p${i}`, data: { i } }])),
  );
  // The kill follows the last ack directly, with the socket still open, so the acks alone must
  // guarantee the data.
  await killed(first.child);
  await ws.close();

  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
  // writable by its owner only.
  for (const f of ['signing_key', 'cloud.sqlite']) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
  const second = await startServerProcess(dir);
  try {
    const again = await RawLive.open(`${second.url.replace('http', 'ws')}/v1/live`);
    // The key survived too: the token issued before the kill is still good.
    expect(await again.auth(user.idToken)).toBe(user.user.uid);
    const docs = await again.query({ collection: col });
    // 40 commits made one after another (r0 to r39) plus 20 concurrent ones (p0 to p19); the
    // prefixes keep their ids apart.
    expect(docs).toHaveLength(60);
    await again.close();
  } finally {
    // Runs even when an expectation fails, so no server process outlives the test.
    await killed(second.child);
  }
}, 60000);

it('checkpoints the WAL while idle, not inside commits, and loses no acknowledged write around a checkpoint', async () => {
  const cdir = mkdtempSync(join(tmpdir(), 'zorvemtica-durability-wal-'));
  try {
    const first = await startServerProcess(cdir);
    const user = await call<TokenResponse>(first.url, 'signUp', {
      email: 'wal@example.test',
      password: 'secret-pass-1',
    });
    const ws = await RawLive.open(`${first.url.replace('http', 'ws')}/v1/live`);
    await ws.auth(user.idToken);
    const col = `users/${user.user.uid}/attendance`;
    // One commit of 50 documents with consecutive ids: batch(150) writes r150 to r199.
    const batch = (from: number) =>
      Array.from({ length: 50 }, (_, i) => ({
        op: 'set' as const,
        path: `${col}/r${from + i}`,
        data: { i: from + i },
      }));
    for (let i = 0; i < 200; i += 50) await ws.commit(batch(i));
    // Far below SQLite's own checkpoint mark: only the server's idle checkpoint moves these into the main file.
    const copy = join(cdir, 'main-only.sqlite');
    // Copies the main database file without its WAL, so a query on the copy sees only checkpointed
    // rows. Opening the original would read the WAL as well and show all 200 at once. Each poll
    // overwrites the copy.
    const inMainFile = (): number => {
      copyFileSync(join(cdir, 'cloud.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      try {
        return (db.prepare('SELECT count(*) AS n FROM docs WHERE parent = ?').get(col) as { n: number }).n;
      } catch {
        return 0; // not even the tables are there yet
      } finally {
        db.close();
      }
    };
    await until(() => inMainFile() === 200, 'the idle checkpoint');
    // Ten commits in flight together, starting at 200, 250 and so on up to 650, write r200 to
    // r699. With the 200 already checkpointed that makes the 700 expected after the restart.
    await Promise.all(Array.from({ length: 10 }, (_, k) => ws.commit(batch(200 + 50 * k))));
    await killed(first.child);
    await ws.close();

    const second = await startServerProcess(cdir);
    try {
      const again = await RawLive.open(`${second.url.replace('http', 'ws')}/v1/live`);
      await again.auth(user.idToken);
      expect(await again.query({ collection: col })).toHaveLength(700);
      await again.close();
    } finally {
      await killed(second.child);
    }
  } finally {
    rmSync(cdir, { recursive: true, force: true });
  }
}, 60000);

it('leaves no half-file stored or counted when the server is killed during an upload', async () => {
  const fdir = mkdtempSync(join(tmpdir(), 'zorvemtica-durability-files-'));
  const partials = (): string[] =>
    readdirSync(join(fdir, 'objects'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.part'));
  // Zero-filled apart from the PDF signature written at its start.
  const pdf = new Uint8Array(400_000);
  pdf.set(Buffer.from('%PDF-1.7\n'));
  try {
    const first = await startServerProcess(fdir);
    const user = await call<TokenResponse>(first.url, 'signUp', { email: 'f@example.test', password: 'secret-pass-1' });
    const ticket = (
      await fn(first.url, user.idToken, 'getFileUploadUrl', {
        fileName: 'notes.pdf',
        fileSize: pdf.length,
        fileType: 'pdf',
      })
    ).result as Record<string, string>;
    // Half the bytes, then the sender waits: the server is killed with the upload open.
    let sent = false;
    // The first pull hands over 200,000 of the 400,000 bytes. The next returns a promise that
    // never settles, so the stream neither ends nor fails and the request stays open.
    const body = new ReadableStream<Uint8Array>({
      pull: async (c) => {
        if (sent) return new Promise<void>(() => undefined);
        sent = true;
        c.enqueue(pdf.subarray(0, 200_000));
      },
    });
    // Node's fetch requires duplex 'half' for a stream body. The catch is attached at once, so the
    // connection lost in the kill gives null and not an unhandled rejection.
    const upload = fetch(ticket.uploadUrl, { method: 'PUT', body, duplex: 'half' } as RequestInit).catch(() => null);
    // A partial file on disk shows that the upload has reached storage before the kill.
    await until(() => partials().length > 0);
    await killed(first.child);
    expect(await upload).toBeNull();

    const second = await startServerProcess(fdir);
    try {
      // Checked before the second server gets any request, so a restart alone must leave no
      // partial file.
      expect(partials()).toEqual([]);
      // The link was issued under the first server's address; only that part is swapped and the
      // rest of the link stays as issued.
      const url = (u: string) => u.replace(first.url, second.url);
      const confirm = { fileId: ticket.fileId, storagePath: ticket.storagePath, fileType: 'pdf' };
      expect((await fn(second.url, user.idToken, 'confirmFileUpload', confirm)).error?.code).toBe(
        'failed-precondition',
      );
      // The link can still be used for the whole file, which is then counted once.
      expect((await fetch(url(ticket.uploadUrl), { method: 'PUT', body: pdf })).status).toBe(200);
      expect((await fn(second.url, user.idToken, 'confirmFileUpload', confirm)).error).toBeUndefined();
      const ws = await RawLive.open(`${second.url.replace('http', 'ws')}/v1/live`);
      await ws.auth(user.idToken);
      const usage = await ws.get(`users/${user.user.uid}/file_usage/usage`);
      // 400,000 exactly: counting the broken attempt too would give 600,000.
      expect(usage?.data.filesStorageUsedBytes).toBe(pdf.length);
      await ws.close();
    } finally {
      await killed(second.child);
    }
  } finally {
    rmSync(fdir, { recursive: true, force: true });
  }
}, 60000);

it('serves a deleted file through no link after a kill between its deletion and the removal of its bytes', async () => {
  const fdir = mkdtempSync(join(tmpdir(), 'zorvemtica-durability-delete-'));
  const pdf = new Uint8Array(50_000);
  pdf.set(Buffer.from('%PDF-1.7\n'));
  try {
    const first = await startServerProcess(fdir, 0, { ZORVEMTICA_CRASH_TEST_HOLD: 'file-removal' });
    const user = await call<TokenResponse>(first.url, 'signUp', { email: 'd@example.test', password: 'secret-pass-1' });
    const t = (
      await fn(first.url, user.idToken, 'getFileUploadUrl', {
        fileName: 'a.pdf',
        fileSize: pdf.length,
        fileType: 'pdf',
      })
    ).result as Record<string, string>;
    expect((await fetch(t.uploadUrl, { method: 'PUT', body: pdf })).status).toBe(200);
    const confirm = { fileId: t.fileId, storagePath: t.storagePath, fileType: 'pdf' };
    expect((await fn(first.url, user.idToken, 'confirmFileUpload', confirm)).error).toBeUndefined();
    const share = (await fn(first.url, user.idToken, 'generateFileShareUrl', { fileId: t.fileId, expiryMinutes: 60 }))
      .result as { url: string };
    // Shows that the link works before the deletion, so the 404 after the restart comes from the
    // deletion.
    expect((await fetch(share.url)).status).toBe(200);

    // The deletion is committed, then holds before the bytes go: the process is killed there.
    void fn(first.url, user.idToken, 'deleteFile', { fileId: t.fileId }).catch(() => null);
    const ws = await RawLive.open(`${first.url.replace('http', 'ws')}/v1/live`);
    await ws.auth(user.idToken);
    const docPath = `users/${user.user.uid}/user_files/${t.fileId}`;
    // The delete call isn't awaited, because its removal step is held. The document's
    // disappearance is the sign that the deletion is committed and the kill may follow.
    await until(async () => (await ws.get(docPath)) === null, 'the deletion to be committed');
    await killed(first.child);
    await ws.close();

    const second = await startServerProcess(fdir);
    try {
      expect((await fetch(share.url.replace(first.url, second.url))).status).toBe(404);
      // The second server starts without the hold setting, and by now the bytes left behind by the
      // kill must be gone.
      expect(objectFiles(fdir)).toEqual([]);
      // A retried delete (its first answer was lost) answers success.
      const again = await fn(second.url, user.idToken, 'deleteFile', { fileId: t.fileId });
      expect(again.error).toBeUndefined();
    } finally {
      await killed(second.child);
    }
  } finally {
    rmSync(fdir, { recursive: true, force: true });
  }
}, 60000);
