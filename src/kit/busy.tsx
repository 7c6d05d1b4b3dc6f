// The frame a screen shows while its data is on the way: a spinner in the middle of the page,
// named "Loading…" for assistive technology.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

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
});
