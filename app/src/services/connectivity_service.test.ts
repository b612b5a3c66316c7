/*
 * Checks how the connectivity service moves between online, offline and syncing, mostly over a
 * fake network with a sync stub that the test releases by hand. A shared setup signs a user in to
 * the test cloud, installs the fake network and records every status the listener sees; tests then
 * feed in reports and compare the final status, the recorded sequence or the number of syncs. The
 * cloud is shared by all tests, while the captured log lines start afresh for each. The last test
 * uses the service's default sync and reads the merged record back from the cloud.
 */
import { installFakePlatform } from '../platform';
import type { ConnectionKind } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/fakes/fake_connectivity';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { setLogSink } from '../utils/log';
import { ConnectivityService, SyncStatus } from './connectivity_service';
import { LocalStorageService } from './local_storage_service';

/**
 * A zero timeout fires after the promise callbacks already queued, so the service's awaited steps
 * have run by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ConnectivityService', () => {
  let tc: AppTestCloud;
  let signedInUid: string;
  let lines: string[];
  let restoreSink: (line: string) => void;

  beforeAll(async () => {
    tc = await startAppTestCloud();
  });
  afterAll(() => tc.close());
  beforeEach(() => {
    lines = [];
    // setLogSink hands back the sink it replaces, and afterEach puts that one back so no capture
    // outlives its test.
    restoreSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(restoreSink));

  async function signIn(): Promise<void> {
    const u = await tc.createUser();
    await tc.device().auth.signInWithEmailAndPassword(u.email!, u.password);
    signedInUid = u.uid;
  }

  /** A service over a fake network whose syncs wait until the test finishes them. */
  async function setup(initial: ConnectionKind[], opts: { signedIn?: boolean } = {}) {
    if (opts.signedIn ?? true) await signIn();
    else tc.device();
    const net = new FakeConnectivity(initial);
    installFakePlatform({ connectivity: net });
    const pending: (() => void)[] = [];
    const sync = vi.fn((_uid: string) => new Promise<void>((done) => pending.push(done)));
    const service = new ConnectivityService({ sync });
    const seen: SyncStatus[] = [];
    // Added before initialize so that the first check is recorded too. A service begins as online,
    // so an initial ['none'] gives seen = [offline], while an initial ['wifi'] changes nothing and
    // gives [].
    service.addListener(() => seen.push(service.status));
    await service.initialize();
    /** Finishes the oldest running sync. */
    const finishSync = async () => {
      // Syncs end in the order they started. One must be running: on an empty queue shift() gives
      // undefined and the call throws.
      pending.shift()!();
      await flush();
    };
    const report = async (kinds: ConnectionKind[]) => {
      net.set(kinds);
      await flush();
    };
    return { net, service, sync, seen, finishSync, report };
  }

  it('starts offline, syncs the signed-in user once the network returns, then shows online', async () => {
    const { service, sync, seen, finishSync, report } = await setup(['none']);
    expect(service.status).toBe(SyncStatus.offline);

    await report(['wifi']);
    expect(service.status).toBe(SyncStatus.syncing);
    expect(sync).toHaveBeenCalledExactlyOnceWith(signedInUid);

    await finishSync();
    expect(service.status).toBe(SyncStatus.online);
    expect(seen).toEqual([SyncStatus.offline, SyncStatus.syncing, SyncStatus.online]);
  });

  it('starts online without a sync; switching networks and repeated reports neither sync nor notify', async () => {
    const { service, sync, seen, report } = await setup(['wifi']);
    await report(['wifi']);
    await report(['mobile']);
    await report(['wifi', 'mobile']);
    await report(['wifi', 'mobile']);
    expect(service.status).toBe(SyncStatus.online);
    expect(sync).not.toHaveBeenCalled();
    // A sync starts only from offline, and setting the status it already has returns before the
    // listeners are told, so wifi to mobile leaves no trace.
    expect(seen).toEqual([]);
  });

  // Each row is a list of arguments, so [['none']] passes ['none'] and [[]] passes an empty
  // report.
  it.each([[['none']], [[]]] as ConnectionKind[][][])('counts the report %j as offline', async (kinds) => {
    const { service, seen, report } = await setup(['wifi']);
    await report(kinds);
    expect(service.status).toBe(SyncStatus.offline);
    expect(seen).toEqual([SyncStatus.offline]);
  });

  it('comes back online without a sync when nobody is signed in', async () => {
    const { service, sync, report } = await setup(['none'], { signedIn: false });
    // Without a uid the reconnect skips the syncing status and goes straight to online.
    await report(['ethernet']);
    expect(service.status).toBe(SyncStatus.online);
    expect(sync).not.toHaveBeenCalled();
  });

  it('keeps "offline" when the network drops during a sync, and a second reconnect syncs again', async () => {
    const { service, sync, seen, finishSync, report } = await setup(['none']);
    await report(['wifi']);
    await report(['none']);
    // This sync started under a lower decision number than the 'none' report that followed, so its
    // end leaves the status alone.
    await finishSync();
    expect(service.status).toBe(SyncStatus.offline);

    // An older sync that ends while a newer one runs leaves "Syncing..." up.
    await report(['mobile']);
    await report(['none']);
    await report(['wifi']);
    expect(sync).toHaveBeenCalledTimes(3);
    // Two syncs are running, from 'mobile' and from the last 'wifi'. This call releases the older
    // one, whose decision number is two behind, so syncing stays; the next call releases the
    // current one and gives online.
    await finishSync();
    expect(service.status).toBe(SyncStatus.syncing);
    await finishSync();
    expect(service.status).toBe(SyncStatus.online);
    expect(seen).toEqual([
      SyncStatus.offline,
      SyncStatus.syncing,
      SyncStatus.offline,
      SyncStatus.syncing,
      SyncStatus.offline,
      SyncStatus.syncing,
      SyncStatus.online,
    ]);
  });

  it('counts a failed check as offline, and ends online after a failing sync, logging both', async () => {
    await signIn();
    const net = new FakeConnectivity(['wifi']);
    // The failed check still lets initialize resolve, and the offline status it leaves is what
    // makes the next wifi report start the failing sync.
    net.checkError = new Error('radio off');
    installFakePlatform({ connectivity: net });
    const service = new ConnectivityService({ sync: () => Promise.reject(new Error('merge broke')) });
    await service.initialize();
    expect(service.status).toBe(SyncStatus.offline);

    net.set(['wifi']);
    await flush();
    expect(service.status).toBe(SyncStatus.online);
    expect(lines).toContain('ConnectivityService: Error checking connectivity: Error: radio off');
    expect(lines).toContain('ConnectivityService: Sync error: Error: merge broke');
  });

  it('listens once however often it is initialised', async () => {
    const { service, sync, report } = await setup(['wifi']);
    await service.initialize();
    await report(['none']);
    await report(['wifi']);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('merges a mark made offline into the cloud with the real sync when the network returns', async () => {
    await signIn();
    const net = new FakeConnectivity(['none']);
    installFakePlatform({ connectivity: net });
    const local = LocalStorageService.instance;
    await local.ensureOwner(signedInUid);
    const id = String(Date.now());
    const at = Math.floor(Date.now() / 1000);
    await local.saveAttendanceLocally({
      id,
      subject: 'Physics',
      status: 'Present',
      date: { _seconds: at, _nanoseconds: 0 },
      timeSlot: '09:00 - 10:00',
      createdAt: { _seconds: at, _nanoseconds: 0 },
      updatedAt: { _seconds: at, _nanoseconds: 0 },
    });
    const service = new ConnectivityService();
    await service.initialize();

    net.set(['wifi']);
    // No flush is needed here: the report reaches the syncing status before the service's first
    // await.
    expect(service.status).toBe(SyncStatus.syncing);
    await vi.waitFor(() => expect(service.status).toBe(SyncStatus.online));
    // The status turns online after a failed sync as well, so it is this read that shows the
    // record was merged.
    expect(tc.read(`users/${signedInUid}/attendance/${id}`)).toMatchObject({ subject: 'Physics', status: 'Present' });
  });
});
