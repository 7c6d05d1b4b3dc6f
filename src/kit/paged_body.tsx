// The view of the one paged list (`usePagedList` in ./paged_list): the inbox, the people lists,
// the community lists and photos draw their pages with it.
import {
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { AppState } from '../app_state';
import { BusyFrame } from './busy';
import { Notice } from './notice';
import type { PagedList } from './paged_list';
import { Pager } from './pager';
import { VirtualList } from './virtual_list';
import type { VirtualListHandle, VirtualListRenderItem } from './virtual_list_types';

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
  /**
   * What the rows draw besides their item (a row's busy mark): the rows are drawn again when it
   * changes, as they are when the language does.
   */
  extraData?: unknown;
}

/**
 * The one view of a paged list (`usePagedList`): the first load's spinner, the failure's notice
 * with a retry, else the rows under pull-to-refresh (the pull mark over the rows while it
 * reloads) with the pager row last. Reloads never blank the rows. Another page is shown from its
 * first row; a reload of the page shown (a poll, a pull, a return) keeps the scroll position.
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
  extraData,
}: PagedListViewProps<T>) {
  const language = useSyncExternalStore(appState.subscribe, () => appState.language);
  const drawn = useMemo(() => ({ language, extraData }), [language, extraData]);
  const retry = () => void list.load();
  const scroller = useRef<VirtualListHandle>(null);
  // The page whose rows were last drawn; the rows of another start at the top.
  const shownPage = list.rows === null ? null : list.page;
  const drawnPage = useRef(shownPage);
  useEffect(() => {
    if (shownPage === null) return;
    if (drawnPage.current !== null && drawnPage.current !== shownPage) {
      scroller.current?.scrollToOffset({ offset: 0, animated: false });
    }
    drawnPage.current = shownPage;
  }, [shownPage]);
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
    <VirtualList
      ref={scroller}
      refresh={{
        appState,
        refreshing: list.refreshing,
        onRefresh: () => void list.refresh(),
        buttonID: refreshButtonID,
      }}
      testID={testID}
      data={list.rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={drawn}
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

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 12, gap: 10 },
});
