import { rootMessenger } from '../app/messenger';

/** A plain floating snack bar in the theme's colours, as the timetable sharing screens show them. */
export function showFloatingSnack(message: string, durationMs = 4000): void {
  // Without a mounted host there is no app on screen to show it.
  if (rootMessenger.hasHost) rootMessenger.showSnackBar({ content: message, duration: durationMs });
}

/** The text of any thrown value, for messages that show the failure itself. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** A floating snack bar in a given colour (the red or green of the app's messages). */
export function tonedSnack(message: string, colour: string, durationMs = 4000): void {
  if (rootMessenger.hasHost)
    rootMessenger.showSnackBar({ content: message, backgroundColor: colour, duration: durationMs });
}
