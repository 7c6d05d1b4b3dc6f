// The row under a paged list: "Previous", the page number, "Next". The test ids are
// `<name>-previous`, `<name>-page` and `<name>-next`.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../app_state';

export interface PagerProps {
  appState: AppState;
  /** The page shown. */
  page: number;
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
  /** The start of the row's test ids. */
  name?: string;
}

export function Pager({
  appState,
  page,
  hasPrevious,
  hasNext,
  onPrevious,
  onNext,
  name = 'pager',
}: PagerProps) {
  const tr = (text: string) => appState.tr(text);
  return (
    <View style={styles.pager}>
      <Button
        mode="outlined"
        testID={`${name}-previous`}
        disabled={!hasPrevious}
        onPress={onPrevious}
      >
        {tr('Previous')}
      </Button>
      <Text variant="titleMedium" testID={`${name}-page`} accessibilityLabel={String(page)}>
        {String(page)}
      </Text>
      <Button mode="outlined" testID={`${name}-next`} disabled={!hasNext} onPress={onNext}>
        {tr('Next')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 16,
    paddingVertical: 12,
  },
});
