// Shared pieces of the browser journeys: one Chromium per journey file, pages at a phone size,
// the test origin, the development service's control surface, and screenshots.
import { mkdirSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ORIGIN = process.env.KAVORO_E2E_ORIGIN ?? 'https://localhost:8543';
export const RESULTS = join(process.cwd(), 'test-results');
export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];
let current: { name: string; pages: Page[] } = { name: '', pages: [] };

/** Starts one browser for the journeys of this file and closes it after them. */
export function withBrowser(): void {
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || 'chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterEach(async (t) => {
    // A journey that failed leaves a screenshot of every page it had open.
    const failed = (t as unknown as { passed?: boolean }).passed === false;
    if (failed) {
      mkdirSync(join(RESULTS, 'failures'), { recursive: true });
      let i = 0;
      for (const page of current.pages) {
        if (!page.isClosed()) {
          await page
            .screenshot({ path: join(RESULTS, 'failures', `${safe(t.name)}-${i++}.png`) })
            .catch(() => undefined);
        }
      }
    }
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    current = { name: '', pages: [] };
  });
  after(async () => {
    await browser?.close();
    browser = null;
  });
}

function safe(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
}

/** A fresh browser context (its own storage) and a page on the app. */
export async function openApp(
  viewport: { width: number; height: number } = PHONE,
  path = '/',
): Promise<Page> {
  if (!browser) throw new Error('withBrowser() was not called');
  const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true });
  contexts.push(context);
  const page = await context.newPage();
  current.pages.push(page);
  await page.goto(ORIGIN + path);
  return page;
}

/** Saves a screenshot to test-results/screens/NAME.png for looking at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(join(RESULTS, 'screens'), { recursive: true });
  await page.screenshot({ path: join(RESULTS, 'screens', `${name}.png`) });
}

/** Calls the development service's control surface (test mode only). */
export function control(path: string, body: unknown = {}): Promise<unknown> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${ORIGIN}/__control/${path}`,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 400)
            reject(new Error(`control ${path}: ${res.statusCode} ${text}`));
          else resolve(text ? (JSON.parse(text) as unknown) : null);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

// The demo members of the development service (its default passwords).
export const ANA = { username: 'ana', password: 'ana-demo-1' };
export const MIHAI = { username: 'mihai', password: 'mihai-demo-1' };

/** Waits for a snack bar (or any text) to show the given text. */
export async function expectText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

export async function fillSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Username or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Signs in from the sign-in screen, ticking the consent box, and waits for the home screen. */
export async function signIn(page: Page, who: { username: string; password: string }) {
  await page.getByLabel('Username or email').waitFor();
  await fillSignIn(page, who.username, who.password);
  const box = page.getByRole('checkbox').first();
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: /^Chats/ }).waitFor({ timeout: 20_000 });
}

/** The title bar's back button of the screen shown (covered screens stay in the page, hidden). */
export async function goBack(page: Page): Promise<void> {
  await page.locator('[aria-label$="back" i]').filter({ visible: true }).last().click();
}

/** Opens the conversation of one inbox row (the Chats section must be shown). */
export async function openConversation(page: Page, username: string): Promise<void> {
  await page.getByTestId(`inbox-row-${username}`).click();
  await page.getByTestId('chat-title').filter({ visible: true }).waitFor({ timeout: 15_000 });
}

type Locator = ReturnType<Page['getByTestId']>;

/** The dialog shown (react-native-paper's modal surface; it carries no dialog role). */
export function dialog(page: Page): Locator {
  return page.getByTestId('modal-surface');
}

/** Waits until the dialog shown has faded in completely, and answers it. */
export async function settledDialog(page: Page): Promise<Locator> {
  const shown = dialog(page);
  await shown.waitFor();
  await page.waitForFunction(() => {
    const surface = document.querySelector('[data-testid="modal-surface"]');
    return surface !== null && getComputedStyle(surface).opacity === '1';
  });
  return shown;
}

/** Waits until every picture in view has loaded (or failed), for a screenshot worth a look. */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('img')]
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return (
            img.offsetParent !== null &&
            box.width > 0 &&
            box.bottom > 0 &&
            box.top < window.innerHeight &&
            box.right > 0 &&
            box.left < window.innerWidth
          );
        })
        .every((img) => img.complete),
    undefined,
    { timeout: 20_000 },
  );
}

/** A screenshot (see `shot`) once the pictures in view have settled. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await picturesSettled(page);
  await shot(page, name);
}

/** Waits until the dialog has gone, its fading backdrop included. */
export async function dialogClosed(page: Page): Promise<void> {
  await page.getByTestId('modal').waitFor({ state: 'detached' });
}
