import { platform } from '../../platform';
import { wallTimeInZone } from '../../platform/zoned_time';
import { Prefs } from '../../platform/prefs_schema';
import { log } from '../../utils/log';
import { TimerNotificationService } from '../reminders/timer_notification_service';

/**
 * What the exam and calendar services need of the notification facility; tests may put another in its place.
 */
export interface ReminderScheduler {
  /** Whether reminders may be posted; asks the student once when not yet allowed. */
  ensurePermission(): Promise<boolean>;
  /** Schedules one notification at the instant; resolves the id it is kept under. */
  schedule(at: Date, title: string, body: string): Promise<number>;
  /** Cancels a pending notification; an unknown id is fine. */
  cancel(id: number): Promise<void>;
}

/**
 * Over the app-wide timer notification service, the one path to local notifications. The instant becomes a
 * clock time on a calendar day in the zone that service counts in.
 */
export class TimerReminderScheduler implements ReminderScheduler {
  private get service(): TimerNotificationService {
    return TimerNotificationService.instance;
  }

  async ensurePermission(): Promise<boolean> {
    await this.service.initialize();
    if (await this.service.arePermissionsGranted()) return true;
    return this.service.requestPermissions();
  }

  async schedule(at: Date, title: string, body: string): Promise<number> {
    await this.service.initialize();
    // A time less than a minute ahead goes to the start of the minute one minute from now, so it is not past.
    const soonest = platform().clock.nowMs() + 60_000;
    const when = Math.max(at.getTime(), soonest - (soonest % 60_000));
    const wall = wallTimeInZone(when, this.service.localZone);
    return this.service.scheduleAbsoluteNotification(body, wall.hour, wall.minute, title, {
      targetDate: { year: wall.year, month: wall.month, day: wall.day },
    });
  }

  async cancel(id: number): Promise<void> {
    await this.service.cancelNotification(id);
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
  // The counter wraps, so a new id may be one another record kept from a reminder that has fired since.
  for (const other of Object.keys(book)) {
    if (other === key) continue;
    const kept = book[other];
    const left = Array.isArray(kept) ? kept.filter((id) => !ids.includes(id)) : [];
    if (left.length > 0) book[other] = left;
    else delete book[other];
  }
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
      const id = await scheduler.schedule(r.at, r.title, r.body);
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

/** Every id the device keeps for a record, of whichever record. */
export function allKeptReminderIds(): Set<number> {
  return new Set(Object.values(readBook()).flatMap((ids) => (Array.isArray(ids) ? ids : [])));
}
