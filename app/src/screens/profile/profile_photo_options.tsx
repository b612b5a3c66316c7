/*
 * Runs the change of a profile photo for two screens as one flow, with views and messages that
 * differ by entry. openPhotoOptions shows a dialog or a sheet, waits for the value the tapped tile
 * passes to pop, and then removes the photo or picks and uploads a new one through
 * ProfilePhotoService. A successful change is followed by the caller's reload and then a
 * confirmation. The screen may close during the waits, so shown() is asked again after the
 * picking, removal and upload steps before anything is reported.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { User } from '@zorvemtica/cloud/client';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import { platform } from '../../platform';
import { PhotoRecordError, ProfilePhotoService } from '../../services/profile/profile_photo_service';
import type { ProfileData } from '../../services/profile/profile_service';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { textOnTint } from '../../utils/app_palette';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import {
  editScreenUploadError,
  namesPhoto,
  pickerFailure,
  profilePageUploadError,
  removalFailure,
  type UploadErrorReport,
} from '../../utils/photo_upload_errors';
import { rootMessenger } from '../../app/messenger';
import { showFloatingSnack, tonedSnack } from '../../widgets/floating_snack';
import { SnackbarHelper } from '../../widgets/snackbar_helper';

/**
 * What the opening screen hands over: user and userData go on to the photo service as they are,
 * while entry selects the views and messages.
 */
export interface PhotoOptionsArgs {
  user: User;
  /**
   * May be null; the profile page then judges by the account's photoURL whether there is a photo
   * to remove.
   */
  userData: ProfileData | null;
  /** Reloads the screen's profile after a change; runs only while the screen is shown. */
  afterChange: () => Promise<void>;
  /** Whether the screen that opened the options is still shown. */
  shown?: () => boolean;
  /** The edit screen offers the options as a sheet and reports in its own way; the profile page by default. */
  entry?: 'page' | 'edit';
}

/**
 * The values a tile can answer with. 'camera' and 'gallery' are also handed to the image picker as
 * its source, so they must stay names the picker accepts.
 */
type Choice = 'camera' | 'gallery' | 'remove';

/**
 * One tile, tinted from a single colour: 5% for the fill, 20% for the border and 10% behind the
 * icon. The label's colour depends on an exact match with AppColors.red, so another shade of red
 * would get the normal text colour.
 */
function Option(props: { colour: string; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: '12px',
        justifyContent: 'flex-start',
        bgcolor: withOpacity(props.colour, 0.05),
        border: `1.5px solid ${withOpacity(props.colour, 0.2)}`,
      }}
    >
      <Box
        sx={{
          p: 0.75,
          borderRadius: '8px',
          bgcolor: withOpacity(props.colour, 0.1),
          display: 'flex',
          color: props.colour,
        }}
      >
        {props.icon}
      </Box>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'left',
          fontWeight: 600,
          // The option's faint red wash needs a deeper red for the text to read.
          color: props.colour === AppColors.red ? textOnTint(AppColors.red, 0.06) : 'text.primary',
        }}
      >
        {props.label}
      </Typography>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

function PhotoOptionsDialog({ hasPhoto }: { hasPhoto: boolean }) {
  // The close button pops without a value, which the opener takes as no choice, just like Cancel.
  const { pop } = useRoute();
  return (
    <Box sx={{ width: 380, maxWidth: '90vw' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2.5,
          py: 1.5,
          bgcolor: AppColors.slate,
          color: AppColors.white,
        }}
      >
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Update Profile Photo
        </Typography>
        <IconButton aria-label="Close" onClick={() => pop()} sx={{ color: AppColors.white }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 2 }}>
        <PhotoChoices hasPhoto={hasPhoto} />
      </Box>
    </Box>
  );
}

/** The tiles of either options view, then a grey Cancel; each answers its choice. */
function PhotoChoices({ hasPhoto }: { hasPhoto: boolean }) {
  // pop belongs to the route these tiles are drawn in, so the same tiles can answer for the dialog
  // and for the sheet.
  const { pop } = useRoute();
  return (
    <>
      <Option colour={AppColors.slate} icon={<CameraAltIcon />} label="Take Photo" onTap={() => pop('camera')} />
      <Option
        colour={AppColors.slate}
        icon={<PhotoLibraryIcon />}
        label="Choose from Gallery"
        onTap={() => pop('gallery')}
      />
      {hasPhoto && (
        <Option colour={AppColors.red} icon={<DeleteIcon />} label="Remove Photo" onTap={() => pop('remove')} />
      )}
      <Button fullWidth onClick={() => pop()} sx={{ color: AppColors.slateGrey }}>
        Cancel
      </Button>
    </>
  );
}

/** The edit screen's options: a white sheet. */
function PhotoOptionsSheet({ hasPhoto }: { hasPhoto: boolean }) {
  return (
    <Box sx={{ p: 2.5, pb: 2 }}>
      <PhotoChoices hasPhoto={hasPhoto} />
    </Box>
  );
}

/** The edit screen's report of a failed upload; a tap outside closes it too. */
function UploadErrorDialog({ report }: { report: UploadErrorReport }) {
  // The dialog gives no answer, so OK just pops. The tinted details box is left out when the
  // report's details are an empty string, and line breaks inside the details are kept.
  const { pop } = useRoute();
  return (
    <Box sx={{ p: 3, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.red, 0.1), display: 'flex' }}>
          <ErrorOutlineIcon sx={{ color: AppColors.red }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: textOnTint(AppColors.red, 0) }}>
          {report.title}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, color: AppColors.slate }}>{report.message}</Typography>
      {report.details !== '' && (
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: '10px', bgcolor: withOpacity(AppColors.red, 0.05) }}>
          <Typography
            sx={{ fontSize: 14, color: AppColors.slateGrey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {report.details}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => pop()} sx={{ color: AppColors.slate, fontWeight: 600 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/** A floating slate snack with a small white spinner, for a step of the edit screen's upload. */
function stepSnack(text: string): void {
  // Without a host there is nowhere to show the snack, so the step passes silently and the work
  // goes on. The 2000 ms duration is fixed and not tied to how long the step takes.
  if (!rootMessenger.hasHost) return;
  rootMessenger.showSnackBar({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={16} sx={{ color: AppColors.white }} />
        <Typography sx={{ color: AppColors.white }}>{text}</Typography>
      </Box>
    ),
    backgroundColor: AppColors.slate,
    duration: 2000,
  });
}

/** The edit screen's green confirmation, with an OK that closes it. */
function doneSnack(text: string): void {
  // Skipped without a host, as in stepSnack. The action's handler is empty because nothing has to
  // happen beyond closing.
  if (!rootMessenger.hasHost) return;
  rootMessenger.showSnackBar({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: AppColors.white }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.white }}>{text}</Typography>
      </Box>
    ),
    backgroundColor: AppColors.green,
    duration: 3000,
    action: { label: 'OK', textColor: AppColors.white, onPressed: () => {} },
  });
}

/**
 * Has no button of its own; underLoading takes it away when the work settles.
 */
function LoadingDialog({ text }: { text: string }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <CircularProgress sx={{ color: AppColors.slate }} />
      <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Please wait</Typography>
    </Box>
  );
}

/** Runs work under a dialog that cannot be dismissed, so only one photo change runs at a time. */
async function underLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
  // Not awaited, because waiting for the dialog to close would keep the work from starting.
  void rootNavigator.showDialog(() => <LoadingDialog text={text} />, {
    name: Routes.photo_progress,
    label: text,
    dismissible: false,
  });
  // Must follow showDialog directly, while the progress dialog is the top route. Holding on to
  // this route lets the end of the work close exactly it, even if something else has been opened
  // above it meanwhile.
  const route = rootNavigator.top;
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the dialog while the work was still going.
    return await work();
  } finally {
    // Runs after success and failure alike; an error still travels on to the caller once the
    // dialog is gone.
    if (route) rootNavigator.popRoute(route);
  }
}

/**
 * The profile page's report for removal and picker errors; the title serves as both log prefix and
 * heading.
 */
function failed(title: string, e: unknown): void {
  log(`${title}:`, e);
  // A PhotoRecordError, or an Error whose message mentions a timeout or download url in any letter
  // case, is shown in its own words. "Upload Timeout" thus appears as written, while a thrown
  // plain string "timeout" is no Error and gets the general wording.
  const detail =
    e instanceof PhotoRecordError || (e instanceof Error && /timeout|download url/i.test(e.message))
      ? e.message
      : ErrorMessages.getUserFriendlyMessage(e);
  SnackbarHelper.showErrorWithDetails(title, detail);
}

/** The photo options of the profile page and the edit screen: take, choose or remove, then every record. */
export async function openPhotoOptions(args: PhotoOptionsArgs): Promise<void> {
  const { user, userData } = args;
  // A caller that gives no check counts as still shown, so it receives every report.
  const shown = args.shown ?? (() => true);
  const edit = args.entry === 'edit';
  // The edit screen goes by the account alone; the profile page by its document first. "N/A" names no photo.
  const current = edit
    ? user.photoURL
    : ((typeof userData?.photoURL === 'string' ? userData.photoURL : null) ?? user.photoURL);
  // Decides whether the Remove Photo tile is drawn at all.
  const hasPhoto = namesPhoto(current);
  const choice = edit
    ? await rootNavigator.showBottomSheet<Choice>(() => <PhotoOptionsSheet hasPhoto={hasPhoto} />, {
        name: Routes.photo_options,
        label: 'Update Profile Photo',
        cornerRadius: 24,
      })
    : await rootNavigator.showDialog<Choice>(() => <PhotoOptionsDialog hasPhoto={hasPhoto} />, {
        name: Routes.photo_options,
        label: 'Update Profile Photo',
      });
  // Closing the options without a tile leaves choice empty, and nothing is changed or reported.
  if (!choice) return;
  if (choice === 'remove') {
    // Wrapped in a function so that the removal starts when called, after the snack or under the
    // loading dialog, and not here.
    const removal = () => new ProfilePhotoService().remove(user, userData);
    try {
      if (edit) {
        // The edit screen removes without a blocking dialog. If it has already closed, the snack
        // is skipped but the removal still goes ahead.
        if (shown()) stepSnack('Removing photo...');
        await removal();
      } else await underLoading('Removing photo...', removal);
      if (!shown()) return;
      // Awaited before the confirmation, so the reload has finished by the time success is
      // announced.
      await args.afterChange();
      if (edit) doneSnack('Profile photo removed successfully!');
      else tonedSnack('Photo removed successfully', AppColors.green);
    } catch (e) {
      // failed() does its own logging, so the log call below serves the edit screen alone.
      if (!edit) {
        if (shown()) failed('Remove Failed', e);
        return;
      }
      log('Profile photo: the removal failed:', e);
      if (!shown()) return;
      const { title, detail } = removalFailure(e);
      SnackbarHelper.showErrorWithDetails(title, detail);
    }
    return;
  }
  let picked;
  try {
    // 'remove' has returned above, so choice is a picker source here. The limits ask for a picture
    // of at most 1024 by 1024 at quality 85.
    picked = await platform().imagePicker.pick({ source: choice, quality: 85, maxWidth: 1024, maxHeight: 1024 });
  } catch (e) {
    log('Profile photo: the picker failed:', e);
    if (!shown()) return;
    if (edit) {
      const { title, detail } = pickerFailure(e);
      SnackbarHelper.showErrorWithDetails(title, detail);
    } else failed('Could not open the picture', e);
    return;
  }
  // No picture without an error means the user backed out, which gets a short notice and not an
  // error report.
  if (!picked) {
    if (shown()) showFloatingSnack('Image selection cancelled', 2000);
    return;
  }
  // The last point at which a closed screen stops the change; once the upload has begun, it runs
  // on regardless of the screen.
  if (!shown()) {
    log('Profile photo: the screen closed while picking');
    return;
  }
  try {
    // Unlike the removal, the upload blocks both screens with the dialog.
    await underLoading('Uploading photo...', () => {
      if (edit) stepSnack('Uploading photo to server...');
      // The callback lets the service say when it has moved on to its next step, which the edit
      // screen shows as a second snack.
      return new ProfilePhotoService().upload(user, picked.bytes, userData, () => {
        if (edit) stepSnack('Processing and updating profile...');
      });
    });
    if (!shown()) return;
    await args.afterChange();
    if (edit) doneSnack('Profile photo updated successfully!');
    else tonedSnack('Profile photo updated successfully', AppColors.green);
  } catch (e) {
    log('Profile photo: the upload failed:', e);
    if (!shown()) return;
    if (edit) {
      // Built once, outside the render function, so the dialog's text and its label come from the
      // same report.
      const report = editScreenUploadError(e);
      void rootNavigator.showDialog(() => <UploadErrorDialog report={report} />, {
        name: Routes.photo_upload_error,
        label: report.title,
      });
    } else {
      const { title, detail } = profilePageUploadError(e);
      SnackbarHelper.showErrorWithDetails(title, detail);
    }
  }
}
