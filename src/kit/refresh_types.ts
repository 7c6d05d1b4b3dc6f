// What the refresh button and the refreshable list take, the same on every platform.
import type { StyleProp, ViewStyle } from 'react-native';

import type { AppState } from '../app_state';
import type { VirtualListProps } from './virtual_list_types';

export interface RefreshButtonProps {
  appState: AppState;
  onPress: () => void;
  testID?: string;
  /** The button's own box (a toolbar short of room sets its margins). */
  style?: StyleProp<ViewStyle>;
}

/** The kit's virtualised list with its refresh given as props of their own. */
export type RefreshableListProps<T> = Omit<VirtualListProps<T>, 'refresh'> & {
  appState: AppState;
  /** A refresh is under way (the pull indicator shows). */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Where the web has no pull-to-refresh, the list draws a refresh button above its rows with
   * this test id; `null` when the screen has its own (in a toolbar or the title bar).
   */
  refreshButtonID?: string | null;
};
