import { distinctUntilChanged, type Subscription } from 'rxjs';
import { platform } from '../../platform';
import { isConnected, type ConnectionKind } from '../../platform/connectivity';
import { Prefs, writePref } from '../../platform/prefs_schema';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';
import { SerialQueue } from '../notes_tasks/signed_in_user';
import { FileService, PermanentFileError, checkFileSize, type UploadProgress } from './file_service';
import { decodeQueue, nameHash, pendingUploadToJson, type PendingUpload } from './pending_upload';

export const PENDING_DIR = 'pending_uploads';
export const UPLOAD_PUT_TIMEOUT_MS = 120_000;
export const UPLOAD_ATTEMPTS = 3;
export const RETRY_STEP_MS = 2_000;

const P = 'UploadQueue:';

const isPermanent = (e: unknown): boolean =>
  e instanceof PermanentFileError || (e instanceof Error && 'code' in e && e.code === 'invalid-argument');

/**
 * Uploads that survive being offline: a picked file is uploaded at once or kept on the device (bytes in
 * `pending_uploads`, items in a preference) and uploaded by a later run (start-up, back online, My Files).
 * Each item names its owner and only the signed-in owner's items upload. One run at a time; changes of the
 * stored list never overlap, and a run removes only the items it finished.
 */
export class UploadQueueService extends ChangeNotifier {
  private static current: UploadQueueService | null = null;
  static get instance(): UploadQueueService {
    return (UploadQueueService.current ??= new UploadQueueService());
  }

  /** Tests start each case with a fresh instance (a new start of the app). */
  static resetForTests(): void {
    UploadQueueService.current?.listener?.unsubscribe();
    UploadQueueService.current = null;
  }

  private busy = false;
  private count = 0;
  private listener: Subscription | null = null;
  private readonly changes = new SerialQueue();
  private constructor() {
    super();
  }

  private get files(): FileService {
    return FileService.instance;
  }

  /** How many uploads wait on this device. */
  get pendingCount(): number {
    return this.count;
  }

  get isProcessing(): boolean {
    return this.busy;
  }

  async initialize(): Promise<void> {
    this.setCount((await this.loadQueue()).length);
    this.startConnectivityListener();
  }

  startConnectivityListener(): void {
    if (this.listener) return;
    this.listener = platform()
      .connectivity.changes$.pipe(
        distinctUntilChanged((a: ConnectionKind[], b: ConnectionKind[]) => a.join() === b.join()),
      )
      .subscribe((kinds) => {
        if (isConnected(kinds)) this.processQueue().catch((e: unknown) => log(P, 'run failed:', e));
      });
  }

  private async hasConnectivity(): Promise<boolean> {
    try {
      return isConnected(await platform().connectivity.check());
    } catch {
      return false;
    }
  }

  /**
   * True when the file is uploaded and confirmed now; false when it was queued. A refusal no retry can change
   * (signed out, over the size cap, another type) is thrown, not queued.
   */
  async tryUploadOrEnqueue(
    bytes: Uint8Array,
    fileName: string,
    fileType: string,
    folderId: string | null,
  ): Promise<boolean> {
    this.files.requireAuth();
    if (fileType !== 'image' && fileType !== 'pdf') throw new PermanentFileError('Only images and PDFs can be stored');
    checkFileSize(fileType, bytes.length);
    if (!(await this.hasConnectivity())) {
      await this.enqueue(bytes, fileName, fileType, folderId);
      return false;
    }
    try {
      await this.files.uploadBytes(bytes, fileName, fileType, folderId, UPLOAD_PUT_TIMEOUT_MS);
      return true;
    } catch (e) {
      if (isPermanent(e)) throw e;
      log(P, 'upload failed, queued for later:', e);
      await this.enqueue(bytes, fileName, fileType, folderId);
      return false;
    }
  }

  async enqueue(bytes: Uint8Array, fileName: string, fileType: string, folderId: string | null): Promise<string> {
    const ownerUid = this.files.requireAuth();
    const now = platform().clock.nowMs();
    // The random part keeps two files of one name queued in one millisecond apart.
    const id = `${now}_${nameHash(fileName)}_${crypto.randomUUID().slice(0, 8)}`;
    const localPath = `${PENDING_DIR}/${id}.${fileType === 'image' ? 'jpg' : 'pdf'}`;
    await platform().files.writeBytes('documents', localPath, bytes);
    const item: PendingUpload = {
      id,
      ownerUid,
      localPath,
      fileName,
      fileSize: bytes.length,
      fileType,
      folderId: folderId || null,
      createdAt: now,
    };
    await this.change((list) => [...list, item]);
    log(P, `queued "${fileName}" (${bytes.length} bytes)`);
    return id;
  }

  /** One run over the signed-in owner's items; other accounts' items wait for their owner. */
  async processQueue(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.run();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async run(): Promise<void> {
    let uid: string;
    try {
      uid = this.files.requireAuth();
    } catch {
      return;
    }
    if (!(await this.hasConnectivity())) return;
    const items = (await this.loadQueue()).filter((i) => i.ownerUid === uid);
    if (items.length === 0) return;
    log(P, `${items.length} pending`);
    const finished = new Set<string>();
    for (const item of items) {
      if (this.files.requireAuthOrNull() !== uid) break;
      try {
        if (!(await platform().files.exists('documents', item.localPath))) {
          log(P, `local copy of "${item.fileName}" is gone; dropped`);
          finished.add(item.id);
          continue;
        }
        const bytes = await platform().files.readBytes('documents', item.localPath);
        const outcome = await this.attempt(item, bytes);
        if (outcome !== 'kept') {
          finished.add(item.id);
          await platform().files.delete('documents', item.localPath);
          log(
            P,
            outcome === 'uploaded' ? `uploaded "${item.fileName}"` : `"${item.fileName}" was refused for good; dropped`,
          );
        }
      } catch (e) {
        log(P, `could not read "${item.fileName}":`, e);
      }
    }
    if (finished.size > 0) await this.change((list) => list.filter((i) => !finished.has(i.id)));
  }

  /**
   * Up to three tries, 2 s then 4 s apart. A permanent refusal ends the item; the owner leaving meanwhile
   * (its sign-in is then missing) is no refusal: the item waits for the owner's next sign-in.
   */
  private async attempt(item: PendingUpload, bytes: Uint8Array): Promise<'uploaded' | 'refused' | 'kept'> {
    const progress: UploadProgress = {};
    for (let n = 1; n <= UPLOAD_ATTEMPTS; n++) {
      try {
        await this.files.uploadBytes(
          bytes,
          item.fileName,
          item.fileType,
          item.folderId,
          UPLOAD_PUT_TIMEOUT_MS,
          progress,
        );
        return 'uploaded';
      } catch (e) {
        log(P, `attempt ${n} of "${item.fileName}" failed:`, e);
        if (this.files.requireAuthOrNull() !== item.ownerUid) return 'kept';
        if (isPermanent(e)) return 'refused';
        if (n < UPLOAD_ATTEMPTS) await platform().clock.delay(RETRY_STEP_MS * n);
      }
    }
    return 'kept';
  }

  async loadQueue(): Promise<PendingUpload[]> {
    const kv = platform().kv;
    const raw = kv.getString(Prefs.myFilesUploadQueue.key);
    const { items, corrupt } = decodeQueue(raw);
    if (corrupt && raw !== null) {
      // Kept as it was, so no queued file is lost without a trace; the readable items go on.
      log(P, 'the stored queue was partly unreadable; its value is kept under the backup key');
      await writePref(kv, Prefs.myFilesUploadQueueBackup, raw);
      await this.saveQueue(items);
    }
    return items;
  }

  private async saveQueue(items: PendingUpload[]): Promise<void> {
    try {
      const ok = await writePref(
        platform().kv,
        Prefs.myFilesUploadQueue,
        JSON.stringify(items.map(pendingUploadToJson)),
      );
      if (!ok) log(P, 'the queue could not be saved');
    } catch (e) {
      log(P, 'the queue could not be saved:', e);
    }
    this.setCount(items.length);
  }

  private change(edit: (list: PendingUpload[]) => PendingUpload[]): Promise<void> {
    return this.changes.run(async () => this.saveQueue(edit(await this.loadQueue())));
  }

  private setCount(n: number): void {
    if (n === this.count) return;
    this.count = n;
    this.notifyListeners();
  }
}
