// Controls as a member meets them in a browser, at a phone and a desktop size, in English and
// Romanian: the notification controls shown off with their reason, the Blocked list current
// after an unblock, album counts by the language's plural rules, the birthday by the month's
// name with the picker's week, and an icon button's label closing on a click.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { translate } from '../src/i18n';
import {
  ANA,
  answerDialog,
  control,
  DESKTOP,
  openApp,
  PHONE,
  settledDialog,
  settledShot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

type Language = 'en' | 'ro';

async function signedIn(viewport: { width: number; height: number }, language: Language) {
  const page = await openApp(viewport);
  await signIn(page, ANA);
  await page.getByRole('tab', { name: 'Settings' }).click();
  if (language === 'ro') {
    await page.getByRole('radio', { name: 'Română' }).click();
    await page.getByRole('tab', { name: 'Setări' }).waitFor();
  }
  return page;
}

/** The settings entry named `text` (in the language shown). */
function entry(page: Page, language: Language, text: string) {
  return page.getByText(translate(language, text), { exact: true }).filter({ visible: true });
}

describe('web controls', () => {
  beforeEach(async () => {
    await control('reset');
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const language of ['en', 'ro'] as const) {
      const tr = (text: string) => translate(language, text);

      test(`${size}, ${language}: notifications off with the reason, Blocked current after an unblock`, async () => {
        const page = await signedIn(viewport, language);
        const reason =
          language === 'ro' ? 'Doar în aplicația Android.' : 'Only in the Android app.';
        const toggle = page.getByRole('switch', { name: tr('Message notifications') });
        assert.equal(await toggle.getAttribute('aria-disabled'), 'true');
        assert.equal(await page.getByText(reason).count(), 2);
        await settledShot(page, `web-controls-settings-${language}-${size}`);

        await entry(page, language, 'Blocked people').click();
        await shown(page, 'people-row-104').waitFor();
        await shown(page, 'people-row-104').click();
        await page.getByRole('button', { name: tr('Unblock'), exact: true }).click();
        await settledDialog(page);
        await answerDialog(page, tr('Confirm'));
        await page.getByText(tr('Member unblocked.')).waitFor();
        // The browser's Back closes the profile; the list shows the service's page as it is now.
        await page.goBack();
        await shown(page, 'people-row-104').waitFor({ state: 'detached' });
        await settledShot(page, `web-controls-blocked-after-unblock-${language}-${size}`);
      });

      test(`${size}, ${language}: album counts and the birthday`, async () => {
        const page = await signedIn(viewport, language);
        await page.getByRole('tab', { name: tr('Community') }).click();
        await entry(page, language, 'My albums').click();
        const card = shown(page, 'album-card-1');
        await card.waitFor();
        // The card's line under the title is its count.
        const text = await card.innerText();
        const counted = /^(\d+) (.+)$/m.exec(text);
        assert.ok(counted, text);
        const count = Number(counted[1]);
        const en = count === 1 ? 'photo' : 'photos';
        const ro = count === 1 ? 'fotografie' : count % 100 < 20 ? 'fotografii' : 'de fotografii';
        assert.equal(counted[2], language === 'ro' ? ro : en);
        await settledShot(page, `web-controls-albums-${language}-${size}`);
        await page.goBack();
        await page.getByRole('tab', { name: tr('Settings') }).click();

        await entry(page, language, 'Your profile').click();
        await shown(page, 'profile-edit').click();
        const birthday = shown(page, 'edit-birthday');
        await birthday.waitFor();
        const date = language === 'ro' ? '12 iun. 1994' : '12 Jun 1994';
        assert.equal(await birthday.getAttribute('aria-label'), `${tr('Birthday')}, ${date}`);
        await birthday.click();
        await page
          .getByRole('button', { name: tr('Save'), exact: true })
          .last()
          .waitFor();
        await settledShot(page, `web-controls-birthday-picker-${language}-${size}`);
      });
    }
  }

  test('desktop: an icon button label closes when the button is clicked', async () => {
    const page = await signedIn(DESKTOP, 'en');
    await entry(page, 'en', 'Blocked people').click();
    await shown(page, 'people-row-104').click();
    const block = page.getByRole('button', { name: 'Unblock', exact: true });
    await block.hover();
    const label = page.getByTestId('tooltip-container');
    await label.waitFor();
    await block.click();
    await settledDialog(page);
    // The pointer is still over the button; the label has gone all the same.
    await label.waitFor({ state: 'detached' });
    await settledShot(page, 'web-controls-tooltip-closed-desktop');
  });
});
