// The web builds the browser benchmarks load: the app exported for an origin, and a blank Expo
// web app of the same SDK (a template-free minimal App built in a temporary project that reuses
// this repository's node_modules). A build made during the same `npm run bench` is reused.

import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT } from './lib.mjs';

const BUILDS = join(ROOT, 'bench', 'results', 'web');

function exportWeb(projectDir, outDir, env) {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
}

/** Reuses a build when this `npm run bench` (BENCH_RUN_ID) made it already. */
function cached(outDir, key, make) {
  const stamp = join(outDir, '.bench-build');
  const runId = process.env.BENCH_RUN_ID;
  if (runId && existsSync(stamp) && readFileSync(stamp, 'utf8') === `${runId} ${key}`) {
    return outDir;
  }
  make();
  writeFileSync(stamp, `${runId ?? ''} ${key}`);
  return outDir;
}

/** The app's web build with the site at `origin`. */
export function appBuild(origin) {
  const outDir = join(BUILDS, 'app');
  return cached(outDir, origin, () => {
    console.log(`building the web app for ${origin}`);
    exportWeb(ROOT, outDir, { EXPO_PUBLIC_KAVORO_SITE: origin });
  });
}

/** The app's Android export (the JavaScript bundle and the assets that go into the app). */
export function androidBuild() {
  const outDir = join(ROOT, 'bench', 'results', 'android');
  return cached(outDir, 'android', () => {
    console.log('exporting the Android bundle');
    rmSync(outDir, { recursive: true, force: true });
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
  });
}

const BLANK_APP = `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.page}>
      <Text testID="blank-text">Blank Expo app</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
`;

/** A blank Expo web app exported with the same SDK and the same node_modules. */
export function blankBuild() {
  const outDir = join(BUILDS, 'blank');
  return cached(outDir, 'blank', () => {
    console.log('building the blank Expo web app');
    const project = mkdtempSync(join(tmpdir(), 'bench-blank-'));
    try {
      const main = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
      const deps = {};
      for (const name of ['expo', 'react', 'react-dom', 'react-native', 'react-native-web']) {
        deps[name] = main.dependencies[name];
      }
      writeFileSync(
        join(project, 'package.json'),
        JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', dependencies: deps }),
      );
      writeFileSync(
        join(project, 'app.json'),
        JSON.stringify({
          expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
        }),
      );
      writeFileSync(
        join(project, 'babel.config.js'),
        "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
      );
      writeFileSync(
        join(project, 'index.js'),
        "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
      );
      writeFileSync(join(project, 'App.js'), BLANK_APP);
      symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
      exportWeb(project, outDir, {});
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
}

/** The JavaScript files of a build: their paths, sizes and gzip sizes (level 9). */
export function scriptSizes(outDir) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.js')) {
        const bytes = readFileSync(path);
        found.push({
          path: path.slice(outDir.length + 1),
          bytes: bytes.length,
          gzip: gzipSync(bytes, { level: 9 }).length,
        });
      }
    }
  };
  walk(outDir);
  return found;
}

const FONT = /\.(ttf|otf|woff2?)$/i;

/**
 * The font files of an export: paths and sizes. A web build keeps the names' extensions; an
 * Android export names its assets by hash alone, and its metadata.json gives their kinds.
 */
export function fontFiles(outDir) {
  const metadata = join(outDir, 'metadata.json');
  const android = existsSync(metadata)
    ? JSON.parse(readFileSync(metadata, 'utf8')).fileMetadata?.android?.assets
    : undefined;
  if (android) {
    return android
      .filter((asset) => FONT.test(`.${asset.ext}`))
      .map((asset) => ({
        path: `${asset.path}.${asset.ext}`,
        bytes: statSync(join(outDir, asset.path)).size,
      }));
  }
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (FONT.test(entry)) {
        found.push({ path: path.slice(outDir.length + 1), bytes: statSync(path).size });
      }
    }
  };
  walk(outDir);
  return found;
}

/** The scripts that index.html loads before anything runs. */
export function entryScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.css': 'text/css',
};

/**
 * A static server for one build at a time (`serve.root = dir`), index.html for every route,
 * gzip for text and caching headers as a web server would send them.
 */
export async function staticServer(port) {
  const state = { root: '' };
  // Compressed once per file, so that the server's own work stays out of the load times.
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = join(state.root, path);
    if (!file.startsWith(state.root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(state.root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    // As a web server serves an export: the hashed bundles and assets kept for good, the page
    // itself asked for again on every visit.
    const hashed = /^\/(_expo\/static|assets)\//.test(path);
    const headers = {
      'content-type': type,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (/text|json/.test(type) && /gzip/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body, { level: 6 }));
      body = gzipped.get(file);
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise((done) => server.listen(port, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${port}`,
    set root(dir) {
      state.root = dir;
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function ensureDir(dir) {
  mkdirSync(dir, { recursive: true });
  return dir;
}
