import { Observable, map } from 'rxjs';
import { CalendarEvent } from '../../models/calendar_event';
import { platform } from '../../platform';
import { log } from '../../utils/log';
import { reminderDateText, reminderInstants, reminderSpan } from '../../utils/reminder_labels';
import { StudentDataService, type RecordListSnapshot, type RecordMap } from '../student_data_service';
import { TimerReminderScheduler, replaceReminders, type ReminderScheduler } from './reminder_scheduler';
import { ts } from '../../models/record_fields';
import { ensureUserDocumentLocally, inLocalCache, localWrite } from './queued_write';

const COLLECTION = 'calendarEvents';
const P = 'CalendarService';

export interface CalendarServiceDeps {
  data?: StudentDataService;
  reminders?: ReminderScheduler;
}

/** One delivery of the live list, with its origin (a cached or failed empty must not wipe a shown list). */
export interface EventListSnapshot {
  events: CalendarEvent[];
  fromCache: boolean;
  failed: boolean;
}

const prefixed = (prefix: string, e: unknown) => new Error(prefix + (e instanceof Error ? e.message : String(e)));
const eventKey = (id: string) => `event:${id}`;

function toEvents(maps: RecordMap[]): CalendarEvent[] {
  const now = platform().clock.now();
  const out: CalendarEvent[] = [];
  for (const m of maps) {
    try {
      out.push(CalendarEvent.fromMap({ ...m }, now));
    } catch {
      // an unreadable document is left out
    }
  }
  return out.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * The student's calendar events under users/{uid}/calendarEvents, and their reminders. Adds, edits and
 * deletes are done once they are in the device's cache, so offline they do not wait for the network.
 */
export class CalendarService {
  private readonly data: StudentDataService;
  private readonly reminders: ReminderScheduler;

  constructor(deps: CalendarServiceDeps = {}) {
    this.data = deps.data ?? new StudentDataService();
    this.reminders = deps.reminders ?? new TimerReminderScheduler();
  }

  getEventsStream(uid: string): Observable<CalendarEvent[]> {
    return this.data.getSubcollectionStream(uid, COLLECTION).pipe(map(toEvents));
  }

  getEventSnapshots(uid: string): Observable<EventListSnapshot> {
    return this.data
      .getSubcollectionSnapshots(uid, COLLECTION)
      .pipe(
        map((s: RecordListSnapshot) => ({ events: toEvents(s.records), fromCache: s.fromCache, failed: s.failed })),
      );
  }

  async getEventsFromCache(uid: string): Promise<CalendarEvent[]> {
    try {
      return toEvents(await this.data.getSubcollectionDocumentsFromCache(uid, COLLECTION));
    } catch {
      return [];
    }
  }

  async addEvent(uid: string, event: CalendarEvent): Promise<void> {
    try {
      await ensureUserDocumentLocally(this.data, uid, P);
      await localWrite(this.data.addToSubcollection(uid, COLLECTION, event.toMap()), P);
    } catch (e) {
      throw prefixed('Failed to add event: ', e);
    }
    await this.rescheduleQuietly(event);
  }

  async updateEvent(uid: string, event: CalendarEvent): Promise<void> {
    const copy = event.copyWith(platform().clock.now());
    try {
      // Known missing is refused here (an exam's mirror is then written afresh); offline the cache answers.
      if (!(await this.data.getSubcollectionDocument(uid, COLLECTION, event.id))) throw new Error('Event not found');
      await localWrite(this.data.updateInSubcollection(uid, COLLECTION, event.id, copy.toMap()), P);
    } catch (e) {
      throw prefixed('Failed to update event: ', e);
    }
    await this.rescheduleQuietly(event);
  }

  async deleteEvent(uid: string, id: string): Promise<void> {
    try {
      await replaceReminders(this.reminders, eventKey(id), [], P);
    } catch (e) {
      log(`${P}: error cancelling reminders (non-critical):`, e);
    }
    try {
      await localWrite(this.data.deleteFromSubcollection(uid, COLLECTION, id), P);
    } catch (e) {
      throw prefixed('Failed to delete event: ', e);
    }
  }

  /**
   * Done once the device's cache holds the new mark, so it shows at once, offline too; the server gets it
   * when it can be reached. A refusal that comes later is logged, and the cloud takes the mark back.
   */
  async toggleEventCompletion(uid: string, id: string, isCompleted: boolean): Promise<void> {
    try {
      const stored =
        (await this.data.getSubcollectionDocumentFromCache(uid, COLLECTION, id)) ??
        (await this.data.getSubcollectionDocument(uid, COLLECTION, id));
      if (!stored) throw new Error('Event not found');
      const write = this.data.updateInSubcollection(uid, COLLECTION, id, {
        ...stored,
        isCompleted,
        updatedAt: ts(platform().clock.now()),
      });
      const shown = async () => (await this.data.getSubcollectionDocumentFromCache(uid, COLLECTION, id))?.isCompleted === isCompleted;
      await inLocalCache(write, shown, P);
    } catch (e) {
      throw prefixed('Failed to update event status: ', e);
    }
  }

  /** Schedules again the reminders of every coming event, from the records (an account back on the device). */
  async rescheduleReminders(uid: string): Promise<void> {
    const now = platform().clock.nowMs();
    for (const event of toEvents(await this.data.readSubcollection(uid, COLLECTION))) {
      if (event.reminderOffsets.length > 0 && event.eventDateTime.getTime() > now) await this.rescheduleQuietly(event);
    }
  }

  private async rescheduleQuietly(event: CalendarEvent): Promise<void> {
    try {
      await this.scheduleEventReminders(event);
    } catch (e) {
      log(`${P}: error scheduling reminders (non-critical):`, e);
    }
  }

  /** Replaces the event's kept reminders with those its offsets ask for now. */
  private async scheduleEventReminders(event: CalendarEvent): Promise<void> {
    const key = eventKey(event.id);
    // Exam events get their reminders from the exam planner (its own events) or from the event form's offsets.
    const wanted = event.reminderOffsets.length > 0 && event.time !== undefined && !event.id.startsWith('exam_');
    if (!wanted || !(await this.reminders.ensurePermission())) {
      await replaceReminders(this.reminders, key, [], P);
      return;
    }
    const start = event.eventDateTime;
    const planned = reminderInstants(start, event.reminderOffsets, platform().clock.now()).map(({ offset, at }) => ({
      at,
      title: `Event Reminder: ${event.title}`,
      body: `Your event is in ${reminderSpan(offset)}\n${reminderDateText(start)}`,
    }));
    await replaceReminders(this.reminders, key, planned, P);
  }
}
