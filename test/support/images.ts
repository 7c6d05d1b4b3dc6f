// Picture fixtures made on the fly: JPEGs and PNGs of a given size with four coloured quarters,
// EXIF data with an orientation and a GPS directory, XMP, comments and other segments, and
// helpers to look inside the results. Node only (jpeg-js with Buffer, zlib, pngjs).

import { crc32, deflateSync } from 'node:zlib';

import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { concatBytes } from '../../src/platform/image_codec_types';

export type Rgb = readonly [number, number, number];

export const RED: Rgb = [230, 20, 20];
export const GREEN: Rgb = [20, 200, 40];
export const BLUE: Rgb = [20, 40, 230];
export const WHITE: Rgb = [250, 250, 250];

/** Quarters of a picture: top left, top right, bottom left, bottom right. */
export type Quarters = readonly [Rgb, Rgb, Rgb, Rgb];
export const STORED: Quarters = [RED, GREEN, BLUE, WHITE];

/** RGBA pixels of `width` by `height` split into four coloured quarters. */
export function quarters(width: number, height: number, colours: Quarters = STORED): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      data.set([c[0], c[1], c[2], 255], (y * width + x) * 4);
    }
  }
  return data;
}

// ---------------------------------------------------------------------------------------------
// JPEG

export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality = 95,
): Uint8Array {
  return new Uint8Array(jpeg.encode({ data: Buffer.from(rgba), width, height }, quality).data);
}

export function decodeJpeg(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

const encodedQuarters = new Map<string, Uint8Array>();

/** A JPEG of `width` by `height` with the four quarters, and `segments` right after SOI. */
export function quarterJpeg(
  width: number,
  height: number,
  segments: Uint8Array[] = [],
): Uint8Array {
  const key = `${width}x${height}`;
  let plain = encodedQuarters.get(key);
  if (plain === undefined) {
    plain = encodeJpeg(quarters(width, height), width, height);
    encodedQuarters.set(key, plain);
  }
  return insertAfterSoi(plain, segments);
}

/** A PNG of `width` by `height` whose columns alternate white (even) and black (odd). */
export function stripedPng(width: number, height: number): Uint8Array {
  return rawPng({
    width,
    height,
    colorType: 0,
    bitDepth: 8,
    samples: (x) => [x % 2 === 0 ? 255 : 0],
  });
}

export function insertAfterSoi(jpegBytes: Uint8Array, segments: Uint8Array[]): Uint8Array {
  return concat([jpegBytes.subarray(0, 2), ...segments, jpegBytes.subarray(2)]);
}

/** A JPEG segment: marker, length, payload. */
export function segment(marker: number, payload: Uint8Array | string): Uint8Array {
  const body = typeof payload === 'string' ? ascii(payload) : payload;
  return concat([
    Uint8Array.of(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff),
    body,
  ]);
}

export interface ExifOptions {
  orientation?: number;
  littleEndian?: boolean;
  gps?: boolean;
}

/**
 * TIFF-structured EXIF data: IFD0 with Make, the orientation (when given) and a pointer to a
 * GPS directory with latitude and longitude (when `gps`).
 */
export function exifTiff({
  orientation,
  littleEndian = false,
  gps = true,
}: ExifOptions): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    littleEndian
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  type Entry = { tag: number; type: number; count: number; inline?: number[]; data?: number[] };
  const make = [...ascii('KavoroCam 7'), 0];
  const rational = (values: number[][]) => values.flatMap(([n, d]) => [...u32(n), ...u32(d)]);
  const ifd0: Entry[] = [{ tag: 0x010f, type: 2, count: make.length, data: make }];
  if (orientation !== undefined)
    ifd0.push({ tag: 0x0112, type: 3, count: 1, inline: [...u16(orientation), 0, 0] });
  const gpsEntries: Entry[] = [
    { tag: 0x0001, type: 2, count: 2, inline: [0x4e, 0, 0, 0] }, // "N"
    {
      tag: 0x0002,
      type: 5,
      count: 3,
      data: rational([
        [44, 1],
        [25, 1],
        [3012, 100],
      ]),
    },
    { tag: 0x0003, type: 2, count: 2, inline: [0x45, 0, 0, 0] }, // "E"
    {
      tag: 0x0004,
      type: 5,
      count: 3,
      data: rational([
        [26, 1],
        [6, 1],
        [1234, 100],
      ]),
    },
  ];
  if (gps) ifd0.push({ tag: 0x8825, type: 4, count: 1, inline: [] }); // offset filled below
  const ifdSize = (entries: Entry[]) => 2 + entries.length * 12 + 4;
  const dataSize = (entries: Entry[]) => entries.reduce((n, e) => n + (e.data?.length ?? 0), 0);
  const ifd0At = 8;
  const gpsAt = ifd0At + ifdSize(ifd0) + dataSize(ifd0);
  const gpsEntry = ifd0.find((e) => e.tag === 0x8825);
  if (gpsEntry) gpsEntry.inline = u32(gpsAt);
  const writeIfd = (entries: Entry[], at: number) => {
    let dataAt = at + ifdSize(entries);
    const data: number[] = [];
    out.push(...u16(entries.length));
    for (const e of entries) {
      out.push(...u16(e.tag), ...u16(e.type), ...u32(e.count));
      if (e.data) {
        out.push(...u32(dataAt));
        data.push(...e.data);
        dataAt += e.data.length;
      } else {
        out.push(...(e.inline ?? [0, 0, 0, 0]));
      }
    }
    out.push(...u32(0), ...data);
  };
  out.push(...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(ifd0At));
  writeIfd(ifd0, ifd0At);
  if (gps) writeIfd(gpsEntries, gpsAt);
  return Uint8Array.from(out);
}

/** An APP1 "Exif" segment. */
export function exifSegment(options: ExifOptions): Uint8Array {
  return segment(0xe1, concat([ascii('Exif\0\0'), exifTiff(options)]));
}

/** An APP1 XMP segment with an orientation and a GPS position of its own. */
export function xmpSegment(): Uint8Array {
  return segment(
    0xe1,
    'http://ns.adobe.com/xap/1.0/\0' +
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description tiff:Orientation="6" exif:GPSLatitude="44,25.5N" exif:GPSLongitude="26,6.2E"' +
      ' xmlns:tiff="http://ns.adobe.com/tiff/1.0/" xmlns:exif="http://ns.adobe.com/exif/1.0/"/>' +
      '</rdf:RDF></x:xmpmeta>',
  );
}

export const commentSegment = (text = 'secret comment'): Uint8Array => segment(0xfe, text);
/** APP13 "Photoshop 3.0" with an IPTC-like payload. */
export const iptcSegment = (): Uint8Array =>
  segment(0xed, 'Photoshop 3.0\0' + '8BIM\x04\x04\0\0\0\0\0\x0cKavoro Buc.');
/** APP2 "ICC_PROFILE" with a fake profile body. */
export const iccSegment = (): Uint8Array =>
  segment(0xe2, 'ICC_PROFILE\0\x01\x01' + 'profile-of-device-X');
/** APP0 "JFIF" carrying a 1 by 1 thumbnail. */
export const jfifWithThumbnail = (): Uint8Array =>
  segment(0xe0, concat([ascii('JFIF\0'), Uint8Array.of(1, 2, 1, 0, 72, 0, 72, 1, 1, 9, 8, 7)]));
/** APP14 "Adobe" with transform 1 (YCbCr) and two trailing bytes. */
export const adobeSegment = (): Uint8Array =>
  segment(0xee, concat([ascii('Adobe'), Uint8Array.of(0, 100, 0, 0, 0, 0, 1, 0xaa, 0xbb)]));

/** The markers of a JPEG's segments, in order, up to EOI (scan data skipped). */
export function jpegMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const code = bytes[at + 1];
    markers.push(code);
    if (code === 0xd9) return markers;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (code === 0xda) {
      while (!(
        bytes[at] === 0xff &&
        bytes[at + 1] !== 0 &&
        (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7)
      ))
        at++;
    }
  }
  throw new Error('no EOI');
}

/** The raw segment (marker included) of the first `marker` in a JPEG, or null. */
export function jpegSegment(bytes: Uint8Array, marker: number): Uint8Array | null {
  let at = 2;
  while (at + 3 < bytes.length && bytes[at + 1] !== 0xda) {
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (bytes[at + 1] === marker) return bytes.slice(at, end);
    at = end;
  }
  return null;
}

/** The JPEG without its header segments of `marker`. */
export function removeSegments(bytes: Uint8Array, marker: number): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (bytes[at + 1] !== 0xda) {
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (bytes[at + 1] !== marker) parts.push(bytes.subarray(at, end));
    at = end;
  }
  parts.push(bytes.subarray(at));
  return concat(parts);
}

/** The JPEG with a second frame header, of another height, after the first. */
export function twoFrames(bytes: Uint8Array): Uint8Array {
  const at = Buffer.from(bytes).indexOf(Buffer.of(0xff, 0xc0));
  const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  const second = bytes.slice(at, end);
  second[6] += 8;
  return concat([bytes.subarray(0, end), second, bytes.subarray(end)]);
}

/** The JPEG with the height in its frame header set to 0 (to be given by a DNL marker). */
export function zeroHeight(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const frame = Buffer.from(out).indexOf(Buffer.of(0xff, 0xc0));
  out[frame + 5] = 0;
  out[frame + 6] = 0;
  return out;
}

// ---------------------------------------------------------------------------------------------
// PNG

/** A PNG written by pngjs (its own adaptive filters) from RGBA pixels. */
export function pngjsEncode(
  rgba: Uint8Array,
  width: number,
  height: number,
  options: { colorType?: 0 | 2 | 4 | 6; bitDepth?: 8 | 16 } = {},
): Uint8Array {
  const png = new PNG({ width, height });
  // At depth 16 pngjs reads its input as 16-bit samples in the machine's byte order.
  png.data =
    options.bitDepth === 16
      ? Buffer.from(Uint16Array.from(rgba, (v) => v * 257).buffer)
      : Buffer.from(rgba);
  return new Uint8Array(
    PNG.sync.write(png, {
      colorType: options.colorType ?? 6,
      bitDepth: options.bitDepth ?? 8,
      inputColorType: 6,
      inputHasAlpha: true,
    }),
  );
}

export interface RawPngOptions {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 1 | 2 | 4 | 8 | 16;
  /** Samples of the pixel at (x, y), one per channel (one palette index for colour type 3). */
  samples: (x: number, y: number) => number[];
  palette?: Rgb[];
  /** tRNS payload. */
  transparency?: number[];
  interlaced?: boolean;
  /** Extra chunks before IDAT. */
  chunks?: { type: string; data: Uint8Array }[];
}

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** A PNG built sample by sample; rows cycle through the five filter types. */
export function rawPng(o: RawPngOptions): Uint8Array {
  const channels = CHANNELS[o.colorType];
  const bpp = channels * o.bitDepth;
  const stride = Math.max(1, bpp >> 3);
  const passes = o.interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  const raw: number[] = [];
  let rowIndex = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((o.width - x0) / dx);
    const ph = Math.ceil((o.height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * bpp) / 8);
    let previous = new Array<number>(rowBytes).fill(0);
    for (let r = 0; r < ph; r++) {
      const line = new Array<number>(rowBytes).fill(0);
      let bit = 0;
      for (let c = 0; c < pw; c++) {
        for (const s of o.samples(x0 + c * dx, y0 + r * dy)) {
          if (o.bitDepth === 16) {
            line[bit >> 3] = s >> 8;
            line[(bit >> 3) + 1] = s & 0xff;
          } else {
            line[bit >> 3] |= s << (8 - o.bitDepth - (bit & 7));
          }
          bit += o.bitDepth;
        }
      }
      const filter = rowIndex++ % 5;
      raw.push(filter);
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= stride ? line[i - stride] : 0;
        const up = previous[i];
        const upLeft = i >= stride ? previous[i - stride] : 0;
        let predictor = 0;
        if (filter === 1) predictor = left;
        else if (filter === 2) predictor = up;
        else if (filter === 3) predictor = (left + up) >> 1;
        else if (filter === 4) {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        }
        raw.push((line[i] - predictor) & 0xff);
      }
      previous = line;
    }
  }
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, o.width);
  new DataView(ihdr.buffer).setUint32(4, o.height);
  ihdr.set([o.bitDepth, o.colorType, 0, 0, o.interlaced ? 1 : 0], 8);
  const chunks = [{ type: 'IHDR', data: ihdr }, ...(o.chunks ?? [])];
  if (o.palette) chunks.push({ type: 'PLTE', data: Uint8Array.from(o.palette.flat()) });
  if (o.transparency) chunks.push({ type: 'tRNS', data: Uint8Array.from(o.transparency) });
  const compressed = deflateSync(Uint8Array.from(raw));
  // Two IDAT chunks, as encoders may split the data anywhere.
  const half = compressed.length >> 1;
  chunks.push(
    { type: 'IDAT', data: compressed.subarray(0, half) },
    { type: 'IDAT', data: compressed.subarray(half) },
  );
  chunks.push({ type: 'IEND', data: new Uint8Array(0) });
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    ...chunks.map((c) => pngChunk(c.type, c.data)),
  ]);
}

export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, data.length);
  head.set(ascii(type), 4);
  const crc = new Uint8Array(4);
  new DataView(crc.buffer).setUint32(0, crc32(concat([ascii(type), data])));
  return concat([head, data, crc]);
}

/** The PNG with `chunk` inserted right after IHDR. */
export function insertAfterIhdr(png: Uint8Array, chunk: Uint8Array): Uint8Array {
  return concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

// ---------------------------------------------------------------------------------------------
// Looking at results

/** The colour at (x, y) of decoded RGBA pixels. */
export function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): Rgb {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/** The largest channel difference between two colours. */
export function distance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** The colours at the centres of the four quarters of a decoded picture. */
export function quarterCentres(image: { width: number; height: number; data: Uint8Array }): Rgb[] {
  const xs = [Math.floor(image.width / 4), Math.floor((image.width * 3) / 4)];
  const ys = [Math.floor(image.height / 4), Math.floor((image.height * 3) / 4)];
  return [
    pixel(image, xs[0], ys[0]),
    pixel(image, xs[1], ys[0]),
    pixel(image, xs[0], ys[1]),
    pixel(image, xs[1], ys[1]),
  ];
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The parts one after the other (the codec's own helper). */
export const concat = concatBytes;

/** True when `needle` occurs in `bytes`. */
export function contains(bytes: Uint8Array, needle: string): boolean {
  return Buffer.from(bytes).includes(Buffer.from(needle, 'latin1'));
}

/** The PNG with `chunk` inserted right before IEND, after the image data. */
export function insertBeforeIend(png: Uint8Array, chunk: Uint8Array): Uint8Array {
  const at = png.length - 12;
  return concat([png.subarray(0, at), chunk, png.subarray(at)]);
}

// ---------------------------------------------------------------------------------------------
// JPEGs written block by block

export interface BlockJpegOptions {
  /** Multiples of 8. */
  width: number;
  height: number;
  /** 1 (grey) or 3; every component at full resolution. */
  components: 1 | 3;
  /** 8 or 12 bits per sample. */
  precision?: 8 | 12;
  /** The sample value of component `c` in the 8 by 8 block at (`bx`, `by`). */
  level: (c: number, bx: number, by: number) => number;
  /** An Adobe APP14 segment with this transform flag (0: RGB, 1: YCbCr). */
  adobeTransform?: number;
  /** Restart markers after every so many units. */
  restartInterval?: number;
}

/**
 * A sequential JPEG whose every block is flat (DC only), written without any colour conversion:
 * each component's samples are exactly `level`. Tables of our own (every quantizer 8, so that a
 * DC coefficient is the level minus the mid value; a DC code for every size up to 15 bits).
 */
export function blockJpeg(o: BlockJpegOptions): Uint8Array {
  const precision = o.precision ?? 8;
  const mid = 1 << (precision - 1);
  const segments: Uint8Array[] = [];
  if (o.adobeTransform !== undefined) {
    segments.push(
      segment(0xee, concat([ascii('Adobe'), Uint8Array.of(0, 100, 0, 0, 0, 0, o.adobeTransform)])),
    );
  }
  segments.push(segment(0xdb, Uint8Array.from([0, ...new Array<number>(64).fill(8)])));
  const ids = o.components === 1 ? [1] : [1, 2, 3];
  segments.push(
    segment(
      precision === 8 ? 0xc0 : 0xc1,
      Uint8Array.from([
        precision,
        o.height >> 8,
        o.height & 0xff,
        o.width >> 8,
        o.width & 0xff,
        ids.length,
        ...ids.flatMap((id) => [id, 0x11, 0]),
      ]),
    ),
  );
  // DC sizes 0 to 14 take the four-bit codes 0000 to 1110, size 15 the five-bit code 11110;
  // the only AC symbol is the end of block, code 0.
  const dcCounts = [0, 0, 0, 15, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const dcSymbols = Array.from({ length: 16 }, (_, i) => i);
  const acCounts = [1, ...new Array<number>(15).fill(0)];
  segments.push(
    segment(0xc4, Uint8Array.from([0x00, ...dcCounts, ...dcSymbols, 0x10, ...acCounts, 0])),
  );
  if (o.restartInterval !== undefined) {
    segments.push(segment(0xdd, Uint8Array.of(o.restartInterval >> 8, o.restartInterval & 0xff)));
  }
  segments.push(
    segment(0xda, Uint8Array.from([ids.length, ...ids.flatMap((id) => [id, 0]), 0, 63, 0])),
  );
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  const put = (value: number, size: number) => {
    for (let i = size - 1; i >= 0; i--) {
      buffer = (buffer << 1) | ((value >> i) & 1);
      bits++;
      if (bits === 8) {
        out.push(buffer);
        if (buffer === 0xff) out.push(0);
        buffer = 0;
        bits = 0;
      }
    }
  };
  const predictions = ids.map(() => 0);
  let unit = 0;
  for (let by = 0; by < o.height / 8; by++) {
    for (let bx = 0; bx < o.width / 8; bx++) {
      if (o.restartInterval && unit > 0 && unit % o.restartInterval === 0) {
        if (bits > 0) put(0x7f, 8 - bits);
        out.push(0xff, 0xd0 + ((unit / o.restartInterval - 1) % 8));
        predictions.fill(0);
      }
      unit++;
      ids.forEach((_, c) => {
        const dc = o.level(c, bx, by) - mid;
        const diff = dc - predictions[c];
        predictions[c] = dc;
        const size = diff === 0 ? 0 : 32 - Math.clz32(Math.abs(diff));
        if (size < 15) put(size, 4);
        else put(0b11110, 5);
        if (size > 0) put(diff < 0 ? diff - 1 + (1 << size) : diff, size);
        put(0, 1); // end of block
      });
    }
  }
  if (bits > 0) put(0x7f, 8 - bits);
  return concat([
    Uint8Array.of(0xff, 0xd8),
    ...segments,
    Uint8Array.from(out),
    Uint8Array.of(0xff, 0xd9),
  ]);
}

/** Offsets of the 0xFF of every SOS segment of a JPEG. */
export function scanHeaders(bytes: Uint8Array): number[] {
  const found: number[] = [];
  let at = 2;
  while (at + 3 < bytes.length) {
    const code = bytes[at + 1];
    if (code === 0xd9) break;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (code !== 0xda) {
      at = end;
      continue;
    }
    found.push(at);
    at = end;
    while (
      at + 1 < bytes.length &&
      !(bytes[at] === 0xff && bytes[at + 1] !== 0 && (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7))
    )
      at++;
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// ICC profiles

export type Xyz = readonly [number, number, number];

export interface MatrixProfileOptions {
  /** The colorants under D50, as a profile's rXYZ, gXYZ and bXYZ give them. */
  red: Xyz;
  green: Xyz;
  blue: Xyz;
  /**
   * The tone curve of all three channels: a gamma (curv with one entry), the five parameters of
   * a parametric curve of type 3 (g, a, b, c, d), or a table of so many entries of gamma 1.8.
   */
  curve:
    | { gamma: number }
    | { parametric: [number, number, number, number, number] }
    | { table: number };
  description?: string;
}

/** A version 2 display profile of the matrix and tone curve kind. */
export function matrixProfile(o: MatrixProfileOptions): Uint8Array {
  const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const s15 = (v: number) => u32(Math.round(v * 65536) >>> 0);
  const xyz = (v: Xyz) => [...ascii('XYZ '), 0, 0, 0, 0, ...v.flatMap(s15)];
  let curve: number[];
  if ('gamma' in o.curve) {
    const g = Math.round(o.curve.gamma * 256);
    curve = [...ascii('curv'), 0, 0, 0, 0, ...u32(1), g >> 8, g & 0xff];
  } else if ('parametric' in o.curve) {
    curve = [...ascii('para'), 0, 0, 0, 0, 0, 3, 0, 0, ...o.curve.parametric.flatMap(s15)];
  } else {
    const n = o.curve.table;
    const entries = Array.from({ length: n }, (_, i) => {
      const v = Math.round(65535 * (i / (n - 1)) ** 1.8);
      return [v >> 8, v & 0xff];
    }).flat();
    curve = [...ascii('curv'), 0, 0, 0, 0, ...u32(n), ...entries];
  }
  const name = o.description ?? 'Kavoro test RGB';
  const desc = [
    ...ascii('desc'),
    0,
    0,
    0,
    0,
    ...u32(name.length + 1),
    ...ascii(name),
    0,
    ...u32(0),
    ...u32(0),
    0,
    0,
    0,
    ...new Array<number>(67).fill(0),
  ];
  const cprt = [...ascii('text'), 0, 0, 0, 0, ...ascii('No copyright'), 0];
  const tags: [string, number[]][] = [
    ['desc', desc],
    ['cprt', cprt],
    ['wtpt', xyz([0.9642, 1, 0.8249])],
    ['rXYZ', xyz(o.red)],
    ['gXYZ', xyz(o.green)],
    ['bXYZ', xyz(o.blue)],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ];
  const body: number[] = [];
  const table: number[] = [];
  let offset = 128 + 4 + tags.length * 12;
  // The three curves are one tag's data, stored once.
  const placed = new Map<number[], number>();
  for (const [signature, data] of tags) {
    const at = placed.get(data) ?? offset;
    table.push(...ascii(signature), ...u32(at), ...u32(data.length));
    if (placed.has(data)) continue;
    placed.set(data, at);
    const padded = [...data, ...new Array<number>((4 - (data.length % 4)) % 4).fill(0)];
    body.push(...padded);
    offset += padded.length;
  }
  const header = new Array<number>(128).fill(0);
  const size = 128 + 4 + table.length + body.length;
  header.splice(0, 4, ...u32(size));
  header.splice(8, 4, 2, 0x10, 0, 0);
  header.splice(12, 4, ...ascii('mntr'));
  header.splice(16, 4, ...ascii('RGB '));
  header.splice(20, 4, ...ascii('XYZ '));
  header.splice(36, 4, ...ascii('acsp'));
  header.splice(68, 12, ...[0.9642, 1, 0.8249].flatMap(s15));
  return Uint8Array.from([...header, ...u32(tags.length), ...table, ...body]);
}

/** Adobe RGB (1998): its colorants under D50 and its gamma of 563/256. */
export const ADOBE_RGB: MatrixProfileOptions = {
  red: [0.60974, 0.31111, 0.01947],
  green: [0.20528, 0.62567, 0.06087],
  blue: [0.14919, 0.06322, 0.74457],
  curve: { gamma: 563 / 256 },
  description: 'Kavoro wide RGB',
};

/** APP2 "ICC_PROFILE" segments carrying `profile`, split as the format allows. */
export function iccSegments(profile: Uint8Array): Uint8Array[] {
  const size = 65519;
  const count = Math.ceil(profile.length / size);
  return Array.from({ length: count }, (_, i) =>
    segment(
      0xe2,
      concat([
        ascii('ICC_PROFILE\0'),
        Uint8Array.of(i + 1, count),
        profile.subarray(i * size, (i + 1) * size),
      ]),
    ),
  );
}
