/*
 * Drives a FileStore directly, without HTTP, over an in-memory SQLite database, a fresh temporary
 * directory for the bytes and a plain map for the documents. The helper takes an upload as far as
 * stored bytes, and the tests then confirm it, cut it short or leave it, and run the sweep or the
 * start-up recovery by hand. Each test looks at the bytes, the tables and the documents
 * separately, because a stop can leave them out of step.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireData } from '../../protocol';
import { ManualClock } from '../clock';
import { FileObjectStore } from '../object_store';
import { FileStore, MAX_OPEN_UPLOADS } from './file_store';
import { FileTables } from './file_tables';
import { LinkSigner } from './links';

/*
 * The upkeep of the file store: uploads never confirmed are removed; confirmed ones are never lost to it; a
 * deletion a stop cut short is finished at the next start.
 */

let dir: string;
let store: FileStore;
let tables: FileTables;
let objects: FileObjectStore;
/**
 * Shared by the tests and not reset between them, so time only moves forward; tests rely on
 * advances relative to their own tickets.
 */
const clock = new ManualClock();
const docs = new Map<string, WireData>();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvemtica-file-store-'));
  tables = new FileTables(new Database(':memory:'));
  objects = new FileObjectStore(dir);
  docs.clear();
  store = new FileStore({
    tables,
    objects,
    links: new LinkSigner(new Uint8Array(32).fill(1), clock),
    clock,
    origin: () => 'http://cloud.test',
    readDoc: (p) => docs.get(p) ?? null,
    // A set replaces the whole document and ignores the merge flag. That loses nothing for the
    // usage document, since the store writes both of its fields together.
    commit: async (writes) => {
      for (const w of writes)
        if (w.op === 'set') docs.set(w.path, w.data);
        else if (w.op === 'delete') docs.delete(w.path);
    },
    log: () => undefined,
  });
});
afterEach(() => {
  // Clears the hourly sweep timer before the directory goes.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the ticket in state "stored": the bytes are in and counted as open, but no file document
 * exists until a test confirms.
 */
async function stored(uid: string): Promise<{ fileId: string; storagePath: string }> {
  const t = (await store.functions.getFileUploadUrl(uid, { fileName: 'a.pdf', fileSize: 10, fileType: 'pdf' })) as {
    fileId: string;
    storagePath: string;
    uploadUrl: string;
  };
  const q = new URL(t.uploadUrl).searchParams;
  const bytes = Buffer.from('%PDF-1.7\nxx');
  const body = (async function* () {
    // Exactly the 10 bytes declared, cut from 11. No Content-Length is passed below, so the limit
    // is applied while the bytes are written.
    yield bytes.subarray(0, 10);
  })();
  const a = await store.receive(t.fileId, q.get('e')!, q.get('k')!, undefined, body);
  expect(a.status).toBe(200);
  return t;
}

it('removes the bytes of uploads never confirmed after a day, and keeps a confirmed one', async () => {
  const lost = await stored('u1');
  const kept = await stored('u1');
  await store.functions.confirmFileUpload('u1', { fileId: kept.fileId, storagePath: kept.storagePath });
  // A stop between the file's document and its ticket's state: the document decides.
  const cut = await stored('u1');
  docs.set(`users/u1/user_files/${cut.fileId}`, { fileId: cut.fileId });

  clock.advance(23 * 3600 * 1000);
  await store.sweep();
  expect(await objects.get(lost.storagePath)).not.toBeNull();
  // Now 25 hours in all. At 23 hours no ticket was older than the 24-hour limit; now all three
  // are, yet only the unconfirmed one without a document loses its bytes.
  clock.advance(2 * 3600 * 1000);
  await store.sweep();
  expect(await objects.get(lost.storagePath)).toBeNull();
  expect(tables.ticket(lost.fileId)).toBeNull();
  expect(await objects.get(kept.storagePath)).not.toBeNull();
  expect(await objects.get(cut.storagePath)).not.toBeNull();
  expect(tables.ticket(cut.fileId)?.state).toBe('confirmed');
});

it('bounds the uploads a student may leave open', async () => {
  for (let i = 0; i < MAX_OPEN_UPLOADS; i++)
    await store.functions.getFileUploadUrl('u2', { fileName: 'a.jpg', fileSize: 1, fileType: 'image' });
  await expect(
    store.functions.getFileUploadUrl('u2', { fileName: 'a.jpg', fileSize: 1, fileType: 'image' }),
  ).rejects.toMatchObject({ code: 'resource-exhausted' });
  // Links that expired unused hold nothing open.
  clock.advance(16 * 60 * 1000);
  // The links last 15 minutes, so after 16 the 200 pending tickets still have rows but no longer
  // count as open.
  await expect(
    store.functions.getFileUploadUrl('u2', { fileName: 'a.jpg', fileSize: 1, fileType: 'image' }),
  ).resolves.toHaveProperty('uploadUrl');
});

it('finishes at start a deletion that a stop cut short before its document went, and opens no link to it meanwhile', async () => {
  const f = await stored('u3');
  await store.functions.confirmFileUpload('u3', { fileId: f.fileId, storagePath: f.storagePath });
  const { url } = (await store.functions.getFileViewUrl('u3', { fileId: f.fileId })) as { url: string };
  const q = new URL(url).searchParams;
  const open = () => store.open('v', 'u3', f.fileId, q.get('e')!, q.get('k')!);
  expect((await open()).status).toBe(200);
  // The state a stop leaves right after the deletion was noted.
  tables.noteRemoval({ path: f.storagePath, uid: 'u3', fileId: f.fileId });
  // The signature and the document are still good; the noted removal alone turns the answer from
  // 200 to 404.
  expect((await open()).status).toBe(404);

  await store.recover();
  expect(docs.has(`users/u3/user_files/${f.fileId}`)).toBe(false);
  expect(docs.get('users/u3/file_usage/usage')?.filesStorageUsedBytes).toBe(0);
  expect(await objects.get(f.storagePath)).toBeNull();
  expect(tables.removals()).toEqual([]);
  // Asked again (the first answer never came), the deletion answers success.
  await expect(store.functions.deleteFile('u3', { fileId: f.fileId })).resolves.toBeNull();
});

it('removes in its upkeep the bytes of a file whose document a stop of an earlier version left deleted', async () => {
  const f = await stored('u4');
  await store.functions.confirmFileUpload('u4', { fileId: f.fileId, storagePath: f.storagePath });
  const open = await stored('u4');
  // Only the document goes: the ticket stays confirmed, the object's row stays and no removal is
  // noted, so the sweep has to find the file by walking the stored objects.
  docs.delete(`users/u4/user_files/${f.fileId}`);
  await store.sweep();
  expect(await objects.get(f.storagePath)).toBeNull();
  expect(tables.object(f.storagePath)).toBeNull();
  // An upload whose bytes are in but not yet confirmed keeps them.
  expect(await objects.get(open.storagePath)).not.toBeNull();
});
