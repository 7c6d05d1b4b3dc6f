// A streaming decoder for the JPEGs that cameras and phones write: sequential Huffman coding,
// 8-bit samples, one interleaved scan of grey or three colour components. It exists for memory:
// `jpeg-js` keeps every 8 by 8 block of the whole picture as a typed array of its own, about
// 1 GB for a 50 MP photo (2 GB for the 100 MP the pipeline accepts), where this decoder keeps one
// row of blocks and writes the stored pixels the job samples straight into the result (at most
// 2048 by 2048), turned and scaled as `resamplePixels` would. Progressive, multi-scan and CMYK
// files, and anything it does not expect, are left to `jpeg-js` (the caller's fallback).
//
// Samples as `jpeg-js` produces them: chroma upsampled by repetition, the JFIF conversion from
// YCbCr, or none for RGB (Adobe transform 0).

import { swapsSides, UndecodableImageError, type CodecJob } from './image_codec_types';

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/** The scale factors of the AAN inverse DCT: 1, then cos(kπ/16)·√2. */
const AAN = Array.from({ length: 8 }, (_, k) =>
  k === 0 ? 1 : Math.cos((k * Math.PI) / 16) * Math.SQRT2,
);

/** A quantization table (natural order) with the AAN scale and the final division by 8 folded in. */
function scaledQuant(table: Int32Array): Float64Array {
  return Float64Array.from(table, (q, i) => (q * AAN[i >> 3] * AAN[i & 7]) / 8);
}

const LOOKAHEAD = 9;

interface Huffman {
  /** By the next 9 bits: the code length (0: longer) and the symbol. */
  fastLength: Uint8Array;
  fastSymbol: Uint8Array;
  /** Largest code of each length (1 to 16), -1 for none; first symbol index of each length. */
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman | null {
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  const fastLength = new Uint8Array(1 << LOOKAHEAD);
  const fastSymbol = new Uint8Array(1 << LOOKAHEAD);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1];
    offset[length] = k - code;
    for (let i = 0; i < n; i++) {
      if (length <= LOOKAHEAD) {
        const shift = LOOKAHEAD - length;
        for (let j = 0; j < 1 << shift; j++) {
          fastLength[(code << shift) | j] = length;
          fastSymbol[(code << shift) | j] = symbols[k];
        }
      }
      code++;
      k++;
    }
    if (code > 1 << length) return null;
    if (n > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { fastLength, fastSymbol, maxCode, offset, symbols };
}

interface Component {
  id: number;
  h: number;
  v: number;
  quant: Float64Array;
  dc: Huffman | null;
  ac: Huffman | null;
  /** Samples of one row of MCUs. */
  plane: Uint8Array;
  stride: number;
  prediction: number;
}

/**
 * Decodes `bytes` and answers the pixels of the job's result (upright, scaled), or null when
 * the file is not of the kind this decoder handles. Throws `UndecodableImageError` for a
 * picture of another size than the job's or entropy-coded data that does not decode.
 */
export function decodeBaselineJpeg(
  bytes: Uint8Array,
  job: CodecJob,
  rgb: boolean,
): Uint32Array | null {
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (Huffman | null | undefined)[] = [];
  const acTables: (Huffman | null | undefined)[] = [];
  let width = 0;
  let height = 0;
  let components: Component[] | null = null;
  let restartInterval = 0;
  let at = 2;
  for (;;) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
    const code = bytes[at + 1];
    if (code === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    const body = bytes.subarray(at + 4, end);
    if (code === 0xdb) {
      let p = 0;
      while (p < body.length) {
        const precision = body[p] >> 4;
        const id = body[p] & 15;
        const size = precision === 0 ? 64 : 128;
        if (id > 3 || precision > 1 || p + 1 + size > body.length) return null;
        const table = new Int32Array(64);
        for (let i = 0; i < 64; i++) {
          table[ZIGZAG[i]] =
            precision === 0 ? body[p + 1 + i] : (body[p + 1 + 2 * i] << 8) | body[p + 2 + 2 * i];
        }
        quant[id] = table;
        p += 1 + size;
      }
    } else if (code === 0xc4) {
      let p = 0;
      while (p + 17 <= body.length) {
        const kind = body[p] >> 4;
        const id = body[p] & 15;
        const counts = body.subarray(p + 1, p + 17);
        const total = counts.reduce((n, c) => n + c, 0);
        if (kind > 1 || id > 3 || p + 17 + total > body.length) return null;
        const table = buildHuffman(counts, body.subarray(p + 17, p + 17 + total));
        (kind === 0 ? dcTables : acTables)[id] = table;
        p += 17 + total;
      }
    } else if (code === 0xdd) {
      if (body.length < 2) return null;
      restartInterval = (body[0] << 8) | body[1];
    } else if (code === 0xc0 || code === 0xc1) {
      if (components !== null || body.length < 6 || body[0] !== 8) return null;
      height = (body[1] << 8) | body[2];
      width = (body[3] << 8) | body[4];
      const count = body[5];
      if ((count !== 1 && count !== 3) || body.length < 6 + 3 * count) return null;
      components = [];
      for (let i = 0; i < count; i++) {
        const q = quant[body[8 + 3 * i]];
        const h = body[7 + 3 * i] >> 4;
        const v = body[7 + 3 * i] & 15;
        if (q === undefined || h < 1 || h > 4 || v < 1 || v > 4) return null;
        components.push({
          id: body[6 + 3 * i],
          h,
          v,
          quant: scaledQuant(q),
          dc: null,
          ac: null,
          plane: new Uint8Array(0),
          stride: 0,
          prediction: 0,
        });
      }
    } else if (code === 0xda) {
      if (components === null || width === 0 || height === 0) return null;
      const count = body[0];
      if (count !== components.length || body.length < 4 + 2 * count) return null;
      for (let i = 0; i < count; i++) {
        const component = components.find((c) => c.id === body[1 + 2 * i]);
        if (component === undefined) return null;
        component.dc = dcTables[body[2 + 2 * i] >> 4] ?? null;
        component.ac = acTables[body[2 + 2 * i] & 15] ?? null;
        if (component.dc === null || component.ac === null) return null;
      }
      // Components in the scan's order.
      const ordered = Array.from(
        { length: count },
        (_, i) => components?.find((c) => c.id === body[1 + 2 * i]) as Component,
      );
      if (width !== job.sourceWidth || height !== job.sourceHeight) {
        throw new UndecodableImageError(`decoded size ${width}x${height}`);
      }
      return decodeScan(bytes, end, width, height, ordered, restartInterval, job, rgb);
    } else if (code >= 0xc2 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      return null;
    } else if (code === 0xd9 || code === 0xd8 || (code >= 0xd0 && code <= 0xd7) || code === 0x01) {
      return null;
    }
    at = end;
  }
}

/** For each stored row, the lines of the result (rows, or columns when turned) it fills. */
interface Plan {
  /** Lines of stored row r: lines[first[r]] to lines[first[r + 1] - 1]. */
  first: Int32Array;
  lines: Int32Array;
  /** The stored column of each position along a line. */
  columns: Int32Array;
  lineStride: number;
  positionStride: number;
}

function plan(job: CodecJob): Plan {
  const w = job.sourceWidth;
  const h = job.sourceHeight;
  const swap = swapsSides(job.orientation);
  const uprightWidth = swap ? h : w;
  const uprightHeight = swap ? w : h;
  // As in `resamplePixels`: the upright pixel under the centre of each result column and row.
  const under = (i: number, from: number, to: number): number =>
    Math.min(from - 1, Math.max(0, Math.ceil(((2 * i + 1) * from) / (2 * to)) - 1));
  const ux = Int32Array.from({ length: job.width }, (_, x) => under(x, uprightWidth, job.width));
  const uy = Int32Array.from({ length: job.height }, (_, y) => under(y, uprightHeight, job.height));
  const o = job.orientation;
  // Without a turn a result row comes from one stored row; with one, a result column does.
  const rowOfLine = swap
    ? ux.map((u) => (o === 5 || o === 8 ? u : h - 1 - u))
    : uy.map((v) => (o === 1 || o === 2 ? v : h - 1 - v));
  const columns = swap
    ? uy.map((v) => (o === 5 || o === 6 ? v : w - 1 - v))
    : ux.map((u) => (o === 1 || o === 4 ? u : w - 1 - u));
  const first = new Int32Array(h + 1);
  for (const r of rowOfLine) first[r + 1]++;
  for (let r = 0; r < h; r++) first[r + 1] += first[r];
  const fill = first.slice(0, h);
  const lines = new Int32Array(rowOfLine.length);
  rowOfLine.forEach((r, line) => {
    lines[fill[r]++] = line;
  });
  return {
    first,
    lines,
    columns,
    lineStride: swap ? 1 : job.width,
    positionStride: swap ? job.width : 1,
  };
}

function decodeScan(
  bytes: Uint8Array,
  start: number,
  width: number,
  height: number,
  components: Component[],
  restartInterval: number,
  job: CodecJob,
  rgb: boolean,
): Uint32Array {
  // A single component is not interleaved: each unit is one block, whatever its sampling says.
  const grey = components.length === 1;
  if (grey) components[0].h = components[0].v = 1;
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  const mcusPerLine = Math.ceil(width / (8 * maxH));
  const mcusPerColumn = Math.ceil(height / (8 * maxV));
  for (const c of components) {
    c.stride = mcusPerLine * c.h * 8;
    c.plane = new Uint8Array(c.stride * c.v * 8);
  }
  const p = plan(job);
  const out = new Uint32Array(job.width * job.height);
  const bytesOut = new Uint8Array(out.buffer);
  const positions = p.columns.length;
  // Each stored column's sample column in every component (repetition, as `jpeg-js` does).
  const sampleColumn = components.map((c) => p.columns.map((x) => Math.floor((x * c.h) / maxH)));

  // The entropy-coded data, bit by bit; past its end (a marker or the end of the file) zeros.
  let position = start;
  let buffer = 0;
  let bits = 0;
  const fill = (): void => {
    while (bits <= 24) {
      let byte = 0;
      if (position < bytes.length) {
        byte = bytes[position];
        if (byte === 0xff) {
          const next = bytes[position + 1];
          if (next === 0) position += 2;
          else byte = 0; // a marker: not data
        } else position++;
      }
      buffer = ((buffer << 8) | byte) >>> 0;
      bits += 8;
    }
  };
  const take = (n: number): number => {
    if (bits < n) fill();
    bits -= n;
    return (buffer >>> bits) & ((1 << n) - 1);
  };
  const decode = (table: Huffman): number => {
    if (bits < 16) fill();
    const peek = (buffer >>> (bits - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1);
    const length = table.fastLength[peek];
    if (length > 0) {
      bits -= length;
      return table.fastSymbol[peek];
    }
    let code = (buffer >>> (bits - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1);
    let n = LOOKAHEAD;
    bits -= LOOKAHEAD;
    while (n < 16 && code > table.maxCode[n]) {
      code = (code << 1) | take(1);
      n++;
    }
    if (code > table.maxCode[n]) throw new UndecodableImageError('JPEG: bad Huffman code');
    return table.symbols[table.offset[n] + code];
  };
  const extend = (value: number, size: number): number =>
    value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
  const restart = (): void => {
    bits = 0;
    buffer = 0;
    // The RSTn marker: skip to just past it (nothing is read past another marker).
    while (position + 1 < bytes.length) {
      if (bytes[position] === 0xff && bytes[position + 1] >= 0xd0 && bytes[position + 1] <= 0xd7) {
        position += 2;
        break;
      }
      if (bytes[position] === 0xff && bytes[position + 1] !== 0 && bytes[position + 1] !== 0xff) {
        break;
      }
      position++;
    }
    for (const c of components) c.prediction = 0;
  };

  const coefficients = new Float64Array(64);
  const block = (c: Component, plane: Uint8Array, offset: number): void => {
    const dc = c.dc as Huffman;
    const ac = c.ac as Huffman;
    coefficients.fill(0);
    const size = decode(dc);
    if (size > 11) throw new UndecodableImageError('JPEG: bad DC size');
    c.prediction += size === 0 ? 0 : extend(take(size), size);
    coefficients[0] = c.prediction * c.quant[0];
    let onlyDc = true;
    for (let k = 1; k < 64;) {
      const rs = decode(ac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) throw new UndecodableImageError('JPEG: bad AC run');
      const z = ZIGZAG[k];
      coefficients[z] = extend(take(s), s) * c.quant[z];
      onlyDc = false;
      k++;
    }
    if (onlyDc) {
      const v = Math.round(coefficients[0] + 128);
      const value = v < 0 ? 0 : v > 255 ? 255 : v;
      for (let y = 0; y < 8; y++)
        plane.fill(value, offset + y * c.stride, offset + y * c.stride + 8);
      return;
    }
    inverseDct(coefficients);
    for (let y = 0; y < 8; y++) {
      const to = offset + y * c.stride;
      for (let x = 0; x < 8; x++) {
        const v = Math.round(coefficients[y * 8 + x] + 128);
        plane[to + x] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  };

  const [c0, c1, c2] = components;
  const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  let mcu = 0;
  for (let my = 0; my < mcusPerColumn; my++) {
    for (let mx = 0; mx < mcusPerLine; mx++) {
      if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) restart();
      mcu++;
      for (const c of components) {
        for (let by = 0; by < c.v; by++) {
          for (let bx = 0; bx < c.h; bx++) {
            block(c, c.plane, by * 8 * c.stride + (mx * c.h + bx) * 8);
          }
        }
      }
    }
    // The stored rows of this band that the result uses, sampled into their lines.
    const firstRow = my * 8 * maxV;
    const lastRow = Math.min(height, firstRow + 8 * maxV);
    for (let row = firstRow; row < lastRow; row++) {
      const from = p.first[row];
      const to = p.first[row + 1];
      if (from === to) continue;
      const j = row - firstRow;
      const line0 = Math.floor((j * c0.v) / maxV) * c0.stride;
      const line1 = grey ? 0 : Math.floor((j * c1.v) / maxV) * c1.stride;
      const line2 = grey ? 0 : Math.floor((j * c2.v) / maxV) * c2.stride;
      const s0 = sampleColumn[0];
      for (let i = from; i < to; i++) {
        let target = p.lines[i] * p.lineStride * 4;
        const step = p.positionStride * 4;
        for (let k = 0; k < positions; k++, target += step) {
          const y = c0.plane[line0 + s0[k]];
          let r = y;
          let g = y;
          let b = y;
          if (!grey) {
            const cb = c1.plane[line1 + sampleColumn[1][k]];
            const cr = c2.plane[line2 + sampleColumn[2][k]];
            if (rgb) {
              g = cb;
              b = cr;
            } else {
              r = clamp(y + 1.402 * (cr - 128));
              g = clamp(y - 0.3441363 * (cb - 128) - 0.71413636 * (cr - 128));
              b = clamp(y + 1.772 * (cb - 128));
            }
          }
          bytesOut[target] = r;
          bytesOut[target + 1] = g;
          bytesOut[target + 2] = b;
          bytesOut[target + 3] = 255;
        }
      }
    }
  }
  return out;
}

/**
 * The AAN inverse DCT of a dequantized, pre-scaled block in place (the float method of libjpeg,
 * the inverse of the encoder's forward transform): columns first, then rows.
 */
function inverseDct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 8 : 1;
    const stride = pass === 0 ? 1 : 8;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      if (
        pass === 0 &&
        d[o + 8] === 0 &&
        d[o + 16] === 0 &&
        d[o + 24] === 0 &&
        d[o + 32] === 0 &&
        d[o + 40] === 0 &&
        d[o + 48] === 0 &&
        d[o + 56] === 0
      ) {
        const dc = d[o];
        for (let k = 1; k < 8; k++) d[o + k * 8] = dc;
        continue;
      }
      // Even part.
      let tmp0 = d[o];
      let tmp1 = d[o + 2 * step];
      let tmp2 = d[o + 4 * step];
      let tmp3 = d[o + 6 * step];
      let tmp10 = tmp0 + tmp2;
      let tmp11 = tmp0 - tmp2;
      let tmp13 = tmp1 + tmp3;
      let tmp12 = (tmp1 - tmp3) * 1.414213562 - tmp13;
      tmp0 = tmp10 + tmp13;
      tmp3 = tmp10 - tmp13;
      tmp1 = tmp11 + tmp12;
      tmp2 = tmp11 - tmp12;
      // Odd part.
      const tmp4 = d[o + step];
      const tmp5 = d[o + 3 * step];
      const tmp6 = d[o + 5 * step];
      const tmp7 = d[o + 7 * step];
      const z13 = tmp6 + tmp5;
      const z10 = tmp6 - tmp5;
      const z11 = tmp4 + tmp7;
      const z12 = tmp4 - tmp7;
      const t7 = z11 + z13;
      tmp11 = (z11 - z13) * 1.414213562;
      const z5 = (z10 + z12) * 1.847759065;
      tmp10 = 1.0823922 * z12 - z5;
      tmp12 = -2.61312593 * z10 + z5;
      const t6 = tmp12 - t7;
      const t5 = tmp11 - t6;
      const t4 = tmp10 + t5;
      d[o] = tmp0 + t7;
      d[o + 7 * step] = tmp0 - t7;
      d[o + step] = tmp1 + t6;
      d[o + 6 * step] = tmp1 - t6;
      d[o + 2 * step] = tmp2 + t5;
      d[o + 5 * step] = tmp2 - t5;
      d[o + 4 * step] = tmp3 + t4;
      d[o + 3 * step] = tmp3 - t4;
    }
  }
}
