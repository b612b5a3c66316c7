import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rootNavigator } from '../../app/navigator';
import { GradientAppBar } from '../settings/page_app_bar';

function NotYetScreen({ title, text }: { title: string; text: string }) {
  return (
    <Box>
      <GradientAppBar title={title} />
      <Typography sx={{ p: 3 }}>{text}</Typography>
    </Box>
  );
}

/** A plain page for a screen that is not part of the app yet. */
export async function openNotYet(title: string, text: string): Promise<void> {
  await rootNavigator.push(() => <NotYetScreen title={title} text={text} />, { name: 'not_available' });
}
