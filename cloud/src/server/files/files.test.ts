/*
 * Runs the file store and the profile photo uploads through real HTTP requests against one test
 * server started for the whole file. Most tests follow the client's path: ask for an upload link,
 * PUT the bytes to it, confirm, then read the documents, usage and stored bytes back from the
 * server side. Because the server, its clock and two users are shared, usage is compared with a
 * value read at the start of a test rather than with zero. The order of the groups matters too,
 * since the clock only goes forward and outruns the shared users' tokens near the end.
 */
import { isShareLinkOf, STORAGE_PATH } from '../../protocol';
import { startTestCloud, type ManualClock, type TestCloud, type TestUser } from '../../testing';

/* The file store over real HTTP on loopback: callable functions, upload links, view and share links. */

const PNG = (n: number) => fill([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], n);
const JPEG = (n: number) => fill([0xff, 0xd8, 0xff, 0xe0], n);
const PDF = (n: number) => fill([...Buffer.from('%PDF-1.7\n')], n);
/**
 * Puts the signature first so the type check sees a real kind, then a pattern that repeats every
 * 251 bytes, which makes lost, shifted or swapped chunks show up in a comparison. For PDF(600),
 * bytes 0 to 8 are the signature, byte 9 is 9 and byte 251 is 0 again. n must be at least the
 * signature's length, or set throws a RangeError.
 */
function fill(magic: number[], n: number): Uint8Array {
  const b = new Uint8Array(n);
  b.set(magic);
  for (let i = magic.length; i < n; i++) b[i] = i % 251;
  return b;
}

let cloud: TestCloud;
let clock: ManualClock;
let ann: TestUser;
let ben: TestUser;

beforeAll(async () => {
  cloud = await startTestCloud({ clock: 'manual' });
  clock = cloud.clock as ManualClock;
  ann = await cloud.createUser();
  ben = await cloud.createUser();
});
afterAll(() => cloud.stop());

/**
 * Posts the arguments wrapped in "data", as the callable protocol here expects, and leaves the
 * authorization header out when who is null. An error in the answer's body becomes a thrown Error
 * carrying its code, so tests can match on the code instead of the HTTP status.
 */
async function call(who: TestUser | null, name: string, data: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${cloud.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.idToken}` } : {}) },
    body: JSON.stringify({ data }),
  });
  const json = (await res.json()) as { result?: unknown; error?: { code: string; message: string } };
  if (json.error) throw Object.assign(new Error(json.error.message), { code: json.error.code });
  return json.result;
}

/**
 * The client's view of an upload link, as getFileUploadUrl answers it; the server's ticket row
 * holds more.
 */
interface Ticket {
  fileId: string;
  storagePath: string;
  uploadUrl: string;
}
/**
 * extra is spread last, so it can add a folderId or override the defaults.
 */
const ticket = (who: TestUser, fileType: string, fileSize: number, extra: Record<string, unknown> = {}) =>
  call(who, 'getFileUploadUrl', { fileName: `f.${fileType}`, fileSize, fileType, ...extra }) as Promise<Ticket>;

/**
 * A body given as a stream is sent without a Content-Length unless a length is passed, and fetch
 * requires duplex "half" for it.
 */
const put = (url: string, bytes: Uint8Array | ReadableStream<Uint8Array>, length?: number) =>
  fetch(url, {
    method: 'PUT',
    headers: {
      'content-type': 'application/octet-stream',
      ...(length !== undefined ? { 'content-length': String(length) } : {}),
    },
    body: bytes as BodyInit,
    duplex: 'half',
  } as RequestInit);

/**
 * The whole path to a confirmed file, with the declared size equal to the real one. The folder, if
 * given, must already exist for that student.
 */
async function upload(who: TestUser, fileType: string, bytes: Uint8Array, folderId?: string): Promise<string> {
  const t = await ticket(who, fileType, bytes.length, folderId ? { folderId } : {});
  const r = await put(t.uploadUrl, bytes);
  expect(r.status).toBe(200);
  await call(who, 'confirmFileUpload', {
    fileId: t.fileId,
    storagePath: t.storagePath,
    fileName: `f.${fileType}`,
    fileSize: bytes.length,
    fileType,
  });
  return t.fileId;
}

/**
 * A student without a usage document counts as using 0 bytes.
 */
const usage = (who: TestUser): number =>
  (cloud.read(`users/${who.uid}/file_usage/usage`)?.filesStorageUsedBytes as number | undefined) ?? 0;
const filesOf = (who: TestUser) =>
  cloud.server.admin.query({ collection: `users/${who.uid}/user_files` }).map((d) => d.data.fileId);

describe('uploads, views and deletes', () => {
  it('stores the bytes, writes the file document and keeps the usage exact', async () => {
    const before = usage(ann);
    // Seeded before the upload, because a link into a folder that has no document is refused with
    // not-found.
    await cloud.seed(`users/${ann.uid}/file_folders/folder1`, { id: 'folder1', name: 'Notes', parentFolderId: null });
    const img = await upload(ann, 'image', PNG(3000), 'folder1');
    const pdf = await upload(ann, 'pdf', PDF(5000));
    expect(usage(ann)).toBe(before + 8000);
    const doc = cloud.read(`users/${ann.uid}/user_files/${img}`)!;
    expect(doc).toMatchObject({
      fileId: img,
      userId: ann.uid,
      storagePath: `user_files/${ann.uid}/${img}`,
      fileType: 'image',
      fileName: 'f.image',
      fileSize: 3000,
      folderId: 'folder1',
    });
    expect(cloud.read(`users/${ann.uid}/user_files/${pdf}`)).toMatchObject({ folderId: null, fileType: 'pdf' });

    // A view link opens without credentials, from any page.
    const { url } = (await call(ann, 'getFileViewUrl', { fileId: pdf })) as { url: string };
    const res = await fetch(url, { headers: { origin: 'http://elsewhere.test' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF(5000));

    await call(ann, 'deleteFile', { fileId: pdf });
    // The 8000 bytes added above, less the PDF's 5000, leave the image's 3000.
    expect(usage(ann)).toBe(before + 3000);
    expect(cloud.read(`users/${ann.uid}/user_files/${pdf}`)).toBeNull();
    // The link has not expired and its signature still matches; it answers 404 because the
    // object's row is gone.
    expect((await fetch(url)).status).toBe(404);
    expect(await cloud.server.objects.get(`user_files/${ann.uid}/${pdf}`)).toBeNull();
    // A repeated delete (its first answer lost) finds nothing to do and changes nothing.
    await call(ann, 'deleteFile', { fileId: pdf });
    expect(usage(ann)).toBe(before + 3000);
  });

  it('answers the preflight a browser sends before its PUT and its calls', async () => {
    const t = await ticket(ann, 'image', 10);
    // Upload links carry their permission in the query, so their preflight asks for content-type
    // alone; the callable functions also need the authorization header allowed.
    for (const [url, method, headers] of [
      [t.uploadUrl, 'PUT', 'content-type'],
      [`${cloud.url}/functions/v1/getFileUploadUrl`, 'POST', 'content-type,authorization'],
    ]) {
      const r = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://app.test',
          'access-control-request-method': method,
          'access-control-request-headers': headers,
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.headers.get('access-control-allow-methods')).toContain(method);
    }
  });

  it('makes one file of a repeated confirm, and counts it once', async () => {
    const before = usage(ann);
    const t = await ticket(ann, 'image', 100);
    expect((await put(t.uploadUrl, JPEG(100))).status).toBe(200);
    const confirm = {
      fileId: t.fileId,
      storagePath: t.storagePath,
      fileName: 'a.jpg',
      fileSize: 100,
      fileType: 'image',
    };
    // Two confirms at once take turns in the student's lock: the first writes the document and
    // adds 100 bytes, the second finds the ticket confirmed and returns without writing. The later
    // third call takes that same short way.
    await Promise.all([call(ann, 'confirmFileUpload', confirm), call(ann, 'confirmFileUpload', confirm)]);
    await call(ann, 'confirmFileUpload', confirm);
    expect(usage(ann)).toBe(before + 100);
    expect(filesOf(ann).filter((id) => id === t.fileId)).toHaveLength(1);
  });

  it('keeps names safe and bounded, and takes the real size of the bytes', async () => {
    // The outer spaces are trimmed, each slash becomes an underscore, and the right-to-left
    // override and the NUL are dropped. The long run of x is cut so that the name keeps its .pdf
    // ending within 200 characters.
    const t = await call(ann, 'getFileUploadUrl', {
      fileName: ` ../a/b\u202Egpj.exe\u0000${'x'.repeat(300)}.pdf `,
      fileSize: 900,
      fileType: 'pdf',
    });
    const { fileId, storagePath, uploadUrl } = t as Ticket;
    // Fewer bytes than declared are accepted, since the declared size is only an upper limit.
    expect((await put(uploadUrl, PDF(600))).status).toBe(200);
    // The name and size sent here have no effect: the document takes the name from the ticket and
    // the 600 bytes counted during the PUT, not the 900 claimed.
    await call(ann, 'confirmFileUpload', { fileId, storagePath, fileName: 'x', fileSize: 900, fileType: 'pdf' });
    const doc = cloud.read(`users/${ann.uid}/user_files/${fileId}`)!;
    expect(doc.fileSize).toBe(600);
    const name = doc.fileName as string;
    expect(name.startsWith('.._a_bgpj.exexxx')).toBe(true);
    expect(name.endsWith('.pdf')).toBe(true);
    // Array.from counts code points, whereas length would count UTF-16 units.
    expect(Array.from(name)).toHaveLength(200);
  });
});

describe('refusals: a clear error, nothing stored or counted', () => {
  // Besides the bytes, usage and file list, this tries a confirm, which must fail too. The code
  // depends on whether the ticket is still there without bytes (failed-precondition) or is gone
  // (not-found).
  async function nothingKept(who: TestUser, t: Ticket, usedBefore: number): Promise<void> {
    expect(await cloud.server.objects.get(t.storagePath)).toBeNull();
    await expect(
      call(who, 'confirmFileUpload', { fileId: t.fileId, storagePath: t.storagePath }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/failed-precondition|not-found/) });
    expect(usage(who)).toBe(usedBefore);
    expect(filesOf(who)).not.toContain(t.fileId);
  }

  // Bodies are functions so that a stream is made fresh when its test runs. The first two rows
  // reach the same 413 by different ways: 1001 announced bytes are refused from the header before
  // anything is read, while the stream announces no length and is stopped during the write.
  it.each([
    [
      'a PUT whose Content-Length is over the declared size',
      'image',
      1000,
      () => PNG(1001),
      413,
      /larger than the 1000 bytes/,
    ],
    ['a streamed PUT that runs past the declared size', 'image', 1000, () => stream(PNG(70_000)), 413, /larger/],
    ['a PDF whose bytes are a PNG', 'pdf', 1000, () => PNG(1000), 415, /not a PDF/],
    ['an image whose bytes are a PDF', 'image', 1000, () => PDF(1000), 415, /not a JPEG or PNG/],
    ['an empty PUT', 'image', 1000, () => new Uint8Array(0), 400, /empty/],
  ] as const)('%s', async (_what, type, declared, body, status, message) => {
    const used = usage(ann);
    const t = await ticket(ann, type, declared);
    const b = body();
    // Only a byte array has a length to announce; for the stream it stays undefined and no
    // Content-Length is set.
    const r = await put(t.uploadUrl, b, b instanceof Uint8Array ? b.length : undefined);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: { message: string } }).error.message).toMatch(message);
    await nothingKept(ann, t, used);
  });

  it('refuses a second PUT on one upload link', async () => {
    const t = await ticket(ann, 'image', 500);
    expect((await put(t.uploadUrl, PNG(500))).status).toBe(200);
    // Another valid image within the declared size, so the refusal can come only from the link
    // having been used.
    const again = await put(t.uploadUrl, JPEG(400));
    expect(again.status).toBe(409);
    expect(((await again.json()) as { error: { message: string } }).error.message).toBe(
      'This upload link was already used.',
    );
    // The second PUT is turned away before any write, so the first image is still whole.
    expect(new Uint8Array((await cloud.server.objects.get(t.storagePath))!)).toEqual(PNG(500));
  });

  it('refuses a share link tampered by one character anywhere', async () => {
    const fileId = await upload(ann, 'image', PNG(300));
    const { url } = (await call(ann, 'generateFileShareUrl', { fileId, expiryMinutes: 10 })) as { url: string };
    expect(isShareLinkOf(url, cloud.url)).toBe(true);
    expect((await fetch(url)).status).toBe(200);
    const u = new URL(url);
    const path = u.pathname;
    // Always yields a different character: "a" becomes "b" and anything else becomes "a".
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'a' ? 'b' : 'a') + s.slice(i + 1);
    // Each entry changes one part of the link and keeps the rest, so every part must be covered by
    // the signature. The order matters, as the last check below picks the signature case by its
    // index.
    const tampered = [
      `${u.origin}${flip(path, path.length - 1)}${u.search}`, // the file id
      `${u.origin}${flip(path, path.lastIndexOf('/') - 1)}${u.search}`, // the owner's uid
      `${u.origin}${path}?e=${Number(u.searchParams.get('e')) + 1}&k=${u.searchParams.get('k')}`, // the expiry
      `${u.origin}${path}?e=${u.searchParams.get('e')}&k=${flip(u.searchParams.get('k')!, 5)}`, // the signature
      `${u.origin}${path.replace('/s/', '/v/')}${u.search}`, // the kind of link
    ];
    for (const t of tampered) expect([403, 404]).toContain((await fetch(t)).status);
    const r = await fetch(tampered[3]);
    expect(((await r.json()) as { error: { message: string } }).error.message).toBe('This link is not valid.');
  });

  it("refuses a view link of another student's file and a confirm with another uid's ticket", async () => {
    const fileId = await upload(ann, 'image', PNG(300));
    // Files are looked up under the caller's own uid, so another student's file looks the same as
    // one that does not exist.
    await expect(call(ben, 'getFileViewUrl', { fileId })).rejects.toMatchObject({ code: 'not-found' });
    await expect(call(ben, 'generateFileShareUrl', { fileId, expiryMinutes: 10 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // With no document under this uid, the delete falls back to the upload ticket, which names the
    // other student as owner. The unknown id in the next call has no ticket either, hence
    // not-found.
    await expect(call(ben, 'deleteFile', { fileId })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(call(ben, 'deleteFile', { fileId: 'noSuchFile' })).rejects.toMatchObject({ code: 'not-found' });
    expect(cloud.read(`users/${ann.uid}/user_files/${fileId}`)).not.toBeNull();
    // Nor can a file go into a folder the student does not have (another's, or none at all).
    await cloud.seed(`users/${ann.uid}/file_folders/annsFolder`, { id: 'annsFolder', name: 'A', parentFolderId: null });
    for (const folderId of ['annsFolder', 'nowhere'])
      await expect(ticket(ben, 'image', 300, { folderId })).rejects.toMatchObject({ code: 'not-found' });

    const usedBen = usage(ben);
    const t = await ticket(ann, 'image', 300);
    expect((await put(t.uploadUrl, PNG(300))).status).toBe(200);
    // The owner is checked before the upload's state, so bytes that are ready to confirm make no
    // difference.
    await expect(
      call(ben, 'confirmFileUpload', { fileId: t.fileId, storagePath: t.storagePath, fileType: 'image' }),
    ).rejects.toMatchObject({ code: 'permission-denied', message: 'This upload belongs to another account.' });
    expect(filesOf(ben)).not.toContain(t.fileId);
    expect(filesOf(ann)).not.toContain(t.fileId);
    expect(usage(ben)).toBe(usedBen);
  });

  it('refuses an upload past the quota, before any link and again at confirm', async () => {
    const dora = await cloud.createUser();
    await cloud.seed(`users/${dora.uid}/file_usage/usage`, { filesStorageUsedBytes: 0, filesStorageQuotaBytes: 1000 });
    // One byte over the 1000 allowed, with nothing used or reserved yet.
    await expect(ticket(dora, 'image', 1001)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Not enough storage space left for this file.',
    });
    // Open links reserve their space: two of 600 bytes don't fit together.
    const a = await ticket(dora, 'image', 600);
    // 0 used, 600 reserved by the open link and 600 asked for make 1200, over the quota of 1000.
    await expect(ticket(dora, 'image', 600)).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect((await put(a.uploadUrl, PNG(600))).status).toBe(200);
    // The quota shrinks before the confirm: the bytes are dropped, nothing counted.
    await cloud.seed(`users/${dora.uid}/file_usage/usage`, { filesStorageUsedBytes: 0, filesStorageQuotaBytes: 500 });
    // The confirm reads the usage document afresh: 0 + 600 is over the new quota of 500, so it
    // drops the bytes and the ticket before it refuses.
    await expect(
      call(dora, 'confirmFileUpload', { fileId: a.fileId, storagePath: a.storagePath, fileType: 'image' }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(await cloud.server.objects.get(a.storagePath)).toBeNull();
    expect(usage(dora)).toBe(0);
    expect(filesOf(dora)).toEqual([]);
  });

  // The user is given as the text "ann" because this table is built before beforeAll has created
  // her. The two sizes are one byte over their caps (2 × 1024 × 1024 + 1 and 10 × 1024 × 1024 +
  // 1). The share row can use an unknown file id, as the expiry is checked before the file is
  // looked up.
  it.each([
    ['signed out', null, 'getFileUploadUrl', { fileName: 'a', fileSize: 1, fileType: 'image' }, 'unauthenticated'],
    [
      'an image over 2 MiB',
      'ann',
      'getFileUploadUrl',
      { fileName: 'a', fileSize: 2097153, fileType: 'image' },
      'invalid-argument',
    ],
    [
      'a PDF over 10 MiB',
      'ann',
      'getFileUploadUrl',
      { fileName: 'a', fileSize: 10485761, fileType: 'pdf' },
      'invalid-argument',
    ],
    ['another type', 'ann', 'getFileUploadUrl', { fileName: 'a', fileSize: 1, fileType: 'exe' }, 'invalid-argument'],
    ['a share of no expiry', 'ann', 'generateFileShareUrl', { fileId: 'x', expiryMinutes: 0 }, 'invalid-argument'],
    ['an unknown function', 'ann', 'dropAllFiles', {}, 'not-found'],
  ] as const)('refuses a call: %s', async (_what, who, name, data, code) => {
    await expect(call(who === 'ann' ? ann : null, name, data)).rejects.toMatchObject({ code });
  });

  // The limit is inclusive: only a size greater than the cap is refused. These links are never
  // used, and reserve their bytes until they expire.
  it('accepts sizes equal to the caps', async () => {
    await expect(ticket(ann, 'image', 2097152)).resolves.toHaveProperty('uploadUrl');
    await expect(ticket(ann, 'pdf', 10485760)).resolves.toHaveProperty('uploadUrl');
  });
});

// Last: it moves the server's clock past the test users' ID tokens.
describe('expiry', () => {
  async function nothingKept(who: TestUser, t: Ticket, usedBefore: number): Promise<void> {
    expect(await cloud.server.objects.get(t.storagePath)).toBeNull();
    expect(usage(who)).toBe(usedBefore);
    expect(filesOf(who)).not.toContain(t.fileId);
  }

  it('refuses an expired upload link and an expired share link, by the server clock', async () => {
    const used = usage(ann);
    const t = await ticket(ann, 'image', 500);
    // One minute past the 15 an upload link lasts.
    clock.advance(16 * 60 * 1000);
    const r = await put(t.uploadUrl, PNG(500));
    expect(r.status).toBe(410);
    await nothingKept(ann, t, used);

    const fileId = await upload(ann, 'image', PNG(200));
    const { url } = (await call(ann, 'generateFileShareUrl', { fileId, expiryMinutes: 60 })) as { url: string };
    // Still a minute inside the link's 60. The next advance of 61 seconds brings it to 60 minutes
    // and 1 second, just past the expiry. Opening the link needs no token, so only its own expiry
    // counts.
    clock.advance(59 * 60 * 1000);
    expect((await fetch(url)).status).toBe(200);
    clock.advance(61 * 1000);
    const late = await fetch(url);
    expect(late.status).toBe(410);
    expect(((await late.json()) as { error: { message: string } }).error.message).toBe('This link has expired.');
  });
});

/**
 * Hands the bytes out in pieces of 16,384 as the reader asks for them; 70,000 bytes give four full
 * pieces and one of 4,464. The first piece alone already passes the 1000 bytes declared in the
 * test that uses it.
 */
function stream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let off = 0;
  return new ReadableStream({
    pull(c) {
      if (off >= bytes.length) return c.close();
      c.enqueue(bytes.subarray(off, off + 16_384));
      off += 16_384;
    },
  });
}

describe('profile photos', () => {
  const photo = (who: TestUser, name: string, bytes = JPEG(2000)) =>
    fetch(`${cloud.url}${STORAGE_PATH}/o?name=${encodeURIComponent(`profile_photos/${who.uid}/${name}`)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.idToken}`, 'content-type': 'image/jpeg' },
      body: bytes as BodyInit,
    });
  // Gives the indexes, in ascending order, of the first n photos whose bytes are still stored, so
  // an expected result reads as a plain list of numbers.
  const stored = async (who: TestUser, n: number) =>
    (
      await Promise.all(
        Array.from({ length: n }, (_, i) => cloud.server.objects.get(`profile_photos/${who.uid}/p${i}.jpg`)),
      )
    )
      .map((b, i) => (b ? i : -1))
      .filter((i) => i >= 0);

  it('keeps the newest few of a student, and takes a bounded number of uploads per hour', async () => {
    // A new user, because the expiry tests moved the clock past the tokens of the shared ones.
    const cleo = await cloud.createUser();
    const answers: number[] = [];
    for (let i = 0; i < 25; i++) {
      // A second between uploads gives each photo its own time, so which ones are newest is not
      // left to a tie.
      clock.advance(1000);
      answers.push((await photo(cleo, `p${i}.jpg`)).status);
    }
    expect(answers.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(answers.slice(20)).toEqual([429, 429, 429, 429, 429]);
    // p19 is the last one accepted. The refused p20 to p24 neither store anything nor push an
    // older photo out.
    expect(await stored(cleo, 25)).toEqual([17, 18, 19]);
    // A removed photo's link opens nothing any more; the newest one's still does.
    const meta = (id: number) =>
      fetch(`${cloud.url}${STORAGE_PATH}/o?name=${encodeURIComponent(`profile_photos/${cleo.uid}/p${id}.jpg`)}`, {
        headers: { authorization: `Bearer ${cleo.idToken}` },
      });
    expect((await meta(16)).status).toBe(404);
    const { downloadURL } = (await (await meta(19)).json()) as { downloadURL: string };
    // Fetched without an authorization header: the download URL is enough by itself.
    const res = await fetch(downloadURL);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');

    // Another student is not held back, and the hour over, uploads are taken again.
    expect((await photo(await cloud.createUser(), 'p0.jpg')).status).toBe(200);
    // Ends the hour that the limit counts, but also outlives the token from the start of the test,
    // so a new one is fetched by signing in before the next upload.
    clock.advance(3600 * 1000);
    const fresh = await fetch(`${cloud.url}/auth/v1/signInWithPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: cleo.email, password: cleo.password }),
    });
    const { idToken } = (await fresh.json()) as { idToken: string };
    expect((await photo({ ...cleo, idToken }, 'p20.jpg')).status).toBe(200);
  });
});
