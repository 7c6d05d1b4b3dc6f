// The option chooser of the filters screen and the profile editor: a bottom sheet with a search
// field, "Any" where allowed, and the matching options with the current one checked; and the
// row of a page that names a field and its chosen option and opens the chooser.
import { MaterialCommunityIcons } from '../icons';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { FlatList, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { List } from 'react-native-paper';

import { Api, type JsonRecord } from '../api';
import type { AppState } from '../app_state';
import { FieldIcon, LabelledField } from './field';
import { MenuRow } from './menu_row';
import { type SheetHost } from './sheet';
import { spacePresses } from '../platform/web_dom';
import { ACCENT, fieldStyle } from './theme';

/** The plain-text name of the option whose id is `id`; undefined when no option has it. */
export function optionName(options: readonly JsonRecord[], id: string): string | undefined {
  const option = options.find((o) => Api.id(o, 'id') === id);
  return option === undefined ? undefined : Api.plain(option['name'] ?? null);
}

/**
 * A field's row: its title, the name of the chosen option under it, a chevron. A row that cannot
 * be chosen yet (a city before its county) is dimmed and takes no press. `lines`, when given,
 * lets the title and the name wrap to that many lines (one and two otherwise).
 */
export function ChoiceRow({
  title,
  value,
  enabled,
  onPress,
  testID,
  lines,
}: {
  /** The translated title and option name. */
  title: string;
  value: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
  lines?: number;
}) {
  return (
    <MenuRow
      label={title}
      description={value}
      disabled={!enabled}
      onPress={onPress}
      titleLines={lines ?? 1}
      descriptionLines={lines}
      accessibilityLabel={`${title}, ${value}`}
      testID={testID}
    />
  );
}

/**
 * Lets the member choose one option in a bottom sheet: a search field, "Any" when `allowAny`,
 * then the options whose plain-text name contains the query, the current one checked. Resolves
 * with the chosen id, "" for "Any", or undefined when the sheet is dismissed.
 */
export function chooseOption(
  sheet: SheetHost,
  appState: AppState,
  title: string,
  options: readonly JsonRecord[],
  currentId: string,
  { allowAny = true }: { allowAny?: boolean } = {},
): Promise<string | undefined> {
  return sheet.open<string>((close) => (
    <ChooserSheet
      appState={appState}
      title={title}
      options={options}
      currentId={currentId}
      allowAny={allowAny}
      onChoose={close}
    />
  ));
}

function ChooserSheet({
  appState,
  title,
  options,
  currentId,
  allowAny,
  onChoose,
}: {
  appState: AppState;
  title: string;
  options: readonly JsonRecord[];
  currentId: string;
  allowAny: boolean;
  onChoose: (id: string) => void;
}) {
  const [query, setQuery] = useState('');
  // Typing at once goes to the search: the field takes the focus once the sheet is up. The
  // sheet's surface takes it first as it opens (in its own effect, after this one), so the
  // field takes it in a task of its own after that.
  const search = useRef<ComponentRef<typeof NativeTextInput>>(null);
  useEffect(() => {
    const timer = setTimeout(() => search.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  const shown = options.filter((option) =>
    Api.plain(option['name'] ?? null)
      .toLowerCase()
      .includes(query),
  );
  const tr = (text: string) => appState.tr(text);
  return (
    <View style={styles.sheet}>
      <LabelledField
        ref={search}
        style={[fieldStyle, styles.sheetSearch]}
        label={tr(title)}
        testID="chooser-search"
        autoCapitalize="none"
        autoCorrect={false}
        // A drawn magnifier, no button of its own.
        left={<FieldIcon icon="magnify" focusable={false} aria-hidden />}
        onChangeText={(text) => setQuery(text.toLowerCase())}
      />
      {/* One choice of many: a radio group, the current choice checked. */}
      <View style={styles.fill} role="radiogroup">
        {allowAny ? (
          <List.Item
            title={tr('Any')}
            onPress={() => onChoose('')}
            {...spacePresses(() => onChoose(''))}
            role="radio"
            aria-checked={currentId === ''}
            accessibilityState={{ checked: currentId === '' }}
            accessibilityLabel={tr('Any')}
            testID="chooser-any"
          />
        ) : null}
        <FlatList
          style={styles.fill}
          data={shown}
          keyboardShouldPersistTaps="handled"
          keyExtractor={(_option, index) => String(index)}
          renderItem={({ item }) => {
            const id = Api.id(item, 'id');
            const name = tr(Api.plain(item['name'] ?? null));
            const current = id === currentId;
            return (
              <List.Item
                title={name}
                onPress={() => onChoose(id)}
                {...spacePresses(() => onChoose(id))}
                role="radio"
                accessibilityLabel={name}
                accessibilityState={{ checked: current }}
                // react-native-web renders only the aria props, not accessibilityState.
                aria-checked={current}
                testID="chooser-option"
                right={(props) =>
                  current ? (
                    <View style={props.style}>
                      <MaterialCommunityIcons name="check" size={24} color={ACCENT} />
                    </View>
                  ) : null
                }
              />
            );
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { flex: 1, paddingTop: 16 },
  sheetSearch: { marginHorizontal: 16, marginBottom: 8 },
});
