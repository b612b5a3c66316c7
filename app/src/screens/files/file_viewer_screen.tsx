/*
 * Shows one stored file full screen: its bytes are read through the file service and become either
 * an object URL for an image or an opened PDF document. The screen's effect owns that resource and
 * gives it back when the screen closes or another load starts. PDF pages are drawn one by one onto
 * canvases that React does not manage, so their component removes them itself. A failed load shows
 * the error with Retry, which starts the effect anew.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import type { UserFile } from '../../models/user_file';
import { openPdf, type PdfDocument } from '../../platform/pdf_pages';
import { FileService } from '../../services/files/file_service';
import { AppColors } from '../../utils/app_theme';
import { log } from '../../utils/log';
import { useStillShown } from '../../widgets/still_shown';
import { ZoomPan } from '../../widgets/zoom_pan';

/**
 * The push is not awaited, so the promise resolves once the screen has been pushed and not when
 * the viewer is closed again.
 */
export async function openFileViewer(file: UserFile): Promise<void> {
  const { FileViewerScreen } = await import('./file_viewer_screen');
  void rootNavigator.push(() => <FileViewerScreen file={file} />, { name: Routes.file_viewer });
}

/**
 * Both kinds hold something that must be given back: the object URL has to be revoked and the PDF
 * document released.
 */
type Loaded = { kind: 'image'; url: string } | { kind: 'pdf'; doc: PdfDocument };

const WhiteSpinner = () => (
  <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress aria-label="Loading" sx={{ color: AppColors.white }} />
  </Box>
);

/**
 * Draws a document it does not own: FileViewerScreen opens and releases it.
 */
function PdfPages({ doc }: { doc: PdfDocument }) {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let alive = true;
    // Takes 16 px off the host's width but never goes below 200: a host of 360 px gives pages of
    // 344, one of 200 gives 200 instead of 184. It is measured once per document, so a later
    // resize does not redraw the pages.
    const width = Math.max(200, el.clientWidth - 16);
    (async () => {
      // One page at a time and in order. The alive flag is checked before each page, so leaving a
      // long document stops the work after the page in hand.
      for (let n = 1; n <= doc.pageCount && alive; n++) {
        const canvas = document.createElement('canvas');
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${n}`);
        canvas.style.display = 'block';
        canvas.style.margin = '0 auto 8px';
        canvas.style.background = '#fff';
        // Added before it is drawn, so the white canvas is already in place while the page is
        // being painted.
        el.appendChild(canvas);
        await doc.drawPage(n, canvas, width);
      }
    })().catch((e: unknown) => {
      // A page that fails ends the loop: the pages before it stay, the ones after it are not
      // drawn, and the message appears below them.
      log('A PDF page could not be drawn:', e);
      if (alive) setFailed(e instanceof Error ? e.message : String(e));
    });
    // React does not know the canvases, so they are removed by hand; without this the pages of the
    // next document would follow the old ones.
    return () => {
      alive = false;
      el.replaceChildren();
    };
  }, [doc]);
  return (
    <ZoomPan label="PDF pages" max={20}>
      <Box ref={host} sx={{ p: 1 }} />
      {failed && <Typography sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>{failed}</Typography>}
    </ZoomPan>
  );
}

/** One stored file, full screen: an image that zooms and pans, or a PDF's pages drawn in the app. */
export function FileViewerScreen({ file }: { file: UserFile }) {
  const life = useStillShown();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set when the bytes arrived but the browser could not show them as a picture. That is kept
  // apart from a failed load and gets a broken-picture mark without Retry.
  const [imageFailed, setImageFailed] = useState(false);
  // Its value is not shown; raising it makes the effect run again for the same file.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Shared by the load and the cleanup, so that the cleanup can give back what the load made.
    let made: Loaded | null = null;
    setError(null);
    setLoaded(null);
    (async () => {
      const bytes = await FileService.instance.readFileBytes(file);
      // Nothing has been made yet, so leaving here needs no release.
      if (!life.mounted) return;
      if (file.fileType === 'pdf') {
        const doc = await openPdf(bytes);
        made = { kind: 'pdf', doc };
        // The screen closed while the PDF was being opened. The cleanup had already run and found
        // nothing, so the document is released here.
        if (!life.mounted) return doc.release();
      } else {
        made = { kind: 'image', url: URL.createObjectURL(new Blob([bytes as BlobPart])) };
      }
      setLoaded(made);
    })().catch((e: unknown) => {
      log('A file could not be shown:', e);
      if (life.mounted) setError(e instanceof Error ? e.message : String(e));
    });
    // Runs when the screen closes and also before a Retry or another file starts its own load.
    return () => {
      if (made?.kind === 'pdf') made.doc.release();
      else if (made?.kind === 'image') URL.revokeObjectURL(made.url);
    };
  }, [file, attempt, life]);

  // The error is tested before the spinner, because a failed load leaves loaded at null and would
  // otherwise spin forever.
  return (
    <Box
      component="main"
      aria-label={file.fileName}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.black }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => rootNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ ml: 1, fontSize: 16 }}>
            {file.fileName}
          </Typography>
        </Toolbar>
      </AppBar>
      {error !== null ? (
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            p: 3,
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 48, color: AppColors.red }} />
          <Typography sx={{ fontSize: 20, color: 'rgba(255,255,255,0.7)' }}>Could not load file</Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.54)', textAlign: 'center' }}>{error}</Typography>
          <Button onClick={() => setAttempt((n) => n + 1)} sx={{ color: AppColors.cyan }}>
            Retry
          </Button>
        </Box>
      ) : !loaded ? (
        <WhiteSpinner />
      ) : loaded.kind === 'pdf' ? (
        <PdfPages doc={loaded.doc} />
      ) : imageFailed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BrokenImageIcon aria-label="Picture not available" sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />
        </Box>
      ) : (
        <ZoomPan label="Picture" max={5}>
          <Box
            component="img"
            src={loaded.url}
            alt={file.fileName}
            onError={() => setImageFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </ZoomPan>
      )}
    </Box>
  );
}
