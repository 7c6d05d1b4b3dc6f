// Accessibility in a browser: axe-core over every screen and state the journeys reach, in
// English at phone size (the Romanian pass, at desktop size, runs in romanian.e2e.ts), with no
// serious or critical finding allowed; the sign-in screen, the home sections, a conversation, a
// profile and the filters page at 200 % text, with nothing running past the window's edge or cut,
// and every control reachable; and the main paths with the keyboard alone (the tab order of the
// sign-in screen, Space ticking, Enter signing in and sending, Escape closing a dialog) with the
// snack bar and an arriving message read out. Screenshots land in test-results/screens/.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ANA,
  answerDialog,
  axeFindings,
  control,
  dialogClosed,
  dismissSheet,
  filtersReady,
  goBack,
  type Locator,
  openApp,
  PHONE,
  PHOTO,
  picturesSettled,
  settledDialog,
  shot,
  shown,
  signIn,
  stillPage,
  withBrowser,
} from './support';

withBrowser();

/**
 * Walks every screen and state of the journeys in English, from the sign-in screen to the
 * inbox's failure notice, and calls `visit` on each once it has settled.
 */
async function walkScreens(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  const settled = async (name: string) => {
    await picturesSettled(page);
    await stillPage(page);
    await visit(name);
  };
  const entry = (name: string) => page.getByRole('button', { name, exact: true });

  // Sign-in, its refusal, and the inbox.
  await page.getByLabel('Username or email').waitFor();
  await settled('sign-in');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Accept the terms to continue.').waitFor();
  await settled('sign-in-refused');
  await page.getByLabel('Username or email').fill(ANA.username);
  await page.getByLabel('Password', { exact: true }).fill(ANA.password);
  await page.getByRole('checkbox').first().click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });
  await settled('chats');

  // A conversation, and one that cannot be written to.
  await shown(page, 'inbox-row-mihai').click();
  await shown(page, 'chat-input').waitFor();
  await settled('conversation');
  await goBack(page);
  await shown(page, 'inbox-next').click();
  await shown(page, 'inbox-row-cristi').click();
  await shown(page, 'chat-availability').waitFor();
  await settled('conversation-blocked');
  await goBack(page);

  // Discover, a search without results, the saved searches, the filters page and its chooser,
  // the save dialog.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await shown(page, 'people-row-108').waitFor();
  await settled('discover');
  await shown(page, 'people-username').fill('nobody-here');
  await shown(page, 'people-username').press('Enter');
  await page.getByText('No results').waitFor();
  await settled('discover-no-results');
  await shown(page, 'people-clear').click();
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
  await settled('save-search-dialog');
  await shown(page, 'save-search-cancel').click();
  await dialogClosed(page);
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
  await answerDialog(page, 'Cancel');
  await goBack(page);

  // The community menu and everything it opens.
  await page.getByRole('tab', { name: 'Community' }).click();
  await settled('community');
  await entry('Timeline').click();
  await shown(page, 'post-picture').first().waitFor();
  await settled('timeline');
  await goBack(page);
  for (const [menu, item, name] of [
    ['Blogs', '1', 'blog'],
    ['Classifieds', '27', 'classified'],
    ['Videos', '15', 'video'],
  ] as const) {
    await entry(menu).click();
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
      // An adult video asks first.
      await shown(page, 'content-item-20').click();
      await shown(page, 'detail-show-adult').waitFor();
      await settled('video-adult');
    }
    await goBack(page);
    await goBack(page);
  }
  await entry('Community photos').click();
  await shown(page, 'photo-area').first().waitFor();
  await settled('community-photos');
  await goBack(page);
  await entry('Hot or Not').click();
  await shown(page, 'hot-like').waitFor();
  await settled('hot-or-not');
  await goBack(page);

  // The albums, one album, its upload and delete questions, the photo viewer.
  await entry('My albums').click();
  await shown(page, 'album-card-1').waitFor();
  await settled('albums');
  await shown(page, 'album-card-1').click();
  const tiles = page.locator('[data-testid^="album-tile-"]').filter({ visible: true });
  await tiles.first().waitFor();
  await settled('album');
  const files = page.waitForEvent('filechooser');
  await shown(page, 'album-upload').click();
  await (await files).setFiles(PHOTO);
  await page.getByTestId('photo-preview').waitFor({ timeout: 20_000 });
  await settledDialog(page);
  await settled('upload-dialog');
  await answerDialog(page, 'Cancel');
  await page.locator('[data-testid^="album-delete-"]').filter({ visible: true }).first().click();
  await settledDialog(page);
  await settled('delete-dialog');
  await answerDialog(page, 'Cancel');
  await tiles.first().click();
  await page.locator('img').filter({ visible: true }).last().waitFor();
  await settled('photo-viewer');
  await goBack(page);
  await goBack(page);
  await goBack(page);

  // The settings, a people list, the own profile, its editor and the date picker, the update
  // dialog.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await settled('settings');
  await entry('Friends').click();
  await shown(page, 'people-row-103').waitFor();
  await settled('friends');
  await goBack(page);
  await page.getByText('Your profile').click();
  await shown(page, 'profile-edit').waitFor();
  await settled('own-profile');
  await shown(page, 'profile-edit').click();
  await shown(page, 'edit-save').waitFor();
  await settled('edit-profile');
  await shown(page, 'edit-birthday').click();
  await page.getByRole('button', { name: 'Save', exact: true }).last().waitFor();
  await settled('date-picker');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await goBack(page);
  await goBack(page);
  await control('setRelease', { release: 10 });
  await page.getByText('Check for updates').click();
  await settledDialog(page);
  await settled('update-dialog');
  await answerDialog(page, 'Later');

  // The inbox after a failed first load (signed out and in again: a failed reload of rows
  // already shown changes nothing on screen), and while it loads again (the stalled request is
  // cut by the next journey's reset).
  await control('fail', { route: 'messages/getConversions', status: 503, times: 1 });
  await page.getByText('Sign out').click();
  await signIn(page, ANA);
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  await settled('chats-error');
  await control('stall', { route: 'messages/getConversions', phase: 'head', times: 1 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await shown(page, 'inbox-loading').waitFor();
  await visit('chats-loading');
}

// --- 200 % text --------------------------------------------------------------------------------

/**
 * A phone at 200 % zoom. The app's text is sized in CSS pixels, so a browser zoom of 200 % is
 * what enlarges it: the window then holds half as many CSS pixels each way, two device pixels
 * to each. Half the phone's size at a device scale factor of 2 is exactly that, and the page
 * reflows as it would at that zoom (a CDP page scale factor would only magnify, without reflow;
 * a bigger root font size would not reach text sized in pixels).
 */
const ZOOMED = { width: PHONE.width / 2, height: Math.round(PHONE.height / 2) };

async function openZoomed(): Promise<Page> {
  const page = await openApp(ZOOMED);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    ...ZOOMED,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await page.reload();
  return page;
}

/** Texts that run past the window's edge or are cut inside their own box. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(
        `the page is ${document.documentElement.scrollWidth} wide, the window ${width}`,
      );
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const text = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '' || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        problems.push(`"${text}" runs past the edge (${Math.round(box.left)} to ${box.right})`);
      } else if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        // Cut on purpose: the inbox's one-line excerpts; cut by the toolkit: the title bar's
        // title and the floating labels of text fields (each field's accessible name is whole).
        const excerpt = /^inbox-row-.*-content$/.test(el.parentElement?.dataset.testid ?? '');
        const title =
          el.closest('[role="heading"]') !== null && el.closest('[role="dialog"]') === null;
        const fieldLabel = /-label-(in)?active$/.test(el.dataset.testid ?? '');
        if (!excerpt && !title && !fieldLabel) problems.push(`"${text}" is cut with an ellipsis`);
      } else if (
        style.textOverflow !== 'ellipsis' &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) &&
        style.overflow !== 'visible'
      ) {
        problems.push(
          `"${text}" is cut (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
      }
    }
    return problems;
  });
}

/**
 * Texts drawn over one another: every two lines of text in sight whose boxes intersect, and
 * every line whose centre another text covers. A line counts as far as its clipping boxes
 * (scrolling lists, cut titles) let it show; one covered at its centre by something that is no
 * text (covered screens stay in the page, under the one shown) is out of sight. Icons, glyphs of
 * the private use area that may carry a badge, are left out.
 */
async function overlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lines: { text: string; el: Element; box: DOMRect }[] = [];
    const problems: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      for (const node of el.childNodes) {
        const text = (node.textContent ?? '').trim();
        if (node.nodeType !== Node.TEXT_NODE || text === '') continue;
        if (/^[\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          let [left, top, right, bottom] = [line.left, line.top, line.right, line.bottom];
          for (let at: Element | null = el; at; at = at.parentElement) {
            if (getComputedStyle(at).overflow === 'visible') continue;
            const clip = at.getBoundingClientRect();
            [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
            [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
          }
          if (right - left < 1 || bottom - top < 1) continue;
          const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          if (!hit) continue;
          if (!(hit === el || el.contains(hit) || hit.contains(el))) {
            const over = [...hit.childNodes]
              .filter((child) => child.nodeType === Node.TEXT_NODE)
              .map((child) => child.textContent ?? '')
              .join('')
              .trim();
            if (over !== '' && !/^[\u{F0000}-\u{FFFFD}]+$/u.test(over)) {
              problems.push(`"${over}" covers "${text}"`);
            }
            continue;
          }
          lines.push({ text, el, box: new DOMRect(left, top, right - left, bottom - top) });
        }
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.el === b.el) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 2 && down > 2) problems.push(`"${a.text}" and "${b.text}" overlap`);
      }
    }
    return problems;
  });
}

/** The controls shown: what a pointer or the Tab key acts on. */
function controls(page: Page): Locator {
  return page
    .locator(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="checkbox"], ' +
        '[role="radio"], [role="switch"], [role="slider"]',
    )
    .filter({ visible: true });
}

/**
 * The controls shown that cannot be reached: not focusable with the Tab key, or not hit by a
 * pointer at their centre once scrolled into view (covered, or outside the window).
 */
async function unreachable(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const all = controls(page);
  const count = await all.count();
  for (let i = 0; i < count; i++) {
    const control = all.nth(i);
    const facts = await control.evaluate((el) => ({
      name:
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').trim().slice(0, 40),
      disabled: el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled,
      // The modal's backdrop is a pointer target only (Escape does its work); drawn icons
      // hidden from assistive technology are no controls.
      skipped:
        el.getAttribute('data-testid') === 'modal-backdrop' ||
        el.closest('[aria-hidden="true"]') !== null,
      focusable: (el as HTMLElement).tabIndex >= 0,
    }));
    if (facts.disabled || facts.skipped) continue;
    if (!facts.focusable) problems.push(`"${facts.name}" is not in the tab order`);
    try {
      await control.click({ trial: true, timeout: 2_000 });
    } catch {
      problems.push(`"${facts.name}" cannot be reached with a pointer`);
    }
  }
  return problems;
}

/**
 * Checks the screen shown at 200 %: a screenshot; no text past the edge, cut or overlapping;
 * every control reachable.
 */
async function checkZoomed(page: Page, name: string, problems: string[]): Promise<void> {
  await picturesSettled(page);
  await stillPage(page);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, `zoom-200-${name}`);
  const found = [
    ...(await overflowing(page)),
    ...(await overlapping(page)),
    ...(await unreachable(page)),
  ];
  for (const problem of found) {
    problems.push(`${name}: ${problem}`);
  }
}

// --- the keyboard --------------------------------------------------------------------------------

/** The accessible name of the focused element (its label, else its text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()).slice(0, 60);
  });
}

/** The title bar's back button of the screen shown. */
function backButton(page: Page): Locator {
  return page.locator('[aria-label$="back" i]').filter({ visible: true }).last();
}

/** The open conversation's poll period. */
const CHAT_POLL_MS = 8_000;

/** Waits until a live region (read out by screen readers as it changes) holds `text`. */
async function announced(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page
    .locator('[aria-live="polite"]')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout });
}

/** Presses Tab until the focused element is `target`; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  assert.fail(`Tab never reached ${target.toString()} (focus on "${await focusedName(page)}")`);
}

describe('accessibility', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('axe finds nothing serious on any screen (English)', async (t) => {
    const page = await openApp();
    const findings = new Map<string, string[]>();
    const visited: string[] = [];
    await walkScreens(page, async (name) => {
      visited.push(name);
      await shot(page, `a11y-en-${name}`);
      const found = await axeFindings(page);
      if (found.length > 0) findings.set(name, found);
    });
    t.diagnostic(`${visited.length} screens and states checked: ${visited.join(', ')}`);
    assert.deepEqual(Object.fromEntries(findings), {});
  });

  test('200 % text: every text inside the window, every control reachable', async () => {
    const page = await openZoomed();
    assert.deepEqual(await page.evaluate(() => [innerWidth, devicePixelRatio]), [206, 2]);
    const problems: string[] = [];
    await page.getByLabel('Username or email').waitFor();
    await checkZoomed(page, 'sign-in', problems);
    await page.getByLabel('Username or email').fill(ANA.username);
    await page.getByLabel('Password', { exact: true }).fill(ANA.password);
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });
    await checkZoomed(page, 'chats', problems);

    await shown(page, 'inbox-row-mihai').click();
    await shown(page, 'chat-input').waitFor();
    await checkZoomed(page, 'conversation', problems);
    await shown(page, 'chat-title').click();
    await shown(page, 'profile-username').waitFor();
    await checkZoomed(page, 'profile', problems);
    await goBack(page);
    await goBack(page);

    await page.getByRole('tab', { name: 'Discover' }).click();
    await shown(page, 'people-row-108').waitFor();
    await checkZoomed(page, 'discover', problems);
    await shown(page, 'people-filters').click();
    await filtersReady(page);
    await shown(page, 'filters-age').click();
    await shown(page, 'filters-age-label').waitFor();
    await checkZoomed(page, 'filters', problems);
    await shown(page, 'filters-apply').scrollIntoViewIfNeeded();
    await shot(page, 'zoom-200-filters-end');
    await goBack(page);

    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByRole('button', { name: 'Timeline', exact: true }).waitFor();
    await checkZoomed(page, 'community', problems);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Your profile').waitFor();
    await checkZoomed(page, 'settings', problems);
    await page.getByText('Sign out').scrollIntoViewIfNeeded();
    await shot(page, 'zoom-200-settings-end');
    assert.deepEqual(problems, []);
  });

  test('keyboard: tab order, Enter signs in and sends, Escape closes; changes are read out', async () => {
    const page = await openApp();
    await page.getByLabel('Username or email').waitFor();
    // The tab order follows the layout, top to bottom.
    const order: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName(page));
    }
    assert.deepEqual(order, [
      'Language',
      'Username or email',
      'Password',
      'Show password',
      'I agree to the terms and use of cookies.',
      'Terms',
      'Privacy',
      'Sign in',
    ]);

    // Enter on "Sign in" without consent: the refusal comes in the snack bar, a live region.
    await page.keyboard.press('Enter');
    await announced(page, 'Accept the terms to continue.');

    // Signing in with the keyboard alone: the consent box ticks with Space, Enter in the
    // password field signs in.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'I agree to the terms and use of cookies.');
    await page.keyboard.press('Space');
    assert.equal(await page.getByRole('checkbox').first().getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Username or email');
    await page.keyboard.type(ANA.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(ANA.password);
    await page.keyboard.press('Enter');
    await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });

    // A conversation opens with Enter on its row; Enter in the input sends.
    await tabTo(page, shown(page, 'inbox-row-mihai'));
    await page.keyboard.press('Enter');
    const input = shown(page, 'chat-input');
    await input.waitFor();
    await tabTo(page, input);
    const text = 'Sent with the keyboard alone.';
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await shown(page, 'chat-message-own').filter({ hasText: text }).waitFor();
    assert.equal(await input.inputValue(), '');
    // A message that arrives while the conversation is open is read out.
    const reply = 'Received while the conversation is open.';
    await control('sendMessage', { from: 'mihai', to: 'ana', text: reply });
    await announced(page, `mihai: ${reply}`, CHAT_POLL_MS + 6_000);
    await tabTo(page, backButton(page));
    await page.keyboard.press('Enter');
    await shown(page, 'inbox-row-mihai').waitFor();

    // Discover: a tab, the user-name search with Enter, the profile, a dialog that Escape
    // closes.
    await tabTo(page, page.getByRole('tab', { name: 'Discover' }));
    await page.keyboard.press('Enter');
    const search = shown(page, 'people-username');
    await search.waitFor();
    await tabTo(page, search);
    await page.keyboard.type('vlad');
    await page.keyboard.press('Enter');
    const row = shown(page, 'people-row-108');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="people-row-"]').length === 1,
    );
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await shown(page, 'profile-username').waitFor();
    await tabTo(page, shown(page, 'profile-block'));
    await page.keyboard.press('Enter');
    await settledDialog(page);
    await page.keyboard.press('Escape');
    await dialogClosed(page);

    // The filters page: the age switch with Space, the thumbs with the arrow keys, Apply.
    await tabTo(page, backButton(page));
    await page.keyboard.press('Enter');
    await tabTo(page, shown(page, 'people-filters'));
    await page.keyboard.press('Enter');
    await filtersReady(page);
    await tabTo(page, shown(page, 'filters-age'));
    await page.keyboard.press('Space');
    const low = page.getByRole('slider', { name: 'Lowest age' });
    await tabTo(page, low);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    assert.equal(await low.getAttribute('aria-valuenow'), '20');
    await tabTo(page, shown(page, 'filters-apply'));
    await page.keyboard.press('Enter');
    await shown(page, 'filters-apply').waitFor({ state: 'hidden' });
    await shown(page, 'people-clear').waitFor();
  });
});
