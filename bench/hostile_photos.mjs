// Benchmark 7: hostile photos on the pure path. Each file is made here (test/support/
// hostile_photos.ts, as the codec tests make them) and cleaned by `cleanPhoto` with the pure
// codec in a fresh Node process per run: the time from bytes in to the refusal and the peak
// resident memory above the idle process. The goal for each: refused, in under a second, with
// under 256 MiB. The cut files are 60 cuts of a 12 MP photo (baseline and progressive), all in
// one process per run: the figure is the slowest cut and the peak over all of them.
//
//   node bench/hostile_photos.mjs                   all of it
//   node bench/hostile_photos.mjs --corpus DIR      every picture file of DIR through the pure
//                                                   path: cleaned or refused, metadata left, time
//   node bench/hostile_photos.mjs --probe KEY       (internal: one run in this process)

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  QUICK,
  ROOT,
  figure,
  median,
  mib,
  ms,
  nodeModule,
  peakRss,
  report,
  require,
  resetPeakRss,
} from './lib.mjs';

const sharp = require('sharp');
const FILE = fileURLToPath(import.meta.url);
const FIXTURES = join(ROOT, 'bench', 'results', 'fixtures', 'hostile');
const TIME_BUDGET_MS = 1000;
const MEMORY_BUDGET = 256 * 2 ** 20;
const CUTS = 60;

const CASES = [
  { key: 'cmyk-lie', label: 'CMYK JPEG declaring 8160×6120' },
  { key: 'cmyk-10000', label: '10000×10000 CMYK JPEG, data for every block' },
  { key: 'tiny-10000', label: 'JPEG declaring 10000×10000' },
  { key: 'scans-1000', label: 'progressive JPEG of 1,000 scans' },
  { key: 'png-bomb', label: 'PNG deflate bomb (4000×3000 declared, 4 GiB inflated)' },
  { key: 'cut-baseline', label: `${CUTS} cuts of a 4032×3024 baseline JPEG`, cuts: true },
  { key: 'cut-progressive', label: `${CUTS} cuts of a 4032×3024 progressive JPEG`, cuts: true },
];

/** Photo-like pixels: soft colour fields, edges and grain (deterministic). */
function photoPixels(width, height) {
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 0x2545f491;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const grain = ((seed >>> 24) & 31) - 16;
      const base = 120 + 50 * Math.sin(x / 151) + 45 * Math.cos(y / 97);
      const edge = ((x >> 7) + (y >> 7)) % 2 === 0 ? 18 : -18;
      rgb[i++] = clamp(base + edge + grain);
      rgb[i++] = clamp(base * 0.9 + grain);
      rgb[i++] = clamp(base * 0.7 - edge + grain);
    }
  }
  return rgb;
}

function clamp(v) {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

async function makeFixtures(dir) {
  const h = await nodeModule("export * from './test/support/hostile_photos';", dir, 'hostile');
  const raw = (w, hh) => sharp(photoPixels(w, hh), { raw: { width: w, height: hh, channels: 3 } });
  const smallCmyk = await raw(272, 204).toColourspace('cmyk').jpeg().toBuffer();
  const phone = await raw(4032, 3024).jpeg({ quality: 92 }).toBuffer();
  const phoneProgressive = await raw(4032, 3024)
    .jpeg({ quality: 92, progressive: true })
    .toBuffer();
  const files = {
    'cmyk-lie': h.withFrame(new Uint8Array(smallCmyk), 8160, 6120),
    'cmyk-10000': h.flatJpeg({ width: 10_000, height: 10_000, components: 4 }),
    'tiny-10000': h.flatJpeg({ width: 10_000, height: 10_000, components: 3, dataBytes: 10 }),
    'scans-1000': h.manyScansJpeg(1024, 1024, 1000),
    'png-bomb': h.pngBomb(4000, 3000, 4000),
    'cut-baseline': new Uint8Array(phone),
    'cut-progressive': new Uint8Array(phoneProgressive),
  };
  mkdirSync(FIXTURES, { recursive: true });
  for (const [key, bytes] of Object.entries(files)) writeFileSync(join(FIXTURES, key), bytes);
  return files;
}

// ---- one run in a fresh process ------------------------------------------------------------

async function probe(key) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
  try {
    const p = await nodeModule(
      [
        "export { cleanPhoto } from './src/photo_pipeline';",
        "export { PureImageCodec } from './src/platform/image_codec';",
        "export { cutsOf } from './test/support/hostile_photos';",
      ].join('\n'),
      dir,
      'pipeline',
    );
    const codec = new p.PureImageCodec();
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, key)));
    const inputs = CASES.find((c) => c.key === key).cuts ? p.cutsOf(bytes, CUTS) : [bytes];
    // A small photo first, so that code and tables exist before the baseline.
    const tiny = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    await p.cleanPhoto(new Uint8Array(tiny), codec);
    global.gc?.();
    resetPeakRss();
    const before = process.memoryUsage().rss;
    const times = [];
    const outcomes = new Set();
    for (const input of inputs) {
      const start = performance.now();
      const outcome = await p.cleanPhoto(input, codec).then(
        () => 'cleaned',
        (error) => `${error.message} (${error.code})`,
      );
      times.push(performance.now() - start);
      outcomes.add(outcome);
    }
    const result = {
      time: Math.max(...times),
      medianCut: median(times),
      peak: Math.max(0, peakRss() - before),
      outcomes: [...outcomes],
    };
    process.stdout.write(JSON.stringify(result));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function runProbe(key) {
  const run = spawnSync(process.execPath, ['--expose-gc', FILE, '--probe', key], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (run.status !== 0) throw new Error(`probe ${key}: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

function spread(values, show) {
  return `${show(Math.min(...values))} to ${show(Math.max(...values))}`;
}

// ---- the benchmark -----------------------------------------------------------------------

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
  const runs = QUICK ? 3 : 7;
  try {
    const files = await makeFixtures(dir);
    const figures = [];
    for (const c of CASES) {
      const results = Array.from({ length: runs }, () => runProbe(c.key));
      const outcomes = [...new Set(results.flatMap((r) => r.outcomes))];
      const times = results.map((r) => r.time);
      const peaks = results.map((r) => r.peak);
      const refused = outcomes.length === 1 && outcomes[0] === 'Unsupported photo format. (0)';
      const size = `${files[c.key].length.toLocaleString('en')} B`;
      const timeDetail = c.cuts
        ? `slowest cut ${ms(median(times))} (${spread(times, ms)}), a cut's median ` +
          ms(median(results.map((r) => r.medianCut)))
        : `${ms(median(times))} (${spread(times, ms)})`;
      figures.push(
        figure({
          label: `time to refuse, ${c.label}`,
          ratio: median(times) / TIME_BUDGET_MS,
          goal: refused ? 1 : 0,
          detail: `${timeDetail}; ${size}; ${refused ? 'refused' : `NOT REFUSED: ${outcomes.join(', ')}`}`,
        }),
        figure({
          label: `peak memory, ${c.label}`,
          ratio: median(peaks) / MEMORY_BUDGET,
          goal: refused ? 1 : 0,
          detail: `${mib(median(peaks))} (${spread(peaks, mib)})`,
        }),
      );
    }
    report('7. Hostile photos on the pure path (ratio to 1 s and to 256 MiB)', figures, [
      `medians of ${runs} runs, each in a fresh Node process after one small photo; the spread is the lowest to the highest run`,
      'peak memory: resident memory above the idle process (VmHWM, reset before the job)',
      'a figure not refused with "Unsupported photo format." gets the goal 0, so it shows as not met',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- a directory of pictures ----------------------------------------------------------------

/** The metadata segments left in a cleaned JPEG: every APPn but JFIF and Adobe, and COM. */
function metadataLeft(jpeg) {
  const left = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const code = jpeg[at + 1];
    if (code === 0xda || code === 0xd9) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    const name = Buffer.from(jpeg.subarray(at + 4, at + 9)).toString('latin1');
    const kept = (code === 0xe0 && name === 'JFIF\0') || (code === 0xee && name === 'Adobe');
    if (((code >= 0xe0 && code <= 0xef) || code === 0xfe) && !kept) left.push(code.toString(16));
    at += 2 + length;
  }
  return left;
}

/**
 * Cleans every file of `dir` on the pure path, one after the other in this process, and prints
 * what became of each kind of outcome: cleaned (with any metadata left), refused with the photo
 * error, or failed otherwise; and the slowest files.
 */
async function corpus(dir) {
  const work = mkdtempSync(join(tmpdir(), 'bench-corpus-'));
  try {
    const p = await nodeModule(
      [
        "export { cleanPhoto } from './src/photo_pipeline';",
        "export { PureImageCodec } from './src/platform/image_codec';",
      ].join('\n'),
      work,
      'pipeline',
    );
    const codec = new p.PureImageCodec();
    const names = readdirSync(dir, { recursive: true }).filter((name) =>
      /\.(jpe?g|png)$/i.test(name),
    );
    const counts = { cleaned: 0, refused: 0, failed: 0, metadata: 0 };
    const times = [];
    for (const name of names.sort()) {
      const bytes = new Uint8Array(readFileSync(join(dir, name)));
      const start = performance.now();
      const result = await p.cleanPhoto(bytes, codec).then(
        (jpeg) => ({ jpeg }),
        (error) => ({ error }),
      );
      times.push({ name, time: performance.now() - start });
      if (result.jpeg) {
        counts.cleaned++;
        const left = metadataLeft(result.jpeg);
        if (left.length > 0) {
          counts.metadata++;
          console.log(`metadata left: ${name}: ${left.join(' ')}`);
        }
      } else if (result.error.message === 'Unsupported photo format.') {
        counts.refused++;
        console.log(`refused: ${name}`);
      } else {
        counts.failed++;
        console.log(`failed: ${name}: ${result.error}`);
      }
    }
    times.sort((a, b) => b.time - a.time);
    console.log(
      `${names.length} files: ${counts.cleaned} cleaned (${counts.metadata} with metadata left), ` +
        `${counts.refused} refused, ${counts.failed} failed otherwise; slowest: ` +
        times
          .slice(0, 3)
          .map((t) => `${t.name} ${ms(t.time)}`)
          .join(', '),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--probe') {
  await probe(process.argv[3]);
} else if (process.argv[2] === '--corpus') {
  await corpus(process.argv[3]);
} else {
  await main();
}
