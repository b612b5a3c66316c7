// Every way out of the home screen, one function each, so a later screen is wired by changing one line.
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { NotAvailableBody, openNotAvailable } from '../placeholder/not_available_screen';

export { openAttendanceReport } from '../attendance/attendance_report_screen';
export { openAttendancePrediction } from '../attendance/attendance_prediction_screen';
export const openNotifications = async () => (await import('../reminders/timer_notification_screen')).openNotifications();
export const openNotesAndTasks = async () => (await import('../notes_tasks/notes_tasks_screen')).openNotesAndTasks();
export const openExamPlanner = () => openNotAvailable('Exam Planner');
export const openMarks = () => openNotAvailable('Marks');
export const openMyFiles = () => openNotAvailable('My Files');

/** The scanner opens from My Files once that screen exists. */
export async function openScanner(): Promise<void> {
  const { QrScannerScreen } = await import('../scanner/qr_scanner_screen');
  void rootNavigator.push(() => <QrScannerScreen />, { name: Routes.qr_scanner });
}

/** Page 1 of the home screen. */
export function CalendarPage() {
  return <NotAvailableBody title="Calendar" />;
}

/** Page 3 of the home screen. */
export { ProfilePage } from '../profile/profile_page';
