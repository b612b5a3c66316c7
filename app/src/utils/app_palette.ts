/** The fixed palette of the app as CSS colours, and the colour roles of its two themes. */

/** A 32-bit ARGB value (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A "#RRGGBB" colour with its opacity set to `opacity` (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const AppColors = {
  /** Primary, headers, primary buttons. */
  slate: '#1E293B',
  /** Secondary, accents. */
  cyan: '#06B6D4',
  /** Success. */
  green: '#10B981',
  /** Errors. */
  red: '#EF4444',
  /** Secondary text. */
  slateGrey: '#64748B',
  /** Light background (the page behind the cards). */
  lightBackground: '#F8FAFC',
  /** The darkest slate, dark backgrounds. */
  darkestSlate: '#0F172A',
  white: '#FFFFFF',
  black: '#000000',
  /** Input fill and chip background of the light theme. */
  paleSlate: '#F1F5F9',
  /** Borders of the light theme. */
  borderSlate: '#E2E8F0',
  /** Disabled borders and chips of the light theme. */
  faintSlate: '#E6EBF2',
  /** Hints. */
  mutedSlate: '#94A3B8',
  /** Secondary text on dark fills. */
  lightSlate: '#CBD5E1',
  midSlate: '#475569',
  deepSlate: '#334155',
  /** Error text on dark fills. */
  lightRed: '#F87171',
  darkBackground: '#121212',
  /** The toolkit's plain grey, used by the switch when off. */
  grey: '#9E9E9E',
} as const;

/** Shadows: black at 10 %, 20 % and 50 %. */
export const ShadowColors = {
  light: 'rgba(0, 0, 0, 0.1)',
  medium: 'rgba(0, 0, 0, 0.2)',
  dark: 'rgba(0, 0, 0, 0.5)',
} as const;

export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /** The success green. */
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  errorContainer: string;
  onErrorContainer: string;
  surfaceContainerHighest: string;
  /** Secondary text. */
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  background: string;
  onBackground: string;
}

const C = AppColors;

export const lightColorScheme: AppColorScheme = {
  primary: C.slate,
  onPrimary: C.white,
  secondary: C.cyan,
  onSecondary: C.white,
  tertiary: C.green,
  onTertiary: C.white,
  error: C.red,
  onError: C.white,
  surface: C.white,
  onSurface: C.slate,
  primaryContainer: withOpacity(C.slate, 0.1),
  onPrimaryContainer: C.darkestSlate,
  secondaryContainer: withOpacity(C.cyan, 0.1),
  onSecondaryContainer: C.cyan,
  errorContainer: withOpacity(C.red, 0.1),
  onErrorContainer: C.red,
  surfaceContainerHighest: C.paleSlate,
  onSurfaceVariant: C.slateGrey,
  outline: C.borderSlate,
  outlineVariant: C.faintSlate,
  shadow: ShadowColors.light,
  scrim: ShadowColors.dark,
  background: C.white,
  onBackground: C.black,
};

export const darkColorScheme: AppColorScheme = {
  primary: C.cyan,
  onPrimary: C.darkestSlate,
  secondary: C.cyan,
  onSecondary: C.darkestSlate,
  tertiary: C.green,
  onTertiary: C.darkestSlate,
  error: C.red,
  onError: C.white,
  surface: C.slate,
  onSurface: C.white,
  primaryContainer: withOpacity(C.cyan, 0.1),
  onPrimaryContainer: C.white,
  secondaryContainer: withOpacity(C.cyan, 0.1),
  onSecondaryContainer: C.white,
  errorContainer: withOpacity(C.red, 0.1),
  onErrorContainer: C.lightRed,
  surfaceContainerHighest: C.midSlate,
  onSurfaceVariant: C.lightSlate,
  outline: C.midSlate,
  outlineVariant: C.deepSlate,
  shadow: ShadowColors.dark,
  scrim: ShadowColors.dark,
  background: C.darkBackground,
  onBackground: C.white,
};

function relativeLuminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r / 255) + 0.7152 * lin(g / 255) + 0.0722 * lin(b / 255);
}

function channels(hex: string): number[] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
}

/**
 * The text colour for `hex` written on a tint of itself (`tint` opacity over white): the colour itself when
 * it reads there at 4.5:1, else the lightest darker shade of it that does. The status colours are too light
 * to read on their own tints, so chips, badges and tinted buttons write in a darker shade of their colour.
 */
export function textOnTint(hex: string, tint: number): string {
  const c = channels(hex);
  return readableShade(c, relativeLuminance(c.map((v) => 255 - (255 - v) * tint)));
}

/**
 * Small text in a palette colour on `background`: the colour itself when it reads there at 4.5:1, else the
 * nearest darker shade of it that does. Fills, borders, icons and large text keep the colour itself.
 */
export function smallTextOn(hex: string, background: string = AppColors.lightBackground): string {
  return readableShade(channels(hex), relativeLuminance(channels(background)));
}

function readableShade(c: number[], bg: number): string {
  for (let k = 1; k > 0; k -= 0.02) {
    const shade = c.map((v) => Math.round(v * k));
    if ((bg + 0.05) / (relativeLuminance(shade) + 0.05) >= 4.6) {
      return `#${shade.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    }
  }
  return AppColors.black;
}

/** The palette's light colours as small text on the light surfaces (see smallTextOn). */
export const SmallText = {
  red: smallTextOn(AppColors.red),
  green: smallTextOn(AppColors.green),
  cyan: smallTextOn(AppColors.cyan),
  amber: smallTextOn('#F59E0B'),
  orange: smallTextOn('#FF6B35'),
  mutedSlate: smallTextOn(AppColors.mutedSlate),
  /** Labels and hints on an input field's pale fill. */
  onField: smallTextOn(AppColors.slateGrey, AppColors.paleSlate),
} as const;
