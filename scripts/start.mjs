// `npm start`: the demo. Checks Node and installs the dependencies when needed, builds the web
// app for the local development service's origin unless such a build is already there, then
// starts the service, which prints its address and the demo accounts. Settings are the
// service's (see dev-service/README.md). The build and the service run in process groups of
// their own; SIGINT or SIGTERM to this process stops them.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { preflight } from './preflight.mjs';

preflight();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.KAVORO_DEV_PORT || '8443';
const site = (process.env.KAVORO_DEV_ORIGIN || `https://localhost:${port}`).replace(/\/+$/, '');
const webDir = path.resolve(root, process.env.KAVORO_DEV_WEB || 'dist/web');

const MARKER = '.kavoro-site';

/**
 * True when the web build in `dir` was made for `origin`: the bundle holds the origin as a
 * literal (the bundler inlines EXPO_PUBLIC_KAVORO_SITE), or this script built it and left a
 * marker that no later export has replaced.
 */
function builtFor(dir, origin) {
  const index = path.join(dir, 'index.html');
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(index) || !fs.existsSync(scripts)) return false;
  const marker = path.join(dir, MARKER);
  if (
    fs.existsSync(marker) &&
    fs.readFileSync(marker, 'utf8').trim() === origin &&
    fs.statSync(marker).mtimeMs >= fs.statSync(index).mtimeMs
  ) {
    return true;
  }
  const quoted = [`"${origin}"`, `'${origin}'`, `\`${origin}\``];
  return fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => {
      const text = fs.readFileSync(path.join(scripts, name), 'utf8');
      return quoted.some((q) => text.includes(q));
    });
}

/** The running child (build or service), stopped with its whole process group on a signal. */
let child = null;
let stopping = false;
function stopChild(signal) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    stopChild(signal);
    if (!child) process.exit(0);
  });
}
process.on('exit', () => stopChild('SIGTERM'));

// `npm start` runs this script through a shell, and npm does not pass a SIGTERM it receives on to
// it: when the process that started this one (or its own parent, npm) is gone, stop as well.
function parentOf(pid) {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } catch {
    return 0;
  }
}
const ancestors = [process.ppid, parentOf(process.ppid)].filter((pid) => pid > 1);
setInterval(() => {
  const gone = ancestors.some((pid) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  });
  if (gone && !stopping) process.kill(process.pid, 'SIGTERM');
}, 500).unref();

function run(command, args, env, stdio) {
  child = spawn(command, args, { cwd: root, stdio, env, detached: true });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

if (builtFor(webDir, site)) {
  console.log(`Using the web build in ${path.relative(root, webDir) || '.'} (made for ${site}).`);
} else {
  console.log(`Building the web app for ${site} into ${path.relative(root, webDir)} ...`);
  // A private temp folder keeps Metro's transform cache (which holds the inlined site address)
  // apart from the test builds.
  const tmp = path.join(root, 'dist', '.tmp-start');
  fs.mkdirSync(tmp, { recursive: true });
  const build = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, webDir), '--clear'],
    { ...process.env, EXPO_PUBLIC_KAVORO_SITE: site, EXPO_OFFLINE: '1', TMPDIR: tmp },
    ['ignore', 'inherit', 'inherit'],
  );
  if (stopping) process.exit(0);
  if (build.code !== 0) {
    console.error('The web build failed; the service is not started.');
    process.exit(build.code ?? 1);
  }
  fs.writeFileSync(path.join(webDir, MARKER), `${site}\n`);
}

const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const service = run(
  process.execPath,
  [tsx, path.join(root, 'dev-service', 'main.ts')],
  { ...process.env, KAVORO_DEV_WEB: webDir },
  ['ignore', 'inherit', 'inherit'],
);
console.log(`Open ${site}/ in a browser and accept the self-signed certificate once.`);
const { code, signal } = await service;
process.exit(stopping ? 0 : (code ?? (signal ? 0 : 1)));
