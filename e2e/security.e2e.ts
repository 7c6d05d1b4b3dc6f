// Secrets and boundaries in a browser: the password and the session token never show in a log
// line, a text on screen or a screenshot's page; the web secure store keeps only ciphertext;
// markup from the service is shown as text and runs nothing; and no picture or video is asked
// for over plain http.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  ANA,
  control,
  expectText,
  goBack,
  openApp,
  openConversation,
  settledDialog,
  settledShot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** Signs Ana in and answers the session token the service gave for it. */
async function signInForToken(page: Page): Promise<string> {
  // The answer is read on its way to the page: once the app has moved on, the browser may
  // already have dropped the body of a response it delivered.
  let body: { data?: { access_token?: unknown } } | undefined;
  const isLogin = (url: URL) => url.pathname.endsWith('/api/users/login/login');
  await page.route(isLogin, async (route) => {
    const response = await route.fetch();
    body = (await response.json()) as typeof body;
    await route.fulfill({ response });
  });
  await signIn(page, ANA);
  await page.unroute(isLogin);
  assert.ok(body !== undefined, 'the sign-in answer passed by');
  const token = body.data?.access_token;
  assert.equal(typeof token, 'string');
  assert.ok((token as string).length >= 16, 'a real token');
  return token as string;
}

/** Every form in which a text could sit in a dump: itself, UTF-8 hex, UTF-16 hex, base64. */
function forms(text: string): string[] {
  const utf8 = Buffer.from(text, 'utf8');
  const found = [text, utf8.toString('hex'), Buffer.from(text, 'utf16le').toString('hex')];
  // base64 at each of the three byte alignments, without the first and last groups, which
  // depend on the neighbouring bytes.
  for (let shift = 0; shift < 3; shift += 1) {
    const b64 = Buffer.concat([Buffer.alloc(shift), utf8]).toString('base64');
    const core = b64.slice(4, -4);
    found.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return found.filter((form) => form.length > 0);
}

/** Asserts that no form of `secret` occurs in `haystack`. */
function assertAbsent(haystack: string, secret: string, what: string): void {
  const hit = forms(secret).find((form) => haystack.includes(form));
  assert.equal(hit, undefined, `${what} found in the clear`);
}

// Runs in the page: every database, object store, key and value (binary data as hex, base64
// and latin-1, keys by their properties), localStorage, sessionStorage and document.cookie.
// Kept as source text: the test runner's transform would name the inner functions through a
// helper that the page lacks.
const DUMP_STORAGE = `(async () => {
  const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const latin1 = (bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const plain = (value) => {
    if (value instanceof CryptoKey) {
      return { cryptoKey: value.type, algorithm: value.algorithm.name, usages: value.usages };
    }
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { hex: hex(bytes), base64: btoa(latin1(bytes)), latin1: latin1(bytes) };
    }
    if (Array.isArray(value)) return value.map(plain);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
    }
    return value;
  };
  const request = (r) =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const databases = [];
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    const stores = {};
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      stores[name] = keys.map((key, i) => ({ key: plain(key), value: plain(values[i]) }));
    }
    db.close();
    databases.push({ name: info.name, stores });
  }
  const storage = (s) => {
    const out = {};
    for (let i = 0; i < s.length; i += 1) out[s.key(i)] = s.getItem(s.key(i));
    return out;
  };
  return JSON.stringify({
    databases,
    local: storage(localStorage),
    session: storage(sessionStorage),
    cookie: document.cookie,
  });
})()`;

// Runs in the page: the addresses of every picture and video source in the document.
function mediaAddresses(): string[] {
  const out: string[] = [];
  for (const img of document.querySelectorAll('img')) out.push(img.getAttribute('src') ?? '');
  for (const media of document.querySelectorAll('video, audio, source')) {
    out.push(media.getAttribute('src') ?? '');
  }
  for (const el of document.querySelectorAll<HTMLElement>('[style*="url("]')) {
    for (const m of el.style.backgroundImage.matchAll(/url\("?([^")]*)"?\)/g)) out.push(m[1]);
  }
  return out.filter((a) => a !== '');
}

const IMG = '<img src=https://evil.test/x onerror=alert(1)>';
const SCRIPT = '<script>alert(2)</script>';

describe('secrets and boundaries', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('neither the password nor the token shows in a log line or on screen', async () => {
    const page = await openApp();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}\n${error.stack}`));
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    const texts: string[] = [];
    // The page's text and title at each step, as its screenshot shows them.
    const look = async (name: string) => {
      await settledShot(page, `security-${name}`);
      texts.push(await page.locator('body').innerText(), await page.title());
    };

    const token = await signInForToken(page);
    await look('home');

    // A conversation whose send fails: the failure text is shown, the text kept.
    await openConversation(page, 'mihai');
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.waitFor();
    await control('fail', {
      route: 'messages/saveMessages',
      status: 500,
      message: 'Sending failed, try again.',
      times: 1,
    });
    await input.fill('Are you there?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expectText(page, 'Sending failed, try again.');
    assert.equal(await input.inputValue(), 'Are you there?');
    await look('chat-failed-send');
    await goBack(page);
    await page.getByTestId('inbox-row-mihai').waitFor();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await expectText(page, 'Sign out');
    await look('settings');
    await page.getByText('Sign out').click();
    await page.getByLabel('Username or email').waitFor();
    await look('signed-out');

    const everything = [...logs, ...texts].join('\n');
    for (const [what, secret] of [
      ['the password', ANA.password],
      ['the token', token],
    ] as const) {
      assertAbsent(everything, secret, what);
    }
    // The token travels in a header only, never in an address.
    assert.equal(
      urls.find((url) => url.includes(token)),
      undefined,
      'no address holds the token',
    );
    assert.equal(
      urls.find((url) => url.includes(ANA.password)),
      undefined,
      'no address holds the password',
    );
  });

  test('the web secure store holds only ciphertext after a sign-in and a saved search', async () => {
    const page = await openApp();
    const token = await signInForToken(page);

    // A search by user name, saved under a name of its own.
    const username = 'razvan.sarbu';
    const searchName = `Evening walk ${Date.now().toString(36)}`;
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.getByTestId('people-row-108').waitFor();
    await page.getByTestId('people-username').fill(username);
    await page.getByTestId('people-search-submit').click();
    await page.getByTestId('people-row-117').waitFor();
    await page.getByTestId('people-save').click();
    await settledDialog(page);
    await page.getByTestId('save-search-name').fill(searchName);
    await page.getByTestId('save-search-confirm').click();
    await expectText(page, 'Search saved on this device.');

    const dump = await page.evaluate<string>(DUMP_STORAGE);
    const parsed = JSON.parse(dump) as { databases: unknown[] };
    assert.ok(parsed.databases.length > 0, 'the store keeps its data in IndexedDB');
    const cookies = JSON.stringify(await page.context().cookies());
    for (const [what, secret] of [
      ['the token', token],
      ['the saved search name', searchName],
      ['the saved user name filter', username],
    ] as const) {
      assertAbsent(dump, secret, what);
      assertAbsent(cookies, secret, what);
    }

    // What is stored is really there: after a reload the member is still signed in and the
    // saved search is listed.
    await page.reload();
    await page.getByRole('tab', { name: /^Chats/ }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.getByTestId('people-saved').filter({ visible: true }).click();
    const sheet = await settledDialog(page);
    assert.equal(await sheet.getByTestId('saved-search-0').getAttribute('aria-label'), searchName);
  });

  test('markup from the service is shown as text and runs nothing', async () => {
    const page = await openApp();
    const context = page.context();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const evil: string[] = [];
    context.on('request', (request: Request) => {
      if (new URL(request.url()).hostname.endsWith('evil.test')) evil.push(request.url());
    });
    await context.route(/^https?:\/\/([^/]*\.)?evil\.test\//, (route) => route.abort());

    // What members send is stored escaped: it comes back as the very text.
    await control('sendMessage', { from: 'mihai', to: 'ana', text: IMG });
    await control('sendMessage', { from: 'mihai', to: 'ana', text: SCRIPT });
    await signInForToken(page);
    await page.getByTestId('inbox-row-mihai').getByText(SCRIPT, { exact: true }).waitFor();
    await openConversation(page, 'mihai');
    for (const text of [IMG, SCRIPT]) {
      await shown(page, 'chat-message-theirs').getByText(text, { exact: true }).waitFor();
    }
    await settledShot(page, 'security-markup-escaped');

    // Raw markup in names and messages, as the site may answer it.
    await control('respond', {
      route: 'messages/getConversions',
      status: 200,
      body: {
        status: 200,
        message: '',
        data: {
          conversations: [
            {
              conversation_id: '1',
              recipient_id: '102',
              recipient_username: IMG,
              recipient_image_url: '',
              message: `Hello ${IMG} there ${SCRIPT}`,
              post_date: '2025-05-20 10:30',
              new: '0',
            },
          ],
          meta: { pagination: { current_page: 1, per_page: 10, total: 1, next_page: null } },
        },
      },
    });
    await control('respond', {
      route: 'messages/getMessages',
      status: 200,
      body: {
        status: 200,
        message: '',
        data: {
          conversation_id: '1',
          recipient: { user_id: '102', username: SCRIPT, image_url: '' },
          messages: [
            {
              message_id: '900',
              user_id: '102',
              recipient_id: '101',
              username: SCRIPT,
              message: `Raw ${IMG} and ${SCRIPT} here`,
              post_date: '2025-05-20 10:30',
              read_status: 'read',
            },
          ],
          meta: { pagination: { current_page: 1, per_page: 20, total: 1, next_page: null } },
          unread_count: 0,
        },
      },
    });
    // The inbox finds the member of a row by the row's user name before opening it.
    await control('respond', {
      route: 'users/users/searchUsers',
      status: 200,
      body: {
        status: 200,
        message: '',
        data: {
          users: [{ user_id: 102, username: IMG, image_url: '', gender: 'Man' }],
          meta: { pagination: { current_page: 1, per_page: 12, total: 1, next_page: null } },
        },
      },
    });
    await goBack(page);
    const row = page.getByTestId(`inbox-row-${IMG}`);
    await row.getByText(IMG, { exact: true }).waitFor({ timeout: 15_000 });
    await row.getByText(/^Hello/).waitFor();
    await settledShot(page, 'security-markup-inbox');
    await row.click();
    await shown(page, 'chat-title').getByText(IMG, { exact: true }).waitFor({ timeout: 15_000 });
    await shown(page, 'chat-message-theirs').filter({ hasText: /^Raw/ }).waitFor();
    await settledShot(page, 'security-markup-chat');

    const planted = await page.evaluate(() => ({
      images: [...document.querySelectorAll('img')].filter((img) =>
        (img.getAttribute('src') ?? '').includes('evil.test'),
      ).length,
      scripts: [...document.querySelectorAll('script')].filter((s) =>
        (s.textContent ?? '').includes('alert('),
      ).length,
      handlers: document.querySelectorAll('[onerror]').length,
    }));
    assert.deepEqual(planted, { images: 0, scripts: 0, handlers: 0 });
    assert.deepEqual(dialogs, [], 'no dialog opened');
    assert.deepEqual(evil, [], 'nothing was asked of the injected address');
  });

  test('no picture or video is asked for over plain http', async () => {
    const page = await openApp();
    const context = page.context();
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/mixed content/i.test(message.text())) warnings.push(message.text());
    });
    const inDocument: string[] = [];
    const collect = async () => inDocument.push(...(await page.evaluate(mediaAddresses)));

    // The inbox: razvan.sarbu's picture has a plain-http address.
    await signInForToken(page);
    await page.getByTestId('inbox-row-razvan.sarbu').waitFor();
    await settledShot(page, 'security-http-inbox');
    await collect();

    // His profile, found by his user name.
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.getByTestId('people-row-108').waitFor();
    await page.getByTestId('people-username').fill('razvan.sarbu');
    await page.getByTestId('people-search-submit').click();
    await page.getByTestId('people-row-117').click();
    await page.getByTestId('profile-username').getByText('razvan.sarbu').waitFor();
    await settledShot(page, 'security-http-profile');
    await collect();
    await goBack(page);
    await page.getByTestId('people-row-117').waitFor();

    // The timeline and the community photos.
    for (const entry of ['Timeline', 'Community photos']) {
      await page.getByRole('tab', { name: 'Community' }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await shown(page, 'pager-page').waitFor({ timeout: 15_000 });
      await settledShot(page, `security-http-${entry.toLowerCase().replace(/ /g, '-')}`);
      await collect();
      await goBack(page);
    }

    // Hot or Not: passing on each candidate up to razvan.sarbu, whose card shows the person
    // icon instead of his plain-http picture.
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByRole('button', { name: 'Hot or Not', exact: true }).click();
    await shown(page, 'hot-card').waitFor({ timeout: 15_000 });
    const razvan = shown(page, 'hot-profile').getByText('razvan.sarbu', { exact: true });
    for (let passes = 0; passes < 20 && !(await razvan.isVisible()); passes++) {
      await collect();
      const pass = shown(page, 'hot-pass');
      await pass.click();
      // The next card, once the vote has been answered.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="hot-busy"]'),
        undefined,
        { timeout: 15_000 },
      );
    }
    await razvan.waitFor();
    await shown(page, 'hot-no-picture').waitFor();
    await settledShot(page, 'security-http-hot-or-not');
    await collect();
    await goBack(page);

    // The video with a plain-http address is refused and nothing is fetched.
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByRole('button', { name: 'Videos', exact: true }).click();
    await page.getByRole('button', { name: 'Retro mix from 2009' }).click();
    await page.getByRole('heading', { name: 'Video', exact: true }).waitFor({ timeout: 15_000 });
    await shown(page, 'detail-play')
      .and(page.getByRole('button', { name: 'Play video' }))
      .click();
    await expectText(page, 'This video cannot be played securely.');
    await collect();

    assert.ok(
      requests.some((url) => new URL(url).pathname.startsWith('/media/pictures/')),
      'pictures were loaded at all',
    );
    assert.ok(
      inDocument.some((url) => url.startsWith('https://')),
      'the page showed pictures at all',
    );
    assert.deepEqual(
      requests.filter((url) => url.startsWith('http://')),
      [],
      'no request over plain http',
    );
    assert.deepEqual(
      inDocument.filter((url) => url.startsWith('http://')),
      [],
      'no plain-http source in the page',
    );
    assert.deepEqual(warnings, [], 'no mixed content');
  });
});
