// The community's paged lists (timelines, content lists, community photos): the page with its
// toolbar, and the body under it.
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppState } from '../app_state';
import { BusyFrame } from './busy';
import { Notice } from './notice';
import type { PagedList } from './paged_list';
import type { PagedState } from './paged_state';
import { Pager } from './pager';
import { RefreshButton } from './refresh_button';
import { RefreshableList } from './refreshable_list';
import type { VirtualListRenderItem } from './virtual_list_types';

interface PagedBodyProps<T> {
  state: PagedState<T>;
  empty: string;
  renderItem: VirtualListRenderItem<T>;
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
    return <Notice appState={appState} message={state.error} onRetry={() => void state.load()} />;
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
          {state.rows.length === 0 ? <Notice appState={appState} message={empty} /> : null}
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

interface PagedListViewProps<T> {
  appState: AppState;
  list: PagedList<T>;
  renderItem: VirtualListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** The text of an empty page. */
  empty: string;
  /**
   * "page": an empty page is a notice with a retry in place of the list (the inbox); "list":
   * the notice stands at the top of the list, above the pager (the default).
   */
  emptyAs?: 'page' | 'list';
  /**
   * "first" (the default): a failed load shows its notice only while no page has come, and the
   * rows stay after a failed reload; "always": a failed load shows its notice in place of the
   * rows until a load succeeds.
   */
  failureShown?: 'first' | 'always';
  /** What stands above the rows, inside the list. */
  header?: ReactNode;
  /** The start of the pager's test ids. */
  name?: string;
  /** The test id of the first load's spinner. */
  loadingTestID?: string;
  testID?: string;
  /** The web's refresh button's test id; null when the screen has its own. */
  refreshButtonID?: string | null;
  ItemSeparatorComponent?: ComponentType;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * The one view of a paged list (`usePagedList`): the first load's spinner, the failure's notice
 * with a retry, else the rows under pull-to-refresh (the pull mark over the rows while it
 * reloads) with the pager row last. Reloads never blank the rows.
 */
export function PagedListView<T>({
  appState,
  list,
  renderItem,
  keyExtractor,
  empty,
  emptyAs = 'list',
  failureShown = 'first',
  header,
  name,
  loadingTestID,
  testID,
  refreshButtonID,
  ItemSeparatorComponent,
  contentContainerStyle = styles.list,
}: PagedListViewProps<T>) {
  const retry = () => void list.load();
  const failed = list.error !== null && (list.rows === null || failureShown === 'always');
  if (failed) {
    return <Notice appState={appState} message={list.error ?? ''} onRetry={retry} />;
  }
  if (list.rows === null) {
    return <BusyFrame appState={appState} testID={loadingTestID} />;
  }
  if (list.rows.length === 0 && emptyAs === 'page') {
    return <Notice appState={appState} message={empty} onRetry={retry} />;
  }
  const Separator = ItemSeparatorComponent;
  return (
    <RefreshableList
      appState={appState}
      refreshing={list.refreshing}
      onRefresh={() => void list.refresh()}
      refreshButtonID={refreshButtonID}
      testID={testID}
      data={list.rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={contentContainerStyle}
      ListHeaderComponent={
        <>
          {header}
          {list.rows.length === 0 ? <Notice appState={appState} message={empty} /> : null}
        </>
      }
      ListFooterComponent={
        <>
          {Separator !== undefined ? <Separator /> : null}
          <Pager appState={appState} page={list.page} paging={list} name={name} />
        </>
      }
    />
  );
}
