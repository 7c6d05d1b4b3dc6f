// The browser's addresses belong to the member who made them: after a forced sign-out in the
// middle of a conversation, the next member lands on their own home screen, and neither Back nor
// a reload brings the last member's conversation back. A damaged, incomplete or hostile address
// of any screen lands on the home screen (or the sign-in page), never on a blank page, and an
// address cannot make the player play what the app itself would not.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ANA,
  control,
  DESKTOP,
  MIHAI,
  ORIGIN,
  openApp,
  openConversation,
  settledShot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

const EXPIRED = 'Your session has expired. Please sign in again.';
const NOT_KEPT =
  'Signed in, but this device could not keep your session: you will need to sign in again next time.';

/** The page's own failures (uncaught errors), kept for the checks. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The home screen of a signed-in member: its tab bar, with nothing opened on top. */
async function atHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Chats/ }).waitFor({ timeout: 20_000 });
  assert.equal(await shown(page, 'chat-title').count(), 0, 'no conversation is open');
  assert.equal(new URL(page.url()).pathname, '/');
}

describe('addresses', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('a forced sign-out in a conversation: the next member starts at home with their own data', async () => {
    const page = await openApp();
    const errors = pageErrors(page);
    await signIn(page, ANA);
    await openConversation(page, 'mihai');
    assert.match(page.url(), /\/chat\/102\?/);
    // Then mihai's profile from the conversation's title: two entries of ana's in the history.
    await shown(page, 'chat-title').click();
    await page.waitForURL(/\/profile\/102/);

    // The service ends ana's session; the conversation's next call hears of it.
    await control('revokeSessions', { username: 'ana' });
    await page.getByLabel('Username or email').waitFor({ timeout: 30_000 });
    await page.getByText(EXPIRED).first().waitFor();
    // The sign-in page keeps nothing of the conversation in its address.
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(new URL(page.url()).search, '');
    await settledShot(page, 'addresses-expired');

    await signIn(page, MIHAI);
    await atHome(page);
    // Mihai's own inbox: his conversation with ana, not one "with himself".
    await page.getByTestId('inbox-row-ana').waitFor();
    assert.equal(await page.getByTestId('inbox-row-mihai').count(), 0);

    // Back into ana's conversation restores nothing of it.
    await page.goBack();
    await page.getByRole('tab', { name: /^Chats/ }).waitFor();
    assert.equal(await shown(page, 'chat-title').count(), 0, 'Back opened no conversation');
    assert.doesNotMatch(page.url(), /chat/);
    await page.getByTestId('inbox-row-ana').waitFor();

    // A reload shows the same: mihai, at home.
    await page.reload();
    await atHome(page);
    await page.getByTestId('inbox-row-ana').waitFor();
    await settledShot(page, 'addresses-next-member');
    assert.deepEqual(errors, []);
  });

  // Every screen's address, with what it needs missing, damaged or hostile.
  const DAMAGED = [
    '/chat/102',
    '/chat/102?recipientName=mihai&conversationId=1',
    '/chat/102?recipientName=mihai&conversationId=1&imageUrl=javascript%3Aalert(1)',
    '/profile/102',
    '/profile/102?blocked=maybe',
    '/people/everyone?title=x',
    '/people/friends',
    '/filters?requestId=3',
    '/edit-profile?requestId=1',
    '/photo',
    '/photo?url=http%3A%2F%2Fevil.test%2Fx.jpg&title=x',
    '/content?videos=1&blogs=0',
    '/content/1?videos=x&blogs=y',
    '/content/1',
    `/player?uri=${encodeURIComponent(`${ORIGIN.replace('https:', 'http:')}/media/sample.webm`)}&title=x`,
    `/player?uri=${encodeURIComponent('https://evil.test/v.webm')}&title=x`,
    '/player?title=x',
    '/player',
    '/albums/1',
    '/sign-in?next=https%3A%2F%2Fevil.test',
    '/no/such/screen',
  ];

  test('damaged addresses of every screen land on the home screen, never a blank page', async () => {
    const page = await openApp(DESKTOP);
    const errors = pageErrors(page);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await signIn(page, ANA);
    for (const path of DAMAGED) {
      await page.goto(ORIGIN + path);
      await atHome(page).catch((error: unknown) => {
        throw new Error(`${path}: ${String(error)}`);
      });
      const text = await page.locator('body').innerText();
      assert.ok(text.trim().length > 0, `${path}: the page is not blank`);
      assert.equal(await page.locator('video').count(), 0, `${path}: no player`);
    }
    assert.deepEqual(errors, []);
    // Neither the foreign host nor the plain-http video was asked for.
    assert.deepEqual(
      asked.filter((url) => new URL(url).hostname === 'evil.test'),
      [],
      'nothing is asked of the foreign host',
    );
    assert.deepEqual(
      asked.filter((url) => url.startsWith('http:')),
      [],
      'nothing is asked for over plain http',
    );
  });

  test('damaged addresses while signed out show the sign-in page', async () => {
    for (const path of [
      '/chat/102',
      '/player?uri=http%3A%2F%2Fx.test%2Fv.webm',
      '/profile/7?blocked=x',
    ]) {
      const page = await openApp(undefined, path);
      await page.getByLabel('Username or email').waitFor();
      assert.ok((await page.locator('body').innerText()).trim().length > 0, path);
    }
  });

  // Browsers that cannot keep the session: the member gets in and is told on the first page.
  const UNKEPT: [string, () => void][] = [
    [
      'without IndexedDB',
      () => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    ],
    [
      'whose store refuses writes',
      () => {
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
    ],
  ];
  for (const [what, script] of UNKEPT) {
    test(`a browser ${what}: the first signed-in page tells the session is not kept`, async () => {
      const page = await openApp(undefined, '/');
      await page.addInitScript(script);
      await page.reload();
      await signIn(page, ANA);
      await page.getByText(NOT_KEPT).waitFor();
      await page.getByRole('button', { name: 'Dismiss' }).click();
      await page.getByText(NOT_KEPT).waitFor({ state: 'detached' });
    });
  }

  test('a good address of the site video still plays in the app player', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    const uri = `${ORIGIN}/media/sample.webm`;
    await page.goto(`${ORIGIN}/player?uri=${encodeURIComponent(uri)}&title=Sunset`);
    await page.locator('video').first().waitFor({ state: 'attached', timeout: 20_000 });
  });
});
