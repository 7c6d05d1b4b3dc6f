// Checks, in a real Chromium, that the web secure store makes no key (nor its database) on a read
// of an empty store, still reads a store kept without its mark,
// comes back after the site's data is cleared while the page runs and gives way when another tab
// deletes its database; and that an upload
// answered with "100 Continue" before its final answer succeeds. Exits non-zero on failure.
//
//   node test/browser/secure_store_recovery.check.mjs

import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const failures = [];
/**
 * Records the failure without stopping, so the later steps still run against the state the earlier
 * ones left.
 */
function check(ok, what) {
  console.log(`${ok ? 'ok' : 'not ok'} - ${what}`);
  if (!ok) failures.push(what);
}

/**
 * The store's factory and the API client are bundled together under window.Kavoro. A factory lets
 * the page make a second, independent store in step 1.
 */
const ENTRY = `
export { createSecureStore } from './src/platform/secure_store';
export { Api } from './src/api';
`;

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
  const page = `<!doctype html><meta charset="utf-8"><title>store</title><script src="/bundle.js"></script>`;

  // Filled by the request handler and read by the last check; both run in this process, so no
  // request is needed to get at it.
  const uploads = [];
  // The page, the bundle and the API share one origin, so the uploads need no CORS headers.
  const server = createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    if (req.url.startsWith('/api/')) {
      let size = 0;
      req.on('data', (chunk) => (size += chunk.length));
      req.on('end', () => {
        // Logged once the whole body is in, before the answer is chosen, so uploads that are cut
        // off are counted too.
        uploads.push({ url: req.url, size, expected: Number(req.headers['content-length']) });
        if (req.url.startsWith('/api/continue')) {
          // Sends the interim 100 response ahead of the 200, so the client has to pass over it and
          // wait for the final answer.
          res.writeContinue();
          const body = JSON.stringify({ status: 200, data: { picture_id: 9 } });
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(body);
        } else {
          req.socket.destroy(); // the body is in; the answer is cut off
        }
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  // The port is picked by the system and can be read only after this callback.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${server.address().port}`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${origin}/`);
    // Gives access to the DevTools protocol, which step 3 uses to clear storage from outside the
    // page.
    const cdp = await context.newCDPSession(tab);

    // Counts the records in the `keys` object store and gives 0 when the database or that object
    // store is absent. The connection is closed before each result is returned, because one left
    // open would block the deletion in step 2.
    const keyCount = () =>
      tab.evaluate(async () =>
        // Opened only when it exists: opening it would create it, without its object stores.
        !(await indexedDB.databases()).some((db) => db.name === 'kavoro-secure-store')
          ? 0
          : new Promise((done, fail) => {
              const open = indexedDB.open('kavoro-secure-store');
              open.onerror = () => fail(open.error);
              open.onsuccess = () => {
                const db = open.result;
                // transaction() throws for an object store that doesn't exist, hence the test
                // first.
                if (!db.objectStoreNames.contains('keys')) {
                  db.close();
                  done(0);
                  return;
                }
                const count = db.transaction('keys').objectStore('keys').count();
                count.onsuccess = () => {
                  db.close();
                  done(count.result);
                };
                count.onerror = () => fail(count.error);
              };
            }),
      );

    // 1. A read and a delete of an empty store make no key.
    const empty = await tab.evaluate(async () => {
      // Kept on `window` so that the later steps use the same store, with whatever connection and
      // state it holds by then.
      window.store = window.Kavoro.createSecureStore();
      const read = await window.store.read('session');
      await window.store.delete('session');
      return read;
    });
    check(empty === null, 'an empty store reads as null');
    // Looks at the traces directly: the list of databases, and the mark in localStorage, which
    // should be `empty` by now.
    const fresh = await tab.evaluate(async () => ({
      databases: (await indexedDB.databases()).map((db) => db.name),
      mark: localStorage.getItem('kavoro-secure-store'),
    }));
    check(
      !fresh.databases.includes('kavoro-secure-store') && fresh.mark === 'empty',
      `a read and a delete of a fresh profile create no database (${JSON.stringify(fresh)})`,
    );
    check((await keyCount()) === 0, 'a read and a delete of an empty store generate no key');
    await tab.evaluate(() => window.store.write('session', 'tok-1'));
    // One record is expected after the first write, although it may hold more than one key.
    check((await keyCount()) === 1, 'the first write generates the keys');
    // A store kept before its mark existed (or whose mark was cleared) is still read.
    const unmarked = await tab.evaluate(async () => {
      const marked = localStorage.getItem('kavoro-secure-store');
      localStorage.removeItem('kavoro-secure-store');
      // A new store is made here, so the value has to come from the database and not from the
      // first store's memory. Reading it must also put the mark back to `held`.
      const read = await window.Kavoro.createSecureStore().read('session');
      return { marked, read, after: localStorage.getItem('kavoro-secure-store') };
    });
    check(unmarked.marked === 'held', `the first write marks the store held (${unmarked.marked})`);
    check(
      unmarked.read === 'tok-1' && unmarked.after === 'held',
      `a store without its mark is read from its database (${JSON.stringify(unmarked)})`,
    );

    // 2. Another tab deletes the database: the store closes its connection and is not in the way.
    const other = await context.newPage();
    await other.goto(`${origin}/`);
    // Deletion first asks other connections to close. If one stays open, `blocked` fires, and the
    // promise settles there instead of waiting for a deletion that may never finish; later calls
    // of done() have no effect.
    const deleted = await other.evaluate(
      () =>
        new Promise((done) => {
          const request = indexedDB.deleteDatabase('kavoro-secure-store');
          let blocked = false;
          request.onblocked = () => {
            blocked = true;
            done({ blocked });
          };
          request.onsuccess = () => done({ blocked });
          request.onerror = () => done({ blocked, error: String(request.error) });
        }),
    );
    check(
      !deleted.blocked && !deleted.error,
      'another tab deletes the database without being blocked',
    );
    // The same store object is used as before the deletion, so it must notice that its old
    // database is gone and open a new one. Errors come back as text, which fails the comparison
    // and shows up in the check's name.
    const afterDelete = await tab.evaluate(async () => {
      try {
        await window.store.write('session', 'tok-3');
        return await window.store.read('session');
      } catch (error) {
        return `failed: ${error}`;
      }
    });
    check(afterDelete === 'tok-3', `the store works again after the deletion (${afterDelete})`);
    await other.close();

    // 3. The site's data cleared while the page runs: the store opens its database again.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
    const afterClear = await tab.evaluate(async () => {
      try {
        // Must be null: `tok-3` from step 2 would mean that the old value was served from memory.
        const before = await window.store.read('session');
        await window.store.write('session', 'tok-2');
        return { before, after: await window.store.read('session') };
      } catch (error) {
        return { error: String(error) };
      }
    });
    check(
      afterClear.before === null && afterClear.after === 'tok-2',
      `after the site's data is cleared, the store reads nothing and writes again (${JSON.stringify(afterClear)})`,
    );

    // 4. Uploads: "100 Continue" before the answer; an answer cut off after the body.
    const results = await tab.evaluate(async (base) => {
      const api = new window.Kavoro.Api({ baseUrl: `${base}/api/` });
      const photo = new Uint8Array(50_000).fill(7);
      // Turns either ending into a plain object, since a rejection would make evaluate() fail and
      // the error's `code` would be lost on the way to Node.
      const outcome = (promise) =>
        promise.then(
          (value) => ({ value }),
          (error) => ({ message: error.message, code: error.code }),
        );
      // The uploads run one after the other. Their paths choose the server's behaviour:
      // `continue/...` gets the 100 and then the 200, anything else under /api/ is cut off.
      return {
        continued: await outcome(api.uploadImage('continue/upload', photo)),
        cut: await outcome(api.uploadImage('cut/upload', photo)),
      };
    }, origin);
    // The optional chaining makes a failed upload fail this check rather than throw.
    check(
      results.continued.value?.data?.picture_id === 9,
      `an upload answered "100 Continue" and then 200 succeeds (${JSON.stringify(results.continued)})`,
    );
    // The server had the whole body before the connection broke, so the client can't tell whether
    // the upload counted; the message has to say so instead of reporting a plain failure.
    check(
      results.cut.message === 'Upload not confirmed. Refresh before retrying.' &&
        results.cut.code === 0,
      `an upload whose answer is cut off is not confirmed (${JSON.stringify(results.cut)})`,
    );
    // At least two, not exactly two, so a request sent again doesn't fail the check. A missing
    // Content-Length gives NaN, which equals nothing and therefore fails.
    check(
      uploads.length >= 2 && uploads.every((u) => u.size === u.expected),
      'the server read each upload body whole',
    );
  } finally {
    // Closing the browser first drops its connections, so the server can shut down and the process
    // isn't held open.
    await browser.close();
    server.close();
  }
}

// The second handler gets errors that ended main() early, such as a failed build; the first one
// judges the collected checks.
main().then(
  () => {
    if (failures.length > 0) {
      console.error(`secure store recovery check: ${failures.length} failure(s)`);
      process.exit(1);
    }
    console.log('secure store recovery check passed');
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
