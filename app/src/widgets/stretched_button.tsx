import ButtonBase from '@mui/material/ButtonBase';

/**
 * A card's tap target: a button stretched over its card (which is `position: relative`), so the card's
 * own controls sit above it instead of inside a button. Give those controls `ABOVE_STRETCHED`.
 */
export function StretchedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onPress} sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }} />
  );
}

export const ABOVE_STRETCHED = { position: 'relative', zIndex: 1 } as const;
