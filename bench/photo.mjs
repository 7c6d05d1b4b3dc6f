// Benchmark 1: photo cleaning. Three inputs made here (a 2048×1536 JPEG with EXIF orientation 6
// and GPS, a 4000×3000 JPEG, a 2048×1536 PNG), cleaned by `sharp` (libvips, the native
// reference: rotate, bound to 2048, quality 85, metadata stripped) and by our pipeline: the web
// path (Web Worker with OffscreenCanvas in Chromium, timed inside the page from bytes in to bytes
// out) and the pure path in Node. Also the peak memory of each, every one measured in a fresh
// process (Node) or a fresh browser (web), and of the pure path and sharp on a 50 MP JPEG.
//
//   node bench/photo.mjs            all of it
//   node bench/photo.mjs --memory ENGINE FILE   (internal: one peak-memory probe)

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  PORTS,
  QUICK,
  ROOT,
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
  require,
  resetPeakRss,
  sideBySide,
} from './lib.mjs';

const sharp = require('sharp');
const FILE = fileURLToPath(import.meta.url);
const FIXTURES = join(ROOT, 'bench', 'results', 'fixtures');

const INPUTS = [
  { key: 'jpeg-2048-o6', label: '2048×1536 JPEG, orientation 6 + GPS', goal: 1.5 },
  { key: 'jpeg-4000', label: '4000×3000 JPEG', goal: 2 },
  { key: 'png-2048', label: '2048×1536 PNG', goal: undefined },
];
const PURE_GOAL = 8;
const HUGE = 'jpeg-50mp';

/** Photo-like pixels: soft colour fields, edges and sensor-like grain (deterministic). */
function photoPixels(width, height) {
  const rgb = Buffer.alloc(width * height * 3);
  const colX = new Float64Array(width);
  for (let x = 0; x < width; x++) colX[x] = 50 * Math.sin(x / 151) + 20 * Math.sin(x / 13.7);
  let seed = 0x2545f491;
  let i = 0;
  for (let y = 0; y < height; y++) {
    const rowY = 45 * Math.cos(y / 97) + 15 * Math.sin(y / 9.3);
    const band = (y >> 6) % 3;
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const grain = ((seed >>> 24) & 31) - 16;
      const base = 120 + colX[x] + rowY;
      const edge = ((x >> 7) + (y >> 7)) % 2 === 0 ? 18 : -18;
      rgb[i++] = clamp(base + edge + grain + (band === 0 ? 30 : 0));
      rgb[i++] = clamp(base * 0.9 + grain + (band === 1 ? 30 : 0));
      rgb[i++] = clamp(base * 0.7 - edge + grain + (band === 2 ? 30 : 0));
    }
  }
  return rgb;
}

function clamp(v) {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

async function makeFixtures(dir) {
  const h = await nodeModule("export * from './test/support/images';", dir, 'images');
  const raw = (w, hh) => sharp(photoPixels(w, hh), { raw: { width: w, height: hh, channels: 3 } });
  const small = await raw(2048, 1536).jpeg({ quality: 92 }).toBuffer();
  const o6 = h.insertAfterSoi(new Uint8Array(small), [
    h.exifSegment({ orientation: 6, gps: true }),
  ]);
  const large = await raw(4000, 3000).jpeg({ quality: 92 }).toBuffer();
  const png = await raw(2048, 1536).png({ compressionLevel: 6 }).toBuffer();
  mkdirSync(FIXTURES, { recursive: true });
  const tiny = await raw(64, 48).jpeg({ quality: 92 }).toBuffer();
  // A phone's 50 MP mode (8160×6120), for peak memory only.
  const huge = await raw(8160, 6120).jpeg({ quality: 90 }).toBuffer();
  const files = {
    tiny,
    [HUGE]: huge,
    'jpeg-2048-o6': Buffer.from(o6),
    'jpeg-4000': large,
    'png-2048': png,
  };
  for (const [key, bytes] of Object.entries(files)) writeFileSync(join(FIXTURES, key), bytes);
  return files;
}

/** The reference: the same work by libvips. */
function sharpClean(bytes) {
  return sharp(bytes)
    .rotate()
    .resize({
      width: 2048,
      height: 2048,
      fit: 'inside',
      withoutEnlargement: true,
      kernel: 'nearest',
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function pipelineForNode(dir) {
  return nodeModule(
    [
      "export { cleanPhoto } from './src/photo_pipeline';",
      "export { PureImageCodec } from './src/platform/image_codec';",
    ].join('\n'),
    dir,
    'pipeline',
  );
}

// ---- one memory probe in a fresh process ----------------------------------------------------

async function memoryProbe(engine, file) {
  const bytes = new Uint8Array(readFileSync(file));
  let clean;
  if (engine === 'sharp') {
    sharp.cache(false);
    clean = (b) => sharpClean(b);
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
    const p = await pipelineForNode(dir);
    const codec = new p.PureImageCodec();
    clean = (b) => p.cleanPhoto(b, codec);
  }
  // A tiny photo first, so that code, thread pools and tables exist before the baseline.
  const tiny = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  await clean(new Uint8Array(tiny));
  global.gc?.();
  resetPeakRss();
  const before = process.memoryUsage().rss;
  await clean(bytes);
  process.stdout.write(JSON.stringify({ peak: Math.max(0, peakRss() - before) }));
}

function nodePeak(engine, key) {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', FILE, '--memory', engine, join(FIXTURES, key)],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`memory probe ${engine} ${key}: ${run.stderr}`);
  return JSON.parse(run.stdout).peak;
}

// ---- the page ----------------------------------------------------------------------------

async function startPageServer(files) {
  const script = await browserBundle(
    "export { cleanPhoto } from './src/photo_pipeline';",
    'KavoroPhoto',
  );
  const page = `<!doctype html><meta charset="utf-8"><title>photo bench</title><script src="/photo.js"></script>`;
  const server = createServer((req, res) => {
    const key = req.url.startsWith('/fixtures/') ? req.url.slice('/fixtures/'.length) : null;
    if (req.url === '/photo.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (key !== null && files[key]) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(files[key]);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    }
  });
  await new Promise((done) => server.listen(PORTS.photo, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${PORTS.photo}/` };
}

async function openPage(browser, url) {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  // The fixtures are fetched once into the page; every run starts from those bytes.
  await page.evaluate(
    async (keys) => {
      window.inputs = {};
      for (const key of keys) {
        window.inputs[key] = new Uint8Array(await (await fetch(`/fixtures/${key}`)).arrayBuffer());
      }
    },
    ['tiny', ...INPUTS.map((i) => i.key)],
  );
  return { page, errors };
}

/** One cleaning in the page, timed inside it; answers milliseconds and the output's length. */
function cleanInPage(page, key) {
  return page.evaluate(async (k) => {
    const bytes = window.inputs[k];
    const start = performance.now();
    const out = await window.KavoroPhoto.cleanPhoto(bytes);
    return { time: performance.now() - start, length: out.length };
  }, key);
}

// ---- the benchmark -----------------------------------------------------------------------

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  const warmup = 1;
  const runs = QUICK ? 3 : 7;
  try {
    const files = await makeFixtures(dir);
    sharp.cache(false);
    const pipeline = await pipelineForNode(dir);
    const pure = new pipeline.PureImageCodec();
    const { server, url } = await startPageServer(files);
    const browser = await launchChromium();
    const figures = [];
    const notes = [];
    try {
      const { page, errors } = await openPage(browser, url);
      for (const input of INPUTS) {
        const bytes = new Uint8Array(files[input.key]);
        const times = await sideBySide(
          {
            sharp: () => sharpClean(files[input.key]),
            web: async () => (await cleanInPage(page, input.key)).time,
            pure: () => pipeline.cleanPhoto(bytes, pure),
          },
          { warmup, runs: input.key === 'jpeg-4000' && QUICK ? 2 : runs },
        );
        input.times = times;
      }
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      await page.close();

      // Peak memory: a fresh process (Node) or a fresh browser (web) for every input.
      for (const input of INPUTS) {
        input.memory = { sharp: nodePeak('sharp', input.key), pure: nodePeak('pure', input.key) };
        const fresh = await launchChromium();
        try {
          const { page: p } = await openPage(fresh, url);
          // A tiny photo first: the code and the worker machinery exist before the baseline.
          await cleanInPage(p, 'tiny');
          await p.evaluate(() => new Promise((r) => setTimeout(r, 200)));
          input.memory.web = await peakTreeRss(childProcesses, () => cleanInPage(p, input.key));
        } finally {
          await fresh.close();
        }
      }
      notes.push(
        `50 MP JPEG (8160×6120, ${(files[HUGE].length / 2 ** 20).toFixed(1)} MiB), peak memory only: ` +
          `pure ${mib(nodePeak('pure', HUGE))}, sharp ${mib(nodePeak('sharp', HUGE))}`,
      );
    } finally {
      await browser.close();
      server.close();
    }

    for (const input of INPUTS) {
      const s = median(input.times.sharp);
      const w = median(input.times.web);
      const p = median(input.times.pure);
      const m = input.memory;
      figures.push(
        figure({
          label: `web path, ${input.label}`,
          ours: w,
          reference: s,
          goal: input.goal,
          detail: `web ${ms(w)}, sharp ${ms(s)}; peak memory web ${mib(m.web)}, sharp ${mib(m.sharp)}`,
        }),
        figure({
          label: `pure path (Node), ${input.label}`,
          ours: p,
          reference: s,
          goal: PURE_GOAL,
          detail: `pure ${ms(p)}, sharp ${ms(s)}; peak memory pure ${mib(m.pure)}, sharp ${mib(m.sharp)}`,
        }),
      );
    }
    notes.push(
      `medians of ${runs} runs after ${warmup} warm-up, interleaved; inputs ` +
        INPUTS.map((i) => `${i.key} ${(files[i.key].length / 2 ** 20).toFixed(2)} MiB`).join(', '),
      'peak memory: resident memory above the idle process (Node: its peak, VmHWM; web: all Chromium processes, sampled every 2 ms)',
    );
    report('1. Photo cleaning (ratio to sharp)', figures, notes);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--memory') {
  await memoryProbe(process.argv[3], process.argv[4]);
} else {
  await main();
}
