/*
 * Scans QR codes with the camera or from a chosen picture and opens the screen that fits the code.
 * Both sources end in the same detection callback, which classifies each text, decodes it and
 * either replaces the scanner or shows a refusal. A shared busy ref lets one recognised code be
 * handled at a time; a refusal releases it so scanning goes on, while a successful hand-over keeps
 * it set. The camera session belongs to a mount effect, which stops it when the screen goes away.
 * Without a camera the picture route still works.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import { useRoute } from '../../app/navigator_host';
import { ReceiveFilePayload } from '../../models/receive_file_payload';
import { platform, PlatformError } from '../../platform';
import type { BarcodeCapture } from '../../platform/barcode_scanner';
import { TimetableService } from '../../services/timetable_service';
import { AppColors } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { classifyScannedText } from '../../utils/scanned_link';
import { showFloatingSnack } from '../../widgets/floating_snack';
import { INVALID_TIMETABLE_CODE_TEXT, ImportTimetableScreen } from '../timetable/import_timetable_screen';
import { ReceiveFileScreen } from '../files/receive_file_screen';
import { useStillShown } from '../../widgets/still_shown';
import { Routes } from '../../app/routes';

/**
 * Passed on from the import screen, so both screens show the same text for a bad timetable code.
 */
export { INVALID_TIMETABLE_CODE_TEXT };
export const INVALID_FILE_CODE_TEXT = 'Invalid file share code';
export const SCAN_HINT_TEXT = 'Point camera at a file share or timetable QR code';
export const NO_CODE_IN_PICTURE_TEXT = 'No file share or timetable QR code found in the picture';
export const CAMERA_DENIED_TEXT = 'Camera access was denied. You can still scan a QR code from a picture.';
export const CAMERA_UNAVAILABLE_TEXT = 'The camera is not available. You can still scan a QR code from a picture.';

/** Pictures larger than this are not read at all. */
const MAX_PICTURE_BYTES = 25 * 1024 * 1024;

/** What one capture came to: a next screen was opened, a code of ours was refused, or nothing of ours was in it. */
type Outcome = 'opened' | 'refused' | 'none';

/**
 * The app's camera scanner for timetable share links and file receive links; a picture can be scanned too.
 * A recognised code replaces this screen by the next one, so going back returns below the scanner.
 */
export function QrScannerScreen() {
  const { navigator, route } = useRoute();
  const life = useStillShown();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Set by the first recognised code, before anything else, so a burst of captures opens one screen.
  const busy = useRef(false);
  const [cameraError, setCameraError] = useState<string | null>(null);

  // Removes exactly this scanner's route before pushing the next screen. The other order would
  // leave the scanner below the new screen for a moment and no longer on top when it is removed.
  const leaveFor = useCallback(
    (next: () => ReactNode, name: string) => {
      navigator.popRoute(route);
      void navigator.push(next, { name });
    },
    [navigator, route],
  );

  // Tells the user about a recognised but unusable code and opens the scanner for the next
  // capture. When the screen is gone it does nothing, and busy stays set.
  const refuse = useCallback(
    (message: string) => {
      if (!life.mounted) return;
      void platform().haptics.vibrate();
      showFloatingSnack(message);
      busy.current = false;
    },
    [life],
  );

  const onDetect = useCallback(
    (capture: BarcodeCapture): Outcome => {
      // A capture arriving while a code is being handled is reported as 'none', so a caller that
      // must tell the two cases apart has to look at busy as well.
      if (busy.current) return 'none';
      // The first receive or timetable code decides the outcome and later ones in the same capture
      // are not looked at. Texts of another kind are skipped, so an unrelated code next to ours
      // does no harm.
      for (const code of capture.codes) {
        const link = classifyScannedText(code.text);
        if (link.kind === 'receive') {
          busy.current = true;
          const payload = ReceiveFilePayload.fromUri(link.link);
          // Without a usable payload the flow falls through to the refusal, which stays silent if
          // the reason was that the screen is gone.
          if (payload && life.mounted) {
            leaveFor(() => <ReceiveFileScreen payload={payload} />, Routes.receive_file);
            return 'opened';
          }
          refuse(INVALID_FILE_CODE_TEXT);
          return 'refused';
        }
        if (link.kind === 'timetable') {
          busy.current = true;
          // A timetable link without data, a failed decode that gives null and an empty timetable
          // all end in the same refusal.
          const entries = link.data !== null ? TimetableService.decodeTimetableFromQR(link.data) : null;
          if (entries && entries.length > 0 && life.mounted) {
            leaveFor(() => <ImportTimetableScreen entries={entries} />, Routes.import_timetable);
            return 'opened';
          }
          refuse(INVALID_TIMETABLE_CODE_TEXT);
          return 'refused';
        }
      }
      return 'none';
    },
    [leaveFor, refuse, life],
  );

  // The camera effect subscribes once, so it calls the callback through this ref to reach the
  // current version without restarting the camera.
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  // Runs once per mount. The video element is rendered in every state of the screen, so its ref is
  // filled by the time the camera starts.
  useEffect(() => {
    // Starting is asynchronous and the screen can close first. The cleanup then finds no stop
    // function yet and leaves this flag for the code that receives the session.
    let closed = false;
    let stop: (() => void) | null = null;
    platform()
      .scanner.start({ video: videoRef.current ?? undefined })
      .then(
        (session) => {
          const sub = session.captures$.subscribe((c) => onDetectRef.current(c));
          stop = () => {
            sub.unsubscribe();
            session.stop();
          };
          // The session arrived after the cleanup had run, so it is ended here; otherwise the
          // camera would keep running with no screen.
          if (closed) stop();
        },
        (e: unknown) => {
          log('QrScannerScreen: camera did not start:', e);
          if (closed) return;
          // Only a platform error with this code counts as a denial; any other failure shows the
          // general unavailable text. Both replace the scan frame with a button for choosing a
          // picture.
          const denied = e instanceof PlatformError && e.code === 'permission-denied';
          setCameraError(denied ? CAMERA_DENIED_TEXT : CAMERA_UNAVAILABLE_TEXT);
        },
      );
    return () => {
      closed = true;
      stop?.();
    };
  }, []);

  const scanPicture = useCallback(async () => {
    if (busy.current) return;
    try {
      const picked = await platform().imagePicker.pick({ source: 'gallery' });
      // Busy is checked again because the camera goes on scanning while the picker is open and may
      // have recognised a code meanwhile.
      if (!picked || !life.mounted || busy.current) return;
      // A picture above 26,214,400 bytes is not decoded and yields no texts, so the user sees the
      // same message as for a picture without a code. One of exactly that size is still decoded.
      const texts =
        picked.size > MAX_PICTURE_BYTES
          ? []
          : await platform().scanner.decodeImage(new Blob([picked.bytes as BlobPart], { type: picked.mime }));
      if (!life.mounted) return;
      // Wraps the texts in the shape of a camera capture, so pictures follow the same rules as
      // live scanning.
      const outcome = onDetect({ codes: texts.map((text) => ({ text, format: 'qr' as const })) });
      // A refusal has already shown its own message. With busy set, 'none' means that another
      // capture got there first, so claiming that no code was found would be wrong.
      if (outcome === 'none' && !busy.current) showFloatingSnack(NO_CODE_IN_PICTURE_TEXT);
    } catch (e) {
      log('QrScannerScreen: reading a picture failed:', e);
      if (life.mounted) showFloatingSnack(ErrorMessages.getUserFriendlyMessage(e, { context: 'load' }));
    }
  }, [life, onDetect]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.black }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.black, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => navigator.popRoute(route)}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, flex: 1, fontSize: 20, fontWeight: 600 }}>
            Scan QR code
          </Typography>
          <IconButton color="inherit" aria-label="Scan a picture" onClick={() => void scanPicture()}>
            <ImageIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={videoRef}
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {cameraError ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              p: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ color: AppColors.white, fontSize: 15 }}>{cameraError}</Typography>
            <Button variant="outlined" color="inherit" sx={{ color: AppColors.white }} onClick={() => void scanPicture()}>
              Choose picture
            </Button>
          </Box>
        ) : (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 260,
              height: 260,
              transform: 'translate(-50%, -50%)',
              border: '2px solid rgba(255, 255, 255, 0.54)',
              borderRadius: '16px',
            }}
          />
        )}
        <Typography
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 48,
            textAlign: 'center',
            fontSize: 14,
            color: 'rgba(255, 255, 255, 0.9)',
          }}
        >
          {SCAN_HINT_TEXT}
        </Typography>
      </Box>
    </Box>
  );
}
