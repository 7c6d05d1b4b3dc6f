// Checks the web's decoder of character references (src/platform/html_references.web.ts, the
// browser's own parser) against `entities`' `decodeHTML` (what Android and Node use) in a real
// Chromium: the same text for every input of a table of references and hostile texts, for every
// named reference in each of its forms, and for random texts made of the pieces references are
// made of; and no markup in an input is ever run or fetched. Exits non-zero on failure.
//
//   node test/browser/html_references.check.mjs
//
// Both decoders (and fast-check) are bundled with esbuild into an IIFE and served on 127.0.0.1.

import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const failures = [];
function check(ok, what) {
  if (ok) console.log(`ok - ${what}`);
  else {
    console.log(`not ok - ${what}`);
    failures.push(what);
  }
}

const ENTRY = `
  export { decodeHTML as web } from ${JSON.stringify(resolve(root, 'src/platform/html_references.web.ts'))};
  export { decodeHTML as reference } from 'entities/decode';
  export { encodeHTML } from 'entities';
  export * as fc from 'fast-check';
`;

// Markup that would run a script or fetch a picture if it were ever parsed into the live page
// (or a document that runs scripts): the check asserts it never is.
const HOSTILE = [
  '<img src="/hit/img" onerror="window.__ran=1">&amp;',
  '&lt;img src="/hit/img2" onerror="window.__ran=2"&gt;',
  '</p><script>window.__ran=3</script>&amp;<p>',
  '<svg><script>window.__ran=4</script></svg>&lt;',
  '&amp;<iframe src="/hit/frame" onload="window.__ran=5"></iframe>',
  '<textarea>&amp;</textarea><img src=/hit/img3 onerror=window.__ran=6>',
  '&#60;script&#62;window.__ran=7&#60;/script&#62;',
  '<style>@import "/hit/css";</style>&nbsp;',
  '<!--&amp;--><p>&lt;</p>',
  ']]>&amp;<![CDATA[&lt;]]>',
];

// A table of inputs; each is decoded by both and the results compared.
const TABLE = [
  // no reference at all
  '',
  'plain text',
  'a < b > c',
  '<b>bold</b>',
  'line\r\nbreak\rcr',
  'nul\0char',
  '\uD800 lone \uDC00 surrogates',
  // named, with the semicolon
  '&amp;',
  '&lt;&gt;&quot;&apos;',
  '&nbsp;',
  '&CounterClockwiseContourIntegral;',
  '&NewLine;x',
  '&NewLine;',
  '&Tab;&Tab;',
  '&acE;',
  '&ThickSpace;',
  '&nGt;&nLt;&nvlt;',
  '&bne;',
  '&Afr;&afr;',
  // named without it: the legacy names are decoded, the others not
  '&amp',
  '&ampx',
  '&amp=',
  '&amp1',
  '&notit;',
  '&notin',
  '&notin;',
  '&notinva;',
  '&copy2024',
  '&AMP',
  '&AMP;',
  '&COPY',
  '&nbsp=',
  '&lt=',
  '&gtx',
  '&hellip',
  '&alpha',
  '&CounterClockwiseContourIntegral',
  '&Amp;',
  '&aMp;',
  '&ampamp;',
  '&yuml',
  '&szlig',
  '&frac12&frac14&frac34',
  '&ltimes;',
  '&ltime',
  // numeric
  '&#65;',
  '&#65',
  '&#65x',
  '&#x41;',
  '&#X41;',
  '&#x41g',
  '&#xag;',
  '&#0;',
  '&#x0;',
  '&#00000000065;',
  '&#x00000000000041;',
  '&#128;',
  '&#x80;&#x81;&#x8D;&#x8F;&#x90;&#x9D;&#x9F;',
  '&#130;&#150;&#159;',
  '&#13;',
  '&#x0D;',
  '&#1;&#8;&#11;&#12;',
  '&#x7F;',
  '&#xD800;',
  '&#xDBFF;&#xDC00;',
  '&#xDFFF;',
  '&#55357;&#56832;',
  '&#xFDD0;&#xFFFE;&#xFFFF;',
  '&#x1FFFE;&#x10FFFE;',
  '&#x10FFFF;',
  '&#x110000;',
  '&#1114112;',
  '&#99999999999999999999;',
  `&#x${'F'.repeat(40)};`,
  `&#${'9'.repeat(400)}`,
  '&#x1F600;',
  '&#128512;',
  '&#;',
  '&#x;',
  '&#X;',
  '&#',
  '&#x',
  '&#xg;',
  '&#-1;',
  '&#+1;',
  '&#1e3;',
  '&#\u0663;',
  '&#\uFF16\uFF15;',
  '&#9;&#10;&#32;',
  // chains and leftovers
  '&amp;amp;',
  '&amp;amp;amp;',
  '&&amp;',
  '&&&',
  '&amp&lt;',
  '&amp&lt',
  '&;',
  '& ;',
  '&',
  '&a',
  'a&',
  '&#38;amp;',
  '&#x26;lt;',
  '&#38;#38;',
  '&&#',
  'x&amp',
  'x&lt',
  'x&#65',
  'x&#x41',
  '&lt;b&gt;',
  'Tom &amp; Jerry &copy 2024 &mdash; &hellip;',
  // what follows a reference
  '&ampé',
  '&am\u0301p;',
  '&\u0430mp;',
  '&amp\uD83D\uDE00',
  '\uD800&amp;\uDC00',
  '&amp;\0',
  '\r&amp;\r\n',
  '&amp;\u2028&lt;',
  `&${'a'.repeat(100)};`,
  `&${'amp'.repeat(50)}`,
  '&amp;'.repeat(5000),
  Array.from({ length: 700 }, (_, i) => `&#${i + 1};`).join(' '),
  ...HOSTILE,
];

async function main() {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'iife',
    globalName: 'Decoders',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page = `<!doctype html><meta charset="utf-8"><title>references</title><script src="/decoders.js"></script>`;

  const hits = [];
  const server = createServer((req, res) => {
    if (req.url === '/decoders.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else {
      if (req.url !== '/favicon.ico') hits.push(req.url);
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const tab = await browser.newPage();
    const pageErrors = [];
    tab.on('pageerror', (error) => pageErrors.push(String(error)));
    await tab.goto(url);

    // The table, each input decoded by both (twice by the web's: the second from what it knows).
    const differ = await tab.evaluate((inputs) => {
      const { web, reference } = window.Decoders;
      const out = [];
      for (const input of inputs) {
        const want = reference(input);
        const first = web(input);
        const again = web(input);
        if (first !== want || again !== want) out.push({ input, want, first, again });
      }
      return out;
    }, TABLE);
    for (const d of differ.slice(0, 20)) console.log('  differs:', JSON.stringify(d).slice(0, 400));
    check(differ.length === 0, `the table's ${TABLE.length} inputs decode alike`);

    // Every named reference that `entities` encodes a character with, in each of its forms.
    const names = await tab.evaluate(() => {
      const { web, reference, encodeHTML } = window.Decoders;
      const found = new Set();
      for (let code = 0; code <= 0x1ffff; code++) {
        if (code >= 0xd800 && code <= 0xdfff) continue;
        const encoded = encodeHTML(String.fromCodePoint(code));
        const named = /^&([A-Za-z][A-Za-z0-9]*);$/.exec(encoded);
        if (named) found.add(named[1]);
      }
      const differ = [];
      let forms = 0;
      for (const name of found) {
        const upper = name.toUpperCase();
        for (const input of [
          `&${name};`,
          `&${name}`,
          `&${name}x`,
          `&${name}1;`,
          `&${name}=`,
          `&${name};;`,
          `a&${name} b`,
          `&${name.slice(0, -1)}`,
          `&${name.slice(0, -1)};`,
          `&${upper};`,
          `&${upper}`,
        ]) {
          forms++;
          const want = reference(input);
          const got = web(input);
          if (got !== want) differ.push({ input, want, got });
        }
      }
      return { count: found.size, forms, differ };
    });
    for (const d of names.differ.slice(0, 20)) console.log('  differs:', JSON.stringify(d));
    check(names.count > 1400, `the named references found are many (${names.count})`);
    check(
      names.differ.length === 0,
      `every form of the ${names.count} named references decodes alike (${names.forms} inputs)`,
    );

    // Random texts made of the pieces of references and of what breaks them.
    const random = await tab.evaluate(() => {
      const { web, reference, fc } = window.Decoders;
      const piece = fc.constantFrom(
        '&',
        '&',
        '&',
        '#',
        '#',
        'x',
        'X',
        ';',
        ';',
        '=',
        ' ',
        '<',
        '>',
        '/',
        '"',
        "'",
        '0',
        '1',
        '3',
        '6',
        '8',
        '9',
        'a',
        'b',
        'c',
        'd',
        'e',
        'f',
        'F',
        'g',
        'z',
        'Z',
        'amp',
        'AMP',
        'lt',
        'gt',
        'not',
        'in',
        'it',
        'nbsp',
        'copy',
        'quot',
        'hellip',
        'Tab',
        'frac1',
        '2',
        'NewLine',
        'acE',
        'xFFFE',
        'x110000',
        'x80',
        'xD800',
        '55296',
        '128',
        '\r',
        '\n',
        '\r\n',
        '\0',
        '\t',
        '\uD800',
        '\uDC00',
        '\uD83D\uDE00',
        'é',
        '\u0301',
        '<p>',
        '</p>',
        '<br>',
        '<textarea>',
        '<script>',
        '<!--',
        '-->',
      );
      const text = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(''));
      let counterexample = null;
      try {
        fc.assert(
          fc.property(text, (input) => web(input) === reference(input)),
          { numRuns: 30000, seed: 24 },
        );
      } catch (error) {
        counterexample = String(error).slice(0, 800);
      }
      return counterexample;
    });
    if (random !== null) console.log(random);
    check(random === null, '30,000 random texts made of reference pieces decode alike');

    // Hostile markup: decoded as text, never parsed into something that runs or fetches.
    await tab.evaluate((inputs) => {
      for (const input of inputs) window.Decoders.web(input);
    }, HOSTILE);
    // Anything that would fetch or run has had its chance by the next frames.
    await tab.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    await tab.waitForLoadState('networkidle');
    const ran = await tab.evaluate(() => window.__ran ?? null);
    check(ran === null, 'no script of an input runs');
    check(
      hits.length === 0,
      `no picture, frame or sheet of an input is fetched (${hits.join(' ')})`,
    );
    check(
      (await tab.evaluate(() => document.body.children.length)) === 0,
      'nothing is added to the page',
    );
    check(pageErrors.length === 0, `the page raises no error (${pageErrors.join('; ')})`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().then(
  () => {
    if (failures.length > 0) {
      console.error(`html references check: ${failures.length} failure(s)`);
      process.exit(1);
    }
    console.log('html references check passed');
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
