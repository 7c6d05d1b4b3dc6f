// The row under a paged list: "Previous", the page number, "Next". The test ids are
// `<name>-previous`, `<name>-page` and `<name>-next`.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppState } from '../app_state';
import { PlainButton, PlainText } from './plain_controls';
import { ACCENT } from './theme';
import { useAppTr } from './use_app_state';

/** What a pager moves: a list that can go a page back or on (the paged list's hook, `usePagedList`). */
export interface Paging {
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  previous(): void;
  next(): void;
  /** Another page pressed for is on its way (a mark beside the page number meanwhile). */
  readonly changingPage?: boolean;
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
      <View style={styles.number}>
        <PlainText kind="title" testID={`${name}-page`} accessibilityLabel={String(page)}>
          {String(page)}
        </PlainText>
        {paging.changingPage === true ? (
          // In room kept for it beside the number: nothing moves when it comes and goes.
          <ActivityIndicator
            size={16}
            color={ACCENT}
            style={styles.changing}
            testID={`${name}-loading`}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={tr('Loading…')}
          />
        ) : null}
      </View>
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
    <PlainButton
      mode="outlined"
      testID={testID}
      label={label}
      disabled={!enabled}
      onPress={onPress}
    />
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
  // Room on either side of the number for the mark (16) and its gap (6), so that the row stays
  // centred on the number.
  number: { paddingHorizontal: 22 },
  changing: { position: 'absolute', right: 0, top: 0, bottom: 0 },
});
