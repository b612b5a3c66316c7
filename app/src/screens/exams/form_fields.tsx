import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  dateFieldValue,
  parseDateField,
  parseTimeField,
  timeFieldValue,
  typedDateProblem,
} from '../../utils/date_fields';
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

/** "9:05" or "09:05" on a 24-hour clock; null when it is not a time of day. */
export function parseClock(v: string): TimeOfDay | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(v);
  return m ? parseTimeField(`${m[1].padStart(2, '0')}:${m[2]}`) : null;
}

/**
 * An optional time shown on a 24-hour clock ("09:05"), typed or picked, with a clear button while one is
 * set. `onProblem` hears why typed text is not a time (null once it is, or once the field is empty).
 */
export function ClockField(props: {
  label: string;
  value: TimeOfDay | null;
  onChange: (t: TimeOfDay | null) => void;
  onProblem: (problem: string | null) => void;
  emptyText: string;
  clearLabel: string;
  pickLabel: string;
  pick: (initial: TimeOfDay | null) => Promise<TimeOfDay | undefined>;
}) {
  const { value, onChange, onProblem } = props;
  const [text, setText] = useState(() => (value ? timeFieldValue(value) : ''));
  const [problem, setProblem] = useState<string | null>(null);
  const take = (t: TimeOfDay | null, shown: string) => {
    setText(shown);
    setProblem(null);
    onProblem(null);
    onChange(t);
  };
  const typed = (v: string) => {
    const t = parseClock(v);
    if (t || v.trim() === '') return take(t, v);
    setText(v);
    setProblem(CLOCK_PROBLEM);
    onProblem(CLOCK_PROBLEM);
  };
  return (
    <TextField
      label={props.label}
      value={text}
      placeholder="HH:MM"
      error={problem !== null}
      helperText={problem ?? (value ? undefined : props.emptyText)}
      onChange={(e) => typed(e.target.value)}
      onBlur={() => value && problem === null && setText(timeFieldValue(value))}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {value && (
                <IconButton aria-label={props.clearLabel} onClick={() => take(null, '')}>
                  <ClearIcon />
                </IconButton>
              )}
              <IconButton
                aria-label={props.pickLabel}
                onClick={() =>
                  void props.pick(value).then((t) => {
                    if (t) take(t, timeFieldValue(t));
                  })
                }
              >
                <AccessTimeIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

const CLOCK_PROBLEM = 'Enter a time as HH:MM, for example 09:05';

export interface TypedDate {
  /** The last day taken from the field. */
  date: Date;
  /** What the field holds, as typed or picked. */
  text: string;
  /** Why the field's text is not taken; a form does not save while there is one. */
  problem: string | null;
  change: (text: string) => void;
}

/**
 * The day of a native date field: typing can go past the picker's limits, so a typed day is taken only when
 * it is readable and within `first`..`last`, and otherwise the field says why.
 */
export function useTypedDate(initial: Date, first: Date, last: Date, describe: (d: Date) => string): TypedDate {
  const [date, setDate] = useState(initial);
  const [text, setText] = useState(() => dateFieldValue(initial));
  const [problem, setProblem] = useState<string | null>(null);
  const change = (v: string) => {
    setText(v);
    const p = typedDateProblem(v, first, last, describe);
    setProblem(p);
    const d = p ? null : parseDateField(v);
    if (d) setDate(d);
  };
  return { date, text, problem, change };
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
