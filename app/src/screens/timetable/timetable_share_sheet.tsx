import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { rootNavigator, type Navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import type { TimetableEntry } from '../../models/timetable_entry';
import { platform } from '../../platform';
import { renderElementToPng } from '../../platform/element_snapshot';
import { shareSucceeded, type ShareResult } from '../../platform/share';
import { ExportService } from '../../services/export_service';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { errorText, showFloatingSnack } from '../../widgets/floating_snack';
import { TimetableQrScreen } from './timetable_qr_screen';
import { Routes } from '../../app/routes';

export const NO_CLASSES_TEXT = 'Add classes to your timetable first';
export const SWITCH_TO_GRID_TEXT = 'Switch to grid view to share as image';
export const TIMETABLE_SHARED_TEXT = 'Timetable shared';
export const SHARE_SUBJECT = 'My Timetable';
const NOTHING_CAN_SHARE = 'Sharing is not available on this device';

export type TimetableShareChoice = 'image' | 'pdf' | 'qr';

/** What the timetable screen hands the share flows. */
export interface TimetableShareContext {
  /** The signed-in student. */
  uid: string;
  /** The grid's capture area (time column and day columns) while the grid view shows; null otherwise. */
  gridElement: () => HTMLElement | null;
  /** Whether the timetable screen is still shown; messages of a share that ends later are dropped otherwise. */
  isShown?: () => boolean;
  /** Where the sheet and the QR screen open; the root navigator when left out. */
  navigator?: Navigator;
}

export interface TimetableShareSheetOptions extends TimetableShareContext {
  /** The screen's kept list: every class, not narrowed by search or days; null before the first list. */
  entries: readonly TimetableEntry[] | null | undefined;
}

const shown = (ctx: Pick<TimetableShareContext, 'isShown'>) => ctx.isShown?.() ?? true;

function ShareRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** The sheet's content; closes with the chosen form. */
export function TimetableShareSheet() {
  const { pop } = useRoute();
  const choose = (c: TimetableShareChoice) => pop(c);
  return (
    <Box sx={{ bgcolor: 'background.paper', borderTopLeftRadius: 16, borderTopRightRadius: 16, pt: 2, pb: 1 }}>
      <Typography component="h2" sx={{ px: 2, pb: 1, fontSize: 18, fontWeight: 600 }}>
        Share Timetable
      </Typography>
      <List>
        <ShareRow icon={<ImageIcon />} label="Share as Image" onClick={() => choose('image')} />
        <ShareRow icon={<PictureAsPdfIcon />} label="Share as PDF" onClick={() => choose('pdf')} />
        <ShareRow icon={<QrCode2Icon />} label="Generate QR Code" onClick={() => choose('qr')} />
      </List>
    </Box>
  );
}

/**
 * Opens the share sheet over the timetable screen and runs the chosen share once the sheet has closed.
 * The list is taken when the sheet opens. Resolves when the chosen share has finished; never rejects.
 */
export async function showTimetableShareSheet(options: TimetableShareSheetOptions): Promise<void> {
  const entries = [...(options.entries ?? [])];
  if (entries.length === 0) {
    showFloatingSnack(NO_CLASSES_TEXT);
    return;
  }
  const navigator = options.navigator ?? rootNavigator;
  const choice = await navigator.showBottomSheet<TimetableShareChoice>(() => <TimetableShareSheet />, {
    name: Routes.share_timetable,
  });
  switch (choice) {
    case 'image':
      return shareTimetableAsImage(options);
    case 'pdf':
      return shareTimetableAsPDF(options.uid, options);
    case 'qr':
      void navigator.push(() => <TimetableQrScreen entries={entries} />, { name: Routes.timetable_qr });
      return;
    default:
      return;
  }
}

function shareFile(file: { directory: 'documents' | 'temporary'; path: string }): Promise<ShareResult> {
  return platform().share.share({ files: [file], subject: SHARE_SUBJECT });
}

/** The grid as it shows now, at twice its on-screen resolution, handed to the system share sheet as a PNG. */
export async function shareTimetableAsImage(ctx: TimetableShareContext): Promise<void> {
  const grid = ctx.gridElement();
  if (!grid) {
    if (shown(ctx)) showFloatingSnack(SWITCH_TO_GRID_TEXT);
    return;
  }
  if (!shown(ctx)) return;
  try {
    const bytes = await renderElementToPng(grid, 2);
    if (!bytes || bytes.length === 0 || !shown(ctx)) return;
    const file = await platform().files.writeBytes('temporary', `timetable_${platform().clock.nowMs()}.png`, bytes);
    const result = await shareFile(file);
    if (result.status === 'unavailable') throw new Error(NOTHING_CAN_SHARE);
  } catch (e) {
    log('TimetableShare: sharing the picture failed:', e);
    if (shown(ctx)) showFloatingSnack(`Failed to share: ${errorText(e)}`);
  }
}

/**
 * The timetable PDF handed to the system share sheet. "Timetable shared" follows only a share that
 * happened: a dismissed sheet says nothing, and a device that cannot share gets the failure sentence.
 */
export async function shareTimetableAsPDF(uid: string, ctx: Pick<TimetableShareContext, 'isShown'> = {}): Promise<void> {
  try {
    const file = await new ExportService().exportTimetablePDF(uid);
    const result = await shareFile(file);
    if (result.status === 'unavailable') throw new Error(NOTHING_CAN_SHARE);
    if (shareSucceeded(result) && shown(ctx)) showFloatingSnack(TIMETABLE_SHARED_TEXT);
  } catch (e) {
    log('TimetableShare: sharing the PDF failed:', e);
    if (shown(ctx)) showFloatingSnack(ErrorMessages.getUserFriendlyMessage(e, { context: 'share' }));
  }
}
