// Photos at the edges of the formats: a PNG orientation chunk after the image data, transparent
// pixels, RGB JPEGs, 12-bit and invalid progressive JPEGs, phone photos of 48 MP and embedded
// colour profiles. Every fixture is made here: by the writers of test/support/images.ts, or by
// sharp (libvips and lcms), whose colour conversion is the reference for the profiles.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';
import sharp from 'sharp';

import { ApiError } from '../../src/api';
import { cleanPhoto, readOrientation } from '../../src/photo_pipeline';
import { PureImageCodec } from '../../src/platform/image_codec';
import {
  ADOBE_RGB,
  blockJpeg,
  decodeJpeg,
  distance,
  exifTiff,
  iccSegments,
  insertAfterSoi,
  jpegMarkers,
  insertAfterIhdr,
  insertBeforeIend,
  matrixProfile,
  pixel,
  pngChunk,
  pngjsEncode,
  quarterCentres,
  quarters,
  removeSegments,
  scanHeaders,
  type MatrixProfileOptions,
  type Rgb,
} from '../support/images';

// The limit holds for each test in the file; the 48 MP cases are the ones that need far more than
// Jest's default.
jest.setTimeout(120_000);

const codec = new PureImageCodec();

/**
 * True only for a rejection with an ApiError of this exact message and code 0. False covers both a
 * cleaned photo and a failure of another kind, so it says no more than "not refused as
 * unsupported".
 */
async function unsupported(bytes: Uint8Array): Promise<boolean> {
  const error = await cleanPhoto(bytes, codec).then(
    () => null,
    (e: unknown) => e,
  );
  return (
    error instanceof ApiError && error.message === 'Unsupported photo format.' && error.code === 0
  );
}

/**
 * Walks `seen`, so `expected` must be at least as long; a distance equal to the tolerance still
 * passes. It throws by hand to name the colour that is off.
 */
function expectColours(seen: readonly Rgb[], expected: readonly Rgb[], tolerance: number): void {
  seen.forEach((colour, i) => {
    if (distance(colour, expected[i]) > tolerance) {
      throw new Error(`colour ${i}: got ${colour.join(',')}, expected ${expected[i].join(',')}`);
    }
  });
}

describe('PNG orientation chunk', () => {
  // Twice as wide as high, so a quarter turn already shows in the size of the result.
  const stored = pngjsEncode(quarters(64, 32), 64, 32);
  const exif = pngChunk('eXIf', exifTiff({ orientation: 6 }));

  test('after the image data it is ignored, as browsers and libvips ignore it', async () => {
    // Before IEND means behind the last IDAT chunk. The chunk is the same as in the next test;
    // only its place differs.
    const late = insertBeforeIend(stored, exif);
    expect(readOrientation(late)).toBe(1);
    const image = decodeJpeg(await cleanPhoto(late, codec));
    expect([image.width, image.height]).toEqual([64, 32]);
    // libvips shows the same picture as stored.
    const reference = await sharp(late).rotate().raw().toBuffer({ resolveWithObject: true });
    // `rotate()` without an angle turns the picture by its EXIF orientation, so an unturned 64 by
    // 32 means libvips found none to apply.
    expect([reference.info.width, reference.info.height]).toEqual([64, 32]);
  });

  test('before the image data it still turns the picture', async () => {
    const early = insertAfterIhdr(stored, exif);
    expect(readOrientation(early)).toBe(6);
    const image = decodeJpeg(await cleanPhoto(early, codec));
    // Orientation 6 is a quarter turn, which swaps the sides.
    expect([image.width, image.height]).toEqual([32, 64]);
  });
});

describe('transparent pixels are laid on white', () => {
  // A dark logo on a transparent ground: black text (alpha 255), a half-transparent black
  // shadow, the ground transparent black (what most editors store).
  const width = 32;
  const height = 16;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Columns 0 to 7 are opaque, 8 to 15 half transparent and 16 to 31 clear. The colour is
      // black throughout, so whatever differs in the result comes from alpha alone.
      const alpha = x < 8 ? 255 : x < 16 ? 128 : 0;
      rgba.set([0, 0, 0, alpha], (y * width + x) * 4);
    }
  }

  test.each<[string, Uint8Array]>([
    ['RGBA', pngjsEncode(rgba, width, height)],
    ['grey and alpha', pngjsEncode(rgba, width, height, { colorType: 4 })],
    ['RGBA of 16 bits', pngjsEncode(rgba, width, height, { bitDepth: 16 })],
  ])('%s: the logo stays black, the shadow grey, the ground white', async (_name, png) => {
    const image = decodeJpeg(await cleanPhoto(png, codec));
    // One point well inside each band. The bands meet at multiples of 8, the edges of JPEG blocks,
    // so ringing from one band does not reach another.
    const seen = [pixel(image, 3, 8), pixel(image, 12, 8), pixel(image, 27, 8)];
    // The shadow is black at alpha 128 over white: 255 * (1 - 128 / 255) = 127. Dropping alpha
    // without blending would make all three points black.
    expectColours(
      seen,
      [
        [0, 0, 0],
        [127, 127, 127],
        [255, 255, 255],
      ],
      6,
    );
    // libvips flattened on white agrees.
    const reference = await sharp(png).flatten({ background: '#ffffff' }).raw().toBuffer();
    // Three bytes per pixel, since flattening removes the alpha channel: x = 12 in row 8 starts at
    // (8 * 32 + 12) * 3 = 804.
    const at = (x: number) => [...reference.subarray((8 * width + x) * 3, (8 * width + x) * 3 + 3)];
    expectColours(
      seen,
      [3, 12, 27].map((x) => at(x) as unknown as Rgb),
      6,
    );
  });
});

describe('JPEG colour models and precisions', () => {
  // Blocks of 8 by 8 in four quarters of 16 by 16.
  const COLOURS: Rgb[] = [
    [200, 40, 30],
    [30, 180, 60],
    [40, 60, 210],
    [240, 230, 90],
  ];
  // Takes block coordinates, not pixels: 32 by 32 pixels are 4 by 4 blocks, and block (2, 1)
  // belongs to quarter 1, the upper right one.
  const quarterOf = (bx: number, by: number) => (by < 2 ? 0 : 2) + (bx < 2 ? 0 : 1);

  test('an RGB JPEG (Adobe transform 0) keeps its colours', async () => {
    const rgb = blockJpeg({
      width: 32,
      height: 32,
      components: 3,
      adobeTransform: 0,
      // The sample is the colour's own channel value, with no conversion: component 1 of block (3,
      // 0) is 180, the green of the second colour.
      level: (c, bx, by) => COLOURS[quarterOf(bx, by)][c],
    });
    // libjpeg (through sharp) reads the samples as RGB.
    expectColours(quarterCentres(await rawOf(rgb)), COLOURS, 2);
    // The tolerance is wider than for the direct decoding above because `cleanPhoto` encodes the
    // picture a second time, with loss.
    expectColours(quarterCentres(decodeJpeg(await cleanPhoto(rgb, codec))), COLOURS, 8);
  });

  // The samples are the same numbers as in the RGB test and only the flag differs, so here they
  // mean Y, Cb and Cr.
  test('a YCbCr JPEG with the Adobe transform 1 is still converted', async () => {
    const ycc = blockJpeg({
      width: 32,
      height: 32,
      components: 3,
      adobeTransform: 1,
      level: (c, bx, by) => COLOURS[quarterOf(bx, by)][c],
    });
    const reference = quarterCentres(await rawOf(ycc));
    // Makes sure that the reference itself was converted. Y 200, Cb 40, Cr 30 comes to about (63,
    // 255, 44), far from the stored (200, 40, 30); without that gap the comparison below could not
    // tell a conversion from none.
    expect(distance(reference[0], COLOURS[0])).toBeGreaterThan(30);
    expectColours(quarterCentres(decodeJpeg(await cleanPhoto(ycc, codec))), reference, 8);
  });

  test('a 12-bit JPEG is refused, an 8-bit one of the same kind is not', async () => {
    const make = (precision: 8 | 12) =>
      blockJpeg({
        width: 16,
        height: 16,
        components: 1,
        precision,
        // Scaled to the precision, so both files hold the same two grey blocks: 51 and 204 of 255,
        // or 819 and 3276 of 4095. Only the sample depth can then explain a different outcome.
        level: (_c, bx) => (bx === 0 ? 0.2 : 0.8) * ((1 << precision) - 1),
      });
    expect(await unsupported(make(12))).toBe(true);
    expect(await unsupported(make(8))).toBe(false);
  });

  test.each([false, true])(
    'a 48 MP photo (a phone mode) is cleaned, progressive: %s',
    async (progressive) => {
      // 8000 by 6000, 4:2:0 as cameras write it; flat colours keep the file small.
      const photo = await sharp({
        create: { width: 8000, height: 6000, channels: 3, background: { r: 30, g: 120, b: 200 } },
      })
        .jpeg({ quality: 90, progressive })
        .toBuffer();
      const image = decodeJpeg(await cleanPhoto(new Uint8Array(photo), codec));
      // The longer side is brought to 2048 and the other follows: 6000 * 2048 / 8000 = 1536.
      expect([image.width, image.height]).toEqual([2048, 1536]);
      expectColours([pixel(image, 1000, 700)], [[30, 120, 200]], 6);
    },
  );
});

describe('the size bound', () => {
  test('a JPEG whose frame claims more than 100 MP is refused', async () => {
    // A small file whose frame header says 10,001 by 10,000: its data would run out at once.
    const bytes = blockJpeg({ width: 16, height: 16, components: 3, level: () => 128 });
    // The search runs on a copy, the write below goes to `bytes`. It relies on a baseline frame,
    // whose marker is FF C0.
    const frame = Buffer.from(bytes).indexOf(Buffer.of(0xff, 0xc0));
    // Height and width follow the marker (2 bytes), the length (2) and the precision (1), hence +
    // 5, height first and high byte first: 10,000 is 39, 16 and 10,001 is 39, 17. The product,
    // 100,010,000 pixels, is just over the bound.
    bytes.set([10_000 >> 8, 10_000 & 0xff, 10_001 >> 8, 10_001 & 0xff], frame + 5);
    expect(await unsupported(bytes)).toBe(true);
  });
});

describe('invalid progressive JPEGs', () => {
  // Filled in `beforeAll`, so it is still undefined when the table of cases is built; the rows
  // therefore hold functions that run inside the tests.
  let progressive: Uint8Array;
  beforeAll(async () => {
    const pixels = Buffer.from(quarters(64, 48));
    progressive = new Uint8Array(
      await sharp(pixels, { raw: { width: 64, height: 48, channels: 4 } })
        .removeAlpha()
        .jpeg({ quality: 90, progressive: true })
        .toBuffer(),
    );
  });

  /** The file with the scan parameters (Ss, Se, Ah/Al) of one scan changed. */
  function withScan(
    pick: (scan: {
      components: number;
      start: number;
      end: number;
      approximation: number;
    }) => boolean,
    change: (scan: {
      start: number;
      end: number;
      approximation: number;
    }) => [number, number, number],
  ): Uint8Array {
    // Works on a copy, since all the cases share the one encoded file.
    const out = progressive.slice();
    for (const at of scanHeaders(out)) {
      const components = out[at + 4];
      // The scan header is the marker (2 bytes), the length (2), the component count (1) and two
      // bytes per component; the three parameters come next. With three components they start at
      // `at + 11`.
      const p = at + 5 + 2 * components;
      const scan = { components, start: out[p], end: out[p + 1], approximation: out[p + 2] };
      // Only the first scan that matches is changed; the others stay valid.
      if (!pick(scan)) continue;
      [out[p], out[p + 1], out[p + 2]] = change(scan);
      return out;
    }
    // Fails loudly if sharp's scan script ever has no such scan, rather than testing an unchanged
    // file.
    throw new Error('no such scan');
  }

  // The control for the cases below: the file they start from is not refused, so a refusal comes
  // from the changed parameters.
  test('the valid file is cleaned', async () => {
    expect(await unsupported(progressive)).toBe(false);
  });

  // The third parameter packs two numbers: Ah in the high four bits and Al in the low four, so
  // 0x20 is Ah 2 with Al 0, and 0x0e is Ah 0 with Al 14. A band's end of 64 is one past the last
  // coefficient, 63.
  test.each<[string, () => Uint8Array]>([
    [
      'a DC scan that codes AC too (Se 5)',
      () =>
        withScan(
          (s) => s.start === 0,
          (s) => [0, 5, s.approximation],
        ),
    ],
    [
      'an AC band that ends before it starts',
      () =>
        withScan(
          (s) => s.start > 1,
          (s) => [s.start, s.start - 1, s.approximation],
        ),
    ],
    [
      'an AC band past 63',
      () =>
        withScan(
          (s) => s.start > 0,
          (s) => [s.start, 64, s.approximation],
        ),
    ],
    [
      'a refinement by two bits (Ah 2, Al 0)',
      () =>
        withScan(
          (s) => s.start > 0,
          (s) => [s.start, s.end, 0x20],
        ),
    ],
    [
      'a shift of 14 bits',
      () =>
        withScan(
          (s) => s.start > 0,
          (s) => [s.start, s.end, 0x0e],
        ),
    ],
  ])('%s gives "Unsupported photo format."', async (_name, make) => {
    expect(await unsupported(make())).toBe(true);
  });
});

describe('embedded colour profiles', () => {
  // sharp takes a custom profile as a file path, so the profiles are written to a directory of
  // this run's own and removed at the end.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-icc-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Mid-tone photo colours: skin, foliage, sky, a warm wall.
  const COLOURS: Rgb[] = [
    [196, 142, 112],
    [76, 128, 60],
    [96, 150, 210],
    [214, 184, 120],
  ];
  // Four quarters of 32 by 32; each call starts a new sharp pipeline. The point (10, 40) has index
  // 2 + 0, the sky.
  const source = () => {
    const width = 64;
    const height = 64;
    const rgb = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        rgb.set(COLOURS[(y < 32 ? 0 : 2) + (x < 32 ? 0 : 1)], (y * width + x) * 3);
      }
    }
    return sharp(rgb, { raw: { width, height, channels: 3 } });
  };
  // Needs `dir`, so it may only be called once `beforeAll` has run; the table below wraps it in
  // functions for that reason. The same name written twice replaces the file.
  const profileFile = (name: string, options: MatrixProfileOptions) => {
    const file = join(dir, `${name}.icc`);
    writeFileSync(file, matrixProfile(options));
    return file;
  };
  // The three XYZ columns add up to (0.9642, 1, 0.8249), the D50 white of ICC profiles. Whoever
  // changes one primary has to adjust the others, or white takes on a tint.
  const PROPHOTO_LIKE: MatrixProfileOptions = {
    red: [0.7977, 0.288, 0],
    green: [0.1352, 0.7119, 0],
    blue: [0.0313, 0.0001, 0.8249],
    curve: { table: 1000 },
  };
  // The curve's numbers are g, a, b, c, d: (a * x + b) ^ g from d upwards and c * x below. These
  // values are the sRGB curve, which takes 0.5 to about 0.214.
  const P3_PARAMETRIC: MatrixProfileOptions = {
    red: [0.5151, 0.2412, -0.0011],
    green: [0.292, 0.6922, 0.0419],
    blue: [0.1571, 0.0666, 0.7841],
    curve: { parametric: [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045] },
  };

  test.each<[string, () => string, 'jpeg' | 'png']>([
    ['Display P3 (sharp’s own) in a JPEG', () => 'p3', 'jpeg'],
    ['Display P3 (sharp’s own) in a PNG', () => 'p3', 'png'],
    ['Adobe RGB, a gamma curve, in a JPEG', () => profileFile('adobe', ADOBE_RGB), 'jpeg'],
    ['Adobe RGB, a gamma curve, in a PNG', () => profileFile('adobe', ADOBE_RGB), 'png'],
    ['P3 primaries, a parametric curve', () => profileFile('p3para', P3_PARAMETRIC), 'jpeg'],
    ['wide primaries, a table curve', () => profileFile('wide', PROPHOTO_LIKE), 'jpeg'],
  ])('%s comes out in the photo’s own colours', async (_name, profile, format) => {
    // sharp converts the pixels into the profile's space and embeds the profile, so only a reader
    // that applies the profile gets the original colours back.
    const converted = source().withIccProfile(profile());
    const bytes = new Uint8Array(
      await (format === 'jpeg' ? converted.jpeg({ quality: 95 }) : converted.png()).toBuffer(),
    );
    // Stored as they are, the samples are far from the photo's colours: taken as sRGB they are
    // the duller, darker picture.
    const asStored = quarterCentres(
      format === 'jpeg' ? decodeJpeg(bytes) : PNG.sync.read(Buffer.from(bytes)),
    );
    // At least one colour must be clearly off as stored. Without this a profile too close to sRGB
    // would let a codec that ignores profiles pass the check below.
    expect(Math.max(...asStored.map((c, i) => distance(c, COLOURS[i])))).toBeGreaterThan(10);
    expectColours(quarterCentres(decodeJpeg(await cleanPhoto(bytes, codec))), COLOURS, 5);
  });

  test('a profile of two APP2 segments is put together', async () => {
    // The same curve as a table of 40,000 entries: a profile of about 80 KB, in two segments.
    const large = matrixProfile({ ...PROPHOTO_LIKE, curve: { table: 40_000 } });
    const converted = await source()
      .withIccProfile(profileFile('wide', PROPHOTO_LIKE))
      .jpeg({ quality: 95 })
      .toBuffer();
    // The pixels were converted with the small profile, whose segment is now exchanged for the
    // large one. This is valid only because both share primaries and curve.
    const bytes = insertAfterSoi(
      removeSegments(new Uint8Array(converted), 0xe2),
      iccSegments(large),
    );
    // Guards the fixture: with a single segment the test would pass without any joining.
    expect(jpegMarkers(bytes).filter((m) => m === 0xe2)).toHaveLength(2);
    expect(distance(quarterCentres(decodeJpeg(bytes))[0], COLOURS[0])).toBeGreaterThan(10);
    expectColours(quarterCentres(decodeJpeg(await cleanPhoto(bytes, codec))), COLOURS, 5);
  });

  test('an sRGB profile changes no pixel', async () => {
    const tagged = new Uint8Array(
      await source().withIccProfile('srgb').jpeg({ quality: 90 }).toBuffer(),
    );
    // Cut from the same file rather than encoded anew, so both inputs have identical image data
    // and any difference in the output must come from the profile.
    const untagged = removeSegments(tagged, 0xe2);
    // Proves that there was a profile to remove.
    expect(untagged.length).toBeLessThan(tagged.length);
    expect(await cleanPhoto(tagged, codec)).toEqual(await cleanPhoto(untagged, codec));
  });
});

/** Decoded by libvips, as RGBA. */
async function rawOf(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  // Alpha is added so that the data has four bytes per pixel like `decodeJpeg`'s, and
  // `quarterCentres` can read either.
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}
