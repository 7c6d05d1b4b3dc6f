// The component library's theme and settings of the app: dark, built around the accent colour.
// Apart from the theme's colours and shapes (./theme), so that what needs no component library
// (the sign-in page) loads none of it.
import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, type MD3Theme, type PaperProvider } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import * as colors from './theme';
import type { IconName } from './theme';

/** `base` mixed with `tint`, `amount` from 0 to 1; both "#RRGGBB". */
function mix(base: string, tint: string, amount: number): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  let out = '#';
  for (const at of [1, 3, 5]) {
    const value = Math.round(channel(base, at) * (1 - amount) + channel(tint, at) * amount);
    out += value.toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}

const THEME: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: colors.ROUNDNESS,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.ACCENT,
    onPrimary: colors.ON_ACCENT,
    primaryContainer: '#1F4F46',
    onPrimaryContainer: '#A6F1E2',
    secondary: '#B1CCC5',
    onSecondary: '#1C3530',
    secondaryContainer: colors.NAV_SELECTED,
    onSecondaryContainer: '#CCE8E1',
    tertiary: '#A8CAE2',
    onTertiary: '#0D3446',
    tertiaryContainer: '#274B5E',
    onTertiaryContainer: '#C6E7FF',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    background: colors.BACKGROUND,
    onBackground: colors.ON_SURFACE,
    surface: colors.SURFACE,
    onSurface: colors.ON_SURFACE,
    // Paper fills its flat text fields with surfaceVariant.
    surfaceVariant: colors.SURFACE,
    onSurfaceVariant: colors.ON_SURFACE_VARIANT,
    surfaceDisabled: colors.DISABLED_FILL,
    onSurfaceDisabled: colors.DISABLED_TEXT,
    outline: colors.OUTLINE,
    // Paper draws dividers in outlineVariant.
    outlineVariant: colors.DIVIDER,
    inverseSurface: colors.ON_SURFACE,
    inverseOnSurface: '#2B3231',
    inversePrimary: '#006B5F',
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(8, 12, 14, 0.6)',
    // Raised surfaces are tinted with the accent, more the higher they sit.
    elevation: {
      level0: 'transparent',
      level1: mix(colors.SURFACE, colors.ACCENT, 0.05),
      level2: mix(colors.SURFACE, colors.ACCENT, 0.08),
      level3: mix(colors.SURFACE, colors.ACCENT, 0.11),
      level4: mix(colors.SURFACE, colors.ACCENT, 0.12),
      level5: mix(colors.SURFACE, colors.ACCENT, 0.14),
    },
  },
};

/** The theme of the root view: dark, built around the accent colour. */
export function appTheme(): MD3Theme {
  return THEME;
}

/**
 * The root's Paper settings. Paper draws its icons as unnamed images on the web; every icon it
 * draws sits in a control or a row that carries its own name, so here they are drawn hidden from
 * assistive technology instead.
 */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, testID, allowFontScaling }) => (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  ),
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
