// The notice of an empty or failed list: an icon, the text and, when given, a retry button.
// Drawn with the plain controls: it is also the notice of a page whose code did not come.
import { MaterialCommunityIcons } from '../icons';
import { StyleSheet, View } from 'react-native';

import type { AppState } from '../app_state';

import { PlainButton, PlainText } from './plain_controls';
import { useAppTr } from './use_app_state';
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
  const tr = useAppTr(appState);
  return (
    <View style={styles.notice}>
      <MaterialCommunityIcons name="chat-outline" size={36} color={ACCENT} />
      <PlainText style={styles.noticeText}>{tr(message)}</PlainText>
      {onRetry ? (
        <PlainButton mode="outlined" icon="refresh" label={tr('Retry')} onPress={onRetry} />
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
