// The option chooser, the European Union test and the filters page, on the in-process
// development service: the Romania default and its failure, the chooser's rows, the location
// cascade and its generation guard, the age range, "Clear", "Apply" and leaving without a result.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, TextInput } from 'react-native';

import * as geo from '../../dev-service/geo';
import type { JsonRecord } from '../../src/api';
import { RangeSlider, type RangeSliderProps } from '../../src/range_slider';
import * as filters from '../../src/screens/filters';
import { allPropsOf, propsOf } from './composite_props';
import { SheetProvider, useSheet } from '../../src/kit/sheet';
import { ChoiceRow } from '../../src/kit/option_sheet';
import {
  goBack,
  Providers,
  type Results,
  type Session,
  settle,
  showApp,
  shown,
  signedIn,
} from './harness';

/**
 * The ids come from the table the development service itself uses, so routes built from them match
 * what the page requests.
 */
const ROMANIA = geo.ROMANIA_ID;
const CLUJ = geo.regionNamed(ROMANIA, 'Cluj');
const SIBIU = geo.regionNamed(ROMANIA, 'Sibiu');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// --- isEuCountry ------------------------------------------------------------------------------

test.each([
  ['Romania', true],
  ['ROMANIA', true],
  [' Czech Republic ', true],
  ['Czechia', true],
  ['czech republic', true],
  ['Netherlands', true],
  ['The Netherlands', true],
  ['THE NETHERLANDS', true],
  ['<b>Austria</b>', true],
  ['Sweden\n', true],
  ['Moldova', false],
  ['United Kingdom', false],
  ['Holland', false],
  ['Romania Mare', false],
  ['', false],
])('isEuCountry(%j) is %s', (name, expected) => {
  // Tags, outer spaces and letter case do not count, but the whole name must match: "Romania Mare"
  // is refused although it starts with a member's name. Both "Czechia" and "Czech Republic" are
  // known, and "Netherlands" with or without its article, but not "Holland". The id is the same in
  // every row and decides nothing.
  expect(filters.isEuCountry({ id: '1', name })).toBe(expected);
});

test('isEuCountry reads a missing or non-text name as no country', () => {
  expect(filters.isEuCountry({ id: '1' })).toBe(false);
  // A number is not turned into text first; it counts as no name.
  expect(filters.isEuCountry({ id: '1', name: 642 })).toBe(false);
});

// --- the chooser ------------------------------------------------------------------------------

const OPTIONS: JsonRecord[] = [
  { id: '1', name: 'Alba' },
  { id: '2', name: 'Bra&#537;ov' },
  { id: 3, name: 'C&ocirc;te <i>d&#039;Ivoire</i>' },
  { id: '4', name: 'Braila' },
];

/** A page whose button opens the chooser; the answers land in `answers`. */
async function showChooser(allowAny: boolean, currentId = '') {
  const session = await signedIn();
  // This same array is returned to the test and filled as the choosers close, so a test can reopen
  // the chooser and watch further answers land in it.
  const answers: (string | undefined)[] = [];
  // A component of its own, because the useSheet hook has to be called below the SheetProvider
  // that serves it.
  function Page() {
    const sheet = useSheet();
    return (
      <Button
        title="Choose"
        testID="choose"
        onPress={() =>
          void filters
            .chooseOption(sheet, session.appState, 'Country', OPTIONS, currentId, { allowAny })
            .then((answer) => answers.push(answer))
        }
      />
    );
  }
  await render(
    <Providers>
      <SheetProvider>
        <Page />
      </SheetProvider>
    </Providers>,
  );
  await fireEvent.press(screen.getByTestId('choose'));
  await settle();
  return answers;
}

/**
 * Lists the labels in drawn order, without the "Any" row, which carries another test id. The query
 * gives an empty list instead of throwing, so a search without matches can be checked.
 */
function shownOptions(): string[] {
  return screen
    .queryAllByTestId('chooser-option')
    .map((node) => String(node.props.accessibilityLabel));
}

test('the chooser searches the plain-text names in any letter case and keeps "Any"', async () => {
  await showChooser(true);
  expect(screen.getByLabelText('Country')).toBeTruthy();
  // Entities are decoded and tags dropped: "Bra&#537;ov" reads "Brașov". The options keep the
  // order they were given in, so "Braila" stays last rather than being sorted beside it.
  expect(shownOptions()).toEqual(['Alba', 'Brașov', "Côte d'Ivoire", 'Braila']);

  await fireEvent.changeText(screen.getByTestId('chooser-search'), 'BRA');
  await settle();
  expect(shownOptions()).toEqual(['Brașov', 'Braila']);
  expect(screen.getByLabelText('Any')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('chooser-search'), "te d'i");
  await settle();
  // The typed text runs across the place where a tag and an entity stood in the raw name, so it
  // can match only if the search reads the plain text.
  expect(shownOptions()).toEqual(["Côte d'Ivoire"]);

  await fireEvent.changeText(screen.getByTestId('chooser-search'), 'zzz');
  await settle();
  expect(shownOptions()).toEqual([]);
  expect(screen.getByLabelText('Any')).toBeTruthy();
});

test('the chooser’s search field takes the focus as the sheet opens: typing goes there at once', async () => {
  // The test renderer's inputs share one recorded focus(); each call's `this` is the input.
  const inputs = TextInput as unknown as { prototype: { focus: jest.Mock } };
  const focus = inputs.prototype.focus;
  // The mock is shared by every input and outlives a test, so calls from earlier tests have to be
  // cleared before the sheet opens.
  focus.mockClear();
  await showChooser(true);
  const focused = (focus.mock.contexts as { props: { testID?: string } }[]).map(
    (input) => input.props.testID,
  );
  // The full list is compared, so a second focus call, or one on another field, fails too.
  expect(focused).toEqual(['chooser-search']);
});

test('the chooser answers the tapped id, "" for "Any", nothing when dismissed', async () => {
  const answers = await showChooser(true, '3');
  // The current id is the text "3" while the option's own id is the number 3: the two are compared
  // as text, and the answer below is text as well.
  expect(screen.getByLabelText("Côte d'Ivoire").props.accessibilityState).toMatchObject({
    checked: true,
  });
  expect(screen.getByLabelText('Alba').props.accessibilityState).toMatchObject({ checked: false });
  await fireEvent.press(screen.getByLabelText("Côte d'Ivoire"));
  await settle();
  expect(answers).toEqual(['3']);
  expect(screen.queryByTestId('chooser-search')).toBeNull();

  // The second and third openings run on the same page, so their answers append to the first.
  await fireEvent.press(screen.getByTestId('choose'));
  await settle();
  await fireEvent.press(screen.getByLabelText('Any'));
  await settle();

  await fireEvent.press(screen.getByTestId('choose'));
  await settle();
  await fireEvent.press(screen.getByTestId('modal-backdrop'));
  await settle();
  // An empty text means that the member chose to have no value; undefined means that no choice was
  // made. Callers must keep the two apart, since only the first should clear a row.
  expect(answers).toEqual(['3', '', undefined]);
});

test('the chooser offers no "Any" row when it is not allowed', async () => {
  await showChooser(false);
  expect(screen.queryByLabelText('Any')).toBeNull();
  expect(shownOptions()).toHaveLength(4);
});

// --- the filters page ---------------------------------------------------------------------------

async function openFilters(session: Session, start: [string, string][] = []): Promise<Results> {
  // The start pairs stand for the filters the opener already holds. The result's filters list gets
  // an entry when the page closes, with the pairs after "Apply" and undefined after leaving.
  const results = await showApp(session, { start });
  await fireEvent.press(screen.getByTestId('open-filters'));
  await settle();
  return results;
}

function rowLabel(key: string): string {
  return String(screen.getByTestId(`filters-row-${key}`).props.accessibilityLabel);
}

function rowEnabled(key: string): boolean {
  // A row that reports no disabled state counts as enabled.
  return !shown(screen.getByTestId(`filters-row-${key}`)).accessibilityState?.disabled;
}

/** Opens a row's chooser, searches for the option as a member would, and taps it. */
async function pick(key: string, option: string): Promise<void> {
  // "Any" skips the search, as it is no option to be searched for. The other names are typed in
  // full and then matched against the whole label.
  await fireEvent.press(screen.getByTestId(`filters-row-${key}`));
  await settle();
  if (option !== 'Any') {
    await fireEvent.changeText(screen.getByTestId('chooser-search'), option);
    await settle();
  }
  await fireEvent.press(screen.getByLabelText(option));
  await settle();
}

async function apply(results: Results): Promise<[string, string][] | undefined> {
  await fireEvent.press(screen.getByTestId('filters-apply'));
  await settle();
  // The latest entry is taken, or undefined if the page has not answered. A caller that compares
  // it with a list of pairs therefore also checks that the page closed.
  return results.filters[results.filters.length - 1];
}

test('empty filters choose Romania and load its counties; "Apply" returns them', async () => {
  const session = await signedIn();
  const results = await openFilters(session);
  // The form comes first because it brings the country list in which Romania is looked up; its
  // counties can be requested only after that. No city list is asked for while no county is set.
  expect(session.client.sent).toEqual(['users/users/searchUserForm', `geo/states/${ROMANIA}`]);
  expect(rowLabel('country')).toBe('Country, Romania');
  expect(rowLabel('state')).toBe('County / state, Any');
  expect(rowEnabled('state')).toBe(true);
  expect(rowEnabled('city')).toBe(false);

  await fireEvent.changeText(screen.getByTestId('filters-username'), '  ana maria ');
  // The outer spaces of the user name are trimmed and the inner one is kept. Rows left at "Any"
  // are absent from the result instead of being sent empty.
  expect(await apply(results)).toEqual([
    ['country', ROMANIA],
    ['username', 'ana maria'],
  ]);
  expect(screen.getByText('Opener')).toBeTruthy();
});

test('a starting country outside the European Union comes back as Romania alone', async () => {
  const session = await signedIn();
  const moldova = geo.regionsOf(geo.MOLDOVA_ID)[0];
  const results = await openFilters(session, [
    ['gender', '2'],
    ['country', geo.MOLDOVA_ID],
    ['state', moldova.id],
    ['city', moldova.cities[0].id],
  ]);
  expect(rowLabel('country')).toBe('Country, Romania');
  expect(rowLabel('gender')).toBe('Gender, Woman');
  // The stored country is replaced before any place is loaded, so neither Moldova's counties nor
  // its cities are requested.
  expect(session.client.sent).toEqual(['users/users/searchUserForm', `geo/states/${ROMANIA}`]);
  // County and city go with their country, since they belong to Moldova. The gender does not
  // depend on the place and stays.
  expect(await apply(results)).toEqual([
    ['gender', '2'],
    ['country', ROMANIA],
  ]);
});

test('a stored county and city are loaded with the counties; an unknown county reads "Selected"', async () => {
  const session = await signedIn();
  const city = CLUJ.cities[0];
  await openFilters(session, [
    ['country', ROMANIA],
    ['state', CLUJ.id],
    ['city', city.id],
  ]);
  // A stored county makes the page load its cities too, so that the stored city can be shown by
  // name.
  expect(session.client.sent).toEqual([
    'users/users/searchUserForm',
    `geo/states/${ROMANIA}`,
    `geo/cities/${ROMANIA}/${CLUJ.id}`,
  ]);
  expect(rowLabel('state')).toBe('County / state, Cluj');
  expect(rowLabel('city')).toBe(`City, ${city.name}`);

  // The first app is taken down before the next is drawn, so that the queries by test id find one
  // page only.
  await screen.unmount();
  // The unknown county still triggers a request for its cities. An empty list lets it succeed,
  // which leaves the county's missing name as the only oddity.
  session.service.control.respond(`geo/cities/${ROMANIA}/99999`, {
    body: { status: 200, data: { cities: [] } },
  });
  await openFilters(session, [
    ['country', ROMANIA],
    ['state', '99999'],
  ]);
  // The id is not in the county list, so there is no name to show. "Selected" tells the member
  // that a filter is in force, where "Any" would hide it.
  expect(rowLabel('state')).toBe('County / state, Selected');
});

test('without Romania among the EU countries the load fails; "Retry" loads again', async () => {
  const session = await signedIn();
  // Moldova is outside the Union, Austria is in it but is not the default, and the last name has a
  // leading space, so it is not taken for Romania. The answer is given once, and "Retry" then gets
  // the service's real form.
  session.service.control.respond(
    'users/users/searchUserForm',
    {
      body: {
        status: 200,
        data: {
          fields: [
            { keyword: 'gender', items: [{ id: '1', name: 'Man' }] },
            {
              keyword: 'country',
              items: [
                { id: '498', name: 'Moldova' },
                { id: '040', name: 'Austria' },
                { id: '642', name: ' Romania' },
              ],
            },
          ],
        },
      },
    },
    { times: 1 },
  );
  const results = await openFilters(session);
  expect(screen.getByText('Country list is unavailable.')).toBeTruthy();
  expect(screen.queryByTestId('filters-apply')).toBeNull();
  // Loading stops at the form: without a default country there is no county list to ask for.
  expect(session.client.sent).toEqual(['users/users/searchUserForm']);

  await fireEvent.press(screen.getByText('Retry'));
  await settle();
  expect(rowLabel('country')).toBe('Country, Romania');
  expect(results.filters).toEqual([]);
});

test('the country chooser has no "Any"; gender, county and city have one', async () => {
  const session = await signedIn();
  // The county is stored so that the city row is enabled; a shut row would not open its chooser in
  // the loop below.
  await openFilters(session, [
    ['country', ROMANIA],
    ['state', CLUJ.id],
  ]);
  for (const [key, any] of [
    ['country', false],
    ['gender', true],
    ['state', true],
    ['city', true],
  ] as const) {
    await fireEvent.press(screen.getByTestId(`filters-row-${key}`));
    await settle();
    // The key is compared along with the flag only so that a failure names the row it happened on.
    expect([key, screen.queryByTestId('chooser-any') !== null]).toEqual([key, any]);
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await settle();
  }
  // Dismissing changed nothing and asked for nothing.
  expect(rowLabel('state')).toBe('County / state, Cluj');
  // The three are those of the opening: the form, the counties of Romania and the cities of Cluj.
  expect(session.client.sent).toHaveLength(3);
});

test('the cascade clears below each choice and loads the next list', async () => {
  const session = await signedIn();
  const results = await openFilters(session);
  session.client.forget();

  await pick('state', 'Cluj');
  // The counties are not loaded again: a county choice asks only for the list one step below it.
  expect(session.client.sent).toEqual([`geo/cities/${ROMANIA}/${CLUJ.id}`]);
  expect(rowEnabled('city')).toBe(true);
  await pick('city', CLUJ.cities[1].name);
  await pick('gender', 'Man');
  // A city or a gender never calls the service.
  expect(session.client.sent).toHaveLength(1);
  expect(rowLabel('city')).toBe(`City, ${CLUJ.cities[1].name}`);

  // "Any" for the county clears the city and loads nothing.
  await pick('state', 'Any');
  expect(rowLabel('state')).toBe('County / state, Any');
  expect(rowLabel('city')).toBe('City, Any');
  expect(rowEnabled('city')).toBe(false);
  expect(session.client.sent).toHaveLength(1);

  // The same country again still clears county and city and reloads the counties.
  await pick('state', 'Sibiu');
  await pick('country', 'Romania');
  expect(rowLabel('state')).toBe('County / state, Any');
  expect(rowLabel('city')).toBe('City, Any');
  // The log covers everything since it was cleared: one city list for each of the two counties and
  // one county list for the country. The city, the gender and both "Any" consequences added
  // nothing.
  expect(session.client.sent).toEqual([
    `geo/cities/${ROMANIA}/${CLUJ.id}`,
    `geo/cities/${ROMANIA}/${SIBIU.id}`,
    `geo/states/${ROMANIA}`,
  ]);
  expect(rowEnabled('state')).toBe(true);

  // The gender chosen earlier survives the country choice, because only county and city lie below
  // the country.
  expect(await apply(results)).toEqual([
    ['country', ROMANIA],
    ['gender', '1'],
  ]);
});

test('a failed county list shows its failure and leaves the city row shut', async () => {
  const session = await signedIn();
  await openFilters(session);
  session.service.control.fail(`geo/cities/${ROMANIA}/${CLUJ.id}`, 500, 'Cities are resting.', {
    times: 1,
  });
  await pick('state', 'Cluj');
  expect(screen.getByText('Cities are resting.')).toBeTruthy();
  // The chosen county stays in its row although its cities did not arrive, so picking it again
  // repeats the request.
  expect(rowLabel('state')).toBe('County / state, Cluj');
  expect(rowEnabled('city')).toBe(false);
  // Choosing the county again retries.
  await pick('state', 'Cluj');
  expect(rowEnabled('city')).toBe(true);
});

test('the age switch stores 18 to 99 and the slider keeps the bounds in range and in order', async () => {
  const session = await signedIn();
  // Only the upper bound is stored. The switch needs both bounds to read as on, so it starts off
  // and the slider is not drawn.
  const results = await openFilters(session, [['age_to', '40']]);
  const ageSwitch = () => screen.getByTestId('filters-age');
  expect(ageSwitch().props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.queryByTestId('filters-age-label')).toBeNull();

  await fireEvent.press(ageSwitch());
  await settle();
  expect(ageSwitch().props.accessibilityState).toMatchObject({ checked: true });
  const label = () => shown(screen.getByTestId('filters-age-label')).children;
  // Turning the switch on sets both bounds to the full range; the stored 40 is replaced and does
  // not become the upper end.
  expect(label()).toBe('18 – 99');

  // Both thumbs are looked up anew at each use, so their values are read from the latest drawing.
  const low = () => screen.getByTestId('filters-age-slider-low');
  const high = () => screen.getByTestId('filters-age-slider-high');
  const act11y = async (node: ReturnType<typeof low>, actionName: string) => {
    await fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName } });
    await settle(40);
  };
  // Both thumbs already stand at the outer limits, so these two steps must change nothing. The
  // next two move each thumb inwards by one.
  await act11y(low(), 'decrement');
  await act11y(high(), 'increment');
  expect(label()).toBe('18 – 99');
  await act11y(low(), 'increment');
  await act11y(high(), 'decrement');
  expect(label()).toBe('19 – 98');
  expect(low().props).toMatchObject({
    'aria-valuemin': 18,
    'aria-valuemax': 99,
    'aria-valuenow': 19,
  });

  // Whatever the slider reports, the stored bounds stay in 18 to 99 and in order.
  const report = async (a: number, b: number) => {
    // The slider's callback is called directly, outside any fired event, so it has to be wrapped
    // in act for the page to be drawn again before the label is read.
    await act(async () => {
      propsOf<RangeSliderProps>(screen.root, RangeSlider).onChange(a, b);
    });
    return label();
  };
  expect(await report(5, 150)).toBe('18 – 99');
  // The values are rounded to 60 and 40 and then put in order, giving 40 – 60 although the slider
  // reported the larger one first.
  expect(await report(60.4, 39.6)).toBe('40 – 60');
  expect(await report(70, 80)).toBe('70 – 80');
  expect(await report(20, 30)).toBe('20 – 30');
  // A bound that is not a number keeps its former value. The 20 comes from the report just before,
  // so the order of these calls matters.
  expect(await report(Number.NaN, 35)).toBe('20 – 35');

  // The upper bound was among the starting filters and keeps its first place with a new value, 35.
  // The country and the lower bound were added later and follow it.
  expect(await apply(results)).toEqual([
    ['age_to', '35'],
    ['country', ROMANIA],
    ['age_from', '20'],
  ]);
});

test('turning the age switch off removes both bounds', async () => {
  const session = await signedIn();
  const results = await openFilters(session, [
    ['age_from', '30'],
    ['age_to', '40'],
  ]);
  expect(screen.getByTestId('filters-age-label').props.children).toBe('30 – 40');
  await fireEvent.press(screen.getByTestId('filters-age'));
  await settle();
  expect(screen.queryByTestId('filters-age-slider')).toBeNull();
  // The bounds are removed outright, not reset to 18 and 99, so no age filter is sent at all.
  expect(await apply(results)).toEqual([['country', ROMANIA]]);
});

test('"Clear" empties the user name and the filters and brings Romania back', async () => {
  const session = await signedIn();
  const results = await openFilters(session, [
    ['username', 'mihai'],
    ['gender', '1'],
    ['country', ROMANIA],
    ['state', CLUJ.id],
  ]);
  expect(screen.getByTestId('filters-username').props.value).toBe('mihai');
  session.client.forget();

  // The bar's action comes through the navigation options; press it as the bar would.
  const options = results.navigation.getCurrentOptions() as {
    /**
     * The bar's button is read as an unrendered element: calling headerRight gives its props, and
     * the press handler is called from them.
     */
    headerRight: () => { props: { onPress: () => void; disabled: boolean } };
  };
  expect(options.headerRight().props.disabled).toBe(false);
  await act(async () => {
    options.headerRight().props.onPress();
  });
  await settle();
  // "Clear" goes through the whole load again, form first and then counties, so the default
  // country is found the same way as on opening with empty filters.
  expect(session.client.sent).toEqual(['users/users/searchUserForm', `geo/states/${ROMANIA}`]);
  expect(screen.getByTestId('filters-username').props.value).toBe('');
  expect(rowLabel('gender')).toBe('Gender, Any');
  expect(rowLabel('state')).toBe('County / state, Any');
  expect(await apply(results)).toEqual([['country', ROMANIA]]);
});

test('leaving the page by the back action answers nothing', async () => {
  const session = await signedIn();
  const results = await openFilters(session, [['gender', '1']]);
  await goBack(results);
  // The starting gender is not handed back. The opener gets undefined, which differs from an empty
  // list of filters, and can leave its own filters as they were.
  expect(results.filters).toEqual([undefined]);
  expect(screen.getByText('Opener')).toBeTruthy();
});

// --- late cascade answers -----------------------------------------------------------------------

/** The field row's own press, which the disabled row passes on to nobody (a second choice). */
async function pressRowAnyway(key: string): Promise<void> {
  // The host view of a disabled row does not pass a press on, so the handler is taken from the
  // props of the row component in React's tree.
  const row = allPropsOf<{ testID: string; onPress: () => void }>(screen.root, ChoiceRow).find(
    (props) => props.testID === `filters-row-${key}`,
  );
  await act(async () => {
    row?.onPress();
  });
  await settle();
}

test('a cascade answer that arrives after the page has gone is dropped', async () => {
  const session = await signedIn();
  const results = await openFilters(session, [['country', ROMANIA]]);
  session.client.forget();
  // The hold must be set before the county is picked, since the pick sends the request at once.
  const release = session.client.hold(`geo/cities/${ROMANIA}/${CLUJ.id}`);
  await pick('state', 'Cluj');
  expect(screen.getByLabelText('Loading…')).toBeTruthy();

  await goBack(results);
  // Released only after the page has closed, so the answer arrives with nothing left to show it.
  release();
  await settle();
  // Still the one request: the late answer did not set off another load.
  expect(session.client.sent).toEqual([`geo/cities/${ROMANIA}/${CLUJ.id}`]);
  // The opener learnt that nothing came, and the late answer changes nothing on screen.
  expect(results.filters).toEqual([undefined]);
  expect(screen.getByText('Opener')).toBeTruthy();
  expect(screen.queryByLabelText('Loading…')).toBeNull();
});

test('the answer of an older cascade request gives way to the newer one', async () => {
  const session = await signedIn();
  await openFilters(session, [['country', ROMANIA]]);
  // Only Cluj's list is held. Sibiu's passes freely, so the newer answer arrives before the older
  // one.
  const releaseCluj = session.client.hold(`geo/cities/${ROMANIA}/${CLUJ.id}`);
  await pick('state', 'Cluj');
  // A second county chosen while Cluj's cities are on the way.
  await pressRowAnyway('state');
  await fireEvent.changeText(screen.getByTestId('chooser-search'), 'Sibiu');
  await settle();
  await fireEvent.press(screen.getByLabelText('Sibiu'));
  await settle();
  expect(rowLabel('state')).toBe('County / state, Sibiu');
  // The city row opens on Sibiu's answer alone, while the request for Cluj is still pending.
  expect(rowEnabled('city')).toBe(true);

  // The older answer now arrives last. Had the page simply taken the latest arrival, Cluj's cities
  // would replace Sibiu's under the county Sibiu.
  releaseCluj();
  await settle();
  expect(rowLabel('state')).toBe('County / state, Sibiu');
  await fireEvent.press(screen.getByTestId('filters-row-city'));
  await settle();
  // The county row would read Sibiu either way, so the chooser is opened to see which city list
  // the page really holds.
  expect(shownOptions()).toEqual(SIBIU.cities.map((city) => city.name));
});
