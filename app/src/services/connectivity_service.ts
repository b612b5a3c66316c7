import { distinctUntilChanged, type Subscription } from 'rxjs';
import { ChangeNotifier } from '../utils/change_notifier';
import { platform } from '../platform';
import { cloud } from '../platform/cloud';
import { isConnected, type ConnectionKind, type Connectivity } from '../platform/connectivity';
import { log } from '../utils/log';

export const SyncStatus = {
  online: 'online',
  offline: 'offline',
  syncing: 'syncing',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The members in their declared order. */
export const SYNC_STATUSES: readonly SyncStatus[] = [SyncStatus.online, SyncStatus.offline, SyncStatus.syncing];

/** "SyncStatus.online" and so on. */
export function syncStatusText(status: SyncStatus): string {
  return `SyncStatus.${status}`;
}

export interface ConnectivityServiceDeps {
  connectivity?: () => Connectivity;
  /** The signed-in user's uid, or null. */
  currentUid?: () => string | null;
  /** Merges the local lists into the cloud for that user. */
  sync?: (uid: string) => Promise<void>;
}

function signedInUid(): string | null {
  try {
    return cloud().auth.currentUser?.uid ?? null;
  } catch {
    // no cloud client (its start failed): nobody can be signed in
    return null;
  }
}

async function syncLocalListsToCloud(uid: string): Promise<void> {
  const { FirebaseSyncService } = await import('./firebase_sync_service');
  await FirebaseSyncService.syncToFirebase(uid);
}

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean =>
  a.length === b.length && a.every((k, i) => k === b[i]);

/** Whether the device is online and whether a reconnect sync runs; merges the local lists into the cloud on reconnect. */
export class ConnectivityService extends ChangeNotifier {
  private static current: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    ConnectivityService.current ??= new ConnectivityService();
    return ConnectivityService.current;
  }

  private currentStatus: SyncStatus = SyncStatus.online;
  private subscription: Subscription | null = null;
  /** Bumped by every connectivity decision, so a sync that ends knows whether a newer report came in. */
  private decisions = 0;
  private readonly connectivity: () => Connectivity;
  private readonly currentUid: () => string | null;
  private readonly sync: (uid: string) => Promise<void>;

  constructor(deps: ConnectivityServiceDeps = {}) {
    super();
    this.connectivity = deps.connectivity ?? (() => platform().connectivity);
    this.currentUid = deps.currentUid ?? signedInUid;
    this.sync = deps.sync ?? syncLocalListsToCloud;
  }

  get status(): SyncStatus {
    return this.currentStatus;
  }

  get isOnline(): boolean {
    return this.currentStatus !== SyncStatus.offline;
  }

  /** Checks once, then follows the device's reports. A failed check counts as offline and does not fail this. */
  async initialize(): Promise<void> {
    await this.updateStatusFromConnectivity();
    this.subscription?.unsubscribe();
    this.subscription = this.connectivity()
      .changes$.pipe(distinctUntilChanged(sameKinds))
      .subscribe({
        // a report waiting for its sync must not hold back the next one
        next: (report) => void this.onConnectivityChanged(report),
        error: (e: unknown) => log('ConnectivityService: Connectivity stream error:', e),
      });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    super.dispose();
  }

  private async updateStatusFromConnectivity(): Promise<void> {
    let report: ConnectionKind[];
    try {
      report = await this.connectivity().check();
    } catch (e) {
      log('ConnectivityService: Error checking connectivity:', e);
      this.decisions++;
      this.setStatus(SyncStatus.offline);
      return;
    }
    await this.decide(report);
  }

  private onConnectivityChanged(report: readonly ConnectionKind[]): Promise<void> {
    return this.decide(report);
  }

  private async decide(report: readonly ConnectionKind[]): Promise<void> {
    const decision = ++this.decisions;
    if (!isConnected(report)) this.setStatus(SyncStatus.offline);
    else if (this.currentStatus === SyncStatus.offline) await this.triggerSync(decision);
    else this.setStatus(SyncStatus.online);
  }

  private async triggerSync(decision: number): Promise<void> {
    const uid = this.currentUid();
    if (uid) {
      this.setStatus(SyncStatus.syncing);
      try {
        await this.sync(uid);
      } catch (e) {
        log('ConnectivityService: Sync error:', e);
      }
      // A report that came in during the sync (offline, or a reconnect that started another sync) is newer
      // than this sync's end and keeps its status.
      if (decision !== this.decisions) return;
    }
    this.setStatus(SyncStatus.online);
  }

  private setStatus(status: SyncStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.notifyListeners();
  }
}
