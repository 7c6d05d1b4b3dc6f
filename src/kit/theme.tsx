// The app's theme: its colours and shapes, and the field, button and bar styles every screen
// uses (the component library's theme built from them is ./paper_theme).
import { MaterialCommunityIcons } from '../icons';
import { type ComponentProps } from 'react';
import { type TextStyle, type ViewStyle } from 'react-native';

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
/** Secondary text on surfaces: the labels of fields. */
export const ON_SURFACE_VARIANT = '#BEC9C6';
/** Text and icons on the accent colour. */
export const ON_ACCENT = '#00382F';
/** The outline of outlined controls. */
export const OUTLINE = '#899390';
/** Disabled controls: their fill and their text. */
export const DISABLED_FILL = 'rgba(231, 238, 237, 0.12)';
export const DISABLED_TEXT = 'rgba(231, 238, 237, 0.38)';
export const FIELD_RADIUS = 16;
export const FIELD_PADDING = 18;
export const BUTTON_RADIUS = 14;
/** The library's one corner scale (its MD3 themes' 4): the corners of a tooltip, a snack bar. */
export const ROUNDNESS = 4;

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

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
