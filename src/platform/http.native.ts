// The HTTP facility of the service core on Android, on `expo/fetch` (OkHttp underneath, where
// redirect 'manual' hands back the real 3xx reply). The interface and the fetch-based client
// live in `http_types.ts`; this file supplies expo/fetch and the reading of its failures.

import { fetch as expoFetch } from 'expo/fetch';

import {
  createFetchHttpClient,
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
} from './http_types';

export * from './http_types';

// OkHttp's words for a connection that ended before the answer was complete.
const CUT_ANSWER = /unexpected end of stream|EOFException|stream was reset/i;

/**
 * Whether `error` (as the client raised it) tells of a connection that the server closed before
 * or while answering, after the request went out. TLS failures never count.
 */
export function isCutAnswer(error: unknown): boolean {
  const text = failureText(error);
  return !TLS_FAILURE.test(text) && CUT_ANSWER.test(text);
}

/** A new HTTP client on expo/fetch: redirects off, cookies off, our own time-outs. */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient((url, init) => expoFetch(url, init), classifyAndroidFailure);
}

// expo/fetch reports a failed request with the Java exception in its message, for example
// "fetch failed: ... java.net.UnknownHostException: Unable to resolve host ...", and a failed
// body with the exception's message alone ("Connection reset"). Nothing but the text tells the
// causes apart, so the text is read: TLS first (an SSL failure may mention a reset), then
// time-outs, then socket failures.
const TLS_FAILURE = /javax\.net\.ssl|SSL|TLS|CertPathValidator|[Cc]ertificate|[Hh]andshake/;
const TIMEOUT_FAILURE =
  /SocketTimeoutException|InterruptedIOException: timeout|\btimeout\b|timed out/;
const SOCKET_FAILURE = new RegExp(
  [
    'UnknownHostException',
    'Unable to resolve host',
    'ConnectException',
    'Failed to connect',
    'Connection refused',
    'NoRouteToHostException',
    'No route to host',
    'PortUnreachableException',
    'Network is unreachable',
    'ENETUNREACH',
    'ECONNREFUSED',
    'ECONNRESET',
    'Connection reset',
    'Broken pipe',
    'Software caused connection abort',
  ].join('|'),
  'i',
);

/**
 * Reads a failure of expo/fetch: socket failures become HttpSocketError, OkHttp's own
 * time-outs HttpTimeoutError; TLS failures and everything else ("unexpected end of stream",
 * a malformed reply) pass unchanged.
 */
export function classifyAndroidFailure(error: unknown): unknown {
  if (error instanceof HttpSocketError || error instanceof HttpTimeoutError) return error;
  const text = failureText(error);
  if (TLS_FAILURE.test(text)) return error;
  if (TIMEOUT_FAILURE.test(text)) return new HttpTimeoutError(text, { cause: error });
  if (SOCKET_FAILURE.test(text)) return new HttpSocketError(text, { cause: error });
  return error;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}\n${cause.message}` : error.message;
}
