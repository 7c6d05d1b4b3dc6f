// The marks of work under way: a spinner in the middle of the page while a screen's data is on
// the way, and a thin bar over a page whose content stays while work runs; both named
// "Loading…".
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';
import { ActivityIndicator, ProgressBar } from 'react-native-paper';

import type { AppState } from '../app_state';
import { useAppTr } from './use_app_state';

export function BusyFrame({ appState, testID }: { appState: AppState; testID?: string }) {
  const tr = useAppTr(appState);
  return (
    <View style={styles.center}>
      <ActivityIndicator testID={testID} accessibilityLabel={tr('Loading…')} />
    </View>
  );
}

/** The height of the work bar. */
export const BUSY_BAR_HEIGHT = 4;

/**
 * An indeterminate bar named "Loading…", always exactly its own height: the component library's
 * bar fills its whole parent on the web, so it is held in a box of the bar's height.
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
  return (
    <View style={[styles.bar, style]} pointerEvents="none">
      <ProgressBar indeterminate testID={testID} accessibilityLabel={tr('Loading…')} />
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
  over: { position: 'absolute', top: 0, left: 0, right: 0 },
});
