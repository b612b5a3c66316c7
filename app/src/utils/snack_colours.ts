/** Colours of snack bars: a bar's text must stay readable on whatever background a screen gives it. */

/** The contrast a bar's text needs against its background (WCAG AA, normal-size text). */
export const MIN_TEXT_CONTRAST = 4.5;
export const BAR_TEXT = '#FFFFFF';

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

function channels(hex: string): [number, number, number] {
  const m = HEX.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The background a bar asked for, darkened just enough (same hue) for white text to pass; a background
 * that already passes is kept as it is.
 */
export function readableBarBackground(background: string): string {
  if (!HEX.test(background)) return background;
  const [r, g, b] = channels(background);
  for (let keep = 1; keep > 0; keep -= 0.02) {
    const hex = `#${[r, g, b]
      .map((c) => Math.round(c * keep).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
    if (contrastRatio(hex, BAR_TEXT) >= MIN_TEXT_CONTRAST) return hex;
  }
  return '#000000';
}
