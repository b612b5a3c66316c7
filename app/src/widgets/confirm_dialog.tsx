import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useRoute } from '../app/navigator_host';
import type { Navigator } from '../app/navigator';
import { Routes } from '../app/routes';
import { AppColors, withOpacity } from '../utils/app_theme';

export type ConfirmTone = 'danger' | 'neutral';

export interface ConfirmOptions {
  title: string;
  question: string;
  /** The text of the button that says yes, e.g. "Delete". */
  action: string;
  /** 'danger' paints the header and the action red. Default 'neutral'. */
  tone?: ConfirmTone;
  /** Shown before the title. */
  icon?: ReactNode;
  /** Default "Cancel". */
  cancel?: string;
  /** The route name; Routes.confirm unless given. */
  name?: string;
  /** The icon in a faintly tinted rounded square beside a 24-point title, instead of a tinted header band. */
  badgeHeader?: boolean;
}

function ConfirmDialog({ o }: { o: ConfirmOptions }) {
  const { pop } = useRoute();
  const color = o.tone === 'danger' ? AppColors.red : AppColors.slate;
  const header = o.badgeHeader ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, pt: 3, pb: 1 }}>
      <Box sx={{ p: 1, borderRadius: '12px', display: 'flex', bgcolor: withOpacity(color, 0.1) }}>{o.icon}</Box>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
        {o.title}
      </Typography>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, bgcolor: withOpacity(color, 0.1) }}>
      {o.icon}
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {o.title}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ maxWidth: 400 }}>
      {header}
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>{o.question}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => pop(false)}>
          {o.cancel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          onClick={() => pop(true)}
          sx={{ bgcolor: color, color: AppColors.white, '&:hover': { bgcolor: color } }}
        >
          {o.action}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks a yes/no question in a dialog; true only when the action was chosen (Cancel or dismissing is false). */
export async function confirmDialog(navigator: Navigator, o: ConfirmOptions): Promise<boolean> {
  const yes = await navigator.showDialog<boolean>(() => <ConfirmDialog o={o} />, {
    name: o.name ?? Routes.confirm,
    label: o.title,
  });
  return yes === true;
}
