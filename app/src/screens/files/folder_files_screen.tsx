/*
 * Shows one folder as a pushed screen and lets the user move deeper, upload into it and share its
 * files. Two live streams, one of subfolders and one of files, feed a single body that picks
 * between an error, a spinner, an empty message and the lists. The actions do not edit those lists
 * themselves; what is drawn comes from the values the streams deliver. Opening a subfolder pushes
 * another instance of the same screen, so the navigator's stack mirrors the path taken. A
 * still-shown handle is shared with the actions, because they go on after awaits during which the
 * user may have left.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import ShareIcon from '@mui/icons-material/Share';
import { firstValueFrom } from 'rxjs';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import type { FileFolder, UserFile } from '../../models/user_file';
import { FileService } from '../../services/files/file_service';
import { AppColors } from '../../utils/app_theme';
import { log } from '../../utils/log';
import { useStillShown } from '../../widgets/still_shown';
import { newFolder, openFileViewer, showFileMenu, uploadImage, uploadPdf } from './file_actions';
import { CentredSpinner, FileList, SLATE } from './file_views';
import { UploadButton, useUploadRun } from './upload_button';
import { useLiveOrError } from './live_lists';

/**
 * Loads the component through a dynamic import and then pushes it under the folder route name. The
 * promise settles once the push has been started; it does not wait for the screen to be closed,
 * because the result of push is discarded.
 */
export async function openFolderScreen(folderId: string, folderName: string): Promise<void> {
  const { FolderFilesScreen } = await import('./folder_files_screen');
  // The id and name are captured by the builder, so each pushed screen keeps its own folder. The
  // title comes from the name passed here, not from the folder stream, and therefore does not
  // follow a rename made while the screen is open.
  void rootNavigator.push(() => <FolderFilesScreen folderId={folderId} folderName={folderName} />, {
    name: Routes.folder,
  });
}

/**
 * A tap pushes a new folder screen on top of the current one, so Back returns to the parent one
 * level at a time. The aria-label makes the folder name alone the accessible name, leaving out the
 * "Tap to open" hint.
 */
function SubfolderTile({ folder }: { folder: FileFolder }) {
  return (
    <ButtonBase
      aria-label={folder.name}
      onClick={() => void openFolderScreen(folder.id, folder.name)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        bgcolor: AppColors.white,
        border: 1,
        borderColor: AppColors.borderSlate,
        borderRadius: 2,
      }}
    >
      <FolderIcon sx={{ fontSize: 40, color: SLATE }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 600, color: SLATE }}>
          {folder.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.slateGrey }}>Tap to open</Typography>
      </Box>
      <ChevronRightIcon fontSize="small" />
    </ButtonBase>
  );
}

/** One folder: its subfolders, then its files, with uploads into it and a share of all its files. */
export function FolderFilesScreen({ folderId, folderName }: { folderId: string; folderName: string }) {
  // The service is a shared instance, so this screen, its dialogs and the uploads started from it
  // all work on the same store.
  const files = FileService.instance;
  const life = useStillShown();
  // The busy flag drives both the progress bar and the disabled state of the + button. The three
  // upload callbacks go through this runner, while creating a subfolder does not and so shows no
  // progress bar.
  const { busy, run: upload } = useUploadRun(life);
  // The folder id is the dependency of both subscriptions: if it changes, the old stream is
  // unsubscribed and one for the new folder is opened. The opener closures are new on every render
  // and are deliberately not dependencies, or each render would resubscribe.
  const folders = useLiveOrError<FileFolder[]>(() => files.foldersStream(folderId), [folderId]);
  const inFolder = useLiveOrError<UserFile[]>(() => files.userFilesStream(folderId), [folderId]);

  const shareFolder = async () => {
    try {
      // Takes the first value of a fresh subscription and then drops it, so the share works from a
      // snapshot, even when the list on screen is still loading. A stream that fails, or completes
      // without a value, rejects here and ends in the catch below.
      const list = await firstValueFrom(files.userFilesStream(folderId));
      // The first value may arrive after the user has gone back; stopping here keeps a share sheet
      // from opening over some other screen.
      if (!life.mounted) return;
      const { openFolderShare } = await import('./share_sheets');
      await openFolderShare(folderName, list);
    } catch (e) {
      // The click handler discards the promise of shareFolder, so errors have to be caught inside
      // it. They are only logged, and the screen stays as it was.
      log('The folder share could not open:', e);
    }
  };

  // Either failure is enough to replace the whole body, even if the other list has loaded. When
  // both fail, the text of the folder stream is the one shown.
  const error = folders.error ?? inFolder.error;
  // Null means not loaded yet, and it is folded into an empty list only for counting and drawing.
  // The spinner test below still reads the raw values, because an empty array cannot tell loading
  // from empty.
  const subfolders = folders.value ?? [];
  const fileList = inFolder.value ?? [];
  // The order of the branches matters. The spinner stays while one list is pending and the other
  // has nothing to show, so the empty message cannot flash up early. With 2 subfolders loaded and
  // files still null, the subfolders are drawn at once; with 0 subfolders and files still null,
  // the spinner remains.
  return (
    <Box
      component="main"
      aria-label={folderName}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.lightBackground }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: SLATE, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => rootNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 600 }}>
            {folderName}
          </Typography>
          <Tooltip title="Share folder">
            <IconButton color="inherit" aria-label="Share folder" onClick={() => void shareFolder()}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {busy && (
        <LinearProgress
          aria-label="Uploading"
          sx={{ bgcolor: AppColors.borderSlate, '& .MuiLinearProgress-bar': { bgcolor: SLATE } }}
        />
      )}
      <Box sx={{ flex: 1, p: 2, pb: 14, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {error ? (
          <Box
            role="alert"
            sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 48, color: AppColors.red }} />
            <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Couldn&apos;t load content</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.slateGrey }}>{error}</Typography>
          </Box>
        ) : (folders.value === null && fileList.length === 0) ||
          (inFolder.value === null && subfolders.length === 0) ? (
          <CentredSpinner />
        ) : subfolders.length === 0 && fileList.length === 0 ? (
          <Box
            sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
          >
            <FolderOpenIcon sx={{ fontSize: 64, color: AppColors.slateGrey, opacity: 0.7 }} />
            <Typography sx={{ fontSize: 18, fontWeight: 600 }}>No subfolders or files</Typography>
            <Typography sx={{ fontSize: 14, color: AppColors.slateGrey }}>
              Tap + to add subfolder, image, photo, or PDF
            </Typography>
          </Box>
        ) : (
          <>
            {subfolders.length > 0 && (
              <Box role="list" aria-label="Subfolders" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {subfolders.map((f) => (
                  <Box role="listitem" key={f.id}>
                    <SubfolderTile folder={f} />
                  </Box>
                ))}
              </Box>
            )}
            <FileList
              files={fileList}
              grid={false}
              onOpen={(f) => void openFileViewer(f)}
              onMenu={(f) => void showFileMenu(f, life)}
            />
          </>
        )}
      </Box>
      <UploadButton
        disabled={busy}
        onNewFolder={() => void newFolder(folderId, life)}
        onCamera={() => void upload(() => uploadImage('camera', folderId, life, true))}
        onGallery={() => void upload(() => uploadImage('gallery', folderId, life, true))}
        onPdf={() => void upload(() => uploadPdf(folderId, life))}
      />
    </Box>
  );
}
