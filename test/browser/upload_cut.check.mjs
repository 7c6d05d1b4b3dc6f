// Checks the photo upload's reading of a cut answer in a real Chromium: once the server has read
// the whole body, an answer cut off before, inside or after its head, or a head followed by
// silence, is "Upload not confirmed. Refresh before retrying." with code 0, as under Node; a
// refused connection is too, and a whole answer is read. Exits non-zero on failure.
//
//   node test/browser/upload_cut.check.mjs
//
// The service client is bundled with esbuild into an IIFE and served on 127.0.0.1, from the
// same server that plays the service. The silence is waited out on the page's fake clock.

import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const NOT_CONFIRMED = 'Upload not confirmed. Refresh before retrying.';

const failures = [];
function check(ok, what) {
  if (ok) console.log(`ok - ${what}`);
  else {
    console.log(`not ok - ${what}`);
    failures.push(what);
  }
}

/** Writes `raw` to the socket and then closes it (FIN) or resets it. */
function cutAfter(raw, how) {
  return (req) => {
    const socket = req.socket;
    socket.write(raw, () => (how === 'reset' ? socket.resetAndDestroy() : socket.end()));
  };
}

// Each case: what the server does once it has read the whole body, and what the upload gives.
const CASES = [
  ['closed before the head', (req) => req.socket.end(), NOT_CONFIRMED],
  ['reset before the head', (req) => req.socket.resetAndDestroy(), NOT_CONFIRMED],
  ['closed inside the status line', cutAfter('HTTP/1.1 20', 'close'), NOT_CONFIRMED],
  ['closed inside the headers', cutAfter('HTTP/1.1 200 OK\r\nContent-Ty', 'close'), NOT_CONFIRMED],
  ['reset inside the headers', cutAfter('HTTP/1.1 200 OK\r\nContent-Ty', 'reset'), NOT_CONFIRMED],
  [
    'closed after the length, inside the headers',
    cutAfter('HTTP/1.1 200 OK\r\nContent-Length: 40\r\nContent-Ty', 'close'),
    NOT_CONFIRMED,
  ],
  [
    'closed in the middle of the body',
    cutAfter('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"status":200,', 'close'),
    NOT_CONFIRMED,
  ],
  [
    'reset in the middle of the body',
    cutAfter('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"status":200,', 'reset'),
    NOT_CONFIRMED,
  ],
  [
    'closed in the middle of a chunked body',
    cutAfter(
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\ne\r\n{"status":200,\r\n',
      'close',
    ),
    NOT_CONFIRMED,
  ],
  [
    'a whole answer',
    (_req, res) => {
      const body = '{"status":200,"data":{"picture_id":9}}';
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      res.end(body);
    },
    'stored',
  ],
  [
    'an answer whose length says empty',
    cutAfter('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n', 'close'),
    'The service is temporarily unavailable.',
  ],
];

async function main() {
  const bundle = await build({
    stdin: {
      contents: "export { Api, ApiError } from './src/api';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'KavoroApi',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.EXPO_PUBLIC_KAVORO_SITE': 'undefined' },
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page = `<!doctype html><meta charset="utf-8"><title>upload</title><script src="/api.js"></script>`;

  const handlers = new Map(CASES.map(([name, handler], index) => [`/api/case${index}`, handler]));
  const bodies = new Map();
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url, 'http://x').pathname;
      if (path === '/api.js') {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end(script);
      } else if (path === '/api/stall') {
        bodies.set(path, Buffer.concat(chunks));
        // Takes the body and never answers: the client's limit on the head must end it.
      } else if (handlers.has(path)) {
        bodies.set(path, Buffer.concat(chunks));
        handlers.get(path)(req, res);
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page);
      }
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${server.address().port}`;

  // A port where nothing listens.
  const probe = createTcpServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const closedPort = probe.address().port;
  await new Promise((done) => probe.close(done));

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const tab = await browser.newPage();
    await tab.goto(`${origin}/`);
    const upload = (base, path) =>
      tab.evaluate(
        async ({ base, path }) => {
          const { Api, ApiError } = window.KavoroApi;
          const api = new Api({ baseUrl: base });
          api.token = 'tok-1';
          const photo = new Uint8Array(4096).fill(0xab);
          try {
            const answer = await api.uploadImage(path, photo, { album_id: '7' });
            return answer.data && answer.data.picture_id === 9 ? 'stored' : JSON.stringify(answer);
          } catch (error) {
            return error instanceof ApiError
              ? `${error.message}|${error.code}`
              : `raw ${error.name}: ${error.message}`;
          }
        },
        { base, path },
      );

    for (const [index, [name, , expected]] of CASES.entries()) {
      const got = await upload(`${origin}/api/`, `case${index}`);
      const want =
        expected === 'stored' ? 'stored' : `${expected}|${expected === NOT_CONFIRMED ? 0 : 200}`;
      const body = bodies.get(`/api/case${index}`);
      check(
        body !== undefined && body.includes(Buffer.alloc(4096, 0xab)),
        `${name}: the body arrived whole`,
      );
      check(got === want, `${name}: ${want} (got ${got})`);
    }

    const refused = await upload(`http://127.0.0.1:${closedPort}/api/`, 'case0');
    check(refused === `${NOT_CONFIRMED}|0`, `a refused connection: not confirmed (got ${refused})`);

    // The silence: on the page's fake clock, past the 80 s budget of connection and head.
    await tab.clock.install();
    const stalled = tab.evaluate(async (base) => {
      const { Api, ApiError } = window.KavoroApi;
      const api = new Api({ baseUrl: base });
      try {
        await api.uploadImage('stall', new Uint8Array(4096).fill(0xab));
        return 'answered';
      } catch (error) {
        return error instanceof ApiError
          ? `${error.message}|${error.code}`
          : `raw ${error.message}`;
      }
    }, `${origin}/api/`);
    for (let waited = 0; !bodies.has('/api/stall') && waited < 200; waited++) {
      await new Promise((done) => setTimeout(done, 25));
    }
    check(bodies.has('/api/stall'), 'a silent server: the body arrived');
    await tab.clock.runFor(80_000);
    const silence = await stalled;
    check(silence === `${NOT_CONFIRMED}|0`, `a silent server: not confirmed (got ${silence})`);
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
