import { AppColors } from '../../utils/app_theme';

export const SKY = '#0EA5E9';
export const AMBER = '#F59E0B';

/** The colour a status is shown in: Present green, Absent red, anything else amber. */
export function statusColor(status: string): string {
  return status === 'Present' ? AppColors.green : status === 'Absent' ? AppColors.red : AMBER;
}
