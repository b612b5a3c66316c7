import type { User } from '@zorvemtica/cloud/client';
import type { ProfileData } from '../../services/profile/profile_service';
import { showFloatingSnack } from '../../widgets/floating_snack';

export interface PhotoOptionsArgs {
  user: User;
  userData: ProfileData | null;
  /** Reloads the profile after a change. */
  afterChange: () => Promise<void>;
}

/** The photo change needs the cloud's object store, which the app does not have yet. */
export async function openPhotoOptions(_args: PhotoOptionsArgs): Promise<void> {
  showFloatingSnack('Changing the profile photo is not available yet.');
}
