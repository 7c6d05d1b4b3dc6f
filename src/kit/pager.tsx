// The row under a paged list: "Previous", the page number, "Next". The test ids are
// `<name>-previous`, `<name>-page` and `<name>-next`.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../app_state';
import { useAppTr } from './use_app_state';

/** What a pager moves: a list that can go a page back or on (the paged list's hook, `usePagedList`). */
export interface Paging {
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  previous(): void;
  next(): void;
}

export interface PagerProps {
  appState: AppState;
  /** The page shown. */
  page: number;
  paging: Paging;
  /** The start of the row's test ids. */
  name?: string;
}

export function Pager({ appState, page, paging, name = 'pager' }: PagerProps) {
  const tr = useAppTr(appState);
  return (
    <View style={styles.pager}>
      <Step
        testID={`${name}-previous`}
        label={tr('Previous')}
        enabled={paging.hasPrevious}
        onPress={() => paging.previous()}
      />
      <Text variant="titleMedium" testID={`${name}-page`} accessibilityLabel={String(page)}>
        {String(page)}
      </Text>
      <Step
        testID={`${name}-next`}
        label={tr('Next')}
        enabled={paging.hasNext}
        onPress={() => paging.next()}
      />
    </View>
  );
}

/** "Previous" or "Next"; greyed out at the end it leads to. */
function Step({
  testID,
  label,
  enabled,
  onPress,
}: {
  testID: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button mode="outlined" testID={testID} disabled={!enabled} onPress={onPress}>
      {label}
    </Button>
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
