// A candidate of bench/lists.mjs: the kit's web list (src/kit/virtual_list.web.tsx, same props)
// on @shopify/flash-list 2. The benchmark builds the app with this file in the kit's place.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { RefreshButton } from '../../src/kit/refresh_button.web';
import type {
  VirtualListHandle,
  VirtualListProps,
  VirtualListRenderInfo,
} from '../../src/kit/virtual_list_types';

/**
 * Takes `columnWrapperStyle` out so that it does not reach FlashList. What isn't named here,
 * `keyExtractor` and `estimatedItemSize` included, passes through `rest`.
 */
export function VirtualList<T>({
  ref,
  data,
  renderItem,
  inverted = false,
  refresh,
  ListHeaderComponent,
  columnWrapperStyle: _columnWrapperStyle,
  ...rest
}: VirtualListProps<T> & { ref?: Ref<VirtualListHandle> }) {
  const list = useRef<FlashListRef<T>>(null);
  // `list.current` is read at call time, so a call while no list is mounted does nothing.
  useImperativeHandle(ref, () => ({
    scrollToOffset: (params) => list.current?.scrollToOffset(params),
  }));
  // Keeps its identity while `renderItem` does; a caller passing a new function on each render
  // gives the list a new row renderer each time.
  const row = useCallback(
    (info: VirtualListRenderInfo<T>) => <View role="listitem">{renderItem(info)}</View>,
    [renderItem],
  );
  // A null `buttonID` hides the button, while an undefined one shows it under the test id
  // `refresh`.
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
  // `rest` is spread first so that the props after it win. With a button, the caller's header
  // becomes a fragment child below it, so it has to be an element there, not a component type.
  return (
    <FlashList
      {...rest}
      ref={list}
      role="list"
      data={data}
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
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  refresh: { flexDirection: 'row', justifyContent: 'flex-end' },
});
