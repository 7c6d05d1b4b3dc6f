// The member's own profile editor: gender, country, county or state, city and date of birth,
// chosen with the option chooser, the location cascade and a date picker, then posted whole.
// Also the reader of the service's birthday texts.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, List } from 'react-native-paper';
import {
  DatePickerModal,
  en as datesEn,
  registerTranslation,
  ro as datesRo,
} from 'react-native-paper-dates';

import { type JsonRecord } from '../api';
import type { AppState } from '../app_state';
import { answerResult, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { LoadingState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useSheet, type SheetHost } from '../kit/sheet';
import { useScreenContext } from '../kit/snackbar';
import * as ui from '../ui';
import { formatDate, weekStartsOnMonday } from '../i18n';
import { useNamedDateField } from '../platform/web_dom';
import { failureText } from '../kit/failure';
import { busyWhile } from '../kit/busy_action';
import { BusyBar } from '../kit/busy';
import { useAppState } from '../kit/use_app_state';
import { CHOICE_FIELDS, listAfter, locationOptions, type FilterKey } from '../kit/location_cascade';
import { ChoiceRow, chooseOption, optionName } from '../kit/option_sheet';
import * as profiles from '../service/profile';

// The date picker's own texts in both languages, registered where the picker is used. The
// package's Romanian names the typing mode word for word ("Tipul în dată").
registerTranslation('en', datesEn);
registerTranslation('ro', { ...datesRo, typeInDate: 'Introdu data' });

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The local date year-month-day, or null when no such day exists (30 February, month 13). */
function calendarDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  // The Date constructor rolls an impossible day over into the next month (and reads years
  // 0 to 99 as 1900 to 1999): a date that does not read back as given never existed.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/**
 * The date of a birthday text: "1990-03-05", "19900305" or "March 5, 1990" (English month
 * names, capitalised exactly), at local midnight; null for any other text, for a day that does
 * not exist, and for a date before 1 January 1900 or after `now`.
 */
export function profileBirthday(text: string, now: Date = new Date()): Date | null {
  let date: Date | null = null;
  const digits = text.replace(/-/g, '');
  if (/^[0-9]{8}$/.test(digits)) {
    date = calendarDate(
      Number(digits.slice(0, 4)),
      Number(digits.slice(4, 6)),
      Number(digits.slice(6, 8)),
    );
  } else {
    const match = /^([A-Za-z]+) (\d{1,2}),\s*(\d{4})$/.exec(text);
    const month = match === null ? -1 : MONTHS.indexOf(match[1]);
    if (match !== null && month >= 0) {
      date = calendarDate(Number(match[3]), month + 1, Number(match[2]));
    }
  }
  if (date === null) return null;
  if (date.getTime() < new Date(1900, 0, 1).getTime() || date.getTime() > now.getTime())
    return null;
  return date;
}

/** 5 Mar 1990 / 5 mar. 1990: the day, the month's name, the year. */
export function birthdayLabel(date: Date, language = 'en'): string {
  return formatDate(language, date);
}

/** 1990-03-05: the form the service takes. */
export function birthdayForm(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const FIELDS: FilterKey[] = ['gender', 'country', 'state', 'city'];

export class _EditState extends LoadingState {
  choices = new Map<string, string>();
  options = new Map<string, JsonRecord[]>();
  birthday: Date | null = null;
  loading = true;
  saving = false;
  /** The date picker is open. */
  picking = false;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly sheet: SheetHost,
    readonly navigation: AppNavigation,
    readonly requestId: number,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  override dispose(): void {
    // Left without a save: the opener learns that nothing came.
    super.dispose();
    this.whenGone(() => answerResult(this.requestId, undefined));
  }

  /** Loads the profile form: the option lists, the current choices and the birthday. */
  load(): Promise<void> {
    return busyWhile(
      this,
      'loading',
      async () => {
        const form = await profiles.profileForm(this.appState.api);
        if (!this.mounted) return;
        for (const [keyword, options] of form.options) this.options.set(keyword, options);
        this.choices = form.choices;
        this.birthday = profileBirthday(form.birthday, this._now());
      },
      { failed: (error) => (this.error = failureText(error)) },
    );
  }

  /** The plain-text name of the chosen option of `key`, or "Choose". */
  name(key: string): string {
    const choice = this.choices.get(key) ?? '';
    if (choice === '') return 'Choose';
    return optionName(this.options.get(key) ?? [], choice) ?? 'Choose';
  }

  get busy(): boolean {
    return this.loading || this.saving;
  }

  /** Whether a field row can be tapped. */
  canPick(key: string): boolean {
    return !this.busy && (this.options.get(key) ?? []).length > 0;
  }

  /** Chooses one field and runs the location cascade; answers are applied while shown. */
  async pick(key: FilterKey, title: string): Promise<void> {
    const result = await chooseOption(
      this.sheet,
      this.appState,
      title,
      this.options.get(key) ?? [],
      this.choices.get(key) ?? '',
      { allowAny: true },
    );
    if (result === undefined || !this.mounted) return;

    this.choices.set(key, result);
    if (key === 'country') {
      this.choices.set('state', '');
      this.choices.set('city', '');
      this.options.set('state', []);
      this.options.set('city', []);
    } else if (key === 'state') {
      this.choices.set('city', '');
      this.options.set('city', []);
    }
    this.redraw();
    const list = listAfter(key, result);
    if (list === null) return;

    await busyWhile(this, 'loading', async () => {
      const country = this.choices.get('country') ?? '';
      const options = await locationOptions(this.appState.api, list, country, result);
      if (this.mounted) this.options.set(list, options);
    });
  }

  /** The earliest date the picker offers. */
  get earliest(): Date {
    return new Date(1900, 0, 1);
  }

  /** The first date the picker shows: the birthday, else 1 January twenty-five years back. */
  get firstShown(): Date {
    return this.birthday ?? new Date(this._now().getFullYear() - 25, 0, 1);
  }

  openBirthday(): void {
    if (!this.busy) this.update('picking', true);
  }

  /** The picker closed: with a date, that day becomes the birthday; cancelled, nothing. */
  chooseBirthday(date: Date | undefined): void {
    if (!this.mounted) return;
    this.picking = false;
    if (date !== undefined) {
      this.birthday = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    }
    this.redraw();
  }

  /** Posts the profile once every field is filled; closes with true when the service agrees. */
  async save(): Promise<void> {
    if (this.saving) return;
    const birthday = this.birthday;
    if (birthday === null || FIELDS.some((key) => (this.choices.get(key) ?? '') === '')) {
      ui.showError(this.context, this.appState, 'Complete all profile fields.');
      return;
    }
    await busyWhile(this, 'saving', async () => {
      const form = new Map<string, string>([
        ['gender', this.choices.get('gender') ?? ''],
        ['country', this.choices.get('country') ?? ''],
        ['state', this.choices.get('state') ?? ''],
        ['city', this.choices.get('city') ?? ''],
        ['dob', birthdayForm(birthday)],
      ]);
      await profiles.saveProfile(this.appState.api, form);
      if (this.mounted) {
        answerResult(this.requestId, true);
        this.navigation.goBack();
      }
    });
  }
}

/**
 * The profile editor page. Opened with `openForResult(navigation, 'EditProfile', {})`; answers
 * true after a confirmed save, undefined when left otherwise.
 */
export function EditProfileScreen({
  appState,
  requestId,
}: {
  appState: AppState;
  requestId: number;
}) {
  const context = useScreenContext();
  const sheet = useSheet();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () => new _EditState(appState, context, sheet, navigation, requestId),
  );
  useAppState(appState);
  const tr = (text: string) => appState.tr(text);
  useNamedDateField(state.picking, tr('Birthday'));

  if (state.error !== null) {
    return <ui.Notice appState={appState} message={state.error} />;
  }
  const busy = state.busy;
  const birthday =
    state.birthday === null ? tr('Choose') : birthdayLabel(state.birthday, appState.language);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {busy ? <BusyBar appState={appState} style={styles.progress} /> : null}
      <List.Item
        title={tr('Birthday')}
        description={birthday}
        disabled={busy}
        onPress={() => state.openBirthday()}
        accessibilityRole="button"
        accessibilityLabel={`${tr('Birthday')}, ${birthday}`}
        accessibilityState={{ disabled: busy }}
        testID="edit-birthday"
        style={busy ? styles.disabled : undefined}
        left={(props) => <List.Icon {...props} icon="calendar" color={ui.ACCENT} />}
      />
      {CHOICE_FIELDS.map(({ key, title }) => (
        <ChoiceRow
          key={key}
          title={tr(title)}
          value={tr(state.name(key))}
          enabled={state.canPick(key)}
          onPress={() => void state.pick(key, title)}
          testID={`edit-row-${key}`}
        />
      ))}
      <Button
        mode="contained"
        style={[ui.buttonStyle, styles.save]}
        disabled={busy}
        onPress={() => void state.save()}
        testID="edit-save"
        accessibilityLabel={tr('Save')}
      >
        {tr('Save')}
      </Button>
      {state.picking ? (
        <DatePickerModal
          visible
          mode="single"
          locale={appState.language}
          date={state.birthday ?? undefined}
          startDate={state.firstShown}
          // No day after today can be a birthday.
          validRange={{ startDate: state.earliest, endDate: new Date() }}
          startWeekOnMonday={weekStartsOnMonday(appState.language)}
          startYear={1900}
          endYear={new Date().getFullYear()}
          onDismiss={() => state.chooseBirthday(undefined)}
          onConfirm={({ date }) => state.chooseBirthday(date)}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 4 },
  progress: { marginBottom: 8 },
  disabled: { opacity: 0.5 },
  save: { marginTop: 16 },
});
