import type { Note } from '../../models/note';
import { platform } from '../../platform';
import { errorText } from '../../widgets/floating_snack';
import { noteFileName, noteShareSubject, noteShareText } from '../../utils/note_share_text';
import { buildNotePdf } from './note_pdf';

/** Writes the note as a UTF-8 text file in the documents directory and opens the share sheet with it. */
export async function shareAsTextFile(note: Note): Promise<void> {
  try {
    const { files, share, clock } = platform();
    const file = await files.writeText('documents', noteFileName(note.title, clock.nowMs(), 'txt'), noteShareText(note));
    await share.share({ files: [file], subject: noteShareSubject(note.title), text: 'Sharing note as text file' });
  } catch (e) {
    throw new Error(`Failed to create text file: ${errorText(e)}`);
  }
}

/** Writes the note as an A4 PDF in the documents directory and opens the share sheet with it. */
export async function shareAsPdf(note: Note): Promise<void> {
  try {
    const { files, share, clock } = platform();
    const bytes = await buildNotePdf(note);
    const file = await files.writeBytes('documents', noteFileName(note.title, clock.nowMs(), 'pdf'), bytes);
    await share.share({ files: [file], subject: noteShareSubject(note.title), text: 'Sharing note as PDF' });
  } catch (e) {
    throw new Error(`Failed to create PDF: ${errorText(e)}`);
  }
}
