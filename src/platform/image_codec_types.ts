// Shared shape of the image codec used by the photo pipeline: the pixel work only. The rules
// (which orientation, which size, which quality, what may stay in the file) are decided by the
// pipeline and handed to the codec as a job; every codec does exactly what the job says.

/** Picture formats the pipeline recognises by content. */
export type PhotoFormat = 'jpeg' | 'png';

/** EXIF orientation values: 1 is upright, 2 to 8 the mirrors and quarter turns. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface CodecJob {
  format: PhotoFormat;
  /** The stored size of the picture, as its header gives it (before orientation). */
  sourceWidth: number;
  sourceHeight: number;
  /**
   * How the stored pixels are to be turned so that they stand upright. The bytes handed to the
   * codec no longer carry any orientation of their own, so no decoder can apply it a second time.
   */
  orientation: Orientation;
  /** The size of the result, upright. Sampling is nearest-neighbour. */
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

export interface ImageCodec {
  /** A short name of the implementation, for diagnostics and tests. */
  readonly name: string;
  /**
   * Decodes `bytes` (left unchanged), turns and scales the pixels as `job` says and encodes them
   * as JPEG. Rejects with `UndecodableImageError` when the bytes do not decode to a picture of
   * `job.sourceWidth` by `job.sourceHeight`; other failures pass up as they are.
   */
  transform(bytes: Uint8Array, job: CodecJob): Promise<Uint8Array>;
}

/** The codec could not decode the bytes into the picture the job describes. */
export class UndecodableImageError extends Error {
  constructor(message = 'The picture could not be decoded.') {
    super(message);
    this.name = 'UndecodableImageError';
  }
}

/** True for orientations that swap width and height (the quarter turns). */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}

/** The stored size of the job's picture once it stands upright: width and height. */
export function uprightSize(job: CodecJob): [number, number] {
  return swapsSides(job.orientation)
    ? [job.sourceHeight, job.sourceWidth]
    : [job.sourceWidth, job.sourceHeight];
}

/**
 * The affine map, in canvas `setTransform(a, b, c, d, e, f)` order, that takes a point of the
 * stored picture to the upright result of `job` (X = a·x + c·y + e, Y = b·x + d·y + f).
 */
export function orientationMatrix(job: CodecJob): [number, number, number, number, number, number] {
  const w = job.sourceWidth;
  const h = job.sourceHeight;
  const [uprightWidth, uprightHeight] = uprightSize(job);
  const sx = job.width / uprightWidth;
  const sy = job.height / uprightHeight;
  switch (job.orientation) {
    case 1:
      return [sx, 0, 0, sy, 0, 0];
    case 2: // mirrored left to right
      return [-sx, 0, 0, sy, sx * w, 0];
    case 3: // turned by 180 degrees
      return [-sx, 0, 0, -sy, sx * w, sy * h];
    case 4: // mirrored top to bottom
      return [sx, 0, 0, -sy, 0, sy * h];
    case 5: // mirrored along the main diagonal
      return [0, sy, sx, 0, 0, 0];
    case 6: // needs a quarter turn clockwise
      return [0, sy, -sx, 0, sx * h, 0];
    case 7: // mirrored along the other diagonal
      return [0, -sy, -sx, 0, sx * h, sy * w];
    case 8: // needs a quarter turn anticlockwise
      return [0, -sy, sx, 0, 0, sy * w];
  }
}

/**
 * The upright coordinate under the centre of each result column (`ux`) and row (`uy`). A centre
 * that falls exactly between two stored pixels takes the upper-left one, as the browser's
 * nearest sampling does, so both web codecs pick the same pixels.
 */
export function samplingGrid(job: CodecJob): { swap: boolean; ux: Int32Array; uy: Int32Array } {
  const swap = swapsSides(job.orientation);
  const [uprightWidth, uprightHeight] = uprightSize(job);
  const under = (i: number, from: number, to: number): number =>
    Math.min(from - 1, Math.max(0, Math.ceil(((2 * i + 1) * from) / (2 * to)) - 1));
  const ux = new Int32Array(job.width);
  for (let x = 0; x < job.width; x++) ux[x] = under(x, uprightWidth, job.width);
  const uy = new Int32Array(job.height);
  for (let y = 0; y < job.height; y++) uy[y] = under(y, uprightHeight, job.height);
  return { swap, ux, uy };
}

/** The parts one after the other in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Nearest-neighbour turn and scale of 32-bit pixels: for each pixel of the result, the stored
 * pixel under its centre. The same mapping as `orientationMatrix`, on whole pixels.
 */
export function resamplePixels(source: Uint32Array, job: CodecJob): Uint32Array {
  const w = job.sourceWidth;
  const { ux, uy } = samplingGrid(job);
  // The stored index of upright (u, v) is origin + uStep·u + vStep·v: the orientation decides
  // where the walk starts (the first or last column of the first or last row) and which way one
  // step along each upright axis goes (a column or a row of the stored picture, either way).
  const right = w - 1;
  const bottom = (job.sourceHeight - 1) * w;
  const walks: Readonly<Record<Orientation, readonly [number, number, number]>> = {
    1: [0, 1, w],
    2: [right, -1, w],
    3: [bottom + right, -1, -w],
    4: [bottom, 1, -w],
    5: [0, w, 1],
    6: [bottom, -w, 1],
    7: [bottom + right, -w, -1],
    8: [right, w, -1],
  };
  const [origin, uStep, vStep] = walks[job.orientation];
  const columns = new Int32Array(job.width);
  for (let x = 0; x < job.width; x++) columns[x] = uStep * ux[x];
  const out = new Uint32Array(job.width * job.height);
  let i = 0;
  for (let y = 0; y < job.height; y++) {
    const base = origin + vStep * uy[y];
    for (let x = 0; x < job.width; x++) out[i++] = source[base + columns[x]];
  }
  return out;
}

/** The largest picture, in pixels, that the pure codec decodes (phone modes of 48 and 50 MP fit). */
export const MAX_PIXELS = 100_000_000;

/**
 * The most memory the pure codec sets aside to decode one picture, counted before anything is
 * allocated: a progressive JPEG of 100 MP with its colour at quarter resolution (300 MB of
 * coefficients) fits, as does a 48 MP RGB PNG (its inflated data and its pixels). The pure codec
 * runs on the page's thread where a browser has no worker codec, so a picture that needs more is
 * refused rather than left to exhaust the tab.
 */
export const MAX_DECODE_BYTES = 384 * 2 ** 20;

/** A picture decoded by the pure codec. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** Opaque pixels in memory order R, G, B, A, four bytes each. */
  data: Uint8Array;
  /** The embedded ICC colour profile of a colour picture, or null. */
  profile: Uint8Array | null;
}
