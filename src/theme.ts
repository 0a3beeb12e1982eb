/** The app's single theme: Material 3 from the seed blue #1D4ED8, light in every phone mode. */
import {
  DefaultTheme as NavigationDefault,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BRAND_BLUE = '#1D4ED8';
export const SCREEN_BACKGROUND = '#F1F5F9';
export const INPUT_BACKGROUND = '#FFFFFF';
export const CORNER_RADIUS = 10;
export const FILLED_BUTTON_HEIGHT = 50;

export const colors = {
  remoteFg: '#1E40AF',
  remoteBg: '#DBEAFE',
  okFg: '#2E7D32', // Material green 800
  okBg: '#DCFCE7',
  badFg: '#C62828', // Material red 800
  badBg: '#FEE2E2',
  stockBadFg: '#D32F2F', // Material red 700
  error: '#D32F2F',
  grey: '#64748B',
  slate: '#1E293B',
  whatsapp: '#25D366',
  white: '#FFFFFF',
};

export interface AppTheme {
  paper: MD3Theme;
  navigation: NavigationTheme;
  /** Title bars: blue, white text and icons, flat, title at the start. */
  header: NativeStackNavigationOptions;
}

/**
 * The colour scheme is generated from the seed #1D4ED8 (Material 3 tonal palette of that blue),
 * with the primary set to the seed itself.
 */
export function buildTheme(): AppTheme {
  const paper: MD3Theme = {
    ...MD3LightTheme,
    dark: false,
    roundness: CORNER_RADIUS / 4,
    colors: {
      ...MD3LightTheme.colors,
      primary: BRAND_BLUE,
      onPrimary: '#FFFFFF',
      primaryContainer: '#DCE1FF',
      onPrimaryContainer: '#00164F',
      secondary: '#595E72',
      onSecondary: '#FFFFFF',
      secondaryContainer: '#DDE1F9',
      onSecondaryContainer: '#161B2C',
      tertiary: '#745470',
      onTertiary: '#FFFFFF',
      tertiaryContainer: '#FFD7F6',
      onTertiaryContainer: '#2B122B',
      background: SCREEN_BACKGROUND,
      onBackground: '#1B1B1F',
      surface: '#FEFBFF',
      onSurface: '#1B1B1F',
      surfaceVariant: '#E2E1EC',
      onSurfaceVariant: '#45464F',
      outline: '#767680',
    },
  };
  const navigation: NavigationTheme = {
    ...NavigationDefault,
    dark: false,
    colors: {
      ...NavigationDefault.colors,
      primary: BRAND_BLUE,
      background: SCREEN_BACKGROUND,
      card: BRAND_BLUE,
      text: '#FFFFFF',
    },
  };
  const header: NativeStackNavigationOptions = {
    headerStyle: { backgroundColor: BRAND_BLUE },
    headerTintColor: '#FFFFFF',
    headerTitleAlign: 'left',
    headerShadowVisible: false,
    contentStyle: { backgroundColor: SCREEN_BACKGROUND },
  };
  return { paper, navigation, header };
}

/** Filled buttons: blue, white text, full width, 50 high, radius 10. */
export const filledButton = {
  style: { alignSelf: 'stretch' as const, borderRadius: CORNER_RADIUS },
  contentStyle: { minHeight: FILLED_BUTTON_HEIGHT },
  buttonColor: BRAND_BLUE,
  textColor: '#FFFFFF',
};

/** Text inputs: filled white with a rounded outline. */
export const textInput = {
  mode: 'outlined' as const,
  style: { backgroundColor: INPUT_BACKGROUND },
  outlineStyle: { borderRadius: CORNER_RADIUS },
};
