// The first user-perceived character of a text in the browser, by its own Intl.Segmenter (every
// browser the app supports has it), so that no grapheme tables are bundled for the web. A text
// that starts with two plain characters needs no segmenter at all: making the first one loads the
// browser's break rules (about 12 ms of the main thread at start, for the first avatar).

import { simpleFirst } from './graphemes_simple';

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of `text` ("" for ""). */
export function firstGrapheme(text: string): string {
  const simple = simpleFirst(text);
  if (simple !== null) return simple;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}
