// What the kit's virtualised list takes, the same on every platform (virtual_list.tsx and its
// web twin), so that no caller branches on the platform.
import type { ComponentType, ReactElement } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';

import type { AppState } from '../app_state';

export interface VirtualListRenderInfo<T> {
  item: T;
  index: number;
}

export type VirtualListRenderItem<T> = (info: VirtualListRenderInfo<T>) => ReactElement | null;

/** Pull-to-refresh on Android; a refresh button above the rows on the web. */
export interface VirtualListRefresh {
  appState: AppState;
  /** A refresh is under way (the pull indicator shows). */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * The web's refresh button above the rows, with this test id; `null` when the screen has its
   * own (in a toolbar or the title bar). The default is "refresh".
   */
  buttonID?: string | null;
}

export interface VirtualListProps<T> {
  data: readonly T[];
  /** A key that stays with its item when rows are added before or after it. */
  keyExtractor: (item: T, index: number) => string;
  /** Draws one row; the row component should be memoised (`React.memo`). */
  renderItem: VirtualListRenderItem<T>;
  /**
   * Item 0 at the bottom, where the list starts (a conversation, newest first): the header is
   * drawn below the rows and the footer above them. Items added at the end of `data` (older
   * pages) come in above what is on screen without moving it.
   */
  inverted?: boolean;
  /** The usual height of a row, a hint for what is drawn before rows are measured. */
  estimatedItemSize?: number;
  /** Changes when something the rows draw changes outside `data`. */
  extraData?: unknown;
  ListHeaderComponent?: ReactElement;
  ListFooterComponent?: ReactElement;
  ItemSeparatorComponent?: ComponentType<any>;
  /** Rows of a grid: `numColumns` items side by side (a change needs a fresh list: a `key`). */
  numColumns?: number;
  columnWrapperStyle?: StyleProp<ViewStyle>;
  refresh?: VirtualListRefresh;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /**
   * The scroll position, as `contentOffset.y`: the distance from the start of the list (the
   * bottom of an inverted one).
   */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
}

export interface VirtualListHandle {
  /** Scrolls to `offset` from the start of the list (the bottom of an inverted one). */
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}
