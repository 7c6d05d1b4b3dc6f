// Benchmark 4: web start. A cold load (a fresh browser context: no cache, no storage) of the
// exported web app up to the first painted sign-in screen in Chromium, against a blank Expo web
// app exported with the same SDK, both served alike by one local static server (gzip, no cache).
// The time is taken inside the page, from the start of navigation to the first frame painted
// after the screen's elements are in the document. Also the JavaScript of the web build, gzip.
//
//   node bench/web_start.mjs

import {
  PORTS,
  QUICK,
  figure,
  kb,
  launchChromium,
  median,
  ms,
  report,
  sideBySide,
} from './lib.mjs';
import { appBuild, blankBuild, entryScripts, scriptSizes, staticServer } from './web_build.mjs';

export const SCROLL_ORIGIN = `https://localhost:${PORTS.scroll}`;
const PHONE = { width: 412, height: 915 };

// Resolves window.__painted with the time of the first frame painted once every selector
// matches: the frame's callback, then the task after it, which runs once that frame is drawn.
function paintProbe(selectors) {
  window.__painted = new Promise((resolve) => {
    const ready = () => selectors.every((s) => document.querySelector(s) !== null);
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * One cold load in a fresh browser context: nothing cached. With `returning`, the context has
 * visited the page once before (its storage kept: the secure store's keys exist), and the HTTP
 * cache (and with it the compiled code) is cleared and turned off for the load that is timed.
 */
async function coldLoad(browser, origin, selectors, { returning = false } = {}) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    if (returning) {
      const first = await context.newPage();
      await first.addInitScript(paintProbe, selectors);
      await first.goto(origin, { waitUntil: 'commit' });
      await first.evaluate(() => window.__painted);
      // Let the first visit finish its writes (the secure store's keys).
      await first.waitForTimeout(300);
      await first.close();
    }
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(paintProbe, selectors);
    await page.goto(origin, { waitUntil: 'commit' });
    const time = await page.evaluate(() => window.__painted);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return time;
  } finally {
    await context.close();
  }
}

const SIGN_IN = ['[aria-label="Username or email"]', '[aria-label="Sign in"]'];
const BLANK = ['[data-testid="blank-text"]'];

async function main() {
  // `--app DIR` measures another export of the app (a variant under study) instead.
  const at = process.argv.indexOf('--app');
  const appDir = at > 0 ? process.argv[at + 1] : appBuild(SCROLL_ORIGIN);
  const blankDir = blankBuild();
  const server = await staticServer(PORTS.start);
  const browser = await launchChromium();
  const runs = QUICK ? 5 : 11;
  try {
    const load = (dir, selectors, options) => () => {
      server.root = dir;
      return coldLoad(browser, server.origin, selectors, options);
    };
    const fresh = await sideBySide(
      { app: load(appDir, SIGN_IN), blank: load(blankDir, BLANK) },
      { warmup: 2, runs },
    );
    const again = await sideBySide(
      {
        app: load(appDir, SIGN_IN, { returning: true }),
        blank: load(blankDir, BLANK, { returning: true }),
      },
      { warmup: 1, runs },
    );
    const app = median(fresh.app);
    const blank = median(fresh.blank);
    const appAgain = median(again.app);
    const blankAgain = median(again.blank);

    const sizes = scriptSizes(appDir);
    const entries = new Set(entryScripts(appDir));
    const first = sizes.filter((s) => entries.has(s.path));
    const firstGzip = first.reduce((n, s) => n + s.gzip, 0);
    const allGzip = sizes.reduce((n, s) => n + s.gzip, 0);
    const blankGzip = scriptSizes(blankDir).reduce((n, s) => n + s.gzip, 0);
    report(
      '4. Web start',
      [
        figure({
          label: 'cold load to the painted sign-in screen, first visit, app vs blank Expo app',
          ours: app,
          reference: blank,
          goal: 1.3,
          detail: `app ${ms(app)}, blank ${ms(blank)}`,
        }),
        figure({
          label: 'cold load to the painted sign-in screen, returning visit, app vs blank Expo app',
          ours: appAgain,
          reference: blankAgain,
          goal: 1.3,
          detail: `app ${ms(appAgain)}, blank ${ms(blankAgain)} (storage kept, HTTP cache empty)`,
        }),
        figure({
          label: 'JavaScript loaded at start, gzip, against the 700 KB budget',
          ours: firstGzip,
          ratio: firstGzip / 700_000,
          goal: 1,
          detail:
            `${kb(firstGzip)} gzip at start (${first.length} file(s)), ${kb(allGzip)} in all ` +
            `(${sizes.length} file(s)); blank app ${kb(blankGzip)}`,
        }),
      ],
      [
        `medians of ${runs} cold loads after a warm-up, interleaved; viewport ${PHONE.width}×${PHONE.height}`,
        'first visit: a fresh browser context; returning: the same after one earlier visit',
        'gzip: level 9 of each JavaScript file of the export (fonts and pictures not counted)',
      ],
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
