// Test helpers for the cloud load and sync: simulated devices, each with its own cloud client, store and clock.
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type CloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import type { ClientFrame, WireWrite } from '@zorvemtica/cloud/protocol';
import type { TestCloud, TestUser } from '@zorvemtica/cloud/testing';
import { FakeClock } from '../platform/fakes/fake_clock';
import { FakeMethodChannels } from '../platform/fakes/fake_method_channels';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { DataSyncService } from '../services/data_sync_service';
import { FirebaseSyncService } from '../services/firebase_sync_service';
import { LocalStorageService } from '../services/local_storage_service';

let seq = 0;
const opened: CloudApp[] = [];

/** Ends every device opened so far (afterEach/afterAll). */
export async function closeDevices(): Promise<void> {
  await Promise.all(opened.splice(0).map((a) => a.terminate()));
}

export const CLOCK_START = Date.UTC(2025, 2, 3, 8, 30, 0, 250);

export interface SyncDevice {
  app: CloudApp;
  kv: MemoryKeyValueStore;
  channels: FakeMethodChannels;
  clock: FakeClock;
  local: LocalStorageService;
  sync: FirebaseSyncService;
  load: DataSyncService;
  /** The writes of every commit frame this device sent so far. */
  sentWrites(): WireWrite[];
  commits(): number;
  signIn(user: TestUser): Promise<void>;
}

export interface DeviceOptions {
  kv?: MemoryKeyValueStore;
  /** What the device's load waits for before it merges a read (the app: its first screen drawn). */
  firstScreen?: () => Promise<void>;
}

/** A device with its own client and store; the store can be shared to model one phone with two accounts. */
export function openDevice(tc: TestCloud, opts: DeviceOptions = {}): SyncDevice {
  const sent: ClientFrame[] = [];
  const app = initializeCloudApp({
    url: tc.url,
    persistence: 'memory',
    name: `sync-device-${++seq}`,
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
    frameObserver: (dir, f) => {
      if (dir === 'out') sent.push(f as ClientFrame);
    },
  });
  opened.push(app);
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const channels = new FakeMethodChannels();
  const clock = new FakeClock(CLOCK_START);
  const local = new LocalStorageService({ kv, channels, clock });
  const deps = { app, local, clock };
  const commitFrames = () => sent.filter((f): f is Extract<ClientFrame, { t: 'commit' }> => f.t === 'commit');
  return {
    app,
    kv,
    channels,
    clock,
    local,
    sync: new FirebaseSyncService(deps),
    // No screen to wait for unless the test holds the load back itself.
    load: new DataSyncService({ ...deps, firstScreen: opts.firstScreen ?? (() => Promise.resolve()) }),
    sentWrites: () => commitFrames().flatMap((f) => f.writes),
    commits: () => commitFrames().length,
    signIn: async (user) => {
      await app.auth.signInWithEmailAndPassword(user.email!, user.password);
    },
  };
}

/** A device signed in as the user, owning its local lists. */
export async function deviceOf(tc: TestCloud, user: TestUser, opts: DeviceOptions = {}): Promise<SyncDevice> {
  const d = openDevice(tc, opts);
  await d.signIn(user);
  await d.local.ensureOwner(user.uid);
  return d;
}

/** A local date in the stored form. */
export const at = (seconds: number, nanoseconds = 0) => ({ _seconds: seconds, _nanoseconds: nanoseconds });

export function mark(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    subject: 'Physics',
    status: 'Present',
    date: at(1_740_990_600, 500_000_000),
    scheduledSubject: 'Physics',
    timeSlot: '09:00 - 10:00',
    isCancelled: false,
    replacementSubject: null,
    createdAt: at(1_740_990_600),
    updatedAt: at(1_740_990_600),
    ...extra,
  };
}

export function classEntry(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    subject: 'Maths',
    dayOfWeek: 'Monday',
    startTime: '09:00',
    endTime: '10:00',
    room: 'B12',
    teacher: 'Dr Rao',
    createdAt: at(1_740_000_000),
    updatedAt: at(1_740_000_000),
    ...extra,
  };
}

export function examEntry(id: string, uid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    userId: uid,
    name: 'Mid-term',
    examDate: at(1_742_000_000),
    startTime: at(1_742_000_000),
    endTime: at(1_742_007_200),
    examType: 'internal',
    location: 'Hall 2',
    notes: '',
    reminderOffsets: [60],
    createdAt: at(1_740_000_000),
    updatedAt: at(1_740_000_000),
    ...extra,
  };
}
