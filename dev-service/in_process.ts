// An HttpClient without sockets: requests go straight to the service's handler. It keeps the
// parts of the facility's contract that tests lean on: the head and between-chunk limits run
// on ordinary timers (so fake timers drive them), a route stalled by the control surface never
// answers until the service is reset, and bodies arrive in chunks.

import {
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';
import { StallReleased } from './control';
import { utf8, type DevResponse } from './respond';
import type { DevService } from './service';

export interface InProcessOptions {
  /** Largest chunk handed out by `read()`; 16 KiB unless given. */
  chunkSize?: number;
}

/** Settles like `work`, or rejects with `onTimeout()` after `ms` (no limit when not positive). */
function limited<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  if (!Number.isFinite(ms) || ms <= 0) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

class InProcessResponse implements HttpResponse {
  readonly status: number;
  readonly opaqueRedirect = false;
  private offset = 0;
  private done = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly response: DevResponse,
    private readonly chunkTimeoutMs: number,
    private readonly released: () => Promise<void>,
    private readonly chunkSize: number,
  ) {
    this.status = response.status;
  }

  header(name: string): string | null {
    const wanted = name.toLowerCase();
    if (wanted === 'content-length' && this.response.stallAfter === undefined) {
      return this.response.headers['content-length'] ?? String(this.response.body.length);
    }
    return this.response.headers[wanted] ?? null;
  }

  async read(): Promise<Uint8Array | null> {
    if (this.done) return null;
    const { body, stallAfter } = this.response;
    const limit = stallAfter ?? body.length;
    if (this.offset < limit) {
      const end = Math.min(this.offset + this.chunkSize, limit);
      const chunk = body.slice(this.offset, end);
      this.offset = end;
      return chunk;
    }
    if (stallAfter === undefined || this.offset >= body.length) {
      this.done = true;
      return null;
    }
    // The rest of the body never comes: a reset cuts the connection, the caller's limit or
    // `cancel` ends the wait first.
    const cancelled = new Promise<'cancelled'>(
      (resolve) => (this.wake = () => resolve('cancelled')),
    );
    const outcome = await limited(
      Promise.race([this.released().then(() => 'reset' as const), cancelled]),
      this.chunkTimeoutMs,
      () => new HttpTimeoutError('no body chunk in time'),
    );
    this.wake = null;
    this.done = true;
    if (outcome === 'reset') throw new HttpSocketError('connection reset');
    return null;
  }

  async cancel(): Promise<void> {
    this.done = true;
    this.wake?.();
  }
}

export function createInProcessClient(
  service: DevService,
  options: InProcessOptions = {},
): HttpClient {
  const chunkSize = Math.max(1, options.chunkSize ?? 16 * 1024);
  let closed = false;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (closed) throw new HttpSocketError('client closed');
      const url = new URL(request.url);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers))
        headers[name.toLowerCase()] = value;
      headers.host ??= url.host;
      const body =
        typeof request.body === 'string'
          ? utf8(request.body)
          : request.body !== undefined
            ? request.body.slice()
            : new Uint8Array();
      if (request.method === 'POST') headers['content-length'] = String(body.length);
      const answer = service
        .handle({ method: request.method, path: url.pathname + url.search, headers, body })
        .catch((error: unknown) => {
          throw error instanceof StallReleased ? new HttpSocketError('connection reset') : error;
        });
      const response = await limited(
        answer,
        request.headTimeoutMs,
        () => new HttpTimeoutError('no response head in time'),
      );
      return new InProcessResponse(response, request.chunkTimeoutMs, service.released, chunkSize);
    },
    close(): void {
      closed = true;
    },
  };
}
