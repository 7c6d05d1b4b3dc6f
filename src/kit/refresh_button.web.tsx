// The web's refresh button: react-native-web's pull-to-refresh never fires, so a button reloads.
import { PlainIconButton } from './plain_controls';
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
    <PlainIconButton
      icon="refresh"
      style={style}
      testID={testID}
      accessibilityLabel={tr('Refresh')}
      onPress={onPress}
    />
  );
}
