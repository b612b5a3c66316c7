import { Directory as CapDirectory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, blobToBytes, bytesToBase64, utf8Decode, utf8Encode } from './bytes';
import { isNativePlatform, toPlatformError } from './capacitor_util';
import { checkPath } from './file_path';
import { PlatformError } from '../utils/platform_error';

/** The app's private documents directory, and its temporary (cache) directory. */
export type AppDirectory = 'documents' | 'temporary';

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  size: number;
  /** Last change, ms since the epoch. */
  modified: number;
}

/** A file of the app's own directories, by directory and relative path ("my_files_cache/abc"). */
export interface FileRef {
  directory: AppDirectory;
  path: string;
}

export { checkPath } from './file_path';

export interface FileSystem {
  /** Writes (replacing) a file; missing parent directories are made. */
  writeBytes(directory: AppDirectory, path: string, bytes: Uint8Array): Promise<FileRef>;
  writeText(directory: AppDirectory, path: string, text: string): Promise<FileRef>;
  /** Fails with PlatformError "not-found" when there is no such file. */
  readBytes(directory: AppDirectory, path: string): Promise<Uint8Array>;
  readText(directory: AppDirectory, path: string): Promise<string>;
  /** Deletes a file; a missing file is no error. */
  delete(directory: AppDirectory, path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one is no error. */
  deleteDirectory(directory: AppDirectory, path: string): Promise<void>;
  exists(directory: AppDirectory, path: string): Promise<boolean>;
  stat(directory: AppDirectory, path: string): Promise<FileEntry | null>;
  /** The entries of a directory ("" for the top); a missing directory lists empty. */
  list(directory: AppDirectory, path: string): Promise<FileEntry[]>;
  /** Makes a directory with its parents; an existing one is no error. */
  makeDirectory(directory: AppDirectory, path: string): Promise<void>;
  /** An address the system share sheet can take (a file:// or content URI on a device). */
  uri(directory: AppDirectory, path: string): Promise<string>;
}

const DIRS: Record<AppDirectory, CapDirectory> = { documents: CapDirectory.Data, temporary: CapDirectory.Cache };

function isMissing(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|not found|ENOENT/i.test(msg);
}

function isAlreadyThere(e: unknown): boolean {
  return /already exist/i.test(e instanceof Error ? e.message : String(e));
}

let blobsKept: boolean | undefined;

/** Whether the browser's store can keep a Blob: it copies what it stores by structured clone. */
function storesBlobs(): boolean {
  if (blobsKept === undefined) {
    try {
      blobsKept = typeof structuredClone === 'function' && structuredClone(new Blob([])) instanceof Blob;
    } catch {
      blobsKept = false;
    }
  }
  return blobsKept;
}

/** Capacitor Filesystem: the app's data and cache directories on a device, IndexedDB in a browser. */
export class CapacitorFileSystem implements FileSystem {
  /** The plugin is Capacitor's own; tests may wrap it to stage a browser store's timing. */
  constructor(private readonly plugin: typeof Filesystem = Filesystem) {}

  async writeBytes(directory: AppDirectory, path: string, bytes: Uint8Array): Promise<FileRef> {
    const p = checkPath(path);
    try {
      // A browser's store keeps a Blob as it is; base64 text would be encoded here and checked again there.
      const data = !isNativePlatform() && storesBlobs() ? new Blob([bytes as BlobPart]) : bytesToBase64(bytes);
      const write = () => this.plugin.writeFile({ path: p, directory: DIRS[directory], data, recursive: true });
      try {
        await write();
      } catch (e) {
        // Two writes into a missing folder at once both make it; the later is told it exists. It does now.
        if (!isAlreadyThere(e)) throw e;
        await write();
      }
    } catch (e) {
      throw toPlatformError(e, 'io-error');
    }
    return { directory, path: p };
  }

  writeText(directory: AppDirectory, path: string, text: string): Promise<FileRef> {
    // Text goes down as UTF-8 bytes too, so any file reads back the same as bytes or as text.
    return this.writeBytes(directory, path, utf8Encode(text));
  }

  async readBytes(directory: AppDirectory, path: string): Promise<Uint8Array> {
    const p = checkPath(path);
    try {
      const { data } = await this.plugin.readFile({ path: p, directory: DIRS[directory] });
      return typeof data === 'string' ? base64ToBytes(data) : await blobToBytes(data);
    } catch (e) {
      if (isMissing(e)) throw new PlatformError('not-found', `No file "${p}"`);
      throw toPlatformError(e, 'io-error');
    }
  }

  async readText(directory: AppDirectory, path: string): Promise<string> {
    return utf8Decode(await this.readBytes(directory, path));
  }

  async delete(directory: AppDirectory, path: string): Promise<void> {
    const p = checkPath(path);
    try {
      await this.plugin.deleteFile({ path: p, directory: DIRS[directory] });
    } catch (e) {
      if (!isMissing(e)) throw toPlatformError(e, 'io-error');
    }
  }

  async deleteDirectory(directory: AppDirectory, path: string): Promise<void> {
    const p = checkPath(path);
    try {
      await this.plugin.rmdir({ path: p, directory: DIRS[directory], recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw toPlatformError(e, 'io-error');
    }
  }

  async exists(directory: AppDirectory, path: string): Promise<boolean> {
    return (await this.stat(directory, path)) !== null;
  }

  async stat(directory: AppDirectory, path: string): Promise<FileEntry | null> {
    const p = checkPath(path);
    try {
      const s = await this.plugin.stat({ path: p, directory: DIRS[directory] });
      return {
        name: p.split('/').pop() ?? p,
        type: s.type === 'directory' ? 'directory' : 'file',
        size: s.size,
        modified: s.mtime,
      };
    } catch (e) {
      if (isMissing(e)) return null;
      throw toPlatformError(e, 'io-error');
    }
  }

  async list(directory: AppDirectory, path: string): Promise<FileEntry[]> {
    const p = checkPath(path, true);
    try {
      const { files } = await this.plugin.readdir({ path: p, directory: DIRS[directory] });
      return files.map((f) => ({
        name: f.name,
        type: f.type === 'directory' ? 'directory' : 'file',
        size: f.size,
        modified: f.mtime,
      }));
    } catch (e) {
      if (isMissing(e)) return [];
      throw toPlatformError(e, 'io-error');
    }
  }

  async makeDirectory(directory: AppDirectory, path: string): Promise<void> {
    const p = checkPath(path);
    if ((await this.stat(directory, p))?.type === 'directory') return;
    try {
      await this.plugin.mkdir({ path: p, directory: DIRS[directory], recursive: true });
    } catch (e) {
      if ((await this.stat(directory, p))?.type !== 'directory') throw toPlatformError(e, 'io-error');
    }
  }

  async uri(directory: AppDirectory, path: string): Promise<string> {
    const p = checkPath(path);
    try {
      return (await this.plugin.getUri({ path: p, directory: DIRS[directory] })).uri;
    } catch (e) {
      throw toPlatformError(e, 'io-error');
    }
  }
}
