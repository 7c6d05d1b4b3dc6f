// The web's windowed list, for the long lists, the grids and the conversation: @legendapp/list,
// which kept the blocking time of the long lists lowest at 4x CPU (bench/lists.mjs), with the
// app's defaults, roles for screen readers, and the refresh button the web needs
// (react-native-web's pull-to-refresh never fires). The list has no inverted mode: an inverted
// list is drawn from the reversed data, aligned at its end and started there, its scroll position
// read from the end; older rows that come in above keep what is on screen. It is not part of the
// first page: the kit's VirtualList (virtual_list.web.tsx) draws a short list itself and hands
// the others to this one, which registers itself when the whole kit (ui.tsx) is read.
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { useCallback, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  hasRefreshButton,
  provideWindowedList,
  useScrollKeptWhileCovered,
  WebRefreshButton,
  DRAWN_WHOLE,
} from './virtual_list.web';
import type {
  VirtualListHandle,
  VirtualListProps,
  VirtualListRenderInfo,
} from './virtual_list_types';

/**
 * Its web build draws plain elements: a React Native style is flattened and its shorthands
 * (`paddingHorizontal` and the like) written out.
 */
function domStyle(style: StyleProp<ViewStyle>): Record<string, unknown> | undefined {
  const flat = StyleSheet.flatten(style) as Record<string, unknown> | undefined;
  if (!flat) return undefined;
  const out: Record<string, unknown> = { ...flat };
  for (const kind of ['padding', 'margin']) {
    const h = out[`${kind}Horizontal`];
    const v = out[`${kind}Vertical`];
    delete out[`${kind}Horizontal`];
    delete out[`${kind}Vertical`];
    if (h !== undefined) {
      out[`${kind}Left`] ??= h;
      out[`${kind}Right`] ??= h;
    }
    if (v !== undefined) {
      out[`${kind}Top`] ??= v;
      out[`${kind}Bottom`] ??= v;
    }
  }
  return out;
}

/**
 * A short grid is drawn whole, as the kit's VirtualList draws a short list (see there). Not an
 * inverted list, which grows by older pages: the list sizes its pool of rows by how far it draws
 * when it is made, so a conversation begun short would keep every row it ever loads.
 */
/** Far enough ahead to draw every row of a short list. */
const WHOLE_DISTANCE = 100_000;

/**
 * The list's element for screen readers is the one that holds the rows' containers, not the
 * scrolling element: that one also holds the header, the footer (a pager, the earlier messages'
 * button, a notice) and the list's spacers, which are no list items. The list draws that element
 * without a way to hand it attributes, so the first row drawn names it: a row's element sits in
 * its container, the container in it. React leaves attributes it did not set alone.
 */
function markList(row: HTMLElement | null, label: string | undefined): void {
  const rows = row?.parentElement?.parentElement;
  if (!rows) return;
  if (rows.getAttribute('role') !== 'list') rows.setAttribute('role', 'list');
  if (label === undefined) rows.removeAttribute('aria-label');
  else if (rows.getAttribute('aria-label') !== label) rows.setAttribute('aria-label', label);
}

/**
 * The gaps of a grid's rows, all the list takes of a row's style; none when the style has none,
 * so that the list takes the gap between rows from the content's style instead.
 */
function gaps(style: StyleProp<ViewStyle>) {
  const flat = StyleSheet.flatten(style) as ViewStyle | undefined;
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  const found = {
    gap: number(flat?.gap),
    rowGap: number(flat?.rowGap),
    columnGap: number(flat?.columnGap),
  };
  return Object.values(found).some((value) => value !== undefined) ? found : undefined;
}

function WindowedList<T>({
  ref,
  data,
  renderItem,
  inverted = false,
  refresh,
  ListHeaderComponent,
  ListFooterComponent,
  onScroll,
  testID,
  accessibilityLabel,
  style,
  contentContainerStyle,
  columnWrapperStyle,
  // Taps always reach the rows on the web.
  keyboardShouldPersistTaps: _keyboardShouldPersistTaps,
  ...rest
}: VirtualListProps<T> & { ref?: Ref<VirtualListHandle> }) {
  const list = useRef<LegendListRef>(null);
  useImperativeHandle(ref, () => ({
    scrollToOffset: ({ offset, animated }) => {
      const current = list.current;
      if (!current) return;
      if (!inverted) return void current.scrollToOffset({ offset, animated });
      const state = current.getState();
      const at = Math.max(0, state.contentLength - state.scrollLength - offset);
      void current.scrollToOffset({ offset: at, animated });
    },
  }));
  const whole = !inverted && data.length <= DRAWN_WHOLE;
  useScrollKeptWhileCovered(list, whole);
  const shown = useMemo(() => (inverted ? [...data].reverse() : data), [data, inverted]);
  const count = data.length;
  const claim = useCallback(
    (node: unknown) => markList(node as HTMLElement | null, accessibilityLabel),
    [accessibilityLabel],
  );
  const row = useCallback(
    ({ item, index }: VirtualListRenderInfo<T>) => (
      <View role="listitem" ref={claim}>
        {renderItem({ item, index: inverted ? count - 1 - index : index })}
      </View>
    ),
    [renderItem, inverted, count, claim],
  );
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!onScroll) return;
      if (!inverted) return onScroll(event);
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
      onScroll({
        ...event,
        nativeEvent: { ...event.nativeEvent, contentOffset: { ...contentOffset, y: fromEnd } },
      });
    },
    [onScroll, inverted],
  );
  const button = hasRefreshButton(refresh) ? <WebRefreshButton refresh={refresh} /> : null;
  const header =
    button === null ? (
      ListHeaderComponent
    ) : (
      <>
        {button}
        {ListHeaderComponent}
      </>
    );
  return (
    <LegendList
      {...rest}
      // A list that grows past a page is made again with a pool of its own size (see above).
      key={whole ? 'whole' : 'windowed'}
      // Handed to the scrolling element as it is.
      {...({ 'data-testid': testID } as object)}
      // Fills the room it is given, as React Native's scroll views do: a short conversation
      // sits at the bottom of the page, not of a box as tall as its rows.
      style={domStyle([styles.fill, style])}
      contentContainerStyle={domStyle(contentContainerStyle)}
      columnWrapperStyle={gaps(columnWrapperStyle)}
      ref={list}
      data={shown}
      renderItem={row}
      onScroll={scrolled}
      ListHeaderComponent={inverted ? ListFooterComponent : header}
      ListFooterComponent={inverted ? header : ListFooterComponent}
      alignItemsAtEnd={inverted}
      initialScrollAtEnd={inverted}
      maintainScrollAtEnd={inverted}
      maintainVisibleContentPosition
      drawDistance={whole ? WHOLE_DISTANCE : undefined}
      // Rows are drawn afresh, never handed another item's state.
      recycleItems={false}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({ fill: { flexGrow: 1, flexShrink: 1 } });

provideWindowedList(WindowedList);
