// The filters screen of the people search (gender, the location cascade, the age range and the
// exact user name) and the European Union country test that narrows its country list.
// Over 400 lines: the 27 member states' names, in both spellings, are a data table.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { Api, ApiError, type JsonRecord } from '../api';
import { choose, HIGHEST_AGE, LOWEST_AGE } from '../i18n';
import { RangeSlider } from '../range_slider';
import { SearchFilters } from '../search_filters';
import { citiesQuery, statesQuery } from '../service/queries/geo';
import { searchFormQuery } from '../service/queries/members';
import * as ui from '../ui';

// --- European Union countries -------------------------------------------------------------------

/** The service's names of the 27 member states, lower case (two of them in two spellings). */
const EU_COUNTRY_NAMES: ReadonlySet<string> = new Set([
  'austria',
  'belgium',
  'bulgaria',
  'croatia',
  'cyprus',
  'czechia',
  'czech republic',
  'denmark',
  'estonia',
  'finland',
  'france',
  'germany',
  'greece',
  'hungary',
  'ireland',
  'italy',
  'latvia',
  'lithuania',
  'luxembourg',
  'malta',
  'netherlands',
  'the netherlands',
  'poland',
  'portugal',
  'romania',
  'slovakia',
  'slovenia',
  'spain',
  'sweden',
]);

/** True when the option's plain-text name, lower-cased and trimmed, is a member state's. */
export function isEuCountry(option: JsonRecord): boolean {
  return EU_COUNTRY_NAMES.has(
    Api.plain(option['name'] ?? null)
      .toLowerCase()
      .trim(),
  );
}

// The chooser, importable from here as before.
export const chooseOption = ui.chooseOption;

// --- the filters screen -----------------------------------------------------------------------

const MIN_AGE = 18;
const MAX_AGE = 99;

/** Reads an age bound of the filters: 18 or 99 where it is missing or unreadable, clamped. */
function ageOf(text: string | undefined, fallback: number): number {
  const n = text === undefined ? NaN : Number(text);
  const value = Number.isFinite(n) ? n : fallback;
  return Math.min(MAX_AGE, Math.max(MIN_AGE, value));
}

/** Romania among the countries kept (the plain-text name, lower-cased, not trimmed). */
function romaniaOf(countries: readonly JsonRecord[]): JsonRecord | undefined {
  return countries.find(
    (country) => Api.plain(country['name'] ?? null).toLowerCase() === 'romania',
  );
}

/**
 * `filters` with Romania's id as the country when none of `countries` is the chosen one (which
 * clears county or state and city); unchanged before the countries are known.
 */
function withRomania(filters: SearchFilters, countries: readonly JsonRecord[]): SearchFilters {
  const romania = romaniaOf(countries);
  if (romania === undefined) return filters;
  const chosen = filters.values.get('country');
  if (countries.some((country) => Api.id(country, 'id') === chosen)) return filters;
  return filters.change('country', Api.id(romania, 'id'));
}

/**
 * What the filters page draws, and its operations `load`, `pick` and `label`; `start` are the
 * opener's filters, `requestId` is answered with the edited filters after "Apply". The county
 * and city lists are queries keyed by the country and county chosen: the answer of a list no
 * longer chosen, or of a page that has gone, is never drawn.
 */
export function useFilters(requestId: number, start: SearchFilters) {
  const app = ui.useApp();
  const client = useQueryClient();
  const navigation = ui.useAppNavigation();
  const sheet = ui.useSheet();
  const showError = ui.useShowError();
  ui.useAnswerNothingOnLeave(requestId);

  const [chosen, setChosen] = useState(start);
  const [username, setUsername] = useState(() => start.values.get('username') ?? '');
  // A county or city list asked for by a choice: its failure is a snack bar, not the notice.
  const [cascaded, setCascaded] = useState(false);

  const form = useQuery(searchFormQuery(app.api));
  const genders = form.data?.genders ?? [];
  const countries = (form.data?.countries ?? []).filter(isEuCountry);
  const ready = form.isSuccess && romaniaOf(countries) !== undefined;
  const filters = withRomania(chosen, countries);
  const country = filters.values.get('country') ?? '';
  const state = filters.values.get('state') ?? '';
  const states = useQuery({ ...statesQuery(app.api, country), enabled: ready && country !== '' });
  const cities = useQuery({
    ...citiesQuery(app.api, country, state),
    enabled: ready && country !== '' && state !== '',
  });

  const loading = form.isFetching || states.isFetching || cities.isFetching;
  let failure: unknown = form.error;
  if (failure === null && form.isSuccess && !ready) {
    failure = new ApiError('Country list is unavailable.', 0);
  }
  if (failure === null && !cascaded) failure = states.error ?? cities.error;

  const optionsOf = (key: ui.FilterKey): JsonRecord[] => {
    switch (key) {
      case 'gender':
        return genders;
      case 'country':
        return countries;
      case 'state':
        return states.data ?? [];
      default:
        return cities.data ?? [];
    }
  };

  /** Loads the form, then the lists of the country and county chosen, again. */
  const load = async (base: SearchFilters = filters): Promise<void> => {
    setCascaded(false);
    const answer = await form.refetch();
    const kept = (answer.data?.countries ?? []).filter(isEuCountry);
    if (answer.isError || romaniaOf(kept) === undefined) return;
    const again = withRomania(base, kept);
    const inCountry = again.values.get('country') ?? '';
    const inState = again.values.get('state') ?? '';
    // Failures show as the notice, through the lists' queries.
    await Promise.allSettled([
      inCountry === '' ? null : client.fetchQuery(statesQuery(app.api, inCountry)),
      inCountry === '' || inState === ''
        ? null
        : client.fetchQuery(citiesQuery(app.api, inCountry, inState)),
    ]);
  };

  const [from, to] = [
    ageOf(filters.values.get('age_from'), MIN_AGE),
    ageOf(filters.values.get('age_to'), MAX_AGE),
  ];

  return {
    filters,
    username,
    setUsername,
    genders,
    countries,
    states: states.data ?? [],
    cities: cities.data ?? [],
    loading,
    /** The text of the failed load (untranslated), shown in place of the page. */
    error: failure === null ? null : ui.failureText(failure),
    load,
    optionsOf,
    /** The text under a field row: "Any", the chosen option's name, or "Selected". */
    label: (key: ui.FilterKey, options: readonly JsonRecord[]): string => {
      const value = filters.values.get(key);
      if (value === undefined) return 'Any';
      return ui.optionName(options, value) ?? 'Selected';
    },
    /** Whether a field row can be tapped. */
    canPick: (key: ui.FilterKey) => !loading && optionsOf(key).length > 0,
    /** Chooses one field and runs the location cascade. */
    pick: async (key: ui.FilterKey, title: string, options: readonly JsonRecord[]) => {
      const result = await ui.chooseOption(
        sheet,
        app,
        title,
        options,
        filters.values.get(key) ?? '',
        { allowAny: key !== 'country' },
      );
      if (result === undefined) return;
      const next = filters.change(key, result);
      setChosen(next);
      const list = ui.listAfter(key, result);
      if (list === null) return;
      setCascaded(true);
      const inCountry = next.values.get('country') ?? '';
      try {
        // The list's query draws the answer; a choice made again asks again.
        await ui.fetchLocationOptions(client, app.api, list, inCountry, result);
      } catch (error) {
        showError(error);
      }
    },
    /** The age switch is on exactly while a lower bound is set. */
    ageOn: filters.values.has('age_from'),
    setAgeRange: (on: boolean) =>
      setChosen(
        on
          ? filters.change('age_from', String(MIN_AGE)).change('age_to', String(MAX_AGE))
          : filters.change('age_from', '').change('age_to', ''),
      ),
    /** The slider's ends: the stored bounds read as numbers, 18 and 99 where missing. */
    ages: [from, to] as const,
    /** Stores the slider's ends, rounded; normalisation keeps them in 18 to 99 and in order. */
    moveAges: (low: number, high: number) => {
      let lower = Number.isFinite(low) ? Math.round(low) : from;
      let upper = Number.isFinite(high) ? Math.round(high) : to;
      if (upper < lower) [lower, upper] = [upper, lower];
      // One bound changes at a time and each change is normalised, which would swap a new lower
      // bound above the old upper one: the bound that moves away from the other goes first.
      setChosen(
        lower > to
          ? filters.change('age_to', String(upper)).change('age_from', String(lower))
          : filters.change('age_from', String(lower)).change('age_to', String(upper)),
      );
    },
    /** Empties the user name and the filters and loads again (Romania comes back). */
    clear: () => {
      const empty = new SearchFilters();
      setUsername('');
      setChosen(empty);
      void load(empty);
    },
    /** Closes the page with the filters and the trimmed user name. */
    apply: () => {
      if (loading) return;
      const result = filters.change('username', username.trim());
      ui.answerResult(requestId, [...result.values]);
      navigation.goBack();
    },
  };
}

/**
 * The people-search filters page. Opened with `openForResult(navigation, 'Filters', { filters:
 * [...pairs] })`; answers the edited filters as pairs after "Apply", undefined otherwise.
 */
export function FiltersScreen({
  requestId,
  filters,
}: {
  requestId: number;
  filters: readonly (readonly [string, string])[];
}) {
  const [start] = useState(() => new SearchFilters(filters));
  const view = useFilters(requestId, start);
  const app = ui.useApp();
  const tr = ui.useTr();
  const language = ui.useLanguage();
  const navigation = ui.useAppNavigation();
  const { loading, clear } = view;

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <ui.PlainButton
          mode="text"
          label={tr('Clear')}
          disabled={loading}
          onPress={() => clear()}
          testID="filters-clear"
        />
      ),
    });
  }, [navigation, loading, clear, tr]);

  if (view.error !== null) {
    return <ui.Notice appState={app} message={view.error} onRetry={() => void view.load()} />;
  }

  const [from, to] = view.ages;
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <ui.LabelledField
        label={tr('Search by exact username')}
        testID="filters-username"
        value={view.username}
        onChangeText={(text) => view.setUsername(text)}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
      <List.Item
        title={tr('Age range')}
        titleNumberOfLines={3}
        onPress={() => view.setAgeRange(!view.ageOn)}
        {...ui.spacePresses(() => view.setAgeRange(!view.ageOn))}
        accessibilityRole="switch"
        accessibilityLabel={tr('Age range')}
        accessibilityState={{ checked: view.ageOn }}
        aria-checked={view.ageOn}
        testID="filters-age"
        // The row is the switch; the drawn one inside is no second control.
        right={(props) => (
          <View style={[props.style, styles.switchMark]} testID="filters-age-switch">
            <ui.SwitchMark on={view.ageOn} />
          </View>
        )}
      />
      {view.ageOn ? (
        <>
          <Text variant="titleMedium" style={styles.ages} testID="filters-age-label">
            {`${from} – ${to}`}
          </Text>
          <RangeSlider
            min={MIN_AGE}
            max={MAX_AGE}
            step={1}
            low={from}
            high={to}
            onChange={(low, high) => view.moveAges(low, high)}
            // The thumbs' names are no texts of the translation table: chosen by the language.
            lowLabel={choose(language, LOWEST_AGE)}
            highLabel={choose(language, HIGHEST_AGE)}
            testID="filters-age-slider"
          />
        </>
      ) : null}
      <Text variant="bodyMedium" style={styles.hint}>
        {tr(
          'Choose a country first, then county/state, then city. Romania is selected by default.',
        )}
      </Text>
      {ui.CHOICE_FIELDS.map(({ key, title }) => {
        const options = view.optionsOf(key);
        return (
          <ui.ChoiceRow
            key={key}
            title={tr(title)}
            value={tr(view.label(key, options))}
            enabled={view.canPick(key)}
            onPress={() => void view.pick(key, title, options)}
            testID={`filters-row-${key}`}
            lines={3}
          />
        );
      })}
      {loading ? <ui.BusyBar appState={app} style={styles.progress} /> : null}
      <Button
        mode="contained"
        style={[ui.buttonStyle, styles.apply]}
        disabled={loading}
        onPress={() => view.apply()}
        testID="filters-apply"
        accessibilityLabel={tr('Apply')}
      >
        {tr('Apply')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  ages: { textAlign: 'center', color: ui.ON_SURFACE },
  hint: { color: ui.ON_SURFACE, opacity: 0.8, marginVertical: 8 },
  progress: { marginVertical: 8 },
  apply: { marginTop: 8 },
  switchMark: { justifyContent: 'center' },
});
