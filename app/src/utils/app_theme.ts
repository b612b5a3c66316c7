import { createTheme, type Theme, type TypographyStyle, type TypographyVariantsOptions } from '@mui/material/styles';
import { AppColors, ShadowColors, darkColorScheme, lightColorScheme, type AppColorScheme } from './app_palette';
import { componentOverrides, darkComponentColors, lightComponentColors, REM_FONT_SIZES, scaledRem } from './app_theme_components';

export {
  AppColors,
  ShadowColors,
  SmallText,
  argb,
  withOpacity,
  textOnTint,
  smallTextOn,
  lightColorScheme,
  darkColorScheme,
} from './app_palette';
export type { AppColorScheme } from './app_palette';

/** The Material 3 type scale the app uses, in both themes. */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type AppTypographyVariants = Record<TextStyleName | 'appBarTitle', TypographyStyle>;

declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends AppTypographyVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<AppTypographyVariants> {}
  interface Theme {
    /** The colour roles of this theme, for screens that colour things explicitly. */
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    appBarTitle: true;
  }
}

/** [size, weight, letter spacing, line height] of each style before the text-size factor. */
export const TYPE_SCALE: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 400, -0.25, 1.12],
  displayMedium: [45, 400, 0, 1.16],
  displaySmall: [36, 400, 0, 1.22],
  headlineLarge: [32, 600, 0, 1.25],
  headlineMedium: [28, 600, 0, 1.29],
  headlineSmall: [24, 600, 0, 1.33],
  titleLarge: [22, 600, 0, 1.27],
  titleMedium: [16, 600, 0.15, 1.5],
  titleSmall: [14, 600, 0.1, 1.43],
  bodyLarge: [16, 400, 0.5, 1.5],
  bodyMedium: [14, 400, 0.25, 1.43],
  bodySmall: [12, 400, 0.4, 1.33],
  labelLarge: [14, 600, 0.1, 1.43],
  labelMedium: [12, 600, 0.5, 1.33],
  labelSmall: [11, 600, 0.5, 1.45],
};

const VARIANT_ELEMENTS: Record<TextStyleName | 'appBarTitle', string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h6',
  titleMedium: 'h6',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  appBarTitle: 'h1',
};

/**
 * Text takes its colour from where it sits (the page's on-surface colour, white inside the app bar and
 * filled buttons), so no style carries one, except the small secondary body text.
 */
function typography(f: number, secondaryText: string): TypographyVariantsOptions {
  const style = (name: TextStyleName): TypographyStyle => {
    const [size, weight, spacing, height] = TYPE_SCALE[name];
    return { fontSize: scaledRem(size, f), fontWeight: weight, letterSpacing: `${spacing}px`, lineHeight: height };
  };
  const scale = Object.fromEntries(
    (Object.keys(TYPE_SCALE) as TextStyleName[]).map((name) => [name, style(name)]),
  ) as Record<TextStyleName, TypographyStyle>;
  scale.bodySmall = { ...scale.bodySmall, color: secondaryText };
  return {
    // Scales the rem sizes MUI uses inside its components along with the text size.
    fontSize: 14 * f,
    ...scale,
    appBarTitle: {
      fontSize: scaledRem(20, f),
      fontWeight: 600,
      letterSpacing: '0.15px',
      lineHeight: 1.2,
      textAlign: 'center',
      flexGrow: 1,
    },
    h1: scale.displayLarge,
    h2: scale.displayMedium,
    h3: scale.displaySmall,
    h4: scale.headlineMedium,
    h5: scale.headlineSmall,
    h6: scale.titleLarge,
    subtitle1: scale.titleMedium,
    subtitle2: scale.titleSmall,
    body1: scale.bodyLarge,
    body2: scale.bodyMedium,
    caption: scale.bodySmall,
    button: { ...scale.labelLarge, textTransform: 'none' },
    overline: scale.labelSmall,
  };
}

function buildLight(f: number): Theme {
  const s = lightColorScheme;
  return createTheme({
    scheme: s,
    unstable_sxConfig: REM_FONT_SIZES,
    palette: {
      mode: 'light',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      success: { main: s.tertiary, contrastText: s.onTertiary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: AppColors.lightBackground, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: typography(f, s.onSurfaceVariant),
    components: {
      ...componentOverrides(lightComponentColors, f, AppColors.lightBackground),
      MuiTypography: { defaultProps: { variant: 'bodyMedium', variantMapping: VARIANT_ELEMENTS } },
    },
  });
}

function buildDark(f: number): Theme {
  const s = darkColorScheme;
  return createTheme({
    scheme: s,
    unstable_sxConfig: REM_FONT_SIZES,
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      success: { main: s.tertiary, contrastText: s.onTertiary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: AppColors.darkestSlate, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: typography(f, s.onSurfaceVariant),
    // The dark theme's components keep their own fixed sizes; only the text styles follow the text size.
    components: {
      ...componentOverrides(darkComponentColors, 1, AppColors.darkestSlate),
      MuiTypography: { defaultProps: { variant: 'bodyMedium', variantMapping: VARIANT_ELEMENTS } },
    },
  });
}

function checkedFactor(f: number): number {
  return Number.isFinite(f) && f > 0 ? f : 1.0;
}

/** The light and dark themes of the app, built from one fixed palette. */
export class AppTheme {
  static readonly shadowColorLight = ShadowColors.light;
  static readonly shadowColorMedium = ShadowColors.medium;
  static readonly shadowColorDark = ShadowColors.dark;
  static readonly colors = AppColors;

  /** A new light theme on every read. */
  static get lightTheme(): Theme {
    return buildLight(1.0);
  }

  /** A new dark theme on every read. */
  static get darkTheme(): Theme {
    return buildDark(1.0);
  }

  /** The light theme with its text and component font sizes multiplied by the text-size factor. */
  static scaledLightTheme(textScaleFactor: number): Theme {
    return buildLight(checkedFactor(textScaleFactor));
  }

  /** The dark theme with its text styles (and app bar title) multiplied by the text-size factor. */
  static scaledDarkTheme(textScaleFactor: number): Theme {
    return buildDark(checkedFactor(textScaleFactor));
  }

  static scaled(brightness: 'light' | 'dark', textScaleFactor: number): Theme {
    return brightness === 'dark'
      ? AppTheme.scaledDarkTheme(textScaleFactor)
      : AppTheme.scaledLightTheme(textScaleFactor);
  }
}
