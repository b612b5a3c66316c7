/* The document store on SQLite (better-sqlite3): one row per document, indexed by parent collection. */
import type Database from 'better-sqlite3';
import type { DocPath, WireData } from '../protocol';
import type { CommitRecord, DocumentStore, DocumentTx, StoredDoc } from './store';

interface Row {
  path: string;
  data: string;
  version: number;
  ct_s: number;
  ct_n: number;
  ut_s: number;
  ut_n: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  ct_s INTEGER NOT NULL, ct_n INTEGER NOT NULL,
  ut_s INTEGER NOT NULL, ut_n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
CREATE INDEX IF NOT EXISTS docs_group ON docs(coll, id);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS commit_log (key TEXT PRIMARY KEY, record TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS commit_log_at ON commit_log(at);
`;

function split(path: DocPath): { parent: string; coll: string; id: string } {
  const i = path.lastIndexOf('/');
  const parent = path.slice(0, i);
  return { parent, coll: parent.slice(parent.lastIndexOf('/') + 1), id: path.slice(i + 1) };
}

function toDoc(r: Row): StoredDoc {
  return {
    path: r.path,
    data: JSON.parse(r.data) as WireData,
    createTime: { __t: 'ts', s: r.ct_s, n: r.ct_n },
    updateTime: { __t: 'ts', s: r.ut_s, n: r.ut_n },
    version: r.version,
    json: r.data,
  };
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly q;
  private readonly tx: DocumentTx;
  private seq: number;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.q = {
      get: db.prepare<[string], Row>('SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE path = ?'),
      many: db.prepare<[string], Row>(
        'SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE path IN (SELECT value FROM json_each(?))',
      ),
      list: db.prepare<[string], Row>(
        'SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE parent = ? ORDER BY id',
      ),
      ids: db.prepare<[string], { id: string }>('SELECT id FROM docs WHERE parent = ? ORDER BY id'),
      parents: db.prepare<[string, string], { parent: string }>('SELECT parent FROM docs WHERE coll = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO docs (path, parent, coll, id, data, version, ct_s, ct_n, ut_s, ut_n) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
           ct_s = excluded.ct_s, ct_n = excluded.ct_n, ut_s = excluded.ut_s, ut_n = excluded.ut_n`,
      ),
      del: db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      metaGet: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      metaPut: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      logGet: db.prepare<[string], { record: string }>('SELECT record FROM commit_log WHERE key = ?'),
      logPut: db.prepare<[string, string, number]>(
        'INSERT OR REPLACE INTO commit_log (key, record, at) VALUES (?, ?, ?)',
      ),
      logPrune: db.prepare<[number]>('DELETE FROM commit_log WHERE at < ?'),
    };
    this.seq = Number(this.q.metaGet.get('seq')?.value ?? 0);
    const q = this.q;
    this.tx = {
      get: (p) => this.get(p),
      getMany: (p) => this.getMany(p),
      list: (c) => this.list(c),
      parentsOf: (c, id) => this.parentsOf(c, id),
      ids: (c) => this.ids(c),
      put(doc: StoredDoc, json?: string) {
        const { parent, coll, id } = split(doc.path);
        q.put.run(
          doc.path,
          parent,
          coll,
          id,
          json ?? JSON.stringify(doc.data),
          doc.version,
          doc.createTime.s,
          doc.createTime.n,
          doc.updateTime.s,
          doc.updateTime.n,
        );
      },
      delete(path: DocPath) {
        q.del.run(path);
      },
    };
  }

  get(path: DocPath): StoredDoc | null {
    const r = this.q.get.get(path);
    return r ? toDoc(r) : null;
  }
  getMany(paths: DocPath[]): Map<DocPath, StoredDoc> {
    const out = new Map<DocPath, StoredDoc>();
    if (paths.length === 1) {
      const d = this.get(paths[0]);
      if (d) out.set(d.path, d);
      return out;
    }
    for (const r of this.q.many.all(JSON.stringify(paths))) out.set(r.path, toDoc(r));
    return out;
  }
  list(collection: string): StoredDoc[] {
    return this.q.list.all(collection).map(toDoc);
  }
  ids(collection: string): string[] {
    return this.q.ids.all(collection).map((r) => r.id);
  }
  parentsOf(collectionId: string, docId: string): string[] {
    return this.q.parents.all(collectionId, docId).map((r) => r.parent);
  }

  transaction<T>(fn: (tx: DocumentTx) => T): T {
    // better-sqlite3 turns a nested call into a savepoint, which is what the interface promises.
    return this.db.transaction(() => fn(this.tx)).immediate();
  }

  lastSequence(): number {
    return this.seq;
  }
  saveSequence(_tx: DocumentTx, seq: number): void {
    if (seq <= this.seq) return;
    this.seq = seq;
    this.q.metaPut.run('seq', String(seq));
  }
  getCommitRecord(_tx: DocumentTx, key: string): CommitRecord | null {
    const r = this.q.logGet.get(key);
    return r ? (JSON.parse(r.record) as CommitRecord) : null;
  }
  putCommitRecord(_tx: DocumentTx, key: string, record: CommitRecord, atMs: number): void {
    this.q.logPut.run(key, JSON.stringify(record), atMs);
  }
  pruneCommitRecords(beforeMs: number): void {
    this.q.logPrune.run(beforeMs);
  }
  close(): void {
    /* the database handle belongs to the server, which closes it */
  }
}
