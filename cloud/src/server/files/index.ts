/* The file store and object storage, wired over the server's database, objects folder, key and auth. */
import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { AuthService } from '../auth_service';
import { mountFunctions } from '../functions';
import { mountFileRoutes } from './file_routes';
import { FileStore, type FileStoreDeps } from './file_store';
import { FileTables } from './file_tables';
import { LinkSigner } from './links';
import { ObjectStorage } from './object_storage';

export interface FilesDeps extends Omit<FileStoreDeps, 'tables' | 'links'> {
  db: Database.Database;
  /** The data directory's signing key; links are signed with a key derived from it. */
  key: Uint8Array;
  auth: AuthService;
}

export interface Files {
  /** Adds the callable functions, the file links and the storage API to the HTTP app. */
  mount(app: Hono): void;
  /** Clears what a stopped server left half-done; run before serving. */
  recover(): Promise<void>;
  close(): void;
}

export function createFiles(d: FilesDeps): Files {
  const tables = new FileTables(d.db);
  const files = new FileStore({ ...d, tables, links: new LinkSigner(d.key, d.clock) });
  const storage = new ObjectStorage(tables, d.objects, d.clock, d.origin);
  return {
    mount: (app) => {
      mountFunctions(app, { auth: d.auth, log: d.log, functions: files.functions });
      mountFileRoutes(app, { files, storage, auth: d.auth, log: d.log });
    },
    recover: () => files.recover(),
    close: () => files.close(),
  };
}
