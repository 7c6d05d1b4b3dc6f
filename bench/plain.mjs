// Benchmark 6: `Api.plain` on hostile HTML. For each shape (thousands of comments, empty script
// elements, title elements, unclosed tags, and text dense with character references), 100 KB
// and 1 MB of it through `Api.plain`, against two references on the same text measured side by
// side: `decodeHTML` of the entities package (which decodes the character references alone and
// passes over text without "&" at the speed of a native search) and a one-pass scan in
// JavaScript that looks at every character once (the floor of any reader that must find every
// "<"). The growth figure is the time per byte at 1 MB over the time per byte at 100 KB: a
// linear reader stays near 1, a quadratic one grows tenfold.
//
//   node bench/plain.mjs

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { QUICK, figure, median, ms, nodeModule, report, sideBySide } from './lib.mjs';

const SHAPES = [
  ['repeated comments', '<!-- note -->'],
  ['empty script elements', '<script></script>'],
  ['title elements', '<title>x</title>'],
  ['unclosed tags', '<a href="x" '],
  ['character references in tags', '<b>&amp;&eacute;&#259;</b>'],
];
const SIZES = [100_000, 1_000_000];
const RATIO_GOAL = 5;
const GROWTH_GOAL = 1.5;

function sample(piece, size) {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

/** Every character looked at once: the "<" and "&" counted, as a tokenizer must find them. */
function scan(text) {
  let marks = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x3c || code === 0x26) marks++;
  }
  return marks;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plain-'));
  try {
    const { Api, decodeHTML } = await nodeModule(
      "export { Api } from './src/api'; export { decodeHTML } from 'entities/decode';",
      dir,
      'plain',
    );
    const runs = QUICK ? 5 : 15;
    const figures = [];
    let sink = 0;
    for (const [name, piece] of SHAPES) {
      const perByte = [];
      for (const size of SIZES) {
        const text = sample(piece, size);
        const times = await sideBySide(
          {
            plain: () => {
              sink += Api.plain(text).length;
            },
            decode: () => {
              sink += decodeHTML(text).length;
            },
            scan: () => {
              sink += scan(text);
            },
          },
          { warmup: 3, runs },
        );
        const plain = median(times.plain);
        const decode = median(times.decode);
        const floor = median(times.scan);
        perByte.push(plain / size);
        const label = `${name}, ${size / 1000} KB`;
        figures.push(
          figure({
            label: `${label}: Api.plain vs decodeHTML`,
            ours: plain,
            reference: decode,
            goal: size === 1_000_000 ? RATIO_GOAL : undefined,
            detail: `plain ${ms(plain)}, decodeHTML ${ms(decode)}`,
          }),
          figure({
            label: `${label}: Api.plain vs a one-pass scan`,
            ours: plain,
            reference: floor,
            detail: `plain ${ms(plain)}, scan ${ms(floor)}`,
          }),
        );
      }
      figures.push(
        figure({
          label: `${name}: time per byte, 1 MB over 100 KB`,
          ratio: perByte[1] / perByte[0],
          goal: GROWTH_GOAL,
          detail: 'linear stays near 1',
        }),
      );
    }
    if (sink < 0) console.log(sink);
    report('Api.plain on hostile HTML', figures, [
      `medians of ${runs} interleaved rounds after 3 warm-up rounds`,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
