/*
 * Holds the dark and light themes and the hooks that choose between them. useAppTheme takes the
 * mode from ThemeProvider and the scheme from the device, reduces them to light or dark through
 * resolveScheme, and returns the matching object. Both objects are built once at module load, so
 * the same scheme gives the same reference on each render; ThemeCrossFade compares themes by
 * identity and would start fades without end if a new object were built each time.
 */
import { useColorScheme } from 'react-native';

import { useWatch } from '../registry';
import { colors, lightColors, withOpacity } from './palette';
import { type ColorScheme, ThemeProvider, resolveScheme } from './theme_provider';
import { fontFamily, fonts } from './typography';

export { colors, gradients, lightColors, withOpacity } from './palette';
export { fontFamily, fonts } from './typography';

/**
 * The literal 'normal' makes the type checker reject a face that asks for weight on top of its
 * family.
 */
interface FontFace {
  fontFamily: string;
  fontWeight: 'normal';
}

/** The base colours every page and control reads. */
interface BaseColors {
  primary: string;
  background: string;
  card: string;
  text: string;
  border: string;
  notification: string;
}

/** A full theme: the base colours and fonts, plus the tokens of our own controls. */
export interface AppThemeData {
  dark: boolean;
  /**
   * The slots do not follow the Inter names one to one: `bold` holds the semi-bold family and
   * `heavy` the extra-bold one.
   */
  fonts: { regular: FontFace; medium: FontFace; bold: FontFace; heavy: FontFace };
  colors: BaseColors & {
    /**
     * Differs by theme although `primary` is the same accent in both: black in dark, white in
     * light.
     */
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    /** Titles and strong text on the theme's page. */
    title: string;
  };
  appBar: {
    backgroundColor: string;
    elevation: number;
    titleAlign: 'center';
    titleStyle: { fontSize: number; fontFamily: string; color: string };
    /**
     * Runs opposite to the theme: the dark theme holds 'light' and the light theme holds 'dark'.
     */
    statusBarStyle: 'light' | 'dark';
  };
  filledButton: {
    backgroundColor: string;
    elevation: number;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    textStyle: { fontSize: number; fontFamily: string; color: string };
  };
  /**
   * Separate from `colors.card`: in the dark theme this one is the lighter `raised` (#1A1D32)
   * while `colors.card` is #131627.
   */
  card: { backgroundColor: string; elevation: number; borderRadius: number };
  bottomNav: {
    backgroundColor: string;
    selectedColor: string;
    unselectedColor: string;
    labelSize: number;
    /**
     * Selected and unselected labels name a family each, because a weight is chosen by family here
     * and not by `fontWeight`.
     */
    selectedLabelFontFamily: string;
    unselectedLabelFontFamily: string;
  };
}

// Each Inter weight is its own family, so the faces carry no extra weight.
const themeFonts: AppThemeData['fonts'] = {
  regular: { fontFamily: fonts.regular, fontWeight: 'normal' },
  medium: { fontFamily: fonts.medium, fontWeight: 'normal' },
  bold: { fontFamily: fonts.semiBold, fontWeight: 'normal' },
  heavy: { fontFamily: fonts.extraBold, fontWeight: 'normal' },
};

/**
 * Both themes point at this one object, so an edit here changes the button in light and dark
 * alike.
 */
const filledButton = {
  backgroundColor: colors.accent,
  elevation: 0,
  paddingHorizontal: 32,
  paddingVertical: 16,
  borderRadius: 16,
  textStyle: { fontSize: 16, fontFamily: fontFamily('600'), color: colors.white },
};

/**
 * Also the fallback look, since forScheme returns it for anything but 'light'. The bottom bar is
 * slightly see-through: withOpacity turns #131627 at 0.95 into rgba(19,22,39,0.95).
 */
const dark: AppThemeData = {
  dark: true,
  colors: {
    primary: colors.accent,
    onPrimary: colors.black,
    secondary: colors.cyan,
    onSecondary: colors.black,
    error: colors.danger,
    onError: colors.black,
    surface: colors.card,
    onSurface: colors.white,
    title: colors.text,
    background: colors.page,
    card: colors.card,
    text: colors.text,
    border: colors.border,
    notification: colors.danger,
  },
  fonts: themeFonts,
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
    titleAlign: 'center',
    titleStyle: { fontSize: 18, fontFamily: fontFamily('600'), color: colors.text },
    statusBarStyle: 'light',
  },
  filledButton,
  card: { backgroundColor: colors.raised, elevation: 0, borderRadius: 20 },
  bottomNav: {
    backgroundColor: withOpacity(colors.card, 0.95),
    selectedColor: colors.accent,
    unselectedColor: colors.muted,
    labelSize: 11,
    selectedLabelFontFamily: fontFamily('600'),
    unselectedLabelFontFamily: fontFamily('400'),
  },
};

/**
 * Shares the accent, cyan and danger hues with the dark theme and takes its page, card, border and
 * text colours from `lightColors`. A token added to AppThemeData has to be filled in here and in
 * `dark`, or the file no longer type-checks.
 */
const light: AppThemeData = {
  dark: false,
  colors: {
    primary: colors.accent,
    onPrimary: colors.white,
    secondary: colors.cyan,
    onSecondary: colors.black,
    error: colors.danger,
    onError: colors.white,
    surface: lightColors.card,
    onSurface: colors.black,
    title: lightColors.ink,
    background: lightColors.page,
    card: lightColors.card,
    text: lightColors.body,
    border: lightColors.border,
    notification: colors.danger,
  },
  fonts: themeFonts,
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
    titleAlign: 'center',
    titleStyle: { fontSize: 18, fontFamily: fontFamily('600'), color: lightColors.ink },
    statusBarStyle: 'dark',
  },
  filledButton,
  card: { backgroundColor: lightColors.card, elevation: 0, borderRadius: 20 },
  bottomNav: {
    backgroundColor: lightColors.card,
    selectedColor: colors.accent,
    unselectedColor: colors.secondary,
    labelSize: 11,
    selectedLabelFontFamily: fontFamily('400'),
    unselectedLabelFontFamily: fontFamily('400'),
  },
};

/**
 * `as const` makes the properties of this object read-only to the type checker, but not the fields
 * inside each theme. Every reader gets the same two objects, so changing a field would change it
 * for all of them.
 */
export const AppTheme = {
  dark,
  light,
  // Uses the module's constants and not `this`, so it can be passed around as a plain function.
  forScheme(scheme: ColorScheme): AppThemeData {
    return scheme === 'light' ? light : dark;
  },
} as const;

/** The scheme the UI draws with now; re-renders when the theme mode or the device setting changes. */
export function useResolvedScheme(): ColorScheme {
  const { themeMode } = useWatch(ThemeProvider);
  // useColorScheme runs even when the mode is not 'system', which keeps the hook order the same on
  // each render. Mode 'light' on a dark device gives light; 'system' with a device that reports
  // null gives dark.
  return resolveScheme(themeMode, useColorScheme());
}

/** The theme the UI draws with now. */
export function useAppTheme(): AppThemeData {
  // The result can serve as a hook dependency: its reference changes only when the scheme does.
  return AppTheme.forScheme(useResolvedScheme());
}
