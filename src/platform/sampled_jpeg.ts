// The decoder of the JPEGs that cameras, phones and the web write: Huffman coding, sequential or
// progressive, 8-bit samples, grey or three colour components. It exists for memory: `jpeg-js`
// keeps every 8 by 8 block of the whole picture as a typed array of its own, about 1 GB for a
// 50 MP photo (2 GB for the 100 MP the pipeline accepts). A sequential file is decoded one row
// of blocks at a time; a progressive one keeps its coefficients, 16 bits each, until the last
// scan (about 150 MB at 50 MP), and is then turned into samples one row of blocks at a time. In
// both the stored pixels the job samples are written straight into the result (at most 2048 by
// 2048), turned and scaled as `resamplePixels` would. Several sequential scans, CMYK and YCCK,
// and anything else it does not expect, are left to `jpeg-js` (the caller's fallback).
//
// Samples as `jpeg-js` produces them: chroma upsampled by repetition, the JFIF conversion from
// YCbCr, or none for RGB (Adobe transform 0).

import { samplingGrid, UndecodableImageError, type CodecJob } from './image_codec_types';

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
  // The same pixels as `resamplePixels` picks.
  const { swap, ux, uy } = samplingGrid(job);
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

interface Component {
  id: number;
  h: number;
  v: number;
  quantId: number;
  dc: Huffman | null;
  ac: Huffman | null;
  prediction: number;
  /** Blocks that cover the picture (a scan of this component alone codes these). */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Blocks per line as the units lay them out (whole units). */
  unitBlocksPerLine: number;
  /** Samples of one row of units; its stride. */
  plane: Uint8Array;
  stride: number;
  /** A progressive file's coefficients, 64 per block, units laid out in full. */
  coefficients: Int16Array | null;
}

interface Frame {
  width: number;
  height: number;
  progressive: boolean;
  components: Component[];
  maxH: number;
  maxV: number;
  unitsPerLine: number;
  unitsPerColumn: number;
}

/**
 * The entropy-coded data, bit by bit; past its end (a marker or the end of the file) zeros. The
 * zeros read from beyond the end of the file are counted: a decoder that takes any of them is
 * decoding a file cut short (`checkNotCut`), where a marker ends damaged data that the decoder
 * steps over as libjpeg does.
 */
class BitReader {
  private buffer = 0;
  private bits = 0;
  /** How many of the bits put into the buffer came from beyond the end of the file. */
  private pastEnd = 0;

  constructor(
    private readonly bytes: Uint8Array,
    public position: number,
  ) {}

  private fill(): void {
    const bytes = this.bytes;
    while (this.bits <= 24) {
      let byte = 0;
      if (this.position + 1 < bytes.length) {
        byte = bytes[this.position];
        if (byte === 0xff) {
          if (bytes[this.position + 1] === 0) this.position += 2;
          else byte = 0; // a marker: not data
        } else this.position++;
      } else if (this.position + 1 === bytes.length && bytes[this.position] !== 0xff) {
        byte = bytes[this.position++];
      } else {
        // The end of the file (a last 0xFF is half of a stuffed byte or of a marker).
        this.position = bytes.length;
        this.pastEnd += 8;
      }
      this.buffer = ((this.buffer << 8) | byte) >>> 0;
      this.bits += 8;
    }
  }

  /** Refuses the data once a bit from beyond the end of the file has been taken. */
  checkNotCut(): void {
    if (this.pastEnd > this.bits) {
      throw new UndecodableImageError('JPEG: the data ends before the picture does');
    }
  }

  take(n: number): number {
    if (this.bits < n) this.fill();
    this.bits -= n;
    return (this.buffer >>> this.bits) & ((1 << n) - 1);
  }

  /** A value of `size` bits with its sign, as the coding writes it. */
  signed(size: number): number {
    const value = this.take(size);
    return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
  }

  decode(table: Huffman): number {
    if (this.bits < 16) this.fill();
    const peek = (this.buffer >>> (this.bits - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1);
    const length = table.fastLength[peek];
    if (length > 0) {
      this.bits -= length;
      return table.fastSymbol[peek];
    }
    let code = peek;
    let n = LOOKAHEAD;
    this.bits -= LOOKAHEAD;
    while (n < 16 && code > table.maxCode[n]) {
      code = (code << 1) | this.take(1);
      n++;
    }
    if (code > table.maxCode[n]) throw new UndecodableImageError('JPEG: bad Huffman code');
    return table.symbols[table.offset[n] + code];
  }

  /** Drops what is left of the interval and steps over its RSTn marker. */
  restart(): void {
    this.checkNotCut();
    this.bits = 0;
    this.buffer = 0;
    this.pastEnd = 0;
    const bytes = this.bytes;
    while (this.position + 1 < bytes.length) {
      const next = bytes[this.position + 1];
      if (bytes[this.position] === 0xff && next >= 0xd0 && next <= 0xd7) {
        this.position += 2;
        return;
      }
      if (bytes[this.position] === 0xff && next !== 0 && next !== 0xff) return;
      this.position++;
    }
  }
}

/**
 * Decodes `bytes` and answers the pixels of the job's result (upright, scaled), or null when
 * the file is not of the kind this decoder handles. Throws `UndecodableImageError` for a
 * picture of another size than the job's or entropy-coded data that does not decode.
 */
export function decodeSampledJpeg(
  bytes: Uint8Array,
  job: CodecJob,
  rgb: boolean,
): Uint32Array | null {
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (Huffman | null | undefined)[] = [];
  const acTables: (Huffman | null | undefined)[] = [];
  let frame: Frame | null = null;
  let scans = 0;
  let restartInterval = 0;
  let at = 2;
  const finish = (): Uint32Array | null =>
    frame !== null && frame.progressive && scans > 0
      ? sampleCoefficients(frame, quant, job, rgb)
      : null;
  for (;;) {
    if (at + 1 >= bytes.length || bytes[at] !== 0xff) return finish();
    const code = bytes[at + 1];
    if (code === 0xff) {
      at++;
      continue;
    }
    if (code === 0xd9) return finish();
    if (at + 4 > bytes.length) throw new UndecodableImageError('JPEG: cut inside a segment');
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2) return finish();
    if (end > bytes.length) throw new UndecodableImageError('JPEG: cut inside a segment');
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
    } else if (code === 0xc0 || code === 0xc1 || code === 0xc2) {
      if (frame !== null) return null;
      frame = readFrame(body, code === 0xc2);
      if (frame === null) return null;
      if (frame.width !== job.sourceWidth || frame.height !== job.sourceHeight) {
        throw new UndecodableImageError(`decoded size ${frame.width}x${frame.height}`);
      }
    } else if (code === 0xda) {
      if (frame === null) return null;
      const count = body[0];
      if (count < 1 || body.length < 4 + 2 * count) return null;
      const inScan: Component[] = [];
      for (let i = 0; i < count; i++) {
        const component = frame.components.find((c) => c.id === body[1 + 2 * i]);
        if (component === undefined) return null;
        component.dc = dcTables[body[2 + 2 * i] >> 4] ?? component.dc;
        component.ac = acTables[body[2 + 2 * i] & 15] ?? component.ac;
        inScan.push(component);
      }
      const p = 1 + 2 * count;
      const reader = new BitReader(bytes, end);
      scans++;
      if (!frame.progressive) {
        // One interleaved scan of every component, or the file is left to the fallback.
        if (count !== frame.components.length || scans > 1) return null;
        if (inScan.some((c) => c.dc === null || c.ac === null)) return null;
        return decodeSequential(reader, frame, inScan, quant, restartInterval, job, rgb);
      }
      const scan = {
        start: body[p],
        end: body[p + 1],
        high: body[p + 2] >> 4,
        low: body[p + 2] & 15,
      };
      if (!progressiveScan(reader, frame, inScan, scan, restartInterval)) return null;
      at = nextMarker(bytes, reader.position);
      continue;
    } else if (code >= 0xc3 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      return null;
    } else if (code === 0xd8 || (code >= 0xd0 && code <= 0xd7) || code === 0x01) {
      // out of place: the fallback decides
      return null;
    }
    at = end;
  }
}

function readFrame(body: Uint8Array, progressive: boolean): Frame | null {
  if (body.length < 6 || body[0] !== 8) return null;
  const height = (body[1] << 8) | body[2];
  const width = (body[3] << 8) | body[4];
  const count = body[5];
  if (width === 0 || height === 0) return null;
  if ((count !== 1 && count !== 3) || body.length < 6 + 3 * count) return null;
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    let h = body[7 + 3 * i] >> 4;
    let v = body[7 + 3 * i] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) return null;
    // A single component is not interleaved: each unit is one block, whatever its sampling.
    if (count === 1) h = v = 1;
    components.push({
      id: body[6 + 3 * i],
      h,
      v,
      quantId: body[8 + 3 * i] & 3,
      dc: null,
      ac: null,
      prediction: 0,
      blocksPerLine: 0,
      blocksPerColumn: 0,
      unitBlocksPerLine: 0,
      plane: new Uint8Array(0),
      stride: 0,
      coefficients: null,
    });
  }
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  const unitsPerLine = Math.ceil(width / (8 * maxH));
  const unitsPerColumn = Math.ceil(height / (8 * maxV));
  for (const c of components) {
    c.blocksPerLine = Math.ceil((Math.ceil(width / 8) * c.h) / maxH);
    c.blocksPerColumn = Math.ceil((Math.ceil(height / 8) * c.v) / maxV);
    c.unitBlocksPerLine = unitsPerLine * c.h;
    c.stride = c.unitBlocksPerLine * 8;
    c.plane = new Uint8Array(c.stride * c.v * 8);
    if (progressive)
      c.coefficients = new Int16Array(c.unitBlocksPerLine * unitsPerColumn * c.v * 64);
  }
  return { width, height, progressive, components, maxH, maxV, unitsPerLine, unitsPerColumn };
}

/** The offset of the next marker that is not a restart marker, from `at` on. */
export function nextMarker(bytes: Uint8Array, at: number): number {
  let i = at;
  for (;;) {
    i = bytes.indexOf(0xff, i);
    if (i < 0 || i + 1 >= bytes.length) return bytes.length;
    const next = bytes[i + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
    else if (next === 0xff) i++;
    else return i;
  }
}

/** Dequantized, pre-scaled coefficients to samples of `plane` at `offset`. */
function toSamples(
  block: Float64Array,
  plane: Uint8Array,
  offset: number,
  stride: number,
  onlyDc: boolean,
): void {
  if (onlyDc) {
    const v = Math.round(block[0] + 128);
    const value = v < 0 ? 0 : v > 255 ? 255 : v;
    for (let y = 0; y < 8; y++) plane.fill(value, offset + y * stride, offset + y * stride + 8);
    return;
  }
  inverseDct(block);
  for (let y = 0; y < 8; y++) {
    const to = offset + y * stride;
    for (let x = 0; x < 8; x++) {
      const v = Math.round(block[y * 8 + x] + 128);
      plane[to + x] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

function scaledTables(frame: Frame, quant: (Int32Array | undefined)[]): Float64Array[] | null {
  const tables: Float64Array[] = [];
  for (const c of frame.components) {
    const table = quant[c.quantId];
    if (table === undefined) return null;
    tables.push(scaledQuant(table));
  }
  return tables;
}

function decodeSequential(
  reader: BitReader,
  frame: Frame,
  components: Component[],
  quant: (Int32Array | undefined)[],
  restartInterval: number,
  job: CodecJob,
  rgb: boolean,
): Uint32Array | null {
  const tables = scaledTables(frame, quant);
  if (tables === null) return null;
  const scaled = components.map((c) => tables[frame.components.indexOf(c)]);
  const sink = new Sink(frame, job, rgb);
  const block = new Float64Array(64);
  const decodeBlock = (c: Component, q: Float64Array, offset: number): void => {
    block.fill(0);
    const size = reader.decode(c.dc as Huffman);
    if (size > 11) throw new UndecodableImageError('JPEG: bad DC size');
    c.prediction += size === 0 ? 0 : reader.signed(size);
    block[0] = c.prediction * q[0];
    let onlyDc = true;
    const ac = c.ac as Huffman;
    for (let k = 1; k < 64;) {
      const rs = reader.decode(ac);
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
      block[z] = reader.signed(s) * q[z];
      onlyDc = false;
      k++;
    }
    toSamples(block, c.plane, offset, c.stride, onlyDc);
  };
  let unit = 0;
  for (let uy = 0; uy < frame.unitsPerColumn; uy++) {
    for (let ux = 0; ux < frame.unitsPerLine; ux++) {
      if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
        reader.restart();
        for (const c of components) c.prediction = 0;
      }
      unit++;
      components.forEach((c, i) => {
        for (let by = 0; by < c.v; by++) {
          for (let bx = 0; bx < c.h; bx++) {
            decodeBlock(c, scaled[i], by * 8 * c.stride + (ux * c.h + bx) * 8);
          }
        }
      });
    }
    reader.checkNotCut();
    sink.band(uy);
  }
  return sink.out;
}

/** Decodes one progressive scan into the coefficients; false for parameters it cannot take. */
function progressiveScan(
  reader: BitReader,
  frame: Frame,
  components: Component[],
  scan: { start: number; end: number; high: number; low: number },
  restartInterval: number,
): boolean {
  const { start, end, high, low } = scan;
  const dcScan = start === 0;
  if (dcScan ? end !== 0 : end < start || end > 63 || components.length !== 1) return false;
  if (components.some((c) => (dcScan ? high === 0 && c.dc === null : c.ac === null))) return false;
  for (const c of components) c.prediction = 0;
  let eobrun = 0;
  const plus = 1 << low;
  const minus = -1 << low;

  const refineNonzero = (data: Int16Array, at: number): void => {
    if (reader.take(1) && (data[at] & plus) === 0) data[at] += data[at] >= 0 ? plus : minus;
  };
  const decodeBlock = (c: Component, data: Int16Array, base: number): void => {
    if (dcScan) {
      if (high === 0) {
        const size = reader.decode(c.dc as Huffman);
        if (size > 11) throw new UndecodableImageError('JPEG: bad DC size');
        c.prediction += size === 0 ? 0 : reader.signed(size);
        data[base] = c.prediction * plus;
      } else if (reader.take(1)) {
        data[base] |= plus;
      }
      return;
    }
    const ac = c.ac as Huffman;
    if (high === 0) {
      if (eobrun > 0) {
        eobrun--;
        return;
      }
      for (let k = start; k <= end; k++) {
        const rs = reader.decode(ac);
        const s = rs & 15;
        const r = rs >> 4;
        if (s === 0) {
          if (r < 15) {
            eobrun = (1 << r) - 1 + (r > 0 ? reader.take(r) : 0);
            return;
          }
          k += 15;
          continue;
        }
        k += r;
        if (k > 63) throw new UndecodableImageError('JPEG: bad AC run');
        data[base + ZIGZAG[k]] = reader.signed(s) * plus;
      }
      return;
    }
    // A refinement: one more bit of every coefficient already known, new ones of size 1.
    let k = start;
    if (eobrun === 0) {
      for (; k <= end; k++) {
        const rs = reader.decode(ac);
        let r = rs >> 4;
        const s = rs & 15;
        let value = 0;
        if (s === 0) {
          if (r < 15) {
            eobrun = (1 << r) + (r > 0 ? reader.take(r) : 0);
            break;
          }
        } else {
          value = reader.take(1) ? plus : minus;
        }
        while (k <= end) {
          const at = base + ZIGZAG[k];
          if (data[at] !== 0) refineNonzero(data, at);
          else {
            if (r === 0) {
              if (value !== 0) data[at] = value;
              break;
            }
            r--;
          }
          k++;
        }
      }
    }
    if (eobrun > 0) {
      for (; k <= end; k++) {
        const at = base + ZIGZAG[k];
        if (data[at] !== 0) refineNonzero(data, at);
      }
      eobrun--;
    }
  };

  let unit = 0;
  const restart = (): void => {
    if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
      reader.restart();
      for (const c of components) c.prediction = 0;
      eobrun = 0;
    }
    unit++;
  };
  if (components.length === 1) {
    // Not interleaved: the blocks that cover the picture, row by row.
    const c = components[0];
    const data = c.coefficients as Int16Array;
    for (let by = 0; by < c.blocksPerColumn; by++) {
      for (let bx = 0; bx < c.blocksPerLine; bx++) {
        restart();
        decodeBlock(c, data, (by * c.unitBlocksPerLine + bx) * 64);
      }
      reader.checkNotCut();
    }
    return true;
  }
  for (let uy = 0; uy < frame.unitsPerColumn; uy++) {
    for (let ux = 0; ux < frame.unitsPerLine; ux++) {
      restart();
      for (const c of components) {
        const data = c.coefficients as Int16Array;
        for (let by = 0; by < c.v; by++) {
          for (let bx = 0; bx < c.h; bx++) {
            decodeBlock(c, data, ((uy * c.v + by) * c.unitBlocksPerLine + ux * c.h + bx) * 64);
          }
        }
      }
    }
    reader.checkNotCut();
  }
  return true;
}

/** A progressive file's coefficients to the result, one row of units at a time. */
function sampleCoefficients(
  frame: Frame,
  quant: (Int32Array | undefined)[],
  job: CodecJob,
  rgb: boolean,
): Uint32Array | null {
  const tables = scaledTables(frame, quant);
  if (tables === null) return null;
  const sink = new Sink(frame, job, rgb);
  const block = new Float64Array(64);
  for (let uy = 0; uy < frame.unitsPerColumn; uy++) {
    if (!sink.needs(uy)) continue;
    frame.components.forEach((c, i) => {
      const q = tables[i];
      const data = c.coefficients as Int16Array;
      for (let by = 0; by < c.v; by++) {
        for (let bx = 0; bx < c.unitBlocksPerLine; bx++) {
          const base = ((uy * c.v + by) * c.unitBlocksPerLine + bx) * 64;
          let onlyDc = true;
          for (let i = 0; i < 64; i++) {
            const v = data[base + i];
            block[i] = v * q[i];
            if (i > 0 && v !== 0) onlyDc = false;
          }
          toSamples(block, c.plane, by * 8 * c.stride + bx * 8, c.stride, onlyDc);
        }
      }
    });
    sink.band(uy);
  }
  return sink.out;
}

/** Writes the pixels the job samples from each decoded row of units into the result. */
class Sink {
  readonly out: Uint32Array;
  private readonly bytesOut: Uint8Array;
  private readonly plan: Plan;
  private readonly sampleColumns: Int32Array[];

  constructor(
    private readonly frame: Frame,
    job: CodecJob,
    private readonly rgb: boolean,
  ) {
    this.out = new Uint32Array(job.width * job.height);
    this.bytesOut = new Uint8Array(this.out.buffer);
    this.plan = plan(job);
    // Each stored column's sample column in every component (repetition, as `jpeg-js` does).
    this.sampleColumns = frame.components.map((c) =>
      this.plan.columns.map((x) => Math.floor((x * c.h) / frame.maxH)),
    );
  }

  private rows(uy: number): [number, number] {
    const first = uy * 8 * this.frame.maxV;
    return [first, Math.min(this.frame.height, first + 8 * this.frame.maxV)];
  }

  /** True when the result takes any pixel of the row of units `uy`. */
  needs(uy: number): boolean {
    const [first, last] = this.rows(uy);
    return this.plan.first[first] !== this.plan.first[last];
  }

  band(uy: number): void {
    const { frame, plan: p, bytesOut, rgb } = this;
    const [c0, c1, c2] = frame.components;
    const grey = frame.components.length === 1;
    const [s0, s1, s2] = this.sampleColumns;
    const positions = p.columns.length;
    const step = p.positionStride * 4;
    const [firstRow, lastRow] = this.rows(uy);
    for (let row = firstRow; row < lastRow; row++) {
      const from = p.first[row];
      const to = p.first[row + 1];
      if (from === to) continue;
      const j = row - firstRow;
      const line0 = Math.floor((j * c0.v) / frame.maxV) * c0.stride;
      const line1 = grey ? 0 : Math.floor((j * c1.v) / frame.maxV) * c1.stride;
      const line2 = grey ? 0 : Math.floor((j * c2.v) / frame.maxV) * c2.stride;
      for (let i = from; i < to; i++) {
        let target = p.lines[i] * p.lineStride * 4;
        for (let k = 0; k < positions; k++, target += step) {
          const y = c0.plane[line0 + s0[k]];
          let r = y;
          let g = y;
          let b = y;
          if (!grey) {
            const cb = c1.plane[line1 + s1[k]];
            const cr = c2.plane[line2 + s2[k]];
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
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/**
 * The AAN inverse DCT of a dequantized, pre-scaled block in place (the float method of libjpeg,
 * the inverse of the encoder's forward transform): columns first, then rows. It reads and
 * writes a line of eight as the encoder's `forwardDct` does, and its even and odd halves read
 * alike; the butterflies between differ, and each is the innermost work of its codec, so both
 * transforms stay written out whole.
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
      const tmp13 = tmp1 + tmp3;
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
