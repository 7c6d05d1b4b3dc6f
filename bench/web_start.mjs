// Benchmark 4: web start. A first visit (a fresh browser context: no cache, no storage), a
// returning visit (the same context again, everything a browser keeps kept) and a first visit
// under mobile throttling, of the exported web app up to the first painted sign-in screen in
// Chromium, against a blank Expo web app exported with the same SDK, both served alike by one
// local static server (gzip, caching headers). The time is taken inside the page, from the start
// of navigation to the first frame painted after the screen's elements are in the document. Also
// the JavaScript of the web build, gzip, and the font files the export ships.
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
import {
  androidBuild,
  appBuild,
  blankBuild,
  entryScripts,
  fontFiles,
  scriptSizes,
  staticServer,
} from './web_build.mjs';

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

// Mobile conditions: the round trip, bandwidth and CPU of a mid-range phone on a slow network.
const THROTTLED = { latency: 150, download: 1.6e6 / 8, upload: 750e3 / 8, cpu: 4 };

async function visit(context, origin, selectors, { throttled = false } = {}) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLED.latency,
      downloadThroughput: THROTTLED.download,
      uploadThroughput: THROTTLED.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpu });
  }
  await page.addInitScript(paintProbe, selectors);
  await page.goto(origin, { waitUntil: 'commit' });
  const time = await page.evaluate(() => window.__painted);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return { page, time };
}

/**
 * One load up to the painted first screen. First visit: a fresh browser context, nothing cached.
 * Returning (`earlier` visits before it): the same context, its storage, HTTP cache and compiled
 * code kept as a browser keeps them. Chromium keeps a script's compiled code from its second
 * load on, so two earlier visits make the timed one a return with the code cache in use.
 */
async function load(browser, origin, selectors, { earlier = 0, throttled = false } = {}) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    for (let i = 0; i < earlier; i++) {
      const { page } = await visit(context, origin, selectors);
      // Let the visit finish its writes (the secure store's keys, the code cache).
      await page.waitForTimeout(300);
      await page.close();
    }
    const { time } = await visit(context, origin, selectors, { throttled });
    return time;
  } finally {
    await context.close();
  }
}

function fontList(fonts) {
  if (fonts.length === 0) return 'none';
  const name = (f) => `${f.path.split('/').pop()} ${kb(f.bytes)}`;
  if (fonts.length <= 2) return fonts.map(name).join(', ');
  const largest = [...fonts].sort((a, b) => b.bytes - a.bytes).slice(0, 2);
  const total = fonts.reduce((n, f) => n + f.bytes, 0);
  return `${fonts.length} files, ${kb(total)} in all; largest ${largest.map(name).join(', ')}`;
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
    const timed = (dir, selectors, options) => () => {
      server.root = dir;
      return load(browser, server.origin, selectors, options);
    };
    const pair = (options) => ({
      app: timed(appDir, SIGN_IN, options),
      blank: timed(blankDir, BLANK, options),
    });
    const fresh = await sideBySide(pair({}), { warmup: 2, runs });
    const again = await sideBySide(pair({ earlier: 2 }), { warmup: 1, runs });
    const slowRuns = QUICK ? 3 : 5;
    const slow = await sideBySide(pair({ throttled: true }), { warmup: 1, runs: slowRuns });
    const app = median(fresh.app);
    const blank = median(fresh.blank);
    const appAgain = median(again.app);
    const blankAgain = median(again.blank);
    const appSlow = median(slow.app);
    const blankSlow = median(slow.blank);

    const sizes = scriptSizes(appDir);
    const entries = new Set(entryScripts(appDir));
    const first = sizes.filter((s) => entries.has(s.path));
    const firstGzip = first.reduce((n, s) => n + s.gzip, 0);
    const allGzip = sizes.reduce((n, s) => n + s.gzip, 0);
    const fonts = fontFiles(appDir);
    const androidFonts = fontFiles(androidBuild());
    const blankGzip = scriptSizes(blankDir).reduce((n, s) => n + s.gzip, 0);
    report(
      '4. Web start',
      [
        figure({
          label: 'first visit to the painted sign-in screen, app vs blank Expo app',
          ours: app,
          reference: blank,
          goal: 2,
          detail: `app ${ms(app)}, blank ${ms(blank)} (fresh browser context)`,
        }),
        figure({
          label: 'returning visit to the painted sign-in screen, app vs blank Expo app',
          ours: appAgain,
          reference: blankAgain,
          goal: 2,
          detail: `app ${ms(appAgain)}, blank ${ms(blankAgain)} (third visit of the context: storage, HTTP cache and code cache kept)`,
        }),
        figure({
          label: 'first visit under mobile throttling, app vs blank Expo app',
          ours: appSlow,
          reference: blankSlow,
          goal: 2,
          detail: `app ${ms(appSlow)}, blank ${ms(blankSlow)} (${THROTTLED.latency} ms round trip, 1.6 Mbps, CPU ${THROTTLED.cpu}× slower)`,
        }),
        figure({
          label: 'JavaScript loaded at start, gzip, against the 300 KB budget',
          ours: firstGzip,
          ratio: firstGzip / 300_000,
          goal: 1,
          detail:
            `${kb(firstGzip)} gzip at start (${first.length} file(s)), ${kb(allGzip)} in all ` +
            `(${sizes.length} file(s)); blank app ${kb(blankGzip)}`,
        }),
        figure({
          label: "icon fonts in the web export (only the app's own subset)",
          ours: fonts.length,
          ratio: fonts.length,
          goal: 1,
          count: true,
          detail: fontList(fonts),
        }),
        figure({
          label: "icon fonts in the Android export's assets (only the app's own subset)",
          ours: androidFonts.length,
          ratio: androidFonts.length,
          goal: 1,
          count: true,
          detail: fontList(androidFonts),
        }),
      ],
      [
        `medians of ${runs} loads (throttled: ${slowRuns}) after a warm-up, interleaved; viewport ${PHONE.width}×${PHONE.height}`,
        'first visit: a fresh browser context; returning: the same context after two earlier visits; served with caching headers as an export would be',
        'gzip: level 9 of each JavaScript file of the export (fonts and pictures not counted)',
      ],
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
