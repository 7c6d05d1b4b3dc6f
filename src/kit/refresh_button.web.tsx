// The web's refresh button: react-native-web's pull-to-refresh never fires, so a button reloads.
import { IconButton } from 'react-native-paper';

import type { RefreshButtonProps } from './refresh_types';
import { useAppTr } from './use_app_state';

export function RefreshButton({
  appState,
  onPress,
  testID = 'refresh',
  style,
}: RefreshButtonProps) {
  const tr = useAppTr(appState);
  return (
    <IconButton
      icon="refresh"
      style={style}
      testID={testID}
      accessibilityLabel={tr('Refresh')}
      onPress={onPress}
    />
  );
}
