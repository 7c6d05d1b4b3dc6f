// The frames of work under way: a spinner in the middle of the page while a screen's data is on
// the way, and a bar over a page whose content stays while work runs; both named "Loading…".
import { StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import { ActivityIndicator, ProgressBar } from 'react-native-paper';

import type { AppState } from '../app_state';

export function BusyFrame({ appState, testID }: { appState: AppState; testID?: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator testID={testID} accessibilityLabel={appState.tr('Loading…')} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});

/**
 * A page whose content stays usable while work runs over it: an indeterminate bar on top while
 * `busy`, named "Loading…", then the content.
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
      {busy ? (
        <ProgressBar indeterminate testID={testID} accessibilityLabel={appState.tr('Loading…')} />
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}
