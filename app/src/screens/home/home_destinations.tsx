// Every way out of the home screen, one function each, so a later screen is wired by changing one line.
import { lazy, Suspense } from 'react';

export { openAttendanceReport } from '../attendance/attendance_report_screen';
export { openAttendancePrediction } from '../attendance/attendance_prediction_screen';
export const openNotifications = async () => (await import('../reminders/timer_notification_screen')).openNotifications();
export const openNotesAndTasks = async () => (await import('../notes_tasks/notes_tasks_screen')).openNotesAndTasks();
export async function openExamPlanner(): Promise<void> {
  await (await import('../exams/exam_planner_screen')).openExamPlanner();
}
export async function openMarks(): Promise<void> {
  await (await import('../marks/marks_screen')).openMarks();
}
export const openMyFiles = async () => (await import('../files/my_files_screen')).openMyFiles();

const CalendarScreen = lazy(() => import('../calendar/calendar_screen').then((m) => ({ default: m.CalendarScreen })));

/** Page 1 of the home screen; the calendar loads with its own chunk. */
export function CalendarPage() {
  return (
    <Suspense fallback={null}>
      <CalendarScreen />
    </Suspense>
  );
}

/** The classmates screen loads with its own chunk. */
export async function openClassmates(): Promise<void> {
  const m = await import('../classmates/classmates_screen');
  await m.openClassmates();
}

/** Page 3 of the home screen. */
export { ProfilePage } from '../profile/profile_page';
