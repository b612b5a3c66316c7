// Pieces of the file screens: the storage card, folder cards, file tiles and cards, thumbnails, empty states.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { FileFolder, FileUsage, UserFile } from '../../models/user_file';
import { platform, type TimerHandle } from '../../platform';
import { isConnected } from '../../platform/connectivity';
import { FileService } from '../../services/files/file_service';
import { AppColors } from '../../utils/app_theme';
import { formatBytes, formatShortDate, usageColour, usageFraction } from '../../utils/file_list';
import { log } from '../../utils/log';
import { useGrowingLimit } from '../../widgets/growing_list';

export const SLATE = AppColors.slate;
const BORDER = AppColors.borderSlate;
const GREY_FIELD = AppColors.paleSlate;

export function StorageCard({ usage }: { usage: FileUsage }) {
  // The same fraction sets the length and the colour of the bar. The bar counts from 0 to 100,
  // hence the factor: 0.25 is drawn as 25.
  const f = usageFraction(usage.used, usage.quota);
  return (
    <Box aria-label="Storage" sx={{ bgcolor: AppColors.white, border: 1, borderColor: BORDER, borderRadius: 3, p: 2 }}>
      <Typography
        sx={{ fontWeight: 600, color: SLATE }}
      >{`${formatBytes(usage.used)} / ${formatBytes(usage.quota)}`}</Typography>
      <LinearProgress
        variant="determinate"
        value={f * 100}
        aria-label="Storage used"
        sx={{
          my: 1,
          height: 10,
          borderRadius: 5,
          bgcolor: BORDER,
          '& .MuiLinearProgress-bar': { bgcolor: usageColour(f) },
        }}
      />
      <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>Files are private &amp; secure</Typography>
    </Box>
  );
}

export function EmptyFiles({ title, hint }: { title: string; hint: string }) {
  return (
    <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      <FolderOffIcon sx={{ fontSize: 64, color: '#CBD5E1' }} />
      <Typography sx={{ fontWeight: 600, color: SLATE }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.slateGrey }}>{hint}</Typography>
    </Box>
  );
}

export function CentredSpinner() {
  return (
    <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: SLATE }} />
    </Box>
  );
}

/**
 * The caller supplies the stats line ready to show; the card counts nothing itself.
 */
export function FolderCard({ folder, stats, onOpen }: { folder: FileFolder; stats: string; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        bgcolor: AppColors.white,
        border: 1,
        borderColor: BORDER,
        borderRadius: 3,
      }}
    >
      <FolderIcon sx={{ fontSize: 44, color: '#F59E0B' }} />
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 600, color: SLATE }}>
          {folder.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>{stats}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * An image file's picture, read through the file cache once per file id (not on every render); the object
 * URL goes with the thumbnail.
 */
/** A broken picture is tried this many times in all, 2 s, 4 s and 6 s apart. */
export const THUMBNAIL_TRIES = 4;
/**
 * The wait is this delay times the tries made so far: 2000 after the first, 4000 after the second
 * and 6000 after the third. After the fourth, 4 < 4 is false and no timer is set.
 */
export const THUMBNAIL_RETRY_MS = 2000;

export function FileThumbnail({ file, size }: { file: UserFile; size?: number }) {
  // The file id is stored with the result, so that a picture can be matched to the file it belongs
  // to. Null means that nothing has finished loading yet.
  const [state, setState] = useState<{ id: string; url: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    let retry: TimerHandle | null = null;
    let tries = 0;
    const load = () => {
      // A null retry means that no timer is waiting. The connectivity handler relies on this, so
      // it has to be reset as soon as a load starts.
      retry = null;
      tries++;
      FileService.instance.readFileBytes(file).then(
        (bytes) => {
          // The bytes came after the thumbnail had gone. Stopping before the object URL is made
          // leaves nothing to revoke.
          if (!alive) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setState({ id: file.fileId, url, failed: false });
        },
        (e: unknown) => {
          log('A thumbnail could not be loaded:', e);
          if (!alive) return;
          // Shown as broken at once, also while further tries are to come; a later success
          // replaces the mark with the picture.
          setState({ id: file.fileId, url: null, failed: true });
          // A failure may pass (no connection, a busy start): the picture is tried again a few times.
          if (tries < THUMBNAIL_TRIES) retry = platform().clock.setTimeout(load, THUMBNAIL_RETRY_MS * tries);
        },
      );
    };
    load();
    // Back online, a broken picture is tried again at once.
    const online = platform().connectivity.changes$.subscribe((kinds) => {
      // Acts only while a retry is waiting. During a load, after a success and after the last try
      // there is no timer, so coming online changes nothing then.
      if (!alive || !isConnected(kinds) || retry === null) return;
      // Without this the waiting timer would fire as well and load the picture a second time. The
      // early load still counts as one of the tries.
      platform().clock.clear(retry);
      load();
    });
    // Runs when the thumbnail goes or the file id changes: late answers are ignored, the waiting
    // retry is cancelled and the object URL of this run is revoked.
    return () => {
      alive = false;
      online.unsubscribe();
      if (retry !== null) platform().clock.clear(retry);
      if (url) URL.revokeObjectURL(url);
    };
    // Once per file: a new render of the same file reuses the picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file.fileId]);
  // Spinner and broken mark get the same size as the picture, so the layout does not jump when it
  // arrives. Without a size they fill their parent.
  const field = (child: ReactNode) => (
    <Box
      sx={{
        width: size ?? '100%',
        height: size ?? '100%',
        bgcolor: GREY_FIELD,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {child}
    </Box>
  );
  // When the file changes, the first render comes before the effect has loaded anything and still
  // holds the old state. The id check shows the spinner then, instead of the previous file's
  // picture.
  const shown = state?.id === file.fileId ? state : null;
  if (!shown) return field(<CircularProgress size={18} aria-label="Loading picture" sx={{ color: SLATE }} />);
  if (shown.failed || !shown.url)
    return field(<BrokenImageIcon aria-label="Picture not available" sx={{ color: AppColors.slateGrey }} />);
  // If the browser cannot decode the bytes, onError switches to the broken mark. No retry is timed
  // for that, as the read itself succeeded.
  return (
    <Box
      component="img"
      src={shown.url}
      alt={file.fileName}
      onError={() => setState({ id: file.fileId, url: null, failed: true })}
      sx={{ width: size ?? '100%', height: size ?? '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

const subtitle = (f: UserFile) => `${formatBytes(f.fileSize)} • ${formatShortDate(f.createdAt)}`;

/**
 * The callbacks take no file, because FileList has already bound them to the one shown here.
 */
interface FileItemProps {
  file: UserFile;
  onOpen: () => void;
  onMenu: () => void;
}

/** Long press (or the context menu) opens the options, as the three dots do. */
function useLongPress(onLong: () => void) {
  // Kept in state, so that the handlers of the next render know the running timer and can stop it.
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer) clearTimeout(timer);
    setTimer(null);
  };
  return {
    // The press has to last 550 ms: let go or leave the button after 300 ms and the timer is
    // cleared, so the options stay closed.
    onPointerDown: () => setTimer(setTimeout(onLong, 550)),
    onPointerUp: clear,
    onPointerLeave: clear,
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu away. The running timer is then stopped, so that it does not
      // open the options a second time.
      e.preventDefault();
      clear();
      onLong();
    },
  };
}

/**
 * The row layout. The three dots stand beside the main button and not inside it, since a button
 * may not contain another button. The main button's label is the file name alone, which leaves the
 * size and date out of its accessible name.
 */
export function FileTile({ file, onOpen, onMenu }: FileItemProps) {
  const press = useLongPress(onMenu);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: AppColors.white,
        border: 1,
        borderColor: BORDER,
        borderRadius: 3,
        pr: 0.5,
      }}
    >
      <ButtonBase
        aria-label={file.fileName}
        onClick={onOpen}
        {...press}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1 }}
      >
        <Box sx={{ width: 48, height: 48, borderRadius: 1.5, overflow: 'hidden', flexShrink: 0 }}>
          {file.isImage ? (
            <FileThumbnail file={file} size={48} />
          ) : (
            <PictureAsPdfIcon sx={{ fontSize: 48, color: AppColors.red }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 600, color: SLATE }}>
            {file.fileName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>{subtitle(file)}</Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Options for ${file.fileName}`} onClick={onMenu}>
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The grid layout, with a fixed shape of 0.82 width to height. The thumbnail gets no size and
 * fills the button, which takes the height that the caption row leaves over; its minHeight of 0
 * lets it shrink that far.
 */
export function FileCard({ file, onOpen, onMenu }: FileItemProps) {
  const press = useLongPress(onMenu);
  return (
    <Box
      sx={{
        bgcolor: AppColors.white,
        border: 1,
        borderColor: BORDER,
        borderRadius: 3,
        overflow: 'hidden',
        aspectRatio: '0.82',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ButtonBase
        aria-label={file.fileName}
        onClick={onOpen}
        {...press}
        sx={{ flex: 1, minHeight: 0, display: 'block' }}
      >
        {file.isImage ? (
          <FileThumbnail file={file} />
        ) : (
          <Box
            sx={{
              height: '100%',
              bgcolor: GREY_FIELD,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PictureAsPdfIcon sx={{ fontSize: 56, color: AppColors.red }} />
          </Box>
        )}
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: SLATE }}>
            {file.fileName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: AppColors.slateGrey }}>
            {subtitle(file)}
          </Typography>
        </Box>
        <IconButton size="small" aria-label={`Options for ${file.fileName}`} onClick={onMenu}>
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The files as a two-column grid or a list, drawn in steps as its end comes near. */
export function FileList({
  files,
  grid,
  onOpen,
  onMenu,
}: {
  files: UserFile[];
  grid: boolean;
  onOpen: (f: UserFile) => void;
  onMenu: (f: UserFile) => void;
}) {
  // The limit says how many files are drawn. The sentinel below the list raises it when it comes
  // near, and is rendered only while files remain, so the watching ends with the last one.
  const { limit, sentinel } = useGrowingLimit(files.length);
  // Both layouts take the same props, so one loop serves them. Switching between them mounts new
  // items, and their thumbnails read their pictures again.
  const Item = grid ? FileCard : FileTile;
  // Items are keyed by file id, so after a new sort order a thumbnail moves with its file instead
  // of loading again.
  return (
    <>
      <Box
        role="list"
        aria-label="Files"
        sx={
          grid
            ? { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }
            : { display: 'flex', flexDirection: 'column', gap: 1 }
        }
      >
        {files.slice(0, limit).map((f) => (
          <Box role="listitem" key={f.fileId}>
            <Item file={f} onOpen={() => onOpen(f)} onMenu={() => onMenu(f)} />
          </Box>
        ))}
      </Box>
      {limit < files.length && <div ref={sentinel} />}
    </>
  );
}
