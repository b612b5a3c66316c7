/*
 * Holds the wording of the user guide as plain typed data: a welcome title and paragraph, an
 * ordered list of sections and a closing list of tips. A section carries a run of blocks, and each
 * block names its kind so that the screen can pick the markup for it. No React is imported, so
 * wording can change without touching layout. The order of the section array is the only source of
 * the numbers readers see, because numberedTitle derives them from the position. The support
 * address is put into two strings when the module loads, so both follow the build setting.
 */
import { SUPPORT_EMAIL } from './support_contacts';

/** The guide's blocks; icons are named here and drawn by the screen. */
export type GuideBlock =
  | { kind: 'overview'; text: string }
  | { kind: 'steps'; heading: string; items: readonly { badge: string; title: string; text: string }[] }
  | { kind: 'actions'; heading: string; items: readonly { title: string; text: string; icon?: 'list' | 'person' }[] }
  | { kind: 'tip'; text: string };

/**
 * A closed set of names, so a section with a misspelt icon fails type checking. The screen maps it
 * with a Record over this union, which means a name added here does not compile until a drawing is
 * supplied there as well. At present fourteen names serve fourteen sections, one each, but nothing
 * requires that: two sections may share a name. The name 'person' also occurs as an action item's
 * icon, yet that one belongs to a separate two-name union and is drawn by a different component.
 */
export type GuideIcon =
  | 'dashboard'
  | 'calendar'
  | 'clock'
  | 'history'
  | 'assessment'
  | 'quiz'
  | 'grade'
  | 'note'
  | 'timer'
  | 'person'
  | 'dark'
  | 'download'
  | 'widgets'
  | 'storage';

/**
 * One chapter of the guide, read twice by the screen: once for its line in the table of contents
 * and once for its own card. The contents line takes the title and subtitle, while the card takes
 * the title, icon and blocks. Both come from the same object, so the two places cannot drift apart
 * when a section is edited, moved or removed.
 */
export interface GuideSection {
  /**
   * Must be unique among the sections, since the screen uses it as the React key in both the
   * contents list and the list of cards. Write it without a number: numberedTitle puts one in
   * front, so 'Calendar' at index 1 is shown as "2. Calendar", and a title that already held its
   * number would show it twice.
   */
  title: string;
  /**
   * Appears only under the title in the table of contents, not on the section's card. Anything a
   * reader needs while reading the section itself therefore belongs in an 'overview' block, even
   * if that partly repeats this line.
   */
  subtitle: string;
  /**
   * A name instead of a component, which keeps this module free of JSX. The screen looks it up
   * when it draws the coloured header of the section card; the contents list shows a plain dot for
   * each section and does not use it.
   */
  icon: GuideIcon;
  /**
   * Drawn from top to bottom in array order. The sections below all open with an 'overview' and
   * close with a 'tip', with one to three 'steps' or 'actions' blocks between them; this is a
   * convention that the type does not enforce. A kind may occur more than once, as in the last
   * section, which has two 'steps' blocks under different headings. An empty array would still
   * give a card, with its header above an empty padded body.
   */
  blocks: readonly GuideBlock[];
}

/**
 * Builds an 'actions' item that has no icon, which the screen then draws with its default check
 * mark. The result has no badge either, so it does not fit a 'steps' block, where the badge is
 * required. Items that need the list or person icon are written out as object literals instead, as
 * under 'Data flow:' in the last section. A "\n" in the text starts a new line on screen, which is
 * how the numbered instructions such as "1. Tap the "+" button" get a line each.
 */
const how = (title: string, text: string) => ({ title, text });

/**
 * Heading of the first card, above the table of contents. It is not part of GUIDE_SECTIONS, so it
 * gets no number and no contents line, and the first numbered entry is still the Dashboard.
 */
export const WELCOME_TITLE = 'Welcome to Zorvemtica';
/**
 * Shown as one paragraph under the welcome heading. Unlike the item texts in the sections, it is
 * drawn without preserved line breaks, so a "\n" added here would collapse to a space. Longer
 * material that needs separate lines fits better in the items of a section.
 */
export const WELCOME_TEXT =
  'Your comprehensive guide to mastering all features of the Zorvemtica attendance management app. Learn how to efficiently track your classes, manage your schedule, and stay on top of your academic progress.';

/**
 * The chapters in reading order. Moving, inserting or removing one renumbers those after it in the
 * contents list, the card headings and the accessible labels together; if Calendar were removed,
 * Timetable would go from "3." to "2.". Avoid writing a section number into any text, as it would
 * not follow such a change. Within one block the item titles must differ, because they serve as
 * React keys. The same title may return in another block, as 'Notification Settings' does in the
 * Profile section. Line breaks show in item texts but not in 'overview' or 'tip' texts.
 */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    title: 'Dashboard',
    subtitle: 'View stats and mark attendance',
    icon: 'dashboard',
    blocks: [
      {
        kind: 'overview',
        text: "The Dashboard is your home screen: your attendance statistics, today's schedule and quick access to the key features.",
      },
      {
        kind: 'steps',
        heading: 'Key Features:',
        items: [
          {
            badge: '1',
            title: 'Attendance Statistics Card',
            text: 'Your overall attendance at a glance:\n• Overall percentage against the 75% requirement\n• Classes attended and missed\n• Your current streak',
          },
          {
            badge: '2',
            title: "Today's Schedule",
            text: 'The classes of today from your timetable:\n• Upcoming classes\n• Completed classes with their status',
          },
          {
            badge: '3',
            title: 'Class Cards',
            text: 'One card per class:\n• Subject, time and room\n• Present, Absent or Cancelled once marked',
          },
          {
            badge: '4',
            title: 'Absence Suggestions',
            text: 'When most of your class marked a lecture you have no record for:\n• Mark it Present or Absent in one tap',
          },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Mark Attendance:',
        items: [
          how('Tap on a Class Card', "1. Find the class in Today's Schedule\n2. Tap its card"),
          how('Select Attendance Status', 'Choose Present, Absent or Cancelled.'),
          how('Confirm', 'The class moves to Completed and your statistics update.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: You can also mark attendance directly from the Timetable screen by tapping on a class.',
      },
    ],
  },
  {
    title: 'Calendar',
    subtitle: 'Manage events and deadlines',
    icon: 'calendar',
    blocks: [
      { kind: 'overview', text: 'The Calendar keeps your events, assignments, exams and deadlines in one place.' },
      {
        kind: 'steps',
        heading: 'Event Types:',
        items: [
          {
            badge: '📝',
            title: 'Assignments',
            text: 'Track assignment due dates with reminders and completion status.',
          },
          { badge: '📋', title: 'Exams', text: 'Schedule and monitor upcoming exams with countdown timers.' },
          { badge: '📤', title: 'Submissions', text: 'Keep track of project and assignment submission deadlines.' },
          { badge: '🎉', title: 'Events', text: 'Mark important academic events, holidays, or personal reminders.' },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Adding an Event', '1. Tap the "+" button\n2. Enter the title, type, date and reminders\n3. Save'),
          how('Searching Events', 'Use the search field to find events by title.'),
          how('Filtering Events', 'Pick a type to show only those events.'),
          how('Viewing Calendar', 'Tap a day in the month view to see its events.'),
          how('Editing/Deleting Events', 'Open an event to change it or delete it.'),
        ],
      },
      { kind: 'tip', text: '💡 Tip: Use the "Upcoming" toggle to quickly see all future events across all dates.' },
    ],
  },
  {
    title: 'Timetable',
    subtitle: 'Organize your class schedule',
    icon: 'clock',
    blocks: [
      {
        kind: 'overview',
        text: 'The Timetable holds your weekly class schedule, which the Dashboard and your attendance are built on.',
      },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Adding a Class', '1. Tap the "+" button\n2. Enter subject, day, time, room and teacher\n3. Save'),
          how('Viewing Your Schedule', 'Switch between the week grid and the list view.'),
          how('Editing a Class', 'Tap a class and choose Edit.'),
          how('Deleting a Class', 'Tap a class and choose Delete, then confirm.'),
          how('Marking Attendance from Timetable', "Tap one of today's classes to mark it."),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Use different colors for different subjects to make your timetable visually organized and easy to scan.',
      },
    ],
  },
  {
    title: 'Attendance History',
    subtitle: 'Review past records',
    icon: 'history',
    blocks: [
      { kind: 'overview', text: 'Attendance History lists your past records in order, with filters and search.' },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Viewing History', 'Open Attendance History from the menu; the newest records come first.'),
          how('Filtering Records', 'Filter by subject, status or month.'),
          how('Searching Records', 'Type a subject name to find its records.'),
          how('Editing Records', 'Tap a record to change its status.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Use filters to analyze your attendance patterns for specific subjects or time periods.',
      },
    ],
  },
  {
    title: 'Attendance Report',
    subtitle: 'Analytics and insights',
    icon: 'assessment',
    blocks: [
      {
        kind: 'overview',
        text: 'The Attendance Report turns your records into charts and statistics by subject and by month.',
      },
      {
        kind: 'steps',
        heading: 'Report Features:',
        items: [
          {
            badge: '📊',
            title: 'Overall Statistics',
            text: 'View your total attendance percentage, classes attended, missed, and current streak.',
          },
          {
            badge: '📈',
            title: 'Subject-wise Breakdown',
            text: 'See attendance percentage for each subject with visual progress bars.',
          },
          { badge: '📅', title: 'Monthly Trends', text: 'Track your attendance trends over time with monthly charts.' },
          {
            badge: '⚠️',
            title: 'Risk Analysis',
            text: 'Identify subjects where your attendance is below the threshold.',
          },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Accessing Reports', 'Open the menu and choose Attendance Report.'),
          how('Exporting Reports', 'Tap the export button and choose PDF or CSV.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Regularly check your attendance report to identify patterns and improve your attendance in subjects that need attention.',
      },
    ],
  },
  {
    title: 'Exam Planner',
    subtitle: 'Track upcoming exams',
    icon: 'quiz',
    blocks: [
      { kind: 'overview', text: 'The Exam Planner keeps your upcoming exams with reminders and countdowns.' },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Adding an Exam', '1. Tap the "+" button\n2. Enter subject, date, time and type\n3. Save'),
          how('Viewing Exams', 'Upcoming exams show the time left; past exams are listed apart.'),
          how('Searching Exams', 'Type a subject to find its exams.'),
          how('Filtering Exams', 'Switch between upcoming and past exams.'),
          how('Editing/Deleting Exams', 'Open an exam to change it or delete it.'),
          how('Exam Reminders', 'Choose when to be reminded before the exam.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Add all your exams at the beginning of the semester to get a complete overview and never miss an exam date.',
      },
    ],
  },
  {
    title: 'Marks',
    subtitle: 'Monitor your grades',
    icon: 'grade',
    blocks: [
      { kind: 'overview', text: 'Marks keeps your grades across semesters and subjects, with totals and percentages.' },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Adding a Semester', 'Tap "+" and name the semester.'),
          how('Adding Subjects to a Semester', 'Open the semester and add its subjects.'),
          how('Adding Marks', 'Open a subject and enter the marks obtained and the maximum.'),
          how('Viewing Grades', 'Each subject shows its total, percentage and grade.'),
          how('Editing/Deleting', 'Tap an item to change or delete it.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Keep your marks updated regularly to get accurate grade calculations and track your academic progress throughout the semester.',
      },
    ],
  },
  {
    title: 'Notes',
    subtitle: 'Take and organize notes',
    icon: 'note',
    blocks: [
      { kind: 'overview', text: 'Notes lets you create, organise and search your class notes.' },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Creating a Note', 'Tap "+" and start typing; the note saves itself.'),
          how('Viewing Notes', 'Your notes are listed with their latest change.'),
          how('Searching Notes', 'Type in the search field to find notes by their text.'),
          how('Sorting Notes', 'Choose the order of the list.'),
          how('Editing Notes', 'Tap a note to open and change it.'),
          how('Deleting Notes', 'Delete a note from its menu and confirm.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Use tags or categories to organize notes by subject or topic for easy retrieval later.',
      },
    ],
  },
  {
    title: 'Timer Notifications',
    subtitle: 'Set custom timer reminders',
    icon: 'timer',
    blocks: [
      { kind: 'overview', text: 'Timer notifications remind you of study periods, breaks and other timed tasks.' },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Creating a Timer Notification', 'Open the timers from the Dashboard menu, choose a time and a title.'),
          how('Managing Timer Notifications', 'See and cancel your scheduled timers.'),
          how('Exact Alarm Permissions', 'Allow exact alarms so timers fire on time.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Use timer notifications for study sessions, break reminders, or time-based tasks to stay organized.',
      },
    ],
  },
  {
    title: 'Profile & Settings',
    subtitle: 'Customize your app',
    icon: 'person',
    blocks: [
      {
        kind: 'overview',
        text: 'Your profile holds your account and class details; settings hold the app preferences and support.',
      },
      {
        kind: 'steps',
        heading: 'Profile Features:',
        items: [
          { badge: '👤', title: 'Edit Profile', text: 'Update your name, email, phone number, and profile picture.' },
          { badge: '🔒', title: 'Biometric Lock', text: 'Enable fingerprint or face recognition for app security.' },
          {
            badge: '🔔',
            title: 'Notification Settings',
            text: 'Customize all notification preferences and reminder times.',
          },
          {
            badge: '📊',
            title: 'Attendance Statistics',
            text: 'View your overall attendance stats on the profile screen.',
          },
          {
            badge: '🎨',
            title: 'App Preferences',
            text: 'Adjust font size, theme, dark mode, and other display settings.',
          },
          { badge: '🌙', title: 'Dark Mode', text: 'Enable dark theme for eye-friendly viewing in low light.' },
          {
            badge: '📧',
            title: 'Help & Support',
            text: `Access the User Guide, FAQ, and contact support at ${SUPPORT_EMAIL} for help, bug reports, or feature requests.`,
          },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Use:',
        items: [
          how('Editing Profile', 'Open Settings from your profile and choose Edit Profile.'),
          how('Enabling Biometric Lock', 'In Settings, turn on Biometric Lock.'),
          how('Notification Settings', 'Allow notifications when the app asks, or in the device settings.'),
          how('Signing Out', 'In Settings, choose Sign Out and confirm.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Enable biometric lock for added security, especially if you share your device with others.',
      },
    ],
  },
  {
    title: 'Dark Mode',
    subtitle: 'Eye-friendly dark theme',
    icon: 'dark',
    blocks: [
      { kind: 'overview', text: 'Dark mode is meant for low light and less eye strain.' },
      {
        kind: 'steps',
        heading: 'Dark Mode Features:',
        items: [
          {
            badge: '👁️',
            title: 'Eye-Friendly Colors',
            text: 'Dark backgrounds reduce eye strain, especially in low-light conditions.',
          },
          { badge: '🔋', title: 'Battery Saving', text: 'On OLED displays, dark mode can help save battery life.' },
          {
            badge: '🎨',
            title: 'Consistent Theming',
            text: 'All screens, dialogs, and components adapt to dark theme seamlessly.',
          },
          { badge: '⚙️', title: 'System Sync', text: "Option to follow your device's system theme automatically." },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Enable:',
        items: [
          how('Enabling Dark Mode', 'In Settings, open Theme and pick a mode.'),
          how('Customizing Dark Mode', 'Choose whether to follow the system theme.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Enable dark mode for a more comfortable viewing experience, especially when studying late at night or in dimly lit environments.',
      },
    ],
  },
  {
    title: 'Export Features',
    subtitle: 'Export reports and data',
    icon: 'download',
    blocks: [
      { kind: 'overview', text: 'Export your data in several formats for backup, sharing or analysis.' },
      {
        kind: 'steps',
        heading: 'Export Options:',
        items: [
          {
            badge: '📄',
            title: 'PDF Export',
            text: 'Professional formatted documents with charts and visualizations.',
          },
          { badge: '📊', title: 'CSV Export', text: 'Spreadsheet format compatible with Excel and Google Sheets.' },
          { badge: '📤', title: 'Easy Sharing', text: 'Share reports via email, cloud storage, or messaging apps.' },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Export:',
        items: [
          how('Exporting Reports', '1. Open the Attendance Report\n2. Tap export\n3. Choose PDF or CSV and share'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Export your data regularly for backup and to keep records for your academic portfolio.',
      },
    ],
  },
  {
    title: 'Widget Support',
    subtitle: 'Home screen widgets',
    icon: 'widgets',
    blocks: [
      { kind: 'overview', text: "The widget shows your attendance information on the device's home screen." },
      {
        kind: 'steps',
        heading: 'Widget Features:',
        items: [
          { badge: '📊', title: 'Quick Attendance View', text: 'See your attendance percentage at a glance.' },
          { badge: '📅', title: "Today's Classes", text: "View today's schedule without opening the app." },
          { badge: '⏰', title: 'Upcoming Exams', text: 'See next exam countdown on your home screen.' },
          { badge: '📈', title: 'Quick Stats', text: 'Overall attendance statistics at a glance.' },
        ],
      },
      {
        kind: 'actions',
        heading: 'How to Add Widget:',
        items: [
          how(
            'Adding Widget',
            '1. Long-press an empty spot on your home screen\n2. Open Widgets\n3. Find Zorvemtica and drag its widget',
          ),
          how('Widget Types', 'Pick the attendance or the to-do widget.'),
        ],
      },
      {
        kind: 'tip',
        text: '💡 Tip: Add the widget to your home screen for quick access to your attendance information without opening the app.',
      },
    ],
  },
  {
    title: 'Data layout (Firebase)',
    subtitle: 'How your data is stored',
    icon: 'storage',
    blocks: [
      {
        kind: 'overview',
        text: 'All your personal data lives under your own account. The class directory holds only what classmates need to find you; your attendance and other records are never copied there.',
      },
      {
        kind: 'steps',
        heading: 'Users collection (your data):',
        items: [
          {
            badge: '👤',
            title: 'users/{userId}',
            text: 'Your profile and college information: the one source of truth for your account. Classmates can read only its class fields (college, branch, semester, division, display name and photo link); your e-mail and phone number stay private.',
          },
          {
            badge: '📂',
            title: 'Subcollections under your user',
            text: 'attendance, timetable, exams, marks, calendarEvents, semesters, subjects, absence_suggestions, file_folders, user_files, file_usage.',
          },
        ],
      },
      {
        kind: 'steps',
        heading: 'Colleges collection:',
        items: [
          { badge: '🏫', title: 'colleges/{collegeId}', text: 'College name and timestamps only.' },
          {
            badge: '📁',
            title: 'branches → semesters',
            text: 'colleges/.../branches/{branchId}/semesters/{semesterId}.',
          },
          {
            badge: '🔗',
            title: 'user_refs (class directory)',
            text: 'colleges/.../semesters/.../user_refs/{userId} stores your uid, display name, division and profile photo link, for your classmates. Full data stays in users/{userId}.',
          },
          {
            badge: '🏆',
            title: 'leaderboard (only when you opt in)',
            text: "colleges/.../semesters/.../leaderboard/{userId} stores your display name, division, profile photo link and this month's attendance percentage. Leaving the leaderboard deletes it.",
          },
        ],
      },
      {
        kind: 'actions',
        heading: 'Data flow:',
        items: [
          {
            title: 'List students in a class',
            icon: 'list',
            text: 'Read colleges/.../user_refs to get user IDs and display names.',
          },
          {
            title: 'Get full user data',
            icon: 'person',
            text: 'Read users/{userId} for profile and users/{userId}/attendance, timetable, exams, etc. for subcollections.',
          },
        ],
      },
      { kind: 'tip', text: "💡 The field-level details are in the project's data structure documentation." },
    ],
  },
];

/**
 * Bulleted lines of the closing card, shown in this order and without numbers. Each string is also
 * its own React key, so two identical tips would clash. They are separate from the 'tip' blocks,
 * which sit inside a section and bring their own "💡 Tip:" opening; these strings have no such
 * prefix because the card's heading already says what they are. The last one is a template string,
 * filled with the support address once when the module loads, so it names the same address as the
 * 'Help & Support' item in the Profile section.
 */
export const PRO_TIPS: readonly string[] = [
  'Set up your timetable at the beginning of each semester for the best experience.',
  'Enable notifications for classes and exams to never miss important deadlines.',
  'Regularly mark your attendance to keep statistics accurate and up-to-date.',
  'Use the Calendar feature to plan ahead and manage your academic workload.',
  'Export your attendance reports periodically for your records.',
  'Keep your marks updated to track your academic progress throughout the semester.',
  `Need help? Email ${SUPPORT_EMAIL} for support, bug reports, or feature requests.`,
];

/**
 * Single place where a section's position becomes visible text. The screen calls it for the
 * contents line, the card heading and the card's accessible label, so all three read the same. The
 * argument is a zero-based index into GUIDE_SECTIONS and must lie within it, from 0 to length - 1:
 * outside that range there is no section to take a title from and the property access throws. Pass
 * the index from mapping the full array; an index from a filtered or sorted copy would name a
 * different section.
 */
export function numberedTitle(index: number): string {
  // Adds one because readers count from 1: index 0 gives "1. Dashboard" and index 13, the last of
  // fourteen, gives "14. Data layout (Firebase)".
  return `${index + 1}. ${GUIDE_SECTIONS[index].title}`;
}
