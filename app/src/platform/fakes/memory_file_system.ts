/*
 * Stores files and directories in two flat collections under keys of the form "directory/path",
 * with no tree behind them. Paths go through checkPath() before a key is built, and nesting is
 * worked out from key prefixes. Writing a file registers its parent directories, which stay until
 * deleteDirectory() removes them, even when their last file is gone. Bytes are copied on the way
 * in and out, so callers never share a buffer with the store.
 */
import { utf8Decode, utf8Encode } from '../bytes';
import type { Clock } from '../clock';
import { checkPath } from '../file_path';
import type { AppDirectory, FileEntry, FileRef, FileSystem } from '../file_system';
import { PlatformError } from '../../utils/platform_error';

/** Files in memory with the same rules as the device's (safe paths, parents made on write). */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, { bytes: Uint8Array; modified: number }>();
  private readonly dirs = new Set<string>();

  constructor(private readonly clock?: Clock) {}

  async writeBytes(directory: AppDirectory, path: string, bytes: Uint8Array): Promise<FileRef> {
    const p = checkPath(path);
    const key = `${directory}/${p}`;
    // Checked before anything is stored, so a refused write leaves no new parents behind.
    if (this.dirs.has(key)) throw new PlatformError('io-error', `"${p}" is a directory`);
    this.addParents(directory, p);
    this.files.set(key, { bytes: new Uint8Array(bytes), modified: this.clock?.nowMs() ?? Date.now() });
    return { directory, path: p };
  }
  writeText(directory: AppDirectory, path: string, text: string): Promise<FileRef> {
    return this.writeBytes(directory, path, utf8Encode(text));
  }
  async readBytes(directory: AppDirectory, path: string): Promise<Uint8Array> {
    const p = checkPath(path);
    const f = this.files.get(`${directory}/${p}`);
    if (!f) throw new PlatformError('not-found', `No file "${p}"`);
    return new Uint8Array(f.bytes);
  }
  async readText(directory: AppDirectory, path: string): Promise<string> {
    return utf8Decode(await this.readBytes(directory, path));
  }
  async delete(directory: AppDirectory, path: string): Promise<void> {
    // Looks at files only: a missing path or a directory's path is silently left alone.
    this.files.delete(`${directory}/${checkPath(path)}`);
  }
  async deleteDirectory(directory: AppDirectory, path: string): Promise<void> {
    const prefix = `${directory}/${checkPath(path)}`;
    // The added slash keeps siblings apart: deleting "a" removes "a/x" but not "ab/x". Keys are
    // copied first so the map is not changed while it is being walked.
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix + '/')) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === prefix || d.startsWith(prefix + '/')) this.dirs.delete(d);
  }
  async exists(directory: AppDirectory, path: string): Promise<boolean> {
    return (await this.stat(directory, path)) !== null;
  }
  async stat(directory: AppDirectory, path: string): Promise<FileEntry | null> {
    const p = checkPath(path);
    const key = `${directory}/${p}`;
    const name = p.split('/').pop()!;
    const f = this.files.get(key);
    if (f) return { name, type: 'file', size: f.bytes.length, modified: f.modified };
    // Directories carry no size or time of their own, so both are reported as 0.
    return this.dirs.has(key) ? { name, type: 'directory', size: 0, modified: 0 } : null;
  }
  async list(directory: AppDirectory, path: string): Promise<FileEntry[]> {
    const p = checkPath(path, true);
    // An empty path lists the top level of the directory.
    const prefix = p ? `${directory}/${p}/` : `${directory}/`;
    const out: FileEntry[] = [];
    for (const [k, f] of this.files) {
      const rest = k.startsWith(prefix) ? k.slice(prefix.length) : null;
      // Keeps direct children only. Listing "a" turns "a/x.txt" into "x.txt" and drops
      // "a/b/y.txt", whose parent "b" comes from the directory loop below. An unknown directory
      // gives an empty list, not an error.
      if (rest && !rest.includes('/'))
        out.push({ name: rest, type: 'file', size: f.bytes.length, modified: f.modified });
    }
    for (const d of this.dirs) {
      const rest = d.startsWith(prefix) ? d.slice(prefix.length) : null;
      if (rest && !rest.includes('/')) out.push({ name: rest, type: 'directory', size: 0, modified: 0 });
    }
    return out;
  }
  async makeDirectory(directory: AppDirectory, path: string): Promise<void> {
    const p = checkPath(path);
    // addParents() skips the last segment, so a dummy one is appended to get the path itself
    // registered: "a/b" becomes "a/b/x", which adds "a" and "a/b".
    this.addParents(directory, p + '/x');
  }
  async uri(directory: AppDirectory, path: string): Promise<string> {
    return `memory://${directory}/${checkPath(path)}`;
  }

  private addParents(directory: AppDirectory, p: string): void {
    const segs = p.split('/');
    // Stops before the last segment, the entry's own name: "a/b/c.txt" adds "a" and "a/b", while
    // "c.txt" adds nothing.
    for (let i = 1; i < segs.length; i++) this.dirs.add(`${directory}/${segs.slice(0, i).join('/')}`);
  }
}
