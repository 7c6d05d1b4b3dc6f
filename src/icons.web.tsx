// The app's one icon family on the web: the same glyph map and font as on Android (see
// ./icons.tsx), each icon its glyph in a Text of the family's font, and the font loaded by the
// browser's own FontFace. None of the native font and asset machinery is bundled for the web.
// Paper's default icon is pointed here by the bundler for web builds.
import { memo, useEffect, useSyncExternalStore } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

export type IconProps = TextProps & {
  name: IconName;
  /** The glyph's font size; 12 unless given (a `fontSize` in `style` wins). */
  size?: number;
  color?: ColorValue;
};

const FAMILY = 'kavoro-icons';
/** The face every glyph is drawn in, over whatever the caller's style says. */
const FACE = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

// ---- the font --------------------------------------------------------------------------------

/**
 * The URL of a bundled asset, as react-native-web's Image reads one: for the web the bundler
 * turns the font's require into its URL (a path on the app's origin); a registered asset's id
 * is looked up in react-native-web's registry, a `{ uri }` gives its own.
 */
function assetUrl(source: unknown): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped; read only for an id
    const registry = require('react-native-web/dist/modules/AssetRegistry') as {
      getAssetByID(
        id: number,
      ): { httpServerLocation: string; name: string; type: string } | undefined;
    };
    const asset = registry.getAssetByID(source);
    if (asset != null) return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
  } else if (typeof source === 'object' && source !== null) {
    const { uri } = source as { uri?: unknown };
    if (typeof uri === 'string') return uri;
  }
  throw new Error(`the icon font has no URL (${String(source)})`);
}

/**
 * Where the font is: not asked for (or its last load failed), asked for (its face is in the
 * document, so the browser draws the glyphs once the file is in) or in.
 */
let state: 'none' | 'asked' | 'loaded' = 'none';
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function setState(next: typeof state): void {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * Loads the icon font once: later calls share the load under way; after a failure the next call
 * asks again (a face that failed to load is taken out of the document: the browser never retries
 * one).
 */
export function loadIconFont(): Promise<void> {
  if (state === 'loaded') return Promise.resolve();
  if (loading !== null) return loading;
  if (typeof FontFace !== 'function' || typeof document === 'undefined' || !document.fonts) {
    // Nothing to wait on: the glyphs are drawn and the browser does what it can with them.
    setState('loaded');
    return Promise.resolve();
  }
  let face: FontFace;
  try {
    face = new FontFace(FAMILY, `url(${JSON.stringify(assetUrl(require('../assets/icons.ttf')))})`);
  } catch (error) {
    return Promise.reject(error);
  }
  document.fonts.add(face);
  loading = face.load().then(
    () => {
      loading = null;
      setState('loaded');
    },
    (error: unknown) => {
      document.fonts.delete(face);
      loading = null;
      setState('none');
      throw error;
    },
  );
  setState('asked');
  return loading;
}

/**
 * Asks for the icon font before the first page is drawn: from then on the icons draw their
 * glyphs, which the browser shows as soon as the font is in (as it does for any web font). A
 * failed load is left to the icons, which ask again.
 */
export function startIconFont(): void {
  loadIconFont().catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether glyphs are drawn: from the moment the font is asked for until a load fails. */
function glyphsDrawn(): boolean {
  return state !== 'none';
}

// ---- the icon --------------------------------------------------------------------------------

/**
 * One icon: its glyph in a Text of the family's font, not selectable unless the props say so,
 * `size` as its font size and `color` as its colour (both under `style`), and `children` after
 * the glyph. While the font is not asked for, an empty Text; an icon drawn then asks for it.
 * Drawn again only when its props change (or the font is asked for, or fails).
 */
export const MaterialCommunityIcons = memo(function MaterialCommunityIcons({
  name,
  size = 12,
  color,
  style,
  children,
  allowFontScaling = false,
  ...props
}: IconProps) {
  const drawn = useSyncExternalStore(subscribe, glyphsDrawn, glyphsDrawn);
  useEffect(() => {
    if (!glyphsDrawn()) loadIconFont().catch(() => undefined);
  }, []);
  if (__DEV__ && name && !(name in glyphs)) {
    console.warn(`"${name}" is not a valid icon name for family "${FAMILY}"`);
  }
  if (!drawn) return <Text />;
  const code: number | undefined = name ? glyphs[name] : undefined;
  const glyph = name ? (code ? String.fromCodePoint(code) : '?') : '';
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[{ fontSize: size, color }, style, FACE]}
    >
      {glyph}
      {children}
    </Text>
  );
});

export default MaterialCommunityIcons;
