// Benchmark 2: the service client against a local server on 127.0.0.1. 1,000 sequential GETs
// through `Api.data` versus a raw `fetch` loop of the same requests; an 8 MiB JSON body through
// `Api.call` versus a raw `arrayBuffer()` + `JSON.parse`, with the peak memory of each, every
// one measured in a fresh process: Node's, and Chromium's for the same body read in a page.
//
//   node bench/api_client.mjs
//   node bench/api_client.mjs --memory api|raw ORIGIN DIR   (internal: one peak-memory probe)

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  PORTS,
  QUICK,
  browserBundle,
  childProcesses,
  figure,
  launchChromium,
  median,
  mib,
  ms,
  nodeModule,
  peakRss,
  peakTreeRss,
  report,
  resetPeakRss,
  sideBySide,
} from './lib.mjs';

const FILE = fileURLToPath(import.meta.url);
const BODY_BYTES = 8 * 2 ** 20;
const GETS = 1000;
const HEADERS = { Accept: 'application/json', 'User-Agent': 'KavoroMobile/0.1 Android' };

/** A reply like the inbox's: one page of conversation rows. */
function smallBody() {
  const rows = [];
  for (let i = 0; i < 5; i++) {
    rows.push({
      conversation_id: String(100 + i),
      user_id: String(200 + i),
      username: `member${i}`,
      message: 'Bun&#259; ziua! Ne vedem m&acirc;ine?',
      read_status: 'unread',
      post_date: '2025-05-21 10:00:00',
    });
  }
  return JSON.stringify({ status: 200, message: '', data: { conversations: rows } });
}

/** An envelope of message rows of exactly 8 MiB (the client's limit), spaces at the end. */
function bigBody() {
  const rows = [];
  let size = 64;
  for (let i = 0; size < BODY_BYTES - 400; i++) {
    const row = {
      message_id: String(i + 1),
      user_id: String(101 + (i % 2)),
      message: `Mesajul ${i}: s&#259; ne vedem la cafenea, &icirc;n centru, pe la ${i % 24}:00.`,
      read_status: i % 3 === 0 ? 'unread' : 'read',
      post_date: '2025-05-21 10:00:00',
    };
    size += JSON.stringify(row).length + 1;
    rows.push(row);
  }
  const text = JSON.stringify({ status: 200, message: '', data: { messages: rows } });
  return Buffer.from(text + ' '.repeat(BODY_BYTES - Buffer.byteLength(text)));
}

const PAGE = `<!doctype html><html><body><script src="/client.js"></script><script>
const kept = [];
window.readBody = async (kind) => {
  const url = location.origin + '/api/big?language=english';
  let envelope;
  if (kind === 'api') envelope = await new Client.Api({ baseUrl: location.origin + '/api/' }).call('big');
  else {
    const response = await fetch(url, { headers: { Accept: 'application/json' } });
    envelope = JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
  }
  if (!Array.isArray(envelope.data.messages)) throw new Error('no messages');
  kept.push(envelope);
};
</script></body></html>`;

async function startServer() {
  const small = Buffer.from(smallBody());
  const big = bigBody();
  const client = Buffer.from(await browserBundle("export { Api } from './src/api';", 'Client'));
  const page = Buffer.from(PAGE);
  const server = createServer((req, res) => {
    const [body, type] = req.url.startsWith('/api/big')
      ? [big, 'application/json']
      : req.url === '/client.js'
        ? [client, 'text/javascript']
        : req.url === '/page'
          ? [page, 'text/html']
          : [small, 'application/json'];
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  });
  await new Promise((done) => server.listen(PORTS.api, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${PORTS.api}`, big };
}

function loadApi(dir) {
  return nodeModule("export { Api } from './src/api';", dir, 'api');
}

async function rawJson(url) {
  const response = await fetch(url, { headers: HEADERS });
  return response.json();
}

async function rawBig(url) {
  const response = await fetch(url, { headers: HEADERS });
  return JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
}

// ---- one memory probe in a fresh process ----------------------------------------------------

async function memoryProbe(kind, origin, dir) {
  const { Api } = await loadApi(dir);
  const api = new Api({ baseUrl: `${origin}/api/` });
  const url = `${origin}/api/big?language=english`;
  const read = kind === 'api' ? () => api.call('big') : () => rawBig(url);
  // A small reply first, so that the code and the connection exist before the baseline.
  await (kind === 'api' ? api.call('small') : rawJson(`${origin}/api/small`));
  global.gc?.();
  resetPeakRss();
  const before = process.memoryUsage().rss;
  const envelope = await read();
  const peak = peakRss() - before;
  if (!Array.isArray(envelope.data.messages)) throw new Error('no messages');
  process.stdout.write(JSON.stringify({ peak }));
}

// Not spawnSync: the server answering the probe runs in this process.
async function peakOf(kind, origin, dir) {
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--expose-gc',
    FILE,
    '--memory',
    kind,
    origin,
    dir,
  ]);
  return JSON.parse(stdout).peak;
}

/**
 * The peak memory of every Chromium process while a page reads the body once (`api` or `raw`), in
 * a fresh browser; a small read first, so that the code and the connection exist before it.
 */
async function browserPeakOf(kind, origin) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/page`);
    await page.evaluate(
      (k) =>
        k === 'api'
          ? new window.Client.Api({ baseUrl: `${location.origin}/api/` }).call('small')
          : fetch('/api/small').then((r) => r.json()),
      kind,
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    return await peakTreeRss(childProcesses, () => page.evaluate((k) => window.readBody(k), kind));
  } finally {
    await browser.close();
  }
}

// ---- the benchmark -----------------------------------------------------------------------

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-api-'));
  const { server, origin } = await startServer();
  try {
    const { Api } = await loadApi(dir);
    const api_ = new Api({ baseUrl: `${origin}/api/` });
    const smallUrl = `${origin}/api/small?language=english`;
    const bigUrl = `${origin}/api/big?language=english`;

    const runs = QUICK ? 3 : 7;
    // Request by request in turn, so that both loops see the same moments of a busy machine;
    // each loop's time is the sum of its own 1,000 requests.
    const gets = { api: [], raw: [] };
    for (let round = 0; round < 1 + runs; round++) {
      let api = 0;
      let raw = 0;
      for (let i = 0; i < GETS; i++) {
        // Which goes first changes at every request.
        const a = performance.now();
        await (i % 2 === 0 ? api_.data('small') : rawJson(smallUrl));
        const b = performance.now();
        await (i % 2 === 0 ? rawJson(smallUrl) : api_.data('small'));
        const c = performance.now();
        api += i % 2 === 0 ? b - a : c - b;
        raw += i % 2 === 0 ? c - b : b - a;
      }
      if (round > 0) {
        gets.api.push(api);
        gets.raw.push(raw);
      }
    }
    const bigRuns = QUICK ? 5 : 15;
    const big = await sideBySide(
      { api: () => api_.call('big'), raw: () => rawBig(bigUrl) },
      { warmup: 2, runs: bigRuns },
    );
    // Three fresh processes each, alternating; their medians.
    const peaks = { api: [], raw: [] };
    for (let i = 0; i < 3; i++) {
      peaks.api.push(await peakOf('api', origin, dir));
      peaks.raw.push(await peakOf('raw', origin, dir));
    }
    const memory = { api: median(peaks.api), raw: median(peaks.raw) };
    const browserPeaks = { api: [], raw: [] };
    for (let i = 0; i < 3; i++) {
      browserPeaks.api.push(await browserPeakOf('api', origin));
      browserPeaks.raw.push(await browserPeakOf('raw', origin));
    }
    const inBrowser = { api: median(browserPeaks.api), raw: median(browserPeaks.raw) };
    const times = (bytes) => `${(bytes / BODY_BYTES).toFixed(2)}× the body`;

    const ga = median(gets.api);
    const gr = median(gets.raw);
    const ba = median(big.api);
    const br = median(big.raw);
    report(
      '2. The service client',
      [
        figure({
          label: '1,000 sequential GETs, Api.data vs raw fetch loop',
          ours: ga,
          reference: gr,
          goal: 1.1,
          detail: `Api.data ${ms(ga)} (${ms(ga / GETS)} each), raw ${ms(gr)}`,
        }),
        figure({
          label: '8 MiB JSON body, Api.call vs raw arrayBuffer() + JSON.parse',
          ours: ba,
          reference: br,
          goal: 1.3,
          detail: `Api.call ${ms(ba)}, raw ${ms(br)}`,
        }),
        figure({
          label: '8 MiB JSON body, peak memory, Api.call vs raw fetch (Node processes)',
          ours: memory.api,
          reference: memory.raw,
          goal: 1.1,
          detail: `Api.call ${mib(memory.api)} (${times(memory.api)}), raw ${mib(memory.raw)} (${times(memory.raw)})`,
        }),
        figure({
          label: '8 MiB JSON body, peak memory, Api.call vs raw fetch (Chromium page)',
          ours: inBrowser.api,
          reference: inBrowser.raw,
          goal: 1.1,
          detail: `Api.call ${mib(inBrowser.api)} (${times(inBrowser.api)}), raw ${mib(inBrowser.raw)} (${times(inBrowser.raw)})`,
        }),
      ],
      [
        `medians of ${runs} runs of 1,000 GETs (the two loops request by request in turn) and of ${bigRuns} 8 MiB reads, after a warm-up, interleaved`,
        'peak memory: resident memory above the idle process while one body is read and parsed (result included), median of 3 fresh processes; in Chromium the sum over its processes, sampled every 2 ms, median of 3 fresh browsers',
      ],
    );
  } finally {
    server.close();
    server.closeAllConnections();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--memory') {
  await memoryProbe(process.argv[3], process.argv[4], process.argv[5]);
} else {
  await main();
}
