// The PNG decoder of the pure codec. The known pure ones either need Node's zlib and streams
// (pngjs, which Metro cannot bundle for the web) or would add a dependency for the rare browser
// without OffscreenCanvas. The standard DecompressionStream (Node 18 and later, current browsers)
// does the inflating; what is left is the unfiltering and the conversion of the colour types.
//
// JPEG has no alpha, so a pixel that is not opaque is laid on white here, as the browser codec
// lays it: dark content of a transparent picture (a logo, a cut-out portrait) stays visible.
//
// Nothing is inflated without a bound: the image data into a buffer of exactly the size the
// header declares (the rows of every pass, each with its filter byte), refused the moment the
// stream gives more, so a deflate bomb stops there; the pixels and that buffer together must fit
// `MAX_DECODE_BYTES` before either is allocated; a colour profile stops at `MAX_PROFILE_BYTES`.

import {
  concatBytes,
  MAX_DECODE_BYTES,
  MAX_PIXELS,
  UndecodableImageError,
  type DecodedPicture,
} from './image_codec_types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  // x start, y start, x step, y step
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** How much compressed data is handed to the inflating stream at a time. */
const INFLATE_SLICE = 32 * 1024;

/** The largest embedded colour profile read (the largest a JPEG's APP2 segments can carry). */
export const MAX_PROFILE_BYTES = 16 * 2 ** 20;

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Decodes a PNG into opaque RGBA pixels, with its embedded colour profile if it has one. */
export async function decodePng(bytes: Uint8Array): Promise<DecodedPicture> {
  const fail = (why: string): never => {
    throw new UndecodableImageError(`PNG: ${why}`);
  };
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) fail('no signature');
  let header: PngHeader | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  let profile: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let at = 8;
  let ended = false;
  while (!ended) {
    if (at + 12 > bytes.length) fail('truncated');
    const length = readUint32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const body = at + 8;
    if (body + length + 4 > bytes.length) fail('truncated');
    const data = bytes.subarray(body, body + length);
    if (header === null && type !== 'IHDR') fail('IHDR is not first');
    switch (type) {
      case 'IHDR': {
        if (length !== 13) fail('bad IHDR');
        header = {
          width: readUint32(data, 0),
          height: readUint32(data, 4),
          bitDepth: data[8],
          colorType: data[9],
          interlaced: data[12] === 1,
        };
        const depths = DEPTHS[header.colorType];
        if (depths === undefined || !depths.includes(header.bitDepth))
          fail('bad colour type or depth');
        if (data[10] !== 0 || data[11] !== 0 || data[12] > 1) fail('unknown method');
        break;
      }
      case 'PLTE':
        palette = data;
        break;
      case 'tRNS':
        transparency = data;
        break;
      case 'iCCP':
        // Only a profile before the image data counts, as for every other decoder.
        if (idat.length === 0 && profile === null) profile = data;
        break;
      case 'IDAT':
        idat.push(data);
        break;
      case 'IEND':
        ended = true;
        break;
    }
    at = body + length + 4;
  }
  if (header === null) return fail('no IHDR');
  const { width, height, bitDepth, colorType } = header;
  if (width === 0 || height === 0 || width * height > MAX_PIXELS) fail('bad size');
  if (colorType === 3 && palette === null) fail('no palette');

  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * bitDepth;
  const filterStride = Math.max(1, bitsPerPixel >> 3);
  const passes = header.interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  let declared = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth > 0 && passHeight > 0) {
      declared += passHeight * (1 + Math.ceil((passWidth * bitsPerPixel) / 8));
    }
  }
  if (declared + width * height * 4 > MAX_DECODE_BYTES)
    fail(`${width}x${height} needs too much memory`);
  const inflated = await inflate(idat, declared).catch((error: unknown) =>
    fail(error instanceof Error ? error.message : 'bad data'),
  );
  if (inflated === null) return fail('more image data than the header declares');
  const raw = inflated;
  const out = new Uint8Array(width * height * 4);
  const maxSample = (1 << bitDepth) - 1;

  // tRNS for grey and RGB: the one sample value (or triple) that is fully transparent.
  const keyGrey =
    colorType === 0 && transparency !== null && transparency.length >= 2
      ? (transparency[0] << 8) | transparency[1]
      : -1;
  const keyRgb =
    colorType === 2 && transparency !== null && transparency.length >= 6
      ? [
          (transparency[0] << 8) | transparency[1],
          (transparency[2] << 8) | transparency[3],
          (transparency[4] << 8) | transparency[5],
        ]
      : null;

  const readSample = (line: Uint8Array, index: number): number => {
    if (bitDepth === 8) return line[index];
    if (bitDepth === 16) return (line[index * 2] << 8) | line[index * 2 + 1];
    const bit = index * bitDepth;
    return (line[bit >> 3] >> (8 - bitDepth - (bit & 7))) & maxSample;
  };
  // Scales a sample of any depth to 8 bits.
  const toByte = (value: number): number =>
    bitDepth === 8 ? value : bitDepth === 16 ? value >> 8 : Math.round((value * 255) / maxSample);

  let offset = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    const rowBytes = Math.ceil((passWidth * bitsPerPixel) / 8);
    let previous: Uint8Array = new Uint8Array(rowBytes);
    for (let row = 0; row < passHeight; row++) {
      if (offset + 1 + rowBytes > raw.length) fail('short data');
      const filter = raw[offset];
      // Unfiltered in place: the inflated data is ours, and the row above is already done.
      const line = raw.subarray(offset + 1, offset + 1 + rowBytes);
      offset += 1 + rowBytes;
      if (!unfilter(filter, line, previous, filterStride)) fail('bad filter');
      const y = y0 + row * dy;
      previous = line;
      if (bitDepth === 8 && (colorType === 6 || (colorType === 2 && keyRgb === null))) {
        // The common photo layouts, RGB and RGBA of 8 bits, without the sample-by-sample reads.
        convertRow8(line, colorType === 6 ? 4 : 3, passWidth, out, (y * width + x0) * 4, dx * 4);
        continue;
      }
      for (let col = 0; col < passWidth; col++) {
        const first = col * channels;
        let r: number;
        let g: number;
        let b: number;
        let a = 255;
        switch (colorType) {
          case 0: {
            const v = readSample(line, first);
            r = g = b = toByte(v);
            if (v === keyGrey) a = 0;
            break;
          }
          case 2: {
            const vr = readSample(line, first);
            const vg = readSample(line, first + 1);
            const vb = readSample(line, first + 2);
            r = toByte(vr);
            g = toByte(vg);
            b = toByte(vb);
            if (keyRgb !== null && vr === keyRgb[0] && vg === keyRgb[1] && vb === keyRgb[2]) a = 0;
            break;
          }
          case 3: {
            const index = readSample(line, first);
            if (palette === null || index * 3 + 2 >= palette.length)
              return fail('bad palette index');
            r = palette[index * 3];
            g = palette[index * 3 + 1];
            b = palette[index * 3 + 2];
            if (transparency !== null && index < transparency.length) a = transparency[index];
            break;
          }
          case 4:
            r = g = b = toByte(readSample(line, first));
            a = toByte(readSample(line, first + 1));
            break;
          default:
            r = toByte(readSample(line, first));
            g = toByte(readSample(line, first + 1));
            b = toByte(readSample(line, first + 2));
            a = toByte(readSample(line, first + 3));
            break;
        }
        putOpaque(out, (y * width + x0 + col * dx) * 4, r, g, b, a);
      }
    }
  }
  // A colour profile only means something for colour pictures; grey ones are left as they are.
  const iccProfile =
    profile !== null && colorType !== 0 && colorType !== 4 ? await iccpProfile(profile) : null;
  return { width, height, data: out, profile: iccProfile };
}

/** One opaque RGBA pixel at `at`: the samples as they are, or laid on white below opacity 255. */
function putOpaque(out: Uint8Array, at: number, r: number, g: number, b: number, a: number): void {
  if (a === 255) {
    out[at] = r;
    out[at + 1] = g;
    out[at + 2] = b;
  } else {
    out[at] = onWhite(r, a);
    out[at + 1] = onWhite(g, a);
    out[at + 2] = onWhite(b, a);
  }
  out[at + 3] = 255;
}

/** A sample of opacity `a` (0 to 255) laid on white. */
function onWhite(value: number, a: number): number {
  return Math.round((value * a + 255 * (255 - a)) / 255);
}

/**
 * The ICC profile of an iCCP chunk: a name of 1 to 79 bytes, a zero byte, the compression method
 * (0, zlib) and the compressed profile. Null for a chunk that does not read as one: the picture
 * is then shown as it is stored.
 */
async function iccpProfile(chunk: Uint8Array): Promise<Uint8Array | null> {
  const end = chunk.indexOf(0);
  if (end < 1 || end > 79 || chunk[end + 1] !== 0) return null;
  // A profile larger than the bound is left out, as one that does not inflate is.
  return inflate([chunk.subarray(end + 2)], MAX_PROFILE_BYTES, false).catch(() => null);
}

/**
 * One row of 8-bit RGB (`channels` 3) or RGBA (4) samples into opaque RGBA pixels from `target`
 * on, `step` bytes apart; a pixel that is not opaque is laid on white, as in the general path.
 */
function convertRow8(
  line: Uint8Array,
  channels: number,
  count: number,
  out: Uint8Array,
  target: number,
  step: number,
): void {
  let at = 0;
  let to = target;
  for (let col = 0; col < count; col++) {
    putOpaque(out, to, line[at], line[at + 1], line[at + 2], channels === 4 ? line[at + 3] : 255);
    at += channels;
    to += step;
  }
}

/** Undoes one row's filter in place; false for an unknown filter type. */
function unfilter(filter: number, line: Uint8Array, previous: Uint8Array, stride: number): boolean {
  const n = line.length;
  switch (filter) {
    case 0:
      return true;
    case 1:
      for (let i = stride; i < n; i++) line[i] = (line[i] + line[i - stride]) & 0xff;
      return true;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i] + previous[i]) & 0xff;
      return true;
    case 3:
      for (let i = 0; i < n; i++) {
        const left = i >= stride ? line[i - stride] : 0;
        line[i] = (line[i] + ((left + previous[i]) >> 1)) & 0xff;
      }
      return true;
    case 4:
      for (let i = 0; i < n; i++) {
        const left = i >= stride ? line[i - stride] : 0;
        const up = previous[i];
        const upLeft = i >= stride ? previous[i - stride] : 0;
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        const predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        line[i] = (line[i] + predictor) & 0xff;
      }
      return true;
    default:
      return false;
  }
}

/**
 * Inflates the zlib data of `parts` into at most `limit` bytes: the inflated bytes (possibly
 * fewer), or null as soon as the stream gives more, when the stream is cancelled unread. With
 * `declared` the limit is the size expected, and the bytes go straight into a buffer of that
 * size; otherwise (a colour profile, small, its size unknown) the pieces are joined at the end.
 */
async function inflate(
  parts: Uint8Array[],
  limit: number,
  declared = true,
): Promise<Uint8Array | null> {
  if (typeof DecompressionStream === 'undefined') {
    throw new Error('this environment cannot inflate PNG data');
  }
  // The data goes in as one piece of our own (a plain ArrayBuffer of this realm, whatever realm
  // the parts come from), written to the stream in slices, each once the stream has taken the
  // one before: a stream inflates all of a written chunk at once whatever is read (Chromium's
  // does), so a bomb written whole would inflate in full before the limit could stop it; a
  // slice of 32 KiB inflates to 33 MB at most. (A Blob of the many IDAT chunks as the source
  // made inflating several times slower in Node.)
  const joined = concatBytes(parts);
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const feed = async (): Promise<void> => {
    for (let at = 0; at < joined.length; at += INFLATE_SLICE) {
      await writer.write(joined.subarray(at, at + INFLATE_SLICE));
    }
    await writer.close();
  };
  // A failure of either shows on the readable side too, where it is reported.
  feed().catch(() => undefined);
  const reader = stream.readable.getReader();
  const whole = declared ? new Uint8Array(limit) : null;
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    if (whole === null) chunks.push(value);
    else whole.set(value, length);
    length += value.length;
  }
  return whole === null ? concatBytes(chunks) : whole.subarray(0, length);
}
