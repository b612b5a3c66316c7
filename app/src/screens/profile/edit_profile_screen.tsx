import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { GradientAppBar } from '../settings/page_app_bar';

export function EditProfileScreen() {
  return (
    <Box>
      <GradientAppBar title="Edit Profile" />
      <Typography sx={{ p: 3 }}>Editing the profile is not available yet.</Typography>
    </Box>
  );
}

/** Resolves true after a saved change. */
export async function openEditProfile(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(() => <EditProfileScreen />, { name: Routes.edit_profile });
}
