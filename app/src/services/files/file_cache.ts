import { platform } from '../../platform';
import type { FileRef } from '../../platform/file_system';
import { log } from '../../utils/log';
import { fetchBytes } from './http_bytes';

export const FILE_CACHE_DIR = 'my_files_cache';
export const FILE_CACHE_CAP_BYTES = 104857600;

interface Entry {
  /** An access counter, not the wall clock: two accesses in one millisecond still order. */
  lastAccess: number;
  ref: FileRef;
  size: number;
}

/**
 * Downloaded files, one per file id, in the app's temporary storage, capped at 100 MiB by least recent use.
 * The index lives in memory; the directory is emptied on first use so files of an earlier run (maybe another
 * account's) never outlive the index.
 */
export class FileCache {
  private readonly index = new Map<string, Entry>();
  private total = 0;
  private tick = 0;
  private ready: Promise<void> | null = null;
  private readonly downloads = new Map<string, Promise<FileRef>>();

  constructor(private readonly cap = FILE_CACHE_CAP_BYTES) {}

  get totalBytes(): number {
    return this.total;
  }

  has(fileId: string): boolean {
    return this.index.has(fileId);
  }

  private start(): Promise<void> {
    this.ready ??= platform()
      .files.deleteDirectory('temporary', FILE_CACHE_DIR)
      .catch((e: unknown) => log('FileCache: could not empty the cache directory:', e));
    return this.ready;
  }

  async getPath(fileId: string): Promise<FileRef | null> {
    const e = this.index.get(fileId);
    if (!e) return null;
    if (await platform().files.exists(e.ref.directory, e.ref.path)) {
      e.lastAccess = ++this.tick;
      return e.ref;
    }
    this.drop(fileId);
    return null;
  }

  /** Two callers of one file at once (two thumbnails, a thumbnail and the viewer) share one download. */
  downloadAndPut(fileId: string, url: string): Promise<FileRef> {
    const running = this.downloads.get(fileId);
    if (running) return running;
    const run = this.download(fileId, url).finally(() => this.downloads.delete(fileId));
    this.downloads.set(fileId, run);
    return run;
  }

  private async download(fileId: string, url: string): Promise<FileRef> {
    await this.start();
    const bytes = await fetchBytes(url);
    const ref = await platform().files.writeBytes(
      'temporary',
      `${FILE_CACHE_DIR}/${encodeURIComponent(fileId)}`,
      bytes,
    );
    await this.put(fileId, ref, bytes.length);
    return ref;
  }

  /** Never evicts the entry being stored: its old copy is the file just written. */
  async put(fileId: string, ref: FileRef, size: number): Promise<void> {
    this.drop(fileId);
    const evicted: FileRef[] = [];
    while (this.total + size > this.cap && this.index.size > 0) {
      let oldestId: string | null = null;
      let oldest = Infinity;
      for (const [id, e] of this.index) {
        if (e.lastAccess < oldest) {
          oldest = e.lastAccess;
          oldestId = id;
        }
      }
      evicted.push(this.drop(oldestId!)!.ref);
    }
    this.index.set(fileId, { lastAccess: ++this.tick, ref, size });
    this.total += size;
    await Promise.all(evicted.map((r) => this.deleteQuietly(r)));
  }

  async remove(fileId: string): Promise<void> {
    const e = this.drop(fileId);
    if (e) await this.deleteQuietly(e.ref);
  }

  /** Forgets and deletes every cached file (the account leaves). */
  async clear(): Promise<void> {
    this.index.clear();
    this.total = 0;
    this.ready = null;
    await this.start();
  }

  private drop(fileId: string): Entry | null {
    const e = this.index.get(fileId);
    if (!e) return null;
    this.index.delete(fileId);
    this.total -= e.size;
    return e;
  }

  private async deleteQuietly(ref: FileRef): Promise<void> {
    try {
      await platform().files.delete(ref.directory, ref.path);
    } catch (e) {
      log('FileCache: could not delete a cached file:', e);
    }
  }
}
