import type { Database } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { monthAttendancePercent, monthStart } from '../../utils/month_attendance';
import type { LocalStorageService } from '../local_storage_service';

/**
 * The records of this device's local list, only while they belong to `uid`: another account's marks left on
 * the device never count for this one.
 */
export async function ownLocalRecords(local: LocalStorageService, uid: string): Promise<Record<string, unknown>[]> {
  return local.ownerUid === uid ? local.getAttendanceList() : [];
}

/** The month attendance percentage of `uid`: the local list and the cloud records of this month, each once. */
export async function computeMonthPercent(db: Database, local: LocalStorageService, uid: string, now: Date): Promise<number> {
  const localRecords = await ownLocalRecords(local, uid);
  const snap = await db
    .collection(`users/${uid}/attendance`)
    .where('date', '>=', Timestamp.fromDate(monthStart(now)))
    .get();
  return monthAttendancePercent(localRecords, snap.docs.map((d) => ({ id: d.id, data: d.data() })), now);
}
