// People in a browser: Discover's newest members and paging, the search by exact user name, the
// filters page (county, city, an age range dragged with the mouse), saved searches (save, clear,
// restore, delete), a result's profile and "Message", the five people lists of the settings,
// and the own profile's editor (birthday and location) with the profile showing the change.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dialogClosed,
  PHONE,
  ANA,
  control,
  dismissSheet,
  expectText,
  goBack,
  type Locator,
  openApp,
  settledDialog,
  settledShot,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** Whole years from a birthday to today, as the service counts them (its clock, in UTC). */
function ageOn(year: number, month: number, day: number, now = new Date()): number {
  const m = now.getUTCMonth() + 1;
  const reached = m > month || (m === month && now.getUTCDate() >= day);
  return now.getUTCFullYear() - year - (reached ? 0 : 1);
}

// Birthdays of the seed's named members.
const ELENA_AGE = ageOn(1996, 2, 14);
const VLAD_AGE = ageOn(1995, 4, 18);

/** The accent colour of the house theme, as the browser writes it. */
const ACCENT_RGB = 'rgb(115, 201, 185)';

/**
 * A screenshot once the pictures in view have loaded and the text fields' labels have finished
 * moving (a label floats up when its field gets focus or text).
 */
async function screen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid$="-label-inactive"]')].every((label) =>
      ['0', '1'].includes(getComputedStyle(label).opacity),
    ),
  );
  await settledShot(page, name);
}

/** The member rows of the list shown (lists under other screens stay in the page, hidden). */
function rows(page: Page): Locator {
  return page.locator('[data-testid^="people-row-"]').filter({ visible: true });
}

/** The accessible labels of the rows shown: "name" or "name, age · place". */
async function rowLabels(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

function nameOf(label: string): string {
  return label.split(', ')[0];
}

/** Waits until the list shown holds exactly these members, in this order. */
async function expectRows(page: Page, names: readonly string[]): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => {
        const shown = [...document.querySelectorAll('[data-testid^="people-row-"]')]
          .filter((el) => el.checkVisibility({ visibilityProperty: true }))
          .map((el) => (el.getAttribute('aria-label') ?? '').split(', ')[0]);
        return JSON.stringify(shown) === JSON.stringify(wanted);
      },
      names,
      { timeout: 15_000 },
    );
  } catch (error) {
    const shown = (await rowLabels(page)).map(nameOf);
    assert.deepEqual(shown, names, String(error));
  }
}

/** Signs Ana in and opens the Discover section with its newest members. */
async function openDiscover(page: Page): Promise<void> {
  await signIn(page, ANA);
  await page.getByRole('tab', { name: 'Discover' }).click();
  // Vlad is the newest member of the seed.
  await page.getByTestId('people-row-108').waitFor();
}

/** The colour of the filters button's icon. */
async function filtersColour(page: Page): Promise<string> {
  return page.getByTestId('people-filters').evaluate((button) => {
    // The glyph is the innermost element holding text.
    const glyph = [...button.querySelectorAll('*')].find(
      (el) => el.children.length === 0 && (el.textContent ?? '') !== '',
    );
    return getComputedStyle(glyph ?? button).color;
  });
}

/** Waits until an element's accessible label is `label`. */
async function expectLabel(target: Locator, label: string): Promise<void> {
  try {
    await target.and(target.page().locator(`[aria-label="${label}"]`)).waitFor({ timeout: 10_000 });
  } catch (error) {
    const shown = await target.getAttribute('aria-label', { timeout: 1_000 }).catch(() => null);
    assert.equal(shown, label, String(error));
  }
}

/** Chooses `name` in the chooser sheet that `row` opens, typing `query` into its search first. */
async function choose(
  page: Page,
  row: Locator,
  name: string,
  { query = '', screenshot = '' } = {},
): Promise<void> {
  await row.click();
  const sheet = await settledDialog(page);
  if (query !== '') {
    await sheet.getByTestId('chooser-search').fill(query);
    await sheet.getByRole('radio', { name, exact: true }).waitFor();
  }
  if (screenshot !== '') await screen(page, screenshot);
  await sheet.getByRole('radio', { name, exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  // The chooser's layer fades out before the next dialog or sheet is looked for.
  await dialogClosed(page);
}

/** Drags one thumb of the age slider with the mouse so that it shows `value`. */
async function dragAge(
  page: Page,
  name: 'Lowest age' | 'Highest age',
  value: number,
): Promise<void> {
  const thumb = page.getByRole('slider', { name });
  const track = await page.getByTestId('filters-age-slider').boundingBox();
  const knob = await thumb.boundingBox();
  assert.ok(track && knob, 'the slider is laid out');
  const min = Number(await thumb.getAttribute('aria-valuemin'));
  const max = Number(await thumb.getAttribute('aria-valuemax'));
  // A thumb's centre runs from half a thumb in from the left end to half a thumb in from the
  // right end of the slider.
  const y = knob.y + knob.height / 2;
  const x = track.x + knob.width / 2 + ((value - min) / (max - min)) * (track.width - knob.width);
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
  await expectLabel(page.locator(`[role="slider"][aria-valuenow="${value}"]`), name);
}

/** The query of the last people search the service answered, without the language. */
async function searchQuery(): Promise<Record<string, string>> {
  const { requests } = (await control('history')) as { requests: { path: string }[] };
  const search = requests.filter((r) => r.path.startsWith('/api/users/users/searchUsers?')).pop();
  assert.ok(search, 'a people search was made');
  const query = Object.fromEntries(new URL(search.path, 'https://x').searchParams);
  delete query.language;
  return query;
}

/** Opens the filters page from Discover and waits for Romania's counties. */
async function openFilters(page: Page): Promise<void> {
  await page.getByTestId('people-filters').click();
  await page.getByTestId('filters-row-state').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="filters-row-state"]')?.getAttribute('aria-disabled') !==
      'true',
  );
}

/** Whether the search field's hint is cut (drawn with an ellipsis) in the screen shown. */
function hintCut(page: Page, hint: string): Promise<boolean> {
  return page.evaluate((text) => {
    const labels = [...document.querySelectorAll('div')].filter(
      (el) =>
        el.childElementCount === 0 && el.textContent === text && el.getClientRects().length > 0,
    );
    if (labels.length === 0) throw new Error(`no hint "${text}" on screen`);
    return labels.some((el) => el.scrollWidth > el.clientWidth);
  }, hint);
}

describe('people', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('Discover: the newest members, paging, and a search by exact user name', async () => {
    // A window tall enough for the whole page of rows: the list draws only what is near the
    // window, and the journey counts and compares every row of a page.
    const page = await openApp({ width: PHONE.width, height: 1700 });
    await openDiscover(page);
    await screen(page, 'people-discover-en');
    // At phone width the field takes the toolbar's room: its whole hint shows.
    assert.equal(await hintCut(page, 'Search by exact username'), false);
    assert.equal(await rows(page).count(), 12);
    // A row shows the age and the place.
    assert.equal(
      await page.getByTestId('people-row-108').getAttribute('aria-label'),
      `vlad, ${VLAD_AGE} · Oradea, Bihor`,
    );
    assert.equal(await page.getByTestId('people-previous').isDisabled(), true);
    const idle = await filtersColour(page);
    assert.notEqual(idle, ACCENT_RGB);

    const first = (await rowLabels(page)).map(nameOf);
    await page.getByTestId('people-next').click();
    await page.getByTestId('people-page').getByText('2', { exact: true }).waitFor();
    await page.getByTestId('people-row-108').waitFor({ state: 'hidden' });
    assert.equal(await rows(page).count(), 12);
    const second = (await rowLabels(page)).map(nameOf);
    assert.equal(
      second.some((name) => first.includes(name)),
      false,
    );
    await page.getByTestId('people-previous').click();
    await page.getByTestId('people-page').getByText('1', { exact: true }).waitFor();
    await expectRows(page, first);

    // The exact user name finds one member; the field is trimmed and case does not matter.
    await page.getByTestId('people-username').fill('  Elena ');
    await page.getByTestId('people-username').press('Enter');
    await expectRows(page, ['elena']);
    assert.equal(await filtersColour(page), ACCENT_RGB);
    assert.equal(await page.getByTestId('people-next').isDisabled(), true);
    await screen(page, 'people-discover-username-en');

    // The search button does the same; a name nobody has says so.
    await page.getByTestId('people-username').fill('nobody-here');
    await page.getByTestId('people-search-submit').click();
    await expectText(page, 'No results');
    assert.equal(await rows(page).count(), 0);

    // "Clear" empties the field and brings back the newest members.
    await page.getByTestId('people-clear').click();
    await expectRows(page, first);
    assert.equal(await page.getByTestId('people-username').inputValue(), '');
    assert.equal(await page.getByTestId('people-clear').count(), 0);
    assert.equal(await filtersColour(page), idle);
  });

  test('filters: county, city and age range; save, clear, restore and delete the search', async () => {
    const page = await openApp();
    await openDiscover(page);
    const newest = (await rowLabels(page)).map(nameOf);

    // The filters page opens on Romania, with no age range.
    await openFilters(page);
    await expectLabel(page.getByTestId('filters-row-country'), 'Country, Romania');
    await expectLabel(page.getByTestId('filters-row-state'), 'County / state, Any');
    assert.equal(await page.getByTestId('filters-age').getAttribute('aria-checked'), 'false');
    assert.equal(await page.getByTestId('filters-age-label').count(), 0);
    await screen(page, 'people-filters-en');

    // The county, then its city: names are shown as plain text (the service sends Bra&#537;ov).
    await choose(page, page.getByTestId('filters-row-state'), 'Brașov', {
      query: 'BRA',
      screenshot: 'people-filters-chooser-en',
    });
    await expectLabel(page.getByTestId('filters-row-state'), 'County / state, Brașov');
    await expectLabel(page.getByTestId('filters-row-city'), 'City, Any');
    await choose(page, page.getByTestId('filters-row-city'), 'Brașov');
    await expectLabel(page.getByTestId('filters-row-city'), 'City, Brașov');
    // The chooser marks the current choice.
    await page.getByTestId('filters-row-state').click();
    const chooser = await settledDialog(page);
    assert.equal(
      await chooser
        .getByRole('radio', { name: 'Brașov', exact: true })
        .getAttribute('aria-checked'),
      'true',
    );
    assert.equal(
      await chooser.getByRole('radio', { name: 'Cluj', exact: true }).getAttribute('aria-checked'),
      'false',
    );
    // The country chooser has no "Any"; a dismissed chooser changes nothing.
    await dismissSheet(page);
    await page.getByTestId('filters-row-country').click();
    await settledDialog(page);
    assert.equal(await page.getByTestId('chooser-any').count(), 0);
    await dismissSheet(page);
    await expectLabel(page.getByTestId('filters-row-city'), 'City, Brașov');
    await page.getByTestId('filters-apply').click();

    // Everyone in the city of Brașov.
    await page.getByTestId('filters-apply').waitFor({ state: 'hidden' });
    await rows(page).first().waitFor();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="people-row-108"]')?.getClientRects().length,
    );
    const city = await rowLabels(page);
    assert.ok(city.length >= 2, city.join('; '));
    for (const label of city) assert.match(label, /^[^,]+, \d+ · Brașov$/);
    assert.ok(city.includes(`elena, ${ELENA_AGE} · Brașov`), city.join('; '));
    assert.equal(await filtersColour(page), ACCENT_RGB);

    // Back on the filters page (which keeps the choices), an age range around Elena's age.
    await openFilters(page);
    await expectLabel(page.getByTestId('filters-row-city'), 'City, Brașov');
    await page.getByTestId('filters-age').click();
    await page.getByTestId('filters-age-label').getByText('18 – 99').waitFor();
    assert.equal(await page.getByTestId('filters-age').getAttribute('aria-checked'), 'true');
    const [low, high] = [ELENA_AGE - 2, ELENA_AGE + 3];
    // Each thumb is taken more than once: a press after the other thumb's drag must work too.
    await dragAge(page, 'Highest age', high + 8);
    await dragAge(page, 'Lowest age', low);
    await dragAge(page, 'Highest age', high);
    await page.getByTestId('filters-age-label').getByText(`${low} – ${high}`).waitFor();
    await screen(page, 'people-filters-age-en');
    await control('clearHistory');
    await page.getByTestId('filters-apply').click();
    await page.getByTestId('filters-apply').waitFor({ state: 'hidden' });

    const within = city.filter((label) => {
      const age = Number(/, (\d+) ·/.exec(label)?.[1]);
      return age >= low && age <= high;
    });
    assert.ok(within.length < city.length, 'the range leaves someone out');
    await expectRows(page, within.map(nameOf));
    // The search asked for Romania, the county and the city of Brașov and the range.
    assert.deepEqual(await searchQuery(), {
      country: '642',
      state: '8',
      city: '1024',
      age_from: String(low),
      age_to: String(high),
      page: '1',
    });
    await screen(page, 'people-discover-filtered-en');

    // Save the search under a name.
    await page.getByTestId('people-save').click();
    await settledDialog(page);
    const name = `Brașov ${low}–${high}`;
    await page.getByTestId('save-search-name').fill(name);
    await screen(page, 'people-save-search-en');
    await page.getByTestId('save-search-confirm').click();
    await dialogClosed(page);
    await expectText(page, 'Search saved on this device.');

    // "Clear" brings back the newest members.
    await page.getByTestId('people-clear').click();
    await expectRows(page, newest);
    assert.notEqual(await filtersColour(page), ACCENT_RGB);

    // The saved search restores the filters.
    await page.getByTestId('people-saved').click();
    const sheet = await settledDialog(page);
    await sheet.getByText('Saved searches').waitFor();
    await screen(page, 'people-saved-searches-en');
    assert.equal(await sheet.getByTestId('saved-search-0').getAttribute('aria-label'), name);
    assert.equal(await sheet.getByTestId('saved-search-1').count(), 0);
    await sheet.getByTestId('saved-search-0').click();
    await sheet.waitFor({ state: 'hidden' });
    await expectRows(page, within.map(nameOf));
    assert.equal(await filtersColour(page), ACCENT_RGB);
    // ... and the filters page shows them again.
    await openFilters(page);
    await expectLabel(page.getByTestId('filters-row-state'), 'County / state, Brașov');
    await expectLabel(page.getByTestId('filters-row-city'), 'City, Brașov');
    await page.getByTestId('filters-age-label').getByText(`${low} – ${high}`).waitFor();
    await goBack(page);
    await page.getByTestId('filters-apply').waitFor({ state: 'hidden' });
    // Leaving the filters page without "Apply" changes nothing.
    await expectRows(page, within.map(nameOf));

    // Delete it: the sheet says there are none, and that stays so.
    await page.getByTestId('people-saved').click();
    await settledDialog(page);
    await page.getByTestId('saved-search-delete-0').click();
    await expectText(page, 'No saved searches');
    await dismissSheet(page);
    await page.getByTestId('people-saved').click();
    await settledDialog(page);
    await expectText(page, 'No saved searches');
    await screen(page, 'people-saved-searches-empty-en');
    await dismissSheet(page);
    // The search shown stays as it was.
    await expectRows(page, within.map(nameOf));
  });

  test('a user-name result opens the profile, and "Message" opens the conversation', async () => {
    const page = await openApp();
    await openDiscover(page);

    // Vlad has no conversation with Ana yet: a new one opens, ready for a first message.
    await page.getByTestId('people-username').fill('vlad');
    await page.getByTestId('people-search-submit').click();
    await expectRows(page, ['vlad']);
    await page.getByTestId('people-row-108').click();
    await page.getByTestId('profile-username').getByText('vlad').waitFor();
    await screen(page, 'people-profile-vlad-en');
    await page.getByTestId('profile-message').click();
    await page.getByTestId('chat-title').filter({ visible: true }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    assert.equal(await page.getByTestId('chat-availability').count(), 0);
    await screen(page, 'people-chat-vlad-en');
    await goBack(page);
    await goBack(page);
    await expectRows(page, ['vlad']);

    // Ioana has blocked Ana: still found by her exact user name, and the conversation says why
    // it cannot be written to.
    await page.getByTestId('people-username').fill('ioana');
    await page.getByTestId('people-username').press('Enter');
    await expectRows(page, ['ioana']);
    await page.getByTestId('people-row-105').click();
    await page.getByTestId('profile-username').getByText('ioana').waitFor();
    await page.getByTestId('profile-message').click();
    await page
      .getByTestId('chat-availability')
      .getByText('This person has blocked you.')
      .waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('textbox', { name: 'Message' }).count(), 0);
    await screen(page, 'people-chat-ioana-blocked-en');
  });

  test('the five people lists open from the settings', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const lists: [string, string[]][] = [
      [
        'Friends',
        ['bianca_l', 'cosmin82', 'elena', 'mihai', 'monica.constantin', 'radu', 'victor.suciu'],
      ],
      ['Friend requests', ['bogdan', 'monica_s', 'nicolae_c']],
      ['Sent requests', ['madalina.constantin', 'sorin']],
      ['Matches', ['cosmin82', 'radu']],
      ['Blocked people', ['cristi', 'dragos.florea']],
    ];
    for (const [title, names] of lists) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await expectRows(page, names);
      // Only Discover has the search header.
      assert.equal(await page.getByTestId('people-username').filter({ visible: true }).count(), 0);
      await screen(page, `people-list-${title.toLowerCase().replace(/ /g, '-')}-en`);
      if (title === 'Blocked people') {
        // A blocked member's profile offers "Unblock".
        await page.getByTestId('people-row-104').click();
        await page.getByTestId('profile-username').getByText('cristi').waitFor();
        await page.getByRole('button', { name: 'Unblock' }).waitFor();
        await goBack(page);
      }
      await goBack(page);
      await page.getByRole('button', { name: title, exact: true }).waitFor();
    }
  });

  test('edit the own profile: the new birthday and location show on the profile', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Your profile').click();
    const summary = page.getByTestId('profile-summary').filter({ visible: true });
    await summary.getByText(`${ageOn(1994, 6, 12)} · Cluj-Napoca`, { exact: true }).waitFor();
    await page.getByTestId('profile-edit').filter({ visible: true }).click();

    // The editor shows the current profile.
    await expectLabel(page.getByTestId('edit-birthday'), 'Birthday, 12 Jun 1994');
    await expectLabel(page.getByTestId('edit-row-country'), 'Country, Romania');
    await expectLabel(page.getByTestId('edit-row-state'), 'County / state, Cluj');
    await expectLabel(page.getByTestId('edit-row-city'), 'City, Cluj-Napoca');
    await screen(page, 'people-edit-profile-en');

    // A new birthday, typed into the date picker.
    await page.getByTestId('edit-birthday').click();
    const save = page.getByRole('button', { name: 'Save', exact: true }).last();
    await save.waitFor();
    await screen(page, 'people-edit-birthday-picker-en');
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    const typed = page.getByTestId('text-input-outlined').filter({ visible: true });
    await typed.fill('05/15/1988');
    await save.click();
    await expectLabel(page.getByTestId('edit-birthday'), 'Birthday, 15 May 1988');

    // A new county empties the city until one of its own is chosen.
    await choose(page, page.getByTestId('edit-row-state'), 'Sibiu', { query: 'sib' });
    await expectLabel(page.getByTestId('edit-row-city'), 'City, Choose');
    await choose(page, page.getByTestId('edit-row-city'), 'Mediaș');
    await expectLabel(page.getByTestId('edit-row-city'), 'City, Mediaș');
    await screen(page, 'people-edit-profile-changed-en');
    await page.getByTestId('edit-save').click();

    // The editor closes and the profile, loaded again, shows the change.
    await page.getByTestId('edit-save').waitFor({ state: 'hidden' });
    await summary.getByText(`${ageOn(1988, 5, 15)} · Mediaș`, { exact: true }).waitFor();
    await screen(page, 'people-profile-own-after-edit-en');
    // The editor opens on what was saved.
    await page.getByTestId('profile-edit').filter({ visible: true }).click();
    await expectLabel(page.getByTestId('edit-birthday'), 'Birthday, 15 May 1988');
    await expectLabel(page.getByTestId('edit-row-state'), 'County / state, Sibiu');
    await expectLabel(page.getByTestId('edit-row-city'), 'City, Mediaș');
  });

  test('Discover and the filters page in Romanian', async () => {
    const page = await openApp();
    await openDiscover(page);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('tab', { name: 'Descoperă' }).waitFor();
    await screen(page, 'people-discover-ro');
    assert.equal(await hintCut(page, 'Caută numele exact'), false);
    await openFilters(page);
    await screen(page, 'people-filters-ro');
    await page.getByTestId('filters-age').click();
    await page.getByTestId('filters-age-label').waitFor();
    await choose(page, page.getByTestId('filters-row-state'), 'Cluj', {
      query: 'cl',
      screenshot: 'people-filters-chooser-ro',
    });
    await screen(page, 'people-filters-age-ro');
    await page.getByTestId('filters-apply').click();
    await page.getByTestId('filters-apply').waitFor({ state: 'hidden' });
    await rows(page).first().waitFor();
    await page.getByTestId('people-save').click();
    await settledDialog(page);
    await screen(page, 'people-save-search-ro');
    await page.getByTestId('save-search-cancel').click();
    await dialogClosed(page);
    await page.getByTestId('people-saved').click();
    await settledDialog(page);
    await screen(page, 'people-saved-searches-empty-ro');
  });
});
