/*
 * Shows a shared file's name, size, kind and source, and saves it into the student's own files on
 * request. Accept reads the folders, asks for a destination in a bottom sheet, creates a folder if
 * wanted, and then hands the link to FileService. The sheet answers with a plain string that
 * accept decodes into a folder id or null. Since the screen can be closed during any of these
 * waits, accept checks that it is still shown before it goes on. The route is popped with true
 * after a save and with false when the student declines or closes.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { firstValueFrom } from 'rxjs';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import type { ReceiveFilePayload } from '../../models/receive_file_payload';
import type { FileFolder } from '../../models/user_file';
import { FileService } from '../../services/files/file_service';
import { AppColors, SmallText, smallTextOn } from '../../utils/app_theme';
import { formatBytes } from '../../utils/file_list';
import { log } from '../../utils/log';
import { useStillShown } from '../../widgets/still_shown';
import { askFolderName } from './file_actions';
import { SLATE } from './file_views';

/** Where a link points, for the student to see before anything is fetched. */
function sourceOf(url: string): string {
  // The URL constructor throws on text it cannot parse, and the raw text is then shown instead.
  // The host keeps a non-default port, so a server on port 8443 appears with ":8443" after its
  // name.
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * The sheet's result is the string given to pop: 'all' for no folder, 'new' for a folder still to
 * be named, or 'folder:' followed by an id. The accept step depends on exactly these forms.
 */
function SaveToSheet({ folders }: { folders: FileFolder[] }) {
  const { pop } = useRoute();
  // The result also serves as the React key. The 'folder:' prefix keeps a folder whose id happened
  // to be 'all' or 'new' apart from the two fixed tiles.
  const tile = (result: string, label: string, icon: React.ReactNode, bold = true) => (
    <ButtonBase
      key={result}
      onClick={() => pop(result)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: 1.5, color: SLATE }}
    >
      {icon}
      <Typography sx={{ fontWeight: bold ? 500 : 400 }}>{label}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ bgcolor: AppColors.white, borderRadius: '20px 20px 0 0', p: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
        Save to
      </Typography>
      {tile('all', 'Images & PDFs (no folder)', <FolderOpenIcon />)}
      {tile('new', 'Create new folder', <CreateNewFolderIcon />)}
      {folders.map((f) => tile(`folder:${f.id}`, f.name, <FolderIcon />, false))}
    </Box>
  );
}

/** A classmate's shared file: where it comes from, what it is, and saving it into the student's own store. */
export function ReceiveFileScreen({ payload }: { payload: ReceiveFilePayload }) {
  const { pop } = useRoute();
  // Read after each wait in accept, because the close button in the bar stays usable while a save
  // is running.
  const life = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const files = FileService.instance;
  const isImage = payload.fileType === 'image';
  // Decides both the source line and the Accept button: for a link that is not the app's own, the
  // line turns red with a longer wording and the button is disabled.
  const own = files.isOwnShareLink(payload.url);

  const accept = async () => {
    let folders: FileFolder[];
    try {
      // Takes the stream's first list and unsubscribes, so the sheet shows the folders as they
      // were at this moment. A stream that ends without a value rejects and lands in the catch.
      folders = await firstValueFrom(files.foldersStream());
    } catch (e) {
      log('The folders could not be read for a received file:', e);
      return;
    }
    if (!life.mounted) return;
    const choice = await rootNavigator.showBottomSheet<string>(() => <SaveToSheet folders={folders} />, {
      name: Routes.save_to,
      label: 'Save to',
    });
    // Closing the sheet without picking a tile gives no choice. Busy has not been set yet, so the
    // screen simply stays as it was.
    if (!choice || !life.mounted) return;
    // From here the spinner replaces Decline and Accept, so a second save cannot be started from
    // the buttons. The message of an earlier attempt is cleared as well.
    setBusy(true);
    setError(null);
    try {
      // Null means no folder. It stays null for 'all', which matches neither branch below.
      let folderId: string | null = null;
      if (choice === 'new') {
        const name = await askFolderName('New folder', 'Folder name');
        // A cancelled or empty name ends the attempt without an error. The return still passes
        // through finally, which brings the buttons back.
        if (!name || !life.mounted) return;
        // The folder has to exist before the save, because the save needs its id.
        folderId = await files.createFolder(name);
        if (!life.mounted) return;
      } else if (choice.startsWith('folder:')) {
        // Cuts off the 7-character prefix, so 'folder:abc' becomes 'abc'.
        folderId = choice.slice('folder:'.length);
      }
      await files.saveSharedFileToMyFiles(payload.url, payload.fileName, payload.fileType, folderId);
      // If the student left during the save, the file stays saved, but there is no longer a screen
      // to report from or to pop.
      if (!life.mounted) return;
      // Shown through the root messenger and not inside this screen, which the next line closes.
      rootMessenger.showSnackBar({ content: 'File saved to My Files', duration: 4000 });
      pop(true);
    } catch (e) {
      log('Saving a received file failed:', e);
      // The message is shown as it was thrown, for example 'Download failed: 410' for an expired
      // link. A thrown value that is not an Error is turned into text.
      if (life.mounted) setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success, failure and the early returns inside the try, so the spinner cannot
      // outlast an attempt while the screen is shown.
      if (life.mounted) setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      aria-label="Receive file"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.lightBackground }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: SLATE, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => pop(false)}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 600 }}>
            Receive file
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Someone shared a file with you</Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.slateGrey }}>
          Save it to your Zorvemtica My Files (in-app only, not device Downloads).
        </Typography>
        <Box
          aria-label="Shared file"
          sx={{ bgcolor: AppColors.paleSlate, border: 1, borderColor: AppColors.borderSlate, borderRadius: 3, p: 2 }}
        >
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            {isImage ? (
              <ImageOutlinedIcon sx={{ fontSize: 40, color: SLATE }} />
            ) : (
              <PictureAsPdfOutlinedIcon sx={{ fontSize: 40, color: SLATE }} />
            )}
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {payload.fileName}
              </Typography>
              {payload.fileSize !== null && (
                <Typography sx={{ fontSize: 13, color: SmallText.onField }}>
                  {formatBytes(payload.fileSize)}
                </Typography>
              )}
            </Box>
          </Box>
          <Typography sx={{ mt: 1, fontSize: 14, color: SmallText.onField }}>
            {isImage ? '1 image • 0 PDFs' : '0 images • 1 PDF'}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: own ? SmallText.onField : smallTextOn(AppColors.red, AppColors.paleSlate) }}>
            {own
              ? `From ${sourceOf(payload.url)}`
              : `From ${sourceOf(payload.url)}, which is not Zorvemtica's file store`}
          </Typography>
        </Box>
        {error && (
          <Typography role="alert" sx={{ color: AppColors.red, fontSize: 13 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Saving" sx={{ color: SLATE }} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" onClick={() => pop(false)} sx={{ color: SLATE, borderColor: SLATE }}>
              Decline
            </Button>
            <Button fullWidth variant="contained" disabled={!own} onClick={() => void accept()} sx={{ bgcolor: SLATE }}>
              Accept
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
