// Romanian everywhere, in a browser: the sign-in screen switched to Romanian, then every screen,
// dialog, sheet and snack bar the journeys reach, each collected as the member sees and hears
// it (the page's visible text, and the names, hints and descriptions of what is shown). An
// English text that is a key of the translation table is a fault. The same walk is the Romanian
// pass of the axe check (a11y.e2e.ts runs the English one): no serious or critical finding.
// It runs at desktop size, the English pass at phone size, so that the screenshots in
// test-results/screens/ show both sizes.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { romanianTable, translate } from '../src/app_state';
import {
  ANA,
  answerDialog,
  axeFindings,
  control,
  DESKTOP,
  dismissSheet,
  filtersReady,
  goBack,
  type Locator,
  openApp,
  PHOTO,
  picturesSettled,
  settledDialog,
  shot,
  shown,
  stillPage,
  withBrowser,
} from './support';

withBrowser();

/** `text` as the Romanian screens show it. */
const ro = (text: string) => translate('ro', text);

/**
 * English keys that may show in Romanian, and why: the language chooser writes each language in
 * its own language.
 */
const KEPT_IN_ENGLISH = new Set(['English']);

/** The keys whose Romanian text differs from the English one. */
const ENGLISH_KEYS = new Set(
  [...romanianTable.keys()].filter((key) => ro(key) !== key && !KEPT_IN_ENGLISH.has(key)),
);

/**
 * The texts of the page as shown: its visible text line by line, and the accessible names,
 * hints, tooltips and picture descriptions of the elements shown.
 */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = document.body.innerText.split('\n');
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      if (el.getClientRects().length === 0) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** The English keys among `texts`, whole or as a part of a label ("Chats, 4", "31 · Cluj"). */
function englishKeys(texts: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const part of [text, ...text.split(', '), ...text.split(' · ')]) {
      if (ENGLISH_KEYS.has(part.trim())) found.add(part.trim());
    }
  }
  return [...found];
}

/** A button of the screen shown by its Romanian name. */
function button(page: Page, english: string): Locator {
  return page.getByRole('button', { name: ro(english), exact: true }).filter({ visible: true });
}

/** Waits for a snack bar (or any text) showing `text`. */
async function expectText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** Every screen and state of the journeys in Romanian, `visit` called on each. */
async function walkInRomanian(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  const settled = async (name: string, quietMs?: number) => {
    await picturesSettled(page);
    await stillPage(page, quietMs);
    await visit(name);
  };
  const tab = (english: string) => page.getByRole('tab', { name: new RegExp(`^${ro(english)}`) });

  // Sign-in in Romanian: its three refusals, then the inbox.
  await page.getByLabel('Username or email').waitFor();
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByLabel(ro('Username or email')).waitFor();
  await settled('sign-in');
  await button(page, 'Sign in').click();
  await expectText(page, ro('Accept the terms to continue.'));
  await settled('sign-in-no-consent');
  await page.getByRole('checkbox').first().click();
  await button(page, 'Sign in').click();
  await expectText(page, ro('Enter your username and password.'));
  await settled('sign-in-blank');
  await page.getByLabel(ro('Username or email')).fill(ANA.username);
  await page.getByLabel(ro('Password'), { exact: true }).fill(ANA.password);
  await page.getByRole('button', { name: 'Arată parola' }).click();
  await settled('sign-in-password-shown');
  await button(page, 'Sign in').click();
  await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });
  await settled('chats');

  // Conversations: one to write in, one that cannot be written to.
  await shown(page, 'inbox-row-mihai').click();
  await shown(page, 'chat-input').waitFor();
  await shown(page, 'chat-input').fill('Mulțumesc!');
  await shown(page, 'chat-send').click();
  await shown(page, 'chat-message-own').filter({ hasText: 'Mulțumesc!' }).waitFor();
  await settled('conversation');
  await goBack(page);
  await shown(page, 'inbox-next').click();
  await shown(page, 'inbox-row-ioana').click();
  await shown(page, 'chat-availability').getByText(ro('This person has blocked you.')).waitFor();
  await settled('conversation-blocked');
  await goBack(page);

  // Discover: no results, saving without filters, the filters page, its chooser, a saved
  // search and the sheet that lists it.
  await tab('Discover').click();
  await shown(page, 'people-row-108').waitFor();
  await settled('discover');
  await shown(page, 'people-username').fill('nobody-here');
  await shown(page, 'people-username').press('Enter');
  await expectText(page, ro('No results'));
  await settled('discover-no-results');
  await shown(page, 'people-clear').click();
  await shown(page, 'people-save').click();
  await expectText(page, ro('Choose filters before saving.'));
  await settled('save-search-without-filters');
  await shown(page, 'people-saved').click();
  await settledDialog(page);
  await settled('saved-searches-empty');
  await dismissSheet(page);
  await shown(page, 'people-filters').click();
  await filtersReady(page);
  await settled('filters');
  await shown(page, 'filters-age').click();
  await shown(page, 'filters-age-label').waitFor();
  await settled('filters-age-range');
  await shown(page, 'filters-row-state').click();
  const chooser = await settledDialog(page);
  await settled('filters-chooser');
  await chooser.getByRole('radio', { name: 'Cluj', exact: true }).click();
  await chooser.waitFor({ state: 'hidden' });
  await shown(page, 'filters-apply').click();
  await shown(page, 'people-save').click();
  await settledDialog(page);
  await shown(page, 'save-search-name').fill('Cluj');
  await settled('save-search-dialog');
  await shown(page, 'save-search-confirm').click();
  await expectText(page, ro('Search saved on this device.'));
  await settled('search-saved');
  await shown(page, 'people-saved').click();
  await settledDialog(page);
  await settled('saved-searches');
  await dismissSheet(page);
  await shown(page, 'people-clear').click();

  // A member's profile and the block question.
  await shown(page, 'people-username').fill('vlad');
  await shown(page, 'people-username').press('Enter');
  await shown(page, 'people-row-108').click();
  await shown(page, 'profile-username').waitFor();
  await settled('profile');
  await shown(page, 'profile-block').click();
  await settledDialog(page);
  await settled('block-dialog');
  await answerDialog(page, ro('Cancel'));
  await goBack(page);

  // The community menu and what it opens.
  await tab('Community').click();
  await settled('community');
  await button(page, 'Timeline').click();
  await shown(page, 'post-picture').first().waitFor();
  await settled('timeline');
  await goBack(page);
  for (const [menu, item, name] of [
    ['Blogs', '1', 'blog'],
    ['Classifieds', '27', 'classified'],
    ['Videos', '15', 'video'],
  ] as const) {
    await button(page, menu).click();
    await shown(page, `content-item-${item}`).waitFor();
    await settled(`${name}s`);
    await shown(page, `content-item-${item}`).click();
    await shown(page, 'detail-author').waitFor();
    await settled(name);
    if (name === 'video') {
      await shown(page, 'detail-play').click();
      await shown(page, 'player-toggle').waitFor({ timeout: 20_000 });
      await settled('video-player');
      await goBack(page);
      await goBack(page);
      // An external video, and an adult one that asks first.
      await shown(page, 'content-item-16').click();
      await shown(page, 'detail-play').getByText(ro('Watch on video provider')).waitFor();
      await settled('video-external');
      await goBack(page);
      await shown(page, 'content-item-20').click();
      await shown(page, 'detail-show-adult').waitFor();
      await settled('video-adult');
    }
    await goBack(page);
    await goBack(page);
  }
  await button(page, 'Community photos').click();
  await shown(page, 'photo-area').first().waitFor();
  await settled('community-photos');
  await goBack(page);
  // Andrei has liked Ana: her like makes a match.
  await button(page, 'Hot or Not').click();
  await shown(page, 'hot-like').waitFor();
  await settled('hot-or-not');
  await shown(page, 'hot-like').click();
  // Named: the next card is already there when it is said.
  await expectText(page, `${ro('It is a match!')} · andrei`);
  await settled('hot-or-not-match');
  await goBack(page);

  // The albums: the default album opened with "Add photos", one album, the upload and delete
  // questions, the photo viewer.
  await button(page, 'My albums').click();
  await shown(page, 'album-card-1').waitFor();
  await settled('albums');
  // The default album's title is the service's English name, translated from the first frame
  // on: every heading drawn until the album is shown is kept.
  await page.evaluate(() => {
    const drawn: string[] = [];
    (window as unknown as { headingsDrawn: string[] }).headingsDrawn = drawn;
    // Written inline: a named function here would carry the test runner's helpers along.
    new MutationObserver(() => {
      for (const heading of document.querySelectorAll('[role="heading"]')) {
        drawn.push(heading.textContent ?? '');
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await shown(page, 'albums-add').click();
  await page
    .getByRole('heading', { name: ro('My photos') })
    .filter({ visible: true })
    .waitFor();
  await shown(page, 'album-grid').waitFor();
  const headings = await page.evaluate(
    () => (window as unknown as { headingsDrawn: string[] }).headingsDrawn,
  );
  assert.equal(headings.includes('My photos'), false, 'the album titled in English');
  await settled('album-default');
  const files = page.waitForEvent('filechooser');
  await shown(page, 'album-upload').click();
  await (await files).setFiles(PHOTO);
  await page.getByTestId('photo-preview').waitFor({ timeout: 20_000 });
  await settledDialog(page);
  await settled('upload-dialog');
  await answerDialog(page, ro('Cancel'));
  const tiles = page.locator('[data-testid^="album-tile-"]').filter({ visible: true });
  await tiles.first().waitFor();
  await page.locator('[data-testid^="album-delete-"]').filter({ visible: true }).first().click();
  await settledDialog(page);
  await settled('delete-dialog');
  await answerDialog(page, ro('Cancel'));
  await tiles.first().click();
  await page.locator('img').filter({ visible: true }).last().waitFor();
  await settled('photo-viewer');
  await goBack(page);
  await goBack(page);
  await goBack(page);

  // The settings, the people lists, the own profile, its editor with the date picker, and the
  // update check.
  await tab('Settings').click();
  await settled('settings');
  for (const list of ['Friends', 'Friend requests', 'Sent requests', 'Matches', 'Blocked people']) {
    await button(page, list).click();
    await page.getByRole('heading', { name: ro(list), exact: true }).waitFor();
    await page.locator('[data-testid^="people-row-"]').filter({ visible: true }).first().waitFor();
    await settled(`list-${list.toLowerCase().replace(/ /g, '-')}`);
    await goBack(page);
  }
  await page.getByText(ro('Your profile')).click();
  await shown(page, 'profile-edit').waitFor();
  await settled('own-profile');
  await shown(page, 'profile-edit').click();
  await shown(page, 'edit-save').waitFor();
  await settled('edit-profile');
  await shown(page, 'edit-birthday').click();
  // The date picker's own texts are Romanian too.
  await page.getByRole('button', { name: 'Salvează', exact: true }).last().waitFor();
  await settled('date-picker');
  await page.getByTestId('react-native-paper-dates-toggle-edit').click();
  await page.getByTestId('text-input-outlined').filter({ visible: true }).waitFor();
  // The picker fades its calendar out behind the field a moment after the field shows: the
  // page is still only once nothing has moved for longer than that moment.
  await settled('date-picker-typing', 600);
  await page.getByRole('button', { name: 'Închide', exact: true }).click();
  await goBack(page);
  await goBack(page);
  await page.getByText('Verifică actualizările').click();
  await expectText(page, 'Ai cea mai recentă versiune.');
  await settled('update-latest');
  await control('setRelease', { release: 10 });
  await page.getByText('Verifică actualizările').click();
  await settledDialog(page);
  await settled('update-dialog');
  await answerDialog(page, 'Mai târziu');

  // The inbox after a failure the app names itself (an answer that is no JSON), on its first
  // load: signed out and in again (a failed reload of rows already shown changes nothing on
  // screen).
  await control('respond', {
    route: 'messages/getConversions',
    status: 502,
    body: '<html>Bad gateway</html>',
    contentType: 'text/html',
    times: 1,
  });
  await tab('Settings').click();
  await page.getByText(ro('Sign out')).click();
  await page.getByLabel(ro('Password'), { exact: true }).fill(ANA.password);
  await page.getByLabel(ro('Username or email')).fill(ANA.username);
  await button(page, 'Sign in').click();
  await expectText(page, ro('The service is temporarily unavailable.'));
  await page.getByRole('button', { name: ro('Retry') }).waitFor();
  await settled('chats-error');
}

describe('Romanian everywhere', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('every screen in Romanian: no English text of the table, nothing serious for axe', async (t) => {
    const page = await openApp(DESKTOP);
    const english = new Map<string, string[]>();
    const findings = new Map<string, string[]>();
    const visited: string[] = [];
    await walkInRomanian(page, async (name) => {
      visited.push(name);
      await shot(page, `ro-${name}`);
      const found = englishKeys(await visibleTexts(page));
      if (found.length > 0) english.set(name, found);
      const serious = await axeFindings(page);
      if (serious.length > 0) findings.set(name, serious);
    });
    t.diagnostic(`${visited.length} screens and states checked: ${visited.join(', ')}`);
    assert.deepEqual(Object.fromEntries(english), {}, 'English texts of the table');
    assert.deepEqual(Object.fromEntries(findings), {}, 'serious or critical axe findings');
  });
});
