// A TrueType subsetter for single-style icon fonts: keeps the glyphs of the given code points
// (and the components of composite glyphs), drops every other glyph and the substitution tables,
// and writes a font that browsers' font sanitisers and Android accept: cmap formats 4 and 12,
// long loca, post format 3, each table's checksum and the font's checksum adjustment.

const u16 = (b: Buffer, o: number) => b.readUInt16BE(o);
const i16 = (b: Buffer, o: number) => b.readInt16BE(o);
const u32 = (b: Buffer, o: number) => b.readUInt32BE(o);

/** The tables of an sfnt font by tag: their bytes (views into `font`). */
export function readTables(font: Buffer): Map<string, Buffer> {
  const version = u32(font, 0);
  // Fonts with CFF outlines carry another version and stop here, since the subsetter works on glyf
  // and loca.
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new Error(`not a TrueType font (version ${version.toString(16)})`);
  }
  const tables = new Map<string, Buffer>();
  const count = u16(font, 4);
  for (let i = 0; i < count; i++) {
    // The directory follows a 12-byte header, 16 bytes a table: tag, checksum, offset and length.
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = u32(font, at + 8);
    const length = u32(font, at + 12);
    // subarray shares memory with the font, so a caller must copy a table before writing to it, as
    // subsetFont does.
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

/** The code point to glyph index map of the font's best Unicode cmap (format 12, else 4). */
export function readCmap(cmap: Buffer): Map<number, number> {
  const subtables = [];
  for (let i = 0; i < u16(cmap, 2); i++) {
    const at = 4 + 8 * i;
    subtables.push({ platform: u16(cmap, at), offset: u32(cmap, at + 4) });
  }
  const map = new Map<number, number>();
  // The choice goes by format alone. Format 12 comes first because it reaches code points above
  // U+FFFF, which format 4 cannot hold.
  const full = subtables.find((s) => u16(cmap, s.offset) === 12);
  if (full) {
    const t = full.offset;
    const groups = u32(cmap, t + 12);
    for (let g = 0; g < groups; g++) {
      const at = t + 16 + 12 * g;
      const start = u32(cmap, at);
      const end = u32(cmap, at + 4);
      const glyph = u32(cmap, at + 8);
      // Glyphs rise in step with the code points: a group from 100 to 102 starting at glyph 7 maps
      // 102 to 9.
      for (let c = start; c <= end; c++) map.set(c, glyph + (c - start));
    }
    return map;
  }
  const bmp = subtables.find((s) => u16(cmap, s.offset) === 4);
  if (!bmp) throw new Error('no Unicode cmap of format 4 or 12');
  const t = bmp.offset;
  // The field holds twice the segment count.
  const segments = u16(cmap, t + 6) / 2;
  const ends = t + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = u16(cmap, ends + 2 * s);
    const start = u16(cmap, starts + 2 * s);
    const delta = i16(cmap, deltas + 2 * s);
    const range = u16(cmap, ranges + 2 * s);
    // U+FFFF is left out because the format's closing segment covers it only to end the search.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      // The sum wraps at 16 bits: code 65 with delta -29 gives glyph 36.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset is counted in bytes from the place where it is itself stored, so that
        // address is part of the sum.
        const at = ranges + 2 * s + range + 2 * (c - start);
        glyph = u16(cmap, at);
        // A zero in the glyph array means no glyph, so the delta must not be added to it.
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const found = tables.get(tag);
  if (!found) throw new Error(`the font has no ${tag} table`);
  return found;
}

/**
 * Reads one offset more than there are glyphs, so that glyph g spans offsets[g] to offsets[g + 1]
 * even for the last. Short loca entries hold half the offset, hence the doubling.
 */
function glyphOffsets(tables: Map<string, Buffer>): number[] {
  const numGlyphs = u16(table(tables, 'maxp'), 4);
  const long = i16(table(tables, 'head'), 50) === 1;
  const loca = table(tables, 'loca');
  const offsets = [];
  for (let g = 0; g <= numGlyphs; g++) {
    offsets.push(long ? u32(loca, 4 * g) : 2 * u16(loca, 2 * g));
  }
  return offsets;
}

/** The outline bytes of glyph `index` of `font`. */
export function glyphData(font: Buffer, index: number): Buffer {
  const tables = readTables(font);
  const offsets = glyphOffsets(tables);
  return table(tables, 'glyf').subarray(offsets[index], offsets[index + 1]);
}

/** Whether every table's checksum and the font's checksum adjustment are right. */
export function checksumsHold(font: Buffer): boolean {
  for (let i = 0; i < u16(font, 4); i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = u32(font, at + 8);
    // Rounds the length up to a multiple of 4 to take in the padding, and copies, so that clearing
    // the head field below leaves the font untouched.
    const bytes = Buffer.from(font.subarray(offset, offset + ((u32(font, at + 12) + 3) & ~3)));
    // The head table's checksum is defined with its adjustment field as zero.
    if (tag === 'head') bytes.writeUInt32BE(0, 8);
    if (checksum(bytes) !== u32(font, at + 4)) return false;
  }
  return checksum(font) === 0xb1b0afba;
}

const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_X_AND_Y_SCALE = 0x0040;
const HAVE_TWO_BY_TWO = 0x0080;

/** The glyph indexes a composite glyph is made of, with where each index sits in its bytes. */
function components(glyph: Buffer): { at: number; glyph: number }[] {
  const found: { at: number; glyph: number }[] = [];
  // A negative contour count marks a composite. An empty glyph, such as a space, has no header to
  // read.
  if (glyph.length === 0 || i16(glyph, 0) >= 0) return found;
  let at = 10;
  for (;;) {
    const flags = u16(glyph, at);
    found.push({ at: at + 2, glyph: u16(glyph, at + 2) });
    // Each record is flags and index (4 bytes), two arguments as words or bytes, then an optional
    // scale. Flags 0x0029 mean words, one scale and more to follow: 4 + 4 + 2 = 10 bytes.
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_X_AND_Y_SCALE) at += 4;
    else if (flags & HAVE_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return found;
  }
}

/**
 * Sums big-endian 32-bit words modulo 2^32, taking bytes past the end as zero. The unsigned shifts
 * are needed because `<< 24` can give a negative number.
 */
function checksum(bytes: Buffer): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    const word =
      ((bytes[i] ?? 0) << 24) |
      ((bytes[i + 1] ?? 0) << 16) |
      ((bytes[i + 2] ?? 0) << 8) |
      (bytes[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * The binary search hints of sfnt headers, from the largest power of two within count. Ten tables
 * of 16 bytes give range 128, selector 3 and shift 32. The count must be at least 1.
 */
function searchFields(count: number, unit: number) {
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log++;
  }
  return { searchRange: power * unit, entrySelector: log, rangeShift: count * unit - power * unit };
}

/** A cmap of formats 4 (the BMP part) and 12 (all) for `pairs`, [code point, glyph], sorted. */
function writeCmap(pairs: [number, number][]): Buffer {
  const runs: { start: number; end: number; glyph: number }[] = [];
  for (const [code, glyph] of pairs) {
    const last = runs[runs.length - 1];
    // A run grows only while code and glyph both step by one, so one delta or one group can
    // describe it. This relies on the pairs being sorted without duplicates.
    if (last && code === last.end + 1 && glyph === last.glyph + (code - last.start))
      last.end = code;
    else runs.push({ start: code, end: code, glyph });
  }
  // Format 4: the runs below U+FFFF (split at it), then the closing 0xFFFF segment.
  const bmp: { start: number; end: number; glyph: number }[] = [];
  for (const r of runs) {
    if (r.start > 0xfffe) continue;
    bmp.push({ start: r.start, end: Math.min(r.end, 0xfffe), glyph: r.glyph });
  }
  bmp.push({ start: 0xffff, end: 0xffff, glyph: 0 });
  const segments = bmp.length;
  const f4 = Buffer.alloc(16 + 8 * segments);
  const s4 = searchFields(segments, 2);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(0, 4);
  f4.writeUInt16BE(segments * 2, 6);
  f4.writeUInt16BE(s4.searchRange, 8);
  f4.writeUInt16BE(s4.entrySelector, 10);
  f4.writeUInt16BE(s4.rangeShift, 12);
  bmp.forEach((seg, i) => {
    // Delta is glyph minus start, modulo 65536: start 0xE000 and glyph 5 give 8197, and 57344 +
    // 8197 wraps back to 5. For the closing segment, 0xFFFF + 1 wraps to glyph 0.
    const delta = seg.start === 0xffff ? 1 : (seg.glyph - seg.start) & 0xffff;
    f4.writeUInt16BE(seg.end, 14 + 2 * i);
    f4.writeUInt16BE(seg.start, 16 + 2 * segments + 2 * i);
    f4.writeUInt16BE(delta, 16 + 4 * segments + 2 * i);
    // A zero range offset tells readers to use the delta alone, so no glyph array is written.
    f4.writeUInt16BE(0, 16 + 6 * segments + 2 * i);
  });
  const f12 = Buffer.alloc(16 + 12 * runs.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(0, 8);
  f12.writeUInt32BE(runs.length, 12);
  runs.forEach((r, i) => {
    f12.writeUInt32BE(r.start, 16 + 12 * i);
    f12.writeUInt32BE(r.end, 20 + 12 * i);
    f12.writeUInt32BE(r.glyph, 24 + 12 * i);
  });
  const header = Buffer.alloc(4 + 8 * 3);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(3, 2);
  const at4 = header.length;
  const at12 = at4 + f4.length;
  // Records must be in order of platform, then encoding. The Unicode and Windows full-range
  // records share the one format 12 subtable.
  [
    [0, 4, at12],
    [3, 1, at4],
    [3, 10, at12],
  ].forEach(([platform, encoding, offset], i) => {
    header.writeUInt16BE(platform, 4 + 8 * i);
    header.writeUInt16BE(encoding, 6 + 8 * i);
    header.writeUInt32BE(offset, 8 + 8 * i);
  });
  return Buffer.concat([header, f4, f12]);
}

/**
 * The font with only the glyphs of `codePoints` (an iterable of numbers, each mapped by the
 * font). Answers the new font's bytes.
 */
export function subsetFont(font: Buffer, codePoints: Iterable<number>): Buffer {
  const tables = readTables(font);
  const cmap = readCmap(table(tables, 'cmap'));
  const offsets = glyphOffsets(tables);
  const glyf = table(tables, 'glyf');
  const glyphBytes = (g: number) => glyf.subarray(offsets[g], offsets[g + 1]);

  // The numeric comparison matters, as the default sort compares as text; writeCmap needs
  // ascending, distinct codes.
  const codes = [...new Set(codePoints)].sort((a, b) => a - b);
  // New glyph order: .notdef, the mapped glyphs by code point, then components not yet placed.
  const order = [0];
  const newIndex = new Map<number, number>([[0, 0]]);
  const index = (g: number) => newIndex.get(g) ?? 0;
  const place = (g: number) => {
    if (newIndex.has(g)) return;
    newIndex.set(g, order.length);
    order.push(g);
  };
  for (const code of codes) {
    const g = cmap.get(code);
    if (g === undefined) throw new Error(`the font has no glyph for U+${code.toString(16)}`);
    place(g);
  }
  // The list grows while it is walked, so a component that is itself a composite has its own parts
  // placed too. The check in place() keeps shared or repeated parts from being added twice.
  for (let i = 0; i < order.length; i++) {
    for (const c of components(glyphBytes(order[i]))) place(c.glyph);
  }

  // glyf and long loca: each glyph copied (component indexes renumbered), 4-byte aligned.
  const pieces: Buffer[] = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let at = 0;
  order.forEach((g, i) => {
    loca.writeUInt32BE(at, 4 * i);
    const bytes = Buffer.from(glyphBytes(g));
    // Indexes are overwritten in the copy at the same width, so the glyph keeps its length and the
    // recorded positions stay right.
    for (const c of components(bytes)) bytes.writeUInt16BE(index(c.glyph), c.at);
    const padded = Buffer.alloc((bytes.length + 3) & ~3);
    bytes.copy(padded);
    pieces.push(padded);
    at += padded.length;
  });
  // The closing entry gives the last glyph its end.
  loca.writeUInt32BE(at, 4 * order.length);
  const newGlyf = Buffer.concat(pieces);

  // hmtx: one full metric per glyph.
  const hhea = Buffer.from(table(tables, 'hhea'));
  const hmtx = table(tables, 'hmtx');
  const metrics = u16(hhea, 34);
  const newHmtx = Buffer.alloc(4 * order.length);
  order.forEach((g, i) => {
    // Glyphs past the full metrics share the last advance and have only a bearing. With 3 metrics,
    // glyph 5 takes its advance from entry 2 and its bearing from byte 4 * 3 + 2 * 2 = 16.
    const advance = u16(hmtx, 4 * Math.min(g, metrics - 1));
    const bearing = g < metrics ? i16(hmtx, 4 * g + 2) : i16(hmtx, 4 * metrics + 2 * (g - metrics));
    newHmtx.writeUInt16BE(advance, 4 * i);
    newHmtx.writeInt16BE(bearing, 4 * i + 2);
  });
  // Must match the metrics just written, or readers would misplace the bearings.
  hhea.writeUInt16BE(order.length, 34);

  const maxp = Buffer.from(table(tables, 'maxp'));
  maxp.writeUInt16BE(order.length, 4);
  const head = Buffer.from(table(tables, 'head'));
  // Cleared so that the table's checksum is taken over zero; writeFont fills it in last.
  head.writeUInt32BE(0, 8);
  // Declares the long loca format written above.
  head.writeInt16BE(1, 50);
  // Format 3 is the 32-byte header alone, without glyph names, which would follow the old glyph
  // order.
  const post = Buffer.from(table(tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  // Only tables listed here reach the new font. One that refers to glyphs by index would need
  // renumbering before it could be added.
  const out = new Map<string, Buffer>([
    ['cmap', writeCmap(codes.map((c) => [c, index(cmap.get(c) ?? 0)]))],
    ['glyf', newGlyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', newHmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', table(tables, 'name')],
    ['post', post],
  ]);
  const os2 = tables.get('OS/2');
  if (os2) {
    // The first and last character, clamped to the BMP as the fields are 16 bits.
    const copy = Buffer.from(os2);
    // With no codes at all, both fields become 0xFFFF.
    copy.writeUInt16BE(Math.min(codes[0] ?? 0xffff, 0xffff), 64);
    copy.writeUInt16BE(Math.min(codes[codes.length - 1] ?? 0xffff, 0xffff), 66);
    out.set('OS/2', copy);
  }
  return writeFont(out);
}

function writeFont(tables: Map<string, Buffer>): Buffer {
  // The directory must be in ascending tag order; this sort puts capitals first, so OS/2 comes
  // before cmap.
  const tags = [...tables.keys()].sort();
  const header = Buffer.alloc(12 + 16 * tags.length);
  const fields = searchFields(tags.length, 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(fields.searchRange, 6);
  header.writeUInt16BE(fields.entrySelector, 8);
  header.writeUInt16BE(fields.rangeShift, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const bytes = table(tables, tag);
    const padded = Buffer.alloc((bytes.length + 3) & ~3);
    Buffer.from(bytes).copy(padded);
    if (tag === 'head') headAt = offset;
    header.write(tag, 12 + 16 * i, 'latin1');
    header.writeUInt32BE(checksum(padded), 16 + 16 * i);
    header.writeUInt32BE(offset, 20 + 16 * i);
    // The directory records the length without padding, though the checksum and the next offset
    // include it.
    header.writeUInt32BE(bytes.length, 24 + 16 * i);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  // Has to come last: it brings the sum of the whole file, this field included, to the constant
  // that checksumsHold tests. Any later change to the bytes would break it.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}
