// The kit's virtualised list on the web: React Native's FlatList, tuned so that each frame
// draws a few rows at most (measured in bench/lists.mjs), with the app's defaults, roles for
// screen readers, and the refresh button the web needs (react-native-web's pull-to-refresh never
// fires). Android's twin (virtual_list.tsx) takes the same props.
import { useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { RefreshButton } from './refresh_button.web';
import type {
  VirtualListHandle,
  VirtualListProps,
  VirtualListRenderInfo,
} from './virtual_list_types';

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
  useImperativeHandle(ref, () => ({
    scrollToOffset: (params) => list.current?.scrollToOffset(params),
  }));
  const row = useCallback(
    (info: VirtualListRenderInfo<T>) => <View role="listitem">{renderItem(info)}</View>,
    [renderItem],
  );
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

const styles = StyleSheet.create({
  refresh: { flexDirection: 'row', justifyContent: 'flex-end' },
});
