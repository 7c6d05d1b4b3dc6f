// Api.plain on hostile shapes at 100,000 and 1,000,000 characters. Each shape is a piece whose
// constructs all close within it, so the text of many pieces is the text of each piece in turn:
// that gives the expected output of any mix without a second reader. The reader must get
// through a million characters of any of them in one forward pass (the bench measures how fast);
// the case limit below is only a backstop far above a linear pass.

import { Api } from '../../src/api';

const CLOSED_PIECES: readonly (readonly [string, string])[] = [
  ['<!--x-->', ''],
  ['<!-- a -- b --!>', ''],
  ['<!---->', ''],
  ['<script></script>', ''],
  ['<SCRIPT>a<b</script >', 'a<b'],
  ['<style>p{}</Style>', 'p{}'],
  ['<title>x</title>', 'x'],
  ['<TITLE>&amp;</title>', '&'],
  ['<textarea><b></textarea>', '<b>'],
  ['<a href="x>y">t</a>', 't'],
  ["<p class='<'>u</p>", 'u'],
  ['<?pi?>', ''],
  ['<!doctype html>', ''],
  ['</>', ''],
  ['a<3 ', 'a<3 '],
  ['&lt;&#259;&eacute;', '<ăé'],
];

/** A deterministic mix of `count` pieces: the text and what Api.plain must give for it. */
function mix(count: number, seed: number): [string, string] {
  let state = seed;
  const html: string[] = [];
  const text: string[] = [];
  for (let i = 0; i < count; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const [piece, plain] = CLOSED_PIECES[state % CLOSED_PIECES.length];
    html.push(piece);
    text.push(plain);
  }
  return [html.join(''), text.join('')];
}

function repeated(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

/** Equality of long texts, reported as the first place where they part and a little around it. */
function expectSame(actual: string, expected: string): void {
  if (actual === expected) return;
  let at = 0;
  while (at < actual.length && actual[at] === expected[at]) at++;
  expect({ at, actual: actual.slice(at - 20, at + 40) }).toEqual({
    at,
    actual: expected.slice(at - 20, at + 40),
  });
}

const SIZES = [100_000, 1_000_000];
const BACKSTOP_MS = 60_000;

describe('Api.plain on hostile shapes', () => {
  test.each(SIZES)(
    'one shape repeated to %i characters',
    (size) => {
      for (const [piece, plain] of CLOSED_PIECES) {
        const count = Math.floor(size / piece.length);
        expectSame(Api.plain(piece.repeat(count)), plain.repeat(count));
      }
    },
    BACKSTOP_MS,
  );

  test.each(SIZES)(
    'a mix of every shape, about %i characters',
    (size) => {
      const [html, text] = mix(Math.floor(size / 12), size);
      expect(html.length).toBeGreaterThan(size / 2);
      expectSame(Api.plain(html), text);
    },
    BACKSTOP_MS,
  );

  test.each(SIZES)(
    'constructs left open run to the end, %i characters',
    (size) => {
      const table: [string, string][] = [
        // Everything after the first open comment is inside it.
        [repeated('<!--', size), ''],
        [repeated('<!--x--', size), ''],
        // A tag whose attribute quote never closes runs to the end.
        [repeated('<a b="', size), ''],
        [repeated('<a ', size), ''],
        [repeated('<!x', size), ''],
        [repeated('<?x', size), ''],
      ];
      for (const [html, text] of table) expectSame(Api.plain(html), text);
      // A raw-text element never closed: its content is the rest, as it stands.
      const scripts = '<script>'.repeat(size / 8);
      expectSame(Api.plain(scripts), scripts.slice('<script>'.length));
      const titles = '<title>&lt;'.repeat(size / 11);
      expectSame(Api.plain(titles), titles.slice('<title>'.length).replace(/&lt;/g, '<'));
      const ends = '</scriptx>'.repeat(size / 10);
      expectSame(Api.plain(`<script>${ends}`), ends);
    },
    BACKSTOP_MS,
  );
});
