/* The file store and object storage, wired over the server's database, objects folder, key and auth. */
import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { WireData, WireWrite } from '../../protocol';
import type { AuthService } from '../auth_service';
import type { Clock } from '../clock';
import { mountFunctions } from '../functions';
import type { LogSink } from '../log';
import type { ObjectStore } from '../object_store';
import { mountFileRoutes } from './file_routes';
import { FileStore } from './file_store';
import { FileTables } from './file_tables';
import { LinkSigner } from './links';
import { ObjectStorage } from './object_storage';

export interface FilesDeps {
  db: Database.Database;
  objects: ObjectStore;
  key: Uint8Array;
  clock: Clock;
  origin: () => string;
  readDoc: (path: string) => WireData | null;
  commit: (writes: WireWrite[]) => Promise<void>;
  auth: AuthService;
  log: LogSink;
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
  const files = new FileStore({
    tables,
    objects: d.objects,
    links: new LinkSigner(d.key, d.clock),
    clock: d.clock,
    origin: d.origin,
    readDoc: d.readDoc,
    commit: d.commit,
    log: d.log,
  });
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
