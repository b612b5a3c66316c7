/*
 * Builds the controls of the edit profile form and the dialog that picks a country for its phone
 * number. The text box keeps no state: the parent owns the value, hears of each edit through a
 * callback and passes the error text back in. The country dialog keeps only its search text and
 * returns its answer by popping its route with the chosen country.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useRoute } from '../../app/navigator_host';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { searchCountries, type Country } from '../../utils/phone_split';

/**
 * Only 'characters' changes the text itself. 'words' is just a hint to on-screen keyboards, so
 * text typed on a hardware keyboard keeps its case.
 */
export type Capitalise = 'none' | 'words' | 'characters';

/** One labelled input box of the form. */
export function ProfileTextField(props: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  /**
   * Null, undefined and an empty string leave the box in its normal look; other text turns it red
   * and appears below it.
   */
  error?: string | null;
  type?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  /**
   * The browser applies this to typing only; a longer value set by code is still shown in full.
   */
  maxLength?: number;
  capitalise?: Capitalise;
  end?: ReactNode;
  disabled?: boolean;
  id?: string;
}) {
  const cap = props.capitalise ?? 'none';
  // Upper-casing happens on the way out, in onChange: typing "b" reports "B" to the parent. A
  // value passed in as lower case is shown unchanged until the next edit.
  return (
    <TextField
      id={props.id}
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChange={(e) => props.onChange(cap === 'characters' ? e.target.value.toUpperCase() : e.target.value)}
      error={!!props.error}
      helperText={props.error ?? undefined}
      type={props.type}
      disabled={props.disabled}
      fullWidth
      sx={{
        bgcolor: AppColors.white,
        '& .MuiInputLabel-root': { color: AppColors.slateGrey },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borderSlate },
        '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.slate },
        '& input': { color: AppColors.slate },
      }}
      slotProps={{
        htmlInput: {
          maxLength: props.maxLength,
          inputMode: props.inputMode,
          autoCapitalize: cap === 'none' ? 'off' : cap,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Box
                sx={{
                  p: 0.5,
                  borderRadius: '8px',
                  bgcolor: withOpacity(AppColors.slate, 0.08),
                  display: 'flex',
                  color: AppColors.slate,
                }}
              >
                {props.icon}
              </Box>
            </InputAdornment>
          ),
          endAdornment: props.end ? <InputAdornment position="end">{props.end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** "Select Country": a searchable list; answers the chosen country. */
export function CountryPickerDialog() {
  const { pop } = useRoute();
  const [query, setQuery] = useState('');
  // The matches are derived from the query on each render, so they can't drift from the search
  // text.
  const list = searchCountries(query);
  return (
    <Box sx={{ width: 360, maxWidth: '90vw', maxHeight: '80vh', display: 'flex', flexDirection: 'column', p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        Select Country
      </Typography>
      <TextField
        placeholder="Search country..."
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search country' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <List sx={{ overflowY: 'auto', mt: 1 }}>
        {list.map((c: Country) => (
          <ListItemButton key={c.code} onClick={() => pop(c)}>
            <ListItemText primary={`${c.name} (${c.dialCode})`} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
