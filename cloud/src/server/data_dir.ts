/*
 * The data directory: the SQLite database, the stored objects, and the signing key. The key is made at first
 * start from a secure random source and readable by the owner only; there is no built-in key.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LogSink } from './log';

export interface DataDir {
  dbPath: string;
  objectsDir: string;
  key: Uint8Array;
}

const KEY_FILE = 'signing_key';

/** Owner-only modes at every start: a directory or file made earlier (or copied in) may have wider ones. */
function tighten(path: string, mode: number, log: LogSink): void {
  if (process.platform === 'win32') return;
  let st;
  try {
    st = statSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if ((st.mode & 0o777) === mode) return;
  chmodSync(path, mode);
  log(`cloud: ${path} was readable by others; made it owner-only`);
}

function loadOrCreateKey(dir: string, log: LogSink): Uint8Array {
  const path = join(dir, KEY_FILE);
  try {
    writeFileSync(path, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
    log(`cloud: created a new signing key in ${dir}`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  tighten(path, 0o600, log);
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`The signing key in ${path} is too short; delete it to have a new one made.`);
  return new Uint8Array(key);
}

export function openDataDir(dir: string, log: LogSink): DataDir {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700, log);
  const objectsDir = join(dir, 'objects');
  mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  tighten(objectsDir, 0o700, log);
  const dbPath = join(dir, 'cloud.sqlite');
  // Made owner-only before SQLite opens it; new WAL and shared-memory files take the same mode, and ones
  // left from an earlier run are set here.
  closeSync(openSync(dbPath, 'a', 0o600));
  for (const p of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-journal`]) tighten(p, 0o600, log);
  return { dbPath, objectsDir, key: loadOrCreateKey(dir, log) };
}
