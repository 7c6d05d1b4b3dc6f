// Makes the app's icon subset: the glyph map (src/icon_glyphs.json) and the font
// (assets/icons.ttf) of the one icon family the app draws, holding only the icons named in src/
// and those that Paper and the date picker draw themselves. Run it after adding an icon:
//
//   npx tsx scripts/icons.ts           writes both files
//   npx tsx scripts/icons.ts --check   exits 1 when they are not what the sources need

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { subsetFont } from './ttf_subset';

export const ROOT = resolve(__dirname, '..');
const FAMILY = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
export const FULL_FONT = join(
  FAMILY,
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);
export const FULL_GLYPHS = join(
  FAMILY,
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialCommunityIcons.json',
);
export const GLYPHS_OUT = join(ROOT, 'src', 'icon_glyphs.json');
export const FONT_OUT = join(ROOT, 'assets', 'icons.ttf');

/**
 * Icons the libraries draw on their own: Paper's back arrow, check boxes, radio buttons, chips,
 * search bar, snack bar and menus; the date picker's header, month and year switches and modes.
 */
export const LIBRARY_ICONS = [
  'arrow-left',
  'calendar',
  'calendar-blank',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'clock-outline',
  'close',
  'close-circle',
  'close-circle-outline',
  'dots-horizontal',
  'dots-vertical',
  'keyboard-outline',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  'pencil',
  'pencil-outline',
  'radiobox-blank',
  'radiobox-marked',
];

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

/**
 * Every string literal in the sources under `dir` that names an icon of `glyphs`. Names reach the
 * icon components through props, tables and conditionals alike, so every literal counts: a word
 * that happens to be an icon's name costs one glyph, a missed icon would draw nothing.
 */
export function iconNamesInSource(dir: string, glyphs: Record<string, number>): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    const inFile = new Set<string>();
    for (const match of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      if (Object.hasOwn(glyphs, match[2])) inFile.add(match[2]);
    }
    // A name made from another and a suffix (`${name}-outline`): the file's names with it.
    for (const match of text.matchAll(/\$\{[^}`]+\}(-[a-z0-9]+(?:-[a-z0-9]+)*)`/g)) {
      for (const name of [...inFile]) {
        if (Object.hasOwn(glyphs, name + match[1])) inFile.add(name + match[1]);
      }
    }
    for (const name of inFile) names.add(name);
  }
  return names;
}

/** The subset's glyph map (sorted by name) and font. */
export function buildSubset(): { glyphs: Record<string, number>; font: Buffer } {
  const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
  const names = iconNamesInSource(join(ROOT, 'src'), full);
  for (const name of LIBRARY_ICONS) names.add(name);
  const glyphs: Record<string, number> = {};
  for (const name of [...names].sort()) glyphs[name] = full[name];
  const font = subsetFont(readFileSync(FULL_FONT), Object.values(glyphs));
  return { glyphs, font };
}

export function glyphsText(glyphs: Record<string, number>): string {
  return `${JSON.stringify(glyphs, null, 2)}\n`;
}

function main(): void {
  const { glyphs, font } = buildSubset();
  const text = glyphsText(glyphs);
  if (process.argv.includes('--check')) {
    const same = readFileSync(GLYPHS_OUT, 'utf8') === text && readFileSync(FONT_OUT).equals(font);
    if (!same) {
      console.error('the icon subset is out of date: run npx tsx scripts/icons.ts');
      process.exit(1);
    }
    return;
  }
  writeFileSync(GLYPHS_OUT, text);
  writeFileSync(FONT_OUT, font);
  console.log(`${Object.keys(glyphs).length} icons, font ${font.length} bytes`);
}

if (require.main === module) main();
