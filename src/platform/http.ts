// The HTTP facility of the service core: one request at a time per call, redirects never
// followed, the body streamed chunk by chunk under our own timers. The default file serves
// Node and browsers with the global `fetch`; `http.native.ts` serves Android.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array | string;
  /** Limit on obtaining the request: name lookup, connection, TLS and sending. */
  connectTimeoutMs: number;
  /** Limit from the sent request to the response head. */
  headTimeoutMs: number;
  /** Longest silence between two body chunks (the first counted from the head). */
  chunkTimeoutMs: number;
}

export interface HttpResponse {
  /** The HTTP status; 0 when the platform hides a redirect (an opaque redirect in a browser). */
  readonly status: number;
  /** True when the platform answered an opaque redirect: no status, no headers, no body. */
  readonly opaqueRedirect: boolean;
  header(name: string): string | null;
  /** The next chunk of the body, or null at its end. Rejects with HttpTimeoutError after chunkTimeoutMs of silence. */
  read(): Promise<Uint8Array | null>;
  /** Cancels the body stream; harmless after the end and when called twice. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client; later sends fail. */
  close(): void;
}

/** A limit of the request ran out (connect, head or between chunks). */
export class HttpTimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The socket failed: name lookup, refused or reset connection, unreachable network. */
export class HttpSocketError extends Error {
  constructor(message = 'socket failure') {
    super(message);
    this.name = 'HttpSocketError';
  }
}
