/** Plain HTTP exchanges of the file store: the bytes of a link, and one PUT to an upload link. */

export class FileSizeError extends Error {}

/** A refusal no retry can change (sign-in, size cap, type): shown to the student, never queued. */
export class PermanentFileError extends Error {}

/**
 * What an upload link answers that a new try cannot change: the bytes are not the declared type (415), or
 * more than declared (413). A cut-off or expired upload (400, 403, 404, 410) may pass with a new link.
 */
const REFUSED_FOR_GOOD = new Set([413, 415]);

/** The cloud's own words of a refusal ({ error: { message } }), or null. */
async function refusalText(res: Response): Promise<string | null> {
  try {
    const body = (await res.json()) as { error?: { message?: unknown } } | null;
    return typeof body?.error?.message === 'string' ? body.error.message : null;
  } catch {
    return null;
  }
}

export interface FetchBytesOptions {
  /** More bytes than this fail the download (FileSizeError) without reading the rest. */
  maxBytes?: number;
  tooLargeMessage?: string;
  signal?: AbortSignal;
}

export async function fetchBytes(url: string, opts: FetchBytesOptions = {}): Promise<Uint8Array> {
  const res = await fetch(url, { signal: opts.signal });
  if (res.status !== 200) {
    await res.arrayBuffer().catch(() => undefined);
    throw new Error(`Download failed: ${res.status}`);
  }
  const max = opts.maxBytes ?? Infinity;
  const tooLarge = () => new FileSizeError(opts.tooLargeMessage ?? 'The file is too large');
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    void res.body?.cancel();
    throw tooLarge();
  }
  // Read whole where nothing caps it: Chromium reports a body read through a reader as an aborted request.
  if (!res.body || max === Infinity) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    n += value.length;
    if (n > max) {
      void reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export async function putBytes(url: string, bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
  const res = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: bytes as BodyInit,
    signal,
  });
  // The answer is read, not cancelled: a cancelled body shows as an aborted (failed) request.
  if (res.status === 200) {
    await res.arrayBuffer();
    return;
  }
  const said = await refusalText(res);
  if (REFUSED_FOR_GOOD.has(res.status)) throw new PermanentFileError(said ?? `Upload refused: ${res.status}`);
  throw new Error(`Upload failed: ${res.status}`);
}
