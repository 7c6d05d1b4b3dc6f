// The kit's list on the web. A short list (a page of the paged lists: the inbox, the people and
// community lists) is drawn whole, in a plain scroll view, as React Native's list draws it: every
// row is in the page for the keyboard, the screen reader and a search, and nothing is measured.
// The first signed-in page (the inbox) needs nothing more, so the windowed list of the long
// lists, the grids and the conversation (virtual_list_windowed.web.tsx, on @legendapp/list) is
// not read before it: it registers itself here when the whole kit (ui.tsx) is read, and until
// then every list is drawn whole. Android's twin (virtual_list.tsx) takes the same props.
import {
  Fragment,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { RefreshButton } from './refresh_button.web';
import { ScreenFocus } from './screen_state';
import type { VirtualListHandle, VirtualListProps, VirtualListRefresh } from './virtual_list_types';

/**
 * A list of at most this many rows is drawn whole (not an inverted one, nor a grid, which the
 * windowed list draws once it is there).
 */
export const DRAWN_WHOLE = 30;

type ListProps<T> = VirtualListProps<T> & { ref?: Ref<VirtualListHandle> };

/** The windowed list once registered; drawn only when `useWindowedList` says it is there. */
type AnyList = <T>(props: ListProps<T>) => ReactNode;
let Windowed: AnyList = () => null;
let windowedThere = false;
const waiting = new Set<() => void>();

/** Registers the windowed list; the lists shown meanwhile take it at their next draw. */
export function provideWindowedList(list: AnyList): void {
  Windowed = list;
  windowedThere = true;
  for (const listener of waiting) listener();
}

function useWindowedList(): boolean {
  return useSyncExternalStore(
    (listener) => {
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
    () => windowedThere,
  );
}

/**
 * Keeps the list's scroll position while its screen is covered. The navigator hides a covered
 * screen (display: none) on the web, and a hidden element loses its scroll position; worse, the
 * list measures its hidden rows as empty and lays them out again at no height, so when the screen
 * shows again its content is short for a moment and a position put back at once is cut to what
 * fits. The list keeps the last position it had while shown; once its screen is focused again it
 * puts it back as soon as the content is tall enough for it (resize observers run before the
 * frame is painted), and scroll events meanwhile are the list's own, not the member's. A wheel, a
 * touch, a key or a pointer press ends the wait.
 */
export function useScrollKeptWhileCovered(
  list: RefObject<{ getScrollableNode(): unknown } | null>,
  remade: unknown,
): void {
  const focus = useContext(ScreenFocus);
  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    let kept = node.scrollTop;
    let pending = false;
    const shown = () => node.clientHeight > 0;
    const settle = () => {
      if (!pending || !shown()) return;
      if (node.scrollHeight - node.clientHeight >= kept) {
        if (node.scrollTop !== kept) node.scrollTop = kept;
        pending = false;
      }
    };
    const sizes =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => settle()) : undefined;
    const keep = () => {
      if (pending) settle();
      else if (shown()) kept = node.scrollTop;
    };
    const restore = () => {
      pending = true;
      sizes?.disconnect();
      sizes?.observe(node);
      for (const child of Array.from(node.children)) sizes?.observe(child);
      settle();
    };
    const member = () => {
      pending = false;
    };
    const input = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    node.addEventListener('scroll', keep, { passive: true });
    for (const kind of input) node.addEventListener(kind, member, { passive: true });
    const offFocus = focus?.addListener('focus', restore);
    return () => {
      node.removeEventListener('scroll', keep);
      for (const kind of input) node.removeEventListener(kind, member);
      sizes?.disconnect();
      offFocus?.();
    };
  }, [list, focus, remade]);
}

/** Whether the web's refresh button is drawn above the rows. */
export function hasRefreshButton(
  refresh: VirtualListRefresh | undefined,
): refresh is VirtualListRefresh {
  return refresh !== undefined && refresh.buttonID !== null;
}

/** The web's refresh button above the rows, at their end. */
export function WebRefreshButton({ refresh }: { refresh: VirtualListRefresh }) {
  return (
    <View style={styles.refresh}>
      <RefreshButton
        appState={refresh.appState}
        onPress={refresh.onRefresh}
        testID={refresh.buttonID ?? 'refresh'}
      />
    </View>
  );
}

export function VirtualList<T>(props: ListProps<T>) {
  const windowed = useWindowedList();
  const { inverted = false, numColumns = 1, data } = props;
  const whole = !inverted && numColumns <= 1 && data.length <= DRAWN_WHOLE;
  if (windowed && !whole) return <Windowed {...props} />;
  return <WholeList {...props} />;
}

/**
 * Every row in a plain scroll view. The element for screen readers is the one that holds the
 * rows: the header and the footer (a pager, a notice) sit outside it. It draws a list from its
 * start in one column: the conversation (inverted) and the grids come only from screens that read
 * the whole kit, which registers the windowed list as it is read, before any of them is drawn.
 */
function WholeList<T>({
  ref,
  data,
  renderItem,
  keyExtractor,
  refresh,
  ListHeaderComponent,
  ListFooterComponent,
  ItemSeparatorComponent: Separator,
  onScroll,
  onLayout,
  testID,
  accessibilityLabel,
  style,
  contentContainerStyle,
}: ListProps<T>) {
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  useImperativeHandle(ref, () => ({
    scrollToOffset: ({ offset, animated }) => list.current?.scrollTo({ y: offset, animated }),
  }));
  useScrollKeptWhileCovered(list, null);
  return (
    <ScrollView
      ref={list}
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
    >
      {hasRefreshButton(refresh) ? <WebRefreshButton refresh={refresh} /> : null}
      {ListHeaderComponent}
      <View role="list" aria-label={accessibilityLabel}>
        {data.map((item, index) => (
          <Fragment key={keyExtractor(item, index)}>
            {Separator && index > 0 ? <Separator /> : null}
            <View role="listitem">{renderItem({ item, index })}</View>
          </Fragment>
        ))}
      </View>
      {ListFooterComponent}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  refresh: { flexDirection: 'row', justifyContent: 'flex-end' },
});
