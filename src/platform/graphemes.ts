// The first user-perceived character of a text on Android (and in Node). Hermes has no
// Intl.Segmenter; where it is missing the grapheme rules come from graphemer (the bundle's inline
// requires evaluate them only for a text that starts with more than a plain character).
import Graphemer from 'graphemer';

import { simpleFirst } from './graphemes_simple';

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of `text` ("" for ""). */
export function firstGrapheme(text: string): string {
  const simple = simpleFirst(text);
  if (simple !== null) return simple;
  if (typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return text.slice(0, Graphemer.nextBreak(text, 0));
}
