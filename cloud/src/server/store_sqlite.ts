/*
 * The document store on SQLite (better-sqlite3): one row per document, indexed by parent collection, and a
 * side table of index keys (./index_keys) for the fields queries filter and order on, per collection name.
 * Documents are read as their stored JSON and parsed only when something looks at their data.
 */
import type Database from 'better-sqlite3';
import type { DocPath, WireData, WireTimestamp } from '../protocol';
import { indexKey } from './index_keys';
import {
  INDEXED_MATCHES,
  type CommitRecord,
  type DocumentStore,
  type DocumentTx,
  type FieldMatch,
  type StoredDoc,
} from './store';

/** Per collection name, the top-level fields kept in the index table: what the app's queries filter and order on. */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  attendance: ['date'],
  absence_suggestions: ['lectureConfirmationId', 'status', 'createdAt'],
  user_files: ['folderId', 'parentFolderId', 'createdAt'],
  file_folders: ['parentFolderId', 'createdAt'],
  tasks: ['createdAt'],
  notes: ['updatedAt'],
  timetable: ['id'],
};

/**
 * One docs row as the document reads select it. The ct_ columns hold createTime and the ut_
 * columns updateTime, each split into its s and n parts; RowDoc puts them together again.
 */
interface Row {
  path: string;
  data: string;
  version: number;
  ct_s: number;
  ct_n: number;
  ut_s: number;
  ut_n: number;
}

/**
 * Every statement has IF NOT EXISTS, so running it on an existing database changes nothing. idx is
 * WITHOUT ROWID, so its rows lie in primary key order (parent, field, k, id) and a scan reads them
 * in that order. idx_doc serves the other direction: removing all keys of one document by parent
 * and id.
 */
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
CREATE TABLE IF NOT EXISTS idx (
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  k BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (parent, field, k, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_doc ON idx(parent, id);
`;

/**
 * Field paths are spliced into SQL text rather than bound, so only identifiers joined by dots may
 * pass: "date.s" does, while a quote, a space or an empty segment makes jsonField throw.
 */
const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
/**
 * "date.s" becomes json_extract(data, '$.date.s'). The result is SQL NULL both for a missing field
 * and for a JSON null, which is why a null in a FieldMatch covers both.
 */
const jsonField = (f: string): string => {
  if (!FIELD_PATH.test(f)) throw new Error(`not a field path: ${f}`);
  return `json_extract(data, '$.${f}')`;
};

/**
 * One partial index per shape of `INDEXED_MATCHES`, over the parent and the fields' values. A lookup's SQL
 * names the collection and the fields as literals, exactly as the index does, or SQLite would not use it.
 */
const MATCH_INDEXES = INDEXED_MATCHES.map(
  ({ collectionId: c, fields }) =>
    `CREATE INDEX IF NOT EXISTS docs_match_${c} ON docs(parent, ${fields.map(jsonField).join(', ')}) WHERE coll = '${c}';`,
).join('\n');

const COLS = 'd.path, d.data, d.version, d.ct_s, d.ct_n, d.ut_s, d.ut_n';

/**
 * Cuts at the last slash: users/u1/tasks/t1 gives parent users/u1/tasks, coll tasks and id t1. For
 * a top-level tasks/t1 the parent has no slash, lastIndexOf gives -1, and the slice from 0 makes
 * coll equal to the parent, tasks.
 */
function split(path: DocPath): { parent: string; coll: string; id: string } {
  const i = path.lastIndexOf('/');
  const parent = path.slice(0, i);
  return { parent, coll: parent.slice(parent.lastIndexOf('/') + 1), id: path.slice(i + 1) };
}

/** A stored document whose data is parsed on first use: many reads only send the JSON on. */
class RowDoc implements StoredDoc {
  readonly path: DocPath;
  readonly json: string;
  readonly version: number;
  readonly createTime: WireTimestamp;
  readonly updateTime: WireTimestamp;
  private parsed: WireData | undefined;
  constructor(r: Row) {
    this.path = r.path;
    this.json = r.data;
    this.version = r.version;
    this.createTime = { __t: 'ts', s: r.ct_s, n: r.ct_n };
    this.updateTime = { __t: 'ts', s: r.ut_s, n: r.ut_n };
  }
  /**
   * Repeated reads return the same parsed object. Changing it would show in later reads of data on
   * this instance but not in json, so the two would disagree.
   */
  get data(): WireData {
    return (this.parsed ??= JSON.parse(this.json) as WireData);
  }
}

const toDoc = (r: Row): StoredDoc => new RowDoc(r);

export class SqliteDocumentStore implements DocumentStore {
  private readonly q;
  private readonly tx: DocumentTx;
  /**
   * In-memory copy of the seq row in meta, so lastSequence needs no query.
   */
  private seq: number;
  /**
   * Statements of hasMatch, prepared on first use and kept by the shape of the match, not by its
   * values.
   */
  private readonly matchStatements = new Map<string, Database.Statement>();

  private readonly indexed: ReadonlyMap<string, readonly string[]>;

  constructor(
    private readonly db: Database.Database,
    indexed: Readonly<Record<string, readonly string[]>> = INDEXED_FIELDS,
  ) {
    // The tables must exist before anything below is prepared, because SQLite compiles a statement
    // against the schema it finds. The match indexes come second as they are built on docs.
    db.exec(SCHEMA);
    db.exec(MATCH_INDEXES);
    this.indexed = new Map(Object.entries(indexed));
    this.q = {
      get: db.prepare<[string], Row>('SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE path = ?'),
      many: db.prepare<[string], Row>(
        'SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE path IN (SELECT value FROM json_each(?))',
      ),
      list: db.prepare<[string], Row>(
        'SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE parent = ? ORDER BY id',
      ),
      listLimit: db.prepare<[string, number], Row>(
        'SELECT path, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE parent = ? ORDER BY id LIMIT ?',
      ),
      scanAsc: db.prepare<[string, string, Buffer, Buffer], Row>(
        `SELECT ${COLS} FROM idx i JOIN docs d ON d.path = i.parent || '/' || i.id
         WHERE i.parent = ? AND i.field = ? AND i.k >= ? AND i.k <= ? ORDER BY i.k, i.id`,
      ),
      scanDesc: db.prepare<[string, string, Buffer, Buffer], Row>(
        `SELECT ${COLS} FROM idx i JOIN docs d ON d.path = i.parent || '/' || i.id
         WHERE i.parent = ? AND i.field = ? AND i.k >= ? AND i.k <= ? ORDER BY i.k DESC, i.id DESC`,
      ),
      idxPut: db.prepare<[string, string, Buffer, string]>(
        'INSERT OR IGNORE INTO idx (parent, field, k, id) VALUES (?, ?, ?, ?)',
      ),
      idxDel: db.prepare<[string, string]>('DELETE FROM idx WHERE parent = ? AND id = ?'),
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
    // A new database has no seq row, so counting starts from 0.
    this.seq = Number(this.q.metaGet.get('seq')?.value ?? 0);
    // Runs only after q and indexed are set, since it uses both.
    this.reindexIfChanged(indexed);
    const q = this.q;
    const unindex = (coll: string, parent: string, id: string): void => {
      if (this.indexed.has(coll)) q.idxDel.run(parent, id);
    };
    // One object serves all transactions. Its reads go through the same connection as its writes,
    // so a read inside a transaction sees what was put or deleted earlier in it.
    this.tx = {
      get: (p) => this.get(p),
      getMany: (p) => this.getMany(p),
      list: (c, limit) => this.list(c, limit),
      indexedFields: (c) => this.indexedFields(c),
      scan: (c, f, r, desc) => this.scan(c, f, r, desc),
      parentsOf: (c, id) => this.parentsOf(c, id),
      ids: (c) => this.ids(c),
      hasMatch: (c, m) => this.hasMatch(c, m),
      put: (doc: StoredDoc, json?: string) => {
        const { parent, coll, id } = split(doc.path);
        // The old keys go first. A changed field value has a different key, so without this the
        // new row would be added beside the old one and a scan would find the document under both.
        unindex(coll, parent, id);
        this.indexDoc(parent, coll, id, doc.data);
        // An existing row has its createTime overwritten as well, so a caller changing a document
        // passes the original one along. A given json must say the same as doc.data: the index
        // keys come from data, the stored text from json.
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
        const { parent, coll, id } = split(path);
        unindex(coll, parent, id);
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
    // A single path needs no JSON list and goes through the plain primary key lookup.
    if (paths.length === 1) {
      const d = this.get(paths[0]);
      if (d) out.set(d.path, d);
      return out;
    }
    // The paths are bound as one JSON text, so the same prepared statement takes any number of
    // them. An empty list gives an empty map, and a path named twice gives one entry.
    for (const r of this.q.many.all(JSON.stringify(paths))) out.set(r.path, toDoc(r));
    return out;
  }
  /**
   * Only undefined means no limit; a limit of 0 returns an empty list.
   */
  list(collection: string, limit?: number): StoredDoc[] {
    return (limit === undefined ? this.q.list.all(collection) : this.q.listLimit.all(collection, limit)).map(toDoc);
  }
  indexedFields(collection: string): readonly string[] {
    return this.indexed.get(collection.slice(collection.lastIndexOf('/') + 1)) ?? [];
  }
  /**
   * Ranges are read in the order given and are neither sorted nor merged: for one overall
   * descending order the caller passes the highest range first, and overlapping ranges yield a
   * document twice. Rows are fetched lazily, and better-sqlite3 refuses writes on the connection
   * while an iteration is open, so finish or leave the loop before writing.
   */
  *scan(collection: string, field: string, ranges: [Buffer, Buffer][], desc: boolean): Generator<StoredDoc> {
    const stmt = desc ? this.q.scanDesc : this.q.scanAsc;
    for (const [lo, hi] of ranges) for (const r of stmt.iterate(collection, field, lo, hi)) yield toDoc(r);
  }

  /**
   * Only adds keys, so the caller clears the old ones first. A field holding null still gets a
   * key; one that is absent gets none.
   */
  private indexDoc(parent: string, coll: string, id: string, data: WireData): void {
    const fields = this.indexed.get(coll);
    if (!fields) return;
    for (const f of fields)
      if (Object.prototype.hasOwnProperty.call(data, f)) this.q.idxPut.run(parent, f, indexKey(data[f]), id);
  }

  /** Builds the index table again when the indexed fields differ from those it was built for. */
  private reindexIfChanged(indexed: Readonly<Record<string, readonly string[]>>): void {
    // Sorting makes the order of collections irrelevant, while reordering the fields within one
    // collection does cause a rebuild. Only names are compared, so a change to what indexKey
    // produces does not trigger one.
    const want = JSON.stringify(Object.entries(indexed).sort());
    if (this.q.metaGet.get('indexed')?.value === want) return;
    // Clearing, refilling and recording the new field list succeed together. If the rebuild fails,
    // the old list stays in meta and the next start tries again.
    this.db.transaction(() => {
      this.db.exec('DELETE FROM idx');
      const colls = [...this.indexed.keys()];
      // all() loads the rows before the loop, because indexDoc writes on the same connection and
      // could not do so during an open iteration.
      const rows = this.db
        .prepare<[string], Row & { parent: string; coll: string; id: string }>(
          'SELECT path, parent, coll, id, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE coll IN (SELECT value FROM json_each(?))',
        )
        .all(JSON.stringify(colls));
      for (const r of rows) this.indexDoc(r.parent, r.coll, r.id, JSON.parse(r.data) as WireData);
      this.q.metaPut.run('indexed', want);
    })();
  }
  ids(collection: string): string[] {
    return this.q.ids.all(collection).map((r) => r.id);
  }
  parentsOf(collectionId: string, docId: string): string[] {
    return this.q.parents.all(collectionId, docId).map((r) => r.parent);
  }

  hasMatch(collection: string, match: FieldMatch): boolean {
    const collectionId = collection.slice(collection.lastIndexOf('/') + 1);
    // Equality fields come first and the range field last, and their order must be that of
    // INDEXED_MATCHES. For attendance that is subject, status, timeSlot, then date.s; the same
    // fields in another order throw.
    const fields = [...match.equal.map(([f]) => f), ...(match.range ? [match.range[0]] : [])];
    if (!INDEXED_MATCHES.some((m) => m.collectionId === collectionId && m.fields.join() === fields.join()))
      throw new Error(`no index for ${collectionId} by ${fields.join(', ')}`);
    // A null changes the SQL and so must change the key. An attendance match with a null timeSlot
    // gives attendance|subject,status,timeSlot=null|date.s, apart from the key used when timeSlot
    // has a value.
    const key = `${collectionId}|${match.equal.map(([f, v]) => (v === null ? `${f}=null` : f)).join(',')}|${match.range?.[0] ?? ''}`;
    let st = this.matchStatements.get(key);
    if (!st) {
      // In SQL, = NULL is never true, so a null is asked with IS NULL, which has no placeholder.
      const terms = match.equal.map(([f, v]) => `${jsonField(f)} ${v === null ? 'IS NULL' : '= ?'}`);
      if (match.range) terms.push(`${jsonField(match.range[0])} >= ?`, `${jsonField(match.range[0])} < ?`);
      st = this.db.prepare(
        `SELECT 1 FROM docs WHERE parent = ? AND coll = '${collectionId}' AND ${terms.join(' AND ')} LIMIT 1`,
      );
      this.matchStatements.set(key, st);
    }
    // Arguments follow the placeholders: the parent, the equality values without the nulls, then
    // the two ends of the range.
    const args: (string | number)[] = [collection];
    for (const [, v] of match.equal) if (v !== null) args.push(v);
    if (match.range) args.push(match.range[1], match.range[2]);
    return st.get(...args) !== undefined;
  }

  /**
   * The immediate mode takes the write lock at the start, so a transaction that reads first cannot
   * fail later when it turns to writing. fn must do all its work synchronously, as the commit
   * happens when it returns; a throw rolls back.
   */
  transaction<T>(fn: (tx: DocumentTx) => T): T {
    // better-sqlite3 turns a nested call into a savepoint, which is what the interface promises.
    return this.db.transaction(() => fn(this.tx)).immediate();
  }

  lastSequence(): number {
    return this.seq;
  }
  /**
   * The number only moves forward: at 7, saving 7 or 5 writes nothing.
   */
  saveSequence(_tx: DocumentTx, seq: number): void {
    if (seq <= this.seq) return;
    this.seq = seq;
    this.q.metaPut.run('seq', String(seq));
  }
  getCommitRecord(_tx: DocumentTx, key: string): CommitRecord | null {
    const r = this.q.logGet.get(key);
    return r ? (JSON.parse(r.record) as CommitRecord) : null;
  }
  /**
   * Storing a key again replaces both the record and its time, so its age counts from the latest
   * store.
   */
  putCommitRecord(_tx: DocumentTx, key: string, record: CommitRecord, atMs: number): void {
    this.q.logPut.run(key, JSON.stringify(record), atMs);
  }
  /**
   * Removes strictly older records; one stored exactly at beforeMs stays.
   */
  pruneCommitRecords(beforeMs: number): void {
    this.q.logPrune.run(beforeMs);
  }
  close(): void {
    /* the database handle belongs to the server, which closes it */
  }
}
