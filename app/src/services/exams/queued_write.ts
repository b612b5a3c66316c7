import { log } from '../../utils/log';
import type { StudentDataService } from '../student_data_service';

/** How long a write waits for the server before it counts as queued (offline it waits for the network). */
export const SERVER_WAIT_MS = 2500;

/**
 * Waits for a cloud write, but at most a bounded time: the write is in the device's cache and durable queue
 * from the start, so offline the change shows at once and reaches the server when the network is back.
 * A refusal that arrives later is logged; the cloud then rolls the change back from the cache.
 */
export async function queuedWrite(write: Promise<void>, what: string, ms: number = SERVER_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const queued = new Promise<'queued'>((resolve) => {
    timer = setTimeout(() => resolve('queued'), ms);
  });
  try {
    const outcome = await Promise.race([write.then(() => 'done' as const), queued]);
    if (outcome === 'queued') {
      log(`${what}: not confirmed yet; the write stays queued`);
      write.catch((e: unknown) => log(`${what}: the queued write was refused:`, e));
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A cloud write as the screen sees it: done once it is in the device's cache, where it is applied when made
 * (the server has it later, offline when the network is back). A write the client refuses at once (a bad
 * path, a closed store) fails here; a refusal by the server comes later, is logged, and the cloud rolls the
 * change back from the cache.
 */
export async function localWrite(write: Promise<void>, what: string): Promise<void> {
  let late = false;
  const settled = write.catch((e: unknown) => {
    if (!late) throw e;
    log(`${what}: the queued write was refused:`, e);
  });
  // The client applies a write to its cache in the microtasks after the call: by the next macrotask it is
  // there, or it was refused.
  const applied = new Promise<void>((resolve) =>
    setTimeout(() => {
      late = true;
      resolve();
    }, 0),
  );
  await Promise.race([settled, applied]);
}

/** Makes sure users/{uid} exists, done once it is in the cache; offline with nothing cached it goes on. */
export async function ensureUserDocumentLocally(data: StudentDataService, uid: string, what: string): Promise<void> {
  try {
    await localWrite(data.ensureStudentDocumentInitialized(uid), what);
  } catch (e) {
    if ((e as { code?: unknown })?.code !== 'unavailable') throw e;
    log(`${what}: user document not reachable offline; the writes are queued`);
  }
}

/** Makes sure users/{uid} exists; offline with nothing cached it goes on, as the writes queue anyway. */
export async function ensureUserDocument(
  data: StudentDataService,
  uid: string,
  what: string,
  ms = SERVER_WAIT_MS,
): Promise<void> {
  try {
    await queuedWrite(data.ensureStudentDocumentInitialized(uid), what, ms);
  } catch (e) {
    if ((e as { code?: unknown })?.code !== 'unavailable') throw e;
    log(`${what}: user document not reachable offline; the writes are queued`);
  }
}

/**
 * Waits until a write is in the device's cache (`inCache` reads it back), or until the server answers,
 * whichever comes first; a write refused before either fails. The cache takes a write at once, so offline
 * this is the moment the change shows, with no timer involved. A refusal after that is logged.
 */
export async function inLocalCache(write: Promise<void>, inCache: () => Promise<boolean>, what: string): Promise<void> {
  const answered = write.then(() => true);
  // The write is in the cache before a read that starts after it; a read that missed it waits for the server.
  const cached = inCache().then((yes) => (yes ? true : answered), () => answered);
  await Promise.race([answered, cached]);
  write.catch((e: unknown) => log(`${what}: the stored write was refused:`, e));
}
