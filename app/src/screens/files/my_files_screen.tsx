/*
 * Presents the student's storage use, top-level folders and uploaded files on one page, with
 * search, sorting, a type filter and uploads. Three live streams supply the data, and the view
 * choices are local state that lasts only as long as the page. File values pass through two
 * derivations: statistics over the full list for the folder cards, and a filtered, sorted list for
 * the Images & PDFs view. Null stands for "still loading" all along that path, and an empty list
 * for "nothing to show". Actions run in shared helpers and their results come back through the
 * streams. Mounting the page also starts a run of the upload queue.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import GridViewIcon from '@mui/icons-material/GridView';
import ImageIcon from '@mui/icons-material/Image';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import ViewListIcon from '@mui/icons-material/ViewList';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { fileUsageOf, type FileFolder, type FileUsage, type UserFile } from '../../models/user_file';
import {
  FileService,
  type FileFilterType,
  type FileSortOption,
  type FileViewMode,
} from '../../services/files/file_service';
import { UploadQueueService } from '../../services/files/upload_queue';
import { AppColors, SmallText } from '../../utils/app_theme';
import { filterAndSortFiles, folderStatistics, folderStatsLine } from '../../utils/file_list';
import { log } from '../../utils/log';
import { useStillShown } from '../../widgets/still_shown';
import { openQrScanner } from '../scanner/open_qr_scanner';
import { newFolder, openFileViewer, pickSort, showFileMenu, uploadImage, uploadPdf } from './file_actions';
import { CentredSpinner, EmptyFiles, FileList, FolderCard, SLATE, StorageCard } from './file_views';
import { useLiveOrError } from './live_lists';
import { UploadButton, useUploadRun } from './upload_button';
import { openFolderScreen } from './folder_files_screen';

/**
 * Resolves once the page has been pushed and does not wait for it to be closed. The component is
 * taken from the dynamic import, so the push cannot happen before that import has finished.
 */
export async function openMyFiles(): Promise<void> {
  const { MyFilesScreen } = await import('./my_files_screen');
  void rootNavigator.push(() => <MyFilesScreen />, { name: Routes.my_files });
}

/**
 * A row of buttons of which one is selected. It holds no state: the parent owns the value and must
 * pass the new one back after onChange. The type parameter ties value, options and callback
 * together, so a segment cannot hand over a value that the parent's setter does not accept.
 */
function Segments<T extends string>({
  value,
  options,
  onChange,
  label,
  grow = false,
}: {
  value: T;
  /**
   * Each tuple holds the value, the visible text and the icon, in that order. The value is also
   * the React key, so it must be unique within one set of options.
   */
  options: [T, string, ReactNode][];
  /**
   * Called on every click, including one on the segment already selected; with a plain state
   * setter that repeat changes nothing.
   */
  onChange: (v: T) => void;
  label: string;
  /** Takes the free width of a row; in the page's column it keeps its own height. */
  grow?: boolean;
}) {
  // The selection is otherwise visible only through colour, so aria-pressed carries it for
  // assistive technology.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: 0.5, p: 0.5, bgcolor: AppColors.paleSlate, borderRadius: 3, flex: grow ? 1 : 'none' }}
    >
      {options.map(([v, text, icon]) => (
        <ButtonBase
          key={v}
          aria-pressed={v === value}
          onClick={() => onChange(v)}
          sx={{
            flex: 1,
            gap: 0.75,
            py: 1,
            borderRadius: 2.5,
            fontWeight: 600,
            fontSize: 14,
            bgcolor: v === value ? SLATE : 'transparent',
            color: v === value ? AppColors.white : SmallText.onField,
          }}
        >
          {icon}
          {text}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The file store's entry page: storage use, the top-level folders or every file, and uploads. */
export function MyFilesScreen() {
  const files = FileService.instance;
  // Handed to the actions and checked after awaits in this component, so that work finishing after
  // the page has closed does not act on it.
  const life = useStillShown();
  const [searching, setSearching] = useState(false);
  // Holds the raw text because the input is bound to it. Trimming it here would swallow a space as
  // soon as the user typed it.
  const [searchText, setSearchText] = useState('');
  const [sort, setSort] = useState<FileSortOption>('date');
  const [mode, setMode] = useState<FileViewMode>('folders');
  // Filter and grid live in the page and not in the controls that change them, so they survive a
  // switch to Folders and back, which unmounts those controls.
  const [filter, setFilter] = useState<FileFilterType>('all');
  const [grid, setGrid] = useState(true);
  const { busy: uploading, run: upload } = useUploadRun(life);
  // Doubles as the open flag: the menu is open exactly while an anchor element is set.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Normalised once for the filter: "  Math " becomes "math", and text made only of spaces becomes
  // an empty query.
  const query = searchText.trim().toLowerCase();

  // Runs once per mount, giving uploads saved while offline another chance when the page opens.
  // The effect does not wait for the run, so a failure is caught and logged here and the page
  // carries on.
  useEffect(() => {
    UploadQueueService.instance.processQueue().catch((e: unknown) => log('Upload queue run error:', e));
  }, []);

  // An error shows as the default usage and as empty lists.
  const usageLive = useLiveOrError<FileUsage>(() => files.usageStream(), []);
  // Falls back to the usage built from null both before the first value and after an error, so the
  // storage card always has something to draw and needs no loading state.
  const usage = (!usageLive.error && usageLive.value) || fileUsageOf(null);
  // Called without a folder id, this stream supplies the top-level folders, whereas the folder
  // screen passes an id to get the subfolders.
  const foldersLive = useLiveOrError<FileFolder[]>(() => files.foldersStream(), []);
  // An error becomes an empty list and not null, because null would leave the spinner turning for
  // good.
  const folders = foldersLive.error ? [] : foldersLive.value;
  const allLive = useLiveOrError<UserFile[]>(() => files.userFilesStream(null), []);
  // The memo keeps the same array between renders. In the error case a bare [] would be a new
  // object each time and would make the two memos below recompute on every render.
  const all = useMemo(() => (allLive.error ? [] : allLive.value), [allLive]);
  // Uses the unfiltered list, so a search or a type filter does not change the counts on the
  // folder cards. While files are loading it works on an empty list, and the folders can be drawn
  // without waiting for them.
  const stats = useMemo(() => folderStatistics(all ?? []), [all]);
  // Stays null until the files have loaded, so the page can tell loading from a result without
  // entries. It recomputes only when the files, query, filter or sort change, not when the menu
  // opens or the layout is toggled.
  const shown = useMemo(() => (all ? filterAndSortFiles(all, query, filter, sort) : null), [all, query, filter, sort]);

  // Clearing the text is part of closing: the query is derived from it, so text left behind would
  // go on filtering the list with no search field in sight.
  const closeSearch = () => {
    setSearching(false);
    setSearchText('');
  };

  // Builds a click handler that closes the menu first and then starts the action, so the menu is
  // not left open behind the dialog or screen the action brings up. The action's promise is not
  // awaited.
  const menu = (run: () => void | Promise<void>) => () => {
    setMenuAnchor(null);
    void run();
  };

  // In both views null is tested before the length, so a list that is still loading shows the
  // spinner and not the empty message. Uploads started here pass null as the folder, unlike those
  // of the folder screen, which pass its id.
  return (
    <Box
      component="main"
      aria-label="My Files"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.lightBackground,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: SLATE, color: AppColors.white }}>
        <Toolbar>
          {searching ? (
            <IconButton edge="start" color="inherit" aria-label="Close search" onClick={closeSearch}>
              <CloseIcon />
            </IconButton>
          ) : (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => rootNavigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, ml: 1 }}>
            {searching ? (
              <InputBase
                autoFocus
                value={searchText}
                placeholder="Search files..."
                onChange={(e) => setSearchText(e.target.value)}
                inputProps={{ 'aria-label': 'Search files' }}
                sx={{ color: AppColors.white, width: '100%' }}
              />
            ) : (
              <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
                My Files
              </Typography>
            )}
          </Box>
          <IconButton
            color="inherit"
            aria-label="Search"
            onClick={() => (searching ? closeSearch() : setSearching(true))}
          >
            <SearchIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="More options" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={menu(async () => {
                const picked = await pickSort(sort);
                // Nothing picked leaves the current sort in place. The page may also have closed
                // while the choice was open, hence the second check.
                if (picked && life.mounted) setSort(picked);
              })}
            >
              Sort
            </MenuItem>
            <MenuItem
              onClick={menu(async () => {
                // Switches to the folders view only when newFolder reports success, so the new
                // card comes into sight; a cancelled dialog leaves the view alone. The await has
                // to come first, because the mounted check is meaningful only after the wait.
                if ((await newFolder(null, life)) && life.mounted) setMode('folders');
              })}
            >
              New folder
            </MenuItem>
            <MenuItem onClick={menu(() => openQrScanner())}>QR code scanner</MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StorageCard usage={usage} />
        <Segments
          label="View"
          value={mode}
          onChange={setMode}
          options={[
            ['folders', 'Folders', <FolderOutlinedIcon key="f" fontSize="small" />],
            ['byType', 'Images & PDFs', <ImageOutlinedIcon key="i" fontSize="small" />],
          ]}
        />
        {mode === 'byType' && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Segments
              grow
              label="Type"
              value={filter}
              onChange={setFilter}
              options={[
                ['all', 'All', <FolderOpenIcon key="a" fontSize="small" />],
                ['images', 'Images', <ImageIcon key="i" fontSize="small" />],
                ['pdfs', 'PDFs', <PictureAsPdfIcon key="p" fontSize="small" />],
              ]}
            />
            <IconButton
              aria-label={grid ? 'List view' : 'Grid view'}
              onClick={() => setGrid((g) => !g)}
              sx={{ border: 1, borderColor: AppColors.borderSlate, borderRadius: 2 }}
            >
              {grid ? <ViewListIcon /> : <GridViewIcon />}
            </IconButton>
          </Box>
        )}
        {uploading && (
          <LinearProgress
            aria-label="Uploading"
            sx={{ bgcolor: AppColors.borderSlate, '& .MuiLinearProgress-bar': { bgcolor: SLATE } }}
          />
        )}
        {mode === 'folders' ? (
          folders === null ? (
            <CentredSpinner />
          ) : folders.length === 0 ? (
            <EmptyFiles title="No folders yet" hint="Create a folder from the menu (⋮)" />
          ) : (
            <Box role="list" aria-label="Folders" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {folders.map((f) => (
                <Box role="listitem" key={f.id}>
                  <FolderCard
                    folder={f}
                    stats={folderStatsLine(stats.get(f.id))}
                    onOpen={() => void openFolderScreen(f.id, f.name)}
                  />
                </Box>
              ))}
            </Box>
          )
        ) : shown === null ? (
          <CentredSpinner />
        ) : shown.length === 0 ? (
          <EmptyFiles title="No files uploaded yet" hint="Upload images or PDFs using the + button below" />
        ) : (
          <FileList
            files={shown}
            grid={grid}
            onOpen={(f) => void openFileViewer(f)}
            onMenu={(f) => void showFileMenu(f, life)}
          />
        )}
      </Box>
      <UploadButton
        onCamera={() => void upload(() => uploadImage('camera', null, life))}
        onGallery={() => void upload(() => uploadImage('gallery', null, life))}
        onPdf={() => void upload(() => uploadPdf(null, life))}
      />
    </Box>
  );
}
