/*
 * The absence-suggestion notification: shown when a suggestion's push arrives while the app runs, with
 * "Mark Present" and "Mark Absent" buttons that answer the suggestion and mark the lecture.
 */
import type { SuggestionResponse } from '../../models/absence_suggestion';
import { platform } from '../../platform';
import type { LocalNotifications, NotificationResponse } from '../../platform/local_notifications';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import { AbsenceDetectionService } from '../attendance/absence_detection_service';
import { appInstanceId } from '../attendance/app_instance_id';
import { QuickActionService } from '../quick_action_service';

/** The notification service's absence channel (it makes the channel). */
const ABSENCE_CHANNEL_ID = 'absence_suggestions';

export const ABSENCE_ACTION_TYPE = 'absence_suggestion_actions';
export const MARK_PRESENT_ACTION = 'mark_present';
export const MARK_ABSENT_ACTION = 'mark_absent';

/** Who and what a notification is about; it rides in the notification and comes back with its buttons. */
export interface AbsencePayload {
  subject: string;
  timeSlot: string;
  /** Null for a message that names no suggestion: its buttons only mark the lecture. */
  suggestionId: string | null;
  userId: string;
}

export interface AbsenceTarget {
  suggestionId: string | null;
  userId: string;
}

const P = 'TimerNotificationService:';
const MAX_TEXT = 512;

let prepared: Promise<void> | null = null;

/** The two buttons, set up once (again after a failure). */
function prepare(n: LocalNotifications): Promise<void> {
  prepared ??= (async () => {
    // The channel is the notification service's (made when it starts); the buttons are set up here.
    await n.registerActionTypes([
      {
        id: ABSENCE_ACTION_TYPE,
        actions: [
          { id: MARK_PRESENT_ACTION, title: 'Mark Present', foreground: false },
          { id: MARK_ABSENT_ACTION, title: 'Mark Absent', foreground: false },
        ],
      },
    ]);
  })().catch((e: unknown) => {
    prepared = null;
    throw e;
  });
  return prepared;
}

/**
 * A notification id of its own for each suggestion (so a repeated push replaces its notification), in a band
 * away from the reminders' counter; ids of notifications without a suggestion come from a random start.
 */
export function absenceNotificationId(suggestionId: string | null): number {
  if (suggestionId === null) return 1_000_000_000 + Math.floor(Math.random() * 100_000_000);
  let h = 0;
  for (let i = 0; i < suggestionId.length; i++) h = (Math.imul(h, 31) + suggestionId.charCodeAt(i)) | 0;
  return 1_100_000_000 + (Math.abs(h) % 900_000_000);
}

/**
 * Shows the notification at once. With a subject, a time slot and the signed-in account it is for, it carries
 * the two buttons and their payload (and the suggestion they answer, when the message named one); otherwise
 * neither. False when notifications are off or anything fails.
 */
export async function showAbsenceSuggestionNotification(
  body: string,
  subject: string | null,
  timeSlot: string | null,
  title: string,
  target: AbsenceTarget | null = null,
  notifications: LocalNotifications = platform().notifications,
): Promise<boolean> {
  try {
    await prepare(notifications);
    if ((await notifications.checkPermission()) !== 'granted' && (await notifications.requestPermission()) !== 'granted') {
      return false;
    }
    const withActions = subject !== null && timeSlot !== null && target !== null;
    const payload: AbsencePayload | null = withActions ? { subject, timeSlot, suggestionId: target.suggestionId, userId: target.userId } : null;
    await notifications.show({
      id: absenceNotificationId(target?.suggestionId ?? null),
      title,
      body,
      channelId: ABSENCE_CHANNEL_ID,
      autoCancel: true,
      ...(payload ? { payload: JSON.stringify(payload), actionTypeId: ABSENCE_ACTION_TYPE } : {}),
    });
    return true;
  } catch (e) {
    log(`${P} Error showing absence suggestion notification:`, e);
    return false;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

/** The payload of one of our notifications, every field checked; throws for anything else. */
export function decodeAbsencePayload(text: string): AbsencePayload {
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('The payload is not an object');
  const o = v as Record<string, unknown>;
  if (!isText(o.subject) || o.subject.trim() === '' || !isText(o.timeSlot) || !(o.suggestionId === null || (isText(o.suggestionId) && /^\d{1,16}$/.test(o.suggestionId))) || !isText(o.userId) || o.userId === '') {
    throw new TypeError('The payload does not name a suggestion');
  }
  return { subject: o.subject, timeSlot: o.timeSlot, suggestionId: o.suggestionId, userId: o.userId };
}

export interface ActionDeps {
  signedInUid?: () => string | null;
  detection?: AbsenceDetectionService;
  mark?: (status: 'Present' | 'Absent', subject: string, timeSlot: string, uid: string) => Promise<boolean>;
  deviceId?: () => Promise<string>;
}

/**
 * A tap on the notification or one of its buttons. A button answers the suggestion for the account it was
 * meant for, only while that account is signed in and the suggestion is still open (so an answer given on the
 * card, or a second tap, marks nothing), and then marks the lecture through the quick actions. Resolves when
 * the mark has been started.
 */
export async function handleAbsenceNotificationResponse(r: NotificationResponse, deps: ActionDeps = {}): Promise<void> {
  log(`${P} Notification ${r.id} tapped (action ${r.actionId ?? 'none'})`);
  if (r.actionId !== MARK_PRESENT_ACTION && r.actionId !== MARK_ABSENT_ACTION) return;
  if (!r.payload) return;
  const uid = (deps.signedInUid ?? (() => cloud().auth.currentUser?.uid ?? null))();
  if (!uid) return;
  let p: AbsencePayload;
  try {
    p = decodeAbsencePayload(r.payload);
  } catch (e) {
    log(`${P} Error handling action:`, e);
    return;
  }
  if (p.userId !== uid) {
    log(`${P} The notification was for another account; nothing marked`);
    return;
  }
  const present = r.actionId === MARK_PRESENT_ACTION;
  const response: SuggestionResponse = present ? 'marked_present' : 'confirmed_absent';
  try {
    const deviceId = await (deps.deviceId ?? appInstanceId)().catch(() => 'unknown');
    const detection = deps.detection ?? new AbsenceDetectionService();
    if (p.suggestionId !== null && (await detection.respondToSuggestion(uid, p.suggestionId, response, deviceId, { addRecord: false })) !== 'answered') return;
  } catch (e) {
    log(`${P} Error handling action:`, e);
    return;
  }
  const mark = deps.mark ?? ((s, subject, slot, u) => QuickActionService.instance.markAttendanceFromNotification(s, subject, slot, u));
  void mark(present ? 'Present' : 'Absent', p.subject, p.timeSlot, uid).catch((e: unknown) => log(`${P} Error handling action:`, e));
}
