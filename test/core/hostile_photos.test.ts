// Hostile files on the pure path: each is refused with the photo error before the decoder sets
// aside memory for what it declares, and the file just inside each bound is still cleaned, so
// the bounds are where they are meant to be. What each costs is measured in bench/ (npm run
// bench -- hostile), never here.

import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { ApiError } from '../../src/api';
import { cleanPhoto } from '../../src/photo_pipeline';
import { PureImageCodec } from '../../src/platform/image_codec';
import { MAX_SCANS } from '../../src/platform/jpeg_decode';
import {
  cutsOf,
  flatJpeg,
  manyScansJpeg,
  pngBomb,
  withFrame,
  withProfileBomb,
} from '../support/hostile_photos';
import {
  blockJpeg,
  concat,
  decodeJpeg,
  pngChunk,
  pngjsEncode,
  quarters,
  scanHeaders,
} from '../support/images';

// Sends photos that promise more than they hold, or stop early, through cleanPhoto and compares
// how each ends as one short string. Valid inputs start from computed pixels that sharp encodes;
// the support helpers build the lying files or alter a valid one. The tables hold functions that
// make the bytes, so a file is built only when its case runs. Refused files stand beside close
// neighbours that must still come out at their own size, which ties the refusal to the limit and
// not to the way the file was made.
jest.setTimeout(60_000);

const codec = new PureImageCodec();

/** What cleaning gives: the size of the cleaned photo, or the failure's message and code. */
async function outcome(bytes: Uint8Array): Promise<string> {
  // Both handlers go to the same then, so an error thrown while decoding the cleaned JPEG is not
  // turned into a string: it rejects and fails the test instead of passing for a refusal.
  return cleanPhoto(bytes, codec).then(
    (jpeg) => {
      const image = decodeJpeg(jpeg);
      return `cleaned ${image.width}x${image.height}`;
    },
    (error: unknown) =>
      error instanceof ApiError ? `${error.message} (${error.code})` : `thrown ${String(error)}`,
  );
}

const REFUSED = 'Unsupported photo format. (0)';

/** Photo-like colour pixels: soft fields, edges and grain (deterministic). */
function photo(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  // The shifts below form a xorshift generator. It needs a start other than zero, since zero would
  // stay zero and the grain would be constant.
  let seed = 0x9e3779b9;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const grain = ((seed >>> 24) & 63) - 32;
      // base lies between 10 and 230 and grain between -32 and 31, so a sample could reach 261. A
      // Buffer keeps values modulo 256: without the clamp 261 would be stored as 5, a dark speck
      // in a bright area.
      const base = 120 + 60 * Math.sin(x / 9) + 50 * Math.cos(y / 7);
      rgb[i++] = Math.max(0, Math.min(255, base + grain));
      rgb[i++] = Math.max(0, Math.min(255, 255 - base + grain));
      rgb[i++] = Math.max(0, Math.min(255, base / 2 + grain));
    }
  }
  return rgb;
}

const raw = (width: number, height: number) =>
  sharp(photo(width, height), { raw: { width, height, channels: 3 } });

async function cmykJpeg(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await raw(width, height).toColourspace('cmyk').jpeg().toBuffer());
}

describe('files that declare more than their data holds', () => {
  // The pair at 512x512 fixes the least-data bound to the byte. Three components of 64 by 64
  // blocks are 12,288 blocks; at two bits a block that makes 24,576 bits, or 3072 bytes, so 3071
  // is refused and 3072 is cleaned.
  test.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'a 29 KB CMYK JPEG declaring 8160x6120 (a phone 50 MP frame)',
      async () => withFrame(await cmykJpeg(150, 120), 8160, 6120),
      REFUSED,
    ],
    ['the same file at its own size', () => cmykJpeg(150, 120), 'cleaned 150x120'],
    [
      'a 156-byte colour JPEG declaring 10000x10000',
      async () => flatJpeg({ width: 10_000, height: 10_000, components: 3, dataBytes: 10 }),
      REFUSED,
    ],
    [
      'a sequential frame one byte short of the least data it can have',
      async () => flatJpeg({ width: 512, height: 512, components: 3, dataBytes: 3071 }),
      REFUSED,
    ],
    [
      'the same frame with exactly that least data',
      async () => flatJpeg({ width: 512, height: 512, components: 3, dataBytes: 3072 }),
      'cleaned 512x512',
    ],
    [
      'a colour JPEG of 20 by 20 declaring 10000x10000',
      async () => withFrame(new Uint8Array(await raw(20, 20).jpeg().toBuffer()), 10_000, 10_000),
      REFUSED,
    ],
  ])('%s', async (_name, make, expected) => {
    const bytes = await make();
    expect(await outcome(bytes)).toBe(expected);
  });

  test('the small lying files are as small as the reported ones', async () => {
    const cmyk = withFrame(await cmykJpeg(150, 120), 8160, 6120);
    expect(cmyk.length).toBeGreaterThan(15_000);
    expect(cmyk.length).toBeLessThan(40_000);
    expect(flatJpeg({ width: 10_000, height: 10_000, components: 3, dataBytes: 10 }).length).toBe(
      156,
    );
  });
});

describe('the memory cap', () => {
  // Four components of 1250 by 1250 blocks, at two bits a block, need 1,562,500 bytes. The first
  // file holds that much, so a lack of data is not what gets it refused, and the small CMYK file
  // shows that four components alone are no reason either.
  test.each<[string, () => Uint8Array, string]>([
    [
      // Data enough for the frame (1.5 MB of zeros), but jpeg-js would need over 2 GiB.
      '10000x10000 CMYK with data for every block',
      () => flatJpeg({ width: 10_000, height: 10_000, components: 4 }),
      REFUSED,
    ],
    [
      'a flat CMYK JPEG of 1024x768',
      () => flatJpeg({ width: 1024, height: 768, components: 4 }),
      'cleaned 1024x768',
    ],
    [
      // 1.6 GB of inflated rows and pixels declared: refused before anything is inflated.
      'a PNG declaring 10000x10000 RGB',
      () => pngBomb(10_000, 10_000, 16),
      REFUSED,
    ],
  ])('%s', async (_name, make, expected) => {
    expect(await outcome(make())).toBe(expected);
  });
});

describe('progressive scans', () => {
  test.each<[string, number, string]>([
    ['a ~14 KB progressive file of 1,000 scans', 1000, REFUSED],
    [`the most scans allowed (${MAX_SCANS})`, MAX_SCANS, 'cleaned 1024x1024'],
    [`one scan more (${MAX_SCANS + 1})`, MAX_SCANS + 1, REFUSED],
  ])('%s', async (_name, scans, expected) => {
    const bytes = manyScansJpeg(1024, 1024, scans);
    if (scans === 1000) expect(bytes.length).toBeLessThan(16_000);
    expect(await outcome(bytes)).toBe(expected);
  });
});

describe('deflate bombs', () => {
  test('a 4 MB PNG whose data inflates to 4 GiB stops at the declared size and is refused', async () => {
    const bomb = pngBomb(4000, 3000, 4000);
    expect(bomb.length).toBeGreaterThan(3_500_000);
    expect(bomb.length).toBeLessThan(4_500_000);
    expect(await outcome(bomb)).toBe(REFUSED);
  });

  test('data of exactly the declared size is a picture, one more row is refused', async () => {
    // 64 by 48 RGB: 48 rows of a filter byte and 192 samples, all zero: a black picture.
    const rowBytes = 1 + 64 * 3;
    // Wanted for its 64x48 header, since replaceIdat swaps the data. With rows of 193 bytes the
    // three inputs inflate to 9264, 9457 and 9071 bytes, so one row missing must be refused just
    // as one row too many.
    const exact = pngBomb(64, 48, 0);
    expect(await outcome(replaceIdat(exact, new Uint8Array(48 * rowBytes)))).toBe('cleaned 64x48');
    expect(await outcome(replaceIdat(exact, new Uint8Array(49 * rowBytes)))).toBe(REFUSED);
    expect(await outcome(replaceIdat(exact, new Uint8Array(47 * rowBytes)))).toBe(REFUSED);
  });

  test('a colour profile that inflates to 1 GiB is left out and the picture cleaned', async () => {
    // The picture's own data is sound and can be decoded without the profile, so the bomb costs
    // the file its profile and not its acceptance.
    const png = withProfileBomb(pngjsEncode(quarters(64, 32), 64, 32), 1024);
    expect(await outcome(png)).toBe('cleaned 64x32');
  });
});

describe('files cut short', () => {
  const kinds: [string, () => Promise<Uint8Array>][] = [
    ['baseline 4:2:0', async () => new Uint8Array(await raw(96, 64).jpeg().toBuffer())],
    [
      'baseline 4:4:4 grey',
      async () => new Uint8Array(await raw(96, 64).greyscale().jpeg().toBuffer()),
    ],
    [
      'progressive',
      async () => new Uint8Array(await raw(96, 64).jpeg({ progressive: true }).toBuffer()),
    ],
    [
      'with restart markers',
      async () =>
        blockJpeg({
          width: 96,
          height: 64,
          components: 3,
          restartInterval: 5,
          level: (c, bx, by) => (bx * 41 + by * 23 + c * 70) % 256,
        }),
    ],
    ['CMYK (decoded by jpeg-js)', () => cmykJpeg(96, 64)],
    ['PNG', async () => new Uint8Array(await raw(96, 64).png().toBuffer())],
    [
      'interlaced PNG',
      async () => new Uint8Array(await raw(96, 64).png({ progressive: true }).toBuffer()),
    ],
  ];

  test.each(kinds)(
    '%s: the whole file is cleaned, every one of 60 cuts refused',
    async (_n, make) => {
      const bytes = await make();
      expect(await outcome(bytes)).toBe('cleaned 96x64');
      const seen = new Map<string, number>();
      for (const cut of cutsOf(bytes, 60)) {
        const result = await outcome(cut);
        seen.set(result, (seen.get(result) ?? 0) + 1);
      }
      // A single entry with the count 60 checks both that cutsOf gave 60 files and that they ended
      // alike. One cleaned cut would appear as a second entry, with its size and count.
      expect([...seen]).toEqual([[REFUSED, 60]]);
    },
  );
});

describe('a progressive file cut between two scans', () => {
  test('is refused at every scan; whole but without its end marker it is cleaned', async () => {
    const bytes = new Uint8Array(await raw(96, 64).jpeg({ progressive: true }).toBuffer());
    const starts = scanHeaders(bytes);
    expect(starts.length).toBeGreaterThan(5);
    // Each cut falls just before a later scan's header, so the scans in front of it are complete
    // and only the absence of the rest can give the file away. The first start is skipped because
    // a cut there would leave no scan at all.
    for (const at of starts.slice(1)) expect(await outcome(bytes.subarray(0, at))).toBe(REFUSED);
    // The two bytes dropped are the end-of-image marker, so all the scans are still there.
    expect(await outcome(bytes.subarray(0, bytes.length - 2))).toBe('cleaned 96x64');
  });
});

/** The PNG with its image data replaced by `rows` deflated. */
function replaceIdat(png: Uint8Array, rows: Uint8Array): Uint8Array {
  // The signature takes 8 bytes and the IHDR chunk 25: 4 of length, 4 of type, 13 of data and 4 of
  // checksum.
  const ihdrEnd = 8 + 25;
  // The header is copied unchanged, so the declared size stays while the data differs. Other
  // chunks of the original are dropped.
  return concat([
    png.subarray(0, ihdrEnd),
    pngChunk('IDAT', new Uint8Array(deflateSync(rows))),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
