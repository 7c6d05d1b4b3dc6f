// The kit's virtualised list on Android: React Native's FlatList, tuned so that each frame draws
// a few rows at most, with the app's defaults and pull-to-refresh. The web's twin
// (virtual_list.web.tsx) takes the same props, so no caller branches on the platform.
import { useImperativeHandle, useRef, type Ref } from 'react';
import { FlatList } from 'react-native';

import type { VirtualListHandle, VirtualListProps } from './virtual_list_types';

export function VirtualList<T>({
  ref,
  estimatedItemSize: _estimatedItemSize,
  refresh,
  ...rest
}: VirtualListProps<T> & { ref?: Ref<VirtualListHandle> }) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToOffset: (params) => list.current?.scrollToOffset(params),
  }));
  return (
    <FlatList
      {...rest}
      ref={list}
      accessibilityRole="list"
      // The list draws its own RefreshControl from these.
      refreshing={refresh?.refreshing}
      onRefresh={refresh?.onRefresh}
      initialNumToRender={12}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={32}
      windowSize={5}
      removeClippedSubviews
      scrollEventThrottle={16}
    />
  );
}
