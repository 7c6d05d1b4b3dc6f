// The icon subset: the committed glyph map and font are what the sources need, every icon the
// app names is in them, and the font is a sound TrueType font whose glyphs are the family's own.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  FONT_OUT,
  FULL_FONT,
  FULL_GLYPHS,
  GLYPHS_OUT,
  LIBRARY_ICONS,
  ROOT,
  buildSubset,
  glyphsText,
} from '../../scripts/icons';
import { checksumsHold, glyphData, readCmap, readTables } from '../../scripts/ttf_subset';

const glyphs = JSON.parse(readFileSync(GLYPHS_OUT, 'utf8')) as Record<string, number>;
const font = readFileSync(FONT_OUT);
const fullGlyphs = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
const fullFont = readFileSync(FULL_FONT);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.tsx?$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

/** Names in the places icons are named: `name=`, `icon=` and `icon:` with a literal. */
function namedIcons(): { file: string; name: string }[] {
  const found: { file: string; name: string }[] = [];
  const pattern = /\b(?:name|icon)\s*(?:=\s*\{?|:\s*)(['"])([a-z0-9-]+)\1/g;
  for (const file of sources(join(ROOT, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (Object.hasOwn(fullGlyphs, m[2])) found.push({ file, name: m[2] });
    }
  }
  return found;
}

describe('icon subset', () => {
  test('the committed glyph map and font are what `npx tsx scripts/icons.ts` makes of the sources', () => {
    const made = buildSubset();
    expect(readFileSync(GLYPHS_OUT, 'utf8')).toBe(glyphsText(made.glyphs));
    expect(font.equals(made.font)).toBe(true);
  });

  test('every icon named in src/ and every icon the libraries draw is in the subset', () => {
    const named = namedIcons();
    // The scan itself finds the icons of the settings list and the rows of the home screen.
    expect(named.map((n) => n.name)).toEqual(
      expect.arrayContaining(['bell-outline', 'chevron-right']),
    );
    const missing = [...named.map((n) => n.name), ...LIBRARY_ICONS].filter(
      (name) => !Object.hasOwn(glyphs, name),
    );
    expect(missing).toEqual([]);
  });

  test('each name keeps its code point of the full family', () => {
    for (const [name, code] of Object.entries(glyphs))
      expect([name, code]).toEqual([name, fullGlyphs[name]]);
  });

  test('the font maps exactly the glyph map to the family’s own outlines', () => {
    const cmap = readCmap(readTables(font).get('cmap') as Buffer);
    const fullCmap = readCmap(readTables(fullFont).get('cmap') as Buffer);
    expect([...cmap.keys()].sort()).toEqual(Object.values(glyphs).sort());
    for (const [code, glyph] of cmap) {
      expect(glyphData(font, glyph).equals(glyphData(fullFont, fullCmap.get(code) as number))).toBe(
        true,
      );
    }
    // .notdef and one glyph per icon, nothing else.
    expect(readTables(font).get('maxp')?.readUInt16BE(4)).toBe(Object.keys(glyphs).length + 1);
  });

  test('the font is well formed: the tables a renderer needs, checksums right, no extra tables', () => {
    expect([...readTables(font).keys()].sort()).toEqual(
      ['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'].sort(),
    );
    expect(checksumsHold(font)).toBe(true);
    const corrupt = Buffer.from(font);
    corrupt[corrupt.length - 8] ^= 0xff;
    expect(checksumsHold(corrupt)).toBe(false);
  });
});
