import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import type { ReactNode } from 'react';

/**
 * A field that shows a picked value and opens its picker on a tap, or on Enter or Space once focused, so
 * the value is always picked within the picker's limits and written in the app's own format.
 */
export function PickerField(p: { label: string; value: string; onPick: () => void; icon?: ReactNode }) {
  return (
    <TextField
      label={p.label}
      value={p.value}
      onClick={p.onPick}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        p.onPick();
      }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          startAdornment: p.icon ? <InputAdornment position="start">{p.icon}</InputAdornment> : undefined,
        },
        htmlInput: { 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
      }}
    />
  );
}
