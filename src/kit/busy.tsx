// The marks of work under way: a spinner in the middle of the page while a screen's data is on
// the way, and a thin bar over a page whose content stays while work runs; both named
// "Loading…". Neither is the component library's: its spinner and bar ask the web for a native
// animation driver it does not have.
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { AppState } from '../app_state';
import { NATIVE_DRIVER } from './native_driver';
import { ACCENT, SURFACE } from './theme';
import { useAppTr } from './use_app_state';

export function BusyFrame({ appState, testID }: { appState: AppState; testID?: string }) {
  const tr = useAppTr(appState);
  return (
    <View style={styles.center}>
      <ActivityIndicator
        color={ACCENT}
        size={SPINNER_SIZE}
        testID={testID}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={tr('Loading…')}
      />
    </View>
  );
}

/** The spinner's diameter. */
const SPINNER_SIZE = 24;

/** The height of the work bar. */
export const BUSY_BAR_HEIGHT = 4;

/** One sweep of the bar's moving part across the track. */
const SWEEP_MS = 2000;
/** The widest the moving part grows, as a share of the track. */
const SWEEP_WIDEST = 0.6;

/**
 * An indeterminate bar named "Loading…", always exactly its own height: a part in the accent
 * colour sweeps across the track, growing and shrinking, for as long as the bar is shown.
 */
export function BusyBar({
  appState,
  testID,
  style,
}: {
  appState: AppState;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const tr = useAppTr(appState);
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: (t) => t,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    sweep.setValue(0);
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const part = {
    width,
    transform: [
      {
        translateX: sweep.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: [-0.5 * width, -0.5 * SWEEP_WIDEST * width, 0.7 * width],
        }),
      },
      {
        scaleX: sweep.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: [0.0001, SWEEP_WIDEST, 0.0001],
        }),
      },
    ],
  };
  return (
    <View style={[styles.bar, style]} pointerEvents="none">
      <View
        style={styles.track}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        accessibilityLabel={tr('Loading…')}
        testID={testID}
      >
        {width > 0 ? <Animated.View style={[styles.part, part]} /> : null}
      </View>
    </View>
  );
}

/**
 * A page whose content stays shown and laid out while work runs on it: while `busy`, the bar lies
 * over the top edge of the content, which keeps its full height.
 */
export function WorkingFrame({
  appState,
  busy,
  testID,
  children,
}: {
  appState: AppState;
  busy: boolean;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>{children}</View>
      {busy ? <BusyBar appState={appState} testID={testID} style={styles.over} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  bar: { height: BUSY_BAR_HEIGHT, overflow: 'hidden', alignSelf: 'stretch' },
  track: { flex: 1, backgroundColor: SURFACE },
  part: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: ACCENT },
  over: { position: 'absolute', top: 0, left: 0, right: 0 },
});
