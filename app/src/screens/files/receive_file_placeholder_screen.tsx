/*
 * Shows a static page for an incoming file: its name and a sentence saying that receiving does not
 * work yet. The payload is read for the file name alone, so nothing is fetched or saved from here.
 * The back arrow and the Close button both leave through the same pop, and neither passes a
 * result.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { useRoute } from '../../app/navigator_host';
import type { ReceiveFilePayload } from '../../models/receive_file_payload';
import { AppColors } from '../../utils/app_theme';

/**
 * Exported so that other modules can refer to the same wording as the page.
 */
export const RECEIVE_NOT_AVAILABLE_TEXT = 'Receiving files is not available yet.';

/** Stands in for the receive screen until the file store can save shared files. */
export function ReceiveFilePlaceholderScreen({ payload }: { payload: ReceiveFilePayload }) {
  const { pop } = useRoute();
  // A long file name without spaces would run past a narrow window, so the name is allowed to
  // break inside a word.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.lightBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Receive file
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <InsertDriveFileIcon sx={{ fontSize: 56, color: AppColors.slateGrey }} />
        <Typography sx={{ fontWeight: 600, color: AppColors.slate, wordBreak: 'break-word' }}>
          {payload.fileName}
        </Typography>
        <Typography sx={{ color: AppColors.slateGrey }}>{RECEIVE_NOT_AVAILABLE_TEXT}</Typography>
        <Button variant="outlined" onClick={() => pop()}>
          Close
        </Button>
      </Box>
    </Box>
  );
}
