import { format } from 'date-fns';

/** The date of a note card: a time today, "Yesterday", a weekday within the week, else the full date. */
export function formatNoteDate(d: Date, now: Date): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  if (day.getTime() === today.getTime()) return format(d, 'h:mm a');
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day.getTime() === yesterday.getTime()) return 'Yesterday';
  if (Math.floor((now.getTime() - d.getTime()) / 86_400_000) > 6) return format(d, 'MMM d, yyyy');
  return format(d, 'EEEE');
}

/** The date in a shared note's footer. */
export function formatShareDate(d: Date): string {
  return format(d, 'MMM dd, yyyy • h:mm a');
}

const hasText = (s: string | null): s is string => s !== null && s.trim() !== '';

export interface ShareableNote {
  title: string | null;
  content: string;
  createdAt: Date;
  updatedAt: Date;
}

/** The body of the shared text file. */
export function noteShareText(n: ShareableNote): string {
  const head = hasText(n.title) ? `${n.title}\n${'='.repeat(n.title.length)}\n\n${n.content}` : n.content;
  return `${head}\n\n---\nCreated: ${formatShareDate(n.createdAt)}\nLast edited: ${formatShareDate(n.updatedAt)}`;
}

/** A file name from the title: anything but ASCII letters, digits, "_", white space and "-" becomes "_". */
export function noteFileName(title: string | null, nowMs: number, ext: 'txt' | 'pdf'): string {
  if (!hasText(title)) return `Note_${nowMs}.${ext}`;
  return `${title.replace(/[^A-Za-z0-9_\s-]/g, '_')}.${ext}`;
}

export function noteShareSubject(title: string | null): string {
  return hasText(title) ? title : 'Note';
}
