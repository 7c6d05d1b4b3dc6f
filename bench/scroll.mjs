// Benchmark 5: web scrolling. The development service serves the web build; Ana's conversation
// with Mihai is filled up to 1,000 messages through the control surface. In Chromium (phone
// size) Ana signs in; the inbox is scrolled end to end; then the conversation is opened, its
// older pages loaded ("Earlier messages" until there are none), and the 1,000 messages scrolled
// end to end and back with the mouse wheel. The whole session runs several times, each in a
// fresh browser context; for each part the medians over the runs of the tasks over 50 ms (Long
// Tasks API), their total blocking time (the sum of each task's time past 50 ms), the longest
// of them and the longest gap between two frames.
//
//   node bench/scroll.mjs

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  PORTS,
  QUICK,
  ROOT,
  figure,
  launchChromium,
  median,
  ms,
  report,
  serviceCall,
  startDevService,
} from './lib.mjs';
import { appBuild } from './web_build.mjs';

const ORIGIN = `https://localhost:${PORTS.scroll}`;
const MESSAGES = 1000;
const PHONE = { width: 412, height: 915 };

function call(path, body, method = 'POST') {
  return serviceCall(ORIGIN, path, body, method);
}

/** Ana's conversation with Mihai (65 seeded messages) filled up to 1,000. */
async function fillConversation() {
  await call('/__control/reset', {});
  const first = await call('/__control/sendMessage', {
    from: 'mihai',
    to: 'ana',
    text: 'Salut! Primul mesaj adăugat.',
  });
  const seeded = 65;
  for (let i = seeded + 1; i < MESSAGES; i++) {
    const from = i % 2 === 0 ? 'ana' : 'mihai';
    await call('/__control/sendMessage', {
      from,
      to: from === 'ana' ? 'mihai' : 'ana',
      text:
        i % 7 === 0
          ? `Mesajul ${i}: un rând mai lung, ca să se vadă și un balon pe două rânduri, poate chiar trei.`
          : `Mesajul ${i}`,
    });
  }
  return first.conversationId;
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

async function part(page, work) {
  const start = await page.evaluate(() => {
    window.__frames.on = true;
    window.__frames.longest = 0;
    window.__frames.last = 0;
    return performance.now();
  });
  await work();
  // Long-task entries arrive after their task; give the last ones a moment.
  await page.waitForTimeout(200);
  return page.evaluate((from) => {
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
}

/** Wheel steps over `testId` until its scroll position stops changing. */
async function wheelToEnd(page, testId, deltaY) {
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const position = () =>
    page.evaluate((id) => {
      const list = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
        (e) => e.offsetParent !== null,
      );
      return list ? list.scrollTop : 0;
    }, testId);
  let last = await position();
  let still = 0;
  let steps = 0;
  while (still < 5 && steps < 5000) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(16);
    const now = await position();
    still = Math.abs(now - last) < 1 ? still + 1 : 0;
    last = now;
    steps++;
  }
  return steps;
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

/** One session in a fresh context: sign-in, the inbox, the conversation's older pages, its scrolling. */
async function session(browser, profile) {
  const context = await browser.newContext({ viewport: PHONE, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript(probes);
    await page.goto(ORIGIN);
    await signIn(page);
    await page.getByTestId('inbox-list').filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(500);

    const inbox = await part(page, async () => {
      await wheelToEnd(page, 'inbox-list', 120);
      await wheelToEnd(page, 'inbox-list', -120);
    });

    await page.getByTestId('inbox-row-mihai').click();
    await page.getByTestId('chat-messages').filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(500);

    let pages = 0;
    const loading = await part(page, async () => {
      const earlier = page.getByTestId('chat-earlier').filter({ visible: true });
      // The button sits at the oldest end of the inverted list; a click scrolls it into view.
      while ((await earlier.count()) > 0) {
        await earlier.first().click();
        pages++;
        await page.waitForFunction(() => {
          const button = document.querySelector('[data-testid="chat-earlier"]');
          return button === null || !/Loading/.test(button.textContent ?? '');
        });
      }
    });

    const cdp = profile ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const scrolling = await part(page, async () => {
      await wheelToEnd(page, 'chat-messages', 600);
      await wheelToEnd(page, 'chat-messages', -600);
    });
    if (cdp) {
      // `--profile` keeps a CPU profile of the scrolling for DevTools.
      const { profile: cpu } = await cdp.send('Profiler.stop');
      const file = join(ROOT, 'bench', 'results', 'scroll.cpuprofile');
      writeFileSync(file, JSON.stringify(cpu));
      console.log(`CPU profile of the scrolling in ${file}`);
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { inbox, loading, scrolling, pages };
  } finally {
    await context.close();
  }
}

/** The medians of each measure of one part over the runs. */
function medians(runs) {
  const of = (key) => median(runs.map((r) => r[key]));
  return {
    count: of('count'),
    blocking: of('blocking'),
    longest: of('longest'),
    longestFrame: of('longestFrame'),
    elapsed: of('elapsed'),
    counts: runs.map((r) => r.count),
  };
}

async function main() {
  // `--app DIR` measures another export of the app (a variant under study), built for ORIGIN.
  const at = process.argv.indexOf('--app');
  const webDir = at > 0 ? process.argv[at + 1] : appBuild(ORIGIN);
  const profile = process.argv.includes('--profile');
  const stop = await startDevService(PORTS.scroll, webDir);
  const browser = await launchChromium();
  const runs = QUICK ? 2 : 5;
  try {
    const started = performance.now();
    await fillConversation();
    const fillMs = performance.now() - started;

    const sessions = [];
    for (let i = 0; i < runs; i++) sessions.push(await session(browser, profile && i === 0));
    const inbox = medians(sessions.map((s) => s.inbox));
    const loading = medians(sessions.map((s) => s.loading));
    const scrolling = medians(sessions.map((s) => s.scrolling));
    const pages = sessions[0].pages;

    const line = (r) =>
      `median ${r.count} task(s) over 50 ms (runs: ${r.counts.join(', ')}), total blocking time ` +
      `${ms(r.blocking)}, longest task ${r.longest > 0 ? ms(r.longest) : 'under 50 ms'}, ` +
      `longest frame gap ${ms(r.longestFrame)}, ${ms(r.elapsed)} in all`;
    report(
      '5. Web scrolling',
      [
        figure({
          label: 'inbox scrolled end to end and back: tasks over 50 ms, median',
          ours: inbox.count,
          ratio: inbox.count,
          count: true,
          goal: 0,
          detail: line(inbox),
        }),
        figure({
          label:
            '1,000-message conversation scrolled end to end and back: tasks over 50 ms, median',
          ours: scrolling.count,
          ratio: scrolling.count,
          count: true,
          goal: 0,
          detail: line(scrolling),
        }),
        figure({
          label: `the same conversation, loading its ${pages} older pages: tasks over 50 ms, median`,
          ours: loading.count,
          ratio: loading.count,
          count: true,
          detail: line(loading),
        }),
      ],
      [
        `the figures are medians over ${runs} sessions, each in a fresh browser context, of the tasks over 50 ms; conversation filled to ${MESSAGES} messages in ${ms(fillMs)}`,
        'total blocking time: the sum over the tasks of their time past 50 ms',
        'wheel steps of 120 px (inbox) and 600 px (conversation) every 16 ms; viewport 412×915',
      ],
    );
  } finally {
    await browser.close();
    stop();
  }
}

await main();
