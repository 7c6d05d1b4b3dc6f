// Checks the web secure store in a real Chromium: a value written through the store can be read
// back (also after a reload), and nothing of it, nor of the key names, can be found in the raw
// contents of IndexedDB, localStorage or the cookies. Exits non-zero on failure.
//
//   node test/browser/secure_store.check.mjs
//
// The store is bundled with esbuild into an IIFE and served on 127.0.0.1 (a secure context, so
// WebCrypto is available). Chromium is the one on PATH (or CHROMIUM_PATH).

import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const failures = [];
/**
 * Keeps going after a failure and stores its description; the exit code is worked out from the
 * list at the end.
 */
function check(ok, what) {
  if (ok) console.log(`ok - ${what}`);
  else {
    console.log(`not ok - ${what}`);
    failures.push(what);
  }
}

/** Every form in which a text could sit in the dump: itself, UTF-8 hex, UTF-16 hex, base64. */
function forms(text) {
  const utf8 = Buffer.from(text, 'utf8');
  const found = [text, utf8.toString('hex'), Buffer.from(text, 'utf16le').toString('hex')];
  // base64 at each of the three byte alignments, without the first and last groups, which
  // depend on the neighbouring bytes.
  for (let shift = 0; shift < 3; shift += 1) {
    // Base64 turns three bytes into four characters, so the same text encodes in three ways
    // depending on its offset modulo 3. The zero bytes put in front produce each offset in turn.
    const b64 = Buffer.concat([Buffer.alloc(shift), utf8]).toString('base64');
    // The first group may contain the zero bytes and the last one padding. A text of six bytes at
    // shift 0 gives eight characters and so an empty core, which the search in main() skips.
    const core = b64.slice(4, -4);
    // The second variant is the URL-safe alphabet, with - and _ in place of + and /.
    found.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return found;
}

// Runs in the page: every database, object store, key and value, with binary data written as
// hex and base64, CryptoKeys described by their properties.
async function dumpStorage() {
  const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
  // Turns a stored value into something JSON can hold, recursing through arrays and objects, and
  // adds each CryptoKey it meets to keys.
  const plain = (value, keys) => {
    // Has to come before the object branch: a CryptoKey has no own enumerable properties, so it
    // would end up there as an empty object.
    if (value instanceof CryptoKey) {
      keys.push(value);
      return {
        cryptoKey: value.type,
        extractable: value.extractable,
        algorithm: value.algorithm.name,
        usages: value.usages,
      };
    }
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover only part of its buffer, so its offset and length are passed on to keep
      // neighbouring bytes out.
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { hex: hex(bytes), base64: b64(bytes), latin1: String.fromCharCode(...bytes) };
    }
    if (Array.isArray(value)) return value.map((item) => plain(item, keys));
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v, keys)]));
    }
    return value;
  };
  // Wraps an IndexedDB request in a promise, so the reads below can be awaited.
  const request = (r) =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const databases = [];
  const keys = [];
  for (const info of await indexedDB.databases()) {
    // Opened without a version, so the database keeps the one it has and no upgrade is started.
    const db = await request(indexedDB.open(info.name));
    const stores = {};
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are made before the await, within one transaction. Each returns its records
      // in key order, so index i pairs a key with its value.
      const [storeKeys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      stores[name] = storeKeys.map((key, i) => ({
        key: plain(key, keys),
        value: plain(values[i], keys),
      }));
    }
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
    databases.push({ name: info.name, stores });
  }
  const exportable = [];
  for (const key of keys) {
    try {
      await crypto.subtle.exportKey(key.type === 'public' ? 'spki' : 'raw', key);
      exportable.push(key.type);
    } catch {
      // not extractable, as it should be for every stored secret key
    }
  }
  const local = {};
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    local[key] = localStorage.getItem(key);
  }
  return {
    databases,
    keyKinds: keys.map((k) => ({ type: k.type, extractable: k.extractable })),
    exportable,
    local,
    cookie: document.cookie,
  };
}

async function main() {
  // globalName puts the module's exports on window.KavoroSecureStore, and write: false keeps the
  // bundle in memory for the server below.
  const bundle = await build({
    entryPoints: [resolve(root, 'src/platform/secure_store.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'KavoroSecureStore',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page = `<!doctype html><meta charset="utf-8"><title>store</title><script src="/store.js"></script>`;

  const server = createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    // A new context starts with empty storage, so what the dump finds was put there by this run.
    // The reload later stays in the same context and keeps it.
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(url);

    // Random for each run and long, so a match in the dump cannot be chance.
    const secret = `tok-${randomBytes(24).toString('hex')}`;
    const name = `saved_searches_v1_member${randomBytes(6).toString('hex')}`;
    const other = `{"filters":"${randomBytes(12).toString('hex')}"}`;

    // The function runs in the page and cannot see these variables, so they are passed as its
    // argument.
    const first = await tab.evaluate(
      async ({ secret, name, other }) => {
        const store = window.KavoroSecureStore.secureStore;
        await store.write('session', secret);
        await store.write(name, other);
        return { session: await store.read('session'), other: await store.read(name) };
      },
      { secret, name, other },
    );
    check(first.session === secret, 'read() gives the written value back');
    check(first.other === other, 'a second key keeps its own value');

    // The dump is used twice: as one text to search for the secrets, and parsed again for checks
    // on its structure.
    const dump = JSON.stringify(await tab.evaluate(dumpStorage));
    const parsed = JSON.parse(dump);
    // Without this an empty dump would pass the searches below.
    check(parsed.databases.length > 0, 'the store keeps its data in IndexedDB');
    for (const [what, text] of [
      ['the secret', secret],
      ['the second value', other],
      ['the key name', name],
    ]) {
      // Empty forms are skipped because includes('') is true for every text.
      const hit = forms(text).find((form) => form.length > 0 && dump.includes(form));
      check(hit === undefined, `${what} appears nowhere in IndexedDB, localStorage or cookies`);
    }
    // some() is false for an empty list, so at least one private key has to be found in the dump.
    check(
      parsed.keyKinds.some((k) => k.type === 'private' && !k.extractable),
      'the RSA private key is stored as a non-extractable CryptoKey',
    );
    check(
      parsed.exportable.every((type) => type === 'public'),
      'no stored private or secret key can be exported',
    );
    // Asked of the browser context, which also lists HttpOnly cookies that document.cookie in the
    // dump leaves out.
    const cookies = await context.cookies();
    check(
      cookies.every((c) => !forms(secret).some((f) => c.value.includes(f))),
      'no cookie holds the secret',
    );

    // A reload discards the page's script state, so the values read next must come from what was
    // persisted.
    await tab.reload();
    const again = await tab.evaluate(
      async ({ name }) => {
        const store = window.KavoroSecureStore.secureStore;
        return { session: await store.read('session'), other: await store.read(name) };
      },
      { name },
    );
    check(again.session === secret, 'read() gives the value back after a reload');
    check(again.other === other, 'the second value survives a reload');

    const removed = await tab.evaluate(async () => {
      const store = window.KavoroSecureStore.secureStore;
      await store.delete('session');
      // Deleting a key that was never written must resolve; a rejection would leave evaluate() as
      // an error and end the run.
      await store.delete('never-written');
      return { session: await store.read('session'), missing: await store.read('never-written') };
    });
    check(removed.session === null, 'delete() removes the value');
    check(removed.missing === null, 'a missing key reads as null');
  } finally {
    // Also reached when a page call throws, so the browser and the server are closed either way.
    await browser.close();
    server.close();
  }
}

main().then(
  () => {
    if (failures.length > 0) {
      console.error(`secure store check: ${failures.length} failure(s)`);
      process.exit(1);
    }
    console.log('secure store check passed');
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
