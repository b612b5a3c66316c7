import { Observable } from 'rxjs';
import type { Database } from '@zorvemtica/cloud/client';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';

/** One delivery of the report's live query. */
export interface AttendanceSnapshot {
  /** Newest "date" first. */
  records: Record<string, unknown>[];
  /** Not yet confirmed by the server. */
  fromCache: boolean;
  /** The query was refused or failed. */
  failed: boolean;
}

/** The student's attendance records as the report reads them. */
export class AttendanceReportService {
  constructor(private readonly db: Database = cloud().db) {}

  /** A live query, ordered by "date" descending; it runs while subscribed. A failure is one failed delivery. */
  watchRecords(uid: string): Observable<AttendanceSnapshot> {
    return new Observable<AttendanceSnapshot>((subscriber) => {
      try {
        if (uid === '' || uid.includes('/')) throw new TypeError('Bad uid');
        return this.db
          .collection(`users/${uid}/attendance`)
          .orderBy('date', 'desc')
          .onSnapshot(
            (snap) => subscriber.next({ records: snap.docs.map((d) => d.data()), fromCache: snap.metadata.fromCache, failed: false }),
            (e) => {
              log('AttendanceReportService: live query failed:', e);
              subscriber.next({ records: [], fromCache: false, failed: true });
            },
          );
      } catch (e) {
        log('AttendanceReportService: live query failed:', e);
        subscriber.next({ records: [], fromCache: false, failed: true });
        return undefined;
      }
    });
  }
}
