import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import SchoolIcon from '@mui/icons-material/School';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { LICENCES, UI_TOOLKIT } from './licence_list';
import { GradientAppBar, SLATE_GRADIENT } from './page_app_bar';

/** Fixed text: the version here is the product's, not the installed build (the About dialog shows that). */
export function LicenseScreen() {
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
          <Box component="ul" aria-label="Third-party licenses" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {LICENCES.map((row) => (
              <Box component="li" key={row.name} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
                <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppColors.slate, flexShrink: 0 }} />
                <Typography>
                  <Box component="span" sx={{ fontWeight: 600, color: AppColors.slate }}>
                    {row.name}:{' '}
                  </Box>
                  <Box component="span" sx={{ color: AppColors.slateGrey }}>
                    {row.licence}
                  </Box>
                </Typography>
              </Box>
            ))}
          </Box>
          <Typography sx={{ mt: 2, color: AppColors.mutedSlate, fontStyle: 'italic', fontSize: 13 }}>
            The full licence text of each package ships with the package and is on the public npm registry.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

export async function openLicenses(): Promise<void> {
  await rootNavigator.push(() => <LicenseScreen />, { name: Routes.licenses });
}
