// What a member meets first and moves through, in a browser: the app's own mark and favicon,
// the sign-in snack bar at the bottom, the title bar lined up with the page column, the
// browser's Back and Forward between the app's screens, a reload that keeps the screen, and a
// signed-in start from a reload or a fresh tab.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ANA,
  control,
  DESKTOP,
  expectText,
  openApp,
  ORIGIN,
  PHONE,
  settledShot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** Every failed request of the page from now on, as "status address". */
function failures(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) seen.push(`${response.status()} ${response.url()}`);
  });
  return seen;
}

/** The page's own failures (uncaught errors), kept for the checks. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function box(page: Page, locator: ReturnType<Page['getByTestId']>) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

describe('first look', () => {
  beforeEach(async () => {
    await control('reset');
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const language of ['en', 'ro'] as const) {
      test(`sign-in at ${size} size in ${language}: the mark, the favicon, the snack bar at the bottom`, async () => {
        const page = await openApp(viewport);
        const failed = failures(page);
        await page.getByLabel('Username or email').waitFor();
        if (language === 'ro') {
          await page.getByRole('button', { name: 'Language' }).click();
          await expectText(page, 'Autentificare');
        }
        // The favicon the page names is served.
        const icon = await page.locator('link[rel~="icon"]').first().getAttribute('href');
        assert.ok(icon, 'the page names a favicon');
        const served = await page.request.get(new URL(icon, page.url()).href);
        assert.equal(served.status(), 200);
        assert.match(served.headers()['content-type'] ?? '', /^image\//);

        const mark = page.getByTestId('login-mark');
        await mark.waitFor();
        assert.ok((await box(page, mark)).width >= 48);

        // A refusal's snack bar sits at the bottom of the window: no bottom bar to keep clear of.
        await page.getByRole('button', { name: /^(Sign in|Autentificare)$/ }).click();
        const bar = page.getByText(/Accept the terms|Acceptă termenii/).first();
        await bar.waitFor();
        await page.waitForTimeout(0);
        const snack = await bar.evaluate((node) => {
          let element: HTMLElement | null = node as HTMLElement;
          // The bar's surface: the nearest ancestor with a background.
          while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
            element = element.parentElement;
          }
          return element ? element.getBoundingClientRect().bottom : 0;
        });
        assert.ok(viewport.height - snack < 24, `the bar ends ${viewport.height - snack} px up`);
        await settledShot(page, `first-look-sign-in-${language}-${size}`);
        assert.deepEqual(
          failed.filter((line) => !line.includes('/api/')),
          [],
        );
      });
    }
  }

  test('at desktop size the title bar lines up with the page column', async () => {
    const page = await openApp(DESKTOP);
    await signIn(page, ANA);
    await shown(page, 'inbox-row-mihai').click();
    await shown(page, 'chat-input').waitFor();
    const back = page.locator('[aria-label$="back" i]').filter({ visible: true }).last();
    const input = await box(page, shown(page, 'chat-input'));
    const button = await box(page, back);
    // The page column is 840 px wide and centred: its left edge is at 220 px.
    assert.ok(button.x >= 220 && button.x < 220 + 24, `the back button is at ${button.x} px`);
    assert.ok(input.x >= 220, `the message box is at ${input.x} px`);
    await settledShot(page, 'first-look-chat-desktop');
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`browser Back and Forward at ${size} size: a conversation from the inbox, then reload`, async () => {
      const page = await openApp(viewport);
      await signIn(page, ANA);
      await shown(page, 'inbox-row-mihai').click();
      await shown(page, 'chat-input').waitFor();
      const chatAddress = page.url();
      assert.match(new URL(chatAddress).pathname, /^\/chat\/[^/]+$/);

      await page.goBack();
      await shown(page, 'inbox-row-mihai').waitFor();
      assert.equal(await shown(page, 'chat-input').count(), 0);
      assert.equal(new URL(page.url()).pathname, '/');
      await settledShot(page, `first-look-back-inbox-${size}`);

      await page.goForward();
      await shown(page, 'chat-input').waitFor();
      assert.equal(page.url(), chatAddress);

      // A reload keeps the conversation, with the inbox under it.
      await page.reload();
      await shown(page, 'chat-input').waitFor({ timeout: 20_000 });
      await settledShot(page, `first-look-chat-reloaded-${size}`);
      await page.goBack();
      await shown(page, 'inbox-row-mihai').waitFor();
    });
  }

  test('a reload on a page that answers its opener lands on the home screen', async () => {
    const page = await openApp(PHONE, '/filters?requestId=3');
    await signIn(page, ANA);
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goto(new URL('/edit-profile', page.url()).href);
    await page.getByRole('tab', { name: /^Chats/ }).waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/');
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`a signed-in start at ${size} size: a reload and a fresh tab land on the inbox rows; signed out, a reload shows the sign-in page`, async () => {
      const page = await openApp(viewport);
      const errors = pageErrors(page);
      await signIn(page, ANA);
      await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });

      // The stored session starts the app again: the inbox's rows, not a blank page.
      await page.reload();
      await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/');
      await settledShot(page, `first-look-signed-in-reload-${size}`);

      const tab = await page.context().newPage();
      const tabErrors = pageErrors(tab);
      await tab.goto(`${ORIGIN}/`);
      await shown(tab, 'inbox-row-mihai').waitFor({ timeout: 20_000 });
      await tab.close();

      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByText('Sign out').click();
      await page.getByLabel('Username or email').waitFor({ timeout: 20_000 });
      await page.reload();
      await page.getByLabel('Username or email').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByRole('tab', { name: /^Chats/ }).count(), 0);
      assert.deepEqual([...errors, ...tabErrors], []);
    });
  }
});
