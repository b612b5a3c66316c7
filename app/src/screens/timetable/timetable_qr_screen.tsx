/*
 * Builds a share link from a list of timetable entries and shows it as a QR code. The screen
 * encodes the entries, useQrCode turns the link into a matrix size and an SVG path asynchronously,
 * and QrCard draws the state that comes back: a spinner, the code or a too-large message. Each
 * result is kept beside the link it was made for, so a code for earlier entries is not shown once
 * the link changes.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { useRoute } from '../../app/navigator_host';
import type { TimetableEntry } from '../../models/timetable_entry';
import { TimetableService } from '../../services/timetable_service';
import { AppColors } from '../../utils/app_theme';
import { log } from '../../utils/log';
import { makeQrMatrix, qrSvgPath } from '../../utils/qr_matrix';
import { MAX_TIMETABLE_LINK_LENGTH, TIMETABLE_LINK_PREFIX } from '../../utils/timetable_share_codec';
import { CloseAppBar } from '../../widgets/close_app_bar';
import { QrSvg } from '../../widgets/qr_svg';

export const QR_TOO_LARGE_TEXT =
  'Timetable has too many classes to fit in a QR code.\nTry sharing as Image or PDF instead.';

/** Drawn size of the code, in CSS pixels. */
const QR_SIDE = 240;

type QrState = { kind: 'drawing' } | { kind: 'ready'; size: number; path: string } | { kind: 'too-large' };

function useQrCode(link: string): QrState {
  // A link exactly at the limit still fits. One character more goes straight to the too-large
  // state, and no matrix is made for it.
  const fits = link.length <= MAX_TIMETABLE_LINK_LENGTH;
  const [state, setState] = useState<{ link: string; qr: QrState } | null>(null);
  useEffect(() => {
    if (!fits) return;
    // The matrix promise cannot be cancelled, so the cleanup clears this flag and a result that
    // arrives after a link change or an unmount is dropped.
    let live = true;
    makeQrMatrix(link).then(
      (m) => live && setState({ link, qr: { kind: 'ready', size: m.size, path: qrSvgPath(m) } }),
      (e: unknown) => {
        // A rejection of any cause ends as too-large. The log comes before the live check, so a
        // failure is recorded even when its link is no longer shown.
        log('TimetableQrScreen: the link does not fit a QR code:', e);
        if (live) setState({ link, qr: { kind: 'too-large' } });
      },
    );
    return () => {
      live = false;
    };
  }, [link, fits]);
  if (!fits) return { kind: 'too-large' };
  // Right after a link change the state still belongs to the previous link, so the comparison
  // gives the spinner until the new result is stored.
  return state?.link === link ? state.qr : { kind: 'drawing' };
}

function QrCard({ qr }: { qr: QrState }) {
  if (qr.kind === 'drawing') {
    return (
      <Box sx={{ width: QR_SIDE, height: QR_SIDE, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Drawing QR code" />
      </Box>
    );
  }
  if (qr.kind === 'too-large') {
    return (
      <Box sx={{ width: QR_SIDE, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: AppColors.grey }} />
        <Typography sx={{ fontSize: 14, color: AppColors.midSlate, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {QR_TOO_LARGE_TEXT}
        </Typography>
      </Box>
    );
  }
  return <QrSvg size={qr.size} path={qr.path} label="Timetable QR code" side={QR_SIDE} />;
}

/** The timetable as a QR code of its share link, for a classmate to scan. */
export function TimetableQrScreen({ entries }: { entries: readonly TimetableEntry[] }) {
  const { pop } = useRoute();
  // Memoised on the identity of the array. A new array that encodes to an equal string does not
  // restart the drawing, since the effect in useQrCode depends on the string.
  const link = useMemo(() => TIMETABLE_LINK_PREFIX + TimetableService.encodeTimetableForQR(entries), [entries]);
  const qr = useQrCode(link);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CloseAppBar title="Share Timetable" onClose={() => pop()} />
      <Box sx={{ flex: 1, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>Scan this QR code to add the same timetable</Typography>
        <Paper
          elevation={0}
          sx={{ p: 2.5, bgcolor: AppColors.white, borderRadius: 4, boxShadow: '0 4px 16px rgba(0, 0, 0, 0.08)' }}
        >
          <QrCard qr={qr} />
        </Paper>
        <Typography sx={{ fontSize: 14 }}>{`${entries.length} classes`}</Typography>
      </Box>
    </Box>
  );
}
