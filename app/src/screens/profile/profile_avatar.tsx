import Avatar from '@mui/material/Avatar';
import PersonIcon from '@mui/icons-material/Person';
import { isUsablePhotoUrl } from '../../utils/attendance_stats';

/**
 * A user's round photo, or a person icon without a usable address. Stands in for the cached avatar of the
 * profile cache; the page and the classmates tiles draw through this one component.
 */
export function ProfileAvatar(props: {
  uid: string;
  photoURL: string | null | undefined;
  size: number;
  iconColour?: string;
  bg?: string;
}) {
  const usable = isUsablePhotoUrl(props.photoURL);
  return (
    <Avatar
      src={usable ? props.photoURL! : undefined}
      alt=""
      sx={{ width: props.size, height: props.size, bgcolor: props.bg ?? 'transparent' }}
      slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
    >
      <PersonIcon sx={{ fontSize: props.size * 0.6, color: props.iconColour }} />
    </Avatar>
  );
}
