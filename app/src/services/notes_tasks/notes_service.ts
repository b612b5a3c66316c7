import type { QuerySnapshot, Unsubscribe } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/client';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Note, noteFromCloud, searchNotes, sortNotes, type NoteSortOption } from '../../models/note';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { PrefFamilies } from '../../platform/prefs_schema';
import { log } from '../../utils/log';
import { AccountListCache, SerialQueue, signedInUid } from './signed_in_user';

/** The device copy of a user's notes, for a fast first paint (account scope: keyed by the uid, removed at sign-out). */
export function notesCacheKey(uid: string): string {
  return PrefFamilies.notesCache.of(uid).key;
}

/**
 * The signed-in student's notes, mirrored from `users/{uid}/notes` (app-wide). A new note and an edit are done
 * once they are in the device's copy; their cloud writes follow without being waited for. Deleting keeps a flagged document whose text is wiped.
 */
export class NotesService extends ChangeNotifier {
  private list: Note[] = [];
  private loading = false;
  private currentUserId: string | null = null;
  private notesSubscription: Unsubscribe | null = null;
  private readonly binding = new SerialQueue();
  private readonly cache = new AccountListCache<Note>('NotesService', notesCacheKey, (n) => n.toJson(), (o) => Note.fromJson(o));

  get isLoading(): boolean {
    return this.loading;
  }

  /** The live notes, in list order. */
  get notes(): Note[] {
    return this.list.filter((n) => !n.isDeleted);
  }

  getSortedNotes(option: NoteSortOption): Note[] {
    return sortNotes(this.list, option);
  }

  searchNotes(query: string): Note[] {
    return searchNotes(this.list, query);
  }

  getNoteById(id: string): Note | null {
    return this.list.find((n) => n.id === id) ?? null;
  }

  private notesRef(uid: string | null) {
    return uid ? cloud().db.collection(`users/${uid}/notes`) : null;
  }

  /** Binds to the signed-in student; overlapping calls run one after the other, so one live query at most. */
  initialize(): Promise<void> {
    return this.binding.run(() => this.bind());
  }

  private async bind(): Promise<void> {
    const uid = signedInUid();
    if (!uid) {
      this.list = [];
      this.loading = false;
      this.notifyListeners();
      return;
    }
    if (uid === this.currentUserId && this.notesSubscription) return;
    this.notesSubscription?.();
    this.notesSubscription = null;
    this.currentUserId = uid;
    this.loading = true;
    this.notifyListeners();
    this.loadFromCache(uid);
    this.loading = false;
    this.notifyListeners();
    try {
      this.notesSubscription = this.notesRef(uid)!
        .orderBy('updatedAt', 'desc')
        .onSnapshot(
          (s) => this.onSnapshot(uid, s),
          (e) => log('NotesService: live query error:', e),
        );
    } catch (e) {
      log('Error loading notes from Firestore: ', e);
    }
  }

  private onSnapshot(uid: string, s: QuerySnapshot): void {
    if (uid !== this.currentUserId) return;
    try {
      const now = platform().clock.nowMs();
      this.list = s.docs.map((d) => noteFromCloud(d.id, d.data(), now));
    } catch (e) {
      log('NotesService: a snapshot could not be read:', e);
      return;
    }
    void this.saveToCache(uid);
    this.notifyListeners();
  }

  private loadFromCache(uid: string): void {
    const cached = this.cache.load(uid);
    if (!cached) return;
    this.list = cached;
    this.notifyListeners();
  }

  private saveToCache(uid: string): Promise<void> {
    return this.cache.save(uid, this.list);
  }

  async createNote(): Promise<Note> {
    const uid = signedInUid();
    if (!uid) throw new Error('User must be logged in to create notes');
    const clock = platform().clock;
    const id = String(clock.nowMs());
    const note = Note.create(id, clock.now());
    this.list = [note, ...this.list];
    this.notifyListeners();
    // Issued before any wait, so the cloud gets the writes in the order they were made.
    this.send(this.notesRef(uid)!.doc(id).set(note.toCloud()), 'create');
    await this.saveToCache(uid);
    return note;
  }

  /**
   * The cloud write of a change already kept on the device: it stays queued while offline and is sent when
   * the connection is back, so nobody waits for the server's answer.
   */
  private send(write: Promise<void>, what: string): void {
    write.catch((e: unknown) => log(`NotesService: the ${what} of a note failed in the cloud:`, e));
  }

  async updateNote(id: string, title: string | null, content: string): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    const old = this.getNoteById(id);
    if (!old) return;
    const note = old.copyWith(platform().clock.now(), { title, content });
    this.list = [note, ...this.list.filter((n) => n.id !== id)];
    this.notifyListeners();
    this.send(this.notesRef(uid)!.doc(id).update(note.toCloud()), 'update');
    await this.saveToCache(uid);
  }

  /** The note is flagged and hidden; its title and text are wiped, since the student was told it cannot be undone. */
  async deleteNote(id: string): Promise<void> {
    const uid = signedInUid();
    const old = this.getNoteById(id);
    if (!uid || !old) return;
    const clock = platform().clock;
    const gone = old.copyWith(clock.now(), { isDeleted: true, title: null, content: '' });
    this.list = this.list.map((n) => (n.id === id ? gone : n));
    void this.saveToCache(uid);
    this.notifyListeners();
    await this.notesRef(uid)!
      .doc(id)
      .update({ isDeleted: true, updatedAt: Timestamp.fromDate(clock.now()), title: null, content: '' });
  }

  /** Unbinds the user and forgets the notes, on the device too. Never throws. */
  async clearForLogout(): Promise<void> {
    this.notesSubscription?.();
    this.notesSubscription = null;
    const uid = this.currentUserId;
    this.currentUserId = null;
    this.list = [];
    if (uid) await this.cache.remove(uid);
    this.notifyListeners();
  }

  override dispose(): void {
    this.notesSubscription?.();
    this.notesSubscription = null;
    super.dispose();
  }
}
