// A candidate of bench/lists.mjs: the kit's web list (src/kit/virtual_list.web.tsx, same props)
// on React Native's FlatList, tuned (small render window and batches, like Android's list). The
// benchmark builds the app with this file in the kit's place.
import { useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { RefreshButton } from '../../src/kit/refresh_button.web';
import type {
  VirtualListHandle,
  VirtualListProps,
  VirtualListRenderInfo,
} from '../../src/kit/virtual_list_types';

/**
 * `estimatedItemSize` is dropped here because FlatList has no such prop: it measures rows as they
 * are laid out.
 */
export function VirtualList<T>({
  ref,
  data,
  keyExtractor,
  renderItem,
  inverted = false,
  estimatedItemSize: _estimatedItemSize,
  refresh,
  ListHeaderComponent,
  ...rest
}: VirtualListProps<T> & { ref?: Ref<VirtualListHandle> }) {
  const list = useRef<FlatList<T>>(null);
  // Callers get `scrollToOffset` alone, not the FlatList itself.
  useImperativeHandle(ref, () => ({
    scrollToOffset: (params) => list.current?.scrollToOffset(params),
  }));
  // The `listitem` role pairs with the `list` role set on the FlatList below.
  const row = useCallback(
    (info: VirtualListRenderInfo<T>) => <View role="listitem">{renderItem(info)}</View>,
    [renderItem],
  );
  // No `refresh` prop, or a null `buttonID`, gives null here, and the header below then goes
  // through unwrapped.
  const button =
    refresh === undefined || refresh.buttonID === null ? null : (
      <View style={styles.refresh}>
        <RefreshButton
          appState={refresh.appState}
          onPress={refresh.onRefresh}
          testID={refresh.buttonID ?? 'refresh'}
        />
      </View>
    );
  // `windowSize` counts in visible lengths: 5 keeps the screen plus two lengths either side, so a
  // list 900 px high holds about 4,500 px of rows. Rows past the first 12 come in batches of at
  // most 4, some 32 ms apart: 20 more rows take five batches. Larger batches leave fewer blanks in
  // a fast scroll but make each task longer.
  return (
    <FlatList
      {...rest}
      ref={list}
      role="list"
      data={data}
      keyExtractor={keyExtractor}
      renderItem={row}
      inverted={inverted}
      ListHeaderComponent={
        button === null ? (
          ListHeaderComponent
        ) : (
          <>
            {button}
            {ListHeaderComponent}
          </>
        )
      }
      initialNumToRender={12}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={32}
      windowSize={5}
      removeClippedSubviews
      scrollEventThrottle={16}
    />
  );
}

/**
 * `flex-end` in a row puts the button at the end of the line, above the caller's header.
 */
const styles = StyleSheet.create({
  refresh: { flexDirection: 'row', justifyContent: 'flex-end' },
});
