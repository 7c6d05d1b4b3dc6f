// Benchmark 9: what the screens draw, with the React Compiler off and on. Two web builds of the
// committed tree (HEAD), the same but for app.json's `expo.experiments.reactCompiler`, each
// served by the development service in turn. In Chromium (phone size), in a fresh context per
// run, Ana signs in and:
//   1. renders per poll tick: the components React rendered between one poll's answer and the
//      next, on the inbox (its 15 s poll) and in the conversation with Mihai (its 8 s poll),
//      with nothing new to show; counted in the page through React's developer-tools hook
//      (every commit, the components whose render function ran in it);
//   2. Back to rows: from the conversation back to the inbox, and from a profile back to
//      Friends, with 1 s added to the service's answers, the time from the press to the first
//      frame that shows the list's rows again, and the frames that showed a spinner in the 1.5 s
//      after it (goal: rows in the first frame, none);
//   3. memory after walking ten screens and back: the JavaScript heap after a collection, on
//      the inbox, before the walk and after it.
// Medians over the runs with their range; the machine's load average is printed with them.
//
//   node bench/renders.mjs              both builds
//   BENCH_QUICK=1 node bench/renders.mjs  one run each, two ticks

import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  QUICK,
  ROOT,
  figure,
  launchChromium,
  median,
  mib,
  ms,
  report,
  startDevService,
} from './lib.mjs';

/** The development service's port for this benchmark (the others use 8601 to 8612). */
const PORT = 8620;
const ORIGIN = `https://localhost:${PORT}`;
const PHONE = { width: 412, height: 915 };
const RUNS = QUICK ? 1 : 3;
const TICKS = QUICK ? 2 : 3;
/** The delay added to the service's answers while Back is measured. */
const ADDED_DELAY_MS = 1000;

const VARIANTS = [
  { name: 'compiler-off', label: 'compiler off', compiler: false },
  { name: 'compiler-on', label: 'compiler on', compiler: true },
];

/** The web export of HEAD with the compiler switch set as the variant says. */
function build(variant) {
  const out = join(ROOT, 'bench', 'results', 'renders', variant.name);
  const stamp = join(out, '.bench-build');
  const head = execSync('git rev-parse HEAD', { cwd: ROOT, encoding: 'utf8' }).trim();
  const key = `${head} ${ORIGIN} ${variant.compiler}`;
  try {
    if (readFileSync(stamp, 'utf8') === key) return out;
  } catch {
    // not built yet
  }
  const tree = mkdtempSync(join(tmpdir(), `bench-renders-${variant.name}-`));
  try {
    execSync(`git archive HEAD | tar -x -C ${JSON.stringify(tree)}`, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const appJson = join(tree, 'app.json');
    const app = JSON.parse(readFileSync(appJson, 'utf8'));
    app.expo.experiments = { ...app.expo.experiments, reactCompiler: variant.compiler };
    writeFileSync(appJson, JSON.stringify(app, null, 2));
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir');
    console.log(`building the web app, ${variant.label}, for ${ORIGIN}`);
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    // A private temp folder keeps Metro's transform cache apart from the other builds.
    const privateTmp = join(tree, '.tmp');
    mkdirSync(privateTmp);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: tree,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_KAVORO_SITE: ORIGIN,
        TMPDIR: privateTmp,
      },
    });
    writeFileSync(stamp, key);
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
  return out;
}

// In the page before any script: React's developer-tools hook, which React DOM calls with every
// commit, also in a production build. A component counts as rendered in a commit when it is new
// or its render function ran (React's PerformedWork flag); subtrees React left untouched (the
// same child fibers as before) are not walked.
function probes() {
  const counts = { renders: 0, commits: 0 };
  window.__renders = counts;
  // Function, class, forwardRef and simple memo components (a memo with a compare function
  // wraps a function component, which is counted itself).
  const COMPONENTS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const rendered = (root) => {
    let n = 0;
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const before = fiber.alternate;
      if (COMPONENTS.has(fiber.tag) && (before === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
        n++;
      }
      if (before !== null && fiber.child === before.child) continue;
      for (let child = fiber.child; child !== null; child = child.sibling) stack.push(child);
    }
    return n;
  };
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits++;
      counts.renders += rendered(root.current);
    },
  };

  // Frames after a press: for each, whether the list's rows and a spinner are visible.
  window.__watchFrames = (rowsSelector, pressed) => {
    const shown = (selector) =>
      [...document.querySelectorAll(selector)].some((e) => {
        const box = e.getBoundingClientRect();
        return e.offsetParent !== null && box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      });
    const frames = [];
    return new Promise((resolve) => {
      const frame = (now) => {
        frames.push({
          at: now - pressed,
          rows: shown(rowsSelector),
          spinner: shown('[role="progressbar"]'),
        });
        if (now - pressed < 1500) requestAnimationFrame(frame);
        else resolve(frames);
      };
      requestAnimationFrame(frame);
    });
  };
}

async function signIn(page) {
  await page.getByLabel('Username or email').waitFor({ timeout: 30_000 });
  await page.getByLabel('Username or email').fill('ana');
  await page.getByLabel('Password', { exact: true }).fill('ana-demo-1');
  const box = page.getByRole('checkbox').first();
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: /^Chats/ }).waitFor({ timeout: 30_000 });
}

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

async function back(page) {
  await page.locator('[aria-label$="back" i]').filter({ visible: true }).last().click();
}

/**
 * The components rendered per poll tick: from one answer of `polled` (plus a moment for its
 * draw) to the next, `TICKS` times.
 */
async function rendersPerTick(page, polled) {
  const answered = () =>
    page.waitForResponse((response) => polled.test(response.url()), { timeout: 40_000 });
  await answered();
  await page.waitForTimeout(1000);
  const ticks = [];
  for (let i = 0; i < TICKS; i++) {
    const before = await page.evaluate(() => ({ ...window.__renders }));
    await answered();
    await page.waitForTimeout(1000);
    const after = await page.evaluate(() => ({ ...window.__renders }));
    ticks.push({
      renders: after.renders - before.renders,
      commits: after.commits - before.commits,
    });
  }
  return ticks;
}

/**
 * Presses Back (in the page, so the clock starts at the press) and watches the frames, with
 * 1 s added to every answer of the service, so that a list that waited for its reload would
 * show its spinner for that second.
 */
async function backToRows(page, rowsSelector) {
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ADDED_DELAY_MS));
    await route.continue().catch(() => undefined);
  });
  const frames = page.evaluate((selector) => {
    const button = [...document.querySelectorAll('[aria-label$="back" i]')]
      .filter((e) => e.offsetParent !== null)
      .pop();
    const pressed = performance.now();
    const watched = window.__watchFrames(selector, pressed);
    button.click();
    return watched;
  }, rowsSelector);
  const seen = await frames;
  await page.unroute('**/api/**');
  const first = seen.findIndex((f) => f.rows);
  return {
    ms: first < 0 ? NaN : seen[first].at,
    frame: first < 0 ? NaN : first + 1,
    spinners: seen.filter((f) => f.spinner).length,
  };
}

/** Ten screens and back from the inbox: each opened, then left. */
async function walkTen(page) {
  const settingsEntry = async (text, rows) => {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
    if (rows)
      await page.locator(rows).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    else await page.waitForTimeout(800);
    await back(page);
  };
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await visible(page, 'inbox-row-mihai').click();
  await visible(page, 'chat-title').waitFor();
  await back(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.locator('[data-testid^="people-row-"]').filter({ visible: true }).first().waitFor();
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.waitForTimeout(800);
  await settingsEntry('Your profile');
  await settingsEntry('Friends', '[data-testid^="people-row-"]');
  await settingsEntry('Friend requests');
  await settingsEntry('Sent requests');
  await settingsEntry('Matches');
  await settingsEntry('Blocked people');
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await visible(page, 'inbox-row-mihai').waitFor();
}

async function heap(page, cdp) {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(() => performance.memory.usedJSHeapSize);
}

async function session(browser) {
  const context = await browser.newContext({ viewport: PHONE, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript(probes);
    await page.goto(ORIGIN);
    await signIn(page);
    await visible(page, 'inbox-row-mihai').waitFor({ timeout: 30_000 });
    const inboxTicks = await rendersPerTick(page, /messages\/getConversions/);

    await visible(page, 'inbox-row-mihai').click();
    await visible(page, 'chat-title').waitFor({ timeout: 15_000 });
    const chatTicks = await rendersPerTick(page, /messages\/recipientStatus\//);

    const inboxBack = await backToRows(page, '[data-testid^="inbox-row-"]');
    await page.waitForTimeout(500);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Friends', { exact: true }).filter({ visible: true }).first().click();
    const friendRow = page
      .locator('[data-testid^="people-row-"]')
      .filter({ visible: true })
      .first();
    await friendRow.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await friendRow.click();
    await page.waitForTimeout(1500);
    const friendsBack = await backToRows(page, '[data-testid^="people-row-"]');
    await back(page);

    const cdp = await context.newCDPSession(page);
    await page.getByRole('tab', { name: /^Chats/ }).click();
    const before = await heap(page, cdp);
    await walkTen(page);
    const after = await heap(page, cdp);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { inboxTicks, chatTicks, inboxBack, friendsBack, before, after };
  } finally {
    await context.close();
  }
}

/** "median (min–max)" of `values`, written by `format`. */
function spread(values, format = String) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  return `${format(median(finite))} (${format(Math.min(...finite))}–${format(Math.max(...finite))}, n=${finite.length})`;
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main() {
  const builds = VARIANTS.map((variant) => ({ variant, dir: build(variant) }));
  const browser = await launchChromium();
  const results = {};
  const loads = [];
  try {
    for (const { variant, dir } of builds) {
      const stop = await startDevService(PORT, dir);
      try {
        const runs = [];
        for (let i = 0; i < RUNS; i++) {
          loads.push(`${variant.label} run ${i + 1}: ${load()}`);
          runs.push(await session(browser));
        }
        results[variant.name] = runs;
      } finally {
        await stop();
      }
    }
  } finally {
    await browser.close();
  }

  const figures = [];
  const notes = [];
  const per = (name, pick) => results[name].flatMap(pick);
  for (const where of ['inbox', 'chat']) {
    const key = `${where}Ticks`;
    const off = per('compiler-off', (r) => r[key].map((t) => t.renders));
    const on = per('compiler-on', (r) => r[key].map((t) => t.renders));
    const commits = per('compiler-on', (r) => r[key].map((t) => t.commits));
    figures.push(
      figure({
        label: `${where === 'inbox' ? 'inbox' : 'conversation'}: components rendered per poll tick, compiler on / off`,
        ours: median(on),
        reference: median(off),
        detail: `on ${spread(on)}, off ${spread(off)}; commits per tick with the compiler on ${spread(commits)}`,
      }),
    );
  }
  for (const [list, key] of [
    ['inbox (Back from the conversation)', 'inboxBack'],
    ['Friends (Back from a profile)', 'friendsBack'],
  ]) {
    for (const { variant } of builds) {
      const runs = results[variant.name].map((r) => r[key]);
      const spinners = runs.map((r) => r.spinners);
      figures.push(
        figure({
          label: `${list}, ${variant.label}: spinner frames before and after the rows`,
          ours: median(spinners),
          ratio: median(spinners),
          count: true,
          goal: 0,
          detail:
            `rows in frame ${spread(runs.map((r) => r.frame))} after the press, ` +
            `${spread(
              runs.map((r) => r.ms),
              ms,
            )}; spinner frames ${spread(spinners)}`,
        }),
      );
    }
  }
  for (const { variant } of builds) {
    const runs = results[variant.name];
    const grown = runs.map((r) => r.after - r.before);
    figures.push(
      figure({
        label: `heap after ten screens and back, ${variant.label}: after / before`,
        ours: median(runs.map((r) => r.after)),
        reference: median(runs.map((r) => r.before)),
        detail:
          `before ${spread(
            runs.map((r) => r.before),
            mib,
          )}, after ${spread(
            runs.map((r) => r.after),
            mib,
          )}, ` + `grown ${spread(grown, mib)}`,
      }),
    );
  }
  notes.push(
    `${RUNS} run(s) per build in fresh browser contexts, ${TICKS} poll ticks per screen per run; the builds are HEAD with the compiler switch off and on`,
    'a tick is the time from one poll answer (+1 s for its draw) to the next; the unread count polls beside it and counts when it falls inside',
    `Back to rows: ${ADDED_DELAY_MS} ms added to every answer of the service meanwhile; frames watched for 1.5 s after the press; a frame counts when a row of the list is on screen (frame 1 is painted before React has handled the press)`,
    `machine load (1, 5, 15 min) at each run: ${loads.join('; ')}`,
  );
  report('9. Renders per poll tick, Back to rows and memory (compiler off and on)', figures, notes);
}

await main();
