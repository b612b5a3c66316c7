/** The profile's attendance counts; cancelled and unknown records never enter the percentage. */
export interface AttendanceCounts {
  total: number;
  present: number;
  absent: number;
  cancelled: number;
}

export function countAttendance(records: readonly Record<string, unknown>[]): AttendanceCounts {
  const c: AttendanceCounts = { total: records.length, present: 0, absent: 0, cancelled: 0 };
  for (const r of records) {
    const status = typeof r.status === 'string' ? r.status.toLowerCase() : '';
    if (status === 'present') c.present++;
    else if (status === 'absent') c.absent++;
    else if (status === 'cancelled' || r.isCancelled === true) c.cancelled++;
  }
  return c;
}

/** One decimal; "0.0" when nothing was attended or missed. */
export function attendancePercentText(c: AttendanceCounts): string {
  const held = c.present + c.absent;
  return held === 0 ? '0.0' : ((c.present / held) * 100).toFixed(1);
}
