// The web's refreshable list: react-native-web's RefreshControl never refreshes, so the list
// shows a refresh button above its rows (unless the screen has one of its own).
import { FlatList, StyleSheet, View } from 'react-native';

import { RefreshButton } from './refresh_button.web';
import type { RefreshableListProps } from './refresh_types';

export function RefreshableList<T>({
  appState,
  refreshing: _refreshing,
  onRefresh,
  refreshButtonID = 'refresh',
  ListHeaderComponent,
  ...list
}: RefreshableListProps<T>) {
  const header =
    refreshButtonID === null ? (
      ListHeaderComponent
    ) : (
      <>
        <View style={styles.row}>
          <RefreshButton appState={appState} onPress={onRefresh} testID={refreshButtonID} />
        </View>
        {ListHeaderComponent}
      </>
    );
  return <FlatList {...list} ListHeaderComponent={header} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
});
