/*
 * Holds the note record, its two stored forms and the list operations on it. The cache form writes
 * dates as text and fromJson refuses an unreadable one, while the cloud form uses timestamps and
 * noteFromCloud falls back to the given time for a date it can't read. Both readers throw on a
 * wrongly typed id, title, content or deletion flag. Sorting and searching drop deleted notes
 * first and return new arrays; sorting by title uses displayTitle, and searching uses the
 * lower-cased text cached on each note.
 */
import { Timestamp } from '@zorvemtica/cloud/client';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../utils/iso_date_time';

export type NoteSortOption = 'lastEdited' | 'created' | 'alphabetical';
export const NOTE_SORT_OPTIONS: readonly NoteSortOption[] = ['lastEdited', 'created', 'alphabetical'];

export interface NoteJson {
  id: string;
  title: string | null;
  content: string;
  createdAt: string;
  updatedAt: string;
  isDeleted: boolean;
}

const blank = (s: string | null | undefined) => s == null || s.trim() === '';

/** A free-text note; immutable, every change makes a new one. Deleted notes stay, flagged. */
export class Note {
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly content: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly isDeleted: boolean,
  ) {}

  private lowered: { title: string | null; content: string } | null = null;

  /** Lower-cased title and content, worked out once per note (search runs on every keystroke). */
  get searchable(): { title: string | null; content: string } {
    // The cached text is never refreshed, which is sound only because title and content are
    // read-only; copyWith builds a new note whose cache starts empty.
    this.lowered ??= { title: this.title?.toLowerCase() ?? null, content: this.content.toLowerCase() };
    return this.lowered;
  }

  static create(id: string, now: Date): Note {
    return new Note(id, null, '', now, now, false);
  }

  /**
   * The title is tested by presence, since null is a valid title: {} keeps it, while { title: null
   * } and { title: undefined } both clear it. Content uses ??, so '' empties it and undefined
   * keeps it.
   */
  copyWith(updatedAt: Date, c: { title?: string | null; content?: string; isDeleted?: boolean } = {}): Note {
    return new Note(
      this.id,
      'title' in c ? (c.title ?? null) : this.title,
      c.content ?? this.content,
      this.createdAt,
      updatedAt,
      c.isDeleted ?? this.isDeleted,
    );
  }

  get displayTitle(): string {
    if (!blank(this.title)) return this.title!;
    if (!blank(this.content)) {
      // Only the very first line can stand in for a title. Content '\nLater text' has a blank one,
      // so the result is 'Untitled Note'.
      const first = this.content.split('\n')[0].trim();
      if (first) return first;
    }
    return 'Untitled Note';
  }

  get preview(): string {
    if (blank(this.content)) return 'No content';
    let lines = this.content.split('\n');
    // Drops a first line that repeats the title, so a list showing both doesn't say it twice. The
    // comparison ignores outer spaces but not case.
    if (!blank(this.title) && lines[0].trim() === this.title!.trim()) lines = lines.slice(1);
    // Title 'Plan' with content 'Plan\nA\nB\nC\nD' gives 'A\nB\nC'. The fallback covers content
    // that was only the title, where no line is left.
    return lines.slice(0, 3).join('\n').trim() || 'No content';
  }

  get isEmpty(): boolean {
    return blank(this.title) && blank(this.content);
  }

  toJson(): NoteJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      createdAt: formatLocalIsoDateTime(this.createdAt),
      updatedAt: formatLocalIsoDateTime(this.updatedAt),
      isDeleted: this.isDeleted,
    };
  }

  /** Throws for any value of the wrong type, so one bad entry makes a whole cache unreadable. */
  static fromJson(j: Record<string, unknown>): Note {
    // The id is the one text field that must be present; a null or missing title, content or flag
    // passes and gets its default below.
    if (typeof j.id !== 'string') throw new TypeError('id is not a string');
    if (j.title != null && typeof j.title !== 'string') throw new TypeError('title is not a string');
    if (j.content != null && typeof j.content !== 'string') throw new TypeError('content is not a string');
    if (j.isDeleted != null && typeof j.isDeleted !== 'boolean') throw new TypeError('isDeleted is not a bool');
    const date = (v: unknown, key: string) => {
      // Text that doesn't parse and values that aren't text both end as null, so one check refuses
      // them all.
      const d = typeof v === 'string' ? parseIsoDateTime(v) : null;
      if (!d) throw new TypeError(`${key} is not a date`);
      return d;
    };
    return new Note(
      j.id,
      (j.title) ?? null,
      (j.content) ?? '',
      date(j.createdAt, 'createdAt'),
      date(j.updatedAt, 'updatedAt'),
      (j.isDeleted) ?? false,
    );
  }

  toCloud(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      isDeleted: this.isDeleted,
    };
  }
}

/**
 * Never throws: unparseable text, null, a number or any other kind gives nowMs as the date.
 */
export function parseNoteTimestamp(v: unknown, nowMs: number): Date {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  if (typeof v === 'string') return parseIsoDateTime(v) ?? new Date(nowMs);
  return new Date(nowMs);
}

/** A note from its cloud document; a field of the wrong type throws (the snapshot fails to map). */
export function noteFromCloud(docId: string, d: Record<string, unknown>, nowMs: number): Note {
  // Missing and null both become null, which lets the id fall back to docId and the content to ''.
  // An id stored as '' is kept, because ?? replaces only null and undefined.
  const str = (v: unknown, key: string) => {
    if (v != null && typeof v !== 'string') throw new TypeError(`${key} is not a string`);
    return (v) ?? null;
  };
  if (d.isDeleted != null && typeof d.isDeleted !== 'boolean') throw new TypeError('isDeleted is not a bool');
  return new Note(
    str(d.id, 'id') ?? docId,
    str(d.title, 'title'),
    str(d.content, 'content') ?? '',
    parseNoteTimestamp(d.createdAt, nowMs),
    parseNoteTimestamp(d.updatedAt, nowMs),
    (d.isDeleted) ?? false,
  );
}

/** Code-unit order, case-sensitive, no locale collation. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function sortNotes(notes: readonly Note[], option: NoteSortOption): Note[] {
  // filter makes a new array, so the in-place sorts below don't reorder the caller's list.
  const live = notes.filter((n) => !n.isDeleted);
  if (option === 'alphabetical') {
    // Works out each displayTitle once, not on every comparison, since it may have to split the
    // content. In code-unit order 'Zebra' comes before 'apple'.
    const keyed = live.map((n) => ({ n, k: n.displayTitle }));
    return keyed.sort((a, b) => byCodeUnits(a.k, b.k)).map((x) => x.n);
  }
  const key = option === 'created' ? (n: Note) => n.createdAt.getTime() : (n: Note) => n.updatedAt.getTime();
  // Subtracting a from b puts the newest first; notes with equal times keep their list order.
  return live.sort((a, b) => key(b) - key(a));
}

/** Notes whose title or content holds the query (lower-cased, untrimmed), in list order. */
export function searchNotes(notes: readonly Note[], query: string): Note[] {
  const live = notes.filter((n) => !n.isDeleted);
  if (query.trim() === '') return live;
  const q = query.toLowerCase();
  return live.filter((n) => {
    const s = n.searchable;
    // An untitled note has a null title here and can match by its content alone.
    return (s.title !== null && s.title.includes(q)) || s.content.includes(q);
  });
}
