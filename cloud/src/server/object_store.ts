/*
 * The stored-objects seam (files of the file store, profile photos). Objects live as files under the data
 * directory's objects folder, named by a hash of their path so no path can escape it. Bytes are streamed in
 * and out, one chunk at a time; an object appears only whole (written beside it, flushed, then renamed).
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Bytes sniffed before the rest is accepted. */
export const HEAD_BYTES = 16;

export class ObjectTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The object is larger than ${limit} bytes.`);
    this.name = 'ObjectTooLargeError';
  }
}

export interface WrittenObject {
  size: number;
  /** The first HEAD_BYTES bytes (fewer for a shorter object). */
  head: Buffer;
}

export interface ObjectStore {
  put(path: string, bytes: Uint8Array): Promise<void>;
  get(path: string): Promise<Buffer | null>;
  delete(path: string): Promise<void>;
  /**
   * Streams `source` into the object at `path`. More than `maxBytes` fails with ObjectTooLargeError; `checkHead`
   * sees the first bytes once they are in (or at the end of a shorter source) and may throw. On any failure
   * nothing is left at `path` and no partial file remains.
   */
  write(
    path: string,
    source: AsyncIterable<Uint8Array>,
    maxBytes: number,
    checkHead?: (head: Buffer) => void,
  ): Promise<WrittenObject>;
  /** The object's bytes as a stream, with its size; null when missing. */
  read(path: string): Promise<{ size: number; stream: Readable } | null>;
  /** Removes the partial files of writes a stopped server never finished. */
  sweepPartial(): Promise<number>;
}

const PARTIAL = '.part';

export class FileObjectStore implements ObjectStore {
  constructor(private readonly dir: string) {}

  private file(path: string): { dir: string; file: string } {
    const h = createHash('sha256').update(path).digest('hex');
    const dir = join(this.dir, h.slice(0, 2));
    return { dir, file: join(dir, h) };
  }

  async put(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, file } = this.file(path);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const tmp = `${file}.${randomBytes(6).toString('hex')}${PARTIAL}`;
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, file);
  }

  async get(path: string): Promise<Buffer | null> {
    return readFile(this.file(path).file).catch(() => null);
  }

  async delete(path: string): Promise<void> {
    await rm(this.file(path).file, { force: true });
  }

  async write(
    path: string,
    source: AsyncIterable<Uint8Array>,
    maxBytes: number,
    checkHead?: (head: Buffer) => void,
  ): Promise<WrittenObject> {
    const { dir, file } = this.file(path);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const tmp = `${file}.${randomBytes(6).toString('hex')}${PARTIAL}`;
    const fh = await open(tmp, 'wx', 0o600);
    let size = 0;
    let head = Buffer.alloc(0);
    let checked = !checkHead;
    try {
      for await (const chunk of source) {
        size += chunk.byteLength;
        if (size > maxBytes) throw new ObjectTooLargeError(maxBytes);
        if (!checked) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length >= HEAD_BYTES) {
            checked = true;
            checkHead!(head);
          }
        }
        // One chunk at a time: the source waits while the disk takes it.
        let off = 0;
        while (off < chunk.byteLength) off += (await fh.write(chunk, off)).bytesWritten;
      }
      if (!checked) checkHead!(head);
      await fh.sync();
      await fh.close();
      await rename(tmp, file);
      return { size, head };
    } catch (e) {
      await fh.close().catch(() => undefined);
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async read(path: string): Promise<{ size: number; stream: Readable } | null> {
    const { file } = this.file(path);
    const s = await stat(file).catch(() => null);
    if (!s?.isFile()) return null;
    return { size: s.size, stream: createReadStream(file, { highWaterMark: 64 * 1024 }) };
  }

  async sweepPartial(): Promise<number> {
    let removed = 0;
    for (const sub of await readdir(this.dir).catch(() => [] as string[])) {
      const names = await readdir(join(this.dir, sub)).catch(() => [] as string[]);
      for (const n of names.filter((x) => x.endsWith(PARTIAL))) {
        await rm(join(this.dir, sub, n), { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
