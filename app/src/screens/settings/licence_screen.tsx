/*
 * Draws the licences page: a fixed header and credit text, then the shipped packages with their
 * licence texts. LicenseScreen hands its loader to LicenceRows, which calls it after mounting and
 * goes from a progress ring to either the rows or an error message. Each row keeps its own open
 * state, so several texts can be open at once. openLicenses pushes the page with the default
 * loader, while a test can pass another.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import SchoolIcon from '@mui/icons-material/School';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { loadLicences, UI_TOOLKIT, type LicenceRow } from './licence_list';
import { GradientAppBar, SLATE_GRADIENT } from './page_app_bar';

/** One package: its name and licence; a tap shows or hides the package's licence text. */
function LicenceItem({ row, label }: { row: LicenceRow; label: string }) {
  const [open, setOpen] = useState(false);
  // Unique to each mounted row, so two versions of one package do not share an id.
  const textId = useId();
  // aria-controls is set only while the row is open, because the text it points to does not exist
  // otherwise. The text's own label has the version even when the row's label leaves it out.
  return (
    <Box component="li" sx={{ py: 0.25 }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={open ? textId : undefined}
        onClick={() => setOpen((o) => !o)}
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          gap: 1,
          py: 0.5,
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: 1,
        }}
      >
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppColors.slate, flexShrink: 0 }} />
        <Typography component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          <Box component="span" sx={{ fontWeight: 600, color: AppColors.slate }}>
            {label}:{' '}
          </Box>
          <Box component="span" sx={{ color: AppColors.slateGrey }}>
            {row.licence}
          </Box>
        </Typography>
      </ButtonBase>
      {open && (
        <Box
          id={textId}
          component="pre"
          aria-label={`Licence text of ${row.name} ${row.version}`}
          sx={{
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: 12,
            color: AppColors.slateGrey,
            bgcolor: AppColors.lightBackground,
            borderRadius: 2,
            p: 1.5,
            m: 0,
            mb: 1,
            maxHeight: 320,
            overflowY: 'auto',
          }}
        >
          {row.text}
        </Box>
      )}
    </Box>
  );
}

/** The build's licence list, loaded when the page opens. */
function LicenceRows({ load }: { load: () => Promise<LicenceRow[]> }) {
  // Null means not loaded yet; an empty array is a loaded list and draws an empty `ul`.
  const [rows, setRows] = useState<LicenceRow[] | null>(null);
  // Null means no failure, which is why a rejection must never be stored as null.
  const [failure, setFailure] = useState<unknown>(null);
  // Runs again whenever `load` is another function, so a caller that makes a new one on each
  // render would start a new load each time.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the page closes or `load` changes, the cleanup
    // turns it off, and a late answer of the old load can no longer set state.
    let shown = true;
    load().then(
      (list) => shown && setRows(list),
      (e: unknown) => {
        // Logged even when the page has gone; only the state change depends on `shown`.
        log('LicenseScreen: licence list not loaded', e);
        // A promise can reject with null or undefined. Stored as it is, null would read as "no
        // failure" and leave the progress ring turning, so an Error takes its place.
        if (shown) setFailure(e ?? new Error('licence list not loaded'));
      },
    );
    return () => {
      shown = false;
    };
  }, [load]);
  // Comes before the loading check because `rows` is still null after a failed first load; in the
  // other order the ring would hide the message.
  if (failure !== null)
    return (
      <Typography sx={{ color: AppColors.slateGrey }}>
        {ErrorMessages.getUserFriendlyMessage(failure, { context: 'load' })}
      </Typography>
    );
  if (rows === null)
    return <CircularProgress size={24} aria-label="Loading licenses" sx={{ display: 'block', mx: 'auto', my: 2 }} />;
  // The version joins the label only where a name occurs more than once: `react-is` 16.13.1 and
  // 19.3.1 both show theirs, a single `react` shows just its name. Every row scans the whole list
  // for this, so 100 rows cost 10,000 comparisons per render. The key has the version in it for
  // the same reason: the name alone would not tell two such rows apart.
  return (
    <Box component="ul" aria-label="Third-party licenses" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {rows.map((row) => (
        <LicenceItem
          key={`${row.name}@${row.version}`}
          row={row}
          label={rows.filter((r) => r.name === row.name).length > 1 ? `${row.name} ${row.version}` : row.name}
        />
      ))}
    </Box>
  );
}

/** Fixed text: the version here is the product's, not the installed build (the About dialog shows that). */
export function LicenseScreen({ load = loadLicences }: { load?: () => Promise<LicenceRow[]> }) {
  // The default loader is a module-level function and so stays the same between renders, which
  // keeps the effect in LicenceRows from running again. It is called there without arguments and
  // therefore uses the global fetch.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.lightBackground, display: 'flex', flexDirection: 'column' }}>
      <GradientAppBar title="Licenses" letterSpacing={0.5} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          background: `linear-gradient(${AppColors.white}, ${AppColors.lightBackground})`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 3 }}>
          <Box
            sx={{
              width: 100,
              height: 100,
              borderRadius: '50%',
              background: SLATE_GRADIENT,
              boxShadow: `0 8px 20px ${withOpacity(AppColors.slate, 0.3)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SchoolIcon sx={{ fontSize: 50, color: AppColors.white }} />
          </Box>
          <Typography sx={{ fontSize: 32, fontWeight: 700, color: AppColors.slate, letterSpacing: -0.5 }}>
            Zorvemtica
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 500, color: AppColors.slateGrey }}>Version 1.0.0</Typography>
          <Typography sx={{ color: AppColors.mutedSlate, textAlign: 'center' }}>Built with {UI_TOOLKIT}</Typography>
        </Box>
        <Box
          sx={{
            bgcolor: AppColors.white,
            border: `1.5px solid ${AppColors.borderSlate}`,
            borderRadius: '16px',
            boxShadow: '0 4px 12px rgba(0,0,0,0.05)',
            p: 2.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.slate, 0.1), display: 'flex' }}>
              <DescriptionIcon sx={{ color: AppColors.slate }} />
            </Box>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: AppColors.slate }}>
              License Information
            </Typography>
          </Box>
          <Typography sx={{ color: AppColors.slateGrey, mb: 2 }}>
            Zorvemtica is built with {UI_TOOLKIT} and a number of open-source libraries. Thank you to the open-source
            community for their contributions.
          </Typography>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.slate, mb: 1 }}>
            Third-Party Licenses
          </Typography>
          <Typography sx={{ color: AppColors.slateGrey, mb: 1 }}>
            This app uses the following open-source packages and libraries:
          </Typography>
          <LicenceRows load={load} />
          <Typography sx={{ mt: 2, color: AppColors.mutedSlate, fontStyle: 'italic', fontSize: 13 }}>
            Tap a package to read its licence text. Each package's documentation and its page on the public npm registry
            have more about it.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Passes no `load`, so the page opened this way reads the list written by the build.
 */
export async function openLicenses(): Promise<void> {
  await rootNavigator.push(() => <LicenseScreen />, { name: Routes.licenses });
}
