// The JPEG decoding of the pure codec. A reading of the file's structure comes first and decides
// what is refused and which decoder serves:
// - 12-bit (or 16-bit) samples, and the codings neither decoder has (lossless, arithmetic,
//   hierarchical), are refused: `jpeg-js` decoded every frame as 8-bit, a garbage picture;
// - progressive scans whose parameters the JPEG standard forbids (a DC scan that also codes AC,
//   a band that ends before it starts or past 63, a band of several components, a refinement
//   that does not refine by one bit, shifts above 13) are refused, as the platform decoders
//   refuse them, where `jpeg-js` decoded them into garbage;
// - the common files (sequential with one scan, or progressive; grey or three components) go to
//   our decoder (./sampled_jpeg), which needs little more than the result's memory for a
//   sequential photo of any size, and 2 bytes a coefficient for a progressive one;
// - the others (several sequential scans, CMYK and YCCK) go to `jpeg-js`, told explicitly when
//   the Adobe marker says three components are RGB (transform 0: by itself it converts them
//   from YCbCr), and with a memory cap of what this frame needs by its own accounting.
// Before either decoder allocates anything the file must be one they can finish on a page's
// thread: at most 100 MP and `MAX_DECODE_BYTES` of working memory by the chosen decoder's own
// accounting, at most `MAX_SCANS` scans, and entropy-coded data that could fill the frame (every
// block of a sequential scan takes at least two bits, one for its DC and one for its end, and
// every block of a progressive DC scan at least one), so a few bytes declaring a huge frame are
// refused at once instead of decoded into a picture of zeros. A file cut short is refused: a
// segment that runs past the end, a scan whose data ends before its last block (our decoder
// knows exactly), a progressive file without its end marker whose scans leave a coefficient
// short of full precision (cut between two scans), and every file for `jpeg-js` without its end
// marker (it reads past the end as zeros, so a cut cannot be told from a whole file there).
// The embedded ICC profile (APP2 "ICC_PROFILE", possibly in several segments) is collected for
// the conversion to sRGB.

import * as jpeg from 'jpeg-js';

import { decodeSampledJpeg, nextMarker } from './sampled_jpeg';
import {
  MAX_DECODE_BYTES,
  MAX_PIXELS,
  UndecodableImageError,
  resamplePixels,
  type CodecJob,
  type DecodedPicture,
} from './image_codec_types';

interface FrameComponent {
  id: number;
  h: number;
  v: number;
}

/**
 * The most scans a file may have. libjpeg writes 10 for a progressive colour photo and 6 for a
 * grey one, and scripts that give every coefficient a scan of its own stay under 100; each scan
 * is a walk over the whole frame, so a file of a thousand tiny scans is refused.
 */
export const MAX_SCANS = 100;

interface Layout {
  width: number;
  height: number;
  components: FrameComponent[];
  progressive: boolean;
  /** How many scans the file has. */
  scans: number;
  /** The transform flag of the first Adobe segment, or null without one. */
  adobeTransform: number | null;
  profile: Uint8Array | null;
  /** True when the walk reached the end marker (EOI) after the scans. */
  ended: boolean;
  /** For a progressive file: true when its scans bring every coefficient to full precision. */
  refined: boolean;
}

/** What the size checks read of a layout. */
type FrameShape = Pick<Layout, 'width' | 'height' | 'components' | 'progressive'>;

const ICC_HEADER = 'ICC_PROFILE\0';

/**
 * Decodes a JPEG, turned and scaled as `job` says, with its embedded colour profile if it has one:
 * the common files by our decoder, the others by `jpeg-js` and `resamplePixels`.
 */
export function decodeJpegForJob(
  bytes: Uint8Array,
  job: CodecJob,
): { pixels: Uint32Array; profile: Uint8Array | null } {
  const layout = readLayout(bytes);
  if (layout === null) throw new UndecodableImageError('JPEG: no frame');
  const colour = layout.components.length === 3;
  const profile = colour ? layout.profile : null;
  const ours =
    (layout.progressive || layout.scans === 1) &&
    (layout.components.length === 1 || layout.components.length === 3);
  if (ours) {
    // Our decoder knows exactly where the data of a scan runs out; a progressive file cut
    // between two scans looks complete to it unless its scans left a coefficient unrefined.
    if (layout.progressive && !layout.ended && !layout.refined) refuseCut();
    refuseLarger(sampledMemory(layout));
    const pixels = decodeSampledJpeg(bytes, job, colour && layout.adobeTransform === 0);
    if (pixels !== null) return { pixels, profile };
  }
  const picture = decodeJpeg(bytes, layout);
  if (picture.width !== job.sourceWidth || picture.height !== job.sourceHeight) {
    throw new UndecodableImageError(`decoded size ${picture.width}x${picture.height}`);
  }
  const all = new Uint32Array(picture.data.buffer, 0, picture.width * picture.height);
  return { pixels: resamplePixels(all, job), profile };
}

/**
 * Decodes a JPEG into opaque RGBA pixels, with its embedded colour profile if it has one, by
 * `jpeg-js`: refused unless the file is whole and its frame fits the memory cap.
 */
export function decodeJpeg(bytes: Uint8Array, layout = readLayout(bytes)): DecodedPicture {
  if (layout === null) throw new UndecodableImageError('JPEG: no frame');
  // `jpeg-js` reads past the end of the data as zeros: a cut file must not reach it.
  if (!layout.ended) refuseCut();
  const needed = jpegJsMemory(layout, bytes.length);
  refuseLarger(needed);
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: Math.ceil(needed / 2 ** 20),
      colorTransform:
        layout.components.length === 3 && layout.adobeTransform === 0 ? false : undefined,
    });
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
  // A fresh, aligned buffer for the 32-bit view.
  const data = image.data.byteOffset === 0 ? image.data : image.data.slice();
  const colour = layout.components.length === 3;
  return {
    width: image.width,
    height: image.height,
    data,
    profile: colour ? layout.profile : null,
  };
}

function refuseCut(): never {
  throw new UndecodableImageError('JPEG: the file ends before its end marker');
}

/** Refuses a decoding that needs more than `MAX_DECODE_BYTES`. */
function refuseLarger(bytes: number): void {
  if (bytes > MAX_DECODE_BYTES) {
    throw new UndecodableImageError(`JPEG: decoding needs ${Math.ceil(bytes / 2 ** 20)} MiB`);
  }
}

/** The units of the frame and each component's blocks, as both decoders lay them out. */
function geometry(layout: FrameShape): {
  maxH: number;
  maxV: number;
  unitsPerLine: number;
  unitsPerColumn: number;
  components: (FrameComponent & { blocksPerLine: number; blocksPerColumn: number })[];
} {
  const { width, height } = layout;
  // A single component is not interleaved: each unit is one block, whatever its sampling.
  const sampling =
    layout.components.length === 1
      ? layout.components.map((c) => ({ ...c, h: 1, v: 1 }))
      : layout.components.map((c) => ({ ...c, h: Math.max(1, c.h), v: Math.max(1, c.v) }));
  const maxH = Math.max(1, ...sampling.map((c) => c.h));
  const maxV = Math.max(1, ...sampling.map((c) => c.v));
  return {
    maxH,
    maxV,
    unitsPerLine: Math.ceil(width / 8 / maxH),
    unitsPerColumn: Math.ceil(height / 8 / maxV),
    components: sampling.map((c) => ({
      ...c,
      blocksPerLine: Math.ceil((Math.ceil(width / 8) * c.h) / maxH),
      blocksPerColumn: Math.ceil((Math.ceil(height / 8) * c.v) / maxV),
    })),
  };
}

/**
 * What our decoder (./sampled_jpeg) allocates for this frame: the 16-bit coefficients of every
 * block of a progressive file, one row of units of samples per component, the result (at most
 * 2048 by 2048) and its sampling plan.
 */
function sampledMemory(layout: Layout): number {
  const g = geometry(layout);
  let bytes = 2048 * 2048 * 4 + 4 * (layout.width + layout.height) * 3;
  for (const c of g.components) {
    const blocksPerLine = g.unitsPerLine * c.h;
    bytes += blocksPerLine * 8 * c.v * 8;
    if (layout.progressive) bytes += blocksPerLine * g.unitsPerColumn * c.v * 64 * 2;
  }
  return bytes;
}

/**
 * What `jpeg-js` allocates for this frame by its own accounting: a block of 64 32-bit
 * coefficients for every 8 by 8 block of every component, the component's sample lines, the
 * colour-converted samples and the RGBA output; plus the tables, which the file's length bounds.
 */
function jpegJsMemory(layout: Layout, fileLength: number): number {
  const g = geometry(layout);
  let bytes = layout.width * layout.height * (g.components.length + 4) + 2 * fileLength;
  for (const c of g.components) {
    bytes += g.unitsPerColumn * c.v * g.unitsPerLine * c.h * 256;
    bytes += c.blocksPerLine * 8 * c.blocksPerColumn * 8;
  }
  return bytes + 2 ** 20;
}

/**
 * Refuses a scan whose entropy-coded data (`length` bytes, stuffing and restart markers
 * included) is too short for the blocks it must code: two bits a block for a sequential scan
 * (the shortest DC code and the shortest end of block), one for a progressive DC scan. The AC
 * scans of a progressive file can skip thousands of blocks in a few bits, so they pass.
 */
function checkScanFills(
  layout: FrameShape,
  header: Uint8Array,
  length: number,
  refuse: (why: string) => never,
): void {
  const count = header[0];
  if (header.length < 1 + 2 * count + 3) refuse('short scan header');
  const start = header[1 + 2 * count];
  const bits = !layout.progressive ? 2 : start === 0 ? 1 : 0;
  if (bits === 0) return;
  const g = geometry(layout);
  let blocks = 0;
  for (let i = 0; i < count; i++) {
    const c = g.components.find((k) => k.id === header[1 + 2 * i]);
    if (c === undefined) refuse(`scan of an unknown component ${header[1 + 2 * i]}`);
    // A scan of one component codes the blocks that cover its samples (the standard's count,
    // never more than the decoders lay out); an interleaved one whole units.
    const samples = (side: number, factor: number, max: number) =>
      Math.ceil(Math.ceil((side * factor) / max) / 8);
    blocks +=
      count === 1
        ? samples(layout.width, c.h, g.maxH) * samples(layout.height, c.v, g.maxV)
        : g.unitsPerLine * g.unitsPerColumn * c.h * c.v;
  }
  if (length * 8 < blocks * bits) {
    refuse(`${length} bytes of data for ${blocks} blocks of ${layout.width}x${layout.height}`);
  }
}

/**
 * The frame, the Adobe transform and the colour profile of a JPEG, with its scans checked.
 * Throws `UndecodableImageError` for what is refused; null when no frame comes before the
 * structure ends.
 */
function readLayout(bytes: Uint8Array): Layout | null {
  let frame: { width: number; height: number; components: FrameComponent[] } | null = null;
  let progressive = false;
  let scans = 0;
  let ended = false;
  // The precision still missing from each coefficient of each component (by id), which each
  // progressive scan lowers to its Al; 0 everywhere once the file is whole.
  const missing = new Map<number, Uint8Array>();
  let adobeTransform: number | null = null;
  const profileParts: { sequence: number; count: number; data: Uint8Array }[] = [];
  const refuse = (why: string): never => {
    throw new UndecodableImageError(`JPEG: ${why}`);
  };
  let at = 2;
  for (;;) {
    if (at + 1 >= bytes.length || bytes[at] !== 0xff) break;
    while (at + 1 < bytes.length && bytes[at + 1] === 0xff) at++;
    const code = bytes[at + 1];
    if (code === 0xd9) {
      ended = true;
      break;
    }
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) refuse('cut inside a segment');
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2) break;
    if (end > bytes.length) refuse('cut inside a segment');
    const body = bytes.subarray(at + 4, end);

    if (code === 0xc0 || code === 0xc1 || code === 0xc2) {
      if (body.length < 6) break;
      if (body[0] !== 8) refuse(`${body[0]}-bit samples`);
      const count = body[5];
      const components: FrameComponent[] = [];
      for (let i = 0; i < count && 6 + i * 3 + 2 < body.length; i++) {
        const sampling = body[6 + i * 3 + 1];
        components.push({ id: body[6 + i * 3], h: sampling >> 4, v: sampling & 15 });
      }
      if (frame === null) {
        frame = { height: (body[1] << 8) | body[2], width: (body[3] << 8) | body[4], components };
        if (frame.width * frame.height > MAX_PIXELS) {
          refuse(`${frame.width}x${frame.height} is too large`);
        }
        progressive = code === 0xc2;
      }
    } else if (code >= 0xc3 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      refuse(`coding process of marker ${code.toString(16)}`);
    } else if (code === 0xee) {
      if (adobeTransform === null && body.length >= 12 && startsWith(body, 'Adobe')) {
        adobeTransform = body[11];
      }
    } else if (code === 0xe2) {
      if (body.length > 14 && startsWith(body, ICC_HEADER)) {
        profileParts.push({ sequence: body[12], count: body[13], data: body.subarray(14) });
      }
    } else if (code === 0xda) {
      if (frame === null) return refuse('a scan before the frame');
      scans++;
      if (scans > MAX_SCANS) refuse(`more than ${MAX_SCANS} scans`);
      if (progressive) {
        checkProgressiveScan(body, refuse);
        noteRefinement(body, missing);
      }
      const next = nextMarker(bytes, end);
      checkScanFills({ ...frame, progressive }, body, next - end, refuse);
      at = next;
      continue;
    }
    at = end;
  }
  if (frame === null) return null;
  if (scans === 0) refuse('no scan');
  const profile = joinProfile(profileParts);
  const refined = frame.components.every((c) => missing.get(c.id)?.every((v) => v === 0));
  return { ...frame, progressive, scans, adobeTransform, profile, ended, refined };
}

/** Lowers the missing precision of the coefficients a progressive scan codes to its Al. */
function noteRefinement(header: Uint8Array, missing: Map<number, Uint8Array>): void {
  const count = header[0];
  const at = 1 + 2 * count;
  const start = header[at];
  const end = Math.min(63, header[at + 1]);
  const low = header[at + 2] & 15;
  for (let i = 0; i < count; i++) {
    const id = header[1 + 2 * i];
    let precision = missing.get(id);
    if (precision === undefined) {
      precision = new Uint8Array(64).fill(255);
      missing.set(id, precision);
    }
    for (let k = start; k <= end; k++) precision[k] = Math.min(precision[k], low);
  }
}

/** Refuses a progressive scan whose parameters the JPEG standard does not allow. */
function checkProgressiveScan(header: Uint8Array, refuse: (why: string) => never): void {
  const components = header[0];
  const at = 1 + 2 * components;
  if (header.length < at + 3) return;
  const start = header[at];
  const end = header[at + 1];
  const high = header[at + 2] >> 4;
  const low = header[at + 2] & 15;
  const dc = start === 0;
  const bad =
    (dc && end !== 0) ||
    (!dc && (end < start || end > 63 || components !== 1)) ||
    (high !== 0 && low !== high - 1) ||
    low > 13;
  if (bad) refuse(`progressive scan Ss=${start} Se=${end} Ah=${high} Al=${low}`);
}

/** The profile from its numbered parts; null unless every part is there exactly once. */
function joinProfile(
  parts: { sequence: number; count: number; data: Uint8Array }[],
): Uint8Array | null {
  if (parts.length === 0) return null;
  const count = parts[0].count;
  if (count !== parts.length || parts.some((p) => p.count !== count)) return null;
  const ordered = [...parts].sort((a, b) => a.sequence - b.sequence);
  if (ordered.some((p, i) => p.sequence !== i + 1)) return null;
  if (ordered.length === 1) return ordered[0].data;
  const out = new Uint8Array(ordered.reduce((n, p) => n + p.data.length, 0));
  let offset = 0;
  for (const p of ordered) {
    out.set(p.data, offset);
    offset += p.data.length;
  }
  return out;
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}
