/*
 * Checks the contrast formula on known pairs, then uses it to judge the bars: the colours screens
 * pass in, after readableBarBackground, and the two themes' own pairs.
 */
import { AppColors } from './app_theme';
import { darkComponentColors, lightComponentColors } from './app_theme_components';
import { BAR_TEXT, MIN_TEXT_CONTRAST, contrastRatio, readableBarBackground } from './snack_colours';

describe('snack bar colours', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#1E293B', '#1E293B', 1],
  ])('contrast of %s and %s is %d', (a, b, ratio) => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 5);
  });

  // Every background a screen gives a bar: the timetable tones, the helper's bars, the sign-in and profile bars.
  it.each([
    ['green', AppColors.green],
    ['red', AppColors.red],
    ['slate', AppColors.slate],
    ['cyan', AppColors.cyan],
  ])('white text reads on the %s bar, and a passing colour is kept', (_name, colour) => {
    const shown = readableBarBackground(colour);
    expect(contrastRatio(shown, BAR_TEXT)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // An exact text match: the function returns upper-case hex, so a passing colour has to be
    // defined in upper case too.
    if (contrastRatio(colour, BAR_TEXT) >= MIN_TEXT_CONTRAST) expect(shown).toBe(colour);
  });

  it.each([
    ['light', lightComponentColors],
    ['dark', darkComponentColors],
  ])("the %s theme's own bar colours read", (_name, c) => {
    expect(contrastRatio(c.snackBackground, c.snackText)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
