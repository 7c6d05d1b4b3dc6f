/*
 * Checks the path of a photo from the user's JPEG or PNG bytes to an upright JPEG of at most 2048
 * pixels a side without metadata. The helpers for size, format and orientation are tried on their
 * own first, then `cleanPhoto` with the real codec, then with codecs that record their input, add
 * metadata or fail, and last `stripMetadata` alone. Many fixtures are four flat quarters of
 * different colours: reading one point in each shows a wrong turn, a mirroring or a decoding error
 * at once. The helper assertions at the top are shared by the groups below.
 */
import { ApiError } from '../../src/api';
import {
  cleanPhoto,
  readOrientation,
  sniffFormat,
  stripMetadata,
  targetSize,
} from '../../src/photo_pipeline';
import {
  PureImageCodec,
  UndecodableImageError,
  createImageCodec,
  type CodecJob,
  type ImageCodec,
} from '../../src/platform/image_codec';
import {
  BLUE,
  GREEN,
  RED,
  WHITE,
  adobeSegment,
  ascii,
  commentSegment,
  concat,
  contains,
  decodeJpeg,
  distance,
  encodeJpeg,
  exifSegment,
  exifTiff,
  iccSegment,
  insertAfterIhdr,
  insertAfterSoi,
  iptcSegment,
  jfifWithThumbnail,
  jpegMarkers,
  jpegSegment,
  pngChunk,
  pngjsEncode,
  quarterCentres,
  quarterJpeg,
  quarters,
  rawPng,
  removeSegments,
  stripedPng,
  twoFrames,
  xmpSegment,
  zeroHeight,
  type Quarters,
  type Rgb,
} from '../support/images';

jest.setTimeout(60_000);

/** Colours at the quarter centres match `expected` within what JPEG keeps. */
function expectQuarters(jpegBytes: Uint8Array, expected: readonly Rgb[], tolerance = 40): void {
  // The pictures have been through lossy coding, often twice, so exact colours cannot be asked
  // for. The default tolerance of 40 still tells apart the closest greys used below, which are 85
  // apart in every channel.
  const seen = quarterCentres(decodeJpeg(jpegBytes));
  seen.forEach((colour, i) => {
    if (distance(colour, expected[i]) > tolerance) {
      throw new Error(`quarter ${i}: got ${colour.join(',')}, expected ${expected[i].join(',')}`);
    }
  });
}

/**
 * APP1 to APP13, APP15 and comments. APP0 (JFIF) and APP14 (Adobe) are left out on purpose: they
 * may stay, as they tell a decoder how to read the picture.
 */
const METADATA_MARKERS = [
  0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xeb, 0xec, 0xed, 0xef, 0xfe,
];

function expectNoMetadata(out: Uint8Array): void {
  const markers = jpegMarkers(out);
  expect(markers.filter((m) => METADATA_MARKERS.includes(m))).toEqual([]);
  // The output need not have a JFIF segment, but if it has one it must be the bare 18 bytes: the
  // marker's 2 and a length of 16.
  const app0 = jpegSegment(out, 0xe0);
  if (app0 !== null) expect(app0.length).toBe(18); // JFIF header without thumbnail
  // Searches the raw bytes as well as the marker list, which also finds text left inside a
  // permitted segment or behind the end of the picture.
  for (const text of [
    'Exif',
    'http://ns.adobe.com',
    'KavoroCam',
    'secret comment',
    'Photoshop',
    'ICC_PROFILE',
  ]) {
    expect(contains(out, text)).toBe(false);
  }
  // With the pixels already upright, any other value would make a viewer turn the picture a second
  // time.
  expect(readOrientation(out)).toBe(1);
}

/**
 * Success is mapped to null, which fails the first check, so a photo that is wrongly accepted does
 * not slip through. The class is checked before the casts rely on it.
 */
async function expectUnsupported(promise: Promise<unknown>): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  expect((error as ApiError).message).toBe('Unsupported photo format.');
  expect((error as ApiError).code).toBe(0);
}

describe('targetSize', () => {
  // The longer side is limited to 2048 and nothing is enlarged. The other side is scaled and
  // rounded: for 2049 by 100 it is 100 * 2048 / 2049 = 99.95, so 100; for 2049 by 2048 it is
  // 2047.0005, so 2047.
  test.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2049, 100, 2048, 100],
    [100, 2049, 100, 2048],
    [2048, 2048, 2048, 2048],
    [2048, 100, 2048, 100],
    [5000, 5000, 2048, 2048],
    [2049, 2048, 2048, 2047],
    [4096, 3, 2048, 2], // 1.5 rounds up
    [4096, 5, 2048, 3], // 2.5 rounds up
    [10000, 1, 2048, 1], // 0.2 would be no picture at all: at least one pixel
    [1, 1, 1, 1],
  ])('%i x %i becomes %i x %i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('sniffFormat', () => {
  // The format is told from the leading bytes alone. Two bytes of a JPEG are not enough, and other
  // picture formats give null just as empty input does.
  test.each([
    ['JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    ['GIF', ascii('GIF89a\x01\x00\x01\x00'), null],
    ['WebP', ascii('RIFF\x10\x00\x00\x00WEBPVP8 '), null],
    ['a short JPEG start', Uint8Array.of(0xff, 0xd8), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, format) => {
    expect(sniffFormat(bytes)).toBe(format);
  });
});

describe('readOrientation', () => {
  // The segments go directly behind the start marker in the order given, which the rows about XMP
  // before EXIF and about two EXIF segments depend on.
  const jpegWith = (...segments: Uint8Array[]) =>
    insertAfterSoi(encodeJpeg(quarters(8, 8), 8, 8), segments);
  // Whatever is absent, out of the range 1 to 8 or malformed reads as 1, without an exception. The
  // cut row ends right after the byte order mark; the next one has a whole TIFF header, but its
  // directory offset, 65,535, lies far outside the segment.
  test.each([
    ['big-endian EXIF', jpegWith(exifSegment({ orientation: 6 })), 6],
    ['little-endian EXIF', jpegWith(exifSegment({ orientation: 8, littleEndian: true })), 8],
    ['EXIF without GPS', jpegWith(exifSegment({ orientation: 3, gps: false })), 3],
    ['EXIF after an XMP segment', jpegWith(xmpSegment(), exifSegment({ orientation: 5 })), 5],
    [
      'the first EXIF segment counts',
      jpegWith(exifSegment({ orientation: 2 }), exifSegment({ orientation: 7 })),
      2,
    ],
    ['XMP only (its orientation is not EXIF)', jpegWith(xmpSegment()), 1],
    ['EXIF without the tag', jpegWith(exifSegment({})), 1],
    ['value 0', jpegWith(exifSegment({ orientation: 0 })), 1],
    ['value 9', jpegWith(exifSegment({ orientation: 9 })), 1],
    ['no EXIF', jpegWith(), 1],
    ['EXIF cut short', jpegWith(Uint8Array.of(0xff, 0xe1, 0, 10, ...ascii('Exif\0\0MM'))), 1],
    [
      'EXIF directory pointing past its segment',
      jpegWith(Uint8Array.of(0xff, 0xe1, 0, 16, ...ascii('Exif\0\0MM\0\x2a\0\0\xff\xff'))),
      1,
    ],
    [
      'PNG eXIf chunk',
      insertAfterIhdr(
        pngjsEncode(quarters(8, 8), 8, 8),
        pngChunk('eXIf', exifTiff({ orientation: 6 })),
      ),
      6,
    ],
    ['PNG without eXIf', pngjsEncode(quarters(8, 8), 8, 8), 1],
    ['not a picture', ascii('hello'), 1],
  ])('%s', (_name, bytes, orientation) => {
    expect(readOrientation(bytes)).toBe(orientation);
  });
});

describe('cleanPhoto with the pure codec', () => {
  const codec = new PureImageCodec();

  test('Node gets the pure codec by default', () => {
    expect(createImageCodec().name).toBe('pure');
  });

  // The stored picture: red, green / blue, white. Each orientation's upright arrangement.
  const UPRIGHT: Record<number, Quarters> = {
    1: [RED, GREEN, BLUE, WHITE],
    2: [GREEN, RED, WHITE, BLUE],
    3: [WHITE, BLUE, GREEN, RED],
    4: [BLUE, WHITE, RED, GREEN],
    5: [RED, BLUE, GREEN, WHITE],
    6: [BLUE, RED, WHITE, GREEN],
    7: [WHITE, GREEN, BLUE, RED],
    8: [GREEN, WHITE, RED, BLUE],
  };

  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i stands upright with no EXIF left',
    async (orientation) => {
      // Odd orientations are written little-endian and even ones big-endian, so both byte orders
      // go through the whole pipeline, with and without a swap of the sides.
      const input = quarterJpeg(64, 32, [
        exifSegment({ orientation, littleEndian: orientation % 2 === 1 }),
      ]);
      const out = await cleanPhoto(input, codec);
      const image = decodeJpeg(out);
      expect([image.width, image.height]).toEqual(orientation >= 5 ? [32, 64] : [64, 32]);
      // Orientation 6 is turned 90 degrees clockwise for display: the stored left column, red over
      // blue, becomes the top row read as blue, red, and the right column becomes white, green
      // below it.
      expectQuarters(out, UPRIGHT[orientation]);
      expectNoMetadata(out);
    },
  );

  test.each([
    // stored size, orientation, result size
    [4000, 3000, 1, 2048, 1536],
    [3000, 4000, 1, 1536, 2048],
    [2049, 100, 1, 2048, 100],
    [2048, 2048, 1, 2048, 2048],
    [4000, 3000, 6, 1536, 2048],
  ])('%i x %i with orientation %i becomes %i x %i', async (w, h, orientation, tw, th) => {
    const input = quarterJpeg(w, h, [exifSegment({ orientation })]);
    const out = await cleanPhoto(input, codec);
    const image = decodeJpeg(out);
    // The limit applies to the upright picture: 4000 by 3000 with orientation 6 stands 3000 by
    // 4000, which scales to 1536 by 2048.
    expect([image.width, image.height]).toEqual([tw, th]);
    expectQuarters(out, UPRIGHT[orientation]);
  });

  test('sampling is nearest-neighbour: halving alternating columns keeps one of each pair', async () => {
    // Each result pixel takes the stored pixel under its centre; at 2:1 every centre lies between
    // two pixels and takes the left one: columns 0, 2, 4, ... (white). Any filter would give grey.
    const image = decodeJpeg(await cleanPhoto(stripedPng(4096, 4), codec));
    expect([image.width, image.height]).toEqual([2048, 2]);
    // Every fourth value is alpha and is skipped. One black column picked by mistake would pull
    // the minimum down. The values are spread into arguments of `Math.min`, about 12,000 here; a
    // much larger picture could exceed the engine's limit.
    expect(Math.min(...image.data.filter((_, i) => i % 4 !== 3))).toBeGreaterThan(240);
  });

  test('the caller’s bytes stay as they were', async () => {
    // The input has an orientation to remove, so a pipeline that edited the segments in place
    // would be caught.
    const input = quarterJpeg(64, 32, [exifSegment({ orientation: 6 })]);
    const copy = input.slice();
    await cleanPhoto(input, codec);
    expect(input).toEqual(copy);
  });

  test('EXIF with GPS, XMP, IPTC, ICC, a comment and a JFIF thumbnail: none of it is left', async () => {
    const input = quarterJpeg(64, 32, [
      jfifWithThumbnail(),
      exifSegment({ orientation: 1, gps: true }),
      xmpSegment(),
      iptcSegment(),
      iccSegment(),
      commentSegment(),
    ]);
    // Shows that the marker text is really in the input; otherwise its absence from the output
    // would prove nothing.
    expect(contains(input, 'KavoroCam')).toBe(true);
    const out = await cleanPhoto(input, codec);
    expectNoMetadata(out);
    expectQuarters(out, UPRIGHT[1]);
  });

  // Widens 8 bits to 16 by repeating the byte: 200 * 257 = 51,400 = 0xc8c8, and 255 becomes the
  // full 65,535.
  const SIXTEEN = (v: number) => v * 257;
  // PNGs of 32 by 16 with the four quarters, in every colour type and depth.
  const inQuarter = (x: number, y: number) => (y < 8 ? 0 : 2) + (x < 16 ? 0 : 1);
  const GREYS: Rgb[] = [
    [0, 0, 0],
    [85, 85, 85],
    [170, 170, 170],
    [255, 255, 255],
  ];
  // JPEG has no alpha: a transparent pixel is laid on white.
  const CLEAR: Rgb = [255, 255, 255];
  test.each<[string, () => Uint8Array, readonly Rgb[]]>([
    ['RGBA 8 (pngjs)', () => pngjsEncode(quarters(32, 16), 32, 16), [RED, GREEN, BLUE, WHITE]],
    [
      'RGB 8 (pngjs)',
      () => pngjsEncode(quarters(32, 16), 32, 16, { colorType: 2 }),
      [RED, GREEN, BLUE, WHITE],
    ],
    [
      'RGBA 16 (pngjs)',
      () => pngjsEncode(quarters(32, 16), 32, 16, { bitDepth: 16 }),
      [RED, GREEN, BLUE, WHITE],
    ],
    [
      'grey 8 (pngjs)',
      () =>
        pngjsEncode(quarters(32, 16, [GREYS[0], GREYS[1], GREYS[2], GREYS[3]]), 32, 16, {
          colorType: 0,
        }),
      GREYS,
    ],
    ...([1, 2, 4] as const).map((bitDepth): [string, () => Uint8Array, readonly Rgb[]] => {
      const max = (1 << bitDepth) - 1;
      // Four levels spread over the range: 0, 1, 2, 3 at two bits and 0, 5, 10, 15 at four. One
      // bit has only two values, so the list becomes 0, 0, 1, 1 and the upper quarters are both
      // black.
      const levels = [0, Math.round(max / 3), Math.round((2 * max) / 3), max];
      return [
        `grey ${bitDepth}`,
        () =>
          rawPng({
            width: 32,
            height: 16,
            colorType: 0,
            bitDepth,
            samples: (x, y) => [levels[inQuarter(x, y)]],
          }),
        levels.map((l): Rgb => {
          // The full range of the depth maps to 0..255: level 5 of 15 becomes 5 * 255 / 15 = 85.
          const v = Math.round((l * 255) / max);
          return [v, v, v];
        }),
      ];
    }),
    [
      'grey 16 with a transparent key',
      () =>
        rawPng({
          width: 32,
          height: 16,
          colorType: 0,
          bitDepth: 16,
          // Three quarters should show their high byte, 0x12, 0x80 and 0xff. The fourth equals the
          // transparent key in both bytes and so must turn white instead of the grey 0xab.
          samples: (x, y) => [[0x1234, 0x8000, 0xff00, 0xabcd][inQuarter(x, y)]],
          transparency: [0xab, 0xcd],
        }),
      [[0x12, 0x12, 0x12], [0x80, 0x80, 0x80], [0xff, 0xff, 0xff], CLEAR],
    ],
    [
      'grey and alpha 8',
      () =>
        rawPng({
          width: 32,
          height: 16,
          colorType: 4,
          bitDepth: 8,
          // One grey with four alphas. At 128 it gives 200 * 128 / 255 + 255 * 127 / 255, about
          // 227; at 0 the stored 200 must not show at all.
          samples: (x, y) => [200, [255, 128, 0, 255][inQuarter(x, y)]],
        }),
      [[200, 200, 200], [227, 227, 227], CLEAR, [200, 200, 200]],
    ],
    [
      'RGB 16 with a transparent key',
      () =>
        rawPng({
          width: 32,
          height: 16,
          colorType: 2,
          bitDepth: 16,
          // The samples are the 8-bit colours times 257, so both bytes of each equal the original
          // value. That is why the key below can be written as every channel of BLUE twice.
          samples: (x, y) => [RED, GREEN, BLUE, WHITE][inQuarter(x, y)].map(SIXTEEN),
          transparency: BLUE.flatMap((v) => [v, v]), // the 16-bit samples v * 257
        }),
      [RED, GREEN, CLEAR, WHITE],
    ],
    ...([1, 2, 4, 8] as const).map((bitDepth): [string, () => Uint8Array, readonly Rgb[]] => [
      `palette ${bitDepth}`,
      () =>
        rawPng({
          width: 32,
          height: 16,
          colorType: 3,
          bitDepth,
          palette: bitDepth === 1 ? [RED, WHITE] : [BLUE, RED, GREEN, WHITE],
          // The palette is in another order than the quarters, so an index taken for a position
          // would show: quarter 0 has index 1, which is RED. At one bit there are only two
          // entries, and the quarters alternate between them.
          samples: (x, y) => [bitDepth === 1 ? inQuarter(x, y) % 2 : [1, 2, 0, 3][inQuarter(x, y)]],
        }),
      bitDepth === 1 ? [RED, WHITE, RED, WHITE] : [RED, GREEN, BLUE, WHITE],
    ]),
    [
      'palette with tRNS',
      () =>
        rawPng({
          width: 32,
          height: 16,
          colorType: 3,
          bitDepth: 8,
          palette: [RED, GREEN, BLUE, WHITE],
          transparency: [255, 0],
          // The alpha list is shorter than the palette: entry 1 is fully transparent, and entries
          // 2 and 3, which have no alpha of their own, count as opaque.
          samples: (x, y) => [inQuarter(x, y)],
        }),
      [RED, CLEAR, BLUE, WHITE],
    ],
    [
      'interlaced RGBA 8',
      () =>
        rawPng({
          width: 31,
          height: 15,
          colorType: 6,
          bitDepth: 8,
          interlaced: true,
          // With odd sides the passes of the interlacing have uneven widths and heights. The
          // middle column, 15, and the middle row, 7, go to the left and upper quarters.
          samples: (x, y) => [
            ...[RED, GREEN, BLUE, WHITE][(y < 7.5 ? 0 : 2) + (x < 15.5 ? 0 : 1)],
            255,
          ],
        }),
      [RED, GREEN, BLUE, WHITE],
    ],
    [
      'interlaced palette 2',
      () =>
        rawPng({
          width: 33,
          height: 17,
          colorType: 3,
          bitDepth: 2,
          interlaced: true,
          palette: [RED, GREEN, BLUE, WHITE],
          // Adds packed pixels to the interlacing: every pass pads its own rows to whole bytes.
          // The first pass takes each eighth column, 5 pixels of 2 bits, so 10 bits stored in 2
          // bytes.
          samples: (x, y) => [(y < 8.5 ? 0 : 2) + (x < 16.5 ? 0 : 1)],
        }),
      [RED, GREEN, BLUE, WHITE],
    ],
  ])('PNG in, JPEG out: %s', async (_name, make, expected) => {
    const out = await cleanPhoto(make(), codec);
    expect(sniffFormat(out)).toBe('jpeg');
    expectQuarters(out, expected);
    expectNoMetadata(out);
  });

  test('a PNG’s eXIf orientation is applied once and dropped', async () => {
    const png = insertAfterIhdr(
      pngjsEncode(quarters(64, 32), 64, 32),
      pngChunk('eXIf', exifTiff({ orientation: 6 })),
    );
    const out = await cleanPhoto(png, codec);
    const image = decodeJpeg(out);
    expect([image.width, image.height]).toEqual([32, 64]);
    // Turning twice would give 64 by 32 with the arrangement of orientation 3, so size and colours
    // together prove a single turn.
    expectQuarters(out, UPRIGHT[6]);
    expectNoMetadata(out);
  });

  const png = pngjsEncode(quarters(16, 16), 16, 16);
  // The search finds the chunk's type; 4 bytes earlier is its length field, where the chunk
  // starts. Its data begins at `idatAt + 8`.
  const idatAt = Buffer.from(png).indexOf('IDAT') - 4;
  // The cut at + 20 leaves 12 bytes of compressed data. The damage covers + 11 to + 29, so the
  // two-byte zlib header stays intact and the fault lies in the stream behind it. `map` makes a
  // new array and leaves the shared `png` as it was.
  test.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['text', ascii('this is not a photo')],
    ['GIF', ascii('GIF89a\x10\x00\x10\x00\x80\x00\x00')],
    [
      'a JPEG start and noise',
      concat([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2), ascii('noise')]),
    ],
    ['a JPEG without a frame', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
    ['a JPEG frame of zero height', zeroHeight(quarterJpeg(8, 8))],
    ['a JPEG without its Huffman tables', removeSegments(quarterJpeg(16, 16), 0xc4)],
    ['a JPEG with two frame headers', twoFrames(quarterJpeg(16, 16))],
    ['a PNG signature only', png.subarray(0, 8)],
    ['a PNG cut inside its data', png.subarray(0, idatAt + 20)],
    ['a PNG with damaged data', png.map((b, i) => (i > idatAt + 10 && i < idatAt + 30 ? 0x55 : b))],
    [
      'a PNG of zero width',
      rawPng({ width: 0, height: 4, colorType: 0, bitDepth: 8, samples: () => [0] }),
    ],
  ])('undecodable: %s', async (_name, bytes) => {
    await expectUnsupported(cleanPhoto(bytes, codec));
  });
});

describe('cleanPhoto and its codec', () => {
  /** The pure codec behind a codec of the caller's, to see what a codec gets and returns. */
  class RecordingCodec implements ImageCodec {
    readonly name = 'recording';
    readonly seen: { bytes: Uint8Array; job: CodecJob }[] = [];
    /**
     * By default the result is passed on unchanged; a test can give a function that alters the
     * finished JPEG before `cleanPhoto` sees it.
     */
    constructor(private readonly after: (jpegBytes: Uint8Array) => Uint8Array = (b) => b) {}
    async transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array> {
      // Copies the bytes before any decoding, so the record shows what was handed over even if the
      // array is changed later.
      this.seen.push({ bytes: bytes.slice(), job });
      return this.after(await new PureImageCodec().transform(bytes, job));
    }
  }

  test('the codec gets the job and bytes that carry no orientation, colour profile kept', async () => {
    const codec = new RecordingCodec();
    const input = quarterJpeg(4000, 3000, [
      exifSegment({ orientation: 6 }),
      xmpSegment(),
      iccSegment(),
    ]);
    await cleanPhoto(input, codec);
    expect(codec.seen).toHaveLength(1);
    const [{ bytes, job }] = codec.seen;
    // The source size is the stored one, while width and height are those of the upright result,
    // so the codec has to turn and scale in one go.
    expect(job).toEqual({
      format: 'jpeg',
      sourceWidth: 4000,
      sourceHeight: 3000,
      orientation: 6,
      width: 1536,
      height: 2048,
      quality: 85,
    });
    // The orientation travels in the job only. A codec that honours EXIF by itself would otherwise
    // turn the picture once for the tag and once for the job.
    expect(readOrientation(bytes)).toBe(1);
    expect(jpegMarkers(bytes)).not.toContain(0xe1);
    // The profile has to reach the codec, which needs it to convert the colours; it is gone only
    // from the final output.
    expect(contains(bytes, 'ICC_PROFILE')).toBe(true);
  });

  test('whatever metadata a codec writes is removed', async () => {
    // The added orientation 3 is the telling one: if it were left in, viewers would show the
    // finished picture upside down.
    const codec = new RecordingCodec((jpegBytes) =>
      insertAfterSoi(jpegBytes, [
        exifSegment({ orientation: 3, gps: true }),
        xmpSegment(),
        iccSegment(),
        commentSegment(),
      ]),
    );
    const out = await cleanPhoto(quarterJpeg(64, 32), codec);
    expectNoMetadata(out);
    expectQuarters(out, [RED, GREEN, BLUE, WHITE]);
  });

  test('a codec that cannot decode gives the unsupported-format error; other failures pass up', async () => {
    const failing = (error: Error): ImageCodec => ({
      name: 'failing',
      transform: () => Promise.reject(error),
    });
    await expectUnsupported(cleanPhoto(quarterJpeg(8, 8), failing(new UndecodableImageError())));
    const other = new Error('worker could not start');
    // `toBe` asks for the very same error object, so a failure that says nothing about the photo
    // is neither wrapped nor reported as an unsupported format.
    await expect(cleanPhoto(quarterJpeg(8, 8), failing(other))).rejects.toBe(other);
  });
});

describe('stripMetadata', () => {
  const base = encodeJpeg(quarters(24, 16), 24, 16);
  // A JPEG ends with the two bytes FF D9; cutting there lets segments be put between the scan and
  // the end marker.
  const eoi = base.length - 2;
  // Metadata everywhere it can stand: before the frame, and between the scan and the end.
  const loaded = concat([
    insertAfterSoi(base.subarray(0, eoi), [
      jfifWithThumbnail(),
      exifSegment({ orientation: 6 }),
      xmpSegment(),
      iccSegment(),
      iptcSegment(),
      adobeSegment(),
      commentSegment(),
      Uint8Array.of(0xff, 0xef, 0, 4, 1, 2), // APP15
    ]),
    commentSegment('after the scan'),
    base.subarray(eoi),
    ascii('trailing data after the end'),
  ]);

  test('keeps the picture and only the segments a decoder needs', () => {
    const out = stripMetadata(loaded);
    // Builds the expected list from the bare picture: its own APP0 is taken out, then one APP0 and
    // one APP14 are put in front. So a single JFIF segment may remain, and the tables, frame and
    // scan keep their order.
    expect(jpegMarkers(out)).toEqual(
      jpegMarkers(base)
        .filter((m) => m !== 0xe0)
        .flatMap((m, i) => (i === 0 ? [0xe0, 0xee, m] : [m])),
    );
    expectNoMetadata(out);
    expect(contains(out, 'after the scan')).toBe(false);
    expect(contains(out, 'trailing data')).toBe(false);
    expect(out[out.length - 2]).toBe(0xff);
    expect(out[out.length - 1]).toBe(0xd9);
    // Equal to the last pixel, not merely close: the compressed data is carried over as it is,
    // with no new lossy encoding.
    expect(decodeJpeg(out).data).toEqual(decodeJpeg(base).data);
  });

  test('JFIF loses its thumbnail, Adobe keeps its 12 bytes with the transform flag', () => {
    const out = stripMetadata(loaded);
    // The length 16 counts itself and 14 bytes of content. Version and density are kept, and the
    // last two zeros are the thumbnail's width and height. The fallback to an empty list makes a
    // missing segment show up as a plain mismatch.
    expect(Array.from(jpegSegment(out, 0xe0) ?? [])).toEqual([
      0xff,
      0xe0,
      0,
      16,
      ...ascii('JFIF\0'),
      1,
      2,
      1,
      0,
      72,
      0,
      72,
      0,
      0,
    ]);
    // The length 14 is 2 for itself and 12 of content: the name (5), the version (2), two flag
    // words (4) and the transform (1). The final 1 says YCbCr; losing it could make a decoder
    // guess the colour model.
    expect(Array.from(jpegSegment(out, 0xee) ?? [])).toEqual([
      0xff,
      0xee,
      0,
      14,
      ...ascii('Adobe'),
      0,
      100,
      0,
      0,
      0,
      0,
      1,
    ]);
  });

  test('a clean JPEG comes back unchanged', () => {
    // Byte for byte the same, so stripping a file that is already bare neither rewrites nor
    // reorders its segments.
    expect(stripMetadata(base)).toEqual(base);
  });

  test.each([
    ['not a JPEG', ascii('hello')],
    ['a cut segment', base.subarray(0, 30)],
    ['no end marker', base.subarray(0, eoi)],
  ])('refuses %s', (_name, bytes) => {
    // A file whose structure cannot be followed to its end marker gives an exception, never a
    // partly stripped result.
    expect(() => stripMetadata(bytes)).toThrow();
  });
});
