// Run first by `npm start` and `npm test`, with plain Node and nothing installed: checks the
// running Node against package.json's `engines`, installs the dependencies when node_modules is
// missing or older than the lockfile, and (with --browser) makes sure Chromium is there.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Ends the process, so callers carry on as if it never returns: leastVersion reads its match
 * straight after the check.
 */
function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

/** The least version `>=X.Y.Z` in `range` allows, as numbers. */
function leastVersion(range) {
  const match = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(range.trim());
  if (!match) fail(`package.json's engines.node must read ">=X.Y.Z", not "${range}".`);
  return match.slice(1).map(Number);
}

function checkNode(pkg) {
  const least = leastVersion(pkg.engines.node);
  const running = process.versions.node.split('.').map(Number);
  // Finds the first part that differs, and that part alone decides. Against a least version of
  // 20.19.4, 22.1.0 passes on 22 > 20, while 20.18.9 fails on 18 < 19. An index of -1 means the
  // versions are equal.
  const newer = running.findIndex((n, i) => n !== least[i]);
  if (newer === -1 || running[newer] > least[newer]) return;
  const major = least[0];
  fail(
    `Kavoro mobile needs Node ${least.join('.')} or newer (Node ${major}); this is Node ${process.versions.node}.\n` +
      `Get it with nvm:        nvm install && nvm use      (reads .nvmrc)\n` +
      `or from the npm registry:\n` +
      `  npm install --prefix ~/.cache/kavoro-node${major} node@${major}\n` +
      `  export PATH="$HOME/.cache/kavoro-node${major}/node_modules/.bin:$PATH"\n` +
      `then run the command again.`,
  );
}

/**
 * A file that cannot be read gives -1, which sorts before any real modification time.
 */
function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

function install() {
  const lock = path.join(root, 'package-lock.json');
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  // The first test is needed when both files are missing, as -1 >= -1 would otherwise pass for
  // installed. Equal times count as up to date.
  if (installed >= 0 && installed >= mtime(lock)) return;
  console.log(
    installed < 0
      ? 'Installing the dependencies (npm ci) ...'
      : 'package-lock.json is newer than node_modules: reinstalling (npm ci) ...',
  );
  // npm sets this to its own script when it runs a package script; starting that script with
  // process.execPath keeps the install on the Node just checked.
  const npm = process.env.npm_execpath;
  const run = npm
    ? spawnSync(process.execPath, [npm, 'ci', '--no-audit', '--no-fund'], {
        cwd: root,
        stdio: 'inherit',
      })
    : spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not be started or a signal ended it, so those cases fail
  // here too.
  if (run.status !== 0) fail('npm ci failed; see its output above.');
}

/**
 * `command -v` is built into the shell, hence sh. It exits non-zero for an unknown name, which
 * execFileSync throws and this turns into an empty, falsy answer.
 */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function canAdminister() {
  if (process.getuid?.() === 0) return 'root';
  // With -n, sudo fails instead of asking for a password, so the probe cannot hang an unattended
  // run.
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
    return 'sudo';
  }
  return '';
}

function checkChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  const how = onPath('apt-get') ? canAdminister() : '';
  if (!how) {
    fail(
      'The browser checks need Chromium, which is not installed. Install it with:\n' +
        '  sudo apt-get install -y chromium\n' +
        '(or set CHROMIUM_PATH to a Chromium binary), then run the command again.',
    );
  }
  console.log('Installing Chromium for the browser checks (apt-get install -y chromium) ...');
  // The words before apt-get: for sudo the command becomes `sudo -n apt-get update -y`, for root
  // plain `apt-get update -y`.
  const sudo = how === 'sudo' ? ['sudo', '-n'] : [];
  const apt = (args) =>
    spawnSync(
      sudo[0] ?? 'apt-get',
      [...sudo.slice(1), ...(sudo.length ? ['apt-get'] : []), ...args],
      {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    );
  // The result of the update is not looked at; the install below decides, together with a fresh
  // search of the path.
  apt(['update', '-y']);
  if (apt(['install', '-y', 'chromium']).status !== 0 || !onPath('chromium')) {
    fail('Installing Chromium failed. Install it with:\n  sudo apt-get install -y chromium');
  }
}

/** Everything `npm start` (and, with `browser`, `npm test`) needs before it can run. */
export function preflight({ browser = false } = {}) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  // Comes before the install, so that no dependencies are installed under a Node that is too old.
  checkNode(pkg);
  install();
  if (browser) checkChromium();
}

// Holds only when Node was started on this script; start.mjs imports it and calls preflight
// itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  preflight({ browser: process.argv.includes('--browser') });
}
