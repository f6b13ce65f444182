import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colours: amber seed and accent, near-black primary, warm off-white backgrounds. */
export const brand = {
  seed: '#F5B800',
  primary: '#1F2328',
  onPrimary: '#FFFFFF',
  secondary: '#F5B800',
  onSecondary: '#1F2328',
  background: '#F7F7F5',
  surface: '#FFFFFF',
  whatsapp: '#25D366',
} as const;

export const shapes = {
  fieldRadius: 12,
  buttonRadius: 12,
  cardRadius: 14,
  filledButtonHeight: 52,
  outlinedButtonHeight: 48,
  fieldPaddingHorizontal: 16,
  fieldPaddingVertical: 14,
} as const;

/**
 * Tonal colours derived from the amber seed for the roles the app does not set itself (containers, outlines),
 * so that every Paper component stays in the brand family.
 */
const seedTones = {
  primaryContainer: '#FFDF9E',
  onPrimaryContainer: '#261A00',
  secondaryContainer: '#FFE08A',
  onSecondaryContainer: '#241A00',
  tertiary: '#4C6545',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CEEBC3',
  onTertiaryContainer: '#0A2008',
  surfaceVariant: '#EDE1CF',
  onSurfaceVariant: '#4D4639',
  outline: '#7F7667',
  outlineVariant: '#D0C5B4',
} as const;

/** The one theme of the app: light, Material 3. */
export function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      ...seedTones,
      primary: brand.primary,
      onPrimary: brand.onPrimary,
      secondary: brand.secondary,
      onSecondary: brand.onSecondary,
      background: brand.background,
      surface: brand.surface,
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level0: 'transparent',
        level1: brand.surface,
        level2: '#FBF8F2',
        level3: '#F8F3EA',
      },
    },
  };
}
