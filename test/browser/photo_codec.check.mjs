// Checks photo cleaning in a real Chromium: the web codec (a Web Worker on the browser's own
// decoders and OffscreenCanvas) and the pure codec as the browser runs it where OffscreenCanvas
// is missing. Sizes, upright pixels for every EXIF orientation (a PNG's late eXIf ignored), PNG
// in and JPEG out, transparency on white, RGB and Display P3 JPEGs, nearest-neighbour sampling,
// undecodable bytes and no metadata left. Exits non-zero on failure.
//
//   node test/browser/photo_codec.check.mjs
//
// The pipeline and codec are bundled with esbuild into an IIFE and served on 127.0.0.1. The
// fixtures are made, and the results decoded and inspected, in Node with the helpers of
// test/support/images.ts (bundled for Node the same way). Chromium is the one on PATH (or
// CHROMIUM_PATH).

import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * sharp encodes two of the fixtures below, the Display P3 JPEG and the progressive one.
 */
const sharp = createRequire(import.meta.url)('sharp');

const failures = [];
/**
 * A failed check is recorded, not thrown, so the checks after it still run; the list decides the
 * exit code once main() has finished.
 */
function check(ok, what) {
  if (ok) console.log(`ok - ${what}`);
  else {
    console.log(`not ok - ${what}`);
    failures.push(what);
  }
}

/**
 * Both bundles replace this expression with the literal undefined. A browser has no process
 * object, so reading it there would throw.
 */
const define = { 'process.env.EXPO_PUBLIC_KAVORO_SITE': 'undefined' };

/**
 * The entry is a small re-export module held in memory, with resolveDir making its relative paths
 * start at the repository root. globalName puts the exports on window.KavoroPhoto, where
 * cleanAll() and the codec check look for them.
 */
async function browserBundle() {
  const result = await build({
    stdin: {
      contents: [
        "export { cleanPhoto } from './src/photo_pipeline';",
        "export { WorkerImageCodec, PureImageCodec, createImageCodec } from './src/platform/image_codec';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'KavoroPhoto',
    platform: 'browser',
    target: 'es2022',
    define,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** The fixture helpers and the pipeline's readers, for Node. */
async function nodeHelpers(dir) {
  // Built as CommonJS so that the synchronous require below can load it and hand back all exports
  // as one object.
  const result = await build({
    stdin: {
      contents: [
        "export * from './test/support/images';",
        "export { readOrientation, sniffFormat } from './src/photo_pipeline';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    define,
    write: false,
    logLevel: 'silent',
  });
  // The .cjs extension makes Node read the file as CommonJS whatever a package.json nearby says.
  const file = join(dir, 'helpers.cjs');
  writeFileSync(file, result.outputFiles[0].text);
  return createRequire(import.meta.url)(file);
}

// Runs in the page: cleans each input with the named codec ('default', 'worker' or 'pure').
async function cleanAll({ inputs, codecName }) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, nothing from this module.
  const photo = window.KavoroPhoto;
  // For 'default' the codec stays undefined, which leaves the choice to cleanPhoto().
  const codec =
    codecName === 'worker'
      ? new photo.WorkerImageCodec()
      : codecName === 'pure'
        ? new photo.PureImageCodec()
        : undefined;
  // Photos cross between Node and the page as base64 text; atob gives one character per byte, so
  // its char code is the byte.
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const toBase64 = (bytes) => {
    let text = '';
    // The bytes are spread as call arguments, and a whole photo at once could exceed the engine's
    // argument limit. 70000 bytes go in pieces of 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  };
  const results = [];
  for (const input of inputs) {
    // An error becomes a result of its own, so one refused input does not reject the whole
    // evaluation and results[i] still belongs to inputs[i].
    try {
      results.push({ ok: true, bytes: toBase64(await photo.cleanPhoto(fromBase64(input), codec)) });
    } catch (error) {
      results.push({ ok: false, name: error.name, message: error.message, code: error.code });
    }
  }
  return results;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'photo-check-'));
  const h = await nodeHelpers(dir);
  const script = await browserBundle();
  const page = `<!doctype html><meta charset="utf-8"><title>photo</title><script src="/photo.js"></script>`;
  // Any path other than the script gets the page, so a request for a favicon is answered too.
  const server = createServer((req, res) => {
    if (req.url === '/photo.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    }
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${server.address().port}/`;

  const { RED, GREEN, BLUE, WHITE } = h;
  const BLACK = [0, 0, 0];
  const PAPER = [255, 255, 255];
  // The four quarters converted to Display P3 by libvips, the profile embedded.
  const p3Quarters = async () =>
    new Uint8Array(
      await sharp(Buffer.from(h.quarters(64, 32)), { raw: { width: 64, height: 32, channels: 4 } })
        .removeAlpha()
        .withIccProfile('p3')
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
  // Expected colours once the orientation is applied, in the order top left, top right, bottom
  // left, bottom right; the stored picture is red, green, blue, white. Orientation 6 needs a
  // quarter turn clockwise: the bottom left blue moves to the top left and red to the top right,
  // giving blue, red, white, green.
  const UPRIGHT = {
    1: [RED, GREEN, BLUE, WHITE],
    2: [GREEN, RED, WHITE, BLUE],
    3: [WHITE, BLUE, GREEN, RED],
    4: [BLUE, WHITE, RED, GREEN],
    5: [RED, BLUE, GREEN, WHITE],
    6: [BLUE, RED, WHITE, GREEN],
    7: [WHITE, GREEN, BLUE, RED],
    8: [GREEN, WHITE, RED, BLUE],
  };
  // Second bytes of the markers APP1 to APP13, APP15 and COM. APP0 and APP14 are left out because
  // a plain JPEG may carry them for JFIF and Adobe colour information; verify() looks at APP0 by
  // its length instead.
  const METADATA = [
    0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xeb, 0xec, 0xed, 0xef, 0xfe,
  ];

  const cases = [];
  for (let orientation = 1; orientation <= 8; orientation += 1) {
    // Odd orientations are written little-endian and even ones big-endian, so both byte orders of
    // EXIF are read. Orientations 5 to 8 swap the axes, so 64 x 32 comes out as 32 x 64.
    cases.push({
      what: `orientation ${orientation}`,
      input: h.quarterJpeg(64, 32, [
        h.exifSegment({ orientation, littleEndian: orientation % 2 === 1 }),
      ]),
      size: orientation >= 5 ? [32, 64] : [64, 32],
      quarters: UPRIGHT[orientation],
      small: true,
    });
  }
  // Each row is the stored width and height, the orientation, then the expected width and height.
  // The longer side is limited to 2048: 4000 x 3000 scales by 0.512 to 2048 x 1536, and 2049 x 100
  // keeps its 100 because 99.95 rounds up. 2048 x 2048 sits on the limit and stays as it is.
  for (const [w, h0, orientation, tw, th] of [
    [4000, 3000, 1, 2048, 1536],
    [3000, 4000, 1, 1536, 2048],
    [2049, 100, 1, 2048, 100],
    [2048, 2048, 1, 2048, 2048],
    [4000, 3000, 6, 1536, 2048],
  ]) {
    // Without the small flag these run with the default codec only; the pure codec's list is
    // filtered on it.
    cases.push({
      what: `${w} x ${h0} with orientation ${orientation} becomes ${tw} x ${th}`,
      input: h.quarterJpeg(w, h0, [h.exifSegment({ orientation })]),
      size: [tw, th],
      quarters: UPRIGHT[orientation],
    });
  }
  cases.push(
    {
      what: 'EXIF with GPS, XMP, IPTC, ICC and a comment leave nothing behind',
      input: h.quarterJpeg(64, 32, [
        h.jfifWithThumbnail(),
        h.exifSegment({ orientation: 1, gps: true }),
        h.xmpSegment(),
        h.iptcSegment(),
        h.iccSegment(),
        h.commentSegment(),
      ]),
      size: [64, 32],
      quarters: UPRIGHT[1],
      small: true,
    },
    {
      what: 'PNG (RGBA) in, JPEG out',
      input: h.pngjsEncode(h.quarters(64, 32), 64, 32),
      size: [64, 32],
      quarters: UPRIGHT[1],
      small: true,
    },
    {
      what: 'PNG (interlaced palette) in, JPEG out',
      input: h.rawPng({
        width: 33,
        height: 17,
        colorType: 3,
        bitDepth: 2,
        interlaced: true,
        palette: [RED, GREEN, BLUE, WHITE],
        // Gives a palette index from 0 to 3. The halves split the odd sizes unevenly: rows 0 to 8
        // are the top and columns 0 to 16 the left, so pixel (20, 3) has index 1, green.
        samples: (x, y) => [(y < 8.5 ? 0 : 2) + (x < 16.5 ? 0 : 1)],
      }),
      size: [33, 17],
      quarters: UPRIGHT[1],
      small: true,
    },
    {
      what: 'a PNG’s eXIf orientation is applied once',
      input: h.insertAfterIhdr(
        h.pngjsEncode(h.quarters(64, 32), 64, 32),
        h.pngChunk('eXIf', h.exifTiff({ orientation: 6 })),
      ),
      size: [32, 64],
      quarters: UPRIGHT[6],
      small: true,
    },
    {
      what: 'a PNG’s eXIf chunk after the image data is ignored',
      input: h.insertBeforeIend(
        h.pngjsEncode(h.quarters(64, 32), 64, 32),
        h.pngChunk('eXIf', h.exifTiff({ orientation: 6 })),
      ),
      size: [64, 32],
      quarters: UPRIGHT[1],
      small: true,
    },
    {
      what: 'transparent pixels are laid on white, dark opaque ones stay dark',
      input: h.rawPng({
        width: 32,
        height: 16,
        colorType: 6,
        bitDepth: 8,
        // The comparisons bind tighter than ===, so two booleans are compared: top left and bottom
        // right are opaque, the others transparent. Every pixel is black underneath, so dropping
        // alpha without laying it on white would turn the paper quarters black.
        samples: (x, y) => [0, 0, 0, y < 8 === x < 16 ? 255 : 0],
      }),
      size: [32, 16],
      quarters: [BLACK, PAPER, PAPER, BLACK],
      small: true,
    },
    {
      what: 'an RGB JPEG (Adobe transform 0) keeps its colours',
      input: h.blockJpeg({
        width: 32,
        height: 32,
        components: 3,
        adobeTransform: 0,
        // bx and by count 8 pixel blocks, four each way here, and c picks the component. Block (3,
        // 0) is in the top right quarter and takes its level from green.
        level: (c, bx, by) => [RED, GREEN, BLUE, WHITE][(by < 2 ? 0 : 2) + (bx < 2 ? 0 : 1)][c],
      }),
      size: [32, 32],
      quarters: UPRIGHT[1],
      small: true,
    },
    {
      what: 'a Display P3 JPEG comes out in sRGB',
      input: await p3Quarters(),
      size: [64, 32],
      quarters: UPRIGHT[1],
      tolerance: 8,
      small: true,
    },
    {
      what: 'nearest-neighbour: halving alternating columns keeps the left (white) ones',
      input: h.stripedPng(4096, 4),
      size: [2048, 2],
      allWhite: true,
      small: true,
    },
  );
  const undecodable = [
    ['text', h.ascii('this is not a photo')],
    ['a JPEG with two frame headers', h.twoFrames(h.quarterJpeg(16, 16))],
    [
      'a PNG with damaged data',
      (() => {
        // The 19 bytes from at + 7 to at + 25 are overwritten. The signature, IHDR, the IDAT type
        // and the two zlib header bytes stay, so the file still looks like a PNG until its data is
        // unpacked.
        const png = h.pngjsEncode(h.quarters(16, 16), 16, 16);
        const at = Buffer.from(png).indexOf('IDAT');
        return png.map((b, i) => (i > at + 6 && i < at + 26 ? 0x55 : b));
      })(),
    ],
  ];

  // Refused by the pure codec; the browser's own decoder decides for itself.
  const progressive = new Uint8Array(
    await sharp(Buffer.from(h.quarters(64, 48)), { raw: { width: 64, height: 48, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90, progressive: true })
      .toBuffer(),
  );
  // A copy, so that the edit below leaves the progressive original as it was.
  const badBand = progressive.slice();
  // A scan header holds its component count at at + 4, then two bytes per component, then the
  // first and last coefficient of the band. With one component the band's start is at at + 7. A
  // start above 1 skips the DC scans and leaves room for an end that is lower but not zero, such
  // as 6 to 5.
  const acScan = h
    .scanHeaders(badBand)
    .map((at) => at + 5 + 2 * badBand[at + 4])
    .find((p) => badBand[p] > 1);
  badBand[acScan + 1] = badBand[acScan] - 1; // the band ends before it starts
  const pureUndecodable = [
    [
      'a 12-bit JPEG',
      h.blockJpeg({ width: 16, height: 16, components: 1, precision: 12, level: () => 1000 }),
    ],
    ['a progressive JPEG with an invalid band', badBand],
  ];

  // Collects everything wrong with one cleaned photo before reporting, so each case gives a single
  // line naming all its problems.
  const verify = (label, c, result) => {
    const name = `${label}: ${c.what}`;
    if (!result.ok) return check(false, `${name} (failed: ${result.name} ${result.message})`);
    const out = new Uint8Array(Buffer.from(result.bytes, 'base64'));
    const image = h.decodeJpeg(out);
    const problems = [];
    if (h.sniffFormat(out) !== 'jpeg') problems.push('not a JPEG');
    if (image.width !== c.size[0] || image.height !== c.size[1]) {
      problems.push(`size ${image.width}x${image.height}`);
    }
    if (c.quarters) {
      // The centres are compared in the order used by UPRIGHT. Up to 40 is allowed for JPEG loss
      // unless the case sets its own tolerance, as the Display P3 one does with 8.
      h.quarterCentres(image).forEach((colour, i) => {
        if (h.distance(colour, c.quarters[i]) > (c.tolerance ?? 40))
          problems.push(`quarter ${i} is ${colour.join(',')}`);
      });
    }
    if (c.allWhite) {
      // Every fourth value is alpha and is left out. Averaging the black and white columns would
      // give greys well below 240, so only sampling the white ones passes. Spreading into Math.min
      // works because the picture is just 2048 x 2.
      const darkest = Math.min(...image.data.filter((_, i) => i % 4 !== 3));
      if (darkest <= 240) problems.push(`darkest channel ${darkest}`);
    }
    const markers = h.jpegMarkers(out);
    const left = markers.filter((m) => METADATA.includes(m));
    if (left.length > 0)
      problems.push(`metadata markers ${left.map((m) => m.toString(16)).join(',')}`);
    // An APP0 segment is optional, but a JFIF one without a thumbnail is 18 bytes with its marker;
    // a longer one would still carry something.
    const app0 = h.jpegSegment(out, 0xe0);
    if (app0 !== null && app0.length !== 18) problems.push(`APP0 of ${app0.length} bytes`);
    // Searches the raw bytes, so text is found even where it lies outside the segments listed by
    // their markers.
    for (const text of [
      'Exif',
      'http://ns.adobe.com',
      'KavoroCam',
      'secret comment',
      'ICC_PROFILE',
    ]) {
      if (h.contains(out, text)) problems.push(`"${text}" left`);
    }
    if (h.readOrientation(out) !== 1) problems.push('an orientation left');
    check(problems.length === 0, problems.length === 0 ? name : `${name} (${problems.join('; ')})`);
  };
  const toBase64 = (bytes) => Buffer.from(bytes).toString('base64');

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const tab = await browser.newPage();
    const errors = [];
    tab.on('pageerror', (error) => errors.push(String(error)));
    await tab.goto(url);

    // The run labelled worker passes no codec of its own, so this shows which one
    // createImageCodec() picks in this browser.
    const chosen = await tab.evaluate(() => window.KavoroPhoto.createImageCodec().name);
    check(chosen === 'worker', `Chromium gets the worker codec by default (got ${chosen})`);

    for (const [label, codecName, list] of [
      ['worker', 'default', cases],
      ['pure codec in the browser', 'pure', cases.filter((c) => c.small)],
    ]) {
      // One evaluation per case keeps each message small.
      for (const c of list) {
        const [result] = await tab.evaluate(cleanAll, { inputs: [toBase64(c.input)], codecName });
        verify(label, c, result);
      }
      // The progressive file with the bad band and the 12-bit one are tried on the pure codec
      // alone, as a browser's decoder may accept them.
      const refused = codecName === 'pure' ? [...undecodable, ...pureUndecodable] : undecodable;
      const results = await tab.evaluate(cleanAll, {
        inputs: refused.map(([, bytes]) => toBase64(bytes)),
        codecName,
      });
      // Results come back in input order, so the index pairs each with its description. Name,
      // message and code must all match; any other error counts as a failure.
      refused.forEach(([what], i) => {
        const r = results[i];
        check(
          !r.ok &&
            r.name === 'ApiError' &&
            r.message === 'Unsupported photo format.' &&
            r.code === 0,
          `${label}: undecodable ${what} gives "Unsupported photo format." with code 0` +
            (r.ok ? ' (it was cleaned)' : ` (got ${r.name}: ${r.message}, ${r.code})`),
        );
      });
    }
    check(errors.length === 0, `no page errors${errors.length ? `: ${errors.join('; ')}` : ''}`);
  } finally {
    // Runs when a page call throws as well, so neither Chromium, the server nor the temporary
    // directory outlives the run. The helpers stay usable, as Node has already loaded them.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => {
    // A failed check and an error thrown by main() both end with status 1, which run.mjs counts as
    // a failed file.
    if (failures.length > 0) {
      console.error(`photo codec check: ${failures.length} failure(s)`);
      process.exit(1);
    }
    console.log('photo codec check passed');
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
