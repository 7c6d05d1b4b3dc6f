// The rows and bars of the first signed-in page, drawn with React Native's own views in the look
// of the component library's list items, badges, dividers and bottom bar destinations (which
// every other page draws), so that the home screen and the inbox come without the library.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MaterialCommunityIcons } from '../icons';
import { TYPE_FACE } from '../platform/type_face';
import { hoverLayer } from './plain_controls';
import { useRipple } from './ripple';
import { PRESSED } from './ripple_types';
import {
  ACCENT,
  DIVIDER,
  DIVIDER_WIDTH,
  NAV_SELECTED,
  ON_SURFACE,
  ON_SURFACE_VARIANT,
  type IconName,
} from './theme';

/** The error colours of the theme (the library's theme takes the same): the unread badge. */
const BADGE = '#FFB4AB';
const ON_BADGE = '#690005';

/**
 * The text of the library's own rows and labels on the web: its face with no line height of its
 * own, so that the rows drawn here measure what the library's rows measure on other pages.
 */
const LIBRARY_TEXT = {
  fontFamily: TYPE_FACE.regular,
  letterSpacing: 0,
  fontWeight: '400',
} as const;

/** The system's own ripple of a press on Android. */
const ANDROID_RIPPLE = { color: PRESSED };

/**
 * A row of a list, as the library's list items look: what stands `left` of the text (an avatar,
 * an icon), a title that wraps to `titleLines`, a description under it cut to
 * `descriptionLines` with an ellipsis, and what stands `right` (a mark, a chevron); a button,
 * which takes no press while `disabled`. The text's view is `<testID>-content`.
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
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  accessibilityState?: { disabled?: boolean; busy?: boolean };
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const ripple = useRipple();
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, ...accessibilityState }}
      aria-disabled={disabled}
      aria-busy={accessibilityState?.busy}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      onPressIn={ripple.onPressIn}
      onPressOut={ripple.onPressOut}
      android_ripple={ANDROID_RIPPLE}
      style={(state) => [styles.listRow, hoverLayer(state), style]}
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
      {ripple.layer}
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
  const ripple = useRipple();
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onPressIn={ripple.onPressIn}
      onPressOut={ripple.onPressOut}
      android_ripple={ANDROID_RIPPLE}
      style={(state) => [styles.tab, hoverLayer(state)]}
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
      {ripple.layer}
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
});
