// Pictures of the seeded community, drawn on demand: a two-colour gradient, a few soft discs and
// the owner's initials in a small block font. The same spec always gives the same bytes. JPEGs
// may carry an EXIF orientation; their pixels are then stored turned so that a viewer that
// honours the tag shows them upright.

import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type PictureFormat = 'jpeg' | 'png';

export interface PictureSpec {
  /** Distinguishes pictures: the colours and discs derive from it. */
  key: string;
  /** Width and height as shown upright. */
  width: number;
  height: number;
  format: PictureFormat;
  /** EXIF orientation (1 to 8) written into a JPEG; 1 writes no tag. */
  orientation: number;
  /** Up to two letters drawn in the middle. */
  label: string;
}

export function contentType(format: PictureFormat): string {
  return format === 'png' ? 'image/png' : 'image/jpeg';
}

export function extension(format: PictureFormat): string {
  return format === 'png' ? 'png' : 'jpg';
}

/** 32-bit FNV-1a hash of a text. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** A small deterministic generator (mulberry32): numbers in [0, 1). */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// 5 by 7 block letters.
const FONT: Record<string, readonly string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['###..', '#..#.', '#...#', '#...#', '#...#', '#..#.', '###..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
};

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

/** Draws the upright picture as RGBA pixels. */
function draw(spec: PictureSpec): Uint8Array {
  const { width, height } = spec;
  const random = randomFrom(hashText(spec.key));
  const hue = random() * 360;
  const from = hslToRgb(hue, 0.55, 0.5);
  const to = hslToRgb(hue + 40 + random() * 100, 0.6, 0.28);
  const angle = random() * Math.PI * 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const span = Math.abs(dx) * width + Math.abs(dy) * height;
  const offset = Math.min(0, dx * width) + Math.min(0, dy * height);
  const discs = Array.from({ length: 3 }, () => ({
    x: random() * width,
    y: random() * height,
    r: (0.15 + random() * 0.3) * Math.min(width, height),
    shade: random() < 0.5 ? 255 : 0,
  }));
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x * dx + y * dy - offset) / span;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const disc of discs) {
        const ddx = x - disc.x;
        const ddy = y - disc.y;
        if (ddx * ddx + ddy * ddy < disc.r * disc.r) {
          r += (disc.shade - r) * 0.16;
          g += (disc.shade - g) * 0.16;
          b += (disc.shade - b) * 0.16;
        }
      }
      const i = (y * width + x) * 4;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      pixels[i + 3] = 255;
    }
  }
  drawLabel(pixels, width, height, spec.label);
  return pixels;
}

function drawLabel(pixels: Uint8Array, width: number, height: number, label: string): void {
  const letters = [...label.toUpperCase()].filter((c) => FONT[c] !== undefined).slice(0, 2);
  if (letters.length === 0) return;
  const columns = letters.length * 6 - 1;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.5) / columns));
  const left = Math.floor((width - columns * scale) / 2);
  const top = Math.floor((height - 7 * scale) / 2);
  const shadow = Math.max(1, Math.floor(scale / 4));
  const plot = (px: number, py: number, value: number, alpha: number) => {
    if (px < 0 || py < 0 || px >= width || py >= height) return;
    const i = (py * width + px) * 4;
    for (let c = 0; c < 3; c++) pixels[i + c] += (value - pixels[i + c]) * alpha;
  };
  // A dark shadow first, then the white letters over it.
  for (const { value, alpha, shift } of [
    { value: 0, alpha: 0.35, shift: shadow },
    { value: 255, alpha: 0.92, shift: 0 },
  ]) {
    letters.forEach((letter, index) => {
      const rows = FONT[letter];
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) {
          if (row[rx] !== '#') continue;
          const x0 = left + (index * 6 + rx) * scale + shift;
          const y0 = top + ry * scale + shift;
          for (let yy = 0; yy < scale; yy++) {
            for (let xx = 0; xx < scale; xx++) plot(x0 + xx, y0 + yy, value, alpha);
          }
        }
      });
    });
  }
}

/**
 * Applies an EXIF orientation to pixels stored as `width` by `height`, giving what a viewer
 * shows: 2 mirrors, 3 turns by 180 degrees, 4 flips, 5 transposes, 6 turns clockwise, 7
 * transverses, 8 turns anticlockwise.
 */
export function orient(
  pixels: Uint8Array,
  width: number,
  height: number,
  orientation: number,
): { pixels: Uint8Array; width: number; height: number } {
  const swap = orientation >= 5 && orientation <= 8;
  const outWidth = swap ? height : width;
  const outHeight = swap ? width : height;
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      let sx = x;
      let sy = y;
      switch (orientation) {
        case 2:
          sx = width - 1 - x;
          break;
        case 3:
          sx = width - 1 - x;
          sy = height - 1 - y;
          break;
        case 4:
          sy = height - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = height - 1 - x;
          break;
        case 7:
          sx = width - 1 - y;
          sy = height - 1 - x;
          break;
        case 8:
          sx = width - 1 - y;
          sy = x;
          break;
        default:
          break;
      }
      const from = (sy * width + sx) * 4;
      const to = (y * outWidth + x) * 4;
      out[to] = pixels[from];
      out[to + 1] = pixels[from + 1];
      out[to + 2] = pixels[from + 2];
      out[to + 3] = pixels[from + 3];
    }
  }
  return { pixels: out, width: outWidth, height: outHeight };
}

/** The orientation whose display transform undoes the given one. */
function inverse(orientation: number): number {
  if (orientation === 6) return 8;
  if (orientation === 8) return 6;
  return orientation;
}

/** An APP1 segment holding a little-endian TIFF with one IFD0 entry: Orientation (tag 274). */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = 10; // after the marker, the length and "Exif\0\0"
  const segment = new Uint8Array(tiff + 26);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xffe1);
  view.setUint16(2, segment.length - 2);
  segment.set([0x45, 0x78, 0x69, 0x66, 0x00, 0x00], 4);
  segment.set([0x49, 0x49], tiff); // "II": little-endian
  view.setUint16(tiff + 2, 42, true);
  view.setUint32(tiff + 4, 8, true); // IFD0 right after the header
  view.setUint16(tiff + 8, 1, true); // one entry:
  view.setUint16(tiff + 10, 274, true); // Orientation,
  view.setUint16(tiff + 12, 3, true); // SHORT,
  view.setUint32(tiff + 14, 1, true); // one value
  view.setUint16(tiff + 18, orientation, true);
  view.setUint32(tiff + 22, 0, true); // no next IFD
  return segment;
}

function encode(spec: PictureSpec): Uint8Array {
  const upright = draw(spec);
  if (spec.format === 'png') {
    const png = new PNG({ width: spec.width, height: spec.height });
    png.data = Buffer.from(upright);
    // One filter for every line: the adaptive choice costs far more than it saves here.
    return new Uint8Array(PNG.sync.write(png, { filterType: 0 }));
  }
  const orientation = spec.orientation >= 2 && spec.orientation <= 8 ? spec.orientation : 1;
  const stored = orient(upright, spec.width, spec.height, inverse(orientation));
  const encoded = jpeg.encode(
    { data: Buffer.from(stored.pixels), width: stored.width, height: stored.height },
    82,
  ).data;
  if (orientation === 1) return new Uint8Array(encoded);
  // The EXIF segment goes right after the start-of-image marker.
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(encoded.length + segment.length);
  out.set(encoded.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(encoded.subarray(2), 2 + segment.length);
  return out;
}

const cache = new Map<string, Uint8Array>();
const CACHE_LIMIT = 400;

/** The encoded picture for a spec, drawn on first use and then kept. */
export function renderPicture(spec: PictureSpec): Uint8Array {
  const key = JSON.stringify(spec);
  const hit = cache.get(key);
  if (hit) return hit;
  const bytes = encode(spec);
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, bytes);
  return bytes;
}

/** Width and height of a JPEG or PNG from its header, or null when it is neither. */
export function imageSize(
  bytes: Uint8Array,
): { format: PictureFormat; width: number; height: number } | null {
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return width > 0 && height > 0 ? { format: 'jpeg', width, height } : null;
    }
    if (marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}
