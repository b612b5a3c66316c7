/*
 * Checks that text shades derived from the palette reach a contrast of 4.5:1 on their backgrounds,
 * and that colours already readable come back unchanged. Tint and contrast are rebuilt here from
 * the hex strings, so a slip in the palette's arithmetic cannot confirm itself.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, SmallText, smallTextOn, textOnTint } from './app_palette';

// WCAG contrast, worked out here independently of the palette's own arithmetic.
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const f = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b2);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/**
 * Rounds to whole channels, which textOnTint does not: red #EF4444 at 0.1 becomes #FDECEC here.
 * The palette code aims at 4.6, which leaves room for that difference.
 */
const tintOf = (hex: string, o: number) =>
  `#${[1, 3, 5].map((i) => Math.round(255 - (255 - parseInt(hex.slice(i, i + 2), 16)) * o).toString(16).padStart(2, '0')).join('')}`;

describe('textOnTint', () => {
  it.each([
    [AppColors.green, 0.08],
    [AppColors.red, 0.1],
    ['#F59E0B', 0.1],
    ['#F59E0B', 0.15],
  ])('%s on its %s tint becomes a darker shade that reads at 4.5:1', (hex, tint) => {
    const text = textOnTint(hex, tint);
    expect(text).not.toBe(hex);
    expect(contrast(text, tintOf(hex, tint))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads on its tint', () => {
    expect(textOnTint(AppColors.slate, 0.1)).toBe(AppColors.slate);
  });

  it('refuses what is not a #RRGGBB colour', () => {
    expect(() => textOnTint('red', 0.1)).toThrow();
  });
});

describe('small text in a palette colour', () => {
  it.each(Object.entries(SmallText))('%s reads at 4.5:1 on the light background and on white', (_name, text) => {
    // onField is fitted to the darker input fill, the others to this background; a lighter surface
    // only raises the contrast of dark text.
    expect(contrast(text, AppColors.lightBackground)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text, AppColors.white)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['red', AppColors.red, '#ef4444'],
    ['cyan', AppColors.cyan, '#06b6d4'],
    ['slate', AppColors.slate, null],
  ])('%s takes a darker shade of itself only when it does not read', (_name, colour, unreadable) => {
    const text = smallTextOn(colour, AppColors.white).toLowerCase();
    // A null row expects the colour back untouched. Both sides are lower-cased because shades come
    // back in upper case.
    if (!unreadable) return expect(text).toBe(colour.toLowerCase());
    expect(contrast(unreadable, AppColors.white)).toBeLessThan(4.5);
    expect(text).not.toBe(unreadable);
    // A shade: every channel scaled down by the same factor, so the hue stays.
    const ch = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
    const k = ch(text).map((v, i) => v / ch(unreadable)[i]).filter((x) => Number.isFinite(x));
    // Rounding to whole channels shifts the ratios slightly, hence a tolerance instead of
    // equality.
    expect(Math.max(...k) - Math.min(...k)).toBeLessThan(0.05);
  });
});
