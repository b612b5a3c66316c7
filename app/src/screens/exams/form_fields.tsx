import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { parseTimeField, timeFieldValue } from '../../utils/date_fields';
import type { TimeOfDay } from '../../utils/timetable_grid_engine';
import { SLATE } from './page_bar';

/** An optional time with a clear button while one is set. */
export function OptionalTimeField(props: {
  label: string;
  value: TimeOfDay | null;
  onChange: (t: TimeOfDay | null) => void;
  emptyText: string;
  clearLabel: string;
}) {
  const { value, onChange } = props;
  return (
    <TextField
      type="time"
      label={props.label}
      value={value ? timeFieldValue(value) : ''}
      helperText={value ? undefined : props.emptyText}
      onChange={(e) => onChange(parseTimeField(e.target.value))}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          endAdornment: value && (
            <InputAdornment position="end">
              <IconButton aria-label={props.clearLabel} onClick={() => onChange(null)}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export interface SearchState {
  open: boolean;
  setOpen: (open: boolean) => void;
  query: string;
  setQuery: (q: string) => void;
}

/** The app bar's title, or its search field while the search is open. */
export function SearchTitle({
  search,
  title,
  placeholder,
}: {
  search: SearchState;
  title: string;
  placeholder: string;
}) {
  if (!search.open) return title;
  return (
    <InputBase
      autoFocus
      placeholder={placeholder}
      value={search.query}
      onChange={(e) => search.setQuery(e.target.value)}
      sx={{ color: '#fff', width: '100%' }}
      inputProps={{ 'aria-label': placeholder.replace('...', '') }}
    />
  );
}

/** Opens the search, or closes it and clears the query. */
export function SearchToggle({ search }: { search: SearchState }) {
  const label = search.open ? 'Close Search' : 'Search';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        sx={{ color: '#fff' }}
        onClick={() => {
          if (search.open) search.setQuery('');
          search.setOpen(!search.open);
        }}
      >
        {search.open ? <CloseIcon /> : <SearchIcon />}
      </IconButton>
    </Tooltip>
  );
}

/** A form's full-width submit button; a spinner while its save runs, and no second tap meanwhile. */
export function SaveButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy}
      sx={{ bgcolor: SLATE, py: 1.5, '&:hover': { bgcolor: SLATE } }}
    >
      {busy ? <CircularProgress size={20} aria-label="Saving" sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}
