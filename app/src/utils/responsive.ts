import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Sizes that follow the screen. Every band is half-open: a width or height on a bound belongs to the
 * band above it. Font sizes also follow the student's text size (the font factor).
 */

/** Lower bounds of the width bands, in logical pixels. */
export const WidthBreakpoints = {
  small: 360,
  medium: 400,
  tablet: 600,
  desktop: 900,
  wide: 1200,
} as const;

/** Lower bounds of the height bands, in logical pixels. */
export const HeightBreakpoints = {
  medium: 600,
  tall: 800,
  veryTall: 1000,
} as const;

interface WidthBand {
  fontFactor: number;
  spacingFactor: number;
  horizontalPadding: number;
  logoSize: number;
  /** null: the column may take the whole screen width. */
  maxContentWidth: number | null;
}

const BELOW_SMALL: WidthBand = {
  fontFactor: 0.85,
  spacingFactor: 0.75,
  horizontalPadding: 12,
  logoSize: 80,
  maxContentWidth: null,
};
const SMALL: WidthBand = {
  fontFactor: 0.9,
  spacingFactor: 1.0,
  horizontalPadding: 16,
  logoSize: 120,
  maxContentWidth: null,
};
const MEDIUM: WidthBand = {
  fontFactor: 1.0,
  spacingFactor: 1.0,
  horizontalPadding: 16,
  logoSize: 120,
  maxContentWidth: null,
};
const TABLET: WidthBand = {
  fontFactor: 1.1,
  spacingFactor: 1.25,
  horizontalPadding: 24,
  logoSize: 150,
  maxContentWidth: 800,
};
const DESKTOP: WidthBand = {
  fontFactor: 1.2,
  spacingFactor: 1.5,
  horizontalPadding: 32,
  logoSize: 180,
  maxContentWidth: 800,
};
const WIDE: WidthBand = {
  fontFactor: 1.3,
  spacingFactor: 1.5,
  horizontalPadding: 48,
  logoSize: 180,
  maxContentWidth: 1200,
};

function widthBand(width: number): WidthBand {
  if (width < WidthBreakpoints.small) return BELOW_SMALL;
  if (width < WidthBreakpoints.medium) return SMALL;
  if (width < WidthBreakpoints.tablet) return MEDIUM;
  if (width < WidthBreakpoints.desktop) return TABLET;
  if (width < WidthBreakpoints.wide) return DESKTOP;
  return WIDE;
}

/** Label size of elevated and outlined buttons before the font factor. */
export const BUTTON_FONT_SIZE = 16;
/** Label size of text buttons before the font factor. */
export const TEXT_BUTTON_FONT_SIZE = 14;

export const Responsive = {
  widthFontFactor(width: number): number {
    return widthBand(width).fontFactor;
  },
  /** base × width factor × font factor. */
  fontSize(base: number, width: number, fontFactor = 1.0): number {
    return base * widthBand(width).fontFactor * fontFactor;
  },
  spacing(base: number, width: number): number {
    return base * widthBand(width).spacingFactor;
  },
  horizontalPadding(width: number): number {
    return widthBand(width).horizontalPadding;
  },
  verticalPadding(height: number): number {
    if (height < HeightBreakpoints.medium) return 8;
    if (height < HeightBreakpoints.tall) return 12;
    if (height < HeightBreakpoints.veryTall) return 16;
    return 20;
  },
  maxContentWidth(width: number): number {
    return widthBand(width).maxContentWidth ?? width;
  },
  logoSize(width: number): number {
    return widthBand(width).logoSize;
  },
  /** Elevated and outlined button labels; they follow the text size, not the screen width. */
  buttonFontSize(fontFactor = 1.0): number {
    return BUTTON_FONT_SIZE * fontFactor;
  },
  textButtonFontSize(fontFactor = 1.0): number {
    return TEXT_BUTTON_FONT_SIZE * fontFactor;
  },
};

/** The student's text-size factor; the root provides it, 1.0 where nothing does. */
export const FontScaleContext = createContext<number>(1.0);

export function useFontScale(): number {
  return useContext(FontScaleContext);
}

interface ScreenSize {
  width: number;
  height: number;
}

let cachedSize: ScreenSize | null = null;

function readScreenSize(): ScreenSize {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  // useSyncExternalStore needs the same object while nothing changed.
  if (!cachedSize || cachedSize.width !== width || cachedSize.height !== height) cachedSize = { width, height };
  return cachedSize;
}

function subscribeToResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const SERVER_SIZE: ScreenSize = { width: 400, height: 800 };

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeToResize, readScreenSize, () => SERVER_SIZE);
}

export interface ResponsiveSizes {
  width: number;
  height: number;
  fontFactor: number;
  fontSize(base: number): number;
  spacing(base: number): number;
  horizontalPadding: number;
  verticalPadding: number;
  maxContentWidth: number;
  logoSize: number;
}

/** The sizes for the current window and text size; re-renders on resize and on a text-size change. */
export function useResponsive(): ResponsiveSizes {
  const { width, height } = useScreenSize();
  const fontFactor = useFontScale();
  return {
    width,
    height,
    fontFactor,
    fontSize: (base) => Responsive.fontSize(base, width, fontFactor),
    spacing: (base) => Responsive.spacing(base, width),
    horizontalPadding: Responsive.horizontalPadding(width),
    verticalPadding: Responsive.verticalPadding(height),
    maxContentWidth: Responsive.maxContentWidth(width),
    logoSize: Responsive.logoSize(width),
  };
}
