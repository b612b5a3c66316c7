import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';

/** Opens the attendance report as a page; its code loads on first use. */
export async function openAttendanceReport(): Promise<void> {
  const { AttendanceReportScreen } = await import('./attendance_report_page');
  void rootNavigator.push(() => <AttendanceReportScreen />, { name: Routes.attendance_report });
}
