// A list the member pulls down to refresh. The web's twin (refreshable_list.web.tsx) takes the
// same props and draws a refresh button instead, so no caller branches on the platform.
import { FlatList, RefreshControl } from 'react-native';

import type { RefreshableListProps } from './refresh_types';

export function RefreshableList<T>({
  appState: _appState,
  refreshing,
  onRefresh,
  refreshButtonID: _refreshButtonID,
  ...list
}: RefreshableListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}
