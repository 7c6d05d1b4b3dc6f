// The body of the community's paged lists (timelines, content lists, community photos).
import type { ReactNode } from 'react';
import { StyleSheet, type ListRenderItem } from 'react-native';

import * as ui from '../ui';
import { BusyFrame } from './busy';
import type { PagedState } from './paged_state';
import { Pager } from './pager';
import { RefreshableList } from './refreshable_list';

/**
 * The body of a paged list: the error notice with a retry, else a spinner while loading, else
 * the list under pull-to-refresh with the empty notice, the rows and the pager row.
 */
export function PagedBody<T>({
  state,
  empty,
  renderItem,
  header,
}: {
  state: PagedState<T>;
  empty: string;
  renderItem: ListRenderItem<T>;
  header?: ReactNode;
}) {
  const appState = state.appState;
  if (state.error !== null) {
    return (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
    );
  }
  if (state.rows === null) {
    return <BusyFrame appState={appState} />;
  }
  return (
    <RefreshableList
      appState={appState}
      refreshing={false}
      onRefresh={() => void state.load()}
      // The web's refresh button is in the screen's toolbar.
      refreshButtonID={null}
      data={state.rows}
      keyExtractor={(_, index) => String(index)}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <>
          {header}
          {state.rows.length === 0 ? <ui.Notice appState={appState} message={empty} /> : null}
        </>
      }
      ListFooterComponent={
        <Pager
          appState={appState}
          page={state.page}
          hasPrevious={state.hasPrevious}
          hasNext={state.hasNext}
          onPrevious={() => state.previous()}
          onNext={() => state.next()}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 12, gap: 10 },
});
