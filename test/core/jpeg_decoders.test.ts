// Our JPEG decoder against `jpeg-js` followed by `resamplePixels`, on photo-like pictures of
// every sampling sharp writes, sequential and progressive (with its refinement scans), grey, RGB
// and restart markers, in all eight orientations and scaled down.

import sharp from 'sharp';

import { ApiError } from '../../src/api';
import { cleanPhoto } from '../../src/photo_pipeline';
import { decodeSampledJpeg } from '../../src/platform/sampled_jpeg';
import {
  resamplePixels,
  type CodecJob,
  type Orientation,
} from '../../src/platform/image_codec_types';
import { PureImageCodec } from '../../src/platform/image_codec';
import { decodeJpeg } from '../../src/platform/jpeg_decode';
import { blockJpeg } from '../support/images';

// Compares two ways from JPEG bytes to turned and scaled pixels: decodeSampledJpeg, which is given
// the job and does it in one call, and a full decode resampled afterwards with the same job. The
// pictures are computed pixels encoded by sharp, or come from blockJpeg where the restart interval
// and colour transform are set directly. A second group sends damaged copies of one file through
// cleanPhoto and counts how they end, letting an unexpected error fail the test.
jest.setTimeout(60_000);

/** Soft colour fields with edges and grain, deterministic. */
function photo(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 0x2545f491;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const grain = ((seed >>> 24) & 31) - 16;
      const base = 120 + 50 * Math.sin(x / 15) + 45 * Math.cos(y / 11);
      // Squares of 16 pixels, alternately 25 up and 25 down: at x = 20, y = 5 the sum 1 + 0 is odd
      // and gives -25. With base between 25 and 215 the first channel could fall to -16, which a
      // Buffer would wrap to 240, hence the clamps.
      const edge = ((x >> 4) + (y >> 4)) % 2 === 0 ? 25 : -25;
      rgb[i++] = Math.max(0, Math.min(255, base + edge + grain));
      rgb[i++] = Math.max(0, Math.min(255, base * 0.8 + grain));
      rgb[i++] = Math.max(0, Math.min(255, 255 - base - edge + grain));
    }
  }
  return rgb;
}

function job(width: number, height: number, orientation: Orientation, scale = 1): CodecJob {
  // Orientations 5 to 8 swap the axes, so the output size is taken from the swapped source: 77x45
  // with orientation 6 at scale 0.37 gives round(16.65) by round(28.49), or 17x28. The lower limit
  // of 1 keeps a tiny scale from asking for an empty picture.
  const swap = orientation >= 5;
  return {
    format: 'jpeg',
    sourceWidth: width,
    sourceHeight: height,
    orientation,
    width: Math.max(1, Math.round((swap ? height : width) * scale)),
    height: Math.max(1, Math.round((swap ? width : height) * scale)),
    quality: 85,
  };
}

function largestDifference(a: Uint32Array, b: Uint32Array): number {
  // Views the whole backing buffer, four bytes a pixel, so that channels are compared one by one.
  // Both arrays must fill their buffers from the start, or bytes outside the picture would be
  // compared too.
  const x = new Uint8Array(a.buffer);
  const y = new Uint8Array(b.buffer);
  expect(x.length).toBe(y.length);
  let largest = 0;
  for (let i = 0; i < x.length; i++) largest = Math.max(largest, Math.abs(x[i] - y[i]));
  return largest;
}

/**
 * Neither side is a multiple of 8 or 16, so the last blocks in both directions reach past the
 * picture and their padding must not show.
 */
const WIDTH = 77;
const HEIGHT = 45;

describe('our decoder agrees with jpeg-js', () => {
  const files: [string, () => Promise<Uint8Array>][] = [
    ...(['4:2:0', '4:4:4'] as const).map((sub): [string, () => Promise<Uint8Array>] => [
      `colour ${sub}`,
      async () =>
        new Uint8Array(
          await sharp(photo(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
            .jpeg({ quality: 92, chromaSubsampling: sub })
            .toBuffer(),
        ),
    ]),
    ...(['4:2:0', '4:4:4'] as const).map((sub): [string, () => Promise<Uint8Array>] => [
      `progressive colour ${sub}`,
      async () =>
        new Uint8Array(
          await sharp(photo(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
            .jpeg({ quality: 92, chromaSubsampling: sub, progressive: true })
            .toBuffer(),
        ),
    ]),
    [
      'progressive grey',
      async () =>
        new Uint8Array(
          await sharp(photo(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
            .greyscale()
            .jpeg({ quality: 92, progressive: true })
            .toBuffer(),
        ),
    ],
    [
      'grey',
      async () =>
        new Uint8Array(
          await sharp(photo(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
            .greyscale()
            .jpeg({ quality: 92 })
            .toBuffer(),
        ),
    ],
    [
      'RGB with restart markers every 3 units',
      async () =>
        blockJpeg({
          width: 80,
          height: 48,
          components: 3,
          adobeTransform: 0,
          restartInterval: 3,
          level: (c, bx, by) => (bx * 37 + by * 91 + c * 60) % 256,
        }),
    ],
  ];

  test.each(files)('%s, all orientations, full size and scaled', async (_name, make) => {
    const bytes = await make();
    const reference = decodeJpeg(bytes);
    // One 32-bit word a pixel, over the same memory as the decoded bytes. The offset of 0 is right
    // only while those bytes start at the beginning of their buffer.
    const all = new Uint32Array(reference.data.buffer, 0, reference.width * reference.height);
    // Read off the case's name, so the RGB case must keep that prefix.
    const rgb = _name.startsWith('RGB');
    for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8] as const) {
      for (const scale of [1, 0.37]) {
        const j = job(reference.width, reference.height, orientation, scale);
        const ours = decodeSampledJpeg(bytes, j, rgb);
        expect(ours).not.toBeNull();
        // jpeg-js truncates where this decoder rounds, and uses an integer transform.
        expect(largestDifference(ours as Uint32Array, resamplePixels(all, j))).toBeLessThanOrEqual(
          3,
        );
      }
    }
  });

  test('CMYK files are left to jpeg-js', async () => {
    const bytes = new Uint8Array(
      await sharp(photo(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
        .toColourspace('cmyk')
        .jpeg()
        .toBuffer(),
    );
    // The job is upright and at full size, so null can't be put down to turning or scaling.
    expect(decodeSampledJpeg(bytes, job(WIDTH, HEIGHT, 1), false)).toBeNull();
  });
});

describe('damaged JPEGs', () => {
  test('cut anywhere a file is refused; with bytes changed it is cleaned or refused, nothing else', async () => {
    const bytes = new Uint8Array(
      await sharp(photo(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
    const codec = new PureImageCodec();
    let seed = 12345;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    // Cut before the end marker (a cut inside it loses nothing of the picture).
    const cut: Uint8Array[] = [];
    // Lengths run from 2 to bytes.length - 3: the start marker stays, and at least one byte before
    // the end marker is lost.
    for (let i = 0; i < 60; i++) cut.push(bytes.subarray(0, 2 + random(bytes.length - 4)));
    const changed: Uint8Array[] = [];
    for (let i = 0; i < 120; i++) {
      const copy = bytes.slice();
      // random(4) is drawn again at each check. k = 0 passes whatever is drawn and k = 4 can't, so
      // a copy gets one to four writes, all past the two bytes of the start marker.
      for (let k = 0; k <= random(4); k++) copy[2 + random(copy.length - 2)] = random(256);
      changed.push(copy);
    }
    const outcomesOf = async (inputs: Uint8Array[]) => {
      const outcomes = { cleaned: 0, refused: 0 };
      for (const input of inputs) {
        const result = await cleanPhoto(input, codec).then(
          () => 'cleaned' as const,
          (error: unknown) => {
            if (error instanceof ApiError && error.message === 'Unsupported photo format.') {
              return 'refused' as const;
            }
            throw error;
          },
        );
        outcomes[result]++;
      }
      return outcomes;
    };
    // Not a picture smeared from the data that is there: the web path refuses these too.
    expect(await outcomesOf(cut)).toEqual({ cleaned: 0, refused: cut.length });
    const outcomes = await outcomesOf(changed);
    // How many are cleaned and how many refused is left open. What counts is that outcomesOf got
    // through them, since it rethrows errors other than the photo one.
    expect(outcomes.cleaned + outcomes.refused).toBe(changed.length);
  });
});
