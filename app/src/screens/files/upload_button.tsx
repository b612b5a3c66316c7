import { useState } from 'react';
import type { ScreenLife } from '../../widgets/still_shown';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { AppColors } from '../../utils/app_theme';
import { SLATE } from './file_views';

/**
 * The floating upload button; open, it offers camera, PDF and gallery (My Files), or a new subfolder, camera,
 * gallery and PDF (a folder).
 */
export function UploadButton({
  onCamera,
  onGallery,
  onPdf,
  onNewFolder,
  disabled = false,
}: {
  onCamera: () => void;
  onGallery: () => void;
  onPdf: () => void;
  /** The folder screen's fourth action. */
  onNewFolder?: () => void;
  /** While an upload runs: "+" and the upload actions are off. */
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const pick = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  const white = { bgcolor: AppColors.white, color: SLATE };
  const slate = { bgcolor: SLATE, color: AppColors.white, '&:hover': { bgcolor: SLATE } };
  const camera = (sx: object) => (
    <Fab size="small" aria-label="Take a photo" disabled={disabled} onClick={pick(onCamera)} sx={sx}>
      <CameraAltIcon />
    </Fab>
  );
  const pdf = (sx: object) => (
    <Fab size="small" aria-label="Upload a PDF" disabled={disabled} onClick={pick(onPdf)} sx={sx}>
      <PictureAsPdfIcon />
    </Fab>
  );
  const gallery = (sx: object) => (
    <Fab size="small" aria-label="Choose from gallery" disabled={disabled} onClick={pick(onGallery)} sx={sx}>
      <PhotoLibraryIcon />
    </Fab>
  );
  return (
    <Box
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 1.5,
      }}
    >
      {open && (
        <>
          <Typography
            sx={{
              bgcolor: AppColors.white,
              boxShadow: 2,
              borderRadius: 2,
              px: 1.5,
              py: 0.5,
              fontSize: 12,
              color: SLATE,
            }}
          >
            Image max 2 MB • PDF max 10 MB
          </Typography>
          {onNewFolder ? (
            // The folder screen's menu: new folder first, then camera, gallery and PDF, in slate.
            <>
              <Fab size="small" aria-label="New subfolder" onClick={pick(onNewFolder)} sx={slate}>
                <CreateNewFolderIcon />
              </Fab>
              {camera(slate)}
              {gallery(slate)}
              {pdf(slate)}
            </>
          ) : (
            <>
              {camera(white)}
              {pdf(white)}
              {gallery(white)}
            </>
          )}
        </>
      )}
      <Fab
        aria-label={open ? 'Close upload menu' : 'Upload'}
        // An upload runs with the menu closed: "+" cannot open it again until the upload ends.
        disabled={disabled && !open}
        onClick={() => setOpen((o) => !o)}
        sx={{ bgcolor: SLATE, color: AppColors.white, '&:hover': { bgcolor: SLATE } }}
      >
        {open ? <CloseIcon /> : <AddIcon />}
      </Fab>
    </Box>
  );
}

/** One upload at a time from a screen: `busy` while it runs, a second start meanwhile does nothing. */
export function useUploadRun(life: ScreenLife): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (life.mounted) setBusy(false);
    }
  };
  return { busy, run };
}
