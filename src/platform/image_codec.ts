// Web and Node: the image codec. In a browser the pixel work runs in a Web Worker on the
// browser's own decoders (`createImageBitmap`) and JPEG encoder (`OffscreenCanvas`), so a large
// photo never blocks the page. Where a Worker or OffscreenCanvas is missing, and in Node, a pure
// TypeScript codec does the same work: `jpeg-js` for JPEG and a small PNG decoder below.

import * as jpeg from 'jpeg-js';

import {
  UndecodableImageError,
  orientationMatrix,
  resamplePixels,
  type CodecJob,
  type ImageCodec,
} from './image_codec_types';

export * from './image_codec_types';

// ---------------------------------------------------------------------------------------------
// The browser's codec in a Web Worker.

// The worker's whole program. Metro (the web bundler) cannot bundle `new Worker(new URL(...))`,
// so the worker is started from a Blob URL of this self-contained source; it needs no imports.
// Plain ES2017 without `async` so that no bundler rewrites it into helpers the worker lacks.
// `createImageBitmap` turns pictures by their EXIF orientation whatever `imageOrientation` says
// (Chromium treats the old "none" as "from-image"); the bytes it gets carry no orientation, so it
// decodes the stored pixels and the matrix below is the only turn.
const WORKER_SOURCE = `'use strict';
self.onmessage = function (event) {
  var job = event.data;
  var undecodable = false;
  createImageBitmap(new Blob([job.bytes], { type: job.type }))
    .then(
      function (bitmap) {
        if (bitmap.width !== job.sourceWidth || bitmap.height !== job.sourceHeight) {
          bitmap.close();
          undecodable = true;
          throw new Error('decoded size ' + bitmap.width + 'x' + bitmap.height);
        }
        var canvas = new OffscreenCanvas(job.width, job.height);
        var context = canvas.getContext('2d');
        // Transparent pixels become black, as in every other codec of the app.
        context.fillStyle = '#000000';
        context.fillRect(0, 0, job.width, job.height);
        context.imageSmoothingEnabled = false;
        var m = job.matrix;
        context.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
        context.drawImage(bitmap, 0, 0);
        bitmap.close();
        return canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
      },
      function (error) {
        undecodable = true;
        throw error;
      }
    )
    .then(function (blob) {
      return blob.arrayBuffer();
    })
    .then(
      function (buffer) {
        self.postMessage({ ok: true, bytes: buffer }, [buffer]);
      },
      function (error) {
        self.postMessage({
          ok: false,
          undecodable: undecodable,
          message: String((error && error.message) || error)
        });
      }
    );
};
`;

interface WorkerReply {
  ok: boolean;
  bytes?: ArrayBuffer;
  undecodable?: boolean;
  message?: string;
}

/** True where the browser can run the worker codec. */
export function workerCodecAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    typeof Blob !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

/** The browser's own codec, one short-lived worker per photo. */
export class WorkerImageCodec implements ImageCodec {
  readonly name = 'worker';

  transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array> {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch (error) {
      URL.revokeObjectURL(url);
      return Promise.reject(error);
    }
    // A copy is transferred, so the caller's bytes stay as they are.
    const copy = bytes.slice().buffer;
    const done = new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.ok && reply.bytes) resolve(new Uint8Array(reply.bytes));
        else if (reply.undecodable) reject(new UndecodableImageError(reply.message));
        else reject(new Error(reply.message ?? 'The photo could not be converted.'));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        reject(new Error(event.message || 'The photo worker failed.'));
      };
    });
    worker.postMessage(
      {
        bytes: copy,
        type: job.format === 'png' ? 'image/png' : 'image/jpeg',
        sourceWidth: job.sourceWidth,
        sourceHeight: job.sourceHeight,
        width: job.width,
        height: job.height,
        matrix: orientationMatrix(job),
        quality: job.quality / 100,
      },
      [copy],
    );
    return done.finally(() => {
      worker.terminate();
      URL.revokeObjectURL(url);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The pure TypeScript codec.

/** The largest picture the pure codec decodes, as `jpeg-js` does by default. */
const MAX_PIXELS = 100_000_000;

/** Pixels in memory order R, G, B, A, four bytes each. */
interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes JPEG with `jpeg-js` and PNG with the decoder below; encodes with `jpeg-js`. */
export class PureImageCodec implements ImageCodec {
  readonly name = 'pure';

  async transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array> {
    const picture = job.format === 'png' ? await decodePng(bytes) : decodeJpeg(bytes);
    if (picture.width !== job.sourceWidth || picture.height !== job.sourceHeight) {
      throw new UndecodableImageError(`decoded size ${picture.width}x${picture.height}`);
    }
    const pixels = resamplePixels(
      new Uint32Array(picture.data.buffer, 0, picture.width * picture.height),
      job,
    );
    return encodeJpeg(new Uint8Array(pixels.buffer), job.width, job.height, job.quality);
  }
}

function decodeJpeg(bytes: Uint8Array): Rgba {
  try {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
    });
    // A fresh, aligned buffer for the 32-bit view.
    const data = image.data.byteOffset === 0 ? image.data : image.data.slice();
    return { width: image.width, height: image.height, data };
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
}

function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  // jpeg-js's encoder answers `Buffer.from(bytes)` whenever a CommonJS `module` exists, which
  // every bundler provides, and browsers have no Buffer. For the length of this synchronous call
  // only, a stand-in that answers a plain Uint8Array is lent to it.
  const scope = globalThis as unknown as { Buffer?: unknown };
  const lend = typeof scope.Buffer === 'undefined';
  if (lend) scope.Buffer = { from: (values: ArrayLike<number>) => Uint8Array.from(values) };
  try {
    const encoded: Uint8Array = jpeg.encode({ data: rgba, width, height }, quality).data;
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  } finally {
    if (lend) delete scope.Buffer;
  }
}

// A PNG decoder of our own: the known pure ones either need Node's zlib and streams (pngjs, which
// Metro cannot bundle for the web) or would add a dependency for the rare browser without
// OffscreenCanvas. The standard DecompressionStream (Node 18 and later, current browsers) does
// the inflating; what is left is the unfiltering and the conversion of the colour types below.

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

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

async function decodePng(bytes: Uint8Array): Promise<Rgba> {
  const fail = (why: string): never => {
    throw new UndecodableImageError(`PNG: ${why}`);
  };
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) fail('no signature');
  let header: PngHeader | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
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

  const raw = await inflate(idat).catch((error: unknown) =>
    fail(error instanceof Error ? error.message : 'bad data'),
  );
  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * bitDepth;
  const filterStride = Math.max(1, bitsPerPixel >> 3);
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

  const passes = header.interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  let offset = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    const rowBytes = Math.ceil((passWidth * bitsPerPixel) / 8);
    let previous = new Uint8Array(rowBytes);
    for (let row = 0; row < passHeight; row++) {
      if (offset + 1 + rowBytes > raw.length) fail('short data');
      const filter = raw[offset];
      const line = raw.slice(offset + 1, offset + 1 + rowBytes);
      offset += 1 + rowBytes;
      if (!unfilter(filter, line, previous, filterStride)) fail('bad filter');
      const y = y0 + row * dy;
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
        const target = (y * width + x0 + col * dx) * 4;
        if (a !== 255) {
          // JPEG has no alpha: the pixel is laid on black.
          r = Math.round((r * a) / 255);
          g = Math.round((g * a) / 255);
          b = Math.round((b * a) / 255);
        }
        out[target] = r;
        out[target + 1] = g;
        out[target + 2] = b;
        out[target + 3] = 255;
      }
      previous = line;
    }
  }
  return { width, height, data: out };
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

async function inflate(parts: Uint8Array[]): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'undefined') {
    throw new Error('this environment cannot inflate PNG data');
  }
  // Copies into plain ArrayBuffers: Blob takes them regardless of the realm they come from.
  const stream = new Blob(parts.map((part) => part.slice().buffer))
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

// ---------------------------------------------------------------------------------------------

/** The platform's codec: the worker where the browser has one, otherwise the pure codec. */
export function createImageCodec(): ImageCodec {
  return workerCodecAvailable() ? new WorkerImageCodec() : new PureImageCodec();
}
