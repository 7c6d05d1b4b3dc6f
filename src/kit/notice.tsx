// The notice of an empty or failed list: an icon, the text and, when given, a retry button.
import { MaterialCommunityIcons } from '../icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../app_state';

import { ACCENT, ON_SURFACE } from './theme';

// --- Notice ---------------------------------------------------------------------------------

/** The empty-or-error notice of a screen, with a retry button when `onRetry` is given. */
export function Notice({
  appState,
  message,
  onRetry,
}: {
  appState: AppState;
  message: string;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.notice}>
      <MaterialCommunityIcons name="chat-outline" size={36} color={ACCENT} />
      <Text variant="bodyLarge" style={styles.noticeText}>
        {appState.tr(message)}
      </Text>
      {onRetry ? (
        <Button mode="outlined" icon="refresh" onPress={onRetry}>
          {appState.tr('Retry')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 28,
    gap: 12,
  },
  noticeText: { textAlign: 'center', color: ON_SURFACE },
});
