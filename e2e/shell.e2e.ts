// The app shell in a browser: sign-in refusals and success, the language switch and its memory,
// the settings in order, the update check, the legal pages, and signing in as someone else.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import {
  ANA,
  control,
  DESKTOP,
  expectText,
  fillSignIn,
  MIHAI,
  openApp,
  PHONE,
  shot,
  signIn,
  withBrowser,
} from './support';

// Every test opens its own page through openApp, which gives it a separate browser context, so
// cookies and stored choices never pass from one test to the next. The service behind the pages is
// shared, though, and is put back through control before each test. This call has to stay at the
// top level: it registers the hook that launches Chromium, and openApp throws while no browser
// exists. Screens are found by their visible English or Romanian wording, so a changed label
// breaks the steps here.
withBrowser();

describe('app shell', () => {
  beforeEach(async () => {
    // A status of 400 or above rejects the promise, so a failed reset fails the test instead of
    // letting it run on leftover state.
    await control('reset');
  });

  test('sign-in refusals: no consent, blank fields, wrong password', async () => {
    const page = await openApp();
    await page.getByLabel('Username or email').waitFor();
    await shot(page, 'login-en-phone');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectText(page, 'Accept the terms to continue.');
    // Both the consent and the fields are missing here, so this proves that consent is checked
    // first. count() does not wait, which is sound only because the consent message has already
    // appeared.
    assert.equal(await page.getByText('Enter your username and password.').count(), 0);

    await page.getByRole('checkbox').first().click();
    // Three spaces are not an empty string, so this passes only if a blank username counts as
    // missing; the password is filled to leave the username as the sole cause.
    await fillSignIn(page, '   ', 'x');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectText(page, 'Enter your username and password.');

    await fillSignIn(page, ANA.username, 'not-the-password');
    // Enter covers submitting from the keyboard, where the attempts above used the button.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expectText(page, /password/i);
    // The fields keep what was typed after a failure.
    assert.equal(await page.getByLabel('Username or email').inputValue(), ANA.username);
    assert.equal(
      await page.getByLabel('Password', { exact: true }).inputValue(),
      'not-the-password',
    );
    await shot(page, 'login-refused');
  });

  test('sign in, see the home screen with the unread count, switch languages', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await shot(page, 'home-chats-en');
    // The demo member has unread messages in the seed: the badge shows their number.
    const chats = await page.getByRole('tab', { name: /^Chats/ }).getAttribute('aria-label');
    // A missing label becomes an empty string and fails the match: "Chats, 3" passes, plain
    // "Chats" does not.
    assert.match(chats ?? '', /^Chats, \d+$/);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await shot(page, 'home-settings-en');
    // The button flips between the two languages, so the same button, then named "Limbă", leads
    // back to English at the end.
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('tab', { name: 'Setări' }).waitFor();
    await expectText(page, 'Deconectare');
    await expectText(page, 'Verifică actualizările');
    // The language names stay in their own language.
    await expectText(page, 'English');
    await expectText(page, 'Română');
    await shot(page, 'home-settings-ro');
    for (const [tab, name] of [
      ['Mesaje', 'home-chats-ro'],
      ['Descoperă', 'home-discover-ro'],
      ['Comunitate', 'home-community-ro'],
    ] as const) {
      const target = page.getByRole('tab', { name: new RegExp(`^${tab}`) });
      // count() answers at once, so a tab that is not there is skipped without failing the test.
      if (await target.count()) {
        await target.click();
        await shot(page, name);
      }
    }

    // The choice survives a reload.
    await page.reload();
    await page.getByRole('tab', { name: /^Mesaje/ }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Limbă' }).click();
    await page.getByRole('tab', { name: /^Chats/ }).waitFor();
  });

  test('the settings entries in order, and the notification state on the web', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await page.getByRole('tab', { name: 'Settings' }).click();
    // A browser has no message notifications: both controls say so instead of a state.
    await expectText(page, 'Only in the Android app.');
    const body = await page.locator('body').innerText();
    const order = [
      'ana',
      'Your profile',
      'Language',
      'English',
      'Română',
      'Friends',
      'Friend requests',
      'Sent requests',
      'Matches',
      'Blocked people',
      'Message notifications',
      'Only in the Android app.',
      'Android notification settings',
      'Only in the Android app.',
      'Check for updates',
      'Kavoro 1.0.0',
      'Sign out',
    ];
    // Starting at the heading keeps text before it from matching an entry.
    let at = body.indexOf('Settings');
    for (const entry of order) {
      // The search resumes at the previous hit, which is why the Android notice can be listed
      // twice. With the last hit at 40, a hit at 55 passes and becomes the new start, while a
      // missing entry gives -1 and fails.
      const next = body.indexOf(entry, at);
      assert.ok(next > at, `"${entry}" after the previous entry`);
      at = next;
    }
    assert.equal(body.includes('Retry notification setup'), false);
  });

  test('check for updates: the latest version, then a newer release and Later', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Check for updates').click();
    await expectText(page, 'You have the latest version.');

    // The page stays open, so the second check must ask the service again to notice the release.
    await control('setRelease', { release: 10 });
    await page.getByText('Check for updates').click();
    await expectText(page, 'Update available');
    await shot(page, 'update-dialog-en');
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText('Update available').waitFor({ state: 'hidden' });
  });

  test('the legal pages open from the sign-in screen', async () => {
    const page = await openApp(DESKTOP);
    await page.getByLabel('Username or email').waitFor();
    await shot(page, 'login-en-desktop');
    for (const [label, path] of [
      ['Terms', '/legal/terms'],
      ['Privacy', '/legal/privacy'],
    ] as const) {
      // The wait is set up before the click and awaited after it; otherwise the new page could
      // open unobserved.
      const popup = page.context().waitForEvent('page');
      await page.getByRole('button', { name: label }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      assert.ok(new URL(opened.url()).pathname.startsWith(path), opened.url());
      await opened.close();
    }
  });

  test('sign out and in as the other member: a fresh frame with Chats selected', async () => {
    const page = await openApp(PHONE);
    await signIn(page, ANA);
    // Moving off Chats first gives the final selection check something to detect.
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Sign out').click();
    await page.getByLabel('Username or email').waitFor();
    // The consent given at the earlier sign-in stays ticked.
    assert.equal(await page.getByRole('checkbox').first().getAttribute('aria-checked'), 'true');
    await signIn(page, MIHAI);
    assert.equal(
      await page.getByRole('tab', { name: /^Chats/ }).getAttribute('aria-selected'),
      'true',
    );
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expectText(page, 'mihai');
  });
});
