// The floating action button of a page: the component library's look (its container colour, a
// raised surface, an icon and a label), drawn by the kit without the library's entrance
// animation, which asks the web for a native animation driver it does not have.
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import type { IconName } from './theme';

/** The corners of the button. */
const RADIUS = 16;

/**
 * A floating button with `icon` and `label` (its name too). While `busy`, a spinner takes the
 * icon's place, the button is drawn disabled and presses do nothing.
 */
export function FloatingButton({
  icon,
  label,
  busy = false,
  onPress,
  style,
  testID,
}: {
  icon: IconName;
  label: string;
  busy?: boolean;
  onPress: () => void;
  /** Where it floats (the page places it). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { colors } = useTheme();
  const background = busy ? colors.surfaceDisabled : colors.primaryContainer;
  const foreground = busy ? colors.onSurfaceDisabled : colors.onPrimaryContainer;
  return (
    <Surface
      elevation={busy ? 0 : 3}
      style={[styles.surface, { backgroundColor: background }, style]}
    >
      <TouchableRipple
        borderless
        style={styles.shape}
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy }}
        testID={testID}
      >
        <View style={styles.content} pointerEvents="none">
          {busy ? (
            <ActivityIndicator
              size={18}
              color={foreground}
              accessible
              accessibilityRole="progressbar"
            />
          ) : (
            <MaterialCommunityIcons name={icon} size={24} color={foreground} />
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, { color: foreground }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: RADIUS },
  shape: { borderRadius: RADIUS },
  content: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginHorizontal: 8 },
});
