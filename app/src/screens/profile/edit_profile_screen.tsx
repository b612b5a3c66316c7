/*
 * Shows the form for a student's name, class, phone and email, and saves the name and class.
 * Opening it loads a cached profile first and the cloud copy after, and each fill is merged so
 * that boxes the student has touched keep their text. Phone and email live in the contact hook,
 * which has its own verification steps and shares one busy flag with saving. A save validates,
 * refuses an unverified phone number, writes the edit, reloads the account and closes the route
 * with true.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EmailIcon from '@mui/icons-material/Email';
import EngineeringIcon from '@mui/icons-material/Engineering';
import GroupIcon from '@mui/icons-material/Group';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SaveIcon from '@mui/icons-material/Save';
import SchoolIcon from '@mui/icons-material/School';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { useNavigator, useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import { useWatch } from '../../app/service_registry';
import { AuthService } from '../../services/auth_service';
import { EditProfileService, type ProfileEdit } from '../../services/profile/edit_profile_service';
import { ProfileService, type ProfileData } from '../../services/profile/profile_service';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { isUsablePhotoUrl } from '../../services/profile/profile_cache_service';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import type { Country } from '../../utils/phone_split';
import { useResponsive } from '../../utils/responsive';
import { tonedSnack } from '../../widgets/floating_snack';
import { useStillShown } from '../../widgets/still_shown';
import { SLATE_GRADIENT } from '../settings/page_app_bar';
import { CountryPickerDialog, ProfileTextField } from './edit_profile_fields';
import { ProfileAvatar } from './profile_avatar';
import { openPhotoOptions } from './profile_photo_options';
import { useContactChange } from './use_contact_change';

/**
 * These four are read from the profile document, while the name comes from the signed-in account.
 */
type ClassKey = 'collegeName' | 'branch' | 'semester' | 'division';
type FieldKey = 'name' | ClassKey;
export type Fields = Record<FieldKey, string>;

/**
 * A value that isn't a string counts as absent, so callers can supply a fallback with ??.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A fill's values, keeping what the student has edited since an earlier fill. */
export function refill(prev: Fields | null, next: Fields, edited: ReadonlySet<string>): Fields {
  if (!prev) return next;
  // Works on a copy so that the caller's fill is left unchanged. With edited holding 'name', a
  // previous 'Asha R' beats an incoming 'Asha', and the other four values come from the new fill.
  const out = { ...next };
  for (const k of Object.keys(next) as FieldKey[]) if (edited.has(k)) out[k] = prev[k];
  return out;
}

/** Edits the name and the class; closes with true after a save. */
export function EditProfileScreen() {
  const auth = useWatch(AuthService);
  const life = useStillShown();
  const navigator = useNavigator();
  const { pop } = useRoute();
  const r = useResponsive();
  // One service instance serves the screen for as long as it is open, instead of a new one on each
  // render.
  const profiles = useMemo(() => new ProfileService(), []);
  // Null means no fill has happened yet, which keeps the spinner up in place of the form.
  const [fields, setFields] = useState<Fields | null>(null);
  // A ref rather than state, because a load that started earlier must see edits made while it was
  // waiting. State captured by that load would be out of date.
  const touched = useRef(new Set<FieldKey | 'phone' | 'email'>());
  // The profile as loaded, not as edited. It goes to the save beside the edit, so typing must not
  // change it.
  const [userData, setUserData] = useState<ProfileData | null>(null);
  const [photoVersion, setPhotoVersion] = useState(0);
  const [loading, setLoadingState] = useState(false);
  // State changes show only on the next render, so a second tap could slip through before it. The
  // ref changes at once and is what the guards read.
  const loadingRef = useRef(false);
  // Handed to the contact hook too, so sending a code and saving block each other through the same
  // flag. The ref is written even after the screen has gone; the state is set only while it is
  // mounted.
  const busy = useMemo(
    () => ({
      get: () => loadingRef.current,
      set: (v: boolean) => {
        loadingRef.current = v;
        if (life.mounted) setLoadingState(v);
      },
    }),
    [life],
  );
  // Keyed by field name, plus 'email', 'phone' and 'otp' for the boxes that the contact hook owns.
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const emailRef = useRef<HTMLDivElement | null>(null);
  // The scroll is put off to a microtask so that the calling code finishes first. scrollIntoView
  // is called optionally because some DOMs, such as jsdom, don't implement it.
  const contact = useContactChange(auth, life, busy, () =>
    queueMicrotask(() => emailRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' })),
  );
  const user = auth.user;

  // A later fill never overwrites what the student has typed since the first one.
  const fill = (data: ProfileData | null) => {
    // Read again here because the fill can run after a wait, during which the student may have
    // signed out.
    const account = auth.user;
    if (!account) return;
    // A missing profile or a missing value becomes an empty string, which keeps the inputs
    // controlled.
    const fromData = (k: ClassKey) => text(data?.[k]) ?? '';
    const next: Fields = {
      name: account.displayName ?? '',
      collegeName: fromData('collegeName'),
      branch: fromData('branch'),
      semester: fromData('semester'),
      division: fromData('division'),
    };
    // The updater form matters: this closure may come from an old render, and prev is the only
    // sure way to reach the text typed since.
    setFields((prev) => refill(prev, next, touched.current));
    // The contact boxes follow the same rule, so the hook is told which of the two have been
    // touched.
    contact.fill({ phone: touched.current.has('phone'), email: touched.current.has('email') });
  };

  // Runs on opening and again after a photo change. The cached copy makes the form usable early;
  // the cloud copy then replaces whatever hasn't been touched.
  const load = async () => {
    const account = auth.user;
    if (!account) return;
    const cached = await profiles.cached(account.uid);
    if (cached && life.mounted) {
      setUserData(cached);
      fill(cached);
    }
    try {
      const data = await profiles.read(account.uid, false);
      // Each wait can outlast the screen, so mounted is checked again after it.
      if (!life.mounted) return;
      setUserData(data);
      // Only a profile that exists is cached. A null answer still goes to fill, which then blanks
      // the untouched class boxes and keeps the account's name.
      if (data) await profiles.keep(account.uid, data);
      if (life.mounted) fill(data);
    } catch (e) {
      // With a cached copy already on screen, a failed read changes nothing the student sees.
      log('Error loading user data:', e);
      // Without any copy the student still gets the form, on the account's own values.
      if (life.mounted && !cached) fill(null);
    }
  };

  useEffect(() => {
    void load();
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called with a key, it returns that box's change handler. The key is recorded for good, so
  // typing a value back to what it was still protects it from later fills.
  const set = (k: FieldKey) => (v: string) => {
    touched.current.add(k);
    setFields((f) => (f ? { ...f, [k]: v } : f));
  };

  // The checks run from cheap to costly: field errors first, then the unverified phone, and only
  // then is the screen marked busy and the service called.
  const save = async () => {
    if (!fields || busy.get()) return;
    const errs: Record<string, string> = {};
    if (fields.name.trim() === '') errs.name = 'Please enter your display name';
    // A blank email is refused only if the account already has one, so a student who signed up by
    // phone can leave it empty. The phone check below works the same way.
    if (contact.email.trim() === '' && user?.email) errs.email = 'Please enter your email';
    else if (contact.email.trim() !== '' && !contact.email.includes('@')) errs.email = 'Please enter a valid email';
    if (contact.phone.trim() === '' && contact.accountPhone) errs.phone = 'Please enter your phone number';
    // Counts characters after trimming: " 12345" has five and is refused. Without an open code box
    // this check is skipped.
    if (contact.otpShown && contact.otp.trim().length !== 6) errs.otp = 'Please enter a valid 6-digit OTP';
    // Set even when empty, which clears the messages left by an earlier attempt.
    setErrors(errs);
    if (Object.keys(errs).length > 0) return;
    // A changed number has to go through the code first; saving would otherwise close the screen
    // and drop it without a word.
    if (contact.phoneChanged) {
      tonedSnack('Please verify your phone number first', AppColors.red);
      return;
    }
    const account = auth.user;
    // Nothing is awaited between the busy check at the top and this line, so two quick taps can't
    // both get through.
    busy.set(true);
    if (!account) return busy.set(false);
    // Phone and email are left out on purpose of this object: they change through the contact
    // hook, not through a save.
    const edit: ProfileEdit = {
      name: fields.name.trim(),
      collegeName: fields.collegeName.trim(),
      branch: fields.branch.trim(),
      semester: fields.semester.trim(),
      division: fields.division.trim(),
    };
    try {
      // The callback announces a data move while the save is still running. Its snack may last 30
      // seconds, far longer than the usual ones here, so it has to be taken down by hand
      // afterwards.
      const outcome = await new EditProfileService().save(account, edit, userData, () => {
        if (life.mounted)
          rootMessenger.showSnackBar({
            content: 'Migrating your data to new location...',
            backgroundColor: AppColors.slate,
            duration: 30_000,
          });
      });
      // With 'none' there is no migration message to remove. For the other outcomes it must go
      // before the result is shown.
      if (outcome !== 'none' && life.mounted) rootMessenger.hideCurrentSnackBar();
      // A failed migration doesn't undo the profile update, so the flow goes on and still closes
      // with true. The final snack is skipped for this outcome, which leaves the warning in view.
      if (outcome === 'failed' && life.mounted) {
        tonedSnack(
          'Profile updated but data migration failed. Please contact support if you notice missing data.',
          AppColors.red,
          5000,
        );
      }
      if (!life.mounted) return;
      // Comes before the pop so that the page underneath finds the new name on the account when it
      // resumes.
      await auth.reloadUser();
      busy.set(false);
      pop(true);
      if (outcome !== 'failed') {
        tonedSnack(
          outcome === 'migrated' ? 'Profile updated and data migrated successfully' : 'Profile updated successfully',
          AppColors.green,
          3000,
        );
      }
    } catch (e) {
      // Reached when the save or the account reload throws. The route isn't popped, so the typed
      // values stay and the student can try again.
      log('Error saving the profile:', e);
      busy.set(false);
      if (life.mounted) tonedSnack(ErrorMessages.getUserFriendlyMessage(e), AppColors.red);
    }
  };

  const pickCountry = async () => {
    const c = await navigator.showDialog<Country>(() => <CountryPickerDialog />, {
      name: Routes.select_country,
      label: 'Select Country',
    });
    // Closing the dialog without a choice gives no country and changes nothing. A chosen one
    // counts as a phone edit, so a later fill won't reset it.
    if (c && life.mounted) {
      touched.current.add('phone');
      contact.chooseCountry(c);
    }
  };

  // Covers the time before the first fill, and also an account that disappears while the screen is
  // open.
  if (!fields || !user) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the profile" />
      </Box>
    );
  }

  // The profile document's photo is preferred over the account's; whether the result can be shown
  // is decided where the avatar is built.
  const shownPhoto = text(userData?.photoURL) ?? user.photoURL ?? null;
  // An unchanged number gets no button. After a change the slot shows Send OTP, or a disabled
  // count such as "Wait 30s" while a cooldown of 30 is running.
  const phoneEnd = contact.phoneChanged ? (
    contact.cooldown > 0 ? (
      <Button disabled sx={{ '&.Mui-disabled': { color: AppColors.red } }}>{`Wait ${contact.cooldown}s`}</Button>
    ) : (
      <Button
        disabled={loading}
        onClick={() => void contact.sendPhoneOTP()}
        sx={{ color: AppColors.slate, whiteSpace: 'nowrap' }}
      >
        {loading ? <CircularProgress size={16} aria-label="Sending the code" /> : 'Send OTP'}
      </Button>
    )
  ) : undefined;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.lightBackground }}>
      <AppBar position="static" elevation={0} sx={{ background: SLATE_GRADIENT, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontSize: 20, fontWeight: 700 }}>
            Edit Profile
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: r.height < 700 ? 2 : 2.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ alignSelf: 'center', position: 'relative', width: 126, height: 126 }}>
          <Box
            sx={{
              borderRadius: '50%',
              border: `3px solid ${withOpacity(AppColors.slate, 0.3)}`,
              background: SLATE_GRADIENT,
            }}
          >
            <ProfileAvatar
              key={`photo_${user.uid}_${photoVersion}`}
              uid={user.uid}
              photoURL={isUsablePhotoUrl(shownPhoto) ? shownPhoto : null}
              size={120}
              iconColour={AppColors.white}
            />
          </Box>
          <ButtonBase
            aria-label="Change profile photo"
            onClick={() =>
              void openPhotoOptions({
                user,
                userData,
                entry: 'edit',
                shown: life.shown,
                // The order counts: the account and profile are refreshed first, then the version
                // goes up. It is part of the avatar's key, so the avatar is mounted anew with the
                // new address. Unsaved text survives because this load goes through the same
                // merge.
                afterChange: async () => {
                  await auth.reloadUser();
                  await load();
                  if (life.mounted) setPhotoVersion((v) => v + 1);
                },
              })
            }
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: AppColors.white,
              boxShadow: 2,
            }}
          >
            <CameraAltIcon sx={{ color: AppColors.slate, fontSize: 20 }} />
          </ButtonBase>
        </Box>
        <ProfileTextField
          label="Display Name"
          hint="Enter your display name"
          icon={<PersonIcon />}
          value={fields.name}
          onChange={set('name')}
          error={errors.name}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Button
            variant="outlined"
            aria-label="Country code"
            onClick={() => void pickCountry()}
            sx={{ height: 56, color: AppColors.slate, borderColor: AppColors.borderSlate, bgcolor: AppColors.white }}
          >
            {`${contact.countryCode} ${contact.dialCode}`}
          </Button>
          <ProfileTextField
            label="Phone Number"
            hint="Enter your phone number"
            icon={<PhoneIcon />}
            inputMode="tel"
            value={contact.phone}
            onChange={(v) => {
              // Marked by hand because this box bypasses set; without it a late cloud fill could
              // replace the typed number.
              touched.current.add('phone');
              contact.setPhone(v);
            }}
            error={errors.phone}
            end={phoneEnd}
          />
        </Box>
        {contact.otpShown && (
          <ProfileTextField
            label="OTP"
            hint="Enter 6-digit OTP"
            icon={<LockIcon />}
            inputMode="numeric"
            maxLength={6}
            value={contact.otp}
            onChange={contact.setOtp}
            error={errors.otp}
            end={
              <Button
                disabled={loading}
                onClick={() => void contact.verifyPhoneOTP()}
                sx={{ color: AppColors.slate, whiteSpace: 'nowrap' }}
              >
                Verify OTP
              </Button>
            }
          />
        )}
        <Box ref={emailRef}>
          <ProfileTextField
            label="Email"
            hint="Enter your email"
            icon={<EmailIcon />}
            inputMode="email"
            value={contact.email}
            onChange={(v) => {
              // The same mark for the email, which also lives outside the fields state.
              touched.current.add('email');
              contact.setEmail(v);
            }}
            error={errors.email}
            end={
              contact.emailChanged ? (
                <Button disabled={loading} onClick={() => void contact.sendEmailOTP()} sx={{ color: AppColors.slate }}>
                  Verify
                </Button>
              ) : undefined
            }
          />
        </Box>
        <ProfileTextField
          label="Full College Name"
          hint="Enter your full college name"
          icon={<SchoolIcon />}
          capitalise="words"
          value={fields.collegeName}
          onChange={set('collegeName')}
        />
        <ProfileTextField
          label="Branch"
          hint="Enter your branch"
          icon={<EngineeringIcon />}
          capitalise="words"
          value={fields.branch}
          onChange={set('branch')}
        />
        <ProfileTextField
          label="Semester"
          hint="Enter your semester"
          icon={<CalendarMonthIcon />}
          value={fields.semester}
          onChange={set('semester')}
        />
        <ProfileTextField
          label="Division"
          hint="Enter your division"
          icon={<GroupIcon />}
          capitalise="characters"
          value={fields.division}
          onChange={set('division')}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={loading}
          onClick={() => void save()}
          aria-label="Save Changes"
          startIcon={loading ? undefined : <SaveIcon />}
          sx={{ py: 1.5, background: SLATE_GRADIENT, color: AppColors.white }}
        >
          {loading ? <CircularProgress size={22} aria-label="Saving" sx={{ color: AppColors.white }} /> : 'Save Changes'}
        </Button>
      </Box>
    </Box>
  );
}

/** Resolves true after a saved change. */
export async function openEditProfile(): Promise<boolean | undefined> {
  // The back arrow pops without a value, so a caller should refresh only on true.
  return rootNavigator.push<boolean>(() => <EditProfileScreen />, { name: Routes.edit_profile });
}
