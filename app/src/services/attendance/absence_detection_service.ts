import { CloudError, serverTimestamp, type Database } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { Observable } from 'rxjs';
import { AbsenceSuggestion, type LectureConfirmation, type SuggestionResponse } from '../../models/absence_suggestion';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import {
  AttendanceThresholdService,
  isAbsentFrom,
  mapLimited,
  type ClassServicesDeps,
  type LectureScan,
} from './attendance_threshold_service';

export const SUGGESTION_NOT_FOUND = 'Absence suggestion not found';
/** Suggestions written at once. */
const PARALLEL_WRITES = 8;
/** New ids tried when another classmate's suggestion took the same millisecond. */
const ID_ATTEMPTS = 4;

const suggestionsPath = (uid: string): string => `users/${uid}/absence_suggestions`;

/** The attendance document an answered suggestion adds: one per suggestion, so a second answer adds none. */
export function suggestionRecordId(suggestionId: string): string {
  return `${suggestionId}_suggestion`;
}

/** What an answer did: stored, or nothing because the suggestion was answered before or has run out. */
export type RespondOutcome = 'answered' | 'already_answered' | 'expired';

export interface RespondOptions {
  /** Add the Present record of a "marked_present" answer (the notification's action marks through its own road). */
  addRecord?: boolean;
}

/** The absent students of a confirmed lecture, their suggestions, the pending list and the answers. */
export class AbsenceDetectionService {
  readonly threshold: AttendanceThresholdService;
  private lastIdMs = 0;

  constructor(private readonly deps: ClassServicesDeps = {}) {
    this.threshold = new AttendanceThresholdService(deps);
  }

  private get db(): Database {
    return this.deps.db ?? cloud().db;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  /** Roster students without a record of the lecture's slot on its day; empty on any failure. */
  async detectAbsentStudents(c: LectureConfirmation, scan?: LectureScan): Promise<string[]> {
    try {
      const s = scan ?? (await this.threshold.scanLecture(c.classId, c.subject, c.date));
      return s.students.filter((st) => isAbsentFrom(st, c.timeSlot)).map((st) => st.uid);
    } catch {
      return [];
    }
  }

  /** A suggestion for each absent student who has none for the lecture yet. Never fails; a failure ends it. */
  async createAbsenceSuggestions(c: LectureConfirmation, scan?: LectureScan): Promise<void> {
    const absent = await this.detectAbsentStudents(c, scan);
    let failed = false;
    await mapLimited(absent, PARALLEL_WRITES, async (uid) => {
      if (failed) return;
      try {
        await this.createOne(c, uid);
      } catch {
        failed = true;
      }
    });
  }

  private async hasSuggestionFor(uid: string, lectureId: string): Promise<boolean> {
    const snap = await this.db
      .collection(suggestionsPath(uid))
      .where('lectureConfirmationId', '==', lectureId)
      .limit(1)
      .get({ source: 'server' });
    return !snap.empty;
  }

  /**
   * The server's milliseconds now (the cloud's estimate from its answers; this phone's clock before it has
   * one), moved past the last id this service gave. A suggestion's id and creation time come from it: the
   * server refuses a suggestion stamped well ahead of its clock, and one stamped by a slow phone would be
   * expired on arrival.
   */
  private idMs(): number {
    this.lastIdMs = Math.max(this.db.serverNowMs() ?? this.clock.nowMs(), this.lastIdMs + 1);
    return this.lastIdMs;
  }

  /**
   * A suggestion's id is its creation time, so two classmates can pick the same one. A classmate's write is a
   * create the cloud refuses over an existing document, and it also refuses a second pending suggestion of
   * one lecture: a refusal is looked into, and either another classmate's suggestion already asks the
   * question, or the id was taken and a later one is tried.
   */
  private async createOne(c: LectureConfirmation, uid: string): Promise<void> {
    if (await this.hasSuggestionFor(uid, c.id)) return;
    for (let attempt = 1; ; attempt++) {
      const s = AbsenceSuggestion.create(c, uid, this.idMs() + (attempt > 1 ? Math.floor(Math.random() * 50) : 0));
      try {
        await this.db.doc(`${suggestionsPath(uid)}/${s.id}`).set(s.toMap());
        return;
      } catch (e) {
        if (!(e instanceof CloudError) || e.code !== 'permission-denied' || attempt >= ID_ATTEMPTS) throw e;
        if (await this.hasSuggestionFor(uid, c.id)) return;
      }
    }
  }

  /** The student's pending, unexpired suggestions, newest first; expiry judged as each snapshot arrives. */
  getPendingSuggestions(uid: string): Observable<AbsenceSuggestion[]> {
    return new Observable<AbsenceSuggestion[]>((subscriber) =>
      this.db
        .collection(suggestionsPath(uid))
        .where('status', '==', 'pending')
        .orderBy('createdAt', 'desc')
        .onSnapshot(
          (snap) => {
            try {
              const now = this.clock.now();
              const list = snap.docs.map((d) => AbsenceSuggestion.fromMap(d.data(), now)).filter((s) => !s.isExpired(now));
              subscriber.next(list);
            } catch (e) {
              subscriber.error(e);
            }
          },
          (e) => subscriber.error(e),
        ),
    );
  }

  /**
   * Stores an answer of the signed-in student `uid` (the path names the student; a stored userId field does
   * not). The log entry is added first. Resolves "answered" when this call answered it, else why nothing
   * changed (so a second answer adds no second record). Fails with
   * "Absence suggestion not found" for a missing suggestion, and with the error of a failed write.
   */
  async respondToSuggestion(
    uid: string,
    suggestionId: string,
    response: SuggestionResponse,
    deviceId: string | null,
    { addRecord = true }: RespondOptions = {},
  ): Promise<RespondOutcome> {
    const now = this.clock.now();
    const ref = this.db.doc(`${suggestionsPath(uid)}/${suggestionId}`);
    await ref.collection('response_logs').add({ response, deviceId, timestamp: Timestamp.fromDate(now) });
    const snap = await ref.get({ source: 'server' });
    if (!snap.exists) throw new Error(SUGGESTION_NOT_FOUND);
    const s = AbsenceSuggestion.fromMap(snap.data()!, now);
    if (!s.canRespond(now)) {
      const outcome: RespondOutcome = s.status !== 'pending' ? 'already_answered' : 'expired';
      log(`AbsenceDetectionService: suggestion ${suggestionId} not answered (${outcome})`);
      return outcome;
    }
    await ref.update({ status: response, respondedAt: Timestamp.fromDate(now), updatedAt: serverTimestamp() });
    if (response === 'marked_present' && addRecord) {
      await this.db.doc(`users/${uid}/attendance/${suggestionRecordId(suggestionId)}`).set({
        subject: s.subject,
        status: 'Present',
        date: Timestamp.fromDate(s.date),
        timeSlot: s.timeSlot,
        scheduledSubject: s.subject,
        isFromSuggestion: true,
        suggestionId,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    }
    return 'answered';
  }
}

/**
 * After a Present mark from today's schedule: when enough of the class marked the lecture Present, confirm
 * it and ask each classmate without a record of it. Never fails and says nothing.
 */
export async function checkAndCreateSuggestions(
  uid: string,
  subject: string,
  date: Date,
  timeSlot: string,
  detection: AbsenceDetectionService = new AbsenceDetectionService(),
): Promise<void> {
  try {
    const t = detection.threshold;
    const classId = await t.getClassId(uid);
    if (classId === null) return;
    const scan = await t.scanLecture(classId, subject, date);
    const c = await t.checkAttendanceThreshold(classId, subject, date, timeSlot, scan);
    if (c === null) return;
    await detection.createAbsenceSuggestions(c, scan);
  } catch {
    // The run ends quietly.
  }
}
