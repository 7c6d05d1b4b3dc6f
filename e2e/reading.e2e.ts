// What a member reads and types, on a phone and on a wide window, in English and in Romanian,
// with every request to the service slowed down: an inbox row shows its progress while its
// member is looked up, a 290-character link and a long unbroken word wrap inside their bubble,
// and six typed lines show as five lines of a message box that then scrolls.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { translate } from '../src/app_state';
import {
  ANA,
  control,
  DESKTOP,
  openApp,
  PHONE,
  settledShot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

const LINK = `https://example.com/${'path/'.repeat(50)}end?${'q'.repeat(30)}`.slice(0, 290);
const WORD = 'Supercalifragilistic'.repeat(8);
const SIX_LINES = ['one', 'two', 'three', 'four', 'five', 'six'].join('\n');

/** Every request to the service answered `ms` later than it would be. */
async function slowService(page: Page, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.fallback();
    },
  );
}

/** The user-name search is held until the returned release is called. */
async function holdSearch(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const isSearch = (url: URL) => url.pathname.endsWith('/api/users/users/searchUsers');
  await page.route(isSearch, async (route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

/** How far the element's text runs past its own box (0 when it wraps inside it). */
function overflow(page: Page, testId: string, text: string): Promise<number> {
  return page.evaluate(
    ([id, part]) => {
      const nodes = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
      const node = nodes.find((n) => n.offsetParent !== null && n.textContent?.includes(part));
      if (!node) throw new Error(`no ${id} with ${part}`);
      const bubble = node.parentElement?.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      const list = document.querySelector('[data-testid="chat-messages"]')?.getBoundingClientRect();
      return Math.max(
        node.scrollWidth - node.clientWidth,
        bubble && list ? bubble.right - list.right : 0,
        bubble ? box.right - bubble.right : 0,
      );
    },
    [testId, text.slice(0, 40)] as const,
  );
}

/** Every profile answers with a long word in a detail and a long link in its "about". */
async function longProfile(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.includes('/api/users/users/getProfile/'),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { user_info?: Record<string, unknown> } };
      const info = body.data?.user_info;
      if (info) {
        info['about'] = `${LINK} ${WORD}`;
        info['data_living_situation'] = WORD;
      }
      await route.fulfill({ response, json: body });
    },
  );
}

/** How far the element with `testId` shown, or any element in it, runs past its box or the window. */
function overrun(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const nodes = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
    const node = nodes.find((n) => n.offsetParent !== null);
    if (!node) throw new Error(`no ${id} shown`);
    let worst = 0;
    for (const element of [node, ...node.querySelectorAll<HTMLElement>('*')]) {
      worst = Math.max(
        worst,
        element.scrollWidth - element.clientWidth,
        element.getBoundingClientRect().right - window.innerWidth,
      );
    }
    return worst;
  }, testId);
}

const cases = [
  { size: 'phone', viewport: PHONE, language: 'en', delay: 300 },
  { size: 'phone', viewport: PHONE, language: 'ro', delay: 1000 },
  { size: 'desktop', viewport: DESKTOP, language: 'en', delay: 1000 },
  { size: 'desktop', viewport: DESKTOP, language: 'ro', delay: 300 },
] as const;

describe('reading and typing', () => {
  beforeEach(async () => {
    await control('reset');
  });

  for (const { size, viewport, language, delay } of cases) {
    test(`${size}, ${language}, ${delay} ms: busy rows, long words, a growing message box`, async () => {
      const tr = (text: string) => (language === 'ro' ? translate('ro', text) : text);
      const name = `${size}-${language}`;
      await control('sendMessage', { from: 'mihai', to: 'ana', text: LINK });
      await control('sendMessage', { from: 'mihai', to: 'ana', text: `${WORD} ${WORD}` });
      const page = await openApp(viewport);
      await signIn(page, ANA);
      if (language === 'ro') {
        await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
        await page.getByRole('tab', { name: new RegExp(`^${tr('Chats')}`) }).waitFor();
      }
      await slowService(page, delay);

      // The row is busy at once, keeps the keyboard's focus, and a second press opens nothing
      // more.
      const release = await holdSearch(page);
      const row = shown(page, 'inbox-row-mihai');
      await row.focus();
      await page.keyboard.press('Enter');
      await row.getByTestId('inbox-row-busy').waitFor();
      assert.equal(await row.getAttribute('aria-busy'), 'true');
      assert.ok(
        await row.evaluate((element) => element === document.activeElement),
        'the busy row keeps the focus',
      );
      await row.click({ force: true });
      await settledShot(page, `reading-inbox-busy-${name}`);
      release();
      await shown(page, 'chat-title').waitFor({ timeout: 15_000 });
      await shown(page, 'chat-message-text')
        .filter({ hasText: LINK.slice(0, 40) })
        .waitFor();
      // One conversation opened: covered screens stay in the page, so a second would count here.
      assert.equal(await page.getByTestId('chat-title').count(), 1);

      // Long words wrap inside their bubbles, which stay inside the list.
      assert.ok((await overflow(page, 'chat-message-text', LINK)) <= 1, 'the link wraps');
      assert.ok((await overflow(page, 'chat-message-text', WORD)) <= 1, 'the word wraps');

      // Six lines: the box shows five of them and scrolls.
      const input = shown(page, 'chat-input');
      await input.fill(SIX_LINES);
      // The lines of text the box has room for, inside its padding.
      const lines = await input.evaluate((box: HTMLTextAreaElement) => {
        const style = getComputedStyle(box);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        return (box.clientHeight - padding) / parseFloat(style.lineHeight);
      });
      assert.ok(lines >= 4.5, `the box shows ${lines.toFixed(1)} lines`);
      await page
        .getByRole('button', { name: tr('Send') })
        .filter({ visible: true })
        .waitFor();
      await settledShot(page, `reading-chat-${name}`);

      // The profile's details and paragraphs wrap long words too.
      await longProfile(page);
      await shown(page, 'chat-title').click();
      const about = shown(page, 'profile-paragraph-about');
      await about.waitFor({ timeout: 15_000 });
      await shown(page, 'profile-detail-data_living_situation').waitFor();
      for (const testId of ['profile-paragraph-about', 'profile-detail-data_living_situation']) {
        assert.ok((await overrun(page, testId)) <= 1, `${testId} wraps`);
      }
      await about.scrollIntoViewIfNeeded();
      await settledShot(page, `reading-profile-${name}`);
    });
  }
});
