// The people lists on the in-process development service: the request table by kind, paging,
// the footer, the rows, the user-name search, the filters page round trip and the saved
// searches (save, the ten-entry refusal, delete, restore).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MEMBER_IDS } from '../../dev-service';
import * as geo from '../../dev-service/geo';
import { RefreshControl } from 'react-native';

import { Api } from '../../src/api';
import { restoreFilters } from '../../src/screens/people';
import { propsOf } from './composite_props';
import { SavedSearches } from '../../src/search_filters';
import { goBack, type Session, settle, showApp, shown, signedIn } from './harness';

// Faked before a session or a screen exists, and restored after each test so that the next one
// starts from a real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The ids of the rows shown, in order. */
function shownIds(): string[] {
  // Uses the query form, which gives an empty list instead of throwing when no row is shown. The
  // ids come in render order, so comparing them with the service's list also checks the sorting.
  return screen
    .queryAllByTestId(/^people-row-/)
    .map((node) => String(node.props.testID).slice('people-row-'.length));
}

/** The ids of the rows the service gives for `path`, under `key`. */
async function serviceIds(session: Session, path: string, key: string): Promise<string[]> {
  // Asks the service directly, not through the screen. The list tests compare the log of sent
  // requests first and call this afterwards, so that the comparison concerns the screen's own
  // loads.
  const data = await session.appState.api.data(path);
  return Api.rows(data[key]).map((row) => Api.id(row, 'user_id'));
}

function enabled(testID: string): boolean {
  // A control without an accessibility state, or without `disabled` in it, counts as enabled.
  return !shown(screen.getByTestId(testID)).accessibilityState?.disabled;
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

// The last two kinds are unknown ones and must fall back to the newest members. "toString" is
// there because a plain object inherits a member of that name, so a careless lookup by kind would
// find a function instead of nothing. The third column matters for friends, whose rows sit under
// their own key.
test.each([
  ['discover', 'users/users/newUsers?page=1', 'users'],
  ['friends', 'users/users/friends?page=1', 'friends'],
  ['requests', 'users/friends/requests?page=1', 'users'],
  ['sent', 'users/friends/sentRequests?page=1', 'users'],
  ['matches', 'users/matchmaker/getMatches?page=1', 'users'],
  ['blocked', 'users/blocked/blockedUser?page=1', 'users'],
  ['elsewhere', 'users/users/newUsers?page=1', 'users'],
  ['toString', 'users/users/newUsers?page=1', 'users'],
])('the %s list asks %s and shows the rows under "%s"', async (kind, path, key) => {
  const session = await signedIn();
  await showApp(session, { people: kind });
  // The whole log is compared, so opening a list must cost exactly one request.
  expect(session.client.sent).toEqual([path]);
  const expected = await serviceIds(session, path, key);
  // Without this, an empty answer and an empty screen would compare as equal and the row would
  // prove nothing.
  expect(expected.length).toBeGreaterThan(0);
  expect(shownIds()).toEqual(expected);
  // Only Discover carries the search header.
  expect(screen.queryByTestId('people-username') !== null).toBe(kind === 'discover');
});

test('a row opens the profile, with "blocked" set only from the blocked list', async () => {
  const session = await signedIn();
  for (const kind of ['blocked', 'discover', 'friends']) {
    await showApp(session, { people: kind });
    const [first] = shownIds();
    // Guards the next press: with no rows, `first` would be undefined and the test would look for
    // "people-row-undefined".
    expect(first).toBeDefined();
    await press(`people-row-${first}`);
    // The page prints its params as JSON, which drops undefined values, so `blocked` has to be
    // passed as an explicit false from the other lists.
    expect(JSON.parse(String(screen.getByTestId('profile-page').props.children))).toEqual({
      userId: first,
      blocked: kind === 'blocked',
    });
    // The next round renders a new app in the same test, so the old one is taken down first.
    await screen.unmount();
  }
});

test('rows show the avatar, the user name and the details', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'blocked' });
  // The expected name and age are read from the service, so they follow its data; just the decoded
  // city is written out in the check.
  const data = await session.appState.api.data('users/blocked/blockedUser?page=1');
  const row = Api.rows(data['users'])[0];
  const label = shown(
    screen.getByTestId(`people-row-${Api.id(row, 'user_id')}`),
  ).accessibilityLabel;
  // "Ia&#537;i" in the reply is shown as its plain text.
  expect(label).toBe(`${Api.id(row, 'username')}, ${Api.id(row, 'data_birthday_age')} · Iași`);
});

test('paging: "Previous" on page 1 is off, "Next" follows next_page, its absence stops it', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  expect(screen.getByTestId('people-page').props.children).toBe('1');
  expect(enabled('people-previous')).toBe(false);
  expect(enabled('people-next')).toBe(true);

  await press('people-next');
  // Page 2 is asked for because the first answer named it in `next_page`.
  expect(session.client.sent).toEqual([
    'users/users/newUsers?page=1',
    'users/users/newUsers?page=2',
  ]);
  expect(shownIds()).toEqual(await serviceIds(session, 'users/users/newUsers?page=2', 'users'));
  expect(enabled('people-previous')).toBe(true);

  // "Next" jumps to the service's number even when it is not the next page.
  session.service.control.respond(
    'users/users/newUsers',
    { body: { status: 200, data: { users: [], meta: { pagination: { next_page: 5 } } } } },
    { times: 1 },
  );
  // Going back from page 2 to page 1 uses up the single prepared answer, which is empty and names
  // page 5 as the next. The following press on "Next" therefore goes from 1 to 5.
  await press('people-previous');
  expect(screen.getByTestId('people-page').props.children).toBe('1');
  await press('people-next');
  expect(session.client.sent.slice(-1)).toEqual(['users/users/newUsers?page=5']);
  expect(screen.getByTestId('people-page').props.children).toBe('5');

  session.service.control.respond(
    'users/users/newUsers',
    { body: { status: 200, data: { users: [{ user_id: 1, username: 'x' }] } } },
    { times: 1 },
  );
  await press('people-previous');
  // "Previous" subtracts one from the current page: from 5 it goes to 4, not back to page 1, which
  // was shown before. The prepared answer has no `meta`, so "Next" goes off.
  expect(screen.getByTestId('people-page').props.children).toBe('4');
  expect(enabled('people-next')).toBe(false);
});

test('pull-to-refresh on a later page loads page 1', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  // Moves off page 1 first, so that a refresh which merely repeated the current page would be
  // noticed.
  await press('people-next');
  expect(screen.getByTestId('people-page').props.children).toBe('2');

  // The handler is taken from the control's props and called directly, in place of a pull gesture.
  // The async `act` lets the state changes it causes be applied before the test goes on.
  const pull = propsOf<{ onRefresh: () => void }>(screen.root, RefreshControl);
  await act(async () => {
    pull.onRefresh();
  });
  await settle();
  expect(session.client.sent.slice(-1)).toEqual(['users/users/newUsers?page=1']);
  expect(screen.getByTestId('people-page').props.children).toBe('1');
  expect(shownIds()).toEqual(await serviceIds(session, 'users/users/newUsers?page=1', 'users'));
});

test('an empty page shows "No results" above the pager', async () => {
  const session = await signedIn();
  // `users` is an empty object here, not an array, and must be read as no rows.
  session.service.control.respond('users/friends/sentRequests', {
    body: { status: 200, data: { users: {} } },
  });
  await showApp(session, { people: 'sent' });
  expect(screen.getByText('No results')).toBeTruthy();
  // The pager stays under the empty notice, unlike after a failed load, where it disappears.
  expect(screen.getByTestId('people-page').props.children).toBe('1');
  expect(enabled('people-next')).toBe(false);
});

test('a failed load shows the notice; "Retry" loads page 1, not the page that failed', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  await press('people-next');
  // Set once page 2 is loaded, so the next press, for page 3, is the one that fails. It fails a
  // single time, which lets "Retry" succeed.
  session.service.control.fail('users/users/newUsers', 503, 'Resting a moment.', { times: 1 });
  await press('people-next');
  expect(screen.getByText('Resting a moment.')).toBeTruthy();
  expect(screen.queryByTestId('people-page')).toBeNull();
  await fireEvent.press(screen.getByText('Retry'));
  await settle();
  // The failed page 3 is followed by page 1: "Retry" starts the list over.
  expect(session.client.sent.slice(-2)).toEqual([
    'users/users/newUsers?page=3',
    'users/users/newUsers?page=1',
  ]);
  expect(screen.getByTestId('people-page').props.children).toBe('1');
});

test('only the answer of the latest load is shown', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  // Holds answers of the newest-members route alone; the search route stays free, so the later
  // request can be answered first.
  const release = session.client.hold('users/users/newUsers');
  await fireEvent.press(screen.getByTestId('people-next'));
  await settle();
  // Page 2 of the newest members is held back; a search started meanwhile answers first.
  await fireEvent.changeText(screen.getByTestId('people-username'), 'mihai');
  await fireEvent(screen.getByTestId('people-username'), 'submitEditing');
  await settle();
  expect(shownIds()).toEqual([MEMBER_IDS.mihai]);
  // Page 2 arrives now, after the search result. The checks below repeat the expected row and
  // expect page 1, so a late answer may change neither the list nor the page number.
  release();
  await settle();
  expect(session.client.sent.slice(-2)).toEqual([
    'users/users/newUsers?page=2',
    'users/users/searchUsers?username=mihai&page=1',
  ]);
  expect(shownIds()).toEqual([MEMBER_IDS.mihai]);
  expect(screen.getByTestId('people-page').props.children).toBe('1');
});

test('the user-name search asks the search route; an empty field goes back to the newest', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  await fireEvent.changeText(screen.getByTestId('people-username'), '  mihai ');
  await press('people-search-submit');
  // The typed text is trimmed before it goes into the query: "  mihai " is sent as "mihai".
  expect(session.client.sent.slice(-1)).toEqual(['users/users/searchUsers?username=mihai&page=1']);
  expect(shownIds()).toEqual([MEMBER_IDS.mihai]);
  expect(screen.getByTestId('people-clear')).toBeTruthy();

  // A single blank trims to nothing, which counts as no filter: the list returns to the newest
  // members and the clear button goes away.
  await fireEvent.changeText(screen.getByTestId('people-username'), ' ');
  await fireEvent(screen.getByTestId('people-username'), 'submitEditing');
  await settle();
  expect(session.client.sent.slice(-1)).toEqual(['users/users/newUsers?page=1']);
  expect(screen.queryByTestId('people-clear')).toBeNull();
});

test('the filters page gets the current search and its "Apply" searches; back keeps it', async () => {
  const session = await signedIn();
  const results = await showApp(session, { people: 'discover' });
  // The name is typed but not submitted, so finding it on the filters page shows that the field's
  // current text is handed over, not the last search.
  await fireEvent.changeText(screen.getByTestId('people-username'), 'ana');
  await press('people-filters');
  expect(screen.getByTestId('filters-username').props.value).toBe('ana');
  await fireEvent.changeText(screen.getByTestId('filters-username'), '');
  await fireEvent.press(screen.getByTestId('filters-row-gender'));
  await settle();
  await fireEvent.press(screen.getByLabelText('Woman'));
  await settle();
  // Empties the log so that the exact comparison below sees just what "Apply" causes.
  session.client.forget();
  await press('filters-apply');
  // The country was not chosen in this test; it comes from the filters page itself. The emptied
  // user name is left out of the query instead of being sent as a blank value.
  expect(session.client.sent).toEqual([
    `users/users/searchUsers?country=${geo.ROMANIA_ID}&gender=2&page=1`,
  ]);
  expect(screen.getByTestId('people-username').props.value).toBe('');

  // Leaving the filters page without "Apply" changes nothing.
  await press('people-filters');
  session.client.forget();
  await goBack(results);
  expect(session.client.sent).toEqual([]);
  // The clear button is still there, so the applied search survived the way back; with the empty
  // log above, it was kept without a reload.
  expect(screen.getByTestId('people-clear')).toBeTruthy();

  await press('people-clear');
  expect(session.client.sent).toEqual(['users/users/newUsers?page=1']);
  expect(screen.queryByTestId('people-clear')).toBeNull();
});

// --- saved searches ---------------------------------------------------------------------------

function saved(session: Session): SavedSearches {
  // A new reader on the same member id and store each time, so the checks see what was really
  // written and not what the screen holds in memory.
  return new SavedSearches(session.appState.id, session.store);
}

async function saveAs(name: string): Promise<void> {
  await press('people-save');
  await fireEvent.changeText(screen.getByTestId('save-search-name'), name);
  await press('save-search-confirm');
}

test('"Save search" without any filter refuses and opens no dialog', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  // Blanks alone do not count as a filter, the same rule the search field follows.
  await fireEvent.changeText(screen.getByTestId('people-username'), '   ');
  await press('people-save');
  expect(screen.getByText('Choose filters before saving.')).toBeTruthy();
  expect(screen.queryByTestId('save-search-name')).toBeNull();
  expect(await saved(session).read()).toEqual([]);
});

test('a search is saved under its trimmed name; an empty name or "Cancel" saves nothing', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  // Not submitted: saving takes the filters from the field as it stands, so a search need not have
  // run before it is saved.
  await fireEvent.changeText(screen.getByTestId('people-username'), ' mihai ');
  session.client.forget();

  await saveAs('   ');
  await press('people-save');
  await fireEvent.changeText(screen.getByTestId('save-search-name'), 'not this');
  await press('save-search-cancel');
  // Read after both attempts, the blank name and the cancelled dialog, so one check covers the
  // two.
  expect(await saved(session).read()).toEqual([]);

  await saveAs('  Mihai exactly  ');
  expect(screen.getByText('Search saved on this device.')).toBeTruthy();
  expect(await saved(session).read()).toEqual([
    { name: 'Mihai exactly', filters: { username: 'mihai' } },
  ]);
  // Saving does not reload the list.
  expect(session.client.sent).toEqual([]);
  expect(screen.queryByTestId('save-search-name')).toBeNull();
});

test('the save dialog takes at most 60 characters', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  // A filter is needed first, because without one "Save search" refuses and the dialog with this
  // field never opens.
  await fireEvent.changeText(screen.getByTestId('people-username'), 'mihai');
  await press('people-save');
  expect(screen.getByTestId('save-search-name').props.maxLength).toBe(60);
});

test('the eleventh search is refused; after a delete it is saved last', async () => {
  const session = await signedIn();
  // Names run from "s0" to "s9", so a name's number equals its index in the list; the delete
  // button used below relies on that.
  const ten = Array.from({ length: 10 }, (_, i) => ({ name: `s${i}`, filters: { gender: '1' } }));
  await saved(session).save(ten);
  await showApp(session, { people: 'discover' });
  await fireEvent.changeText(screen.getByTestId('people-username'), 'mihai');
  await saveAs('eleventh');
  expect(screen.getByText('Remove a saved search first.')).toBeTruthy();
  // The refusal leaves the stored list as it was: nothing is pushed out to make room for the new
  // entry.
  expect(await saved(session).read()).toEqual(ten);

  await press('people-saved');
  await press('saved-search-delete-3');
  expect(screen.queryByText('s3')).toBeNull();
  // The other nine keep their order, and the gap at index 3 closes.
  expect((await saved(session).read()).map((entry) => entry['name'])).toEqual([
    's0',
    's1',
    's2',
    's4',
    's5',
    's6',
    's7',
    's8',
    's9',
  ]);
  // Closes the sheet through its backdrop before the page's own save button is used again. The
  // user-name field still holds "mihai", so there is a filter to save.
  await fireEvent.press(screen.getByTestId('modal-backdrop'));
  await settle();

  await saveAs('eleventh');
  expect(screen.getByText('Search saved on this device.')).toBeTruthy();
  const names = (await saved(session).read()).map((entry) => entry['name']);
  expect(names).toHaveLength(10);
  // Nine entries plus one make ten, with the new one at index 9, the end of the list.
  expect(names[9]).toBe('eleventh');
});

test('deleting the last saved search turns the sheet into "No saved searches"', async () => {
  const session = await signedIn();
  await saved(session).save([
    { name: 'one', filters: { gender: '1' } },
    { name: 'two', filters: { gender: '2' } },
  ]);
  await showApp(session, { people: 'discover' });
  await press('people-saved');
  expect(screen.getByRole('header', { name: 'Saved searches' })).toBeTruthy();
  await press('saved-search-delete-0');
  // The same index again: once "one" is gone, "two" has moved up to index 0. The sheet stays open
  // between the two deletes.
  await press('saved-search-delete-0');
  expect(screen.getByText('No saved searches')).toBeTruthy();
  expect(await saved(session).read()).toEqual([]);
});

test('an empty store opens the sheet with "No saved searches"', async () => {
  const session = await signedIn();
  await showApp(session, { people: 'discover' });
  await press('people-saved');
  expect(screen.getByText('No saved searches')).toBeTruthy();
});

test('a chosen saved search is restored through normalisation and searched', async () => {
  const session = await signedIn();
  // Entries are stored in a raw shape on purpose: a number for the gender, blanks around the name,
  // and a `page` that is not a filter.
  await saved(session).save([
    {
      name: 'Cluj women',
      filters: { gender: 2, country: geo.ROMANIA_ID, state: '14', username: ' ana ', page: '9' },
    },
    { name: 'broken', filters: 'not an object' },
  ]);
  await showApp(session, { people: 'discover' });
  session.client.forget();

  await press('people-saved');
  await press('saved-search-0');
  // The restored search sends the gender as text, the name without its blanks, and page 1 in place
  // of the stored 9. The filters keep the order in which they were saved.
  expect(session.client.sent).toEqual([
    `users/users/searchUsers?gender=2&country=${geo.ROMANIA_ID}&state=14&username=ana&page=1`,
  ]);
  expect(screen.getByTestId('people-username').props.value).toBe('ana');

  // A "filters" that is not an object restores the empty set: the newest members again.
  await press('people-saved');
  await press('saved-search-1');
  expect(session.client.sent.slice(-1)).toEqual(['users/users/newUsers?page=1']);
  expect(screen.getByTestId('people-username').props.value).toBe('');
  expect(screen.queryByTestId('people-clear')).toBeNull();
});

test('a store that holds no JSON is reported and opens no sheet', async () => {
  const session = await signedIn();
  // Written straight to the store under the member's key, so the text skips the serialising that
  // `save` does.
  await session.store.write(saved(session).key, '{broken');
  await showApp(session, { people: 'discover' });
  await press('people-saved');
  expect(screen.queryByText('No saved searches')).toBeNull();
  expect(screen.queryByTestId('modal-backdrop')).toBeNull();
  // Any failure that is not the service's own shows the generic text.
  expect(screen.getByText('Could not connect. Check your connection.')).toBeTruthy();
});

// Numbers become text, and ages given the wrong way round are swapped: 40 to "25" turns into 25 to
// 40. An array, null or a missing `filters` gives the empty set. A city and state without a
// country are dropped, while the state saved with its country in the test above is kept.
test.each([
  [
    { name: 'a', filters: { gender: 5, age_from: 40, age_to: '25' } },
    [
      ['gender', '5'],
      ['age_from', '25'],
      ['age_to', '40'],
    ],
  ],
  [{ name: 'b', filters: [['gender', '1']] }, []],
  [{ name: 'c', filters: null }, []],
  [{ name: 'd' }, []],
  [{ name: 'e', filters: { city: '3', state: '2' } }, []],
])('restoreFilters(%j)', (entry, expected) => {
  // The values are spread into pairs, so the comparison covers their order as well as their
  // content.
  expect([...restoreFilters(entry).values]).toEqual(expected);
});

test('members keep their saved searches apart', async () => {
  const session = await signedIn();
  // Another member's list goes into the same store under id "999". The signed-in member must still
  // see an empty sheet, since the id is part of what selects the list.
  await new SavedSearches('999', session.store).save([
    { name: 'theirs', filters: { gender: '1' } },
  ]);
  await showApp(session, { people: 'discover' });
  await press('people-saved');
  expect(screen.getByText('No saved searches')).toBeTruthy();
});
