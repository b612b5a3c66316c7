/*
 * Turns a flat table of named colours into the style overrides and default props that MUI
 * components take from a theme. Both themes fill the same table shape, so the builder has no light
 * or dark branch: it reads the table it is given, plus a few colours fixed for both themes. Font
 * sizes pass through one rem conversion, where the caller's factor decides whether they follow the
 * chosen text size. That factor must be finite and positive, as nothing here checks it. The focus
 * ring is part of the CssBaseline overrides, so it takes effect only where CssBaseline is
 * rendered.
 */
import type { Components, Theme, ThemeOptions } from '@mui/material/styles';
import { AppColors as C, ShadowColors, SmallText, withOpacity } from './app_palette';
import { BUTTON_FONT_SIZE, TEXT_BUTTON_FONT_SIZE } from './responsive';

/** The colours one theme gives its components. */
export interface ComponentColors {
  /**
   * Must stay dark in both themes, because the bar's content colour is fixed to white.
   */
  appBarBackground: string;
  cardBackground: string;
  /**
   * The card's only edge, as its elevation and shadow are switched off.
   */
  cardBorder: string;
  /** Elevated buttons: fill, label, shadow. */
  buttonBackground: string;
  /**
   * Used with the fill for contained buttons of the primary colour only; other colours keep MUI's
   * pairing from the palette.
   */
  buttonForeground: string;
  /**
   * Goes to contained buttons of whatever colour, at rest and on hover; a pressed or disabled
   * button drops it.
   */
  buttonShadow: string;
  /** Outlined and text buttons. */
  buttonAccent: string;
  /**
   * The light label colour is computed for readability on this fill (see SmallText.onField), so
   * change the two together.
   */
  inputFill: string;
  /**
   * Set again for hover, which keeps MUI's own hover colour off the outline.
   */
  inputBorder: string;
  /**
   * Gives way to red when the focused field is also in error.
   */
  inputFocused: string;
  /**
   * Colours the outline alone; a disabled field keeps the normal fill.
   */
  inputDisabled: string;
  inputLabel: string;
  /**
   * Only the helper text under the field uses this; the outline of a field in error is the same
   * red in both themes.
   */
  inputErrorText: string;
  chipBackground: string;
  /**
   * Replaces chipBackground instead of lying over it, so with a translucent value the surface
   * behind the chip shows through.
   */
  chipSelected: string;
  /**
   * Marks the disabled state by fill, since the override sets the chip's opacity to 1 and so
   * undoes MUI's fading.
   */
  chipDisabled: string;
  /**
   * Repeated for hover, so the icon does not change under the pointer.
   */
  chipDeleteIcon: string;
  chipLabel: string;
  chipSelectedLabel: string;
  dialogBackground: string;
  /**
   * Drawn at elevation 8, which gives a 4px offset and a 16px blur.
   */
  dialogShadow: string;
  /**
   * Shared by the dialog's title and its content.
   */
  dialogText: string;
  /**
   * Set on the root whatever the button's colour prop, and again for hover so the fill stays put.
   */
  fabBackground: string;
  fabForeground: string;
  listIcon: string;
  listText: string;
  listSubtitle: string;
  /**
   * Also covers a selected row under the pointer, so hovering does not hide the selection.
   */
  listSelected: string;
  snackBackground: string;
  snackText: string;
  progress: string;
  /**
   * For the linear bar only; the circular indicator takes just the progress colour.
   */
  progressTrack: string;
  switchThumbOn: string;
  switchThumbOff: string;
  /**
   * The translucency belongs in the colour itself: both track rules set opacity to 1, so MUI's own
   * track opacity does not fade it a second time.
   */
  switchTrackOn: string;
  switchTrackOff: string;
  checkboxFill: string;
  /**
   * The box while unchecked; checkboxFill takes over once it is checked.
   */
  checkboxSide: string;
  radioOn: string;
  radioOff: string;
  navBackground: string;
  navSelected: string;
  navUnselectedItem: string;
  /**
   * Separate from the item colour so that icons can be paler than their labels, as in the light
   * theme. It reaches MUI SvgIcon elements only; another kind of icon inherits the item colour.
   */
  navUnselectedIcon: string;
  /**
   * Colours the Divider component. The theme's palette.divider is set separately from the scheme's
   * outlineVariant, so a change here does not reach styles that read the palette.
   */
  divider: string;
  /**
   * Applies to drawers anchored at the bottom; the other anchors keep the normal paper colour.
   */
  sheetBackground: string;
}

/**
 * Slate is the accent here, on white and pale surfaces. The table is filled when the module loads,
 * and withOpacity throws on a value that is not #RRGGBB, so a malformed palette colour passed to
 * it fails at import, not at first use.
 */
export const lightComponentColors: ComponentColors = {
  appBarBackground: C.slate,
  cardBackground: C.white,
  cardBorder: C.borderSlate,
  buttonBackground: C.slate,
  buttonForeground: C.white,
  buttonShadow: withOpacity(C.slate, 0.3),
  buttonAccent: C.slate,
  inputFill: C.paleSlate,
  inputBorder: C.borderSlate,
  inputFocused: C.slate,
  inputDisabled: C.faintSlate,
  inputLabel: SmallText.onField,
  inputErrorText: C.red,
  chipBackground: C.paleSlate,
  chipSelected: withOpacity(C.slate, 0.1),
  chipDisabled: C.faintSlate,
  chipDeleteIcon: C.slateGrey,
  chipLabel: C.slate,
  chipSelectedLabel: C.slate,
  dialogBackground: C.white,
  dialogShadow: ShadowColors.medium,
  dialogText: C.slate,
  fabBackground: C.slate,
  fabForeground: C.white,
  listIcon: C.slateGrey,
  listText: C.slate,
  listSubtitle: C.slateGrey,
  listSelected: withOpacity(C.slate, 0.1),
  snackBackground: C.white,
  snackText: C.slate,
  progress: C.slate,
  progressTrack: withOpacity(C.slate, 0.2),
  switchThumbOn: C.slate,
  switchThumbOff: C.grey,
  switchTrackOn: withOpacity(C.slate, 0.5),
  switchTrackOff: withOpacity(C.grey, 0.3),
  checkboxFill: C.slate,
  checkboxSide: C.midSlate,
  radioOn: C.slate,
  radioOff: C.midSlate,
  navBackground: C.white,
  navSelected: C.slate,
  navUnselectedItem: C.slateGrey,
  navUnselectedIcon: C.lightSlate,
  divider: C.deepSlate,
  sheetBackground: C.white,
};

/**
 * Cyan takes over as the accent, because slate is itself the surface of cards, dialogs, sheets and
 * snackbars here. Text on a cyan fill is the darkest slate, not white. Several borders are
 * half-opaque, so their final shade depends on the surface beneath them.
 */
export const darkComponentColors: ComponentColors = {
  appBarBackground: C.darkestSlate,
  cardBackground: C.slate,
  cardBorder: withOpacity(C.midSlate, 0.5),
  buttonBackground: C.cyan,
  buttonForeground: C.darkestSlate,
  buttonShadow: withOpacity(C.cyan, 0.3),
  buttonAccent: C.cyan,
  inputFill: C.midSlate,
  inputBorder: withOpacity(C.midSlate, 0.5),
  inputFocused: C.cyan,
  inputDisabled: withOpacity(C.deepSlate, 0.5),
  inputLabel: C.lightSlate,
  inputErrorText: C.lightRed,
  chipBackground: C.midSlate,
  chipSelected: withOpacity(C.cyan, 0.2),
  chipDisabled: C.deepSlate,
  chipDeleteIcon: C.lightSlate,
  chipLabel: C.white,
  chipSelectedLabel: C.cyan,
  dialogBackground: C.slate,
  dialogShadow: ShadowColors.dark,
  dialogText: C.white,
  fabBackground: C.cyan,
  fabForeground: C.darkestSlate,
  listIcon: C.lightSlate,
  listText: C.white,
  listSubtitle: C.lightSlate,
  listSelected: withOpacity(C.cyan, 0.1),
  snackBackground: C.slate,
  snackText: C.white,
  progress: C.cyan,
  progressTrack: withOpacity(C.cyan, 0.2),
  switchThumbOn: C.cyan,
  switchThumbOff: C.mutedSlate,
  switchTrackOn: withOpacity(C.cyan, 0.5),
  switchTrackOff: withOpacity(C.mutedSlate, 0.3),
  checkboxFill: C.cyan,
  checkboxSide: withOpacity(C.midSlate, 0.5),
  radioOn: C.cyan,
  radioOff: C.midSlate,
  navBackground: C.slate,
  navSelected: C.cyan,
  navUnselectedItem: C.lightSlate,
  navUnselectedIcon: C.lightSlate,
  divider: withOpacity(C.deepSlate, 0.5),
  sheetBackground: C.slate,
};

/** The CSS pixels of the browser's default text size, the unit a `rem` stands for there. */
const ROOT_PX = 16;

/**
 * A text size of `size` CSS pixels × `f` as a CSS length in rem, so the browser's own text size (a root font
 * of 200 %) grows it too. Without floating-point noise.
 */
export function scaledRem(size: number, f: number): string {
  // Rounds to six decimals of a rem, far below a visible difference. For size 14 and factor 1.3
  // that is 18.2 / 16, giving "1.1375rem". A factor of NaN would yield the invalid length
  // "NaNrem", so AppTheme replaces unusable factors before a theme is built.
  return `${Math.round((size * f * 1e6) / ROOT_PX) / 1e6}rem`;
}

/** `sx` font sizes given as plain numbers are pixels at the default text size, written in rem. */
export const REM_FONT_SIZES: NonNullable<ThemeOptions['unstable_sxConfig']> = {
  fontSize: {
    themeKey: 'typography',
    // The number 14 becomes "0.875rem", while a string such as "1.2em" passes through unchanged.
    // The factor is fixed at 1, so sizes written this way follow the browser's text size but not
    // the app's own text-size factor.
    transform: (v: unknown) => (typeof v === 'number' ? scaledRem(v, 1) : (v as string)),
  },
};

/** A drop shadow for an elevation level in a given colour. */
export function elevationShadow(level: number, color: string): string {
  // Level 0 and below give the keyword that removes a shadow, so the result can go straight into
  // boxShadow.
  if (level <= 0) return 'none';
  // The offset is half the level, rounded up, and the blur is twice the level: level 2 gives "0px
  // 1px 4px", level 3 gives "0px 2px 6px".
  return `0px ${Math.ceil(level / 2)}px ${level * 2}px ${color}`;
}

/**
 * One focus ring for every control a keyboard reaches: a dark ring with a white gap, so it shows on light
 * pages and on the slate app bar alike. Text fields show focus by their own border instead. Stronger than
 * a control's own `outline: 0`.
 */
export const FOCUS_RING = {
  'html :focus-visible:not(.MuiInputBase-input)': {
    outline: `3px solid ${C.slate}`,
    outlineOffset: '2px',
    boxShadow: `0 0 0 2px ${C.white}`,
  },
} as const;

/**
 * The component defaults of one theme. `f` scales the component font sizes that follow the text size
 * (the light theme passes the student's factor; the dark theme keeps its fixed sizes with 1).
 */
export function componentOverrides(
  c: ComponentColors,
  f: number,
  scaffold: string,
): Components<Omit<Theme, 'components'>> {
  // Takes a size in pixels but returns rem. Sizes written through it scale with `f`; paddings,
  // radii and letter spacing are plain values and stay the same at every factor.
  const px = (size: number) => scaledRem(size, f);
  // The callers spread this object and add MuiTypography after it, so an entry of that name here
  // would be replaced. In the outlined input the state rules depend on their selectors: hover
  // leaves out focused, error and disabled fields so it cannot repaint their borders, and the
  // combined error-and-focused rule keeps the red at the 2px focus width. For buttons, shape and
  // font size are set per variant, while the accent colours need the primary colour as well, so an
  // error button keeps its own colour but gets the same shape.
  return {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: scaffold }, ...FOCUS_RING },
    },
    MuiPaper: {
      // No tint over surfaces in the dark theme.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.appBarBackground,
          color: C.white,
          boxShadow: 'none',
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.cardBackground,
          border: `1px solid ${c.cardBorder}`,
          borderRadius: 16,
          margin: '8px 16px',
          boxShadow: 'none',
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          textTransform: 'none',
          variants: [
            {
              props: { variant: 'contained' },
              style: {
                padding: '16px 32px',
                borderRadius: 12,
                fontSize: px(BUTTON_FONT_SIZE),
                fontWeight: 600,
                letterSpacing: '0.5px',
                boxShadow: elevationShadow(2, c.buttonShadow),
                '&:hover': { boxShadow: elevationShadow(2, c.buttonShadow) },
                '&:active, &.Mui-disabled': { boxShadow: 'none' },
              },
            },
            {
              props: { variant: 'contained', color: 'primary' },
              style: { backgroundColor: c.buttonBackground, color: c.buttonForeground },
            },
            {
              props: { variant: 'outlined' },
              style: {
                padding: '16px 32px',
                borderRadius: 12,
                borderWidth: 1.5,
                fontSize: px(BUTTON_FONT_SIZE),
                fontWeight: 600,
                letterSpacing: '0.5px',
                '&:hover': { borderWidth: 1.5 },
              },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: { color: c.buttonAccent, borderColor: c.buttonAccent, '&:hover': { borderColor: c.buttonAccent } },
            },
            {
              props: { variant: 'text' },
              style: { padding: '12px 16px', borderRadius: 8, fontSize: px(TEXT_BUTTON_FONT_SIZE), fontWeight: 600 },
            },
            { props: { variant: 'text', color: 'primary' }, style: { color: c.buttonAccent } },
          ],
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.inputFill,
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: c.inputBorder },
          '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
            borderColor: c.inputBorder,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: c.inputFocused },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: C.red },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: C.red },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: c.inputDisabled },
          '&.MuiInputBase-multiline': { padding: 16 },
        },
        input: {
          padding: 16,
          '&::placeholder': { color: C.mutedSlate, opacity: 1, fontSize: px(14) },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { color: c.inputLabel, fontSize: px(14), fontWeight: 500 } },
    },
    MuiFormHelperText: {
      styleOverrides: { root: { '&.Mui-error': { color: c.inputErrorText, fontSize: px(12), fontWeight: 500 } } },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          height: 'auto',
          borderRadius: 8,
          backgroundColor: c.chipBackground,
          color: c.chipLabel,
          fontSize: px(14),
          fontWeight: 500,
          '&.Mui-disabled': { backgroundColor: c.chipDisabled, opacity: 1 },
          // A filled primary chip is the selected state of a choice or filter chip.
          variants: [
            {
              props: { variant: 'filled', color: 'primary' },
              style: { backgroundColor: c.chipSelected, color: c.chipSelectedLabel },
            },
          ],
        },
        label: { padding: '8px 12px' },
        deleteIcon: { color: c.chipDeleteIcon, '&:hover': { color: c.chipDeleteIcon } },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: c.dialogBackground,
          borderRadius: 24,
          boxShadow: elevationShadow(8, c.dialogShadow),
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { color: c.dialogText, fontSize: px(24), fontWeight: 600 } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { color: c.dialogText, fontSize: px(14), fontWeight: 400, letterSpacing: '0.25px' } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { color: c.dialogText, fontSize: px(14), fontWeight: 400, letterSpacing: '0.25px' } },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: c.fabBackground,
          color: c.fabForeground,
          borderRadius: 16,
          boxShadow: elevationShadow(4, ShadowColors.medium),
          '&:hover': { backgroundColor: c.fabBackground },
          '&:active': { boxShadow: elevationShadow(8, ShadowColors.medium) },
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          padding: '8px 16px',
          borderRadius: 12,
          color: c.listText,
          backgroundColor: 'transparent',
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.listSelected },
        },
      },
    },
    MuiListItem: {
      styleOverrides: { root: { color: c.listText } },
    },
    MuiListItemIcon: {
      styleOverrides: { root: { color: c.listIcon } },
    },
    MuiListItemText: {
      styleOverrides: {
        primary: { fontSize: px(16), fontWeight: 500, color: c.listText },
        secondary: { fontSize: px(14), fontWeight: 400, color: c.listSubtitle },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: c.snackBackground,
          color: c.snackText,
          fontSize: px(14),
          fontWeight: 500,
          borderRadius: 12,
          boxShadow: elevationShadow(4, ShadowColors.medium),
        },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: c.progressTrack },
        bar: { backgroundColor: c.progress },
      },
    },
    MuiCircularProgress: {
      styleOverrides: { root: { color: c.progress } },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: c.switchThumbOff,
          '&.Mui-checked': { color: c.switchThumbOn },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.switchTrackOn, opacity: 1 },
        },
        track: { backgroundColor: c.switchTrackOff, opacity: 1 },
      },
    },
    MuiCheckbox: {
      styleOverrides: {
        root: { color: c.checkboxSide, '&.Mui-checked': { color: c.checkboxFill } },
      },
    },
    MuiRadio: {
      styleOverrides: {
        root: { color: c.radioOff, '&.Mui-checked': { color: c.radioOn } },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: {
        root: { backgroundColor: c.navBackground, boxShadow: elevationShadow(8, ShadowColors.medium) },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: c.navUnselectedItem,
          '& .MuiSvgIcon-root': { color: c.navUnselectedIcon },
          '&.Mui-selected': { color: c.navSelected },
          '&.Mui-selected .MuiSvgIcon-root': { color: c.navSelected },
        },
        label: {
          fontSize: px(12),
          fontWeight: 500,
          '&.Mui-selected': { fontSize: px(12), fontWeight: 600 },
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: c.divider } },
    },
    MuiDrawer: {
      styleOverrides: {
        paperAnchorBottom: {
          backgroundColor: c.sheetBackground,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflow: 'hidden',
          boxShadow: elevationShadow(8, ShadowColors.medium),
        },
      },
    },
  };
}
