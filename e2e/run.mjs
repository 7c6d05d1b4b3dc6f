// Runs the browser journeys: builds the web app for the test origin, starts the development
// service in test mode on that origin, runs every e2e/*.e2e.ts file with node's test runner,
// and stops the service. Screenshots land in test-results/.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { request } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KAVORO_E2E_PORT ?? 8543);
const origin = `https://localhost:${port}`;
const webDir = join(root, 'dist-test', `e2e-web-${port}`);
const privateTmp = join(root, 'dist-test', `.tmp-e2e-${port}`);
mkdirSync(privateTmp, { recursive: true });

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '';
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser journeys need Chromium on the PATH (or CHROMIUM_PATH).\n' +
      'Install it with: sudo apt-get install -y chromium',
  );
  process.exit(1);
}

console.log(`Building the web app for ${origin}`);
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  // A private temp folder keeps Metro's transform cache (which holds the inlined site address)
  // apart from other builds on the machine.
  env: {
    ...process.env,
    EXPO_PUBLIC_KAVORO_SITE: origin,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: privateTmp,
  },
});

const service = spawn('npx', ['tsx', 'dev-service/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    KAVORO_DEV_PORT: String(port),
    KAVORO_DEV_TEST: '1',
    KAVORO_DEV_WEB_DIR: webDir,
  },
  detached: true,
});
let serviceLog = '';
service.stdout.on('data', (chunk) => {
  serviceLog += chunk;
});

function stopService() {
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
process.on('exit', stopService);
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

function ping() {
  return new Promise((resolve) => {
    const req = request(
      `${origin}/android/latest.json`,
      { rejectUnauthorized: false, timeout: 1000 },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      },
    );
    req.on('error', () => resolve(false));
    req.on('timeout', () => {
      req.destroy();
      resolve(false);
    });
    req.end();
  });
}

const deadline = Date.now() + 60_000;
while (!(await ping())) {
  if (Date.now() > deadline || service.exitCode !== null) {
    console.error('The development service did not start:\n' + serviceLog);
    process.exit(1);
  }
  // The service is another process: asking it again a moment later is the only way to know it listens.
  await new Promise((r) => setTimeout(r, 250));
}

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.log('No journeys to run.');
  process.exit(0);
}

const runner = spawn(
  'npx',
  ['tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KAVORO_E2E_ORIGIN: origin, CHROMIUM_PATH: chromium },
  },
);
runner.on('exit', (code) => {
  stopService();
  if (code !== 0 && existsSync(join(root, 'test-results'))) {
    console.error('Screenshots of the failures are in test-results/.');
  }
  process.exit(code ?? 1);
});
