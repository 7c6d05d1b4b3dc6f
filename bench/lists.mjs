// Benchmark 8: the long lists on a mid-range phone. Chromium's main thread is slowed down four
// times (the DevTools protocol's CPU throttling) and the app is built once for each list under
// study: the kit's own (src/kit/virtual_list.web.tsx as it is), every candidate in bench/lists/
// (a file with the kit's props put in its place), and with `--before REV` the tree of a commit.
// Each build gets a development service of its own (test mode, inbox pages of 60 rows), with
// Ana's inbox filled to a long list and her conversation with Mihai to 1,000 messages. In
// rounds that take the builds in turn (order alternating), one session per build in a fresh
// browser context: Ana signs in; the inbox is scrolled to its end and back (120 px wheel
// steps); the conversation is opened and its older pages loaded one by one ("Earlier
// messages" until there are none), each page's main-thread work taken from the protocol's task
// time; then the 1,000 messages are scrolled to the oldest end and back (600 px steps), and once
// more to the oldest end in gentle 120 px steps. Each figure is a median over the rounds with its
// range; the machine's load is printed before every round.
//
//   node bench/lists.mjs                      the kit's list against the candidates
//   node bench/lists.mjs --before REV         and the tree of commit REV beside them
//   node bench/lists.mjs --only kit,flash     some of them (kit, before, or a candidate's name)
//   node bench/lists.mjs --rounds 5           rounds (default 3, 1 with BENCH_QUICK=1)
//   node bench/lists.mjs --profile            a CPU profile of each build's first older pages
//   node bench/lists.mjs --app-NAME DIR       an export made before (for the same port) as NAME
//   node bench/lists.mjs --port N             the first build's port (default 8605)
//   node bench/lists.mjs --no-inbox           the conversation alone, without the inbox's scroll

import { execFileSync, execSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request, Agent } from 'node:https';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { QUICK, ROOT, figure, launchChromium, median, ms, report } from './lib.mjs';

/** The first build's port; the others follow (the scrolling benchmark has 8604). */
const FIRST_PORT = 8605;
const MESSAGES = 1000;
/** The inbox page the services send, and the conversations seeded into it. */
const INBOX_PAGE = 60;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 412, height: 915 };
const KIT_FILE = 'src/kit/virtual_list.web.tsx';
const agent = new Agent({ keepAlive: true, rejectUnauthorized: false });

function option(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** The list engine a web list file draws on, read from its imports. */
function engineOf(source) {
  if (source.includes("'@shopify/flash-list'")) return 'FlashList';
  if (source.includes("'@legendapp/list")) return 'LegendList';
  return 'FlatList';
}

/** The builds under study: name, what it is, how its tree is made. */
function variants() {
  const kitEngine = engineOf(readFileSync(join(ROOT, KIT_FILE), 'utf8'));
  const list = [{ name: 'kit', label: `kit (${kitEngine})`, file: null }];
  for (const file of readdirSync(join(ROOT, 'bench', 'lists')).sort()) {
    if (!file.endsWith('.tsx')) continue;
    const source = readFileSync(join(ROOT, 'bench', 'lists', file), 'utf8');
    const engine = engineOf(source);
    if (engine === kitEngine) continue;
    list.push({ name: basename(file, '.tsx'), label: engine, file: join('bench', 'lists', file) });
  }
  const before = option('--before');
  if (before) list.unshift({ name: 'before', label: `before (${before})`, rev: before });
  const only = option('--only');
  return only ? list.filter((v) => only.split(',').includes(v.name)) : list;
}

/**
 * The web export of one build, for `origin`: the committed tree (HEAD, or the variant's
 * revision) in a temporary folder, the candidate's file in the kit's place.
 */
function build(variant, origin) {
  const out = join(ROOT, 'bench', 'results', 'lists', variant.name);
  const tree = mkdtempSync(join(tmpdir(), `bench-lists-${variant.name}-`));
  try {
    execSync(`git archive ${variant.rev ?? 'HEAD'} | tar -x -C ${JSON.stringify(tree)}`, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (variant.file) {
      // Written for bench/lists/, the candidate imports the kit's files from there.
      const source = readFileSync(join(ROOT, variant.file), 'utf8').replaceAll(
        "'../../src/kit/",
        "'./",
      );
      writeFileSync(join(tree, KIT_FILE), source);
    }
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir');
    console.log(`building ${variant.label} for ${origin}`);
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    // A private temp folder keeps Metro's transform cache (which holds the inlined site
    // address) apart from the other builds on the machine.
    const privateTmp = join(tree, '.tmp');
    mkdirSync(privateTmp);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: tree,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_KAVORO_SITE: origin,
        TMPDIR: privateTmp,
      },
    });
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
  return out;
}

function call(origin, path, body, { method = 'POST', token, form = false } = {}) {
  const data =
    body === undefined ? '' : form ? new URLSearchParams(body).toString() : JSON.stringify(body);
  const headers = {
    'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    'content-length': Buffer.byteLength(data),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, agent, headers, timeout: 5000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        (res.statusCode ?? 500) >= 400
          ? reject(new Error(`${path}: ${res.statusCode} ${text}`))
          : resolve(text ? JSON.parse(text) : null),
      );
    });
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error(`${path}: timed out`)));
    req.end(data);
  });
}

async function startService(webDir, port) {
  const origin = `https://localhost:${port}`;
  const service = spawn('npx', ['tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KAVORO_DEV_PORT: String(port),
      KAVORO_DEV_TEST: '1',
      KAVORO_DEV_WEB: webDir,
      KAVORO_DEV_INBOX_PAGE: String(INBOX_PAGE),
    },
    detached: true,
  });
  service.stdout.resume();
  const stop = () => {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      await call(origin, '/android/latest.json', undefined, { method: 'GET' });
      return { origin, stop };
    } catch (error) {
      if (Date.now() > deadline || service.exitCode !== null) {
        stop();
        throw new Error(`the development service did not start: ${error.message}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * Ana's inbox filled with a conversation from every seeded member who may write to her, then
 * her conversation with Mihai (65 seeded messages) filled up to 1,000, so that it is the
 * inbox's first row. Answers the inbox's length.
 */
async function fill(origin) {
  await call(origin, '/__control/reset', {});
  const login = await call(
    origin,
    '/api/users/login/login',
    { email: 'ana', password: 'ana-demo-1' },
    { form: true },
  );
  const token = login.data.access_token;
  for (let id = 103; id < 103 + 80; id++) {
    let username;
    try {
      const profile = await call(origin, `/api/users/users/getProfile/${id}`, undefined, {
        method: 'GET',
        token,
      });
      username = profile.data.user_info.username;
    } catch {
      continue; // no such member
    }
    try {
      await call(origin, '/__control/sendMessage', {
        from: username,
        to: 'ana',
        text: `Salut, Ana! Un mesaj de la ${username}.`,
      });
    } catch {
      // blocked either way: no conversation
    }
  }
  for (let i = 65; i < MESSAGES; i++) {
    const from = i % 2 === 0 ? 'ana' : 'mihai';
    await call(origin, '/__control/sendMessage', {
      from,
      to: from === 'ana' ? 'mihai' : 'ana',
      text:
        i % 7 === 0
          ? `Mesajul ${i}: un rând mai lung, ca să se vadă și un balon pe două rânduri, poate chiar trei.`
          : `Mesajul ${i}`,
    });
  }
  const inbox = await call(origin, '/api/messages/getConversions?page=1', undefined, {
    method: 'GET',
    token,
  });
  return inbox.data.conversations.length;
}

// In the page from the start: every long task, and the longest gap between frames, per part.
function probes() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.__frames = { last: 0, longest: 0, on: false };
  const frame = (now) => {
    const f = window.__frames;
    if (f.on && f.last > 0) f.longest = Math.max(f.longest, now - f.last);
    f.last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The main thread's task time so far, in milliseconds (the protocol's TaskDuration). */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Runs `work` and answers its long tasks, blocking time, longest frame gap and task time. */
async function part(page, cdp, work) {
  const start = await page.evaluate(() => {
    window.__frames.on = true;
    window.__frames.longest = 0;
    window.__frames.last = 0;
    return performance.now();
  });
  const before = await taskTime(cdp);
  const extra = await work();
  // Long-task entries arrive after their task; give the last ones a moment.
  await page.waitForTimeout(200);
  const main = (await taskTime(cdp)) - before;
  const seen = await page.evaluate((from) => {
    window.__frames.on = false;
    const tasks = window.__longTasks.filter((t) => t.start >= from);
    return {
      count: tasks.length,
      blocking: tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longestFrame: window.__frames.longest,
      elapsed: performance.now() - from,
    };
  }, start);
  return { ...seen, main, ...extra };
}

/** The scroll position of the visible list with `testId`. */
function position(page, testId) {
  return page.evaluate((id) => {
    const list = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
      (e) => e.offsetParent !== null,
    );
    return list ? list.scrollTop : 0;
  }, testId);
}

/** Wheel steps over `testId` until its scroll position stops changing; answers the steps. */
async function wheelToEnd(page, testId, deltaY) {
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let last = await position(page, testId);
  let still = 0;
  let steps = 0;
  while (still < 5 && steps < 5000) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(16);
    const now = await position(page, testId);
    still = Math.abs(now - last) < 1 ? still + 1 : 0;
    last = now;
    steps++;
  }
  return steps;
}

async function signIn(page) {
  await page.getByLabel('Username or email').waitFor({ timeout: 60_000 });
  await page.getByLabel('Username or email').fill('ana');
  await page.getByLabel('Password', { exact: true }).fill('ana-demo-1');
  const box = page.getByRole('checkbox').first();
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: /^Chats/ }).waitFor({ timeout: 60_000 });
}

/** A line as each part of a session ends, so that a slow part shows while the run goes on. */
function progress(name, result) {
  if (result === null) return console.log(`    ${name}: skipped`);
  const main = result.pages ? `median page ${ms(result.main)}` : `main thread ${ms(result.main)}`;
  console.log(`    ${name}: ${(result.elapsed / 1000).toFixed(1)} s, ${main}`);
}

/** One session at 4× CPU in a fresh context: the inbox, the older pages, the scrolling. */
async function session(browser, origin, profile = null) {
  const context = await browser.newContext({ viewport: PHONE, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(probes);
    await page.goto(origin);
    await signIn(page);
    await page.getByTestId('inbox-row-mihai').waitFor();
    await page.waitForTimeout(1000);

    const inbox = process.argv.includes('--no-inbox')
      ? null
      : await part(page, cdp, async () => {
          const down = await wheelToEnd(page, 'inbox-list', 120);
          const up = await wheelToEnd(page, 'inbox-list', -120);
          return { steps: down + up };
        });
    progress('inbox', inbox);

    await page.getByTestId('inbox-row-mihai').click();
    await page.getByTestId('chat-messages').filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(1000);
    // What the page does when nothing happens (the frame counter, timers), per millisecond.
    const idleFrom = await taskTime(cdp);
    await page.waitForTimeout(1000);
    const idle = ((await taskTime(cdp)) - idleFrom) / 1000;

    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const pages = [];
    const earlier = page.getByTestId('chat-earlier').filter({ visible: true });
    // The button sits at the oldest end; a click scrolls it into view.
    while ((await earlier.count()) > 0) {
      const one = await part(page, cdp, async () => {
        await earlier.first().click();
        await page.waitForFunction(() => {
          const button = document.querySelector('[data-testid="chat-earlier"]');
          return button === null || !/Loading/.test(button.textContent ?? '');
        });
        // The rows the page brings are drawn in the frames after its answer.
        await page.waitForTimeout(300);
      });
      pages.push({ ...one, main: Math.max(0, one.main - idle * one.elapsed) });
    }
    if (profile) {
      // `--profile` keeps a CPU profile of the older pages for DevTools.
      const { profile: cpu } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(cpu));
      console.log(`CPU profile of the older pages in ${profile}`);
    }
    const loading = {
      count: pages.reduce((n, p) => n + p.count, 0),
      blocking: pages.reduce((n, p) => n + p.blocking, 0),
      longest: pages.reduce((m, p) => Math.max(m, p.longest), 0),
      longestFrame: pages.reduce((m, p) => Math.max(m, p.longestFrame), 0),
      elapsed: pages.reduce((n, p) => n + p.elapsed, 0),
      main: median(pages.map((p) => p.main)),
      pages: pages.length,
    };
    progress('older pages', loading);
    const rows = await page.getByTestId('chat-message-text').count();

    const scrolling = await part(page, cdp, async () => {
      // To the oldest end (up the screen) and back to the newest.
      const up = await wheelToEnd(page, 'chat-messages', -600);
      const down = await wheelToEnd(page, 'chat-messages', 600);
      return { steps: up + down };
    });
    progress('end to end and back', scrolling);
    const gentle = await part(page, cdp, async () => {
      const up = await wheelToEnd(page, 'chat-messages', -120);
      return { steps: up };
    });
    progress('gentle steps', gentle);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { inbox, loading, scrolling, gentle, rows, idle };
  } finally {
    await context.close();
  }
}

function range(values, show) {
  const sorted = [...values].sort((a, b) => a - b);
  return `${show(sorted[0])} to ${show(sorted[sorted.length - 1])}`;
}

/** The medians of one part over the rounds, with each measure's range. */
function summary(runs) {
  const of = (key) => median(runs.map((r) => r[key]));
  return {
    count: of('count'),
    blocking: of('blocking'),
    longest: of('longest'),
    longestFrame: of('longestFrame'),
    main: of('main'),
    elapsed: of('elapsed'),
    counts: runs.map((r) => r.count),
    blockingRange: range(
      runs.map((r) => r.blocking),
      ms,
    ),
    mainRange: range(
      runs.map((r) => r.main),
      ms,
    ),
  };
}

function loadLine() {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ');
}

async function main() {
  const rounds = Number(option('--rounds') ?? (QUICK ? 1 : 3));
  const chosen = variants();
  if (chosen.length === 0) throw new Error('no build chosen');
  const services = [];
  try {
    for (const [i, variant] of chosen.entries()) {
      const port = Number(option('--port') ?? FIRST_PORT) + i;
      const webDir = option(`--app-${variant.name}`) ?? build(variant, `https://localhost:${port}`);
      const service = await startService(webDir, port);
      services.push(service);
      variant.origin = service.origin;
      variant.inbox = await fill(service.origin);
      variant.sessions = [];
    }
    const browser = await launchChromium();
    const loads = [];
    try {
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? chosen : [...chosen].reverse();
        loads.push(loadLine());
        console.log(`round ${round + 1} of ${rounds}, load average ${loads[loads.length - 1]}`);
        for (const variant of order) {
          const started = Date.now();
          try {
            const profile =
              process.argv.includes('--profile') && variant.sessions.length === 0
                ? join(ROOT, 'bench', 'results', `lists-${variant.name}.cpuprofile`)
                : null;
            variant.sessions.push(await session(browser, variant.origin, profile));
          } catch (error) {
            // A build whose session fails is reported without figures; the others go on.
            variant.failures = [...(variant.failures ?? []), String(error).split('\n')[0]];
          }
          const seconds = ((Date.now() - started) / 1000).toFixed(0);
          console.log(
            `  ${variant.label}: ${seconds} s${variant.failures ? ` (${variant.failures.at(-1)})` : ''}`,
          );
        }
      }
    } finally {
      await browser.close();
    }
    loads.push(loadLine());

    const figures = [];
    const all = {};
    for (const variant of chosen) {
      const s = variant.sessions;
      if (s.length === 0) {
        console.log(`${variant.label}: no session ran (${variant.failures?.join('; ')})`);
        continue;
      }
      const inbox = s[0].inbox === null ? null : summary(s.map((x) => x.inbox));
      const loading = summary(s.map((x) => x.loading));
      const scrolling = summary(s.map((x) => x.scrolling));
      const gentle = summary(s.map((x) => x.gentle));
      all[variant.name] = { label: variant.label, inbox, loading, scrolling, gentle };
      const line = (r) =>
        `median ${r.count} task(s) over 50 ms (rounds: ${r.counts.join(', ')}), total blocking ` +
        `${ms(r.blocking)} (${r.blockingRange}), longest task ` +
        `${r.longest > 0 ? ms(r.longest) : 'under 50 ms'}, longest frame gap ` +
        `${ms(r.longestFrame)}, main thread ${ms(r.main)} (${r.mainRange})`;
      const pages = s[0].loading.pages;
      figures.push(
        figure({
          label: `${variant.label}: 1,000 messages to the oldest end and back (600 px steps), total blocking ms`,
          ours: scrolling.blocking,
          ratio: Math.round(scrolling.blocking),
          count: true,
          goal: 200,
          detail: line(scrolling),
        }),
        figure({
          label: `${variant.label}: the same to the oldest end in 120 px steps, total blocking ms`,
          ours: gentle.blocking,
          ratio: Math.round(gentle.blocking),
          count: true,
          detail: line(gentle),
        }),
        figure({
          label: `${variant.label}: one older page loaded (of ${pages}), main thread ms, median`,
          ours: loading.main,
          ratio: Math.round(loading.main),
          count: true,
          goal: 100,
          detail:
            `median over the rounds of each round's median page ${ms(loading.main)} ` +
            `(${loading.mainRange}); all ${pages} pages: ${line(loading)}`,
        }),
      );
      if (inbox !== null) {
        figures.push(
          figure({
            label: `${variant.label}: inbox of ${variant.inbox} rows to its end and back, total blocking ms`,
            ours: inbox.blocking,
            ratio: Math.round(inbox.blocking),
            count: true,
            detail: line(inbox),
          }),
        );
      }
    }
    writeFileSync(
      join(ROOT, 'bench', 'results', 'lists.json'),
      JSON.stringify({ loads, all, raw: chosen.map((v) => v.sessions) }, null, 2),
    );
    report('8. Long lists at 4× CPU', figures, [
      `CPU slowed down ${CPU_SLOWDOWN}× (Emulation.setCPUThrottlingRate), viewport 412×915; ${rounds} round(s), builds in turn, order alternating`,
      `load average (1 / 5 / 15 min) before each round and at the end: ${loads.join('; ')}`,
      "total blocking: the sum over the tasks of their time past 50 ms; main thread: the protocol's TaskDuration over the part, for a page less what the page does idle over as long",
      `messages drawn after the older pages: ${chosen.map((v) => `${v.label} ${v.sessions.map((x) => x.rows).join('/')}`).join(', ')}`,
    ]);
  } finally {
    for (const service of services) service.stop();
  }
}

if (!existsSync(join(ROOT, 'bench', 'lists'))) throw new Error('bench/lists/ is missing');
await main();
