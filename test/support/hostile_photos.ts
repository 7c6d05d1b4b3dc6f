// Hostile picture files, made on the fly for the codec tests and the photo benchmark: frames
// that declare far more than their data holds, a thousand progressive scans, a deflate bomb in
// a PNG's image data or colour profile, and valid files cut short. Node only (zlib).

import { constants, deflateRawSync } from 'node:zlib';

import { ascii, concat, pngChunk, segment } from './images';

/** Bits, most significant first, into bytes with 0xFF stuffed; the last byte filled with ones. */
class BitWriter {
  private readonly out: number[] = [];
  private buffer = 0;
  private bits = 0;

  put(value: number, size: number): void {
    for (let i = size - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      if (++this.bits === 8) {
        this.out.push(this.buffer);
        if (this.buffer === 0xff) this.out.push(0);
        this.buffer = 0;
        this.bits = 0;
      }
    }
  }

  bytes(): Uint8Array {
    if (this.bits > 0) this.put(0x7f, 8 - this.bits);
    return Uint8Array.from(this.out);
  }
}

/** Huffman tables whose only code is the one bit 0: DC size 0 and AC end of block (or `ac`). */
function oneCodeTables(ac = 0x00): Uint8Array {
  const counts = [1, ...new Array<number>(15).fill(0)];
  return segment(0xc4, Uint8Array.from([0x00, ...counts, 0, 0x10, ...counts, ac]));
}

function frame(marker: number, width: number, height: number, components: number): Uint8Array {
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  return segment(
    marker,
    Uint8Array.from([
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      components,
      ...ids.flatMap((id) => [id, 0x11, 0]),
    ]),
  );
}

function scanHeader(ids: number[], start: number, end: number, approximation: number): Uint8Array {
  return segment(
    0xda,
    Uint8Array.from([ids.length, ...ids.flatMap((id) => [id, 0]), start, end, approximation]),
  );
}

export interface FlatJpegOptions {
  width: number;
  height: number;
  /** 1, 3, or 4 with an Adobe segment (CMYK). */
  components: 1 | 3 | 4;
  /** Bytes of entropy-coded data; by default exactly what the frame needs (two bits a block). */
  dataBytes?: number;
}

/**
 * A sequential JPEG of one flat grey (or, with four components, one ink level): every block is
 * a DC difference of 0 and an end of block, one bit each, so its data is all zero bytes, the
 * least any JPEG can hold for its frame. At `dataBytes` below that, the frame is a lie.
 */
export function flatJpeg(o: FlatJpegOptions): Uint8Array {
  const blocks = Math.ceil(o.width / 8) * Math.ceil(o.height / 8) * o.components;
  const data = new Uint8Array(o.dataBytes ?? Math.ceil(blocks / 4));
  const ids = Array.from({ length: o.components }, (_, i) => i + 1);
  return concat([
    Uint8Array.of(0xff, 0xd8),
    ...(o.components === 4
      ? [segment(0xee, concat([ascii('Adobe'), Uint8Array.of(0, 100, 0, 0, 0, 0, 0)]))]
      : []),
    segment(0xdb, Uint8Array.from([0, ...new Array<number>(64).fill(8)])),
    frame(0xc0, o.width, o.height, o.components),
    oneCodeTables(),
    scanHeader(ids, 0, 63, 0),
    data,
    Uint8Array.of(0xff, 0xd9),
  ]);
}

/**
 * A progressive grey JPEG of `width` by `height` with `scans` scans: one DC scan (all zeros)
 * and then AC scans of the whole band, each a run of ends of block over every block, a few
 * bytes each.
 */
export function manyScansJpeg(width: number, height: number, scans: number): Uint8Array {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // The AC table's one symbol: a run of ends of block of 2^14 plus 14 more bits.
  const run = new BitWriter();
  for (let left = blocks; left > 0; left -= 32767) {
    run.put(0, 1);
    run.put(Math.min(32767, left) - 16384, 14);
  }
  const acData = run.bytes();
  const parts: Uint8Array[] = [
    Uint8Array.of(0xff, 0xd8),
    segment(0xdb, Uint8Array.from([0, ...new Array<number>(64).fill(8)])),
    frame(0xc2, width, height, 1),
    oneCodeTables(0xe0),
    scanHeader([1], 0, 0, 0),
    new Uint8Array(Math.ceil(blocks / 8)),
  ];
  for (let i = 1; i < scans; i++) parts.push(scanHeader([1], 1, 63, 0), acData);
  parts.push(Uint8Array.of(0xff, 0xd9));
  return concat(parts);
}

/** The JPEG with its frame's width and height changed (the first SOF segment). */
export function withFrame(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  let at = 2;
  while (at + 4 <= out.length) {
    const code = out[at + 1];
    if (code === 0xc0 || code === 0xc1 || code === 0xc2) {
      out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return out;
    }
    at += 2 + ((out[at + 2] << 8) | out[at + 3]);
  }
  throw new Error('no frame');
}

/** Cuts of `bytes` at `count` points spread evenly from just after SOI to just before EOI. */
export function cutsOf(bytes: Uint8Array, count: number): Uint8Array[] {
  const end = bytes.length - 2; // the end marker: a cut there loses nothing of the picture
  return Array.from({ length: count }, (_, i) =>
    bytes.subarray(0, 2 + Math.floor(((end - 3) * i) / Math.max(1, count - 1))),
  );
}

/**
 * Zlib data of `megabytes` MiB of zeros in about 1/1000 of that: the same 1 MiB deflated once
 * (fully flushed, so it stands on its own) and repeated, with the Adler-32 of the whole.
 */
export function zlibBomb(megabytes: number): Uint8Array {
  const piece = deflateRawSync(new Uint8Array(2 ** 20), {
    level: 9,
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const total = megabytes * 2 ** 20;
  const adler = (((total % 65521) << 16) | 1) >>> 0;
  const out = new Uint8Array(2 + piece.length * megabytes + 2 + 4);
  out.set([0x78, 0xda]);
  for (let i = 0; i < megabytes; i++) out.set(piece, 2 + i * piece.length);
  let at = 2 + piece.length * megabytes;
  out.set([0x03, 0x00], at); // the last block: fixed codes, only its end
  at += 2;
  new DataView(out.buffer).setUint32(at, adler);
  return out;
}

function ihdr(width: number, height: number, bitDepth: number, colorType: number): Uint8Array {
  const data = new Uint8Array(13);
  new DataView(data.buffer).setUint32(0, width);
  new DataView(data.buffer).setUint32(4, height);
  data.set([bitDepth, colorType, 0, 0, 0], 8);
  return pngChunk('IHDR', data);
}

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** A PNG of `width` by `height` RGB whose image data inflates to `megabytes` MiB of zeros. */
export function pngBomb(width: number, height: number, megabytes: number): Uint8Array {
  return concat([
    PNG_SIGNATURE,
    ihdr(width, height, 8, 2),
    pngChunk('IDAT', zlibBomb(megabytes)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** A valid PNG (`png`) with an iCCP chunk that inflates to `megabytes` MiB of zeros. */
export function withProfileBomb(png: Uint8Array, megabytes: number): Uint8Array {
  const chunk = pngChunk('iCCP', concat([ascii('bomb'), Uint8Array.of(0, 0), zlibBomb(megabytes)]));
  const afterIhdr = 8 + 25;
  return concat([png.subarray(0, afterIhdr), chunk, png.subarray(afterIhdr)]);
}
