// Web and Node: the image codec. In a browser the pixel work runs in a Web Worker on the
// browser's own decoders (`createImageBitmap`) and JPEG encoder (`OffscreenCanvas`), so a large
// photo never blocks the page. Where a Worker or OffscreenCanvas is missing, and in Node, a pure
// TypeScript codec does the same work: decoders of ours for JPEG (with `jpeg-js` for the rare
// kinds ours leaves) and PNG, the conversion of embedded colour profiles to sRGB, and a JPEG
// encoder below that writes the result.

import { srgbConversion } from './color_profile';
import {
  UndecodableImageError,
  orientationMatrix,
  resamplePixels,
  type CodecJob,
  type ImageCodec,
} from './image_codec_types';
import { decodeJpegForJob } from './jpeg_decode';
import { decodePng } from './png_decode';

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
  createImageBitmap(job.blob)
    .then(
      function (bitmap) {
        if (bitmap.width !== job.sourceWidth || bitmap.height !== job.sourceHeight) {
          bitmap.close();
          undecodable = true;
          throw new Error('decoded size ' + bitmap.width + 'x' + bitmap.height);
        }
        var canvas = new OffscreenCanvas(job.width, job.height);
        var context = canvas.getContext('2d');
        // JPEG has no alpha: transparent pixels are laid on white, as in the pure codec, so
        // that dark content of a transparent picture (a logo, a cut-out) stays visible.
        context.fillStyle = '#ffffff';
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
    // The bytes go over as a Blob: one copy (the caller's bytes stay as they are), which the
    // worker decodes as it is, where a transferred copy had to be copied into a Blob again.
    const blob = new Blob([asArrayBufferBacked(bytes)], {
      type: job.format === 'png' ? 'image/png' : 'image/jpeg',
    });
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
    worker.postMessage({
      blob,
      sourceWidth: job.sourceWidth,
      sourceHeight: job.sourceHeight,
      width: job.width,
      height: job.height,
      matrix: orientationMatrix(job),
      quality: job.quality / 100,
    });
    return done.finally(() => {
      worker.terminate();
      URL.revokeObjectURL(url);
    });
  }
}

function asArrayBufferBacked(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

// ---------------------------------------------------------------------------------------------
// The pure TypeScript codec.

/**
 * Decodes JPEG (./jpeg_decode) and PNG (./png_decode); turns and scales; converts pixels of an embedded non-sRGB colour profile to sRGB (./color_profile);
 * encodes with the encoder below.
 */
export class PureImageCodec implements ImageCodec {
  readonly name = 'pure';

  async transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array> {
    let sampled: { pixels: Uint32Array; profile: Uint8Array | null };
    if (job.format === 'png') {
      const picture = await decodePng(bytes);
      if (picture.width !== job.sourceWidth || picture.height !== job.sourceHeight) {
        throw new UndecodableImageError(`decoded size ${picture.width}x${picture.height}`);
      }
      const all = new Uint32Array(picture.data.buffer, 0, picture.width * picture.height);
      sampled = { pixels: resamplePixels(all, job), profile: picture.profile };
    } else {
      sampled = decodeJpegForJob(bytes, job);
    }
    const pixels = new Uint8Array(sampled.pixels.buffer);
    // After the resampling: the conversion is per pixel, and the result is at most 2048 by 2048.
    const convert = sampled.profile === null ? null : srgbConversion(sampled.profile);
    convert?.(pixels);
    return encodeJpeg(pixels, job.width, job.height, job.quality);
  }
}

// A JPEG encoder of our own. jpeg-js's encoder keeps the colour at full resolution (4:4:4) and
// builds its output one JS array entry per byte, which made it the slowest step of the pure path
// (a 2048 by 1536 photo took longer to encode than to decode). This one writes what browsers'
// canvas encoders and libjpeg write by default: baseline JPEG, YCbCr with the colour at half
// resolution both ways (4:2:0), the example tables of the JPEG standard (Annex K) scaled by the
// quality as libjpeg scales them, and a JFIF header.

/** The position in the 8 by 8 block of each coefficient in zigzag order. */
const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

// The standard Huffman tables: code counts by length (1 to 16), then the symbols in order. Data
// of the standard, so the luma and chroma tables look alike line by line.
const DC_LUMA_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_SYMBOLS = '000102030405060708090a0b';
const AC_LUMA_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_SYMBOLS =
  '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a' +
  '25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a' +
  '838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9ca' +
  'd2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa';
const AC_CHROMA_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_SYMBOLS =
  '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f117' +
  '18191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778' +
  '797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7' +
  'c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa';

/** The scale factors of the AAN DCT, one per row and column. */
const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

interface HuffmanTable {
  counts: readonly number[];
  symbols: Uint8Array;
  /** Code and code length of each symbol. */
  code: Uint16Array;
  size: Uint8Array;
}

function huffmanTable(counts: readonly number[], hex: string): HuffmanTable {
  const symbols = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) {
      code[symbols[k]] = next++;
      size[symbols[k]] = length;
      k++;
    }
    next <<= 1;
  }
  return { counts, symbols, code, size };
}

let huffmanTables: HuffmanTable[] | null = null;

/** libjpeg's quality scaling of an example table, limited to baseline's 8-bit values. */
function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (v) =>
    Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))),
  );
}

/** Multipliers that turn an AAN DCT output into a quantized coefficient. */
function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      out[row * 8 + col] = 1 / (table[row * 8 + col] * AAN[row] * AAN[col] * 8);
    }
  }
  return out;
}

function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  huffmanTables ??= [
    huffmanTable(DC_LUMA_COUNTS, DC_SYMBOLS),
    huffmanTable(AC_LUMA_COUNTS, AC_LUMA_SYMBOLS),
    huffmanTable(DC_CHROMA_COUNTS, DC_SYMBOLS),
    huffmanTable(AC_CHROMA_COUNTS, AC_CHROMA_SYMBOLS),
  ];
  const [dcLuma, acLuma, dcChroma, acChroma] = huffmanTables;
  const lumaTable = quantTable(LUMA_QUANT, quality);
  const chromaTable = quantTable(CHROMA_QUANT, quality);
  const lumaDivisors = divisors(lumaTable);
  const chromaDivisors = divisors(chromaTable);

  // The samples, the picture's edge repeated up to whole 16 by 16 units: full-size luma, and
  // chroma from the sum of each 2 by 2 square (the conversion is linear, so converting the
  // average is averaging the converted pixels). libjpeg's fixed-point coefficients.
  const unitsX = Math.ceil(width / 16);
  const unitsY = Math.ceil(height / 16);
  const lumaWidth = unitsX * 16;
  const chromaWidth = unitsX * 8;
  const luma = new Uint8Array(lumaWidth * unitsY * 16);
  const cb = new Uint8Array(chromaWidth * unitsY * 8);
  const cr = new Uint8Array(chromaWidth * unitsY * 8);
  for (let cy = 0; cy < unitsY * 8; cy++) {
    const row0 = Math.min(2 * cy, height - 1) * width;
    const row1 = Math.min(2 * cy + 1, height - 1) * width;
    const top = 2 * cy * lumaWidth;
    const bottom = top + lumaWidth;
    for (let cx = 0; cx < chromaWidth; cx++) {
      const x0 = Math.min(2 * cx, width - 1);
      const x1 = Math.min(2 * cx + 1, width - 1);
      const a = (row0 + x0) * 4;
      const b = (row0 + x1) * 4;
      const c = (row1 + x0) * 4;
      const d = (row1 + x1) * 4;
      luma[top + 2 * cx] = lumaOf(rgba, a);
      luma[top + 2 * cx + 1] = lumaOf(rgba, b);
      luma[bottom + 2 * cx] = lumaOf(rgba, c);
      luma[bottom + 2 * cx + 1] = lumaOf(rgba, d);
      const r = rgba[a] + rgba[b] + rgba[c] + rgba[d];
      const g = rgba[a + 1] + rgba[b + 1] + rgba[c + 1] + rgba[d + 1];
      const bl = rgba[a + 2] + rgba[b + 2] + rgba[c + 2] + rgba[d + 2];
      // Sums of four: the division by four is folded into the shift.
      const at = cy * chromaWidth + cx;
      cb[at] = Math.min(255, (-11059 * r - 21709 * g + 32768 * bl + (128 << 18) + 131072) >> 18);
      cr[at] = Math.min(255, (32768 * r - 27439 * g - 5329 * bl + (128 << 18) + 131072) >> 18);
    }
  }

  const w = new JpegWriter(Math.max(4096, width * height));
  w.bytes([0xff, 0xd8]);
  w.segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]); // JFIF 1.1, 1:1
  w.segment(0xdb, [
    0,
    ...Array.from(ZIGZAG, (i) => lumaTable[i]),
    1,
    ...Array.from(ZIGZAG, (i) => chromaTable[i]),
  ]);
  // Baseline frame: 8-bit samples, luma sampled 2 by 2 with table 0, chroma 1 by 1 with table 1.
  const size = [height >> 8, height & 0xff, width >> 8, width & 0xff];
  w.segment(0xc0, [8, ...size, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht: number[] = [];
  for (const [id, table] of [
    [0x00, dcLuma],
    [0x10, acLuma],
    [0x01, dcChroma],
    [0x11, acChroma],
  ] as const) {
    dht.push(id, ...table.counts, ...table.symbols);
  }
  w.segment(0xc4, dht);
  w.segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  // One unit: four luma blocks, then one block of each chroma.
  for (let uy = 0; uy < unitsY; uy++) {
    for (let ux = 0; ux < unitsX; ux++) {
      const x = ux * 16;
      const y = uy * 16;
      w.block(luma, lumaWidth, x, y, 0, lumaDivisors, dcLuma, acLuma);
      w.block(luma, lumaWidth, x + 8, y, 0, lumaDivisors, dcLuma, acLuma);
      w.block(luma, lumaWidth, x, y + 8, 0, lumaDivisors, dcLuma, acLuma);
      w.block(luma, lumaWidth, x + 8, y + 8, 0, lumaDivisors, dcLuma, acLuma);
      w.block(cb, chromaWidth, ux * 8, uy * 8, 1, chromaDivisors, dcChroma, acChroma);
      w.block(cr, chromaWidth, ux * 8, uy * 8, 2, chromaDivisors, dcChroma, acChroma);
    }
  }
  w.finishScan();
  w.bytes([0xff, 0xd9]);
  return w.out.slice(0, w.length);
}

function lumaOf(rgba: Uint8Array, at: number): number {
  return (19595 * rgba[at] + 38470 * rgba[at + 1] + 7471 * rgba[at + 2] + 32768) >> 16;
}

/** The output of `encodeJpeg`: bytes, and the bits of the entropy-coded scan. */
class JpegWriter {
  out: Uint8Array;
  length = 0;
  /** Bits not yet written out, fewer than 8 between writes (so 24 more fit in 32 bits). */
  private _buffer = 0;
  private _bits = 0;
  private readonly _block = new Float64Array(64);
  private readonly _coefficients = new Int32Array(64);
  /** The last DC coefficient of each component. */
  private readonly _predictions = new Int32Array(3);

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  private _ensure(more: number): void {
    if (this.length + more <= this.out.length) return;
    const bigger = new Uint8Array(Math.max(this.out.length * 2, this.length + more));
    bigger.set(this.out.subarray(0, this.length));
    this.out = bigger;
  }

  bytes(values: readonly number[]): void {
    this._ensure(values.length);
    for (const v of values) this.out[this.length++] = v;
  }

  segment(marker: number, body: readonly number[]): void {
    this.bytes([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
    this.bytes(body);
  }

  /** Writes the low `size` bits of `value` (at most 24), with 0xFF bytes stuffed. */
  private _write(value: number, size: number): void {
    const buffer = (this._buffer << size) | (value & ((1 << size) - 1));
    let bits = this._bits + size;
    const out = this.out;
    while (bits >= 8) {
      const byte = (buffer >> (bits - 8)) & 0xff;
      out[this.length++] = byte;
      if (byte === 0xff) out[this.length++] = 0;
      bits -= 8;
    }
    this._bits = bits;
    this._buffer = buffer & ((1 << bits) - 1);
  }

  /** A Huffman code and the `size` value bits after it, in one write where they fit. */
  private _symbol(table: HuffmanTable, symbol: number, value: number, size: number): void {
    const codeSize = table.size[symbol];
    if (codeSize + size <= 24) {
      this._write((table.code[symbol] << size) | (value & ((1 << size) - 1)), codeSize + size);
    } else {
      this._write(table.code[symbol], codeSize);
      this._write(value, size);
    }
  }

  /** Transforms, quantizes and writes the 8 by 8 block of `plane` at (`x`, `y`). */
  block(
    plane: Uint8Array,
    stride: number,
    x: number,
    y: number,
    component: number,
    quant: Float64Array,
    dc: HuffmanTable,
    ac: HuffmanTable,
  ): void {
    // A block takes at most 64 codes of 16 bits and values of 11, each byte possibly stuffed.
    this._ensure(512);
    const block = this._block;
    const coefficients = this._coefficients;
    for (let row = 0; row < 8; row++) {
      const from = (y + row) * stride + x;
      const to = row * 8;
      for (let col = 0; col < 8; col++) block[to + col] = plane[from + col] - 128;
    }
    forwardDct(block);
    // libjpeg's rounding of its float path: to the nearest, halves up.
    for (let i = 0; i < 64; i++) coefficients[i] = ((block[i] * quant[i] + 16384.5) | 0) - 16384;

    const diff = coefficients[0] - this._predictions[component];
    this._predictions[component] = coefficients[0];
    const dcSize = diff === 0 ? 0 : 32 - Math.clz32(Math.abs(diff));
    this._symbol(dc, dcSize, diff < 0 ? diff - 1 : diff, dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = coefficients[ZIGZAG[k]];
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        this._symbol(ac, 0xf0, 0, 0); // sixteen zeros
        run -= 16;
      }
      const size = 32 - Math.clz32(Math.abs(v));
      this._symbol(ac, (run << 4) | size, v < 0 ? v - 1 : v, size);
      run = 0;
    }
    if (run > 0) this._symbol(ac, 0, 0, 0); // end of block
  }

  /** Fills the last byte of the scan with one bits. */
  finishScan(): void {
    if (this._bits > 0) this._write(0x7f, 8 - this._bits);
  }
}

/** The AAN forward DCT of an 8 by 8 block in place (libjpeg's jfdctflt), outputs unscaled. */
function forwardDct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    // Rows first (step 1, stride 8), then columns (step 8, stride 1).
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      const d0 = d[o];
      const d1 = d[o + step];
      const d2 = d[o + 2 * step];
      const d3 = d[o + 3 * step];
      const d4 = d[o + 4 * step];
      const d5 = d[o + 5 * step];
      const d6 = d[o + 6 * step];
      const d7 = d[o + 7 * step];
      const tmp0 = d0 + d7;
      const tmp7 = d0 - d7;
      const tmp1 = d1 + d6;
      const tmp6 = d1 - d6;
      const tmp2 = d2 + d5;
      const tmp5 = d2 - d5;
      const tmp3 = d3 + d4;
      const tmp4 = d3 - d4;

      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      d[o] = tmp10 + tmp11;
      d[o + 4 * step] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * 0.707106781;
      d[o + 2 * step] = tmp13 + z1;
      d[o + 6 * step] = tmp13 - z1;

      const t10 = tmp4 + tmp5;
      const t11 = tmp5 + tmp6;
      const t12 = tmp6 + tmp7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

// ---------------------------------------------------------------------------------------------

/** The platform's codec: the worker where the browser has one, otherwise the pure codec. */
export function createImageCodec(): ImageCodec {
  return workerCodecAvailable() ? new WorkerImageCodec() : new PureImageCodec();
}
