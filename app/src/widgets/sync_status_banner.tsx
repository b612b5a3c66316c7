import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { useWatch } from '../app/service_registry';
import { ConnectivityService, SyncStatus } from '../services/connectivity_service';
import { AppColors } from '../utils/app_theme';

export const SYNC_BANNER_AMBER = '#F59E0B';

const STRIPS = {
  [SyncStatus.offline]: { color: AppColors.red, Icon: CloudOffIcon, text: 'Offline' },
  [SyncStatus.syncing]: { color: SYNC_BANNER_AMBER, Icon: SyncIcon, text: 'Syncing...' },
} as const;

/** A strip across the top while the device is offline or syncing; nothing while online. */
export function SyncStatusBanner() {
  const { status } = useWatch(ConnectivityService);
  if (status === SyncStatus.online) return null;
  const { color, Icon, text } = STRIPS[status];
  return (
    <Box
      role="status"
      data-status={status}
      sx={{
        width: '100%',
        bgcolor: color,
        px: '16px',
        // clear of the status bar at the top; the bottom edge is not this strip's concern
        pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        pb: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ color: AppColors.white, fontSize: 18 }} />
      <Typography component="span" sx={{ color: AppColors.white, fontSize: 14, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
