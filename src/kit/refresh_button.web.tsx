// The web's refresh button: react-native-web's pull-to-refresh never fires, so a button reloads.
import { IconButton } from 'react-native-paper';

import type { RefreshButtonProps } from './refresh_types';

export function RefreshButton({
  appState,
  onPress,
  testID = 'refresh',
  style,
}: RefreshButtonProps) {
  return (
    <IconButton
      icon="refresh"
      style={style}
      testID={testID}
      accessibilityLabel={appState.tr('Refresh')}
      onPress={onPress}
    />
  );
}
