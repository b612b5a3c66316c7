/*
 * The file store's own tables beside the documents: upload tickets (one per upload link), the metadata of
 * stored objects, and the removals under way. A ticket moves pending → stored (its one PUT is in, with the
 * object's row) → confirmed. A removal is noted before the file's document goes and dropped once its bytes are
 * gone, so a stop anywhere in between leaves a file that no link opens and that the next start finishes off.
 */
import type Database from 'better-sqlite3';
import type { StoredFileType } from '../../protocol';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS file_uploads (
  file_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  storage_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL,
  declared_size INTEGER NOT NULL,
  folder_id TEXT,
  state TEXT NOT NULL,
  size INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS file_uploads_uid ON file_uploads(uid, state);
CREATE TABLE IF NOT EXISTS stored_objects (
  path TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  custom_metadata TEXT NOT NULL,
  download_token TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS file_removals (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  file_id TEXT NOT NULL
);
`;

export type TicketState = 'pending' | 'stored' | 'confirmed';

export interface Ticket {
  fileId: string;
  uid: string;
  storagePath: string;
  fileName: string;
  fileType: StoredFileType;
  declaredSize: number;
  folderId: string | null;
  state: TicketState;
  size: number | null;
  createdAt: number;
  expiresAt: number;
}

/** A file whose deletion has begun: its bytes at `path`, its document under `uid`. */
export interface Removal {
  path: string;
  uid: string;
  fileId: string;
}

export interface ObjectRow {
  path: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  downloadToken: string;
  createdAt: number;
}

interface TicketRow {
  file_id: string;
  uid: string;
  storage_path: string;
  file_name: string;
  file_type: StoredFileType;
  declared_size: number;
  folder_id: string | null;
  state: TicketState;
  size: number | null;
  created_at: number;
  expires_at: number;
}

const toTicket = (r: TicketRow): Ticket => ({
  fileId: r.file_id,
  uid: r.uid,
  storagePath: r.storage_path,
  fileName: r.file_name,
  fileType: r.file_type,
  declaredSize: r.declared_size,
  folderId: r.folder_id,
  state: r.state,
  size: r.size,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
});

interface ObjectTableRow {
  path: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  download_token: string;
  created_at: number;
}

const toObjectRow = (r: ObjectTableRow): ObjectRow => ({
  path: r.path,
  size: r.size,
  contentType: r.content_type,
  customMetadata: JSON.parse(r.custom_metadata) as Record<string, string>,
  downloadToken: r.download_token,
  createdAt: r.created_at,
});

export class FileTables {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
  }

  addTicket(t: Ticket): void {
    this.db
      .prepare(
        `INSERT INTO file_uploads (file_id, uid, storage_path, file_name, file_type, declared_size, folder_id, state,
         size, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.fileId,
        t.uid,
        t.storagePath,
        t.fileName,
        t.fileType,
        t.declaredSize,
        t.folderId,
        t.state,
        t.size,
        t.createdAt,
        t.expiresAt,
      );
  }

  ticket(fileId: string): Ticket | null {
    const r = this.db.prepare('SELECT * FROM file_uploads WHERE file_id = ?').get(fileId) as TicketRow | undefined;
    return r ? toTicket(r) : null;
  }

  /** Moves a ticket from one state to another; false when it was not in `from`. */
  move(fileId: string, from: TicketState, to: TicketState, size?: number): boolean {
    const r = this.db
      .prepare('UPDATE file_uploads SET state = ?, size = coalesce(?, size) WHERE file_id = ? AND state = ?')
      .run(to, size ?? null, fileId, from);
    return r.changes === 1;
  }

  /** The bytes of a pending ticket are in: its object's row and its new state, together. */
  stored(fileId: string, o: ObjectRow): boolean {
    return this.db.transaction(() => {
      if (!this.move(fileId, 'pending', 'stored', o.size)) return false;
      this.putObject(o);
      return true;
    })();
  }

  dropTicket(fileId: string): void {
    this.db.prepare('DELETE FROM file_uploads WHERE file_id = ?').run(fileId);
  }

  /**
   * A student's unconfirmed uploads: how many, and the bytes they may still add (declared sizes of live links,
   * real sizes of stored bytes).
   */
  openUploads(uid: string, now: number): { count: number; bytes: number } {
    return this.db
      .prepare(
        `SELECT count(*) AS count, coalesce(sum(CASE WHEN state = 'stored' THEN size ELSE declared_size END), 0) AS bytes
         FROM file_uploads WHERE uid = ? AND (state = 'stored' OR (state = 'pending' AND expires_at > ?))`,
      )
      .get(uid, now) as { count: number; bytes: number };
  }

  /** Tickets whose bytes are not in: a PUT a stop of the server cut off may have left a file at their path. */
  pending(): Ticket[] {
    return (this.db.prepare(`SELECT * FROM file_uploads WHERE state = 'pending'`).all() as TicketRow[]).map(toTicket);
  }

  /** Unconfirmed tickets made before `before`. */
  abandoned(before: number): Ticket[] {
    return (
      this.db
        .prepare(`SELECT * FROM file_uploads WHERE state != 'confirmed' AND created_at < ?`)
        .all(before) as TicketRow[]
    ).map(toTicket);
  }

  pruneConfirmed(before: number): void {
    this.db.prepare(`DELETE FROM file_uploads WHERE state = 'confirmed' AND created_at < ?`).run(before);
  }

  putObject(o: ObjectRow): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO stored_objects (path, size, content_type, custom_metadata, download_token, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(o.path, o.size, o.contentType, JSON.stringify(o.customMetadata), o.downloadToken, o.createdAt);
  }

  deleteObject(path: string): void {
    this.db.prepare('DELETE FROM stored_objects WHERE path = ?').run(path);
  }

  object(path: string): ObjectRow | null {
    const r = this.db.prepare('SELECT * FROM stored_objects WHERE path = ?').get(path) as ObjectTableRow | undefined;
    return r ? toObjectRow(r) : null;
  }

  /** The objects whose path starts with `folder` (which ends in "/"), by the path's index. */
  objectsUnder(folder: string): ObjectRow[] {
    // Every path in the folder sorts from `folder` up to the same text with "0", the character after "/".
    const end = `${folder.slice(0, -1)}0`;
    return (
      this.db.prepare('SELECT * FROM stored_objects WHERE path >= ? AND path < ?').all(folder, end) as ObjectTableRow[]
    ).map(toObjectRow);
  }

  dropObject(path: string): void {
    this.db.prepare('DELETE FROM stored_objects WHERE path = ?').run(path);
  }

  noteRemoval(r: Removal): void {
    this.db
      .prepare('INSERT OR IGNORE INTO file_removals (path, uid, file_id) VALUES (?, ?, ?)')
      .run(r.path, r.uid, r.fileId);
  }

  isRemoved(path: string): boolean {
    return this.db.prepare('SELECT 1 FROM file_removals WHERE path = ?').get(path) !== undefined;
  }

  removals(): Removal[] {
    return (
      this.db.prepare('SELECT path, uid, file_id FROM file_removals').all() as {
        path: string;
        uid: string;
        file_id: string;
      }[]
    ).map((r) => ({ path: r.path, uid: r.uid, fileId: r.file_id }));
  }

  /** The removal is done: the object's row and the note go together. */
  removalDone(path: string): void {
    this.db.transaction(() => {
      this.dropObject(path);
      this.db.prepare('DELETE FROM file_removals WHERE path = ?').run(path);
    })();
  }
}
