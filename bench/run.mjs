// `npm run bench`: runs every benchmark in its own process, one after the other, then prints the
// figures together with their goals and keeps them in bench/results/latest.json and latest.md.
//
//   npm run bench                  all nine
//   npm run bench -- photo merge   some of them (photo, api, merge, start, scroll, plain, hostile,
//                                  lists, renders)
//   BENCH_QUICK=1 npm run bench    fewer runs, rougher figures

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, findChromium, machineLine, shown } from './lib.mjs';

/**
 * The array's order is the order of running and of the table's rows; `key` is the name given on
 * the command line and also names the result file.
 */
const BENCHES = [
  { key: 'photo', file: 'photo.mjs' },
  { key: 'api', file: 'api_client.mjs' },
  { key: 'merge', file: 'merge.mjs' },
  { key: 'start', file: 'web_start.mjs' },
  { key: 'scroll', file: 'scroll.mjs' },
  { key: 'plain', file: 'plain.mjs' },
  { key: 'hostile', file: 'hostile_photos.mjs' },
  { key: 'lists', file: 'lists.mjs' },
  { key: 'renders', file: 'renders.mjs' },
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !BENCHES.some((b) => b.key === name));
if (unknown.length > 0) {
  console.error(
    `unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.key).join(', ')}`,
  );
  process.exit(2);
}
/**
 * Filtering BENCHES rather than the arguments keeps the fixed order and drops repeats: `merge
 * photo photo` runs photo, then merge, once each.
 */
const selected = BENCHES.filter((b) => chosen.length === 0 || chosen.includes(b.key));

/**
 * Looked up once before the loop, so a failed lookup ends the run before any benchmark starts;
 * each child gets the path in CHROMIUM_PATH.
 */
let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const results = join(ROOT, 'bench', 'results');
mkdirSync(results, { recursive: true });
/**
 * Shared by all children of this run: `cached` in web_build.mjs compares it with a build's stamp,
 * so a build is reused within the run but made anew in the next.
 */
const runId = `${process.pid}-${Date.now()}`;
const started = Date.now();
const collected = [];
let failed = 0;

console.log(`Kavoro benchmarks on ${machineLine()}, Chromium at ${chromium}`);
for (const bench of selected) {
  const out = join(results, `${bench.key}.json`);
  // Without this, a result left by an earlier run would pass the existsSync check below and be
  // reported as new.
  rmSync(out, { force: true });
  const start = Date.now();
  const run = spawnSync(process.execPath, [join(ROOT, 'bench', bench.file)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULT: out, BENCH_RUN_ID: runId, CHROMIUM_PATH: chromium },
  });
  const seconds = ((Date.now() - start) / 1000).toFixed(0);
  // A child ended by a signal has status null, which counts as failed too, as does a clean exit
  // that wrote no result. The remaining benchmarks still run.
  if (run.status !== 0 || !existsSync(out)) {
    console.error(`benchmark ${bench.key} failed (exit ${run.status}) after ${seconds} s`);
    failed++;
    continue;
  }
  collected.push({ ...JSON.parse(readFileSync(out, 'utf8')), seconds });
}

const date = new Date().toISOString().slice(0, 10);
const lines = [
  `Figures of ${date} on ${machineLine()}`,
  '',
  '| Benchmark | Figure | Ratio (or count) | Goal | Met | Medians |',
  '| --- | --- | --- | --- | --- | --- |',
];
for (const result of collected) {
  for (const f of result.figures) {
    // Compared with undefined and null, not tested for truth, because 0 is a real goal: scroll.mjs
    // sets it, and it must print as `≤ 0`.
    const goal = f.goal === undefined || f.goal === null ? '' : `≤ ${f.goal}`;
    const met = f.pass === null || f.pass === undefined ? '' : f.pass ? 'yes' : 'no';
    lines.push(`| ${result.name} | ${f.label} | ${shown(f)} | ${goal} | ${met} | ${f.detail} |`);
  }
}
const total = ((Date.now() - started) / 1000).toFixed(0);
lines.push('', `${collected.length} of ${selected.length} benchmark(s) ran in ${total} s.`);
writeFileSync(join(results, 'latest.md'), `${lines.join('\n')}\n`);
writeFileSync(
  join(results, 'latest.json'),
  JSON.stringify({ date, machine: machineLine(), results: collected }, null, 2),
);
console.log(`\n${lines.join('\n')}`);
console.log(`(also in bench/results/latest.md and latest.json)`);
// Only benchmarks that failed to run count here; a `no` in the Met column does not by itself
// change the exit code.
process.exit(failed === 0 ? 0 : 1);
