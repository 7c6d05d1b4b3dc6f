// The snack bar as drawn: the message on the inverse surface at the bottom of the window, faded
// and scaled in, gone by itself after its duration, faded out when it is hidden. The component
// library's bar looks the same; this one animates through the kit's driver (./native_driver).
import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from './native_driver';

const SHOW_MS = 200;
const HIDE_MS = 100;
/** The fade-in's curve: the standard ease, run backwards (quick at first, slow at the end). */
const EASE_OUT = Easing.out(Easing.bezier(0.42, 0, 1, 1));

export function SnackbarBar({
  text,
  visible,
  duration,
  onDismiss,
  wrapperStyle,
}: {
  text: string;
  visible: boolean;
  /** How long the bar stays once it has faded in, in milliseconds. */
  duration: number;
  /** Called when the duration has passed; the owner then hides the bar. */
  onDismiss: () => void;
  wrapperStyle?: StyleProp<ViewStyle>;
}) {
  const { colors, roundness } = useTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  // Drawn from the moment it is shown until it has faded out.
  const [hidden, setHidden] = useState(!visible);
  if (visible && hidden) setHidden(false);
  const showing = visible && !hidden;
  const dismiss = useEffectEvent(onDismiss);

  useEffect(() => {
    if (!showing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(opacity, {
      toValue: 1,
      duration: SHOW_MS,
      easing: EASE_OUT,
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && Number.isFinite(duration)) timer = setTimeout(() => dismiss(), duration);
    });
    return () => clearTimeout(timer);
  }, [showing, opacity, duration]);

  useEffect(() => {
    if (visible || hidden) return;
    Animated.timing(opacity, {
      toValue: 0,
      duration: HIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished) setHidden(true);
    });
  }, [visible, hidden, opacity]);

  if (hidden) return null;
  const scale = visible ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) : 1;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) },
        wrapperStyle,
      ]}
    >
      <Surface
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        elevation={2}
        style={[
          styles.container,
          {
            backgroundColor: colors.inverseSurface,
            borderRadius: roundness,
            opacity,
            transform: [{ scale }],
          },
        ]}
      >
        <Text variant="bodyMedium" style={[styles.content, { color: colors.inverseOnSurface }]}>
          {text}
        </Text>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    minHeight: 48,
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
});
