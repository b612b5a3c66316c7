import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { useRoute } from '../../app/navigator_host';
import { CloseAppBar } from '../../widgets/close_app_bar';

export function notAvailableText(title: string): string {
  return `${title} is not available yet.`;
}

/** The body of a page whose screen comes later; also used as a page of the home screen. */
export function NotAvailableBody({ title }: { title: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
      <ConstructionIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{notAvailableText(title)}</Typography>
    </Box>
  );
}

export function NotAvailableScreen({ title }: { title: string }) {
  const { pop } = useRoute();
  return (
    <Box component="main" aria-label={title} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <CloseAppBar title={title} onClose={() => pop()} />
      <NotAvailableBody title={title} />
    </Box>
  );
}

/** Pushes the plain page standing in for a screen that is not built yet. */
export async function openNotAvailable(title: string): Promise<void> {
  await rootNavigator.push(() => <NotAvailableScreen title={title} />, { name: Routes.not_available, label: title });
}
