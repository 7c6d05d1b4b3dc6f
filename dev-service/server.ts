// The HTTPS server around the service's handler, with a self-signed certificate for localhost
// made on first start and kept in the data folder.

import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import * as selfsigned from 'selfsigned';

import { MAX_REQUEST_BYTES } from './api';
import { StallReleased } from './control';
import { ApiFailure, failureResponse, type DevResponse } from './respond';
import { createDevService, type DevService } from './service';
import type { Settings } from './settings';

export interface Certificate {
  key: string;
  cert: string;
}

const DAY = 24 * 3600 * 1000;

function usable(cert: string): boolean {
  try {
    const x509 = new X509Certificate(cert);
    const names = x509.subjectAltName ?? '';
    return (
      Date.parse(x509.validTo) > Date.now() + DAY &&
      names.includes('DNS:localhost') &&
      names.includes('IP Address:127.0.0.1')
    );
  } catch {
    return false;
  }
}

function split(pem: string): Certificate | null {
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(pem)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0];
  return key && cert ? { key: `${key}\n`, cert: `${cert}\n` } : null;
}

/**
 * The certificate in `dataDir`, made (or made again when it is about to expire) as needed. Key
 * and certificate share one file, written by rename, so two starts at once never pair a key
 * with another key's certificate.
 */
export async function ensureCertificate(dataDir: string): Promise<Certificate> {
  const file = path.join(dataDir, 'localhost.pem');
  try {
    const existing = split(fs.readFileSync(file, 'utf8'));
    if (existing && usable(existing.cert)) return existing;
  } catch {
    // None yet: make one below.
  }
  const notBeforeDate = new Date(Date.now() - DAY);
  const notAfterDate = new Date(Date.now() + 2 * 365 * DAY);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const made = split(`${pems.private}\n${pems.cert}`);
  if (!made) throw new Error('The generated certificate could not be read.');
  fs.mkdirSync(dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${made.key}${made.cert}`, { mode: 0o600 });
  fs.renameSync(temporary, file);
  return made;
}

export interface RunningServer {
  server: https.Server;
  service: DevService;
  port: number;
  /** "https://localhost:PORT". */
  origin: string;
  /** The certificate in PEM, for clients that trust it explicitly (`ca`). */
  cert: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** A service to serve; one is made from `settings` otherwise. */
  service?: DevService;
  /** Settings of the service made here (port 0 picks a free port). */
  settings?: Partial<Settings>;
}

function requestHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * The request body, or null when it is larger than MAX_REQUEST_BYTES. A body announced larger
 * is refused before any of it is read, and one that grows past the limit is read no further.
 */
function readBody(req: IncomingMessage): Promise<Uint8Array | null> {
  const announced = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(announced) && announced > MAX_REQUEST_BYTES) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        req.off('data', onData);
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, response: DevResponse, service: DevService): void {
  const { body, stallAfter } = response;
  const headers: Record<string, string> = { ...response.headers };
  if (headers['content-length'] === undefined) headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  if (stallAfter === undefined) {
    res.end(body);
    return;
  }
  res.write(body.subarray(0, stallAfter));
  void service.released().then(() => res.destroy());
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const service = options.service ?? createDevService(options.settings);
  const { settings } = service;
  const { key, cert } = await ensureCertificate(settings.dataDir);
  const server = https.createServer({ key, cert }, (req, res) => {
    void (async () => {
      try {
        const body = await readBody(req);
        if (body === null) {
          // The rest of the body is not read: the answer says so, and the connection ends with it.
          const refused = failureResponse(new ApiFailure(413, 'The request is too large.'));
          refused.headers = { ...refused.headers, connection: 'close' };
          res.on('finish', () => req.socket.destroySoon());
          send(res, refused, service);
          return;
        }
        const response = await service.handle({
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: requestHeaders(req),
          body,
        });
        send(res, response, service);
      } catch (error) {
        if (error instanceof StallReleased) {
          res.destroy();
          return;
        }
        console.error('dev-service: request failed', error);
        if (!res.headersSent)
          send(res, failureResponse(new ApiFailure(500, 'Internal error.')), service);
        else res.destroy();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    service,
    port,
    origin: `https://localhost:${port}`,
    cert,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
