// Benchmark 4: web start, as members meet it, against a blank Expo web app exported with the same
// SDK, both served alike (gzip, caching headers as a web server sends them for an export):
//
// - the signed-in start: a member whose session is stored opens the app, up to the first frame
//   painted with an inbox row in it; a first visit (the session kept, the HTTP and code caches
//   emptied), a returning visit (everything a browser keeps kept) and a throttled first visit;
// - the guest's start: up to the first frame with the sign-in fields, and up to visually complete
//   (the icon font and the mark decoded too); first, returning and throttled visits;
// - the JavaScript requested before each first page's content, read from the page's own
//   resource log, gzip -9 of each file;
// - the font files of the exports.
//
// Each figure is the median of per-round ratios of interleaved rounds (app, blank, blank, app,
// ...), with their spread (quartiles); the machine's load is printed before and after.
//
//   node bench/web_start.mjs            [--app DIR]   (an export made for START_ORIGIN)
//                                       [--profile]   (a CPU profile of a member's first visit)

import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PORTS, QUICK, ROOT, figure, kb, launchChromium, median, ms, report } from './lib.mjs';
import {
  androidBuild,
  appBuild,
  blankBuild,
  fontFiles,
  scriptSizes,
  staticServer,
} from './web_build.mjs';

export const SCROLL_ORIGIN = `https://localhost:${PORTS.scroll}`;
/** The development service behind the signed-in start (its API, pictures). */
const SERVICE_PORT = PORTS.start + 10;
/** Where the app is served with its service, as one origin: the site of the app's build. */
const START_PORT = PORTS.start + 11;
export const START_ORIGIN = `http://127.0.0.1:${START_PORT}`;
const PHONE = { width: 412, height: 915 };

// Mobile conditions: the round trip, bandwidth and CPU of a mid-range phone on a slow network.
const THROTTLED = { latency: 150, download: 1.6e6 / 8, upload: 750e3 / 8, cpu: 4 };

// Resolves window.__painted with the time of the first frame painted once every selector
// matches (the frame's callback, then the task after it, which runs once that frame is drawn),
// and the scripts the page had asked for by then. With `complete`, the page must also have
// finished its fonts and decoded its pictures: visually complete.
function paintProbe({ selectors, complete }) {
  window.__painted = new Promise((resolve) => {
    const ready = () => selectors.every((s) => document.querySelector(s) !== null);
    const settled = async () => {
      if (!complete) return;
      for (;;) {
        await document.fonts.ready;
        const images = [...document.images];
        await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
        const loading = [...document.fonts].some((f) => f.status === 'loading');
        if (!loading && images.every((img) => img.complete)) return;
      }
    };
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      void settled().then(() =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const time = performance.now();
            const scripts = performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime <= time && /\.js(\?|$)/.test(e.name))
              .map((e) => new URL(e.name).pathname);
            resolve({ time, scripts });
          }, 0),
        ),
      );
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

async function throttle(context, page) {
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

/** With `--profile`: where the CPU profile of the first member's first visit is written, once. */
let profileTo = process.argv.includes('--profile')
  ? join(ROOT, 'bench', 'results', 'start-member.cpuprofile')
  : null;

async function visit(context, origin, probe, { throttled = false, profile = false } = {}) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  if (throttled) await throttle(context, page);
  await page.addInitScript(paintProbe, probe);
  // The main thread from the navigation to the first frame with the content (sampled every
  // 100 µs, which slows the page a little: read it for where the time goes, not for the time).
  const to = profile ? profileTo : null;
  let cdp = null;
  if (to !== null) {
    profileTo = null;
    cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(origin, { waitUntil: 'commit' });
  const result = await page.evaluate(() => window.__painted);
  if (cdp !== null) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(to, JSON.stringify(taken));
    console.log(`CPU profile of a member's first visit: ${to}`);
  }
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return { page, ...result };
}

/** The session of a member, stored by the app itself: a sign-in in the context's first page. */
async function storeSession(context, origin) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByLabel('Username or email').fill('ana');
  await page.getByLabel('Password', { exact: true }).fill('ana-demo-1');
  await page.getByRole('checkbox').first().click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator(INBOX_ROW[0]).first().waitFor({ timeout: 30_000 });
  // The store's writes are done once the session reads back on a reload.
  await page.reload();
  await page.locator(INBOX_ROW[0]).first().waitFor({ timeout: 30_000 });
  await page.close();
}

/** Empties the context's HTTP cache (and with it the compiled code kept beside the scripts). */
async function forgetCaches(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * One timed load. First visit: nothing cached (for a member, the stored session only).
 * Returning (`earlier` visits before it): the same context, its storage, HTTP cache and compiled
 * code kept as a browser keeps them; Chromium keeps a script's compiled code from its second load
 * on, so two earlier visits make the timed one a return with the code cache in use.
 */
async function load(browser, origin, probe, { member = false, earlier = 0, throttled = false }) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    if (member) {
      await storeSession(context, origin);
      if (earlier === 0) await forgetCaches(context);
    }
    for (let i = 0; i < earlier; i++) {
      const { page } = await visit(context, origin, probe);
      // Let the visit finish its writes (the secure store's keys, the code cache).
      await page.waitForTimeout(300);
      await page.close();
    }
    // The profile is of a member's first visit (the warm-up round's, which is not counted).
    const profile = member && earlier === 0 && !throttled;
    return await visit(context, origin, probe, { throttled, profile });
  } finally {
    await context.close();
  }
}

/** Quartiles of a list (the spread printed beside each median). */
function quartiles(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => {
    const i = (sorted.length - 1) * q;
    const lo = Math.floor(i);
    return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
  };
  return [at(0.25), at(0.75)];
}

/**
 * Interleaved rounds of the app and the blank app (the order alternating each round), after
 * `warmup` rounds not counted. Answers each side's times and the per-round ratios.
 */
async function rounds(app, blank, { warmup, runs }) {
  const out = { app: [], blank: [], ratios: [], scripts: [] };
  for (let round = 0; round < warmup + runs; round++) {
    const order = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    const got = {};
    for (const side of order) got[side] = await (side === 'app' ? app() : blank());
    if (round < warmup) continue;
    out.app.push(got.app.time);
    out.blank.push(got.blank.time);
    out.ratios.push(got.app.time / got.blank.time);
    out.scripts.push(got.app.scripts);
  }
  return out;
}

function startFigure(label, result, goal, note) {
  const ratio = median(result.ratios);
  const [q1, q3] = quartiles(result.ratios);
  const [a1, a3] = quartiles(result.app);
  return figure({
    label,
    ours: median(result.app),
    reference: median(result.blank),
    ratio,
    goal,
    detail:
      `app ${ms(median(result.app))} (IQR ${ms(a1)}–${ms(a3)}), blank ${ms(median(result.blank))}; ` +
      `per-round ratio IQR ${q1.toFixed(2)}–${q3.toFixed(2)}×, n=${result.ratios.length}; ${note}`,
  });
}

/** The gzip size of the scripts a page asked for before its first content. */
function requested(sizes, lists) {
  const byPath = new Map(sizes.map((s) => [`/${s.path}`, s.gzip]));
  // Every round asks for the same files; the largest list is the one to report.
  const list = lists.reduce((a, b) => (b.length > a.length ? b : a), []);
  const unique = [...new Set(list)];
  const gzip = unique.reduce((n, p) => n + (byPath.get(p) ?? 0), 0);
  return { gzip, files: unique.length };
}

function fontList(fonts) {
  if (fonts.length === 0) return 'none';
  const name = (f) => `${f.path.split('/').pop()} ${kb(f.bytes)}`;
  if (fonts.length <= 2) return fonts.map(name).join(', ');
  const largest = [...fonts].sort((a, b) => b.bytes - a.bytes).slice(0, 2);
  const total = fonts.reduce((n, f) => n + f.bytes, 0);
  return `${fonts.length} files, ${kb(total)} in all; largest ${largest.map(name).join(', ')}`;
}

const INBOX_ROW = ['[data-testid^="inbox-row-"]'];
const SIGN_IN = ['[aria-label="Username or email"]', '[aria-label="Sign in"]'];
const BLANK = ['[data-testid="blank-text"]'];

/** The development service (test mode), whose API the start server hands requests on to. */
export async function startService() {
  const service = spawn('npx', ['tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, KAVORO_DEV_PORT: String(SERVICE_PORT), KAVORO_DEV_TEST: '1' },
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await new Promise((done) => {
      const req = httpsRequest(
        `https://localhost:${SERVICE_PORT}/android/latest.json`,
        { rejectUnauthorized: false, timeout: 1000 },
        (res) => {
          res.resume();
          done(res.statusCode === 200);
        },
      );
      req.on('error', () => done(false));
      req.end();
    });
    if (up) break;
    if (Date.now() > deadline || service.exitCode !== null)
      throw new Error('the development service did not start');
    // Another process: asking again a moment later is the only way to know it listens.
    await new Promise((r) => setTimeout(r, 250));
  }
  return () => {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  };
}

/**
 * One origin for the member's start: the export served as `staticServer` serves it, and the
 * service's paths (the API, the pictures) handed on to the development service.
 */
export async function startServer(dir) {
  const files = await staticServer(START_PORT + 1);
  files.root = dir;
  const server = createServer((req, res) => {
    const service = /^\/(api|media)\//.test(req.url ?? '');
    const options = {
      method: req.method,
      path: req.url,
      // The page's own host, so that the service writes its addresses for the page's origin.
      headers: req.headers,
    };
    const forward = (upstream) => {
      res.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(res);
    };
    const out = service
      ? httpsRequest(
          { ...options, host: 'localhost', port: SERVICE_PORT, rejectUnauthorized: false },
          forward,
        )
      : httpRequest({ ...options, host: '127.0.0.1', port: START_PORT + 1 }, forward);
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise((done) => server.listen(START_PORT, '127.0.0.1', done));
  return async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(() => done()));
    await files.close();
  };
}

const load1 = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main() {
  // `--app DIR` measures another export of the app (a variant under study) instead.
  const at = process.argv.indexOf('--app');
  const appDir = at > 0 ? process.argv[at + 1] : appBuild(START_ORIGIN);
  const blankDir = blankBuild();
  const loadBefore = load1();
  const stopService = await startService();
  const stopStart = await startServer(appDir);
  const blankServer = await staticServer(PORTS.start);
  blankServer.root = blankDir;
  const browser = await launchChromium();
  const runs = QUICK ? 5 : 9;
  const slowRuns = QUICK ? 3 : 5;
  try {
    const app = (probe, options) => () => load(browser, START_ORIGIN, probe, options);
    const blank = (options) => () =>
      load(browser, blankServer.origin, { selectors: BLANK }, { ...options, member: false });
    const member = { selectors: INBOX_ROW };
    const fields = { selectors: SIGN_IN };
    const visual = { selectors: SIGN_IN, complete: true };
    const visualBlank = (options) => () =>
      load(browser, blankServer.origin, { selectors: BLANK, complete: true }, options);

    const m1 = await rounds(app(member, { member: true }), blank({}), { warmup: 1, runs });
    const m2 = await rounds(app(member, { member: true, earlier: 2 }), blank({ earlier: 2 }), {
      warmup: 1,
      runs,
    });
    const m3 = await rounds(
      app(member, { member: true, throttled: true }),
      blank({ throttled: true }),
      { warmup: 1, runs: slowRuns },
    );
    const g1 = await rounds(app(fields, {}), blank({}), { warmup: 1, runs });
    const g1v = await rounds(app(visual, {}), visualBlank({}), { warmup: 1, runs });
    const g2v = await rounds(app(visual, { earlier: 2 }), visualBlank({ earlier: 2 }), {
      warmup: 1,
      runs,
    });
    const g3v = await rounds(app(visual, { throttled: true }), visualBlank({ throttled: true }), {
      warmup: 1,
      runs: slowRuns,
    });

    const sizes = scriptSizes(appDir);
    const allGzip = sizes.reduce((n, s) => n + s.gzip, 0);
    const memberJs = requested(sizes, m1.scripts);
    const guestJs = requested(sizes, g1.scripts);
    const fonts = fontFiles(appDir);
    const androidFonts = fontFiles(androidBuild());
    const blankGzip = scriptSizes(blankDir).reduce((n, s) => n + s.gzip, 0);
    const throttledNote = `${THROTTLED.latency} ms round trip, 1.6 Mbps, CPU ${THROTTLED.cpu}× slower`;
    report(
      '4. Web start',
      [
        startFigure(
          'member, stored session, first visit to the first inbox row',
          m1,
          2,
          'HTTP and code caches emptied, the session kept',
        ),
        startFigure(
          'member, stored session, returning visit to the first inbox row',
          m2,
          2,
          'third visit of the context',
        ),
        startFigure(
          'member, stored session, throttled first visit to the first inbox row',
          m3,
          1.6,
          throttledNote,
        ),
        startFigure(
          'guest, first visit to the painted sign-in fields',
          g1,
          2,
          'fresh browser context',
        ),
        startFigure(
          'guest, first visit to visually complete (icon font and mark decoded)',
          g1v,
          2,
          'fresh browser context',
        ),
        startFigure(
          'guest, returning visit to visually complete',
          g2v,
          2,
          'third visit of the context',
        ),
        startFigure('guest, throttled first visit to visually complete', g3v, 2, throttledNote),
        figure({
          label: "JavaScript requested before the member's first inbox row, gzip, against 300 KB",
          ours: memberJs.gzip,
          ratio: memberJs.gzip / 300_000,
          goal: 1,
          detail: `${kb(memberJs.gzip)} in ${memberJs.files} file(s), read from the page's resource log`,
        }),
        figure({
          label: "JavaScript requested before the guest's sign-in fields, gzip, against 200 KB",
          ours: guestJs.gzip,
          ratio: guestJs.gzip / 200_000,
          goal: 1,
          detail:
            `${kb(guestJs.gzip)} in ${guestJs.files} file(s); ${kb(allGzip)} in all ` +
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
        `medians of ${runs} interleaved rounds (throttled: ${slowRuns}) after a warm-up round; viewport ${PHONE.width}×${PHONE.height}`,
        'ratios: the median of the per-round ratios (app over blank in the same round), quartiles beside it',
        'member: the session stored by a sign-in in the same browser context; first visit: its HTTP cache emptied (the compiled code with it)',
        'served alike: gzip, the hashed bundles and assets cacheable for good, index.html asked again each time; the service answers on the same origin',
        `load average (1, 5, 15 min): ${loadBefore} before, ${load1()} after`,
      ],
    );
  } finally {
    await browser.close();
    await blankServer.close();
    await stopStart();
    stopService();
  }
}

// Run as a script (not when a study imports its servers).
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
