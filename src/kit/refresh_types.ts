// What the refresh button and the refreshable list take, the same on every platform.
import type { ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

import type { AppState } from '../app_state';

export interface RefreshButtonProps {
  appState: AppState;
  onPress: () => void;
  testID?: string;
}

export type RefreshableListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh' | 'ListHeaderComponent'
> & {
  appState: AppState;
  /** A refresh is under way (the pull indicator shows). */
  refreshing: boolean;
  onRefresh: () => void;
  ListHeaderComponent?: ReactElement;
  /**
   * Where the web has no pull-to-refresh, the list draws a refresh button above its rows with
   * this test id; `null` when the screen has its own (in a toolbar or the title bar).
   */
  refreshButtonID?: string | null;
};
