/*
 * The stored-objects seam (files of the file store, profile photos). Objects live as files under the data
 * directory's objects folder, named by a hash of their path so no path can escape it.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

export interface ObjectStore {
  put(path: string, bytes: Uint8Array): Promise<void>;
  get(path: string): Promise<Buffer | null>;
  delete(path: string): Promise<void>;
}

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
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, file);
  }

  async get(path: string): Promise<Buffer | null> {
    return readFile(this.file(path).file).catch(() => null);
  }

  async delete(path: string): Promise<void> {
    await rm(this.file(path).file, { force: true });
  }
}
