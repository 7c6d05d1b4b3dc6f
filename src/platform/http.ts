// The HTTP facility of the service core for Node and browsers, on the global `fetch`
// (`http.native.ts` serves Android). The interface and the fetch-based client live in
// `http_types.ts`; this file supplies the global fetch and the reading of its failures.

import {
  createFetchHttpClient,
  failureCodes,
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
} from './http_types';

export * from './http_types';

/**
 * Whether `error` (as the client raised it) tells of a connection that the server closed before
 * or while answering, after the request went out: Node's fetch names it "UND_ERR_SOCKET" ("other
 * side closed" before the head, "terminated" in the body). A browser reports a cut before the
 * head as a network failure, which is a socket failure already; what a browser makes of a cut
 * in the head or the body is no code at all, so the upload reads those by how far the exchange
 * had come (`Api.uploadImage`), not by the browser's words.
 *
 * Node's fetch also ends the exchange this way ("bad response") when a server sends an interim
 * "100 Continue" that the request did not ask for: it takes no interim answers and lets no
 * request ask for one. Browsers (and OkHttp on Android) read past the interim answer to the
 * final one; in Node such an upload counts as not confirmed, which is true: its body went out.
 */
export function isCutAnswer(error: unknown): boolean {
  return failureCodes(error).includes('UND_ERR_SOCKET');
}

/** A new HTTP client on the global fetch: redirects off, cookies off, our own time-outs. */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient((url, init) => fetch(url, init), classifyFetchFailure);
}

// Node's fetch reports a failed request as TypeError("fetch failed") (or "terminated" for a
// body) whose cause carries the system's or the HTTP stack's code.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
]);

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

// A browser reports every network failure as a bare TypeError with one fixed message and no
// detail (Chromium, Firefox, Safari): it cannot tell a refused connection from a failed name
// lookup or a certificate it refused, so all of them count as a failed connection.
const BROWSER_NETWORK_FAILURE =
  /^(Failed to fetch|NetworkError when attempting to fetch resource|Load failed)/;

/**
 * Reads a failure of the global fetch. Socket failures (name lookup, refused or reset
 * connection, unreachable network) become HttpSocketError, the HTTP stack's own time-outs
 * HttpTimeoutError. Everything else passes unchanged: TLS failures (codes such as
 * "DEPTH_ZERO_SELF_SIGNED_CERT", "ERR_TLS_CERT_ALTNAME_INVALID", "CERT_HAS_EXPIRED"), malformed
 * replies ("HPE_..."), and a connection the server closed before or while answering
 * ("UND_ERR_SOCKET", "other side closed"), which is not a socket failure but a broken reply.
 */
export function classifyFetchFailure(error: unknown): unknown {
  if (error instanceof HttpSocketError || error instanceof HttpTimeoutError) return error;
  if (typeof error !== 'object' || error === null) return error;
  const codes = failureCodes(error);
  if (codes.length > 0) {
    // Innermost first: the innermost code names the cause, an outer one may name a wrapper.
    for (const code of codes.reverse()) {
      if (TIMEOUT_CODES.has(code)) return new HttpTimeoutError(code, { cause: error });
      if (SOCKET_CODES.has(code)) return new HttpSocketError(code, { cause: error });
    }
    return error;
  }
  // By name: an error of another realm (a frame, a test sandbox) is no instance of our TypeError.
  const { name, message, cause } = error as { name?: unknown; message?: unknown; cause?: unknown };
  if (
    name === 'TypeError' &&
    cause === undefined &&
    typeof message === 'string' &&
    BROWSER_NETWORK_FAILURE.test(message)
  ) {
    return new HttpSocketError(message, { cause: error });
  }
  return error;
}
