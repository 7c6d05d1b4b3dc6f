// The photo rules behind `photos.cleanPhoto`: recognise the format by content, read the EXIF
// orientation, choose the upright size bounded to 2048 pixels, and hand the pixel work to the
// platform's image codec. Whatever the codec wrote, a last pass over the JPEG keeps only the
// segments a decoder needs, so "no metadata in the output" never depends on the codec.
//
// Orientation is applied exactly once: the bytes handed to the codec no longer carry the EXIF
// segment (JPEG APP1) or chunk (PNG eXIf), so no platform decoder can turn the pixels on its own
// (browsers and Android's image loader otherwise do), and the codec turns them as told.

import { ApiError } from './api';
import {
  UndecodableImageError,
  concatBytes,
  createImageCodec,
  swapsSides,
  type ImageCodec,
  type Orientation,
  type PhotoFormat,
} from './platform/image_codec';

/** Longest side of a cleaned photo, in pixels. */
export const MAX_SIDE = 2048;
/** JPEG quality of the re-encode. */
export const JPEG_QUALITY = 85;

const UNSUPPORTED = 'Unsupported photo format.';

/**
 * Cleans a photo file: decodes it by content (JPEG or PNG), turns the pixels upright by its
 * EXIF orientation, bounds the longest side to 2048 pixels (nearest-neighbour) and encodes a new
 * JPEG at quality 85 that carries no EXIF, XMP, GPS, comment or other metadata segment.
 * Rejects with `ApiError("Unsupported photo format.", 0)` when the bytes cannot be decoded.
 */
export async function cleanPhoto(
  bytes: Uint8Array,
  codec: ImageCodec = createImageCodec(),
): Promise<Uint8Array> {
  const format = sniffFormat(bytes);
  const stored = format === null ? null : _storedSize(bytes, format);
  if (format === null || stored === null) throw new ApiError(UNSUPPORTED, 0);
  const orientation = readOrientation(bytes);
  const upright = swapsSides(orientation) ? { width: stored.height, height: stored.width } : stored;
  const target = targetSize(upright.width, upright.height);
  let encoded: Uint8Array;
  try {
    encoded = await codec.transform(_withoutOrientation(bytes, format), {
      format,
      sourceWidth: stored.width,
      sourceHeight: stored.height,
      orientation,
      width: target.width,
      height: target.height,
      quality: JPEG_QUALITY,
    });
  } catch (error) {
    if (error instanceof UndecodableImageError) throw new ApiError(UNSUPPORTED, 0);
    throw error;
  }
  return stripMetadata(encoded);
}

/** The format of a picture by its first bytes, or null for anything else. */
export function sniffFormat(bytes: Uint8Array): PhotoFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/**
 * The size of the cleaned photo for an upright picture of `width` by `height`: kept when both
 * sides are at most 2048, otherwise the longer side becomes 2048 and the other keeps the ratio,
 * rounded to the nearest pixel (never below one pixel).
 */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_SIDE && height <= MAX_SIDE) return { width, height };
  if (width >= height) {
    return { width: MAX_SIDE, height: Math.max(1, Math.round((MAX_SIDE * height) / width)) };
  }
  return { width: Math.max(1, Math.round((MAX_SIDE * width) / height)), height: MAX_SIDE };
}

/**
 * The EXIF orientation of a picture: tag 274 of the first directory (IFD0) of the EXIF data in
 * a JPEG's first APP1 "Exif" segment or a PNG's first eXIf chunk before its image data, in either
 * byte order. 1 when there is no such tag or its value is not 1 to 8.
 */
export function readOrientation(bytes: Uint8Array): Orientation {
  const format = sniffFormat(bytes);
  if (format === 'jpeg') {
    const segments = _headerSegments(bytes);
    if (segments === null) return 1;
    for (const segment of segments) {
      if (segment.marker === APP1 && _startsWith(bytes, segment.start + 4, EXIF_HEADER)) {
        return _tiffOrientation(
          bytes.subarray(segment.start + 4 + EXIF_HEADER.length, segment.end),
        );
      }
    }
    return 1;
  }
  if (format === 'png') {
    const chunks = _pngChunks(bytes);
    if (chunks === null) return 1;
    // Only an eXIf chunk before the image data counts: browsers and libvips ignore a late one
    // and show the picture as stored, so it is ignored here too (and still removed).
    for (const chunk of chunks) {
      if (chunk.type === 'IDAT') return 1;
      if (chunk.type === 'eXIf')
        return _tiffOrientation(bytes.subarray(chunk.start + 8, chunk.end - 4));
    }
    return 1;
  }
  return 1;
}

/**
 * Rewrites a JPEG with only what decoding needs: the frame, tables, restart intervals and scans.
 * Every APPn and COM segment goes (EXIF, XMP, ICC profiles, IPTC, maker data, comments), and so
 * does anything after the end marker. Two segments stay, in their fixed short form:
 * - APP0 "JFIF" without its thumbnail: it tells decoders the file is YCbCr JFIF (and gives the
 *   pixel aspect), while it carries nothing about the photo or its owner;
 * - APP14 "Adobe" without anything beyond its 12 bytes: its transform flag tells a decoder
 *   whether the components are RGB, YCbCr or YCCK; removing it would change the colours of a
 *   JPEG whose encoder relies on it.
 * Throws an Error when the bytes are not a well-formed JPEG.
 */
export function stripMetadata(jpeg: Uint8Array): Uint8Array {
  if (sniffFormat(jpeg) !== 'jpeg') throw new Error('Not a JPEG.');
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let keptJfif = false;
  let keptAdobe = false;
  let at = 2;
  for (;;) {
    const marker = _markerAt(jpeg, at);
    if (marker === null) throw new Error('Malformed JPEG.');
    at = marker.at;
    if (marker.code === EOI) {
      parts.push(jpeg.subarray(at, at + 2));
      break;
    }
    if (_standalone(marker.code)) {
      parts.push(jpeg.subarray(at, at + 2));
      at += 2;
      continue;
    }
    const end = _segmentEnd(jpeg, at);
    if (end === null) throw new Error('Malformed JPEG.');
    const code = marker.code;
    if (code === APP0) {
      if (!keptJfif && end - at >= 18 && _startsWith(jpeg, at + 4, JFIF_HEADER)) {
        // Length 16: the 14 bytes of the JFIF header with the thumbnail size set to 0 by 0.
        const jfif = new Uint8Array(18);
        jfif.set(jpeg.subarray(at, at + 16));
        jfif[2] = 0;
        jfif[3] = 16;
        parts.push(jfif);
        keptJfif = true;
      }
    } else if (code === APP14) {
      if (!keptAdobe && end - at >= 16 && _startsWith(jpeg, at + 4, ADOBE_HEADER)) {
        const adobe = jpeg.slice(at, at + 16);
        adobe[2] = 0;
        adobe[3] = 14;
        parts.push(adobe);
        keptAdobe = true;
      }
    } else if ((code >= APP0 && code <= APP15) || code === COM) {
      // metadata: dropped
    } else {
      parts.push(jpeg.subarray(at, end));
    }
    at = end;
    if (code === SOS) {
      const next = _scanEnd(jpeg, at);
      parts.push(jpeg.subarray(at, next));
      at = next;
    }
  }
  return concatBytes(parts);
}

// ---------------------------------------------------------------------------------------------
// JPEG and PNG structure.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const JFIF_HEADER = [0x4a, 0x46, 0x49, 0x46, 0]; // "JFIF\0"
const ADOBE_HEADER = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"
const ORIENTATION_TAG = 274;

const APP0 = 0xe0;
const APP1 = 0xe1;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;
const SOS = 0xda;
const EOI = 0xd9;

interface Segment {
  marker: number;
  /** Offset of the segment's 0xFF byte. */
  start: number;
  /** Offset just past the segment. */
  end: number;
}

/** Markers without a length: TEM and the restart markers RST0 to RST7. */
function _standalone(code: number): boolean {
  return code === 0x01 || (code >= 0xd0 && code <= 0xd7);
}

function _startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** The marker at `at` (after any 0xFF fill bytes), or null when there is none. */
function _markerAt(bytes: Uint8Array, at: number): { at: number; code: number } | null {
  if (at >= bytes.length || bytes[at] !== 0xff) return null;
  while (at + 1 < bytes.length && bytes[at + 1] === 0xff) at++;
  if (at + 1 >= bytes.length || bytes[at + 1] === 0) return null;
  return { at, code: bytes[at + 1] };
}

/** The end of the length-prefixed segment whose marker is at `at`, or null past the data. */
function _segmentEnd(bytes: Uint8Array, at: number): number | null {
  if (at + 4 > bytes.length) return null;
  const length = (bytes[at + 2] << 8) | bytes[at + 3];
  if (length < 2 || at + 2 + length > bytes.length) return null;
  return at + 2 + length;
}

/** The offset of the first marker after entropy-coded data that starts at `at`. */
function _scanEnd(bytes: Uint8Array, at: number): number {
  let i = at;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) {
      // The next 0xFF by the engine's own search: a scan is most of a photo's bytes.
      const found = bytes.indexOf(0xff, i + 1);
      if (found < 0) break;
      i = found;
      continue;
    }
    const next = bytes[i + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
    else if (next === 0xff) i++;
    else return i;
  }
  throw new Error('Malformed JPEG.');
}

/** The segments from the start of a JPEG up to and including its first SOS; null if malformed. */
function _headerSegments(bytes: Uint8Array): Segment[] | null {
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    const marker = _markerAt(bytes, at);
    if (marker === null || marker.code === EOI) return null;
    at = marker.at;
    if (_standalone(marker.code)) {
      at += 2;
      continue;
    }
    const end = _segmentEnd(bytes, at);
    if (end === null) return null;
    segments.push({ marker: marker.code, start: at, end });
    if (marker.code === SOS) return segments;
    at = end;
  }
}

function _isFrameMarker(code: number): boolean {
  // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
  return code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
}

interface PngChunk {
  type: string;
  start: number;
  end: number;
}

/** The chunks of a PNG up to IEND; null when the chunk structure is broken. */
function _pngChunks(bytes: Uint8Array): PngChunk[] | null {
  const chunks: PngChunk[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length =
      ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    chunks.push({ type, start: at, end });
    if (type === 'IEND') return chunks;
    at = end;
  }
  return null;
}

/** The stored width and height from the picture's header; null when there is no usable one. */
function _storedSize(
  bytes: Uint8Array,
  format: PhotoFormat,
): { width: number; height: number } | null {
  let width = 0;
  let height = 0;
  if (format === 'jpeg') {
    const frame = _headerSegments(bytes)?.find((segment) => _isFrameMarker(segment.marker));
    if (frame === undefined || frame.end - frame.start < 9) return null;
    height = (bytes[frame.start + 5] << 8) | bytes[frame.start + 6];
    width = (bytes[frame.start + 7] << 8) | bytes[frame.start + 8];
  } else {
    const header = _pngChunks(bytes)?.[0];
    if (header === undefined || header.type !== 'IHDR' || header.end - header.start !== 25)
      return null;
    const at = header.start + 8;
    width =
      ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
    height =
      ((bytes[at + 4] << 24) | (bytes[at + 5] << 16) | (bytes[at + 6] << 8) | bytes[at + 7]) >>> 0;
  }
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The orientation tag of IFD0 in TIFF-structured EXIF data; 1 when absent or out of range. */
function _tiffOrientation(tiff: Uint8Array): Orientation {
  if (tiff.length < 8) return 1;
  let little: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) little = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) little = false;
  else return 1;
  const u16 = (at: number): number =>
    little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1];
  const u32 = (at: number): number =>
    little
      ? (tiff[at] | (tiff[at + 1] << 8) | (tiff[at + 2] << 16) | (tiff[at + 3] << 24)) >>> 0
      : ((tiff[at] << 24) | (tiff[at + 1] << 16) | (tiff[at + 2] << 8) | tiff[at + 3]) >>> 0;
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const type = u16(entry + 2); // 3 is SHORT
    const value = u16(entry + 8);
    return type === 3 && u32(entry + 4) >= 1 && value >= 1 && value <= 8
      ? (value as Orientation)
      : 1;
  }
  return 1;
}

/**
 * The picture without the parts that could make a decoder turn it: every APP1 segment before the
 * first scan of a JPEG (EXIF and XMP), every eXIf chunk of a PNG. Everything the decoder needs,
 * colour profiles included, stays. When there is nothing to remove the bytes themselves are
 * handed on, without a copy of a large file: codecs leave the bytes they get unchanged.
 */
function _withoutOrientation(bytes: Uint8Array, format: PhotoFormat): Uint8Array {
  if (format === 'jpeg') {
    const segments = _headerSegments(bytes);
    if (segments === null) return bytes.slice();
    if (!segments.some((segment) => segment.marker === APP1)) return bytes;
    const parts: Uint8Array[] = [bytes.subarray(0, 2)];
    let copied = 2;
    for (const segment of segments) {
      if (segment.marker !== APP1) continue;
      parts.push(bytes.subarray(copied, segment.start));
      copied = segment.end;
    }
    parts.push(bytes.subarray(copied));
    return concatBytes(parts);
  }
  const chunks = _pngChunks(bytes);
  if (chunks === null) return bytes.slice();
  const last = chunks[chunks.length - 1];
  if (!chunks.some((chunk) => chunk.type === 'eXIf') && last.end === bytes.length) return bytes;
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  for (const chunk of chunks) {
    if (chunk.type !== 'eXIf') parts.push(bytes.subarray(chunk.start, chunk.end));
  }
  return concatBytes(parts);
}
