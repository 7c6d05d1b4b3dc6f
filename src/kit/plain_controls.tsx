// Controls drawn with React Native's own views, in the look of the app's theme: a filled text
// field with a floating label, a text or filled button, a title bar (and, in ./plain_rows, a
// list row, a badge, a divider and a destination of a bottom bar). The sign-in page and the
// first signed-in page are built from them, so that a start needs nothing of the component
// library, whose code is most of what a first visit would otherwise load and run before the page
// is painted; every other page uses the library's controls.
import { useState, type ComponentProps, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MaterialCommunityIcons } from '../icons';
import { TYPE_FACE } from '../platform/type_face';
import {
  ACCENT,
  BACKGROUND,
  BUTTON_RADIUS,
  FIELD_PADDING,
  FIELD_RADIUS,
  DISABLED_FILL,
  DISABLED_TEXT,
  ON_ACCENT,
  ON_SURFACE,
  ON_SURFACE_VARIANT,
  OUTLINE,
  SURFACE,
  type IconName,
} from './theme';

/**
 * Whether the device has a pointer that can rest on a view (a mouse). A touch screen reports the
 * last view tapped as hovered until another is, so it shows no hover layer.
 */
const CAN_HOVER =
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(hover: hover)').matches;

/** Where a mouse rests on a control or a row, a faint layer of the text colour (the web). */
export function hoverLayer(state: PressableStateCallbackType): StyleProp<ViewStyle> {
  return CAN_HOVER && (state as { hovered?: boolean }).hovered === true
    ? styles.hoveredLayer
    : null;
}

/** Where the text of a field starts, as in the library's fields with the theme's padding. */
const INSET = FIELD_PADDING - 2;

/**
 * Text in the theme's faces: `body` (16), `small` (12), `heading` (28), `label` (14, medium),
 * `title` (16, medium).
 */
export function PlainText({
  kind = 'body',
  style,
  children,
  ...rest
}: {
  kind?: 'body' | 'small' | 'heading' | 'label' | 'title';
  style?: StyleProp<TextStyle>;
  children: ReactNode;
} & Omit<ComponentProps<typeof Text>, 'style' | 'children'>) {
  return (
    <Text style={[styles.text, type[kind], style]} {...rest}>
      {children}
    </Text>
  );
}

type FieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  /** The label, inside the field when it is empty, above its text once focused or filled. */
  label: string;
  /** An icon button at the end of the field (the password's show and hide). */
  trailing?: { icon: IconName; label: string; onPress: () => void };
  ref?: Ref<ComponentRef<typeof TextInput>>;
};

/** A filled text field with a floating label; its accessible name is the label. */
export function PlainField({ label, trailing, onFocus, onBlur, value, ref, ...rest }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || (value !== undefined && value !== '');
  return (
    <View style={styles.field}>
      <Text
        aria-hidden
        style={[
          styles.text,
          styles.label,
          raised ? styles.labelRaised : styles.labelRest,
          trailing && styles.trailingRoom,
          { color: focused ? ACCENT : ON_SURFACE_VARIANT },
        ]}
      >
        {label}
      </Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        value={value}
        style={[
          styles.text,
          styles.input,
          raised ? styles.inputRaised : styles.inputRest,
          trailing && styles.trailingRoom,
        ]}
        selectionColor={ACCENT}
        cursorColor={ACCENT}
        placeholderTextColor={ON_SURFACE_VARIANT}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...rest}
      />
      {trailing ? (
        <Pressable
          role="button"
          accessibilityLabel={trailing.label}
          onPress={trailing.onPress}
          style={({ pressed }) => [styles.trailing, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name={trailing.icon} size={24} color={ON_SURFACE_VARIANT} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A button: `text` (the accent colour on nothing), `outlined` (the same in a thin outline) or
 * `filled` (on the accent colour), with an `icon` before its text when given.
 */
export function PlainButton({
  mode,
  icon,
  label,
  accessibilityLabel,
  onPress,
  disabled = false,
  loading = false,
  style,
  testID,
  children,
}: {
  mode: 'text' | 'outlined' | 'filled';
  icon?: IconName;
  /** Its text; while `loading` a filled button shows its spinner alone. */
  label?: string;
  accessibilityLabel?: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const filled = mode === 'filled';
  const color = disabled ? DISABLED_TEXT : filled ? ON_ACCENT : ACCENT;
  return (
    <Pressable
      role="button"
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={(state) => [
        filled ? styles.filled : styles.textButton,
        mode === 'outlined' && styles.outlined,
        mode === 'outlined' && disabled && styles.outlinedDisabled,
        !filled && hoverLayer(state),
        filled && { backgroundColor: disabled ? DISABLED_FILL : ACCENT },
        state.pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <View accessible role="progressbar" accessibilityState={{ busy: true }}>
          <ActivityIndicator size={18} color={color} />
        </View>
      ) : null}
      {icon !== undefined ? (
        <MaterialCommunityIcons name={icon} size={18} color={color} aria-hidden />
      ) : null}
      {label !== undefined && label !== '' ? (
        <Text style={[styles.text, type.label, { color }]} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
      {children}
    </Pressable>
  );
}

/**
 * A round icon button (40 pt, the icon 24 pt), named by `accessibilityLabel`: the library's icon
 * button in look, with its margin.
 */
export function PlainIconButton({
  icon,
  accessibilityLabel,
  onPress,
  onLongPress,
  onPressOut,
  disabled = false,
  style,
  testID,
}: {
  icon: IconName;
  accessibilityLabel: string;
  onPress: () => void;
  /** A finger held on the button (a tooltip shows its label), and let go. */
  onLongPress?: () => void;
  onPressOut?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      role="button"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      style={(state) => [
        styles.iconButton,
        hoverLayer(state),
        state.pressed && styles.iconPressed,
        style,
      ]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={disabled ? DISABLED_TEXT : ON_SURFACE_VARIANT}
        aria-hidden
      />
    </Pressable>
  );
}

/**
 * The title bar of a page without the navigator: a title at the start, actions at the end, in
 * the type and height of the navigator's title bars. It reaches up under the status bar (`top`,
 * the safe area's top inset) and keeps its content below it. The title is the product's name,
 * not the page's heading: the page gives its own.
 */
export function PlainTitleBar({
  title,
  gutter,
  top = 0,
  children,
}: {
  title: string;
  /** The room at both sides, so the bar lines up with a centred column below it. */
  gutter: number;
  /** The room above the bar's content: the safe area's top inset. */
  top?: number;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.bar, { paddingHorizontal: gutter, paddingTop: top, height: 64 + top }]}>
      <Text style={[styles.text, styles.barTitle]} numberOfLines={1}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const type = StyleSheet.create({
  body: { fontFamily: TYPE_FACE.regular, fontSize: 16, lineHeight: 24 },
  small: { fontFamily: TYPE_FACE.regular, fontSize: 12, lineHeight: 16, letterSpacing: 0.4 },
  heading: { fontFamily: TYPE_FACE.regular, fontSize: 28, lineHeight: 36 },
  label: {
    fontFamily: TYPE_FACE.medium,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
  },
  title: {
    fontFamily: TYPE_FACE.medium,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    fontWeight: '500',
  },
});

const styles = StyleSheet.create({
  text: { color: ON_SURFACE },
  field: {
    minHeight: 56,
    backgroundColor: SURFACE,
    borderRadius: FIELD_RADIUS,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The label is laid out in the field (so that large text grows the field rather than being
  // cut): in the middle while the field is empty, with the input laid over the whole field to
  // take the press; above the input's text once it is focused or filled.
  label: { paddingHorizontal: INSET, pointerEvents: 'none' },
  labelRest: { paddingVertical: 16, fontFamily: TYPE_FACE.regular, fontSize: 16, lineHeight: 24 },
  labelRaised: { paddingTop: 8, fontFamily: TYPE_FACE.regular, fontSize: 12, lineHeight: 16 },
  input: {
    fontFamily: TYPE_FACE.regular,
    fontSize: 16,
    lineHeight: 24,
    paddingHorizontal: INSET,
    borderRadius: FIELD_RADIUS,
  },
  inputRest: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  inputRaised: { paddingTop: 2, paddingBottom: 6 },
  trailingRoom: { paddingRight: INSET + 40 },
  trailing: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  filled: {
    // The height of the component library's filled buttons on every other page.
    minHeight: 40,
    borderRadius: BUTTON_RADIUS,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  textButton: {
    minHeight: 40,
    minWidth: 48,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  outlined: {
    borderWidth: 1,
    borderColor: OUTLINE,
    paddingHorizontal: 24,
    gap: 8,
  },
  outlinedDisabled: { borderColor: DISABLED_FILL },
  iconButton: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPressed: { backgroundColor: 'rgba(231, 238, 237, 0.12)' },
  hoveredLayer: { backgroundColor: 'rgba(231, 238, 237, 0.08)' },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BACKGROUND,
  },
  // As the navigator's title bars draw their titles.
  barTitle: {
    flex: 1,
    fontFamily: TYPE_FACE.medium,
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '500',
    marginLeft: 12,
  },
});
