// A list the member pulls down to refresh (a refresh button above the rows on the web): the
// kit's virtualised list with its refresh given as props of their own. New code passes
// `refresh` to `VirtualList` itself.
import type { RefreshableListProps } from './refresh_types';
import { VirtualList } from './virtual_list';

export function RefreshableList<T>({
  appState,
  refreshing,
  onRefresh,
  refreshButtonID = 'refresh',
  ...list
}: RefreshableListProps<T>) {
  return (
    <VirtualList
      {...list}
      refresh={{ appState, refreshing, onRefresh, buttonID: refreshButtonID }}
    />
  );
}
