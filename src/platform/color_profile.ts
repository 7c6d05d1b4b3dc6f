// Embedded ICC colour profiles for the pure codec. Browsers and Android's decoder show a picture
// in the colours its profile describes, and the JPEG written here carries no profile, which
// readers take as sRGB; so pixels stored in another space (Display P3 of phones, Adobe RGB of
// cameras) are converted to sRGB first, or they would come out duller and darker than the
// member's photo.
//
// Converted: RGB profiles of the matrix and tone curve kind (three colorants and three curves,
// the kind of Display P3, Adobe RGB, ProPhoto and most camera and screen profiles), with the
// media-relative intent that browsers use for them. Profiles built only on lookup tables, grey
// and CMYK profiles, and profiles that do not parse are not converted: the pixels are taken as
// sRGB, as without a profile. A profile that turns out to be sRGB leaves the pixels untouched.

/** The sRGB colorants adapted to the D50 white of ICC profiles (Bradford), one column each. */
const SRGB_D50 = [
  [0.4360747, 0.3850649, 0.1430804],
  [0.2225045, 0.7168786, 0.0606169],
  [0.0139322, 0.0971045, 0.7141733],
];

/** Steps of the table that encodes linear light as 8-bit sRGB. */
const ENCODE_STEPS = 1 << 14;
let encodeTable: Uint8Array | null = null;

/** The sRGB value, 0 to 1, of linear light. */
function linearToSrgb(v: number): number {
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}

function srgbEncodeTable(): Uint8Array {
  if (encodeTable === null) {
    encodeTable = new Uint8Array(ENCODE_STEPS + 1);
    for (let i = 0; i <= ENCODE_STEPS; i++) {
      encodeTable[i] = Math.round(255 * linearToSrgb(i / ENCODE_STEPS));
    }
  }
  return encodeTable;
}

/** Converts opaque RGBA pixels in place from the profile's space to sRGB. */
export type ColourConversion = (rgba: Uint8Array) => void;

/**
 * The conversion to sRGB of pixels described by `profile` (the bytes of an ICC profile), or null
 * when there is nothing to convert: the profile is not a matrix and tone curve RGB profile, does
 * not parse, or describes sRGB itself.
 */
export function srgbConversion(profile: Uint8Array): ColourConversion | null {
  const shaper = readMatrixShaper(profile);
  if (shaper === null) return null;
  const inverse = invert(SRGB_D50);
  if (inverse === null) return null;
  const m = multiply(inverse, shaper.matrix);
  const curves = shaper.curves;
  if (nearlySrgb(m, curves)) return null;
  const encode = srgbEncodeTable();
  const [m0, m1, m2] = [m[0][0], m[0][1], m[0][2]];
  const [m3, m4, m5] = [m[1][0], m[1][1], m[1][2]];
  const [m6, m7, m8] = [m[2][0], m[2][1], m[2][2]];
  // Pre-scaled to the encode table's steps; values outside sRGB are clipped, as browsers clip
  // them for this intent.
  const [lr, lg, lb] = curves.map((c) => c.map((v) => v * ENCODE_STEPS));
  const clip = (v: number): number => (v <= 0 ? 0 : v >= ENCODE_STEPS ? ENCODE_STEPS : v + 0.5);
  return (rgba) => {
    for (let i = 0; i < rgba.length; i += 4) {
      const r = lr[rgba[i]];
      const g = lg[rgba[i + 1]];
      const b = lb[rgba[i + 2]];
      rgba[i] = encode[clip(m0 * r + m1 * g + m2 * b) | 0];
      rgba[i + 1] = encode[clip(m3 * r + m4 * g + m5 * b) | 0];
      rgba[i + 2] = encode[clip(m6 * r + m7 * g + m8 * b) | 0];
    }
  };
}

interface MatrixShaper {
  /** Device RGB (linear) to the profile connection space, XYZ under D50; one column a colorant. */
  matrix: number[][];
  /** Linear light of each 8-bit sample, per channel. */
  curves: [Float64Array, Float64Array, Float64Array];
}

/** The colorants and tone curves of an RGB profile with an XYZ connection space, or null. */
function readMatrixShaper(p: Uint8Array): MatrixShaper | null {
  if (p.length < 132) return null;
  const u32 = (at: number): number =>
    ((p[at] << 24) | (p[at + 1] << 16) | (p[at + 2] << 8) | p[at + 3]) >>> 0;
  const u16 = (at: number): number => (p[at] << 8) | p[at + 1];
  const s15 = (at: number): number => (u32(at) | 0) / 65536;
  const text = (at: number): string => String.fromCharCode(p[at], p[at + 1], p[at + 2], p[at + 3]);
  if (text(36) !== 'acsp' || text(16) !== 'RGB ' || text(20) !== 'XYZ ') return null;
  const size = Math.min(u32(0), p.length);
  const count = u32(128);
  if (count > (size - 132) / 12) return null;
  const tags = new Map<string, { at: number; length: number }>();
  for (let i = 0; i < count; i++) {
    const entry = 132 + i * 12;
    const at = u32(entry + 4);
    const length = u32(entry + 8);
    if (at + length > size || length < 8) continue;
    tags.set(text(entry), { at, length });
  }

  const xyz = (name: string): number[] | null => {
    const tag = tags.get(name);
    if (tag === undefined || tag.length < 20 || text(tag.at) !== 'XYZ ') return null;
    return [s15(tag.at + 8), s15(tag.at + 12), s15(tag.at + 16)];
  };
  const curve = (name: string): Float64Array | null => {
    const tag = tags.get(name);
    if (tag === undefined || tag.length < 12) return null;
    const { at, length } = tag;
    let f: ((x: number) => number) | null = null;
    if (text(at) === 'curv') {
      const n = u32(at + 8);
      if (12 + 2 * n > length) return null;
      if (n === 0) f = (x) => x;
      else if (n === 1) {
        const gamma = u16(at + 12) / 256;
        f = (x) => x ** gamma;
      } else {
        f = (x) => {
          const position = x * (n - 1);
          const i = Math.min(n - 2, Math.floor(position));
          const a = u16(at + 12 + 2 * i);
          const b = u16(at + 14 + 2 * i);
          return (a + (b - a) * (position - i)) / 65535;
        };
      }
    } else if (text(at) === 'para') {
      const type = u16(at + 8);
      const needed = [1, 3, 4, 5, 7][type];
      if (needed === undefined || 12 + 4 * needed > length) return null;
      const [g, a, b, c, d, e, ff] = Array.from({ length: 7 }, (_, k) =>
        k < needed ? s15(at + 12 + 4 * k) : 0,
      );
      const power = (v: number): number => (v > 0 ? v ** g : 0);
      if (type === 0) f = (x) => power(x);
      else if (type === 1) f = (x) => (x >= -b / a ? power(a * x + b) : 0);
      else if (type === 2) f = (x) => (x >= -b / a ? power(a * x + b) + c : c);
      else if (type === 3) f = (x) => (x >= d ? power(a * x + b) : c * x);
      else f = (x) => (x >= d ? power(a * x + b) + e : c * x + ff);
    }
    if (f === null) return null;
    const table = new Float64Array(256);
    for (let i = 0; i < 256; i++) {
      const v = f(i / 255);
      table[i] = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
    }
    return table;
  };

  const red = xyz('rXYZ');
  const green = xyz('gXYZ');
  const blue = xyz('bXYZ');
  const curves = [curve('rTRC'), curve('gTRC'), curve('bTRC')];
  if (red === null || green === null || blue === null) return null;
  if (curves[0] === null || curves[1] === null || curves[2] === null) return null;
  const matrix = [0, 1, 2].map((row) => [red[row], green[row], blue[row]]);
  return { matrix, curves: [curves[0], curves[1], curves[2]] };
}

/** True when the conversion would change no pixel by more than rounding: an sRGB profile. */
function nearlySrgb(m: number[][], curves: readonly Float64Array[]): boolean {
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      if (Math.abs(m[row][col] - (row === col ? 1 : 0)) > 0.002) return false;
    }
  }
  for (const table of curves) {
    for (let i = 0; i < 256; i++) {
      if (Math.abs(255 * linearToSrgb(table[i]) - i) > 0.5) return false;
    }
  }
  return true;
}

function multiply(a: number[][], b: number[][]): number[][] {
  return [0, 1, 2].map((row) =>
    [0, 1, 2].map((col) => a[row][0] * b[0][col] + a[row][1] * b[1][col] + a[row][2] * b[2][col]),
  );
}

function invert(m: number[][]): number[][] | null {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  if (Math.abs(det) < 1e-12) return null;
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}
