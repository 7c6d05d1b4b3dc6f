// Shared pieces of the browser journeys: one Chromium per journey file, pages at a phone size,
// the test origin, the development service's control surface, screenshots, waits for a screen
// at rest, and the axe check.
import { mkdirSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { quarterJpeg } from '../test/support/images';

/** A setting from the environment (the typings of this project leave `process.env` untyped). */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const ORIGIN = setting(process.env.KAVORO_E2E_ORIGIN) ?? 'https://localhost:8543';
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
      executablePath: setting(process.env.CHROMIUM_PATH) ?? 'chromium',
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

/**
 * The title bar's back button of the screen shown (covered screens stay in the page, hidden), in
 * English or Romanian.
 */
export async function goBack(page: Page): Promise<void> {
  await page
    .locator('[aria-label$="back" i], [aria-label="Înapoi"]')
    .filter({ visible: true })
    .last()
    .click();
}

/** Opens the conversation of one inbox row (the Chats section must be shown). */
export async function openConversation(page: Page, username: string): Promise<void> {
  await page.getByTestId(`inbox-row-${username}`).click();
  await page.getByTestId('chat-title').filter({ visible: true }).waitFor({ timeout: 15_000 });
}

export type Locator = ReturnType<Page['getByTestId']>;

/** The element with `testId` on the screen shown (screens underneath stay in the page, hidden). */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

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

/** Answers the dialog shown with the button named `answer` and waits until it has gone. */
export async function answerDialog(page: Page, answer: string): Promise<void> {
  await page.getByRole('button', { name: answer, exact: true }).filter({ visible: true }).click();
  await dialogClosed(page);
}

/** Dismisses the sheet shown with a tap on the backdrop above it, and waits until it is gone. */
export async function dismissSheet(page: Page): Promise<void> {
  // The backdrop spans the window; the sheet covers its lower part.
  await page.getByRole('button', { name: 'Close modal' }).click({ position: { x: 20, y: 20 } });
  await page.getByTestId('modal-surface').waitFor({ state: 'hidden' });
}

/** Waits until the filters page has Romania's counties (the county row is enabled). */
export async function filtersReady(page: Page): Promise<void> {
  await shown(page, 'filters-row-state').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="filters-row-state"]')?.getAttribute('aria-disabled') !==
      'true',
  );
}

/** A JPEG as the file chooser hands it over. */
export const PHOTO = {
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(quarterJpeg(300, 200)),
};

/** The WCAG 2.2 A and AA rules of axe-core. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The serious and critical findings of axe on the page as shown, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.impact} ${v.id} (${v.help}): ${node.html.slice(0, 160)}`),
    );
}

/**
 * Waits until nothing on the page moves or fades any more, so that a check sees the screen as it
 * rests: the toolkit's animations write inline styles frame by frame, and the press ripples are
 * CSS transitions and animations, which write nothing while they run (the browser lists them).
 * Endless ones (a spinner) never end and are not waited for.
 */
export async function stillPage(page: Page, quietMs = 150): Promise<void> {
  await page
    .waitForFunction(
      (quiet) =>
        new Promise<boolean>((resolve) => {
          // No named inner functions: the build of this file wraps those in a helper that the
          // page does not have.
          const before = [...document.querySelectorAll('[style]')].map((el) =>
            el.getAttribute('style'),
          );
          // The animations run on the page's own frames: a page whose inline styles are the
          // same across several frames (`quietMs`), with no finite animation running, has come
          // to rest. Polled until it holds.
          setTimeout(() => {
            const after = [...document.querySelectorAll('[style]')].map((el) =>
              el.getAttribute('style'),
            );
            const moving = document
              .getAnimations()
              .some(
                (animation) =>
                  animation.playState === 'running' &&
                  animation.effect?.getTiming().iterations !== Infinity,
              );
            resolve(!moving && after.join() === before.join());
          }, quiet);
        }),
      quietMs,
      { timeout: 10_000 },
    )
    // A page that never rests (a spinner) is checked as it is.
    .catch(() => undefined);
}
