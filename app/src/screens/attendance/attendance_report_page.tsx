/*
 * Shows a student's attendance report from a live query and exports it as PDF or CSV. Each
 * delivery of the query is aggregated into a report and stored with a phase, and the render
 * chooses the body from the user id, the phase and the report. A new user or a refresh starts a
 * new query, during which the last report can stay on screen. An export runs beside this in
 * runExport, which shares a small dialog holder with the screen, so that whichever of the two ends
 * first closes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssessmentIcon from '@mui/icons-material/Assessment';
import DownloadIcon from '@mui/icons-material/Download';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { Navigator, Route } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { useNavigator } from '../../app/navigator_host';
import { useWatch } from '../../app/service_registry';
import { platform } from '../../platform';
import { AttendanceReportService } from '../../services/attendance/attendance_report_service';
import { AuthService } from '../../services/auth_service';
import { ExportService, type ExportOutcome } from '../../services/export_service';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors } from '../../utils/app_theme';
import { aggregateReport, type AttendanceReport } from '../../utils/attendance_report';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { useMicroTip } from '../../widgets/micro_tip';
import { useStillShown, type ScreenLife } from '../../widgets/still_shown';
import { ReportContent } from './attendance_report_sections';

export const REPORT_TITLE = 'Attendance Report';
export const PREPARING_EXPORT = 'Preparing export...';

type ExportFormat = 'pdf' | 'csv';

/** What the body shows: the first delivery is awaited, the records are shown, or there are none. */
type Phase = 'waiting' | 'report' | 'empty';

/**
 * Phase and report are separate fields so that "waiting" can go with a kept report. The phase is
 * "report" only when there is a report to show.
 */
interface ReportState {
  phase: Phase;
  /** The last report, kept on screen while a new query waits for its first delivery. */
  report: AttendanceReport | null;
  /** The moment the report was built: rows read "Today" and "Yesterday" against it. */
  builtAt: Date;
}

function PreparingDialog() {
  return (
    <Card sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={28} aria-label={PREPARING_EXPORT} />
      <Typography>{PREPARING_EXPORT}</Typography>
    </Card>
  );
}

/**
 * Keyed by ExportFormat, so adding a format does not compile until it has a text here.
 */
const SUCCESS_TEXT: Record<ExportFormat, string> = {
  pdf: 'PDF exported successfully',
  csv: 'CSV exported successfully',
};

/**
 * One export with its "Preparing export..." dialog. Only a file that was handed on is reported as
 * exported: a cancelled sheet or dialog, or one that closed without telling, says nothing.
 */
async function runExport(life: ScreenLife, nav: Navigator, uid: string, format: ExportFormat, shown: { dialog: Route | null }) {
  const service = new ExportService();
  // If the screen has already gone, no dialog is opened, since the screen's clean-up could no
  // longer close it.
  if (!life.mounted) return;
  // Not awaited, because the export has to run while the dialog is open. It cannot be dismissed by
  // the user, so closing it is left to closeDialog or to the screen's clean-up.
  void nav.showDialog(() => <PreparingDialog />, { name: Routes.preparing_export, label: PREPARING_EXPORT, dismissible: false });
  // Read straight after showDialog, while the dialog is the topmost route. Any await in between
  // could let another route get on top, and that one would be closed later instead.
  const dialog = nav.top ?? null;
  // Lends the route to the screen, whose clean-up effect closes it if the screen goes first.
  shown.dialog = dialog;
  const closeDialog = () => {
    if (dialog) nav.popRoute(dialog);
    // Cleared so that the screen's clean-up does not try to remove the same route a second time.
    shown.dialog = null;
  };
  let outcome: ExportOutcome;
  try {
    outcome = format === 'pdf' ? await service.exportAttendancePDF(uid) : await service.exportAttendanceCSV(uid);
  } catch (e) {
    // A screen that went during the export has taken the dialog with it, so the error ends here
    // without a snack bar on whatever page is showing now. The success path makes the same check
    // after its await.
    if (!life.mounted) return;
    closeDialog();
    SnackbarHelper.showError(ErrorMessages.getUserFriendlyMessage(e, { context: 'export' }));
    return;
  }
  if (!life.mounted) return;
  closeDialog();
  // Only "done" means that the file was handed on. Any other outcome is not an error for the
  // student and goes to the log alone.
  if (outcome === 'done') SnackbarHelper.showSuccess(SUCCESS_TEXT[format], { duration: 4000 });
  else log(`AttendanceReport: ${format} export ended without a file handed on (${outcome})`);
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box data-testid="report-state" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, gap: 1 }}>
      {children}
    </Box>
  );
}

/** The fade of a centred state: it fills the body, so the state stays centred in it. */
const FILL = { flex: 1, display: 'flex', flexDirection: 'column' } as const;

/** Every record of the signed-in student by subject and month, live, with CSV and PDF export. */
export function AttendanceReportScreen() {
  const auth = useWatch(AuthService);
  const uid = auth.user?.uid ?? null;
  const nav = useNavigator();
  const life = useStillShown();
  const [service] = useState(() => new AttendanceReportService());
  // A refresh opens a new live query, as a new user does.
  const [queryGeneration, setQueryGeneration] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The epoch date is just a starting value: builtAt is read only together with a report, and both
  // are set in the same update.
  const [state, setState] = useState<ReportState>({ phase: 'waiting', report: null, builtAt: new Date(0) });
  // The element the menu hangs from, which also serves as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A ref and not state, because runExport changes the holder from outside a render and the
  // clean-up on unmount has to see the latest value.
  const exportDialog = useRef<{ dialog: Route | null }>({ dialog: null });
  useMicroTip('report_view');

  useEffect(() => {
    if (!uid) return;
    // Only the phase changes, so the report in hand survives until the new query delivers.
    setState((s) => ({ ...s, phase: 'waiting' }));
    const sub = service.watchRecords(uid).subscribe((snap) => {
      // Any records at all are shown at once, whether they come from the cache or the server; a
      // later delivery simply replaces them.
      if (snap.records.length > 0) {
        // One reading of the clock serves both the aggregation and builtAt, so the two cannot fall
        // on different sides of midnight.
        const now = platform().clock.now();
        setState({ phase: 'report', report: aggregateReport(snap.records, now), builtAt: now });
      } else if (snap.fromCache && !snap.failed) {
        // The cloud hands on an empty cache only when the server cannot be reached: a kept report stays
        // (the cache may not know the records yet), and with none the student sees that there are none.
        setState((s) => (s.report ? { ...s, phase: 'report' } : { ...s, phase: 'empty' }));
      } else {
        // An empty answer from the server is taken at its word, so a kept report is dropped here,
        // unlike in the cache case above.
        setState((s) => ({ ...s, phase: 'empty', report: null }));
      }
    });
    // Ends the old subscription before the next one starts and when the screen goes; otherwise a
    // former user's query could still write into this state.
    return () => sub.unsubscribe();
  }, [uid, service, queryGeneration]);

  useEffect(() => {
    if (refreshing && state.phase !== 'waiting') setRefreshing(false);
  }, [refreshing, state.phase]);

  // A screen that goes while an export runs takes its dialog with it.
  useEffect(() => () => {
    // Read inside the clean-up and not when the effect is set up, because at that time no export
    // has run and the holder is still null.
    const d = exportDialog.current.dialog;
    // Removes that very route and not simply the top one, so other pages stay where they are.
    if (d) nav.popRoute(d);
  }, [nav]);

  const refresh = () => {
    setRefreshing(true);
    // The number itself means nothing. Changing it makes the query effect run again, which
    // unsubscribes the old query and opens a new one.
    setQueryGeneration((g) => g + 1);
  };

  const choose = (format: ExportFormat) => {
    setMenuAnchor(null);
    if (!uid) return;
    // Passes the holder object itself and not its present dialog, so that what runExport stores in
    // it is visible to the clean-up effect.
    life.run('Attendance export', () => runExport(life, nav, uid, format, exportDialog.current));
  };

  const white = { color: AppColors.white };
  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The export button is there only with a signed-in user.
  const appBar = (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1 }}>
        {nav.canPop() && (
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={white}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" variant="appBarTitle" sx={{ ...white, flex: 1 }}>
          {REPORT_TITLE}
        </Typography>
        {uid && (
          <Tooltip title="Export">
            <IconButton aria-label="Export" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={white}>
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={refreshing} onClick={refresh} sx={white}>
              {refreshing ? <CircularProgress size={20} sx={white} aria-label="Refreshing" /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => choose('pdf')}>
          <ListItemIcon>
            <PictureAsPdfIcon />
          </ListItemIcon>
          Export as PDF
        </MenuItem>
        <MenuItem onClick={() => choose('csv')}>
          <ListItemIcon>
            <TableChartIcon />
          </ListItemIcon>
          Export as CSV
        </MenuItem>
      </Menu>
    </AppBar>
  );

  // The sign-in case comes first, since state may still hold a report after a sign-out. The later
  // cases go by phase and by whether there is a report to keep on screen.
  let body: React.ReactNode;
  if (!uid) {
    body = (
      <FadeInAnimation duration={800} style={FILL}>
        <Centered>
          <PersonOffIcon sx={{ fontSize: 64, color: AppColors.slateGrey }} />
          <Typography>Please sign in to view report</Typography>
        </Centered>
      </FadeInAnimation>
    );
  } else if (state.phase === 'report' && state.report) {
    // Gets builtAt and not the present time, so a re-render after midnight does not relabel rows
    // of a report that was built the day before.
    body = <ReportContent report={state.report} now={state.builtAt} />;
  } else if (state.phase === 'waiting' && state.report) {
    // The kept report stays readable under a fading white band with a spinner. The band ignores
    // pointer events, so taps reach the report beneath it.
    body = (
      <Box sx={{ position: 'relative' }}>
        <ReportContent report={state.report} now={state.builtAt} />
        <Box
          sx={{
            position: 'absolute', top: 0, left: 0, right: 0, height: 120, pointerEvents: 'none',
            background: 'linear-gradient(rgba(255,255,255,0.7), rgba(255,255,255,0))',
            display: 'flex', justifyContent: 'center', pt: '24px',
          }}
        >
          <CircularProgress size={28} aria-label="Loading report" />
        </Box>
      </Box>
    );
  } else if (state.phase === 'waiting') {
    // First load with nothing to keep: just the spinner in the middle of the page.
    body = (
      <Centered>
        <CircularProgress aria-label="Loading report" />
      </Centered>
    );
  } else {
    // What remains is the empty phase. FILL makes the fade wrapper as tall as the body, which
    // Centered needs in order to place its content mid-screen.
    body = (
      <FadeInAnimation duration={800} style={FILL}>
        <Centered>
          <AssessmentIcon sx={{ fontSize: 64, color: AppColors.slateGrey }} />
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>No attendance records yet</Typography>
          <Typography sx={{ fontSize: 14, color: AppColors.slateGrey }}>Mark your attendance to see detailed reports</Typography>
        </Centered>
      </FadeInAnimation>
    );
  }

  return (
    <Box component="main" aria-label={REPORT_TITLE} sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {appBar}
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
