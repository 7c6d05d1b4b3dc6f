// Checks the web's icon set (src/icons.web.tsx) in a real Chromium: an icon is its glyph in a
// Text of the family's font with the props it is given, the font is fetched once however many
// ask, the glyphs are drawn in it once it is in, and a failed load is asked for again by the next
// icon drawn. Exits non-zero on failure.
//
//   node test/browser/icons.check.mjs
//
// The icon set is bundled with esbuild (React, react-dom and react-native-web) into an IIFE and
// served on 127.0.0.1 with the font, which the server can refuse on purpose.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from './support.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const glyphs = JSON.parse(readFileSync(resolve(root, 'src/icon_glyphs.json'), 'utf8'));
const FONT_PATH = '/fonts/icons.ttf';

const failures = [];
function check(ok, what) {
  if (ok) console.log(`ok - ${what}`);
  else {
    console.log(`not ok - ${what}`);
    failures.push(what);
  }
}

const ENTRY = `
  import { createElement } from 'react';
  import { flushSync } from 'react-dom';
  import { createRoot } from 'react-dom/client';
  import * as icons from ${JSON.stringify(resolve(root, 'src/icons.web.tsx'))};

  const root = createRoot(document.getElementById('root'));
  const drawn = [];
  window.Icons = {
    ...icons,
    /** Draws icons of these props (keyed by their testID) in place of those drawn before. */
    draw(list) {
      flushSync(() =>
        root.render(list.map((props) => createElement(icons.default, { key: props.testID, ...props }))),
      );
    },
  };
`;

/** The font's require, as the app's bundler makes it for the web: the font's URL. */
const fontAsUrl = {
  name: 'font-url',
  setup(b) {
    b.onResolve({ filter: /\.ttf$/ }, (args) => ({ path: args.path, namespace: 'font-url' }));
    b.onLoad({ filter: /.*/, namespace: 'font-url' }, () => ({
      contents: `module.exports = ${JSON.stringify(FONT_PATH)};`,
      loader: 'js',
    }));
  },
};

async function main() {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [fontAsUrl],
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const page = `<!doctype html><meta charset="utf-8"><title>icons</title><div id="root"></div><script src="/icons.js"></script>`;
  const font = readFileSync(resolve(root, 'assets/icons.ttf'));

  // The font's requests, and how many of the next ones are refused.
  const server = { fontRequests: 0, refuse: 0 };
  const http = createServer((req, res) => {
    if (req.url === '/icons.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else if (req.url === FONT_PATH) {
      server.fontRequests++;
      if (server.refuse > 0) {
        server.refuse--;
        res.writeHead(503);
        res.end();
      } else {
        res.writeHead(200, { 'content-type': 'font/ttf', 'cache-control': 'no-store' });
        res.end(font);
      }
    } else if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else if (req.url === '/favicon.ico') {
      res.writeHead(204);
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${http.address().port}/`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const context = await browser.newContext();
    /** A fresh page; `expected` is the one console message its case causes on purpose. */
    const open = async (expected) => {
      const tab = await context.newPage();
      const problems = [];
      tab.on('pageerror', (error) => problems.push(String(error)));
      tab.on('console', (m) => {
        if (m.type() !== 'error' && m.type() !== 'warning') return;
        if (expected !== undefined && m.text().includes(expected)) expected = undefined;
        else problems.push(m.text());
      });
      await tab.goto(url);
      return { tab, problems };
    };
    /** What each drawn icon shows: its text, face, size and the props it was drawn with. */
    const seen = (tab) =>
      tab.evaluate(() =>
        [...document.getElementById('root').children].map((e) => {
          const style = getComputedStyle(e);
          const box = e.getBoundingClientRect();
          return {
            testID: e.getAttribute('data-testid'),
            text: e.textContent,
            family: style.fontFamily,
            weight: style.fontWeight,
            italic: style.fontStyle,
            size: style.fontSize,
            color: style.color,
            select: style.userSelect,
            hidden: e.getAttribute('aria-hidden'),
            width: box.width,
          };
        }),
      );
    const glyph = (name) => String.fromCodePoint(glyphs[name]);

    // The start: the font asked for before the first icon is drawn, as the app does.
    {
      const { tab, problems } = await open();
      server.fontRequests = 0;
      await tab.evaluate(() => {
        window.Icons.startIconFont();
        window.Icons.startIconFont();
        window.Icons.draw([
          { testID: 'plain', name: 'account' },
          {
            testID: 'styled',
            name: 'eye',
            size: 24,
            color: 'rgb(1, 2, 3)',
            'aria-hidden': true,
            style: { fontFamily: 'serif', fontWeight: 'bold', fontStyle: 'italic', lineHeight: 24 },
          },
          { testID: 'selectable', name: 'check', selectable: true },
          { testID: 'unknown', name: 'no-such-icon' },
          { testID: 'large', name: 'chevron-right', style: { fontSize: 40 } },
        ]);
      });
      const first = await seen(tab);
      const by = Object.fromEntries(first.map((icon) => [icon.testID, icon]));
      check(by.plain?.text === glyph('account'), 'an icon draws its glyph from the first frame');
      check(
        by.plain?.size === '12px' && by.plain?.select === 'none',
        'an icon is 12 px and not selectable unless its props say otherwise',
      );
      check(
        by.styled?.family === 'kavoro-icons' &&
          by.styled?.weight === '400' &&
          by.styled?.italic === 'normal',
        "the family's face is kept over the style's family, weight and slant",
      );
      check(
        by.styled?.size === '24px' &&
          by.styled?.color === 'rgb(1, 2, 3)' &&
          by.styled?.hidden === 'true',
        'size, colour and the other props are the icon’s',
      );
      check(by.selectable?.select !== 'none', 'selectable in the props makes it selectable');
      check(by.unknown?.text === '?', 'a name outside the set draws "?"');
      check(by.large?.size === '40px', 'a font size in the style wins over the size');

      await tab.evaluate(() => window.Icons.loadIconFont());
      await tab.evaluate(() => document.fonts.ready);
      const faces = await tab.evaluate(() =>
        [...document.fonts].map((f) => `${f.family} ${f.status}`),
      );
      check(
        faces.length === 1 && faces[0] === 'kavoro-icons loaded',
        `the family's face is in the document, loaded (${faces.join(', ')})`,
      );
      check(server.fontRequests === 1, `the font is fetched once (${server.fontRequests})`);
      const loaded = Object.fromEntries((await seen(tab)).map((icon) => [icon.testID, icon]));
      // The family's glyphs are square: a 24 px icon is 24 px wide in its own font only.
      check(
        loaded.styled?.width === 24,
        `the glyph is drawn in the font (${loaded.styled?.width} px)`,
      );
      check(problems.length === 0, `the page reports no problem (${problems.join('; ')})`);
      await tab.close();
    }

    // A failed load: the icons draw nothing, the next icon drawn asks again, and all draw then.
    {
      const { tab, problems } = await open('status of 503');
      server.fontRequests = 0;
      server.refuse = 1;
      const failed = await tab.evaluate(async () => {
        window.Icons.draw([{ testID: 'early', name: 'account' }]);
        try {
          await window.Icons.loadIconFont();
          return 'loaded';
        } catch (error) {
          return error.name;
        }
      });
      check(failed === 'NetworkError', `a refused font fails its load (${failed})`);
      const after = await seen(tab);
      check(
        after.length === 1 && after[0].text === '' && after[0].testID === null,
        'after a failed load an icon is an empty Text',
      );
      check(
        (await tab.evaluate(() => [...document.fonts].length)) === 0,
        'the failed face is taken out of the document',
      );
      await tab.evaluate(() =>
        window.Icons.draw([
          { testID: 'early', name: 'account' },
          { testID: 'later', name: 'eye', size: 24 },
        ]),
      );
      await tab.waitForFunction(() =>
        [...document.fonts].some((f) => f.family === 'kavoro-icons' && f.status === 'loaded'),
      );
      await tab.waitForFunction(() => document.getElementById('root').children.length === 2);
      await tab.waitForFunction(() =>
        [...document.getElementById('root').children].every((e) => e.textContent !== ''),
      );
      const again = await seen(tab);
      check(server.fontRequests === 2, `the next icon drawn asks again (${server.fontRequests})`);
      check(
        again[0].text === glyph('account') && again[1].text === glyph('eye'),
        'once the font is in, every icon draws its glyph, the earlier one too',
      );
      check(again[1].width === 24, 'and in the font');
      check(problems.length === 0, `the page reports no problem (${problems.join('; ')})`);
      await tab.close();
    }

    // No start: the first icon drawn asks for the font itself, and draws its glyph.
    {
      const { tab, problems } = await open();
      server.fontRequests = 0;
      await tab.evaluate(() => window.Icons.draw([{ testID: 'alone', name: 'check', size: 24 }]));
      await tab.waitForFunction(() =>
        [...document.fonts].some((f) => f.family === 'kavoro-icons' && f.status === 'loaded'),
      );
      const alone = await seen(tab);
      check(
        alone[0].text === glyph('check') && alone[0].width === 24 && server.fontRequests === 1,
        'an icon drawn before the font was asked for asks for it and draws its glyph in it',
      );
      check(problems.length === 0, `the page reports no problem (${problems.join('; ')})`);
      await tab.close();
    }
  } finally {
    await browser.close();
    http.close();
  }
}

main().then(
  () => {
    if (failures.length > 0) {
      console.error(`icons check: ${failures.length} failure(s)`);
      process.exit(1);
    }
    console.log('icons check passed');
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
