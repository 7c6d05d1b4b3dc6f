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
//   from YCbCr), and with a memory cap of what this frame needs by its own accounting (its
//   default of 512 MB refused photos above about 37 MP; the frame is at most 100 MP, so
//   nothing larger is ever allocated).
// The embedded ICC profile (APP2 "ICC_PROFILE", possibly in several segments) is collected for
// the conversion to sRGB.

import * as jpeg from 'jpeg-js';

import { decodeSampledJpeg, nextMarker } from './sampled_jpeg';
import {
  MAX_PIXELS,
  UndecodableImageError,
  resamplePixels,
  type CodecJob,
  type DecodedPicture,
} from './image_codec_types';

interface FrameComponent {
  h: number;
  v: number;
}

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
}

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
  if (layout !== null && layout.width * layout.height > MAX_PIXELS) {
    throw new UndecodableImageError(`JPEG: ${layout.width}x${layout.height} is too large`);
  }
  const colour = layout !== null && layout.components.length === 3;
  const profile = colour ? layout.profile : null;
  if (layout !== null && (layout.progressive || layout.scans === 1)) {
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

/** Decodes a JPEG into opaque RGBA pixels, with its embedded colour profile if it has one. */
export function decodeJpeg(bytes: Uint8Array, layout = readLayout(bytes)): DecodedPicture {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: layout === null ? 512 : memoryNeededInMB(layout, bytes.length),
      colorTransform:
        layout !== null && layout.components.length === 3 && layout.adobeTransform === 0
          ? false
          : undefined,
    });
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
  // A fresh, aligned buffer for the 32-bit view.
  const data = image.data.byteOffset === 0 ? image.data : image.data.slice();
  const colour = layout !== null && layout.components.length === 3;
  return {
    width: image.width,
    height: image.height,
    data,
    profile: colour ? layout.profile : null,
  };
}

/**
 * What `jpeg-js` allocates for this frame by its own accounting: a block of 64 32-bit
 * coefficients for every 8 by 8 block of every component, the component's sample lines, the
 * colour-converted samples and the RGBA output; plus the tables, which the file's length bounds.
 */
function memoryNeededInMB(layout: Layout, fileLength: number): number {
  const { width, height, components } = layout;
  const maxH = Math.max(1, ...components.map((c) => c.h));
  const maxV = Math.max(1, ...components.map((c) => c.v));
  const mcusPerLine = Math.ceil(width / 8 / maxH);
  const mcusPerColumn = Math.ceil(height / 8 / maxV);
  let bytes = width * height * (components.length + 4) + 2 * fileLength;
  for (const c of components) {
    bytes += mcusPerColumn * c.v * mcusPerLine * c.h * 256;
    const blocksPerLine = Math.ceil((Math.ceil(width / 8) * c.h) / maxH);
    const blocksPerColumn = Math.ceil((Math.ceil(height / 8) * c.v) / maxV);
    bytes += blocksPerLine * 8 * blocksPerColumn * 8;
  }
  return Math.ceil(bytes / 2 ** 20) + 1;
}

/**
 * The frame, the Adobe transform and the colour profile of a JPEG, with its scans checked.
 * Throws `UndecodableImageError` for what is refused; null when the structure cannot be walked
 * (then `jpeg-js` decides, as it decides on damaged files).
 */
function readLayout(bytes: Uint8Array): Layout | null {
  let frame: { width: number; height: number; components: FrameComponent[] } | null = null;
  let progressive = false;
  let scans = 0;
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
    if (code === 0xd9) break; // EOI
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) break;
    const body = bytes.subarray(at + 4, end);

    if (code === 0xc0 || code === 0xc1 || code === 0xc2) {
      if (body.length < 6) break;
      if (body[0] !== 8) refuse(`${body[0]}-bit samples`);
      const count = body[5];
      const components: FrameComponent[] = [];
      for (let i = 0; i < count && 6 + i * 3 + 2 < body.length; i++) {
        const sampling = body[6 + i * 3 + 1];
        components.push({ h: sampling >> 4, v: sampling & 15 });
      }
      frame ??= {
        height: (body[1] << 8) | body[2],
        width: (body[3] << 8) | body[4],
        components,
      };
      progressive = code === 0xc2;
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
      scans++;
      if (progressive) checkProgressiveScan(body, refuse);
      at = nextMarker(bytes, end);
      continue;
    }
    at = end;
  }
  if (frame === null) return null;
  return { ...frame, progressive, scans, adobeTransform, profile: joinProfile(profileParts) };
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
