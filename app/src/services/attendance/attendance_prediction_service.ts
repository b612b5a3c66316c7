import type { Database } from '@zorvemtica/cloud/client';
import { cloud } from '../../platform/cloud';
import { AttendancePrediction, predictFromRecords } from '../../utils/attendance_prediction';
import { log } from '../../utils/log';

export { AttendancePrediction } from '../../utils/attendance_prediction';
export type { SubjectPrediction } from '../../utils/attendance_prediction';

/** Where each subject stands against the 75 % requirement, from the student's records in the cloud. */
export class AttendancePredictionService {
  constructor(private readonly db: Database = cloud().db) {}

  /**
   * One read, newest "date" first. A record whose subject or status is not text is skipped and logged;
   * a failed read rejects, so the screen can tell "no records" from "could not load".
   */
  async getPrediction(uid: string): Promise<AttendancePrediction> {
    if (typeof uid !== 'string' || uid === '' || uid.includes('/')) throw new TypeError('Bad uid');
    try {
      const snap = await this.db.collection(`users/${uid}/attendance`).orderBy('date', 'desc').get();
      return predictFromRecords(
        snap.docs.map((d) => d.data()),
        (s) => log(`AttendancePredictionService: skipped record ${snap.docs[s.index].id}: ${s.reason}`),
      );
    } catch (e) {
      log('AttendancePredictionService: Error getting prediction:', e);
      throw e;
    }
  }
}
