/*
 * Puts a photo, a spinner or a person icon into a circle of the given size. An address that fails
 * the usability check gets the icon at once. Otherwise the cached image widget gets the photo,
 * with the spinner as its placeholder and the same icon as its error view.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PersonIcon from '@mui/icons-material/Person';
import { isUsablePhotoUrl } from '../../services/profile/profile_cache_service';
import { withOpacity } from '../../utils/app_theme';
import { CachedProfileImage } from '../../widgets/cached_profile_image';

/** A user's round photo from the device cache or the network; a person icon without a usable address. */
export function ProfileAvatar(props: {
  uid: string;
  photoURL: string | null | undefined;
  size: number;
  iconColour: string;
  bg?: string;
}) {
  const { uid, photoURL, size, iconColour } = props;
  const circle = {
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: props.bg ?? withOpacity(iconColour, 0.2),
  };
  // Its icon scales with the circle: at size 100 it is 54 pixels, and the spinner below is 25.
  const person = () => (
    <Box sx={circle} data-testid="profile-person">
      <PersonIcon sx={{ fontSize: size * 0.54, color: iconColour }} />
    </Box>
  );
  if (!isUsablePhotoUrl(photoURL)) return person();
  return (
    <Box sx={{ ...circle, overflow: 'hidden' }}>
      <CachedProfileImage
        uid={uid}
        photoURL={photoURL}
        size={size}
        fit="cover"
        placeholder={() => <CircularProgress size={size / 4} thickness={2} sx={{ color: iconColour }} />}
        error={person}
      />
    </Box>
  );
}
