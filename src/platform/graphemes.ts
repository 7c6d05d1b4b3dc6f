// The first user-perceived character of a text on Android (and in Node). Hermes has no
// Intl.Segmenter; where it is missing the grapheme rules come from graphemer.
import Graphemer from 'graphemer';

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of `text` ("" for ""). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return text.slice(0, Graphemer.nextBreak(text, 0));
}
