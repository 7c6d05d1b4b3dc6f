// The HTTP facility of the service core: one request at a time per call, redirects never
// followed, the body streamed chunk by chunk under our own timers.
//
// This file holds what both platform files share: the interface, its two error types and the
// fetch-based client that `http.ts` (Node and browsers, global `fetch`) and `http.native.ts`
// (Android, `expo/fetch`) build on. Each platform file only supplies its `fetch` and the way it
// tells a socket failure or a time-out apart from every other failure. It lives here, and not
// in `http.ts`, because on Android `./http` resolves to `http.native.ts` itself.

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
  /**
   * Limit on the whole exchange, from the send to the last byte of the body, whatever the
   * pace of the answer; none when unset. A body trickled slower than the limit ends here.
   */
  totalTimeoutMs?: number;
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

/** What the two failures below share: their own name, a message and the platform's failure as the cause. */
abstract class HttpFailure extends Error {
  protected constructor(name: string, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = name;
    if (options && 'cause' in options) this.cause = options.cause;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A limit of the request ran out (connect, head or between chunks). */
export class HttpTimeoutError extends HttpFailure {
  constructor(message = 'timed out', options?: { cause?: unknown }) {
    super('HttpTimeoutError', message, options);
  }
}

/** The socket failed: name lookup, refused or reset connection, unreachable network. */
export class HttpSocketError extends HttpFailure {
  constructor(message = 'socket failure', options?: { cause?: unknown }) {
    super('HttpSocketError', message, options);
  }
}

// ---------------------------------------------------------------------------------------------
// The fetch-based client. Only the few members of fetch that we use are named here, so that the
// global fetch and expo/fetch both fit.

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  redirect: 'manual';
  credentials: 'omit';
}

export interface FetchReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface FetchResponse {
  readonly status: number;
  readonly type: string;
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): FetchReader } | null;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

/**
 * Turns a platform failure into HttpSocketError or HttpTimeoutError where it is one, and returns
 * every other failure (TLS, protocol, a connection closed before the head) unchanged.
 */
export type FailureClassifier = (error: unknown) => unknown;

type Timer = ReturnType<typeof setTimeout>;

/**
 * An HttpClient on a fetch function.
 *
 * How the limits are applied. fetch reports neither the moment the connection (with TLS) is made
 * nor the moment the request has been written: its promise settles only when the response head
 * has arrived. The limit on obtaining the request and the limit on the head can therefore not be
 * timed separately; they are applied as one budget, `connectTimeoutMs + headTimeoutMs`, counted
 * from the call to fetch up to the head. That never gives up on a request the two separate limits
 * would let through, and bounds a stalled connection or a silent server all the same. (In Node
 * the fetch stack also has its own shorter connection limit; that failure is classified as a
 * time-out like ours.) Between chunks the limit is exact: every read of the body waits at most
 * `chunkTimeoutMs`; the caller asks for the next chunk as soon as it has the previous one (or the
 * head), so the silence is counted from there.
 *
 * The optional total limit runs from the call to fetch until the body has been read to its end
 * (or cancelled, or has failed): a server that sends a byte just often enough to stay within the
 * limit between chunks still cannot keep the call open longer than that.
 *
 * Any time-out aborts the request, which closes its connection. `cancel()` cancels the body's
 * reader and aborts the request.
 */
export function createFetchHttpClient(
  fetchFn: FetchFunction,
  classify: FailureClassifier,
): HttpClient {
  let closed = false;
  return {
    send: (request) => {
      if (closed) return Promise.reject(new Error('The HTTP client has been closed.'));
      return sendWithFetch(fetchFn, classify, request);
    },
    close: () => {
      // The global fetch and expo/fetch keep their connection pools to themselves; closing
      // refuses later sends and lets the calls in flight finish.
      closed = true;
    },
  };
}

async function sendWithFetch(
  fetchFn: FetchFunction,
  classify: FailureClassifier,
  request: HttpRequest,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let headTimedOut = false;
  const headTimer: Timer = setTimeout(() => {
    headTimedOut = true;
    controller.abort();
  }, request.connectTimeoutMs + request.headTimeoutMs);

  // The whole exchange: set here, cleared once the body has ended in any way.
  let totalTimedOut = false;
  let onTotalTimeout = (): void => controller.abort();
  const totalTimer: Timer | null =
    request.totalTimeoutMs === undefined
      ? null
      : setTimeout(() => {
          totalTimedOut = true;
          onTotalTimeout();
        }, request.totalTimeoutMs);
  const endTotal = (): void => {
    if (totalTimer !== null) clearTimeout(totalTimer);
  };

  let response: FetchResponse;
  try {
    response = await fetchFn(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: fetchBody(request.body),
      signal: controller.signal,
      redirect: 'manual',
      // The service authenticates by the Authorization header alone.
      credentials: 'omit',
    });
  } catch (error) {
    endTotal();
    if (headTimedOut || totalTimedOut) {
      throw new HttpTimeoutError('no response head in time', { cause: error });
    }
    throw classify(error);
  } finally {
    clearTimeout(headTimer);
  }
  if (headTimedOut || totalTimedOut) {
    // The head came in the same turn as a timer: the request is aborted already.
    endTotal();
    throw new HttpTimeoutError('no response head in time');
  }

  if (response.type === 'opaqueredirect') {
    // A browser hides a redirect under redirect 'manual': no status, no headers, no body.
    endTotal();
    controller.abort();
    return {
      status: 0,
      opaqueRedirect: true,
      header: () => null,
      read: () => Promise.resolve(null),
      cancel: () => Promise.resolve(),
    };
  }

  const reader = response.body ? response.body.getReader() : null;
  let finished = reader === null;
  if (finished) endTotal();

  const finish = async (): Promise<void> => {
    endTotal();
    if (finished) return;
    finished = true;
    try {
      await reader?.cancel();
    } catch {
      // The stream has failed already; there is nothing left to cancel.
    }
    controller.abort();
  };
  onTotalTimeout = () => void finish();

  return {
    status: response.status,
    opaqueRedirect: false,
    header: (name) => response.headers.get(name),
    read: async () => {
      if (totalTimedOut) throw new HttpTimeoutError('the answer took too long');
      if (finished || reader === null) return null;
      let chunkTimedOut = false;
      const chunkTimer: Timer = setTimeout(() => {
        chunkTimedOut = true;
        void finish();
      }, request.chunkTimeoutMs);
      try {
        const result = await reader.read();
        if (totalTimedOut) throw new HttpTimeoutError('the answer took too long');
        if (chunkTimedOut) throw new HttpTimeoutError('no body chunk in time');
        if (result.done || result.value === undefined) {
          finished = true;
          endTotal();
          return null;
        }
        return result.value;
      } catch (error) {
        if (totalTimedOut || chunkTimedOut) {
          throw error instanceof HttpTimeoutError
            ? error
            : new HttpTimeoutError('no body chunk in time', { cause: error });
        }
        await finish();
        throw classify(error);
      } finally {
        clearTimeout(chunkTimer);
      }
    },
    cancel: finish,
  };
}

function fetchBody(
  body: Uint8Array | string | undefined,
): string | Uint8Array<ArrayBuffer> | undefined {
  if (body === undefined || typeof body === 'string') return body;
  return isArrayBufferBacked(body) ? body : new Uint8Array(body);
}

function isArrayBufferBacked(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer;
}

/**
 * The `code` texts of a failure and of its causes (`cause`, and the `errors` of an aggregate),
 * outermost first: Node reports a refused connection as TypeError("fetch failed") whose cause
 * has the code "ECONNREFUSED".
 */
export function failureCodes(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (value: unknown, depth: number): void => {
    if (depth > 4 || typeof value !== 'object' || value === null) return;
    const { code, cause, errors } = value as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause, depth + 1);
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return codes;
}
