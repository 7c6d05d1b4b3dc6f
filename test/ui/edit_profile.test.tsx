// The birthday reader and the profile editor on the in-process development service: what it
// shows, the cascade, the date picker, the refusals and the confirmation rule of the save.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { DatePickerModal, en, registerTranslation, ro } from 'react-native-paper-dates';

import * as geo from '../../dev-service/geo';
import type { JsonRecord } from '../../src/api';
import { birthdayForm, profileBirthday } from '../../src/screens/edit_profile';
import { type Results, type Session, settle, showApp, shown, signedIn } from './harness';
import { allPropsOf, propsOf } from './composite_props';

/** The picker's own component: the package exports it wrapped in memo. */
const Picker = (DatePickerModal as unknown as { type: ComponentType<Record<string, unknown>> })
  .type;

/** What the suite reads of the picker's props. */
interface PickerProps {
  /**
   * Undefined while no readable birthday is set, otherwise the chosen day at local midnight.
   */
  date?: Date;
  startDate?: Date;
  validRange: { startDate?: Date };
  locale: string;
  startWeekOnMonday?: boolean;
  onDismiss: () => void;
  onConfirm: (value: { date: Date }) => void;
}

// Once for the whole suite is enough, since the library keeps its translations by locale name. The
// tests then need to check only the locale handed to the picker.
beforeAll(() => {
  // As the picker's screen module does.
  registerTranslation('en', en);
  registerTranslation('ro', ro);
});
// The fake timers must be in place before a test draws the app, so that the timers the app starts
// fall under them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// --- profileBirthday --------------------------------------------------------------------------

const NOW = new Date(2025, 4, 20, 12, 0);

test.each([
  ['1990-03-05', '1990-03-05'],
  ['19900305', '1990-03-05'],
  ['1990-0305', '1990-03-05'],
  ['-1990-03-05-', '1990-03-05'],
  ['March 5, 1990', '1990-03-05'],
  ['March 05,1990', '1990-03-05'],
  ['March 5,   1990', '1990-03-05'],
  ['December 31, 1999', '1999-12-31'],
  ['1900-01-01', '1900-01-01'],
  ['2025-05-20', '2025-05-20'],
  ['February 29, 2024', '2024-02-29'],
  // Other layouts, other languages, wrong capitals.
  ['march 5, 1990', null],
  ['MARCH 5, 1990', null],
  ['Mar 5, 1990', null],
  ['Martie 5, 1990', null],
  ['5 March, 1990', null],
  ['March 5 1990', null],
  ['March  5, 1990', null],
  ['March 5, 1990 ', null],
  ['05.03.1990', null],
  ['1990/03/05', null],
  ['1990-3-5', null],
  [' 1990-03-05', null],
  ['199003055', null],
  ['', null],
  // Outside 1900 to now.
  ['1899-12-31', null],
  ['2025-05-21', null],
  ['January 1, 3000', null],
  // Days and months that do not exist give none rather than rolling over.
  ['1990-02-30', null],
  ['1990-13-01', null],
  ['1990-00-10', null],
  ['1990-03-00', null],
  ['February 29, 2023', null],
  ['April 31, 1990', null],
  ['March 0, 1990', null],
  ['0099-01-01', null],
])('profileBirthday(%j) is %s', (text, expected) => {
  // NOW is passed in, so the upper bound does not move with the day of the run. Midnight of 20 May
  // 2025 lies before NOW's noon and is accepted, while midnight of 21 May lies after it and gives
  // null.
  const date = profileBirthday(text, NOW);
  // The date is written back through birthdayForm, so each row checks reading and writing
  // together: "March 05,1990" must come out as "1990-03-05". The row "0099-01-01" matters because
  // the Date constructor takes years 0 to 99 as 1900 to 1999, which would carry it into the valid
  // range as 1999.
  expect(date === null ? null : birthdayForm(date)).toBe(expected);
  // A birthday is a day without a time. The picker test below compares dates by their exact
  // instant and relies on this midnight.
  if (date !== null)
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
});

// --- the editor -------------------------------------------------------------------------------

async function openEditor(session: Session): Promise<Results> {
  // The result's edit list gets one entry for each time the editor closes: true after a save,
  // undefined after leaving. It stays empty while the editor is open, which is how the tests tell
  // a refused save from a finished one.
  const results = await showApp(session);
  await fireEvent.press(screen.getByTestId('open-editor'));
  await settle();
  return results;
}

/**
 * The label joins the row's title and its value, as in "City, Sector 3", so one comparison covers
 * both. A row that is not drawn makes the query throw.
 */
function row(testID: string): string {
  return String(screen.getByTestId(testID).props.accessibilityLabel);
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Opens the row's chooser, narrows it by typing the option's name and taps the match. The label is
 * matched whole, so a row labelled "Country, Moldova" is not mistaken for the option "Moldova".
 * "Any" is not typed, because its row is no search result and stays whatever the search holds.
 */
async function pick(key: string, option: string): Promise<void> {
  await press(`edit-row-${key}`);
  if (option !== 'Any') {
    await fireEvent.changeText(screen.getByTestId('chooser-search'), option);
    await settle();
  }
  await fireEvent.press(screen.getByLabelText(option));
  await settle();
}

/** The forms posted to the save path, as ordered pairs. */
function saves(session: Session): [string, string][][] {
  // Matching the exact path leaves out the form and place requests. Pairs rather than an object
  // keep the order of the fields, and an empty outer list means that nothing was posted.
  return session.client.requests
    .filter((request) => new URL(request.url).pathname === '/api/users/saveProfile')
    .map((request) => [...new URLSearchParams(String(request.body))]);
}

/** The editor's form with `change` applied to the member's profile record. */
async function editedForm(session: Session, change: (user: JsonRecord) => JsonRecord) {
  // Call this before openEditor, which reads the form as it opens. The service's own answer is
  // fetched first, so everything except the changed record stays as the service gives it.
  const data = await session.appState.api.data('users/edit');
  const user = change({ ...(data['user_data'] as JsonRecord) });
  session.service.control.respond('users/edit', {
    body: { status: 200, data: { ...data, user_data: user } },
  });
  // The fetch above is the helper's own and must not count among the editor's requests.
  session.client.forget();
}

test('the profile shows its choices; "Save" posts them and closes with true', async () => {
  const session = await signedIn('mihai');
  const results = await openEditor(session);
  const bucharest = geo.regionNamed(geo.ROMANIA_ID, 'București');
  const sector = bucharest.cities.find((c) => c.name === 'Sector 3')!;
  expect(row('edit-birthday')).toBe('Birthday, 5 Mar 1990');
  expect(row('edit-row-gender')).toBe('Gender, Man');
  expect(row('edit-row-country')).toBe('Country, Romania');
  expect(row('edit-row-state')).toBe('County / state, București');
  expect(row('edit-row-city')).toBe('City, Sector 3');

  await press('edit-save');
  // The order is part of the check, and later tests index into it: positions 1 to 3 are country,
  // state and city, and position 4 is the birthday.
  expect(saves(session)).toEqual([
    [
      ['gender', '1'],
      ['country', geo.ROMANIA_ID],
      ['state', bucharest.id],
      ['city', sector.id],
      ['dob', '1990-03-05'],
    ],
  ]);
  expect(results.edit).toEqual([true]);
  expect(screen.getByText('Opener')).toBeTruthy();
});

/**
 * Whether the work bar lies over the page rather than in its flow: between the bar and the
 * first view that holds the page's scroll view too, some view is taken out of the layout
 * (absolutely placed), so the rows never move for it.
 */
function barOverPage(): boolean {
  // Looked up by the host view's type; the first one in tree order is taken as the page.
  const page = screen.root?.queryAll((node) => node.type === 'RCTScrollView')[0];
  if (page === undefined) throw new Error('no page');
  let overlaid = false;
  // Climbs from the bar's parent towards the root, noting any absolutely placed view on the way.
  // With the bar in an absolute view beside the page, the first step sets the flag and the next
  // one, reaching their shared container, returns true. With the bar directly in that container,
  // the first step returns false.
  for (let node = screen.getByTestId('edit-busy').parent; node !== null; node = node.parent) {
    // A bar inside the scroll view is part of the page's content, whatever its placement there.
    if (node === page) return false;
    // This comes before the style check, so the placement of the shared container itself does not
    // count: it would move bar and page together.
    if (node.queryAll((inner) => inner === page).length > 0) return overlaid;
    if (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.position === 'absolute')
      overlaid = true;
  }
  return false;
}

test('the rows wait for the record behind a spinner; the bar of a save or a cascade lies over them', async () => {
  const session = await signedIn();
  // Held before the editor opens, because the form is requested on opening. The returned function
  // lets the answer through.
  const releaseForm = session.client.holdNext('users/edit');
  await openEditor(session);
  // No row claims that the member has no birthday, gender or place.
  expect(screen.getByTestId('edit-loading')).toBeTruthy();
  expect(screen.queryByTestId('edit-birthday')).toBeNull();
  expect(screen.queryByTestId('edit-row-gender')).toBeNull();
  expect(screen.queryByText('Choose')).toBeNull();
  expect(screen.queryByTestId('edit-save')).toBeNull();

  releaseForm();
  await settle();
  expect(screen.queryByTestId('edit-loading')).toBeNull();
  expect(row('edit-row-gender')).toBe('Gender, Woman');
  // The loading spinner and the busy bar are separate: the first stands in for the rows, the
  // second appears only over rows already drawn.
  expect(screen.queryByTestId('edit-busy')).toBeNull();

  const releaseSave = session.client.holdNext('users/saveProfile');
  await press('edit-save');
  expect(barOverPage()).toBe(true);
  expect(row('edit-row-gender')).toBe('Gender, Woman');
  // While the save is on its way the button is shut, so a second tap cannot post the form twice.
  expect(shown(screen.getByTestId('edit-save')).accessibilityState?.disabled).toBe(true);
  releaseSave();
  await settle();
  expect(screen.queryByTestId('edit-busy')).toBeNull();
});

test('a county list on the way: the bar over the rows, which keep their places', async () => {
  const session = await signedIn();
  await openEditor(session);
  // Only Moldova's county list is held, so the editor itself loads normally and just the cascade
  // stays pending.
  const release = session.client.holdNext(`geo/states/${geo.MOLDOVA_ID}`);
  await pick('country', 'Moldova');
  expect(barOverPage()).toBe(true);
  // The row shows the new country before its counties have arrived.
  expect(row('edit-row-country')).toBe('Country, Moldova');
  release();
  await settle();
  expect(screen.queryByTestId('edit-busy')).toBeNull();
});

test('a new county and city are saved and the profile form shows them next time', async () => {
  const session = await signedIn();
  const results = await openEditor(session);
  expect(row('edit-birthday')).toBe('Birthday, 12 Jun 1994');
  // Clears the requests made while opening, so that the next check sees only what the county
  // choice sends.
  session.client.forget();
  const sibiu = geo.regionNamed(geo.ROMANIA_ID, 'Sibiu');
  await pick('state', 'Sibiu');
  // One request only: the counties are already loaded, and the chosen county needs just its
  // cities.
  expect(session.client.sent).toEqual([`geo/cities/${geo.ROMANIA_ID}/${sibiu.id}`]);
  expect(row('edit-row-city')).toBe('City, Choose');
  await pick('city', sibiu.cities[0].name);
  await press('edit-save');
  expect(results.edit).toEqual([true]);

  // A second opening reads the form from the service again, so the values below prove that the
  // save was stored, not merely kept on the page.
  await fireEvent.press(screen.getByTestId('open-editor'));
  await settle();
  expect(row('edit-row-state')).toBe('County / state, Sibiu');
  expect(row('edit-row-city')).toBe(`City, ${sibiu.cities[0].name}`);
});

test('"Any" for the city empties it and "Save" is refused', async () => {
  const session = await signedIn();
  const results = await openEditor(session);
  await pick('city', 'Any');
  expect(row('edit-row-city')).toBe('City, Choose');
  await press('edit-save');
  expect(screen.getByText('Complete all profile fields.')).toBeTruthy();
  // The refusal comes from the page itself: no form is posted at all.
  expect(saves(session)).toEqual([]);
  expect(results.edit).toEqual([]);
});

test('a new country empties county and city and loads its counties; "Save" waits for both', async () => {
  const session = await signedIn();
  await openEditor(session);
  session.client.forget();
  // Every country is offered here, also those outside the European Union, and "Any".
  await press('edit-row-country');
  expect(screen.getByTestId('chooser-any')).toBeTruthy();
  // Typed in lower case but tapped as "Moldova", which is why the pick helper, using one text for
  // both, does not serve here.
  await fireEvent.changeText(screen.getByTestId('chooser-search'), 'moldova');
  await settle();
  await fireEvent.press(screen.getByLabelText('Moldova'));
  await settle();
  expect(session.client.sent).toEqual([`geo/states/${geo.MOLDOVA_ID}`]);
  expect(row('edit-row-state')).toBe('County / state, Choose');
  expect(row('edit-row-city')).toBe('City, Choose');
  // Without a county there is no city list to choose from, so the city row is shut until one is
  // picked.
  expect(shown(screen.getByTestId('edit-row-city')).accessibilityState?.disabled).toBe(true);
  await press('edit-save');
  expect(screen.getByText('Complete all profile fields.')).toBeTruthy();
  expect(saves(session)).toEqual([]);

  const region = geo.regionsOf(geo.MOLDOVA_ID)[0];
  await pick('state', region.name);
  await pick('city', region.cities[0].name);
  await press('edit-save');
  // The refused save above posted nothing, so the first entry is this one. The slice takes
  // country, state and city and leaves out gender and birthday.
  expect(saves(session)[0].slice(1, 4)).toEqual([
    ['country', geo.MOLDOVA_ID],
    ['state', region.id],
    ['city', region.cities[0].id],
  ]);
});

test.each([
  ['counties', 'country', () => 'Moldova', () => `geo/states/${geo.MOLDOVA_ID}`, 'state'],
  [
    'cities',
    'state',
    () => 'Sibiu',
    () => `geo/cities/${geo.ROMANIA_ID}/${geo.regionNamed(geo.ROMANIA_ID, 'Sibiu').id}`,
    'city',
  ],
])(
  'failed %s: the failure in a snack bar, the row below stays shut; choosing again retries',
  async (_name, key, option, route, below) => {
    const session = await signedIn();
    await openEditor(session);
    // The failure is set after the editor has opened and answers one request only, so the second
    // pick reaches the service's real list. The tags in the message must not appear in the text
    // shown.
    session.service.control.fail(route(), 500, 'Places are <b>resting</b>.', { times: 1 });
    await pick(key, option());
    expect(screen.getByText('Places are resting.')).toBeTruthy();
    expect(shown(screen.getByTestId(`edit-row-${below}`)).accessibilityState?.disabled).toBe(true);

    // The same option is picked again: choosing it sends the request anew even though the row's
    // value does not change.
    await pick(key, option());
    expect(shown(screen.getByTestId(`edit-row-${below}`)).accessibilityState?.disabled).toBe(false);
  },
);

test('a reply without the confirmation is shown as its message; the page stays', async () => {
  const session = await signedIn();
  const results = await openEditor(session);
  // Status 200 alone does not count as saved. With empty data the page treats the reply as a
  // refusal and shows its message, stripped of tags.
  session.service.control.respond(
    'users/saveProfile',
    { body: { status: 200, message: 'Profile <b>queued</b>.', data: {} } },
    { times: 1 },
  );
  await press('edit-save');
  expect(screen.getByText('Profile queued.')).toBeTruthy();
  expect(results.edit).toEqual([]);
  expect(row('edit-row-gender')).toBe('Gender, Woman');
  // The button opens again after the refusal, so the member can save once more without leaving the
  // page.
  expect(shown(screen.getByTestId('edit-save')).accessibilityState?.disabled).toBe(false);

  // The service's own refusal shows as it comes.
  session.service.control.fail('users/saveProfile', 400, 'Choose a valid city.', { times: 1 });
  await press('edit-save');
  expect(screen.getByText('Choose a valid city.')).toBeTruthy();
  expect(results.edit).toEqual([]);
});

test.each([
  ['an empty profile', {}],
  ['no profile', null],
])('%s shows "Profile unavailable." without a retry', async (_name, user) => {
  const session = await signedIn();
  // Null leaves the user_data key out altogether, while the other case sends it as an empty
  // record. Both must end in the same text.
  session.service.control.respond('users/edit', {
    body: { status: 200, data: user === null ? { fields: [] } : { user_data: user, fields: [] } },
  });
  await openEditor(session);
  expect(screen.getByText('Profile unavailable.')).toBeTruthy();
  expect(screen.queryByText('Retry')).toBeNull();
  expect(screen.queryByTestId('edit-save')).toBeNull();
});

test('an unreadable birthday shows "Choose"; the picker opens 25 years back and sets the day', async () => {
  const session = await signedIn();
  // A day-first layout with dots is one that profileBirthday gives null for, so the editor has to
  // treat the birthday as not set.
  await editedForm(session, (user) => ({ ...user, data_birthday: '12.06.1994' }));
  const results = await openEditor(session);
  expect(row('edit-birthday')).toBe('Birthday, Choose');
  await press('edit-save');
  expect(screen.getByText('Complete all profile fields.')).toBeTruthy();

  await press('edit-birthday');
  // A function rather than a constant, because every drawing makes new props and a stored object
  // would show the old ones. It throws unless exactly one picker is drawn.
  const picker = () => propsOf<PickerProps>(screen.root, Picker);
  const year = new Date().getFullYear();
  expect(picker().date).toBeUndefined();
  // With no day selected, the picker still needs a place to open: in 2025 that is 1 January 2000.
  expect(picker().startDate).toEqual(new Date(year - 25, 0, 1));
  expect(picker().validRange.startDate).toEqual(new Date(1900, 0, 1));
  expect(picker().locale).toBe('en');
  // No day after today is offered; the English week starts on Sunday.
  const { endDate } = picker().validRange as { endDate: Date };
  // The end of the range may be this very moment or today's midnight; both lie within the last 24
  // hours. Tomorrow, or a day further back than that, would fail one of the two checks.
  expect(endDate.getTime()).toBeLessThanOrEqual(Date.now());
  expect(endDate.getTime()).toBeGreaterThan(Date.now() - 24 * 3600_000);
  expect(picker().startWeekOnMonday).toBe(false);

  // Cancelling changes nothing.
  await act(async () => picker().onDismiss());
  // This reads the list of all pickers, since the single lookup would throw when none is drawn.
  expect(allPropsOf(screen.root, Picker)).toHaveLength(0);
  expect(row('edit-birthday')).toBe('Birthday, Choose');

  await press('edit-birthday');
  await act(async () => picker().onConfirm({ date: new Date(1991, 0, 30, 23, 59, 59) }));
  expect(row('edit-birthday')).toBe('Birthday, 30 Jan 1991');
  await press('edit-birthday');
  // The picker confirmed 23:59:59, yet the stored day is midnight: the time is cut off, so the
  // date does not drift between openings.
  expect(picker().date).toEqual(new Date(1991, 0, 30));
  expect(picker().startDate).toEqual(new Date(1991, 0, 30));
  await act(async () => picker().onDismiss());

  await press('edit-save');
  // The local calendar day is posted, so the late hour confirmed above does not push it to 31
  // January.
  expect(saves(session)[0][4]).toEqual(['dob', '1991-01-30']);
  expect(results.edit).toEqual([true]);
});

test('the picker speaks Romanian when the language is "ro"', async () => {
  const session = await signedIn();
  // The language is changed before the editor opens, so that the picker is drawn with it from the
  // start.
  await session.appState.setLanguage('ro');
  await openEditor(session);
  await press('edit-birthday');
  expect(propsOf<PickerProps>(screen.root, Picker).locale).toBe('ro');
});

test('leaving the editor without saving answers nothing', async () => {
  const session = await signedIn();
  const results = await openEditor(session);
  await act(async () => {
    results.navigation.goBack();
  });
  await settle();
  // One undefined entry means that the opener was answered without a value. An empty list would
  // mean that the editor is still open.
  expect(results.edit).toEqual([undefined]);
});

test('in Romanian the birthday reads "12 iun. 1994" and the picker\'s week starts on Monday', async () => {
  const session = await signedIn();
  session.appState.language = 'ro';
  // The birthday is given in a layout that can be read, so only the wording of the row depends on
  // the language.
  await editedForm(session, (user) => ({ ...user, data_birthday: '1994-06-12' }));
  await openEditor(session);
  expect(row('edit-birthday')).toBe('Data nașterii, 12 iun. 1994');
  await press('edit-birthday');
  const picker = propsOf<PickerProps>(screen.root, Picker);
  expect(picker.locale).toBe('ro');
  // The counterpart of the English case above, where the same prop is false.
  expect(picker.startWeekOnMonday).toBe(true);
});
