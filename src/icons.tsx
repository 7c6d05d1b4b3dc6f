// The app's one icon family: its own subset of the community Material icons, a glyph map and a
// font holding only the icons the app and its libraries draw (made by scripts/icons.ts from the
// names in the sources). Paper's default icon is pointed here by the bundler as well.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

export const MaterialCommunityIcons = createIconSet(
  glyphs,
  'kavoro-icons',
  // The bundler turns a font's require into its asset id (a number).
  require('../assets/icons.ttf') as number,
);

export default MaterialCommunityIcons;

/**
 * Asks for the icon font before the first page is drawn: an icon draws its glyph at once when
 * the font is in by then, and otherwise waits for the same load. A failed load is left to the
 * icons, which ask again.
 */
export function startIconFont(): void {
  MaterialCommunityIcons.loadFont().catch(() => undefined);
}
