import { useEffect, useRef, useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { AppColors } from '../../utils/app_theme';
import { log } from '../../utils/log';
import type { Capitalisation } from '../../utils/profile_completion_form';

const PANEL_MAX_HEIGHT = 240;

export interface AutocompleteFieldProps {
  /** The screen's text of this field; the field always shows it. */
  value: string;
  label: string;
  hint: string;
  icon: ReactNode;
  compact: boolean;
  capitalisation?: Capitalisation;
  /** The message under the field from the last check of the form, or null. */
  error: string | null;
  /** The values to suggest for the current text (all of them for an empty text). */
  suggestions: (typed: string) => Promise<string[]>;
  /** A value was picked from the panel. */
  onSelected: (value: string) => void;
  /** The student changed the text. */
  onChanged: (text: string) => void;
}

/**
 * One text field of the class form with suggestions from the class directory in a panel under it. Free
 * text is always allowed; a value picked from the panel is handed to `onSelected`.
 */
export function AutocompleteField({
  value,
  label,
  hint,
  icon,
  compact,
  capitalisation = 'none',
  error,
  suggestions,
  onSelected,
  onChanged,
}: AutocompleteFieldProps) {
  const [options, setOptions] = useState<string[]>([]);
  const [focused, setFocused] = useState(false);
  const source = useRef(suggestions);
  useEffect(() => {
    source.current = suggestions;
  }, [suggestions]);

  // Asked again for every text while focused; an answer for an older text, or after the field is gone, is dropped.
  useEffect(() => {
    if (!focused) return;
    let current = true;
    source
      .current(value)
      .then((values) => {
        if (current) setOptions(values);
      })
      .catch((e: unknown) => log('ProfileCompletion: suggestions failed:', e));
    return () => {
      current = false;
    };
  }, [value, focused]);

  const fontSize = compact ? 14 : 16;
  return (
    <Autocomplete<string, false, false, true>
      freeSolo
      fullWidth
      openOnFocus
      options={options}
      // The source has already matched the text.
      filterOptions={(o) => o}
      value={null}
      inputValue={value}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onInputChange={(_e, text, reason) => {
        if ((reason === 'input' || reason === 'clear') && text !== value) onChanged(text);
      }}
      onChange={(_e, picked, reason) => {
        if (reason === 'selectOption' && typeof picked === 'string') onSelected(picked);
      }}
      slotProps={{
        listbox: {
          sx: {
            maxHeight: PANEL_MAX_HEIGHT,
            py: 0,
            '& li + li': { borderTop: `1px solid ${AppColors.borderSlate}` },
          },
        },
        paper: { elevation: 4, sx: { borderRadius: '12px', mt: 0.5 } },
      }}
      renderOption={(props, option) => {
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <Box component="li" key={key} {...rest} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
            <Box sx={{ color: AppColors.slateGrey, display: 'flex' }}>{icon}</Box>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize }}>{option}</Typography>
            <ArrowForwardIosIcon sx={{ fontSize: 14, color: AppColors.mutedSlate }} />
          </Box>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={`${label} *`}
          placeholder={hint}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            input: {
              ...params.InputProps,
              startAdornment: (
                <InputAdornment position="start" sx={{ color: AppColors.slateGrey }}>
                  {icon}
                </InputAdornment>
              ),
            },
            htmlInput: { ...params.inputProps, autoCapitalize: capitalisation === 'none' ? 'off' : capitalisation },
            inputLabel: params.InputLabelProps,
          }}
          sx={{ '& input': { fontSize } }}
        />
      )}
    />
  );
}
