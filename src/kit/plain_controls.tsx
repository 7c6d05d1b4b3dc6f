// Controls drawn with React Native's own views, in the look of the app's theme: a filled text
// field with a floating label, a text or filled button, a title bar, a list row, a badge, a
// divider and a destination of a bottom bar. The sign-in page and the first signed-in page (the
// home screen's bars and the inbox's rows) are built from them, so that a start needs nothing of
// the component library, whose code is most of what a first visit would otherwise load and run
// before the page is painted; every other page uses the library's controls.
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
  DIVIDER,
  DIVIDER_WIDTH,
  NAV_SELECTED,
  ON_ACCENT,
  ON_SURFACE,
  ON_SURFACE_VARIANT,
  OUTLINE,
  SURFACE,
  type IconName,
} from './theme';

/** The error colours of the theme (the library's theme takes the same): the unread badge. */
const BADGE = '#FFB4AB';
const ON_BADGE = '#690005';

/**
 * The text of the library's own rows and labels on the web: its face with no line height of its
 * own, so that the rows drawn here measure what the library's rows measure on other pages.
 */
const LIBRARY_TEXT = { fontFamily: TYPE_FACE.regular, letterSpacing: 0, fontWeight: '400' } as const;

/** Where the text of a field starts, as in the library's fields with the theme's padding. */
const INSET = FIELD_PADDING - 2;

/** Text in the theme's faces: `body` (16), `small` (12), `heading` (28), `label` (14, medium). */
export function PlainText({
  kind = 'body',
  style,
  children,
  ...rest
}: {
  kind?: 'body' | 'small' | 'heading' | 'label';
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
  children?: ReactNode;
}) {
  const filled = mode === 'filled';
  const color = disabled ? DISABLED_TEXT : filled ? ON_ACCENT : ACCENT;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        filled ? styles.filled : styles.textButton,
        mode === 'outlined' && styles.outlined,
        filled && { backgroundColor: disabled ? DISABLED_FILL : ACCENT },
        pressed && styles.pressed,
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

/**
 * The press feedback of rows and destinations: a layer of the text colour over the control,
 * stronger while pressed than while a mouse rests on it (the library's ripple colour when
 * pressed). React Native Web reports the hover; Android has the press alone.
 */
function stateLayer(state: PressableStateCallbackType): StyleProp<ViewStyle> {
  if (state.pressed) return styles.pressedLayer;
  return (state as { hovered?: boolean }).hovered === true ? styles.hoveredLayer : null;
}

/**
 * A row of a list, as the library's list items look: what stands `left` of the text (an avatar,
 * an icon), a title that wraps to `titleLines`, a description under it cut to
 * `descriptionLines` with an ellipsis, and what stands `right` (a mark, a chevron). Pressable
 * unless `onPress` is left out; `disabled` takes no press. The text's view is `<testID>-content`.
 */
export function PlainListRow({
  title,
  description,
  titleLines,
  descriptionLines,
  left,
  right,
  onPress,
  disabled = false,
  role = 'button',
  accessibilityLabel,
  accessibilityState,
  testID,
  style,
}: {
  title: string;
  description?: string;
  titleLines?: number;
  descriptionLines?: number;
  left?: ReactNode;
  right?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  role?: 'button' | 'link';
  accessibilityLabel?: string;
  accessibilityState?: { disabled?: boolean; busy?: boolean };
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, ...accessibilityState }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={(state) => [styles.listRow, stateLayer(state), style]}
    >
      <View style={styles.listRowInner}>
        {left}
        <View style={styles.listRowContent} testID={testID && `${testID}-content`}>
          <Text
            selectable={false}
            numberOfLines={titleLines}
            style={[LIBRARY_TEXT, styles.listRowTitle]}
          >
            {title}
          </Text>
          {description !== undefined && description !== '' ? (
            <Text
              selectable={false}
              numberOfLines={descriptionLines}
              ellipsizeMode="tail"
              style={[LIBRARY_TEXT, styles.listRowDescription]}
            >
              {description}
            </Text>
          ) : null}
        </View>
        {right}
      </View>
    </Pressable>
  );
}

/** An icon beside the text of a list row (either side), as the library's list icons stand. */
export function PlainRowIcon({
  icon,
  color = ON_SURFACE_VARIANT,
}: {
  icon: IconName;
  color?: string;
}) {
  return (
    <View style={styles.rowIcon} pointerEvents="box-none">
      <MaterialCommunityIcons name={icon} size={24} color={color} aria-hidden />
    </View>
  );
}

/**
 * The library's badge: a dot of `size` without text, or a count in a pill of `size` high. Its
 * text grows with the member's text size up to `maxFontSizeMultiplier`.
 */
export function PlainBadge({
  size,
  children,
  style,
  testID,
  maxFontSizeMultiplier,
}: {
  size: number;
  children?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  maxFontSizeMultiplier?: number;
}) {
  return (
    <Text
      numberOfLines={1}
      testID={testID}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[
        styles.badge,
        {
          fontSize: size * 0.5,
          lineHeight: size,
          height: size,
          minWidth: size,
          borderRadius: size / 2,
        },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

/** A separating line in the theme's divider colour and width. */
export function PlainDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

/**
 * A destination of a bottom bar (in a view with role "tablist"): an icon in a pill marked while
 * `selected`, with what else stands on the pill (a badge) and, when `label` is drawn, its name
 * under it in one line. The accessible name is `accessibilityLabel` (the name with its count).
 */
export function PlainTab({
  icon,
  selected,
  label,
  accessibilityLabel,
  onPress,
  badge,
  maxFontSizeMultiplier,
}: {
  icon: IconName;
  selected: boolean;
  /** The name drawn under the icon; undefined where there is no room for it. */
  label: string | undefined;
  accessibilityLabel: string;
  onPress: () => void;
  badge?: ReactNode;
  maxFontSizeMultiplier?: number;
}) {
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={(state) => [styles.tab, stateLayer(state)]}
    >
      <View style={styles.tabInner}>
        <View style={[styles.tabPill, selected && styles.tabPillSelected]}>
          <MaterialCommunityIcons
            name={icon}
            size={24}
            color={selected ? ACCENT : ON_SURFACE}
            aria-hidden
          />
          {badge}
        </View>
        {label !== undefined ? (
          <Text
            style={[LIBRARY_TEXT, styles.tabLabel, selected && styles.tabLabelSelected]}
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={maxFontSizeMultiplier}
          >
            {label}
          </Text>
        ) : null}
      </View>
    </Pressable>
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
  pressedLayer: { backgroundColor: 'rgba(231, 238, 237, 0.12)' },
  hoveredLayer: { backgroundColor: 'rgba(231, 238, 237, 0.08)' },
  // As the library's list items: their padding, row, text column and type.
  listRow: { paddingVertical: 8, paddingRight: 24 },
  listRowInner: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  listRowContent: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  listRowTitle: { fontSize: 16, color: ON_SURFACE },
  listRowDescription: { fontSize: 14, color: ON_SURFACE_VARIANT },
  rowIcon: { marginLeft: 16, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  badge: {
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
    paddingHorizontal: 3,
    backgroundColor: BADGE,
    color: ON_BADGE,
  },
  divider: { height: DIVIDER_WIDTH, backgroundColor: DIVIDER },
  tab: { flex: 1, minWidth: 0 },
  tabInner: { alignItems: 'center', gap: 4, paddingHorizontal: 2 },
  tabPill: {
    width: 64,
    maxWidth: '100%',
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: 16,
  },
  tabPillSelected: { backgroundColor: NAV_SELECTED },
  // The library's "labelMedium".
  tabLabel: {
    maxWidth: '100%',
    fontFamily: TYPE_FACE.medium,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 0.5,
    fontWeight: '500',
    color: ON_SURFACE,
  },
  tabLabelSelected: { fontWeight: '700' },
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
