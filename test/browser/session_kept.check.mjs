// Checks, in a real Chromium, that the AppState tells the member when the web secure store will
// not give the session back at the next start: a browser without IndexedDB (the memory
// fallback), another tab taking the database to a new version, a localStorage that refuses the
// store's mark over an earlier 'empty' one. And that a mark refused with nothing stale left is
// no loss: the next start reads the session. Exits non-zero on failure.
//
//   node test/browser/session_kept.check.mjs

import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const failures = [];
function check(ok, what) {
  console.log(`${ok ? 'ok' : 'not ok'} - ${what}`);
  if (!ok) failures.push(what);
}

const ENTRY = `
export { AppState, SESSION_NOT_KEPT } from './src/app_state';
export { Api } from './src/api';
export { createSecureStore } from './src/platform/secure_store';
export { PushNotifications } from './src/push_notifications';
export { createMissingChannel } from './src/platform/method_channel_types';
`;

// Runs in the page: an AppState on a fresh web store, its service on this origin, no native side.
function pageHelpers() {
  const { AppState, Api, createSecureStore, PushNotifications, createMissingChannel } =
    window.Kavoro;
  window.makeState = () => {
    const base = `${location.origin}/api/`;
    return new AppState({
      api: new Api({ baseUrl: base }),
      push: new PushNotifications({
        channel: createMissingChannel('kavoro/push'),
        apiFactory: () => new Api({ baseUrl: base }),
      }),
      storage: createSecureStore(),
      lifecycle: { addObserver: () => () => undefined },
    });
  };
  window.signIn = async () => {
    const state = window.makeState();
    await state.init();
    await state.login('ana', 'secret');
    const seen = { signedIn: state.signedIn, kept: state.sessionKept, notice: state.sessionNotice };
    window.state = state;
    return seen;
  };
  window.restart = async () => {
    const state = window.makeState();
    await state.init();
    return state.signedIn;
  };
}

async function main() {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'Kavoro',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.EXPO_PUBLIC_KAVORO_SITE': 'undefined' },
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page = `<!doctype html><meta charset="utf-8"><title>session</title><script src="/bundle.js"></script>`;

  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const path = new URL(req.url, 'http://x').pathname;
      if (path === '/bundle.js') {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end(script);
      } else if (path.startsWith('/api/')) {
        const data =
          path === '/api/users/login/login'
            ? { access_token: 'tok-1', user_id: '7', username: 'ana' }
            : { unread_count: 0 };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ status: 200, data }));
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page);
      }
    });
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${server.address().port}`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  const NOT_KEPT = await (async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${origin}/`);
    const text = await tab.evaluate(() => window.Kavoro.SESSION_NOT_KEPT);
    await context.close();
    return text;
  })();

  /** A fresh profile with the helpers, and `before` run ahead of every script of the page. */
  const freshTab = async (before) => {
    const context = await browser.newContext();
    if (before) await context.addInitScript(before);
    const tab = await context.newPage();
    await tab.goto(`${origin}/`);
    await tab.evaluate(pageHelpers);
    return { context, tab };
  };

  try {
    // 1. A store that works: no note, and the next start is signed in.
    {
      const { context, tab } = await freshTab();
      const seen = await tab.evaluate(() => window.signIn());
      check(seen.signedIn && seen.kept && seen.notice === null, 'a working store: no note');
      check(
        await tab.evaluate(() => window.restart()),
        'a working store: the next start is signed in',
      );
      await context.close();
    }

    // 2. No IndexedDB: the memory fallback keeps nothing beyond the page.
    {
      const { context, tab } = await freshTab(() => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      });
      const seen = await tab.evaluate(() => window.signIn());
      check(seen.signedIn && !seen.kept, 'without IndexedDB: signed in, the session not kept');
      check(seen.notice === NOT_KEPT, `without IndexedDB: the note (${seen.notice})`);
      await context.close();
    }

    // 3. Another tab takes the database to a new version while the member is signed in.
    {
      const { context, tab } = await freshTab();
      const seen = await tab.evaluate(() => window.signIn());
      check(seen.notice === null, 'before the other tab: no note');
      const other = await context.newPage();
      await other.goto(`${origin}/`);
      await other.evaluate(
        () =>
          new Promise((done, fail) => {
            const open = indexedDB.open('kavoro-secure-store', 2);
            open.onsuccess = () => {
              open.result.close();
              done();
            };
            open.onerror = () => fail(open.error);
          }),
      );
      const after = await tab.evaluate(async () => {
        const state = window.state;
        // The store hears of the other tab's request and tells the AppState, which notifies.
        if (state.sessionNotice === null) {
          await new Promise((done) => state.addListener(() => state.sessionNotice && done()));
        }
        return { kept: state.sessionKept, notice: state.sessionNotice };
      });
      check(
        !after.kept && after.notice === NOT_KEPT,
        `a new version from another tab: the note (${after.notice})`,
      );
      await context.close();
    }

    // 4. localStorage refuses the mark, and an earlier 'empty' mark cannot be removed either.
    {
      const { context, tab } = await freshTab(() => {
        localStorage.setItem('kavoro-secure-store', 'empty');
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        Storage.prototype.removeItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      const seen = await tab.evaluate(() => window.signIn());
      check(
        seen.signedIn && !seen.kept && seen.notice === NOT_KEPT,
        `a refused mark over 'empty': the note (${seen.notice})`,
      );
      check(
        !(await tab.evaluate(() => window.restart())),
        "a refused mark over 'empty': the next start is signed out, as the note said",
      );
      await context.close();
    }

    // 5. localStorage refuses the mark but lets the stale one go: the session is kept.
    {
      const { context, tab } = await freshTab(() => {
        localStorage.setItem('kavoro-secure-store', 'empty');
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      const seen = await tab.evaluate(() => window.signIn());
      check(seen.kept && seen.notice === null, 'a refused mark, the stale one removed: no note');
      check(
        await tab.evaluate(() => window.restart()),
        'a refused mark, the stale one removed: the next start is signed in',
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  if (failures.length > 0) {
    console.log(`${failures.length} check(s) failed`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
