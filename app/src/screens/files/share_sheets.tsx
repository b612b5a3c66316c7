// The share sheets: one file's expiring link with its QR code, or one link per file of a folder.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import type { UserFile } from '../../models/user_file';
import { platform } from '../../platform';
import { FileService } from '../../services/files/file_service';
import { AppColors } from '../../utils/app_theme';
import { makeQrMatrix, qrSvgPath } from '../../utils/qr_matrix';
import { EXPIRY_CHOICES, buildReceiveLink, folderShareText } from '../../utils/receive_link';
import { log } from '../../utils/log';
import { QrSvg } from '../../widgets/qr_svg';
import { useStillShown, type ScreenLife } from '../../widgets/still_shown';
import { SLATE } from './file_views';

const GREY = AppColors.slateGrey;
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function Panel({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: AppColors.white,
        borderRadius: '20px 20px 0 0',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no state of its own: the sheet owns the chosen minutes and passes them back in as value.
 */
function ExpiryChoice({ value, onChange }: { value: number; onChange: (m: number) => void }) {
  // An exclusive toggle group reports null when the selected button is tapped again. That null is
  // dropped, so one expiry stays selected and no new link is made for it.
  return (
    <>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: SLATE }}>Expiry</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={value}
        onChange={(_e, v: number | null) => v !== null && onChange(v)}
        aria-label="Expiry"
      >
        {EXPIRY_CHOICES.map(([label, minutes]) => (
          <ToggleButton key={minutes} value={minutes} sx={{ fontSize: 12, textTransform: 'none' }}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </>
  );
}

/**
 * Turns a text into QR drawing data. The matrix is computed asynchronously, so the result is null
 * at first and again after each change of text, until the matching code is ready.
 */
function useQr(text: string | null): { size: number; path: string } | null {
  // The text is stored beside its drawing so that the hook can tell which text a finished code
  // belongs to.
  const [qr, setQr] = useState<{ text: string; size: number; path: string } | null>(null);
  useEffect(() => {
    if (!text) return;
    // Cleared by the cleanup when the text changes or the sheet closes, so a matrix that finishes
    // late cannot overwrite a newer one.
    let live = true;
    makeQrMatrix(text).then(
      (m) => live && setQr({ text, size: m.size, path: qrSvgPath(m) }),
      (e: unknown) => log('The share link does not fit a QR code:', e),
    );
    return () => {
      live = false;
    };
  }, [text]);
  // After a change of text the state still holds the previous code for a moment. Comparing the
  // texts hides it, so a code for an old link is never returned with a new one.
  return qr && qr.text === text ? qr : null;
}

export const NO_SHARE_SHEET_TEXT = 'Sharing is not available here.';

/**
 * The share sheet, or where there is none (a browser without the Web Share API) the clipboard, and the
 * student is told which happened.
 */
async function shareOrCopy(p: { text: string; subject: string; copiedText: string; life: ScreenLife }): Promise<void> {
  try {
    const r = await platform().share.share({ text: p.text, subject: p.subject });
    // Any other status counts as dealt with by the share sheet, so nothing is copied and no snack
    // bar appears.
    if (r.status !== 'unavailable') return;
  } catch (e) {
    // There is no return here: a failed share goes on to the clipboard just as an unavailable one
    // does.
    log('Sharing failed:', e);
  }
  // Joins both parts, for example 'Sharing is not available here. Link copied'.
  let said = `${NO_SHARE_SHEET_TEXT} ${p.copiedText}`;
  try {
    await platform().clipboard.writeText(p.text);
  } catch (e) {
    log('Copying failed:', e);
    // Without a successful copy the message must not claim one, so only the first sentence is
    // left.
    said = NO_SHARE_SHEET_TEXT;
  }
  // The copy is made even if the sheet has closed meanwhile; only the snack bar depends on it
  // still being shown.
  if (p.life.mounted) rootMessenger.showSnackBar({ content: said, duration: 3000 });
}

/** Copy (with its 2 s snack bar) and share of a text, side by side. */
function CopyShareRow(p: {
  text: string;
  subject: string;
  copyLabel: string;
  shareLabel: string;
  /**
   * Used by both buttons: on its own after a copy, and after the no-sharing sentence when Share
   * falls back to the clipboard.
   */
  copiedText: string;
  life: ScreenLife;
}) {
  // The copy's snack bar waits for the write to succeed, and a failed write is only logged.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<ContentCopyIcon />}
        onClick={() =>
          void platform()
            .clipboard.writeText(p.text)
            .then(() => p.life.mounted && rootMessenger.showSnackBar({ content: p.copiedText, duration: 2000 }))
            .catch((e: unknown) => log('Copying failed:', e))
        }
      >
        {p.copyLabel}
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShareIcon />}
        sx={{ bgcolor: SLATE }}
        onClick={() => void shareOrCopy(p)}
      >
        {p.shareLabel}
      </Button>
    </Box>
  );
}

/**
 * One file's expiring link, as a QR code of the receive link and as the link itself to copy or share. A new
 * expiry choice makes a new link, so what is shown always lasts as long as the choice says.
 */
export function FileShareSheet({ file }: { file: UserFile }) {
  const life = useStillShown();
  // Counted in minutes, the unit that generateFileShareUrl is given, so a new sheet starts at one
  // hour.
  const [expiry, setExpiry] = useState(60);
  const [link, setLink] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Number of the latest request. A ref is needed because a running generate must see later
  // increments, while a state value would stay as it was when that call began.
  const request = useRef(0);
  // The QR code carries the receive link built from the share URL and the file, whereas the copy
  // and share buttons use the bare share URL.
  const qr = useQr(link ? buildReceiveLink(link, file) : null);

  const generate = async (minutes: number) => {
    // If a second choice is tapped while request 1 is pending, the counter moves to 2. When
    // request 1 then returns, 1 no longer equals 2 and its link is ignored.
    const mine = ++request.current;
    setBusy(true);
    setError(null);
    // Dropped before the wait, so a link with the previous expiry cannot be copied under the new
    // choice.
    setLink(null);
    try {
      const url = await FileService.instance.generateFileShareUrl(minutes, file.fileId);
      if (life.mounted && mine === request.current) setLink(url);
    } catch (e) {
      log('A share link could not be made:', e);
      if (life.mounted && mine === request.current) setError(messageOf(e));
    } finally {
      // An overtaken request must leave busy alone, or it would hide the spinner of the newer one.
      if (life.mounted && mine === request.current) setBusy(false);
    }
  };

  const choose = (m: number) => {
    setExpiry(m);
    // Before a first link is asked for, a choice only changes the setting. Once one is shown or on
    // its way, it is replaced. The minutes are passed directly because expiry keeps its old value
    // until the next render.
    if (link || busy) void generate(m);
  };

  return (
    <Panel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: SLATE }}>
        Share file
      </Typography>
      <Typography sx={{ fontSize: 13, color: GREY }}>Link expires automatically</Typography>
      <ExpiryChoice value={expiry} onChange={choose} />
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Making link" sx={{ color: SLATE }} />
        </Box>
      ) : !link ? (
        <>
          {error && (
            <Typography
              role="alert"
              sx={{
                color: AppColors.red,
                fontSize: 12,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {error}
            </Typography>
          )}
          <Button fullWidth variant="contained" onClick={() => void generate(expiry)} sx={{ bgcolor: SLATE }}>
            Generate link
          </Button>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {qr ? (
              <QrSvg size={qr.size} path={qr.path} label="File QR code" side={180} />
            ) : (
              <CircularProgress aria-label="Drawing QR code" />
            )}
          </Box>
          <Typography sx={{ fontSize: 12, color: GREY, textAlign: 'center' }}>
            Scan with Zorvemtica to save file in-app
          </Typography>
          <CopyShareRow
            text={link}
            subject={`Shared file: ${file.fileName}`}
            copyLabel="Copy link"
            shareLabel="Share"
            copiedText="Link copied"
            life={life}
          />
        </>
      )}
    </Panel>
  );
}

/** One expiring link per file of a folder, made one after another; the first failure stops them. */
export function FolderShareSheet({ folderName, files }: { folderName: string; files: UserFile[] }) {
  const life = useStillShown();
  const [expiry, setExpiry] = useState(60);
  // Maps a file's id to its link and is filled one file at a time.
  const [links, setLinks] = useState<Map<string, string>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = useRef(0);
  // Copying and sharing are offered only when each file has its link. The length check keeps an
  // empty folder, where 0 equals 0, from counting as complete.
  const complete = files.length > 0 && links.size === files.length;

  const generateAll = async (minutes: number) => {
    if (files.length === 0) return;
    // The same numbering as in the single-file sheet: a newer run takes over, and results of the
    // older one no longer reach the state.
    const mine = ++run.current;
    setBusy(true);
    setError(null);
    setLinks(new Map());
    // Collected locally because links in this closure stays at its old value during the loop.
    // State gets a fresh copy each time, since React would not notice a change inside the same
    // Map.
    const made = new Map<string, string>();
    for (const f of files) {
      try {
        const url = await FileService.instance.generateFileShareUrl(minutes, f.fileId);
        if (!life.mounted || mine !== run.current) continue;
        made.set(f.fileId, url);
        setLinks(new Map(made));
      } catch (e) {
        log('A folder share link could not be made:', e);
        // A failure in an overtaken run is logged but not shown, so it cannot end the spinner of
        // the run that replaced it.
        if (life.mounted && mine === run.current) {
          setError(messageOf(e));
          setBusy(false);
        }
        // Leaves the whole loop. Links made before the failure stay in the map, but complete is
        // false, so no partial list can be shared.
        return;
      }
    }
    if (life.mounted && mine === run.current) setBusy(false);
  };

  // Called only in the complete branch below, where each file has its link.
  const text = () => folderShareText(folderName, files, links);
  const n = files.length;
  // The order of the branches matters: an empty folder offers no button at all, and the spinner
  // comes before an error or finished links.
  return (
    <Panel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: SLATE }}>
        Share folder
      </Typography>
      <Typography sx={{ fontSize: 13, color: GREY }}>{`${folderName} (${n} file${n === 1 ? '' : 's'})`}</Typography>
      <Typography sx={{ fontSize: 12, color: GREY }}>Link expires automatically</Typography>
      <ExpiryChoice
        value={expiry}
        onChange={(m) => {
          setExpiry(m);
          // As with a single file, a new choice replaces links that are finished or being made,
          // and otherwise waits for the button.
          if (complete || busy) void generateAll(m);
        }}
      />
      {n === 0 ? (
        <Typography sx={{ fontSize: 14, color: GREY }}>No files in this folder to share.</Typography>
      ) : busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Making links" sx={{ color: SLATE }} />
        </Box>
      ) : error ? (
        <Typography role="alert" sx={{ color: AppColors.red, fontSize: 12 }}>
          {error}
        </Typography>
      ) : complete ? (
        <CopyShareRow
          text={text()}
          subject={`Shared folder: ${folderName}`}
          copyLabel="Copy all links"
          shareLabel="Share all"
          copiedText="All links copied"
          life={life}
        />
      ) : (
        <Button fullWidth variant="contained" onClick={() => void generateAll(expiry)} sx={{ bgcolor: SLATE }}>
          Generate links for all files
        </Button>
      )}
    </Panel>
  );
}

/**
 * Opens on the root navigator, and the await lasts until the sheet is closed. The sheet gives no
 * result.
 */
export async function openFileShare(file: UserFile): Promise<void> {
  await rootNavigator.showBottomSheet(() => <FileShareSheet file={file} />, {
    name: Routes.share_file,
    label: 'Share file',
  });
}

/**
 * The files array is handed over as it is at opening, so the caller should have the folder's list
 * loaded by then.
 */
export async function openFolderShare(folderName: string, files: UserFile[]): Promise<void> {
  await rootNavigator.showBottomSheet(() => <FolderShareSheet folderName={folderName} files={files} />, {
    name: Routes.share_folder,
    label: 'Share folder',
  });
}
