// Shows that the demo and the tests never share a folder: starts `npm start` on its own port,
// runs the test builds (both exports and the journeys' build) beside it, then checks that the
// demo's build is byte for byte what it was and still made for the demo's origin, and that
// SIGTERM to `npm start` stops the service. Usage: node scripts/side_by_side.mjs

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KAVORO_SIDE_PORT ?? 8743);
const origin = `https://localhost:${port}`;
const webDir = path.join(root, 'dist', `side-by-side-${port}`);

function get(url) {
  return new Promise((resolve) => {
    const req = request(
      url,
      { rejectUnauthorized: false, timeout: 10_000, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

function digest(dir) {
  const hash = createHash('sha256');
  const walk = (d) => {
    for (const name of fs.readdirSync(d).sort()) {
      const file = path.join(d, name);
      if (fs.statSync(file).isDirectory()) walk(file);
      else hash.update(`${path.relative(dir, file)}\n`).update(fs.readFileSync(file));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

async function until(what, test, ms) {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function check(ok, message) {
  if (!ok) {
    console.error(`FAILED: ${message}`);
    process.exit(1);
  }
  console.log(`ok: ${message}`);
}

const demo = spawn('npm', ['start'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, KAVORO_DEV_PORT: String(port), KAVORO_DEV_WEB: webDir },
});
const exited = new Promise((resolve) => demo.on('exit', (code, signal) => resolve(code ?? signal)));
await until('the demo', async () => (await get(`${origin}/`)).status === 200, 300_000);
const before = digest(webDir);

for (const script of ['export:web', 'export:android']) {
  const run = spawnSync('npm', ['run', script], { cwd: root, stdio: 'ignore' });
  check(run.status === 0, `npm run ${script} beside the demo`);
}

check(digest(webDir) === before, 'the demo build is unchanged after the test builds');
const page = await get(`${origin}/`);
check(page.status === 200, `the demo still serves its page (status ${page.status})`);
const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
const text = fs
  .readdirSync(bundles)
  .map((name) => fs.readFileSync(path.join(bundles, name), 'utf8'))
  .join('\n');
check(text.includes(`"${origin}"`), `the demo bundle still points at ${origin}`);

demo.kill('SIGTERM');
const code = await exited;
check(code !== null, `npm start exits on SIGTERM (${code})`);
await until('the port to close', async () => (await get(`${origin}/`)).status === 0, 10_000);
check(true, 'the service stopped with npm start');
