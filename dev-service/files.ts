// Files served from disk: the web build (with the single-page fallback to index.html) and the
// sample video, with byte ranges so a video element can seek.

import * as fs from 'node:fs';
import * as path from 'node:path';

import type { DevResponse } from './respond';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

export function typeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function readFile(file: string): Uint8Array | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? new Uint8Array(fs.readFileSync(file)) : null;
  } catch {
    return null;
  }
}

/**
 * A file of the web build for a request path, or index.html for an app route (a path without
 * an extension), or null. Paths that climb out of the folder find nothing.
 */
export function webFile(
  webDir: string,
  pathname: string,
): { file: string; body: Uint8Array } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(webDir);
  const wanted = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (wanted !== root && !wanted.startsWith(root + path.sep)) return null;
  const direct = wanted === root ? null : readFile(wanted);
  if (direct) return { file: wanted, body: direct };
  if (path.extname(decoded) !== '') return null;
  const index = path.join(root, 'index.html');
  const body = readFile(index);
  return body ? { file: index, body } : null;
}

export function hasWebBuild(webDir: string): boolean {
  return readFile(path.join(webDir, 'index.html')) !== null;
}

/** Answers a request for `body` honouring a single byte range ("bytes=a-b", "a-", "-n"). */
export function rangeResponse(
  contentType: string,
  body: Uint8Array,
  range: string | undefined,
): DevResponse {
  const headers: Record<string, string> = {
    'content-type': contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=3600',
  };
  if (!range) return { status: 200, headers, body };
  const found = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const size = body.length;
  let start = -1;
  let end = size - 1;
  if (found && (found[1] !== '' || found[2] !== '')) {
    if (found[1] === '') {
      start = Math.max(0, size - Number(found[2]));
    } else {
      start = Number(found[1]);
      if (found[2] !== '') end = Math.min(size - 1, Number(found[2]));
    }
  }
  if (start < 0 || start >= size || start > end) {
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${size}` },
      body: new Uint8Array(),
    };
  }
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}` },
    body: body.slice(start, end + 1),
  };
}
