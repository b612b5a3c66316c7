import { platform } from '../../platform';
import { Prefs, readPref, removePref, writePref } from '../../platform/prefs_schema';
import { log } from '../../utils/log';
import { CalendarService } from '../exams/calendar_service';
import { ExamService } from '../exams/exam_service';
import { allKeptReminderIds } from '../exams/reminder_scheduler';
import { FIRST_ID, TASK_REMINDER_ID, TimerNotificationService } from './timer_notification_service';

const P = 'AccountReminders';

/** A personal reminder of an account that left, to be set again at its return. */
export interface LeftReminder {
  title: string;
  body: string;
  at: number;
}

type LeftBook = Record<string, LeftReminder[]>;

function readLeft(): LeftBook {
  try {
    const raw = readPref(platform().kv, Prefs.leftAccountReminders);
    const v = raw ? (JSON.parse(raw) as unknown) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as LeftBook) : {};
  } catch {
    return {};
  }
}

async function writeLeft(book: LeftBook): Promise<void> {
  const kv = platform().kv;
  if (Object.keys(book).length === 0) await removePref(kv, Prefs.leftAccountReminders);
  else await writePref(kv, Prefs.leftAccountReminders, JSON.stringify(book));
}

const isReminderId = (id: number) => id >= FIRST_ID && id <= TASK_REMINDER_ID;

/**
 * The device's pending reminders all belong to the account that is leaving it (sign-out, or another account
 * signing in): each is cancelled, so none fires for the next student. Exam and event reminders are scheduled
 * again from the records at the account's return; personal reminders have no record but the notification, so
 * they are kept for that account. Throws when the pending list cannot be read (nothing is cancelled then).
 */
export async function leaveAccountReminders(uid: string): Promise<void> {
  const kv = platform().kv;
  await kv.ready();
  const service = TimerNotificationService.instance;
  const pending = await service.getPendingNotifications();
  const ofRecords = allKeptReminderIds();
  const now = platform().clock.nowMs();
  const personal: LeftReminder[] = [];
  for (const p of pending) {
    if (!isReminderId(p.id) || p.id === TASK_REMINDER_ID || ofRecords.has(p.id)) continue;
    if (p.at && p.at.getTime() > now) personal.push({ title: p.title ?? '', body: p.body ?? '', at: p.at.getTime() });
  }
  const book = readLeft();
  const kept = book[uid] ?? [];
  const same = (a: LeftReminder, b: LeftReminder) => a.at === b.at && a.title === b.title && a.body === b.body;
  book[uid] = [...kept, ...personal.filter((r) => !kept.some((k) => same(k, r)))];
  // Kept first: a failure after this leaves the reminders pending rather than lost.
  await writeLeft(book);
  let failure: Error | null = null;
  for (const p of pending) {
    if (!isReminderId(p.id)) continue;
    try {
      await service.cancelNotification(p.id);
    } catch (e) {
      log(`${P}: cancelling reminder ${p.id} failed:`, e);
      failure ??= e instanceof Error ? e : new Error(String(e));
    }
  }
  // The ids are cancelled: the account's return schedules every record's reminders afresh.
  await removePref(kv, Prefs.scheduledReminderIds);
  log(`${P}: cancelled ${pending.filter((p) => isReminderId(p.id)).length} reminders of the leaving account`);
  if (failure) throw failure;
}

export interface ReturnDeps {
  exams?: Pick<ExamService, 'rescheduleReminders'>;
  calendar?: Pick<CalendarService, 'rescheduleReminders'>;
}

/**
 * An account that left the device signs in again: its exam and event reminders are scheduled again from its
 * records, and its personal reminders still ahead are set again. Nothing happens for an account that never
 * left; after a failure the return is tried again at the next sign-in.
 */
export function returnAccountReminders(uid: string, deps: ReturnDeps = {}): Promise<void> {
  // Sign-in and the session's own notice both ask; one return per account at a time.
  const running = returning.get(uid);
  if (running) return running;
  const run = scheduleAgain(uid, deps).finally(() => returning.delete(uid));
  returning.set(uid, run);
  return run;
}

const returning = new Map<string, Promise<void>>();

async function scheduleAgain(uid: string, deps: ReturnDeps): Promise<void> {
  await platform().kv.ready();
  const left = readLeft()[uid];
  if (!left) return;
  const exams = deps.exams ?? new ExamService();
  const calendar = deps.calendar ?? new CalendarService();
  await exams.rescheduleReminders(uid);
  await calendar.rescheduleReminders(uid);
  const service = TimerNotificationService.instance;
  const now = platform().clock.nowMs();
  for (const r of left) {
    if (r.at <= now) continue;
    try {
      await service.scheduleRelativeNotification(r.body, r.at - now, r.title);
    } catch (e) {
      log(`${P}: setting a personal reminder again failed:`, e);
    }
  }
  const book = readLeft();
  delete book[uid];
  await writeLeft(book);
  log(`${P}: reminders of the returning account scheduled again`);
}
