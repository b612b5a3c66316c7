/*
 * Every route name the app gives the navigator, in one place and one style (snake_case). A screen pushes
 * with `{ name: Routes.xxx }`; the app links' intents are mapped to their screens here too.
 */
import { createElement, lazy } from 'react';
import type { LinkIntent } from '../services/deep_link_service';
import type { Navigator } from './navigator';
import { lazyPage } from './lazy_page';

export const Routes = {
  /** The entry gate's page: onboarding, sign-in, lock, profile completion, daily thought or home. */
  root: 'root',
  home: 'home',
  register: 'register',
  reset_password: 'reset_password',
  logout: 'logout',
  timetable: 'timetable',
  timetable_settings: 'timetable_settings',
  add_class: 'add_class',
  edit_class: 'edit_class',
  delete_class: 'delete_class',
  share_timetable: 'share_timetable',
  timetable_qr: 'timetable_qr',
  import_timetable: 'import_timetable',
  qr_scanner: 'qr_scanner',
  receive_file: 'receive_file',
  time_picker: 'time_picker',
  date_picker: 'date_picker',
  timer_notifications: 'timer_notifications',
  add_reminder: 'add_reminder',
  notes_tasks: 'notes_tasks',
  note_editor: 'note_editor',
  sort_notes: 'sort_notes',
  share_note: 'share_note',
  delete_note: 'delete_note',
  edit_task: 'edit_task',
  delete_task: 'delete_task',
  confirm: 'confirm',
  attendance_report: 'attendance_report',
  preparing_export: 'preparing_export',
  attendance_prediction: 'attendance_prediction',
  cancelled_lecture: 'cancelled_lecture',
  mark_all_today: 'mark_all_today',
  my_files: 'my_files',
  file_viewer: 'file_viewer',
  share_file: 'share_file',
  share_folder: 'share_folder',
  folder: 'folder',
  save_to: 'save_to',
  file_options: 'file_options',
  rename_file: 'rename_file',
  new_folder: 'new_folder',
  sort_files: 'sort_files',
  not_available: 'not_available',
  classmates: 'classmates',
  profile: 'profile',
  settings: 'settings',
  help_support: 'help_support',
  user_guide: 'user_guide',
  licenses: 'licenses',
  theme_picker: 'theme_picker',
  change_password: 'change_password',
  about: 'about',
  sign_out: 'sign_out',
  edit_profile: 'edit_profile',
  verification_password: 'verification_password',
  photo_options: 'photo_options',
  photo_progress: 'photo_progress',
  photo_upload_error: 'photo_upload_error',
  select_country: 'select_country',
  achievement_details: 'achievement_details',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

// A link's screen loads with its route: the route goes on the stack the moment the link opens, and only the
// drawing waits for the screen's code.
const ReceiveFileScreen = lazy(() =>
  import('../screens/files/receive_file_screen').then((m) => ({ default: m.ReceiveFileScreen })),
);

/** Opens the screen an app link asks for, on top of what is shown. */
export function openLinkIntent(navigator: Navigator, intent: LinkIntent): void {
  switch (intent.kind) {
    case 'receive_file':
      void navigator.push(() => lazyPage(createElement(ReceiveFileScreen, { payload: intent.payload })), {
        name: Routes.receive_file,
      });
      return;
  }
}
