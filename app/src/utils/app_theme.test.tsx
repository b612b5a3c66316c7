/*
 * Renders real MUI components under the app's themes and reads the computed styles back, so the
 * tests cover what palette, type scale and component overrides yield together. One helper renders
 * a card, loose text and three buttons; two more fetch an element's style and turn its colour into
 * hex. The other tests check theme building and the colour helpers without rendering.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider, getContrastRatio, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { AppColors, AppTheme, TYPE_SCALE, argb, withOpacity, type TextStyleName } from './app_theme';

/**
 * Text sits both inside the card and directly on the page, because the two surfaces differ in
 * colour. Call it once per test: the getBy queries throw when they match twice.
 */
function renderIn(theme: Theme) {
  render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Card data-testid="card">
        <Typography>Plain text</Typography>
        <Typography variant="titleMedium">Title</Typography>
        <Typography variant="bodySmall">Small print</Typography>
      </Card>
      <Typography>On the page</Typography>
      <Button variant="contained">Elevated</Button>
      <Button variant="outlined">Outlined</Button>
      <Button>Text</Button>
    </ThemeProvider>,
  );
}

const style = (text: string) => getComputedStyle(screen.getByText(text));
/**
 * Keeps the first three numbers and so drops an alpha: rgb(30, 41, 59) becomes #1e293b. The result
 * is lower-case, so palette colours are lower-cased before an equality check.
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;

describe('AppTheme', () => {
  describe('light theme text is readable where it lies', () => {
    it.each([
      ['Plain text', AppColors.white],
      ['Title', AppColors.white],
      ['Small print', AppColors.white],
      ['On the page', AppColors.lightBackground],
    ])('%s on its surface', (text, surface) => {
      renderIn(AppTheme.lightTheme);
      expect(getContrastRatio(hex(style(text).color), surface)).toBeGreaterThanOrEqual(4.5);
    });

    it('keeps white labels on the slate filled button', () => {
      renderIn(AppTheme.lightTheme);
      const button = getComputedStyle(screen.getByRole('button', { name: 'Elevated' }));
      expect(hex(button.color)).toBe('#ffffff');
      expect(hex(button.backgroundColor)).toBe(AppColors.slate.toLowerCase());
    });

    it('no text style carries a colour that fades on the light surfaces', () => {
      const t = AppTheme.lightTheme;
      for (const name of Object.keys(TYPE_SCALE) as TextStyleName[]) {
        // Only bodySmall carries a colour of its own; the other styles fall back to the primary
        // text colour.
        const color = t.typography[name].color ?? t.palette.text.primary;
        expect(getContrastRatio(color, AppColors.white), name).toBeGreaterThanOrEqual(4.5);
      }
    });
  });

  it('dark theme text stays white on its dark page', () => {
    renderIn(AppTheme.darkTheme);
    expect(hex(style('On the page').color)).toBe('#ffffff');
    // The palette's default background and the body override are both the darkest slate; the
    // scheme's background role, #121212, is not what the page shows.
    expect(hex(getComputedStyle(document.body).backgroundColor)).toBe(AppColors.darkestSlate.toLowerCase());
  });

  // Dark buttons stay at 16 and 14 px because the dark theme builds its components with factor 1,
  // while the title still grows: 16 × 1.3 = 20.8.
  it.each([
    ['light', 1.3, { Elevated: '20.8px', Outlined: '20.8px', Text: '18.2px', Title: '20.8px' }],
    ['dark', 1.3, { Elevated: '16px', Outlined: '16px', Text: '14px', Title: '20.8px' }],
    ['light', 0.85, { Elevated: '13.6px', Outlined: '13.6px', Text: '11.9px', Title: '13.6px' }],
  ] as const)('%s theme at text size %s: button labels and text styles', (brightness, f, sizes) => {
    renderIn(AppTheme.scaled(brightness, f));
    for (const [text, size] of Object.entries(sizes)) {
      const el = text === 'Title' ? screen.getByText(text) : screen.getByRole('button', { name: text });
      // Sizes are in rem (16 px at the default text size), so the browser's text size applies too.
      const rem = getComputedStyle(el).fontSize;
      expect(rem, text).toMatch(/rem$/);
      expect(parseFloat(rem) * 16, text).toBeCloseTo(parseFloat(size), 3);
    }
  });

  it('builds a fresh theme on every read', () => {
    // toBe compares identity, so a caller that needs a stable theme object must hold on to the one
    // it read.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.darkTheme.palette.mode).toBe('dark');
  });

  it('a nonsensical text-size factor falls back to 1', () => {
    expect(AppTheme.scaledLightTheme(Number.NaN).typography.bodyLarge.fontSize).toBe('1rem');
    expect(AppTheme.scaledLightTheme(0).typography.bodyLarge.fontSize).toBe('1rem');
  });

  // Alpha 0x1a is 26, and 26 / 255 rounds to 0.102; full alpha gives the hex form instead.
  it.each([
    [0xff1e293b, '#1E293B'],
    [0x1a1e293b, 'rgba(30, 41, 59, 0.102)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('withOpacity rejects what is not #RRGGBB', () => {
    expect(withOpacity('#06B6D4', 0.2)).toBe('rgba(6, 182, 212, 0.2)');
    expect(() => withOpacity('cyan', 0.2)).toThrow();
  });
});
