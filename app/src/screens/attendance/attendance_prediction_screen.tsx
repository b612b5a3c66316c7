import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';

/** Opens the attendance prediction as a page; its code loads on first use. */
export async function openAttendancePrediction(): Promise<void> {
  const { AttendancePredictionScreen } = await import('./attendance_prediction_page');
  void rootNavigator.push(() => <AttendancePredictionScreen />, { name: Routes.attendance_prediction });
}
