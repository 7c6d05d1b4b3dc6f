// The member's own profile editor: gender, country, county or state, city and date of birth,
// chosen with the option chooser, the location cascade and a date picker, then posted whole.
// Also the reader of the service's birthday texts.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, List } from 'react-native-paper';
import {
  DatePickerModal,
  en as datesEn,
  registerTranslation,
  ro as datesRo,
} from 'react-native-paper-dates';

import { type JsonRecord } from '../api';
import { formatDate, weekStartsOnMonday } from '../i18n';
import { useNamedDateField } from '../platform/web_dom';
import * as profiles from '../service/profile';
import { profileFormQuery, profileKeys } from '../service/queries/profile';
import * as ui from '../ui';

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

const FIELDS: ui.FilterKey[] = ['gender', 'country', 'state', 'city'];

/** The editor's choices and lists: the form's, then the member's edits of them. */
interface Draft {
  choices: ReadonlyMap<string, string>;
  options: ReadonlyMap<string, JsonRecord[]>;
  birthday: Date | null;
}

/** The earliest date the picker offers. */
const EARLIEST = new Date(1900, 0, 1);

/** The clock of the editor: the moment it is asked. */
const today = (): Date => new Date();

/**
 * What the profile editor draws, and its operations `load`, `name`, `pick` and `save`;
 * `requestId` is the opener's, answered with true after a confirmed save.
 */
export function useEditProfile(requestId: number, now: () => Date = today) {
  const app = ui.useApp();
  const { id: memberId } = ui.useSession();
  const client = useQueryClient();
  const navigation = ui.useAppNavigation();
  const sheet = ui.useSheet();
  const showError = ui.useShowError();
  const showMessage = ui.useShowMessage();
  ui.useAnswerNothingOnLeave(requestId);

  const form = useQuery(profileFormQuery(app.api));
  // Null until the member changes something: the form as loaded is shown meanwhile.
  const [edits, setEdits] = useState<Draft | null>(null);
  const [cascading, setCascading] = useState(0);
  const [picking, setPicking] = useState(false);
  // The member's form and own profile change with a save.
  const saving = ui.useServiceChange({
    mutationFn: (fields: Map<string, string>) => profiles.saveProfile(app.api, fields),
    changes: () => [profileKeys.form(), profileKeys.detail(memberId)],
  });

  const loaded: Draft | null =
    form.data === undefined
      ? null
      : {
          choices: form.data.choices,
          options: form.data.options,
          birthday: profileBirthday(form.data.birthday, now()),
        };
  const draft: Draft = edits ??
    loaded ?? { choices: new Map(), options: new Map(), birthday: null };
  const loading = form.isPending || cascading > 0;
  const busy = loading || saving.isPending;
  const optionsOf = (key: string) => draft.options.get(key) ?? [];
  const choiceOf = (key: string) => draft.choices.get(key) ?? '';

  /** Applies `change` to the draft of the moment (a list may come after other edits). */
  const edit = (change: (draft: Draft) => Draft) =>
    setEdits((current) => change(current ?? loaded ?? draft));

  return {
    choices: draft.choices,
    options: draft.options,
    birthday: draft.birthday,
    loading,
    saving: saving.isPending,
    busy,
    /** The member's record is in: until then the page shows its spinner, never empty rows. */
    loaded: loaded !== null,
    picking,
    /** The text of the failed load; the page offers no way to load again. */
    error: form.data === undefined && form.error !== null ? ui.failureText(form.error) : null,
    /** The first date the picker shows: the birthday, else 1 January twenty-five years back. */
    firstShown: draft.birthday ?? new Date(now().getFullYear() - 25, 0, 1),
    earliest: EARLIEST,
    /** Loads the profile form (it is loaded once when the page opens). */
    load: async (): Promise<void> => {
      await form.refetch({ cancelRefetch: false });
    },
    /** The plain-text name of the chosen option of `key`, or "Choose". */
    name: (key: string): string => {
      const choice = choiceOf(key);
      if (choice === '') return 'Choose';
      return ui.optionName(optionsOf(key), choice) ?? 'Choose';
    },
    /** Whether a field row can be tapped. */
    canPick: (key: string) => !busy && optionsOf(key).length > 0,
    /** Chooses one field and runs the location cascade; its answers are applied as they come. */
    pick: async (key: ui.FilterKey, title: string): Promise<void> => {
      const result = await ui.chooseOption(sheet, app, title, optionsOf(key), choiceOf(key), {
        allowAny: true,
      });
      if (result === undefined) return;
      const country = key === 'country' ? result : choiceOf('country');
      edit((current) => {
        const choices = new Map(current.choices).set(key, result);
        const options = new Map(current.options);
        if (key === 'country') {
          choices.set('state', '').set('city', '');
          options.set('state', []).set('city', []);
        } else if (key === 'state') {
          choices.set('city', '');
          options.set('city', []);
        }
        return { ...current, choices, options };
      });
      const list = ui.listAfter(key, result);
      if (list === null) return;
      setCascading((n) => n + 1);
      try {
        const options = await ui.fetchLocationOptions(client, app.api, list, country, result);
        edit((current) => ({ ...current, options: new Map(current.options).set(list, options) }));
      } catch (error) {
        showError(error);
      }
      // Whatever the request's end (the failure is in the snack bar).
      setCascading((n) => n - 1);
    },
    openBirthday: () => {
      if (!busy) setPicking(true);
    },
    /** The picker closed: with a date, that day becomes the birthday; cancelled, nothing. */
    chooseBirthday: (date: Date | undefined) => {
      setPicking(false);
      if (date === undefined) return;
      const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      edit((current) => ({ ...current, birthday: day }));
    },
    /** Posts the profile once every field is filled; closes with true when the service agrees. */
    save: async (): Promise<void> => {
      if (saving.isPending) return;
      const birthday = draft.birthday;
      if (birthday === null || FIELDS.some((key) => choiceOf(key) === '')) {
        showMessage('Complete all profile fields.');
        return;
      }
      const fields = new Map<string, string>([
        ['gender', choiceOf('gender')],
        ['country', choiceOf('country')],
        ['state', choiceOf('state')],
        ['city', choiceOf('city')],
        ['dob', birthdayForm(birthday)],
      ]);
      try {
        await saving.mutateAsync(fields);
      } catch (error) {
        showError(error);
        return;
      }
      ui.answerResult(requestId, true);
      navigation.goBack();
    },
  };
}

/**
 * The profile editor page. Opened with `openForResult(navigation, 'EditProfile', {})`; answers
 * true after a confirmed save, undefined when left otherwise.
 */
export function EditProfileScreen({ requestId }: { requestId: number }) {
  const editor = useEditProfile(requestId);
  const app = ui.useApp();
  const tr = ui.useTr();
  const language = ui.useLanguage();
  useNamedDateField(editor.picking, tr('Birthday'));

  if (editor.error !== null) {
    return <ui.Notice appState={app} message={editor.error} />;
  }
  // The rows show the member's choices, so they wait for the record: "Choose" would read as a
  // profile without them.
  if (!editor.loaded) {
    return <ui.BusyFrame appState={app} testID="edit-loading" />;
  }
  const busy = editor.busy;
  const birthday =
    editor.birthday === null ? tr('Choose') : birthdayLabel(editor.birthday, language);
  // The bar of a cascade request or a save lies over the page: the rows never move.
  return (
    <ui.WorkingFrame appState={app} busy={busy} testID="edit-busy">
      <ScrollView contentContainerStyle={styles.page}>
        <List.Item
          title={tr('Birthday')}
          description={birthday}
          disabled={busy}
          onPress={() => editor.openBirthday()}
          accessibilityRole="button"
          accessibilityLabel={`${tr('Birthday')}, ${birthday}`}
          accessibilityState={{ disabled: busy }}
          testID="edit-birthday"
          style={busy ? styles.disabled : undefined}
          left={(props) => <List.Icon {...props} icon="calendar" color={ui.ACCENT} />}
        />
        {ui.CHOICE_FIELDS.map(({ key, title }) => (
          <ui.ChoiceRow
            key={key}
            title={tr(title)}
            value={tr(editor.name(key))}
            enabled={editor.canPick(key)}
            onPress={() => void editor.pick(key, title)}
            testID={`edit-row-${key}`}
          />
        ))}
        <Button
          mode="contained"
          style={[ui.buttonStyle, styles.save]}
          disabled={busy}
          onPress={() => void editor.save()}
          testID="edit-save"
          accessibilityLabel={tr('Save')}
        >
          {tr('Save')}
        </Button>
        {editor.picking ? (
          <DatePickerModal
            visible
            mode="single"
            locale={language}
            date={editor.birthday ?? undefined}
            startDate={editor.firstShown}
            // No day after today can be a birthday.
            validRange={{ startDate: editor.earliest, endDate: new Date() }}
            startWeekOnMonday={weekStartsOnMonday(language)}
            startYear={1900}
            endYear={new Date().getFullYear()}
            onDismiss={() => editor.chooseBirthday(undefined)}
            onConfirm={({ date }) => editor.chooseBirthday(date)}
          />
        ) : null}
      </ScrollView>
    </ui.WorkingFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 4 },
  disabled: { opacity: 0.5 },
  save: { marginTop: 16 },
});
