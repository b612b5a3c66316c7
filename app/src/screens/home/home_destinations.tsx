// Every way out of the home screen, one function each, so a later screen is wired by changing one line.
import { NotAvailableBody, openNotAvailable } from '../placeholder/not_available_screen';

export { openAttendanceReport } from '../attendance/attendance_report_screen';
export { openAttendancePrediction } from '../attendance/attendance_prediction_screen';
export const openNotifications = async () => (await import('../reminders/timer_notification_screen')).openNotifications();
export const openNotesAndTasks = async () => (await import('../notes_tasks/notes_tasks_screen')).openNotesAndTasks();
export const openExamPlanner = () => openNotAvailable('Exam Planner');
export const openMarks = () => openNotAvailable('Marks');
export const openMyFiles = async () => (await import('../files/my_files_screen')).openMyFiles();

/** Page 1 of the home screen. */
export function CalendarPage() {
  return <NotAvailableBody title="Calendar" />;
}

/** Page 3 of the home screen. */
export function ProfilePage() {
  return <NotAvailableBody title="Profile" />;
}
