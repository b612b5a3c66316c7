/*
 * Shows the four class fields, checks them when the button is pressed and hands them to
 * `saveProfile`, which reports back through the view built here. `values` holds the text of the
 * fields, while the selected college, branch and semester narrow the suggestions of the fields
 * below them. A pick from a panel empties what lies below it; typing does not. The narrowing
 * choices are also part of each field's key, so a change above mounts the lower fields afresh
 * while their text survives in `values`.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EngineeringIcon from '@mui/icons-material/Engineering';
import GroupIcon from '@mui/icons-material/Group';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SchoolIcon from '@mui/icons-material/School';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { rootMessenger, type SnackBarOptions } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { useRefuseBack } from '../../app/navigator_host';
import { useService } from '../../app/service_registry';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { CollegeBranchService } from '../../services/college_branch_service';
import { FadeInAnimation, SlideInAnimation } from '../../utils/animations';
import { AppColors } from '../../utils/app_theme';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { useResponsive } from '../../utils/responsive';
import { HomeScreen } from '../home_screen';
import { AutocompleteField } from './profile_completion_field';
import {
  FIELD_SPECS,
  FOOTNOTE,
  PROFILE_FIELDS,
  MIGRATING_MESSAGE,
  MIGRATION_FAILED_MESSAGE,
  SAVE_LABEL,
  SUBTITLE,
  TITLE,
  VERIFICATION_FAILED_MESSAGE,
  emptyProfileValues,
  validateProfile,
  type ProfileErrors,
  type ProfileField,
  type ProfileValues,
} from '../../utils/profile_completion_form';
import { saveProfile, type ProfileSaveView } from '../../services/profile/profile_completion_save';
import { Routes } from '../../app/routes';
import { useSave } from '../../widgets/save_hook';

/**
 * Screens lower than this many pixels get smaller type, badge and gaps.
 */
const COMPACT_HEIGHT = 700;
/**
 * An upper limit for the progress bar; `hideCurrentSnackBar` lets the save take it down sooner.
 */
const MIGRATING_MAX_MS = 30_000;
const MIGRATION_WARNING_MS = 5000;
const SUCCESS_MS = 1500;
const VERIFICATION_FAILED_MS = 4000;
const DARK_GRADIENT = `linear-gradient(135deg, ${AppColors.slate} 0%, ${AppColors.darkestSlate} 100%)`;

/**
 * The state before the first check, with no message under any field.
 */
const NO_ERRORS: ProfileErrors = { college: null, branch: null, semester: null, division: null };

function bar(options: SnackBarOptions): void {
  // Without a mounted host there is no app on screen to show it.
  if (rootMessenger.hasHost) rootMessenger.showSnackBar(options);
}

/**
 * With `lines` the text is cut after that many lines; without it the text wraps freely. `minWidth:
 * 0` lets the text shrink beside the icon instead of pushing the row wider.
 */
function barRow(icon: ReactNode, message: string, lines?: number): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      {icon}
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: AppColors.white,
          ...(lines
            ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
            : {}),
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}

function plainBar(message: string): ReactNode {
  return <Typography sx={{ color: AppColors.white }}>{message}</Typography>;
}

/** The view the save talks to: snack bars through the root messenger, and the move to the home screen. */
function screenView(shown: () => boolean): ProfileSaveView {
  // `shown` is handed on for the save to ask. The methods below do not ask it themselves, so the
  // save has to check before it calls them on a screen that may be gone.
  return {
    shown,
    showMigrating: () =>
      bar({
        content: barRow(
          <CircularProgress size={20} thickness={5} sx={{ color: AppColors.white }} />,
          MIGRATING_MESSAGE,
        ),
        backgroundColor: AppColors.slate,
        duration: MIGRATING_MAX_MS,
      }),
    hideCurrentSnackBar: () => rootMessenger.hideCurrentSnackBar(),
    // Allows three lines, as this message is longer than the others and has to stay readable on a
    // narrow screen.
    showMigrationFailed: () =>
      bar({
        content: barRow(<WarningAmberIcon sx={{ color: AppColors.white }} />, MIGRATION_FAILED_MESSAGE, 3),
        backgroundColor: AppColors.red,
        duration: MIGRATION_WARNING_MS,
      }),
    showSuccess: (message) => SnackbarHelper.showSuccess(message, { duration: SUCCESS_MS }),
    showVerificationFailed: () =>
      bar({
        content: plainBar(VERIFICATION_FAILED_MESSAGE),
        backgroundColor: AppColors.red,
        duration: VERIFICATION_FAILED_MS,
      }),
    // No duration is given here, so how long the error stays is left to the messenger.
    showError: (text) => bar({ content: plainBar(text), backgroundColor: AppColors.red }),
    // The home screen becomes the only route: the entry gate ends here.
    openHome: () => void rootNavigator.pushAndRemoveAll(() => <HomeScreen />, { name: Routes.home }),
  };
}

/**
 * Blank text means no choice. Other text comes back untrimmed: ` Alpha ` stays ` Alpha `, three
 * spaces become null.
 */
const blankToNull = (t: string): string | null => (t.trim() === '' ? null : t);

/**
 * The mandatory class form of a signed-in student whose profile lacks college, branch, semester or
 * division. It cannot be left with the back button; it ends when the entry gate moves on or when its save
 * replaces the navigation with the home screen.
 */
export function ProfileCompletionScreen() {
  const auth = useService(AuthService);
  const r = useResponsive();
  const compact = r.height < COMPACT_HEIGHT;
  // The initialiser runs once per mount, so all renders and all four fields share one directory
  // service.
  const [directory] = useState(() => new CollegeBranchService());

  const [values, setValues] = useState<ProfileValues>(emptyProfileValues);
  const [errors, setErrors] = useState<ProfileErrors>(NO_ERRORS);
  // The three choices below follow both picks and typed text. They are kept apart from `values`
  // because they say what to narrow by, with null for no narrowing.
  const [selectedCollege, setSelectedCollege] = useState<string | null>(null);
  const [selectedBranch, setSelectedBranch] = useState<string | null>(null);
  const [selectedSemester, setSelectedSemester] = useState<string | null>(null);

  // One save at a time: a second tap in the same frame finds it busy.
  const saving = useSave();
  useRefuseBack();

  // Merges into the latest state, not into the `values` of this render, so two patches in one
  // event do not undo each other.
  const set = (patch: Partial<ProfileValues>) => setValues((v) => ({ ...v, ...patch }));

  const save = async () => {
    // Checked before anything else, so a second tap neither validates again nor starts a second
    // save.
    if (saving.busy()) return;
    const checked = validateProfile(values);
    // Set for a valid form too, which clears the messages of an earlier press. Typing does not
    // clear them; they stay until the next press.
    setErrors(checked.errors);
    if (!checked.valid) return;
    // The save works on the values of the render in which the button was pressed. Its pauses go
    // through the platform clock, so a replaced clock also governs them.
    await saving.run(() =>
      saveProfile(
        { directory, account: auth.user, delay: (ms) => platform().clock.delay(ms) },
        values,
        screenView(saving.life.shown),
      ),
    );
  };

  const college = selectedCollege;
  // Rebuilt on each render, so the suggestion functions read the current choices. The keys and the
  // suggestions of a field must depend on the same choices, or a mounted field would go on showing
  // a list for an old one.
  const fields: Record<
    ProfileField,
    {
      icon: ReactNode;
      /**
       * Written as JSON so that different choices cannot give the same key: no college gives
       * `["branch",null]`, a college typed as `null` gives `["branch","null"]`.
       */
      key: string;
      suggestions: (typed: string) => Promise<string[]>;
      onSelected: (v: string) => void;
      onChanged: (t: string) => void;
    }
  > = {
    college: {
      icon: <SchoolIcon />,
      key: 'college',
      // An empty field lists everything, any other text is searched for.
      suggestions: (typed) => (typed === '' ? directory.getAllColleges() : directory.searchColleges(typed)),
      onSelected: (v) => {
        // The old branch, semester and division belong to the college chosen before, so their text
        // goes.
        set({ college: v, branch: '', semester: '', division: '' });
        setSelectedCollege(v);
        // The choices have to go with the text; otherwise the semester and division panels would
        // still be narrowed to the former branch.
        setSelectedBranch(null);
        setSelectedSemester(null);
      },
      onChanged: (t) => {
        set({ college: t });
        // Follows each keystroke, so the lower fields are mounted afresh while the college is
        // being typed. The college field has a fixed key and keeps its focus.
        setSelectedCollege(blankToNull(t));
      },
    },
    branch: {
      icon: <EngineeringIcon />,
      key: JSON.stringify(['branch', college]),
      suggestions: (typed) => {
        // With a college the branches come from that college, without one from the whole
        // directory.
        if (college !== null && college !== '') {
          return typed === ''
            ? directory.getBranchesForCollege(college)
            : directory.searchBranches(typed, { collegeName: college });
        }
        return typed === '' ? directory.getAllBranches() : directory.searchBranches(typed);
      },
      onSelected: (v) => {
        // The college stands above the branch and is kept; just semester and division are emptied.
        set({ branch: v, semester: '', division: '' });
        setSelectedBranch(v);
        setSelectedSemester(null);
      },
      onChanged: (t) => {
        set({ branch: t });
        // The semester choice is left in place, in line with typed text leaving the fields below
        // alone.
        setSelectedBranch(blankToNull(t));
      },
    },
    semester: {
      icon: <CalendarTodayIcon />,
      key: JSON.stringify(['semester', college, selectedBranch]),
      // Mind the order of the arguments: branch first, then college, the reverse of the order on
      // the screen. Both may be null, so swapping them would go unnoticed by the types.
      suggestions: (typed) =>
        typed === ''
          ? directory.getAllSemesters(selectedBranch, college)
          : directory.searchSemesters(typed, selectedBranch, college),
      onSelected: (v) => {
        // Just the division lies below the semester, so it is the one field to empty.
        set({ semester: v, division: '' });
        setSelectedSemester(v);
      },
      onChanged: (t) => {
        set({ semester: t });
        setSelectedSemester(blankToNull(t));
      },
    },
    division: {
      icon: <GroupIcon />,
      key: JSON.stringify(['division', college, selectedBranch, selectedSemester]),
      // Branch, college, semester, in this order. All three narrow the list, so the same name of a
      // semester in another branch does not mix in its divisions.
      suggestions: (typed) =>
        typed === ''
          ? directory.getAllDivisions(selectedBranch, college, selectedSemester)
          : directory.searchDivisions(typed, selectedBranch, college, selectedSemester),
      // Nothing lies below the division, so there is no choice to store and a pick does the same
      // as typing.
      onSelected: (v) => set({ division: v }),
      onChanged: (t) => set({ division: t }),
    },
  };

  const badge = compact ? 80 : 100;
  return (
    <Box
      component="main"
      aria-label="Profile completion"
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', bgcolor: AppColors.lightBackground }}
    >
      <Box
        sx={{
          maxWidth: r.maxContentWidth,
          mx: 'auto',
          px: `${r.horizontalPadding}px`,
          py: compact ? 3 : 5,
          display: 'flex',
          flexDirection: 'column',
          gap: compact ? 2 : 2.5,
        }}
      >
        <FadeInAnimation duration={800}>
          <Box sx={{ textAlign: 'center', mb: compact ? 1 : 2 }}>
            <Box
              sx={{
                width: badge,
                height: badge,
                borderRadius: '50%',
                background: DARK_GRADIENT,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                mx: 'auto',
                mb: compact ? 2 : 3,
              }}
            >
              <PersonAddIcon sx={{ fontSize: compact ? 40 : 50, color: AppColors.white }} />
            </Box>
            <Typography
              component="h1"
              sx={{
                fontSize: r.fontSize(compact ? 26 : 32),
                fontWeight: 700,
                background: DARK_GRADIENT,
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
                color: 'transparent',
              }}
            >
              {TITLE}
            </Typography>
            <Typography sx={{ fontSize: compact ? 14 : 16, color: AppColors.slateGrey, mt: 1 }}>{SUBTITLE}</Typography>
          </Box>
        </FadeInAnimation>

        {PROFILE_FIELDS.map((f) => {
          // Labels, hints and capitalisation are fixed per field and come from the form module;
          // what depends on the current choices comes from `fields`.
          const spec = FIELD_SPECS[f];
          const field = fields[f];
          // Two keys with different jobs: the outer one is the field's name and never changes, so
          // the slide and fade play once, while the inner one replaces just the text field when a
          // choice above it changes.
          return (
            <SlideInAnimation key={f} duration={600} curve="ease-out">
              <FadeInAnimation duration={800}>
                {/* Keyed by the choices above it: a new choice there brings a fresh field with fresh suggestions. */}
                <AutocompleteField
                  key={field.key}
                  value={values[f]}
                  label={spec.label}
                  hint={spec.hint}
                  icon={field.icon}
                  compact={compact}
                  capitalisation={spec.capitalisation}
                  error={errors[f]}
                  suggestions={field.suggestions}
                  onSelected={field.onSelected}
                  onChanged={field.onChanged}
                />
              </FadeInAnimation>
            </SlideInAnimation>
          );
        })}

        <Button
          variant="contained"
          fullWidth
          disabled={saving.saving}
          onClick={() => void save()}
          aria-busy={saving.saving}
          aria-label={SAVE_LABEL}
          sx={{
            height: compact ? 52 : 56,
            mt: 1,
            borderRadius: '12px',
            bgcolor: AppColors.slate,
            color: AppColors.white,
            fontWeight: 700,
            '&.Mui-disabled': { bgcolor: AppColors.slate, color: AppColors.white },
          }}
        >
          {saving.saving ? <CircularProgress size={22} thickness={5} sx={{ color: AppColors.white }} /> : SAVE_LABEL}
        </Button>

        <Typography sx={{ fontSize: compact ? 11 : 12, color: AppColors.slateGrey, textAlign: 'center' }}>
          {FOOTNOTE}
        </Typography>
      </Box>
    </Box>
  );
}
