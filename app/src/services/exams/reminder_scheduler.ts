import { platform } from '../../platform';
import { NOTIFICATION_ID_MAX } from '../../platform/local_notifications';
import { Prefs } from '../../platform/prefs_schema';
import { log } from '../../utils/log';

/**
 * What the exam and calendar services need of the notification facility. The default works over the
 * platform's local notifications; the app-wide timer notification service can stand in for it.
 */
export interface ReminderScheduler {
  /** Whether reminders may be posted; asks the student once when not yet allowed. */
  ensurePermission(): Promise<boolean>;
  /** Schedules one notification at the instant; resolves the id it is kept under. */
  schedule(at: Date, title: string, body: string, payload?: string): Promise<number>;
  /** Cancels a pending notification; an unknown id is fine. */
  cancel(id: number): Promise<void>;
}

const CHANNEL = 'timer_notifications';
const FIRST_ID = 1_000_000;

/** Over the platform seam. Ids are random among those not pending, so they never collide across launches. */
export class PlatformReminderScheduler implements ReminderScheduler {
  async ensurePermission(): Promise<boolean> {
    const n = platform().notifications;
    if ((await n.checkPermission()) === 'granted') return true;
    return (await n.requestPermission()) === 'granted';
  }

  async schedule(at: Date, title: string, body: string, payload?: string): Promise<number> {
    const n = platform().notifications;
    const pending = new Set((await n.getPending()).map((p) => p.id));
    let id: number;
    do id = FIRST_ID + Math.floor(Math.random() * (NOTIFICATION_ID_MAX - FIRST_ID));
    while (pending.has(id));
    // A time less than a minute ahead goes to one minute from now, so it is still in the future when posted.
    const soonest = platform().clock.nowMs() + 60_000;
    const when = Math.max(at.getTime(), soonest - (soonest % 60_000));
    await n.schedule(
      { id, title, body, payload: payload ?? null, channelId: CHANNEL },
      { at: when, allowWhileIdle: true },
    );
    return id;
  }

  async cancel(id: number): Promise<void> {
    await platform().notifications.cancel(id);
  }
}

/** The device's scheduled reminder ids of each record, so edits and deletes cancel them also after a restart. */
export const REMINDER_IDS_KEY = Prefs.scheduledReminderIds.key;

type IdBook = Record<string, number[]>;

function readBook(): IdBook {
  try {
    const raw = platform().kv.getString(REMINDER_IDS_KEY);
    const v = raw ? (JSON.parse(raw) as unknown) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as IdBook) : {};
  } catch {
    return {};
  }
}

async function writeIds(key: string, ids: number[]): Promise<void> {
  const kv = platform().kv;
  await kv.ready();
  const book = readBook();
  if (ids.length === 0) delete book[key];
  else book[key] = ids;
  await kv.setString(REMINDER_IDS_KEY, JSON.stringify(book));
}

export interface PlannedReminder {
  at: Date;
  title: string;
  body: string;
}

/**
 * Cancels the reminders kept for a record ("exam:<id>", "event:<id>") and schedules the new set in its
 * place (none to only cancel). One failing notification is logged and the rest go on.
 */
export async function replaceReminders(
  scheduler: ReminderScheduler,
  key: string,
  planned: readonly PlannedReminder[],
  what: string,
): Promise<number[]> {
  await platform().kv.ready();
  for (const id of readBook()[key] ?? []) {
    try {
      await scheduler.cancel(id);
    } catch (e) {
      log(`${what}: error cancelling reminder ${id}:`, e);
    }
  }
  const ids: number[] = [];
  for (const r of planned) {
    try {
      const id = await scheduler.schedule(r.at, r.title, r.body, key);
      ids.push(id);
      log(`${what}: scheduled reminder ${id}`);
    } catch (e) {
      log(`${what}: error scheduling a reminder:`, e);
    }
  }
  await writeIds(key, ids);
  return ids;
}

export function keptReminderIds(key: string): number[] {
  return readBook()[key] ?? [];
}
