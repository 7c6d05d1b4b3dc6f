// The filters screen of the people search (gender, the location cascade, the age range and the
// exact user name) and the European Union country test that narrows its country list.
// Over 400 lines: the 27 member states' names, in both spellings, are a data table.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { failureText } from '../kit/failure';
import { busyWhile } from '../kit/busy_action';
import { BusyBar } from '../kit/busy';
import { LabelledField } from '../kit/field';
import { useAppState } from '../kit/use_app_state';
import { Api, ApiError, type JsonRecord } from '../api';
import type { AppState } from '../app_state';
import { answerResult, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { RangeSlider } from '../range_slider';
import { LoadingState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { SearchFilters } from '../search_filters';
import { useSheet, type SheetHost } from '../kit/sheet';
import { useScreenContext } from '../kit/snackbar';
import * as geo from '../service/geo';
import * as members from '../service/members';
import { choose, HIGHEST_AGE, LOWEST_AGE } from '../i18n';
import * as ui from '../ui';
import { CHOICE_FIELDS, listAfter, locationOptions, type FilterKey } from '../kit/location_cascade';
import { ChoiceRow, chooseOption, optionName } from '../kit/option_sheet';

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
export { chooseOption };

// --- the filters screen -----------------------------------------------------------------------

const MIN_AGE = 18;
const MAX_AGE = 99;

/** Reads an age bound of the filters: 18 or 99 where it is missing or unreadable, clamped. */
function ageOf(text: string | undefined, fallback: number): number {
  const n = text === undefined ? NaN : Number(text);
  const value = Number.isFinite(n) ? n : fallback;
  return Math.min(MAX_AGE, Math.max(MIN_AGE, value));
}

export class _FiltersState extends LoadingState {
  filters: SearchFilters;
  username: string;
  genders: JsonRecord[] = [];
  countries: JsonRecord[] = [];
  states: JsonRecord[] = [];
  cities: JsonRecord[] = [];
  loading = true;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly sheet: SheetHost,
    readonly navigation: AppNavigation,
    readonly requestId: number,
    filters: SearchFilters,
  ) {
    super();
    this.filters = filters;
    this.username = filters.values.get('username') ?? '';
  }

  override dispose(): void {
    // An opener still waiting learns that nothing came.
    super.dispose();
    this.whenGone(() => {
      this.username = '';
      answerResult(this.requestId, undefined);
    });
  }

  setUsername(text: string): void {
    this.update('username', text);
  }

  /** Loads the search form, keeps the EU countries, applies Romania, loads the location lists. */
  async load(): Promise<void> {
    this.error = null;
    await busyWhile(this, 'loading', () => this._loadForm(), {
      failed: (error) => (this.error = failureText(error)),
    });
  }

  /** The form and the location lists of the chosen country and state, into the fields. */
  private async _loadForm(): Promise<void> {
    const api = this.appState.api;
    const form = await members.searchForm(api);
    if (!this.mounted) return;
    if (form.genders !== undefined) this.genders = form.genders;
    if (form.countries !== undefined) this.countries = form.countries;

    this.countries = this.countries.filter(isEuCountry);
    const romania = this.countries.find(
      (country) => Api.plain(country['name'] ?? null).toLowerCase() === 'romania',
    );
    if (romania === undefined) throw new ApiError('Country list is unavailable.', 0);
    const chosen = this.filters.values.get('country');
    if (!this.countries.some((country) => Api.id(country, 'id') === chosen)) {
      this.filters = this.filters.change('country', Api.id(romania, 'id'));
    }

    this.states = [];
    this.cities = [];
    const country = this.filters.values.get('country');
    if (country !== undefined) {
      const states = await geo.states(api, country);
      if (!this.mounted) return;
      this.states = states;
    }
    const state = this.filters.values.get('state');
    if (country !== undefined && state !== undefined) {
      const cities = await geo.cities(api, country, state);
      if (!this.mounted) return;
      this.cities = cities;
    }
  }

  /** The options of a field row. */
  optionsOf(key: FilterKey): JsonRecord[] {
    switch (key) {
      case 'gender':
        return this.genders;
      case 'country':
        return this.countries;
      case 'state':
        return this.states;
      default:
        return this.cities;
    }
  }

  /** The text under a field row: "Any", the chosen option's name, or "Selected". */
  label(key: FilterKey, options: readonly JsonRecord[]): string {
    const value = this.filters.values.get(key);
    if (value === undefined) return 'Any';
    return optionName(options, value) ?? 'Selected';
  }

  /** Whether a field row can be tapped. */
  canPick(key: FilterKey): boolean {
    return !this.loading && this.optionsOf(key).length > 0;
  }

  /** Chooses one field and runs the location cascade. */
  async pick(key: FilterKey, title: string, options: readonly JsonRecord[]): Promise<void> {
    const result = await chooseOption(
      this.sheet,
      this.appState,
      title,
      options,
      this.filters.values.get(key) ?? '',
      { allowAny: key !== 'country' },
    );
    if (result === undefined || !this.mounted) return;

    this.filters = this.filters.change(key, result);
    if (key === 'country') {
      this.states = [];
      this.cities = [];
    } else if (key === 'state') {
      this.cities = [];
    }
    this.redraw();
    const list = listAfter(key, result);
    if (list === null) return;

    const current = this.newTurn();
    const country = this.filters.values.get('country') ?? '';
    await busyWhile(
      this,
      'loading',
      async () => {
        const options = await locationOptions(this.appState.api, list, country, result);
        if (!current()) return;
        if (list === 'state') this.states = options;
        else this.cities = options;
      },
      { current },
    );
  }

  /** The age switch is on exactly while a lower bound is set. */
  get ageOn(): boolean {
    return this.filters.values.has('age_from');
  }

  setAgeRange(on: boolean): void {
    this.filters = on
      ? this.filters.change('age_from', String(MIN_AGE)).change('age_to', String(MAX_AGE))
      : this.filters.change('age_from', '').change('age_to', '');
    this.redraw();
  }

  /** The slider's ends: the stored bounds read as numbers, 18 and 99 where missing. */
  get ages(): [number, number] {
    return [
      ageOf(this.filters.values.get('age_from'), MIN_AGE),
      ageOf(this.filters.values.get('age_to'), MAX_AGE),
    ];
  }

  /** Stores the slider's ends, rounded; normalisation keeps them in 18 to 99 and in order. */
  moveAges(low: number, high: number): void {
    const [oldLow, oldHigh] = this.ages;
    let from = Number.isFinite(low) ? Math.round(low) : oldLow;
    let to = Number.isFinite(high) ? Math.round(high) : oldHigh;
    if (to < from) [from, to] = [to, from];
    // One bound changes at a time and each change is normalised, which would swap a new lower
    // bound above the old upper one: the bound that moves away from the other goes first.
    this.filters =
      from > oldHigh
        ? this.filters.change('age_to', String(to)).change('age_from', String(from))
        : this.filters.change('age_from', String(from)).change('age_to', String(to));
    this.redraw();
  }

  /** Empties the user name and the filters and loads again (Romania comes back). */
  clear(): void {
    this.username = '';
    this.filters = new SearchFilters();
    void this.load();
  }

  /** Closes the page with the filters and the trimmed user name. */
  apply(): void {
    if (this.loading) return;
    const result = this.filters.change('username', this.username.trim());
    answerResult(this.requestId, [...result.values]);
    this.navigation.goBack();
  }
}

/**
 * The people-search filters page. Opened with `openForResult(navigation, 'Filters', { filters:
 * [...pairs] })`; answers the edited filters as pairs after "Apply", undefined otherwise.
 */
export function FiltersScreen({
  appState,
  requestId,
  filters,
}: {
  appState: AppState;
  requestId: number;
  filters: readonly (readonly [string, string])[];
}) {
  const context = useScreenContext();
  const sheet = useSheet();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () =>
      new _FiltersState(
        appState,
        context,
        sheet,
        navigation,
        requestId,
        new SearchFilters(filters),
      ),
  );
  useAppState(appState);
  const tr = (text: string) => appState.tr(text);

  const loading = state.loading;
  useEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Button
          mode="text"
          compact
          disabled={loading}
          onPress={() => state.clear()}
          testID="filters-clear"
          accessibilityLabel={appState.tr('Clear')}
        >
          {appState.tr('Clear')}
        </Button>
      ),
    });
    // The language is read through appState on every render.
  }, [navigation, state, loading, appState, appState.language]);

  if (state.error !== null) {
    return (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
    );
  }

  const [from, to] = state.ages;
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <LabelledField
        label={tr('Search by exact username')}
        testID="filters-username"
        value={state.username}
        onChangeText={(text) => state.setUsername(text)}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
      <List.Item
        title={tr('Age range')}
        titleNumberOfLines={3}
        onPress={() => state.setAgeRange(!state.ageOn)}
        {...ui.spacePresses(() => state.setAgeRange(!state.ageOn))}
        accessibilityRole="switch"
        accessibilityLabel={tr('Age range')}
        accessibilityState={{ checked: state.ageOn }}
        aria-checked={state.ageOn}
        testID="filters-age"
        // The row is the switch; the drawn one inside is no second control.
        right={(props) => (
          <View style={[props.style, styles.switchMark]} testID="filters-age-switch">
            <ui.SwitchMark on={state.ageOn} />
          </View>
        )}
      />
      {state.ageOn ? (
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
            onChange={(low, high) => state.moveAges(low, high)}
            // The thumbs' names are no texts of the translation table: chosen by the language.
            lowLabel={choose(appState.language, LOWEST_AGE)}
            highLabel={choose(appState.language, HIGHEST_AGE)}
            testID="filters-age-slider"
          />
        </>
      ) : null}
      <Text variant="bodyMedium" style={styles.hint}>
        {tr(
          'Choose a country first, then county/state, then city. Romania is selected by default.',
        )}
      </Text>
      {CHOICE_FIELDS.map(({ key, title }) => {
        const options = state.optionsOf(key);
        return (
          <ChoiceRow
            key={key}
            title={tr(title)}
            value={tr(state.label(key, options))}
            enabled={state.canPick(key)}
            onPress={() => void state.pick(key, title, options)}
            testID={`filters-row-${key}`}
            lines={3}
          />
        );
      })}
      {loading ? <BusyBar appState={appState} style={styles.progress} /> : null}
      <Button
        mode="contained"
        style={[ui.buttonStyle, styles.apply]}
        disabled={loading}
        onPress={() => state.apply()}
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
