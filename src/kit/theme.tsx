// The app's theme: its colours and shapes, the Paper theme built from them, and the field,
// button and bar styles every screen uses.
import { MaterialCommunityIcons } from '../icons';
import { type ComponentProps } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, type MD3Theme, type PaperProvider } from 'react-native-paper';

// --- colours and shapes ---------------------------------------------------------------------

/** The accent colour: primary colour, icons, initials. */
export const ACCENT = '#73C9B9';
/** Behind pictures and their fallbacks. */
export const PICTURE_BACKGROUND = '#20272B';
/** Cards, sheets, dialogs and text fields. */
export const SURFACE = '#20272B';
/** Text on surfaces and on the background. */
export const ON_SURFACE = '#E7EEED';
/** The screen background, the title bar and the navigation bar. */
export const BACKGROUND = '#14191C';
/** The mark behind the selected destination of the navigation bar. */
export const NAV_SELECTED = '#29403A';
/** Dividers, DIVIDER_WIDTH thick. */
export const DIVIDER = '#30383B';
export const DIVIDER_WIDTH = 0.6;
export const FIELD_RADIUS = 16;
export const FIELD_PADDING = 18;
export const BUTTON_RADIUS = 14;

// Paper takes colours and one corner scale from the theme; the shapes below differ from what it
// derives, so screens apply them where they draw the element.

/** A Paper TextInput (mode "flat"): filled, no border line, round corners. */
export const fieldStyle: TextStyle = {
  backgroundColor: SURFACE,
  borderRadius: FIELD_RADIUS,
  borderTopLeftRadius: FIELD_RADIUS,
  borderTopRightRadius: FIELD_RADIUS,
  overflow: 'hidden',
};
export const fieldContentStyle: TextStyle = { paddingHorizontal: FIELD_PADDING };
export const fieldUnderlineStyle: ViewStyle = { display: 'none' };
/** Spread onto a Paper TextInput: `<TextInput {...ui.fieldProps} label=… />`. */
export const fieldProps = {
  mode: 'flat' as const,
  style: fieldStyle,
  contentStyle: fieldContentStyle,
  underlineStyle: fieldUnderlineStyle,
  underlineColor: 'transparent',
  // Paper draws a focused field's raised label in this colour; the line itself stays hidden.
  activeUnderlineColor: ACCENT,
};
/** A filled Paper Button (mode "contained"). */
export const buttonStyle: ViewStyle = { borderRadius: BUTTON_RADIUS };
/** A Paper Divider, or any separating line. */
export const dividerStyle: ViewStyle = { height: DIVIDER_WIDTH, backgroundColor: DIVIDER };
/** A Paper Appbar.Header (mode "small", so the title stays at the start). */
export const titleBarStyle: ViewStyle = { backgroundColor: BACKGROUND };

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
  colors: {
    ...MD3DarkTheme.colors,
    primary: ACCENT,
    onPrimary: '#00382F',
    primaryContainer: '#1F4F46',
    onPrimaryContainer: '#A6F1E2',
    secondary: '#B1CCC5',
    onSecondary: '#1C3530',
    secondaryContainer: NAV_SELECTED,
    onSecondaryContainer: '#CCE8E1',
    tertiary: '#A8CAE2',
    onTertiary: '#0D3446',
    tertiaryContainer: '#274B5E',
    onTertiaryContainer: '#C6E7FF',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    background: BACKGROUND,
    onBackground: ON_SURFACE,
    surface: SURFACE,
    onSurface: ON_SURFACE,
    // Paper fills its flat text fields with surfaceVariant.
    surfaceVariant: SURFACE,
    onSurfaceVariant: '#BEC9C6',
    surfaceDisabled: 'rgba(231, 238, 237, 0.12)',
    onSurfaceDisabled: 'rgba(231, 238, 237, 0.38)',
    outline: '#899390',
    // Paper draws dividers in outlineVariant.
    outlineVariant: DIVIDER,
    inverseSurface: ON_SURFACE,
    inverseOnSurface: '#2B3231',
    inversePrimary: '#006B5F',
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(8, 12, 14, 0.6)',
    // Raised surfaces are tinted with the accent, more the higher they sit.
    elevation: {
      level0: 'transparent',
      level1: mix(SURFACE, ACCENT, 0.05),
      level2: mix(SURFACE, ACCENT, 0.08),
      level3: mix(SURFACE, ACCENT, 0.11),
      level4: mix(SURFACE, ACCENT, 0.12),
      level5: mix(SURFACE, ACCENT, 0.14),
    },
  },
};

/** The theme of the root view: dark, built around the accent colour. */
export function appTheme(): MD3Theme {
  return THEME;
}

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
