// The first user-perceived character of a text in the browser, by its own Intl.Segmenter (every
// browser the app supports has it), so that no grapheme tables are bundled for the web.

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of `text` ("" for ""). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}
