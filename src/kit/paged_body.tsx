// The community's paged lists (timelines, content lists, community photos): the page with its
// toolbar, and the body under it.
import type { ReactNode } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import * as ui from '../ui';
import { BusyFrame } from './busy';
import type { PagedState } from './paged_state';
import { Pager } from './pager';
import { RefreshButton } from './refresh_button';
import { RefreshableList } from './refreshable_list';

interface PagedBodyProps<T> {
  state: PagedState<T>;
  empty: string;
  renderItem: ListRenderItem<T>;
  header?: ReactNode;
}

/**
 * A paged list's page: what stands above the toolbar, the toolbar (the tools of the screen, then
 * the web's refresh button; the button alone at the end when there are none), and the body.
 */
export function PagedPage<T>({
  above,
  tools,
  ...body
}: PagedBodyProps<T> & { above?: ReactNode; tools?: ReactNode }) {
  const state = body.state;
  return (
    <View style={styles.fill}>
      {above}
      <View style={tools === undefined ? styles.refreshBar : styles.toolbar}>
        {tools}
        <RefreshButton appState={state.appState} onPress={() => void state.load()} />
      </View>
      <PagedBody {...body} />
    </View>
  );
}

/**
 * The body of a paged list: the error notice with a retry, else a spinner while loading, else
 * the list under pull-to-refresh with the empty notice, the rows and the pager row.
 */
export function PagedBody<T>({ state, empty, renderItem, header }: PagedBodyProps<T>) {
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
      ListFooterComponent={<Pager appState={appState} page={state.page} paging={state} />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  refreshBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
  list: { paddingHorizontal: 12, paddingBottom: 12, gap: 10 },
});
