// Shared pieces of the benchmarks: the machine, medians, side-by-side timing, esbuild bundles of
// the TypeScript modules under test, Chromium through playwright-core, memory of a process tree,
// the development service in test mode, and the figures each benchmark prints and hands to
// bench/run.mjs.

import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { createRequire } from 'node:module';
import { cpus, totalmem, release, platform } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const require = createRequire(import.meta.url);

// Ports of the benchmarks (the browser journeys use 8543 to 8545).
export const PORTS = {
  photo: 8601,
  api: 8602,
  start: 8603,
  scroll: 8604,
};

/** True when the figures should be quicker and rougher (BENCH_QUICK=1): fewer runs. */
export const QUICK = process.env.BENCH_QUICK === '1';

/** What the benchmark ran on. */
export function machine() {
  const list = cpus();
  return {
    cpu: `${list[0]?.model ?? 'unknown'} × ${list.length}`,
    memory: `${Math.round(totalmem() / 2 ** 30)} GiB`,
    os: `${platform()} ${release()}`,
    node: process.version,
  };
}

export function machineLine() {
  const m = machine();
  return `${m.cpu}, ${m.memory}, ${m.os}, Node ${m.node}`;
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs the functions of `subjects` in interleaved rounds (each round runs every subject once, in
 * turn), `warmup` rounds first and not counted, then `runs` timed rounds. Answers the times in
 * milliseconds per subject. A subject may answer its own time (a number) when it is timed
 * elsewhere (inside a page); otherwise it is timed here.
 */
export async function sideBySide(subjects, { warmup, runs }) {
  const times = Object.fromEntries(Object.keys(subjects).map((name) => [name, []]));
  for (let round = 0; round < warmup + runs; round++) {
    // Alternate the order so that neither subject always runs on a warmer machine.
    const names = Object.keys(subjects);
    if (round % 2 === 1) names.reverse();
    for (const name of names) {
      const start = performance.now();
      const own = await subjects[name]();
      const elapsed = typeof own === 'number' ? own : performance.now() - start;
      if (round >= warmup) times[name].push(elapsed);
    }
  }
  return times;
}

export function ms(value) {
  if (!Number.isFinite(value)) return 'n/a';
  return value >= 100
    ? `${value.toFixed(0)} ms`
    : value >= 10
      ? `${value.toFixed(1)} ms`
      : `${value.toFixed(2)} ms`;
}

export function mib(bytes) {
  return Number.isFinite(bytes) ? `${(bytes / 2 ** 20).toFixed(1)} MiB` : 'n/a';
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(0)} KB`;
}

/**
 * One figure of a benchmark. `ratio` is ours over the reference (or the figure over its budget
 * where there is no reference); `goal` is the largest ratio the project accepts.
 */
export function figure({ label, ours, reference, ratio, goal, detail, count = false }) {
  const r = ratio ?? ours / reference;
  return {
    label,
    ours,
    reference,
    ratio: r,
    goal,
    pass: goal === undefined ? null : r <= goal,
    detail,
    count,
  };
}

/** The figure's number as printed: a ratio ("1.23×") or, for counts, the count. */
export function shown(f) {
  return f.count ? String(f.ratio) : `${f.ratio.toFixed(2)}×`;
}

/** Prints the figures of one benchmark and hands them to bench/run.mjs when it asked for them. */
export function report(name, figures, notes = []) {
  console.log(`\n== ${name}`);
  console.log(`machine: ${machineLine()}`);
  for (const f of figures) {
    const goal = f.goal === undefined ? '' : `  goal ≤ ${f.goal}${f.pass ? '  ok' : '  NOT MET'}`;
    console.log(`${f.label}: ${shown(f)}  (${f.detail})${goal}`);
  }
  for (const note of notes) console.log(`  ${note}`);
  const out = process.env.BENCH_RESULT;
  if (out)
    writeFileSync(out, JSON.stringify({ name, machine: machine(), figures, notes }, null, 2));
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found on PATH (or CHROMIUM_PATH); install it with apt-get install -y chromium',
  );
}

/** Chromium as the browser journeys start it: headless, software rendering. */
export async function launchChromium(extraArgs = []) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const DEFINE = { 'process.env.EXPO_PUBLIC_KAVORO_SITE': 'undefined' };
// Fonts and pictures the modules require stand in as nothing: the code measured draws none.
const LOADER = { '.ttf': 'empty', '.png': 'empty' };

/** An IIFE bundle of `contents` (TypeScript, resolved from the repository root) for a page. */
export async function browserBundle(contents, globalName) {
  const result = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    define: DEFINE,
    loader: LOADER,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Loads `contents` (TypeScript, resolved from the repository root) in Node through a CommonJS
 * bundle written to `dir`. `stubs` names packages that are replaced by an inert stand-in (for
 * modules whose React Native imports the measured function never touches).
 */
export async function nodeModule(contents, dir, name, { stubs = null } = {}) {
  const plugins = [];
  if (stubs) {
    plugins.push({
      name: 'stubs',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          stubs(args.path) ? { path: args.path, namespace: 'stub' } : undefined,
        );
        b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
          contents: STUB_SOURCE,
          loader: 'js',
        }));
      },
    });
  }
  const result = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'tsx' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    jsx: 'automatic',
    define: DEFINE,
    loader: LOADER,
    plugins,
    write: false,
    logLevel: 'silent',
  });
  const file = join(dir, `${name}.cjs`);
  writeFileSync(file, result.outputFiles[0].text);
  return require(file);
}

// Anything read, called or constructed from it answers itself; it turns into '' or 0.
const STUB_SOURCE = `
const handler = {
  get(target, prop) {
    if (prop === '__esModule') return false;
    if (prop === Symbol.toPrimitive) return () => 0;
    if (prop === 'then') return undefined;
    return stub;
  },
  // esbuild's interop object takes its prototype from here, so named imports reach the stub.
  getPrototypeOf() { return stub; },
  apply() { return stub; },
  construct() { return stub; },
};
const stub = new Proxy(function () {}, handler);
module.exports = stub;
`;

// ---- Memory of processes (Linux /proc) ------------------------------------------------------

const PAGE = 4096;

function readStat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), rss: Number(fields[21]) * PAGE };
  } catch {
    return null;
  }
}

/** The pids of `root` and all its descendants. */
export function processTree(root) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(entry);
    if (stat === null) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(Number(entry));
    children.set(stat.ppid, list);
  }
  const out = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop();
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** The resident memory of the processes, in bytes. */
export function treeRss(pids) {
  let total = 0;
  for (const pid of pids) total += readStat(pid)?.rss ?? 0;
  return total;
}

/**
 * The peak resident memory of this process since it started or since `resetPeakRss` (VmHWM).
 * Not `resourceUsage().maxRSS`: on Linux that keeps the parent's peak across fork and exec.
 */
export function peakRss() {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

/** Starts the peak of `peakRss` again from the memory in use now. */
export function resetPeakRss() {
  writeFileSync('/proc/self/clear_refs', '5');
}

/** The pids of the processes this one started (and theirs): Chromium's, for instance. */
export function childProcesses() {
  return processTree(process.pid).filter((pid) => pid !== process.pid);
}

/**
 * Samples the resident memory of the processes `pids()` names every few milliseconds while
 * `work` runs; answers the peak above the memory before it started.
 */
export async function peakTreeRss(listPids, work) {
  let pids = listPids();
  const before = treeRss(pids);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    for (let i = 1; running; i++) {
      // A process may start meanwhile (a worker's own process, a utility process).
      if (i % 25 === 0) pids = listPids();
      peak = Math.max(peak, treeRss(pids));
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  peak = Math.max(peak, treeRss(pids));
  return peak - before;
}

const serviceAgent = new Agent({ keepAlive: true, rejectUnauthorized: false });

/**
 * A request to the development service at `origin` (its test certificate accepted): JSON in,
 * JSON out; a status of 400 or more, a cut or 5 s of silence rejects.
 */
export function serviceCall(origin, path, body, method = 'POST') {
  const data = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method,
        agent: serviceAgent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
        timeout: 5000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          (res.statusCode ?? 500) >= 400
            ? reject(new Error(`${path}: ${res.statusCode} ${text}`))
            : resolve(text ? JSON.parse(text) : null),
        );
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error(`${path}: timed out`)));
    req.end(data);
  });
}

/** Whether the development service at `origin` answers. */
async function answers(origin) {
  try {
    await serviceCall(origin, '/android/latest.json', undefined, 'GET');
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the development service in test mode on `port`, serving the web build in `webDir`, and
 * waits until it answers. Answers its stop, which resolves once the port no longer answers; the
 * service is stopped too when this process exits.
 */
export async function startDevService(port, webDir) {
  const origin = `https://localhost:${port}`;
  const service = spawn('npx', ['tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KAVORO_DEV_PORT: String(port),
      KAVORO_DEV_TEST: '1',
      KAVORO_DEV_WEB: webDir,
    },
    detached: true,
  });
  service.stdout.resume();
  const kill = () => {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', kill);
  const deadline = Date.now() + 60_000;
  // Another process: asking again a moment later is the only way to know it listens.
  while (!(await answers(origin))) {
    if (Date.now() > deadline || service.exitCode !== null) {
      kill();
      throw new Error('the development service did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return async () => {
    kill();
    while (await answers(origin)) await new Promise((r) => setTimeout(r, 100));
  };
}
