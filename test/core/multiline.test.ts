// Api.multiline: the site's HTML or plain text of several lines (messages, profile texts, posts,
// item bodies) keeps its line breaks, while Api.plain stays as it is for one-line fields. And
// the reader stays one forward pass on hostile shapes, like Api.plain.

import { Api } from '../../src/api';
import { conversations, messages } from '../../src/service/messages';
import { profileOf } from '../../src/service/profile';
import { closeAllServers, replyJson, startServer } from '../support/servers';

// Gives the text readers fixed HTML and compares the result exactly, first by direct calls, then
// through the service functions that build messages, conversation previews and profiles. The
// message and preview tests start a local server with a canned JSON reply and point a new Api at
// its origin, so the text travels the whole request path; this hook closes the servers after each
// test. The last groups repeat small shapes up to a million characters, where time growing with
// the square of the length would show.
afterEach(closeAllServers);

describe('Api.multiline', () => {
  // Line-break tags count one by one, while a closing paragraph tag and the opening one after it
  // share a single break. A line break of the text that follows a tag merges with the tag's own,
  // so source laid out one tag to a line gains no empty lines; two line breaks in the text itself
  // both stay.
  test.each<[string, unknown, string]>([
    [
      'a line-break tag',
      'I grew up in a small town and moved to the city for university.<br>I still miss the quiet.',
      'I grew up in a small town and moved to the city for university.\nI still miss the quiet.',
    ],
    ['the forms of the tag', 'a<br/>b<BR />c<br class="x">d</br>e', 'a\nb\nc\nd\ne'],
    ['two tags: an empty line between', 'a<br><br>b', 'a\n\nb'],
    ['paragraphs', '<p>One.</p><p>Two.</p>', 'One.\nTwo.'],
    ['a paragraph after text', 'Intro<p>Body</p>End', 'Intro\nBody\nEnd'],
    ['divisions and list items', '<div>a</div><ul><li>b</li><li>c</li></ul>', 'a\nb\nc'],
    ["the text's own line breaks", 'one\ntwo\r\nthree\rfour', 'one\ntwo\nthree\nfour'],
    ['a tag and a line break of the text: one break', 'a<br>\nb<br>  \r\nc</p>\nd', 'a\nb\nc\nd'],
    ['an empty line of the text stays', 'a\n\nb', 'a\n\nb'],
    [
      'references and other tags as plain reads them',
      'Tom &amp; Jerry<br><b>bold</b> &lt;3',
      'Tom & Jerry\nbold <3',
    ],
    ['spaces inside a line stay', '  two  spaces  ', '  two  spaces  '],
    ['blank lines at the ends go', '<p></p>\n <br>Text<br><br>\n ', 'Text'],
    ['nothing but breaks', '<br><br>\n', ''],
    ['a comment hides its tags', 'a<!-- <br> -->b', 'ab'],
    ['a break inside a script is its text', '<script>a<br>b</script>', 'a<br>b'],
    ['a tag name that only starts like br', 'a<bra>b<brief>c', 'abc'],
    ['null', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_name, value, text) => {
    expect(Api.multiline(value)).toBe(text);
  });

  test('Api.plain keeps its one-line reading', () => {
    expect(Api.plain('for university.<br>I still miss the quiet.')).toBe(
      'for university.I still miss the quiet.',
    );
    expect(Api.plain('a\r\nb')).toBe('a\r\nb');
  });
});

describe('the models of texts of several lines keep their lines', () => {
  test('a message of a conversation', async () => {
    const server = await startServer(
      replyJson(200, {
        status: 200,
        data: {
          messages: [
            { message_id: 1, message: 'See you at eight?<br>By the fountain.', user_id: 7 },
          ],
        },
      }),
    );
    const api = new Api({ baseUrl: `${server.origin}/api/` });
    const page = await messages(api, '5', 1);
    expect(page.rows.map((row) => row.text)).toEqual(['See you at eight?\nBy the fountain.']);
  });

  // The inbox shows the last message on one line: its lines are joined by a space, never run
  // together as Api.plain would run them.
  test.each<[string, unknown, string]>([
    [
      'a line-break tag',
      'See you at eight?<br>I will be by the fountain.',
      'See you at eight? I will be by the fountain.',
    ],
    ['paragraphs', '<p>One.</p><p>Two.</p>', 'One. Two.'],
    ["the text's own breaks, CR LF too", 'one\ntwo\r\nthree', 'one two three'],
    ['spaces around a break and empty lines: one space', 'a  <br> <br>\t\n  b', 'a b'],
    ['a line of spaces between lines', 'a\n   \nb', 'a b'],
    ['spaces inside a line stay', 'two  spaces', 'two  spaces'],
    ['blank lines at the ends go', '<br>Text<br>\n', 'Text'],
    ['references and other tags as plain reads them', 'Tom &amp; <i>Jerry</i>', 'Tom & Jerry'],
    ['nothing', null, ''],
  ])('a conversation preview: %s', async (_name, message, excerpt) => {
    // The message is sent as JSON, so the null case reaches the service function as a field
    // holding null and not as a missing field.
    const server = await startServer(
      replyJson(200, { status: 200, data: { conversations: [{ conversation_id: 1, message }] } }),
    );
    const api = new Api({ baseUrl: `${server.origin}/api/` });
    const page = await conversations(api, 1);
    expect(page.rows.map((row) => row.excerpt)).toEqual([excerpt]);
  });

  test("a profile's texts; its one-line fields stay plain", () => {
    const profile = profileOf({
      username: 'ana',
      data_about_me: 'Bucharest born.<br>Summers by the sea.',
      data_inmyownwords: '<p>First.</p><p>Second.</p>',
      data_height: '1<br>70',
    });
    const texts = Object.fromEntries(profile.paragraphs.map(({ key, text }) => [key, text]));
    expect(texts.data_about_me).toBe('Bucharest born.\nSummers by the sea.');
    expect(texts.data_inmyownwords).toBe('First.\nSecond.');
    // The tag leaves nothing behind here: 170 shows that the field is read as one line, since
    // multiline would put 1 and 70 on two lines.
    expect(profile.details.find((detail) => detail.key === 'data_height')?.value).toBe('170');
  });
});

// ---- Linear time on hostile shapes ---------------------------------------------------------
//
// Each piece closes within itself, so the text of many pieces is the text of each in turn. The
// limit of each case is only a backstop far above a linear pass.

const PIECES: readonly (readonly [string, string])[] = [
  ['a<br>', 'a\n'],
  ['<br>\n', '\n'],
  ['x</p>', 'x\n'],
  ['<!--<br>-->', ''],
  ['<script><br></script>', '<br>'],
  ['<a href="<br>">t</a>', 't'],
  ['&lt;br&gt;', '<br>'],
  ['b\r\n', 'b\n'],
];

const SIZES = [100_000, 1_000_000];
const BACKSTOP_MS = 60_000;

function repeated(piece: string, size: number): string {
  // Rounds the count up and then cuts to the exact size, so the last piece may be incomplete:
  // three characters repeated to 100,000 take 33,334 copies, less two characters.
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

describe('Api.multiline on hostile shapes', () => {
  test.each(SIZES)(
    'each shape repeated to %i characters, between two words',
    (size) => {
      for (const [piece, text] of PIECES) {
        // Whole pieces only, since the expected text is counted by the piece. The comment piece of
        // 11 characters goes 9090 times into 100,000 and leaves just the two brackets, a length of
        // 2.
        const count = Math.floor(size / piece.length);
        // The words keep the repeated lines from being trimmed as blank ones at the ends.
        const got = Api.multiline(`[${piece.repeat(count)}]`);
        expect(got.length).toBe(text.length * count + 2);
        // Compared as a boolean, so that a failure doesn't print two texts of up to a million
        // characters.
        expect(got === `[${text.repeat(count)}]`).toBe(true);
      }
    },
    BACKSTOP_MS,
  );

  test.each(SIZES)(
    'blank lines and open constructs run to the end, %i characters',
    (size) => {
      // Spaces and tabs between breaks make blank lines, and blank lines at either end are
      // trimmed, so the first three inputs leave nothing or the bare x. In the fourth the first
      // comment is never closed and takes in all the rest.
      expect(Api.multiline(repeated('\n \t', size))).toBe('');
      expect(Api.multiline(`x${repeated('\n ', size)}`)).toBe('x');
      expect(Api.multiline(`${' <br>'.repeat(size / 5)}x`)).toBe('x');
      expect(Api.multiline(repeated('<!--<br>', size))).toBe('');
      expect(Api.multiline(repeated('<a b="<br>', size))).toBe('');
    },
    BACKSTOP_MS,
  );

  test.each(SIZES)(
    'a conversation preview of long runs of spaces and breaks, %i characters',
    async (size) => {
      // The two runs must be treated differently: the spaces before b touch no break and stay,
      // while the spaces and breaks before c shrink to one space. Searching for a break afresh
      // from each space of the first run would take steps in the square of its length.
      const message = `a${' '.repeat(size)}b${' \n'.repeat(size / 2)}c`;
      const server = await startServer(
        replyJson(200, { status: 200, data: { conversations: [{ conversation_id: 1, message }] } }),
      );
      const api = new Api({ baseUrl: `${server.origin}/api/` });
      const page = await conversations(api, 1);
      expect(page.rows[0].excerpt === `a${' '.repeat(size)}b c`).toBe(true);
    },
    BACKSTOP_MS,
  );
});
