// What the file screens do with a file or a pick: uploads through the queue, the options sheet, rename,
// delete, new folder and the sort sheet.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import type { UserFile } from '../../models/user_file';
import { platform } from '../../platform';
import { FileService, PermanentFileError } from '../../services/files/file_service';
import { UPLOAD_PUT_TIMEOUT_MS, UploadQueueService } from '../../services/files/upload_queue';
import { AppColors, smallTextOn } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import type { FileSort } from '../../utils/file_list';
import { log } from '../../utils/log';
import { confirmDialog } from '../../widgets/confirm_dialog';
import type { ScreenLife } from '../../widgets/still_shown';
import { SLATE } from './file_views';

export const IMAGE_TOO_LARGE_TEXT = 'Image must be under 2 MB. Try a smaller image.';
export const PDF_TOO_LARGE_TEXT = 'PDF must be under 10 MB.';
export const SAVED_LOCALLY_TEXT = 'Saved locally. Will upload when connection is available.';
/**
 * 2 * 1024 * 1024 bytes. The check is a strict "greater than", so an image of exactly 2097152
 * bytes still goes up.
 */
const IMAGE_CAP = 2097152;
/**
 * 10 * 1024 * 1024 bytes, compared in the same strict way. Keep both caps in step with the texts
 * above, which state them in MB.
 */
const PDF_CAP = 10485760;

const say = (text: string) => rootMessenger.showSnackBar({ content: text, duration: 4000 });

/** A refusal no retry can change is told in its own words; it was not kept for later. */
const uploadFailureText = (e: unknown) =>
  e instanceof PermanentFileError ? e.message : ErrorMessages.getUserFriendlyMessage(e, { context: 'save' });

/**
 * Picks, compresses and hands an image to the queue (or, `direct`, uploads it at once with a time limit and
 * queues nothing); the snack bar tells how it went.
 */
export async function uploadImage(
  source: 'camera' | 'gallery',
  folderId: string | null,
  life: ScreenLife,
  direct = false,
): Promise<void> {
  try {
    // The picker can stay open for long, so the screen may be gone when it answers. A cancelled
    // pick and a screen that was left both end here without a message.
    const picked = await platform().imagePicker.pick({ source });
    if (!picked || !life.mounted) return;
    // Compressed before the size check, so the cap applies to what is sent and not to what was
    // picked: a 5 MB photo that comes out at 1.5 MB is accepted.
    const bytes = await platform().imagePicker.compressJpeg(picked.bytes, {
      quality: 85,
      minWidth: 1920,
      minHeight: 1080,
    });
    if (bytes.length > IMAGE_CAP) {
      if (life.mounted) say(IMAGE_TOO_LARGE_TEXT);
      return;
    }
    // Stays true for a direct upload, which either finishes or throws. The queue instead answers
    // whether the file went up now; false means it was kept for later, and the snack bar says so.
    let now = true;
    if (direct) await FileService.instance.uploadBytes(bytes, picked.name, 'image', folderId, UPLOAD_PUT_TIMEOUT_MS);
    else now = await UploadQueueService.instance.tryUploadOrEnqueue(bytes, picked.name, 'image', folderId);
    if (life.mounted) say(now ? 'Image uploaded' : SAVED_LOCALLY_TEXT);
  } catch (e) {
    // Reached by a failure of the picker or the compression as well as of the upload. It is logged
    // even when the screen is gone; the snack bar needs the screen.
    log('Image upload failed:', e);
    if (life.mounted) say(uploadFailureText(e));
  }
}

/**
 * The PDF counterpart of uploadImage. The bytes are sent as picked, with no compression, so the
 * cap is checked on the picked size, and the upload goes through the queue in each case.
 */
export async function uploadPdf(folderId: string | null, life: ScreenLife): Promise<void> {
  try {
    const picked = await platform().documentPicker.pick({ extensions: ['pdf'] });
    if (!picked || !life.mounted) return;
    if (picked.bytes.length > PDF_CAP) {
      if (life.mounted) say(PDF_TOO_LARGE_TEXT);
      return;
    }
    const now = await UploadQueueService.instance.tryUploadOrEnqueue(picked.bytes, picked.name, 'pdf', folderId);
    if (life.mounted) say(now ? 'PDF uploaded' : SAVED_LOCALLY_TEXT);
  } catch (e) {
    log('PDF upload failed:', e);
    if (life.mounted) say(uploadFailureText(e));
  }
}

/**
 * Loads the viewer's module when a file is first opened, so importing these actions does not pull
 * the viewer in. The import is renamed because it has the same name as this function.
 */
export async function openFileViewer(file: UserFile): Promise<void> {
  const { openFileViewer: open } = await import('./file_viewer_screen');
  await open(file);
}

/**
 * Loads the share sheets on demand, in the same way as the viewer.
 */
export async function openFileShare(file: UserFile): Promise<void> {
  const { openFileShare: open } = await import('./share_sheets');
  await open(file);
}

/**
 * The values a row of the options sheet can close with; showFileMenu branches on them.
 */
type FileChoice = 'open' | 'share' | 'rename' | 'delete';

/**
 * Performs no action itself: a row pops the sheet with its choice, and showFileMenu, which awaits
 * that value, does the work once the sheet has closed.
 */
function FileMenuSheet() {
  const { pop } = useRoute();
  // The icon inherits the colour as given, while the label's colour goes through smallTextOn for a
  // white background.
  const row = (choice: FileChoice, label: string, icon: React.ReactNode, colour: string) => (
    <ButtonBase
      onClick={() => pop(choice)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 1.75, color: colour }}
    >
      {icon}
      <Typography sx={{ fontWeight: 500, color: smallTextOn(colour, AppColors.white) }}>{label}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: AppColors.white, borderRadius: '20px 20px 0 0', pb: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', my: 1.5 }} />
      <Typography component="h2" sx={{ px: 3, pb: 1, fontWeight: 700, fontSize: 18, color: SLATE }}>
        File options
      </Typography>
      {row('open', 'Open', <OpenInNewIcon />, SLATE)}
      <Divider />
      {row('share', 'Share', <ShareIcon />, SLATE)}
      <Divider />
      {row('rename', 'Rename', <DriveFileRenameOutlineIcon />, SLATE)}
      <Divider />
      {row('delete', 'Delete', <DeleteIcon />, AppColors.red)}
    </Box>
  );
}

/** The options sheet of a file; each row closes it first, then acts. */
export async function showFileMenu(file: UserFile, life: ScreenLife): Promise<void> {
  const choice = await rootNavigator.showBottomSheet<FileChoice>(() => <FileMenuSheet />, {
    name: Routes.file_options,
    label: 'File options',
  });
  // Closing the sheet without a choice gives undefined, and then nothing happens.
  if (!choice || !life.mounted) return;
  // Delete is the final else, so a choice added to FileChoice needs a branch of its own above it,
  // or it would delete the file.
  if (choice === 'open') await openFileViewer(file);
  else if (choice === 'share') await openFileShare(file);
  else if (choice === 'rename') await renameFile(file, life);
  else await deleteFile(file, life);
}

/** A one-field dialog; resolves with the text, or undefined when cancelled. */
function TextPromptDialog({
  title,
  initial,
  hint,
  action,
}: {
  title: string;
  initial: string;
  /**
   * Serves as the placeholder and as the field's accessible name, since the field has no visible
   * label.
   */
  hint: string;
  action: string;
}) {
  const { pop } = useRoute();
  // The initial text is read on the first render only; after that the field owns its value. The
  // text is popped as typed, and the callers trim it. Enter submits the form just as the action
  // button does, and preventDefault keeps the browser from reloading the page.
  const [text, setText] = useState(initial);
  return (
    <Box
      component="form"
      onSubmit={(e) => (e.preventDefault(), pop(text))}
      sx={{ bgcolor: AppColors.white, p: 3, width: 360, maxWidth: '100%' }}
    >
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18, color: SLATE, mb: 2 }}>
        {title}
      </Typography>
      <TextField
        autoFocus
        fullWidth
        size="small"
        value={text}
        placeholder={hint}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': hint, enterKeyHint: 'done' } }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: AppColors.lightBackground } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => pop()} sx={{ color: AppColors.slateGrey }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: SLATE }}>
          {action}
        </Button>
      </Box>
    </Box>
  );
}

function askText(
  name: string,
  title: string,
  initial: string,
  hint: string,
  action: string,
): Promise<string | undefined> {
  // The title is also the dialog's label. Cancel pops without a value, which arrives here as
  // undefined, while an empty field arrives as an empty string.
  return rootNavigator.showDialog<string>(
    () => <TextPromptDialog title={title} initial={initial} hint={hint} action={action} />,
    { name, label: title },
  );
}

/** Asks for a folder name; the trimmed text, or undefined when cancelled or blank. */
export async function askFolderName(title: string, hint: string): Promise<string | undefined> {
  // Trimming turns "  Math " into "Math" and "   " into an empty string, which the last step makes
  // undefined, so callers have one case to test for.
  return (await askText(Routes.new_folder, title, '', hint, 'Create'))?.trim() || undefined;
}

export async function renameFile(file: UserFile, life: ScreenLife): Promise<void> {
  // The field starts with the present name. A cancelled dialog and a blank name both leave the
  // file as it is.
  const text = (await askText(Routes.rename_file, 'Rename file', file.fileName, 'File name', 'Save'))?.trim();
  if (!text || !life.mounted) return;
  try {
    await FileService.instance.renameFile(file.fileId, text);
    if (life.mounted) say('Renamed');
  } catch (e) {
    log('Renaming a file failed:', e);
  }
}

export async function deleteFile(file: UserFile, life: ScreenLife): Promise<void> {
  // Asks first, with the file's name in the question. Nothing is deleted unless the answer is yes
  // and the screen is still there.
  const yes = await confirmDialog(rootNavigator, {
    title: 'Delete file',
    question: `Delete "${file.fileName}"? This cannot be undone.`,
    action: 'Delete',
    tone: 'danger',
  });
  if (!yes || !life.mounted) return;
  try {
    await FileService.instance.deleteFile(file.fileId);
    if (life.mounted) say('Deleted');
  } catch (e) {
    log('Deleting a file failed:', e);
  }
}

/** Creates a folder under `parentId` (none: the top level); true when it was made. */
export async function newFolder(parentId: string | null, life: ScreenLife): Promise<boolean> {
  // A null parent means the top level, which also decides the wording: "New folder" with an
  // example in the hint, or "New subfolder" without one.
  const top = parentId === null;
  const text = (
    await askText(
      Routes.new_folder,
      top ? 'New folder' : 'New subfolder',
      '',
      top ? 'Folder name (e.g. Math)' : 'Folder name',
      'Create',
    )
  )?.trim();
  // Cancelled, blank, or the screen was left while the dialog was open: no folder is asked for.
  if (!text || !life.mounted) return false;
  try {
    await FileService.instance.createFolder(text, parentId);
    // The answer is meant for a screen that is still shown. If it was left during the call, the
    // result is false although the folder has been created.
    if (!life.mounted) return false;
    say(top ? 'Folder created' : 'Subfolder created');
    return true;
  } catch (e) {
    log('Creating a folder failed:', e);
    return false;
  }
}

/**
 * Typed by FileSort, so a new sort order does not compile until it has a label. The order of the
 * keys is the order of the rows in the sheet.
 */
const SORT_LABELS: Record<FileSort, string> = { date: 'Date', name: 'Name', size: 'Size' };

/**
 * Tapping a row closes the sheet with its key. The radio just marks the current order; its
 * tabIndex of -1 leaves the row as the single tab stop.
 */
function SortSheet({ current }: { current: FileSort }) {
  const { pop } = useRoute();
  return (
    <Box sx={{ bgcolor: AppColors.white, borderRadius: '20px 20px 0 0', pb: 2 }}>
      <Typography component="h2" sx={{ px: 3, pt: 2, pb: 1, fontWeight: 700, fontSize: 18, color: SLATE }}>
        Sort by
      </Typography>
      <Box role="radiogroup" aria-label="Sort by">
        {(Object.keys(SORT_LABELS) as FileSort[]).map((o) => (
          <ButtonBase key={o} onClick={() => pop(o)} sx={{ width: '100%', justifyContent: 'flex-start', px: 2 }}>
            <Radio checked={o === current} inputProps={{ 'aria-label': SORT_LABELS[o] }} tabIndex={-1} />
            <Typography sx={{ color: SLATE }}>{SORT_LABELS[o]}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Resolves with the chosen order, which may be the current one again, or with undefined when the
 * sheet is closed without a choice. Applying it is up to the caller.
 */
export function pickSort(current: FileSort): Promise<FileSort | undefined> {
  return rootNavigator.showBottomSheet<FileSort>(() => <SortSheet current={current} />, {
    name: Routes.sort_files,
    label: 'Sort by',
  });
}
