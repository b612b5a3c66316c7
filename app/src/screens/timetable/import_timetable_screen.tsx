/*
 * Shows the classes read from a scanned timetable and, on one press, hands them all to the service
 * to store for the signed-in student. The entries come in as a prop and are only displayed and
 * passed on. The save hook tells the button when an import is running, and a separate flag records
 * that one has succeeded. Success shows a message and closes the screen with true; a failure shows
 * its reason and leaves the screen open, so the import can be tried again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../app/navigator_host';
import { useService } from '../../app/service_registry';
import type { TimetableEntry } from '../../models/timetable_entry';
import { AuthService } from '../../services/auth_service';
import { InvalidTimetableError, TimetableService } from '../../services/timetable_service';
import { AppColors } from '../../utils/app_theme';
import { CloseAppBar } from '../../widgets/close_app_bar';
import { errorText, showFloatingSnack } from '../../widgets/floating_snack';
import { useSave } from '../../widgets/save_hook';

export const IMPORTED_TEXT = 'Timetable imported successfully';
export const INVALID_TIMETABLE_CODE_TEXT = 'Invalid timetable QR code';

/**
 * One line such as "Monday · 09:00 - 10:00 · B12". The times appear as stored, and an absent or
 * empty room drops out together with its separator.
 */
function classLine(e: TimetableEntry): string {
  const base = `${e.dayOfWeek} · ${e.startTime} - ${e.endTime}`;
  return e.room ? `${base} · ${e.room}` : base;
}

/**
 * The classes of a scanned timetable, and their import as new classes of the signed-in student. Closes
 * with true after a successful import.
 */
export function ImportTimetableScreen({ entries }: { entries: readonly TimetableEntry[] }) {
  const { pop } = useRoute();
  const auth = useService(AuthService);
  // The initialiser function keeps one service for the life of the screen; a plain new in the body
  // would build another on each render.
  const [service] = useState(() => new TimetableService());
  // One import at a time: a double tap runs one import.
  const importing = useSave();
  // Stays true after success, so the button remains disabled and reads "Imported" when the running
  // state ends. Without it a further press could import the same classes again.
  const [imported, setImported] = useState(false);

  const runImport = async () => {
    // Read at the time of the press, so the import goes to whoever is signed in then; without a
    // user the press does nothing.
    const uid = auth.user?.uid;
    if (!uid) return;
    await importing.run(() => service.importTimetableFromQR(uid, entries), {
      what: 'ImportTimetableScreen: import',
      // Closing comes last, after the flag and the message. The true given to pop is what tells
      // this apart from the close button, which pops without a value.
      done: () => {
        setImported(true);
        showFloatingSnack(IMPORTED_TEXT);
        pop(true);
      },
      // An InvalidTimetableError means the code itself was refused, so it gets a fixed text; other
      // errors keep their own wording after "Import failed: ".
      failed: (e) =>
        showFloatingSnack(e instanceof InvalidTimetableError ? INVALID_TIMETABLE_CODE_TEXT : `Import failed: ${errorText(e)}`),
    });
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CloseAppBar title="Import Timetable" onClose={() => pop()} />
      <Typography sx={{ px: 2, pt: 2, pb: 1, fontSize: 16, color: AppColors.slateGrey }}>
        {`${entries.length} classes from timetable`}
      </Typography>
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, px: 2, py: 1 }}>
        {entries.map((e, i) => (
          <Box component="li" key={`${i}-${e.id}`} sx={{ mb: 1 }}>
            <Card variant="outlined">
              <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
                <Typography sx={{ fontWeight: 600 }}>{e.subject}</Typography>
                <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>{classLine(e)}</Typography>
              </CardContent>
            </Card>
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={importing.saving || imported}
          onClick={() => void runImport()}
          aria-label={importing.saving ? 'Importing' : undefined}
          sx={{ bgcolor: AppColors.slate, color: AppColors.white, py: 1.5 }}
        >
          {importing.saving ? (
            <CircularProgress size={20} sx={{ color: AppColors.white }} />
          ) : imported ? (
            'Imported'
          ) : (
            'Import Timetable'
          )}
        </Button>
      </Box>
    </Box>
  );
}
