import type { Theme } from '@react-navigation/native';
import { useColorScheme } from 'react-native';

import { useWatch } from '../registry';
import { colors } from './palette';
import { type ColorScheme, ThemeProvider, resolveScheme } from './theme_provider';
import { fontFamily, fonts } from './typography';

export { colors } from './palette';
export { fontFamily, fonts } from './typography';

/** A full theme: usable as a navigation theme, plus the tokens of our own controls. */
export interface AppThemeData extends Theme {
  colors: Theme['colors'] & {
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
  };
  appBar: {
    backgroundColor: string;
    elevation: number;
    titleAlign: 'center';
    titleStyle: { fontSize: number; fontFamily: string; color: string };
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
  card: { backgroundColor: string; elevation: number; borderRadius: number };
  bottomNav: {
    backgroundColor: string;
    selectedColor: string;
    unselectedColor: string;
    labelSize: number;
    selectedLabelFontFamily: string;
    unselectedLabelFontFamily: string;
  };
}

// Each Inter weight is its own family, so the navigation fonts carry no extra weight.
const navigationFonts: Theme['fonts'] = {
  regular: { fontFamily: fonts.regular, fontWeight: 'normal' },
  medium: { fontFamily: fonts.medium, fontWeight: 'normal' },
  bold: { fontFamily: fonts.semiBold, fontWeight: 'normal' },
  heavy: { fontFamily: fonts.extraBold, fontWeight: 'normal' },
};

const filledButton = {
  backgroundColor: colors.accent,
  elevation: 0,
  paddingHorizontal: 32,
  paddingVertical: 16,
  borderRadius: 16,
  textStyle: { fontSize: 16, fontFamily: fontFamily('600'), color: colors.white },
};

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
    background: colors.page,
    card: colors.card,
    text: colors.text,
    border: colors.border,
    notification: colors.danger,
  },
  fonts: navigationFonts,
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
    titleAlign: 'center',
    titleStyle: { fontSize: 18, fontFamily: fontFamily('600'), color: colors.text },
    statusBarStyle: 'light',
  },
  filledButton,
  card: { backgroundColor: '#1A1D32', elevation: 0, borderRadius: 20 },
  bottomNav: {
    backgroundColor: 'rgba(19, 22, 39, 0.95)',
    selectedColor: colors.accent,
    unselectedColor: colors.muted,
    labelSize: 11,
    selectedLabelFontFamily: fontFamily('600'),
    unselectedLabelFontFamily: fontFamily('400'),
  },
};

// Material's default body text colour on light surfaces.
const LIGHT_TEXT = '#1C1B1F';

const light: AppThemeData = {
  dark: false,
  colors: {
    primary: colors.accent,
    onPrimary: colors.white,
    secondary: colors.cyan,
    onSecondary: colors.black,
    error: colors.danger,
    onError: colors.white,
    surface: colors.white,
    onSurface: colors.black,
    background: '#F8FAFC',
    card: colors.white,
    text: LIGHT_TEXT,
    border: '#E2E8F0',
    notification: colors.danger,
  },
  fonts: navigationFonts,
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
    titleAlign: 'center',
    titleStyle: { fontSize: 18, fontFamily: fontFamily('600'), color: '#0F172A' },
    statusBarStyle: 'dark',
  },
  filledButton,
  card: { backgroundColor: colors.white, elevation: 0, borderRadius: 20 },
  bottomNav: {
    backgroundColor: colors.white,
    selectedColor: colors.accent,
    unselectedColor: colors.secondary,
    labelSize: 11,
    selectedLabelFontFamily: fontFamily('400'),
    unselectedLabelFontFamily: fontFamily('400'),
  },
};

export const AppTheme = {
  dark,
  light,
  forScheme(scheme: ColorScheme): AppThemeData {
    return scheme === 'light' ? light : dark;
  },
} as const;

/** The scheme the UI draws with now; re-renders when the theme mode or the device setting changes. */
export function useResolvedScheme(): ColorScheme {
  const { themeMode } = useWatch(ThemeProvider);
  return resolveScheme(themeMode, useColorScheme());
}

/** The theme the UI draws with now. */
export function useAppTheme(): AppThemeData {
  return AppTheme.forScheme(useResolvedScheme());
}
