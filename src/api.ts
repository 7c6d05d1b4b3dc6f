// The one gateway to the site's JSON service: `Api.call` / `Api.data`, the failure type
// `ApiError`, and the lenient readers that every screen reads service data through.

// `entities`' decoder on Android and in Node, the browser's own parser on the web.
import { decodeHTML } from './platform/html_references';

import { API_BASE } from './config';
import {
  createHttpClient,
  HttpSocketError,
  HttpTimeoutError,
  isCutAnswer,
  type HttpClient,
  type HttpResponse,
} from './platform/http';

/**
 * A JSON object as the service sent it: text keys to loosely typed values (text, number,
 * boolean, null, list, record). Read it only through the `Api` readers.
 *
 * Key order: JSON.parse keeps the order in which the keys were sent, except that keys that are
 * array indices ("1", "2", ...) come first in ascending numeric order, as with every JS object.
 */
export type JsonRecord = Record<string, unknown>;

/** The fields of a POST form; a Map keeps any key order, a record the JS object order. */
export type FormFields = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** The text fields sent before the photo of an upload, each value written as its text form. */
export type UploadFields = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** Limits of one call beyond the fixed ones. */
export interface CallOptions {
  /**
   * Limit on the whole call in milliseconds, from the request to the last byte of the answer;
   * when it runs out the call fails as a time-out. None when unset.
   */
  totalTimeoutMs?: number;
}

/**
 * The limit of every poll's call (the unread count, the conversation, the inbox): a service
 * that trickles its answer a byte at a time stays within the limits between chunks for ever, and
 * a poll waits for its call before the next one may start.
 */
export const POLL_CALL_MS = 60_000;
export const POLL_CALL: Readonly<CallOptions> = { totalTimeoutMs: POLL_CALL_MS };

export interface ApiOptions {
  /** The HTTPS client for every call of this instance; a new platform client by default. */
  client?: HttpClient;
  /** The service's API base address, ending in "/api/"; the built-in one by default. */
  baseUrl?: string;
}

/**
 * The one failure type of the service layer. `message` is a sentence for the member (English;
 * translated when shown). `code` is 0 when the failure arose in the app (no answer, an answer
 * too large, a check of the caller's own), otherwise an HTTP status or the envelope's status:
 * 401 means the session is no longer valid, below 1 that no definite answer came.
 */
export class ApiError extends Error {
  readonly code: number;

  constructor(message: string, code = 0) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return this.message;
  }
}

const CONNECT_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 25_000;
const CHUNK_TIMEOUT_MS = 25_000;
/** The largest response body accepted, in bytes (8 MiB); one byte more is refused. */
export const MAX_RESPONSE_BYTES = 8_388_608;

const USER_AGENT = 'KavoroMobile/0.1 Android';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// The multipart photo upload has limits and rules of its own (`Api.uploadImage`).
const UPLOAD_CONNECT_TIMEOUT_MS = 20_000;
const UPLOAD_HEAD_TIMEOUT_MS = 60_000;
const UPLOAD_CHUNK_TIMEOUT_MS = 30_000;
/** The largest photo sent, in bytes (8 MiB); one byte more is refused before any request. */
export const MAX_UPLOAD_BYTES = 8_388_608;
/** The largest answer to an upload that is read, in bytes (1 MiB). */
export const MAX_UPLOAD_RESPONSE_BYTES = 1_048_576;

const TIMED_OUT = 'Connection timed out. Please try again.';
const NO_CONNECTION = 'Could not connect. Check your connection.';
const TOO_LARGE = 'Response too large.';
const UNAVAILABLE = 'The service is temporarily unavailable.';
const REQUEST_FAILED = 'Request failed.';
const PHOTO_TOO_LARGE = 'Photo is too large.';
const UPLOAD_FAILED = 'Upload failed.';
const UPLOAD_NOT_CONFIRMED = 'Upload not confirmed. Refresh before retrying.';

export class Api {
  /** The session token; empty while nobody is signed in. */
  token = '';
  /** The chosen language, "en" or "ro". */
  language: 'en' | 'ro' = 'en';
  /**
   * Told of every failure with code 401 (the service no longer takes the session), from any
   * call or upload of this instance, before the failure passes up to the caller: `token` is
   * the one the refused request carried ("" when it carried none). The app's state sets it, to
   * end the session at once in one place; the caller still gets the failure.
   */
  onUnauthorized: ((token: string, failure: ApiError) => void) | null = null;
  /** The HTTPS client of every call of this instance; it lives as long as the instance. */
  readonly client: HttpClient;
  private readonly _baseUrl: string;

  constructor(options: ApiOptions = {}) {
    this.client = options.client ?? createHttpClient();
    this._baseUrl = options.baseUrl ?? API_BASE;
  }

  /** Releases the HTTPS client; later calls fail. */
  close(): void {
    this.client.close();
  }

  /**
   * One request to `path` below the API base address (with an optional query of its own): a
   * GET without `form`, a POST of the form with it (even an empty one). Returns the reply's
   * envelope, or raises `ApiError`; TLS and HTTP protocol failures pass up unchanged.
   * `options` may set a limit on the whole call.
   */
  async call(path: string, form?: FormFields, options: CallOptions = {}): Promise<JsonRecord> {
    // The joined address is parsed as it stands: "/", "?" and "#" in `path` keep their meaning,
    // and a malformed address fails here, unchanged.
    const url = new URL(this._baseUrl + path);
    const language = this.language === 'ro' ? 'romana' : 'english';
    // Without a query of its own the result is "language=..." alone.
    url.search = url.search === '' ? `language=${language}` : withLanguage(url.search, language);

    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
    };
    let body: string | undefined;
    if (form !== undefined) {
      headers['Content-Type'] = FORM_CONTENT_TYPE;
      body = encodeForm(form);
    }

    // The token is read here, as the request goes out: fetch obtains the connection and sends
    // in one step, so this is the moment the request has been obtained.
    const token = this.token;
    try {
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const response = await this.client.send({
        method: form === undefined ? 'GET' : 'POST',
        url: url.href,
        headers,
        body,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        headTimeoutMs: HEAD_TIMEOUT_MS,
        chunkTimeoutMs: CHUNK_TIMEOUT_MS,
        totalTimeoutMs: options.totalTimeoutMs,
      });
      return await this._envelope(response);
    } catch (error) {
      const failure = apiFailure(error);
      this._refused(token, failure);
      throw failure;
    }
  }

  /** Hands a 401 to `onUnauthorized`, with the token its request carried. */
  private _refused(token: string, failure: unknown): void {
    if (!(failure instanceof ApiError) || failure.code !== 401) return;
    try {
      this.onUnauthorized?.(token, failure);
    } catch (error) {
      // The caller still gets the call's own failure; the hook's is reported on its own.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /** `call`, then the envelope's "data" record (an empty record when it is missing). */
  async data(path: string, form?: FormFields, options: CallOptions = {}): Promise<JsonRecord> {
    const envelope = await this.call(path, form, options);
    return Api.object(envelope.data);
  }

  /**
   * Sends a JPEG to `path` below the API base address (no query of its own) as
   * multipart/form-data: first a part per entry of `fields`, in their order, then the photo as
   * the part "image" named "upload.jpg". Returns the answer as a record when the HTTP status is
   * below 300 and the answer's own "status" below 400; raises `ApiError` otherwise.
   *
   * A failure that leaves open whether the photo was stored is raised as "Upload not
   * confirmed. Refresh before retrying." with code 0. Which failures those are is read from how
   * far the exchange had come, not from the platform's words for them: before the head, a
   * time-out, a socket failure or a connection closed by the server (the body may have gone
   * out whole); once a head has come (so the body went out), every failure of the answer that
   * is not the answer's own verdict: a cut or reset body, a stall, a body the platform could
   * not read on ("network error" in Chromium), and an empty answer whose head did not announce
   * it empty, which is how Chromium passes on a head that the connection cut off. A TLS failure and an answer
   * that is no HTTP at all pass up unchanged.
   */
  async uploadImage(
    path: string,
    bytes: Uint8Array,
    fields: UploadFields = {},
  ): Promise<JsonRecord> {
    const token = this.token;
    try {
      return await this._upload(path, bytes, fields);
    } catch (error) {
      this._refused(token, error);
      throw error;
    }
  }

  private async _upload(
    path: string,
    bytes: Uint8Array,
    fields: UploadFields,
  ): Promise<JsonRecord> {
    if (bytes.byteLength > MAX_UPLOAD_BYTES) throw new ApiError(PHOTO_TOO_LARGE, 0);

    const boundary = `kavoro${boundaryMicros()}`;
    const body = multipartBody(boundary, fields, bytes);
    const url = new URL(this._baseUrl + path);
    url.search = `language=${this.language === 'ro' ? 'romana' : 'english'}`;

    let response: HttpResponse;
    try {
      response = await this.client.send({
        method: 'POST',
        url: url.href,
        // No User-Agent of our own: whatever the platform client sends by default goes out.
        // Authorization goes out even with an empty token.
        headers: {
          Authorization: `Bearer ${this.token}`,
          Accept: 'application/json',
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(body.byteLength),
        },
        body,
        connectTimeoutMs: UPLOAD_CONNECT_TIMEOUT_MS,
        headTimeoutMs: UPLOAD_HEAD_TIMEOUT_MS,
        chunkTimeoutMs: UPLOAD_CHUNK_TIMEOUT_MS,
      });
    } catch (error) {
      // Before the head: the body may have gone out whole already, unless the request never
      // left (a TLS failure) or the answer was no HTTP at all.
      if (
        error instanceof HttpTimeoutError ||
        error instanceof HttpSocketError ||
        isCutAnswer(error)
      ) {
        throw new ApiError(UPLOAD_NOT_CONFIRMED, 0);
      }
      throw error;
    }
    // A head has come, so the whole body went out before it: from here on, whatever ends the
    // answer early (a cut, a reset, a stall, a framing fault, whatever the platform calls it)
    // leaves the upload unconfirmed. Only the answer's own verdicts pass up as they are.
    let answer: JsonRecord;
    try {
      answer = await uploadAnswer(response);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(UPLOAD_NOT_CONFIRMED, 0);
    }
    return answer;
  }

  /** Reads a reply to its envelope, or raises the service's failure as `ApiError`. */
  private async _envelope(response: HttpResponse): Promise<JsonRecord> {
    if (response.opaqueRedirect) {
      // A browser answered a redirect without status or body; it is not followed, and with no
      // readable answer there is no definite code.
      await cancelQuietly(response);
      throw new ApiError(UNAVAILABLE, 0);
    }
    const status = response.status;
    const text = await readCappedText(response);

    let envelope: unknown;
    try {
      envelope = text === null ? undefined : JSON.parse(text);
    } catch {
      envelope = undefined;
    }
    if (!isRecord(envelope)) throw new ApiError(UNAVAILABLE, status);

    const envelopeStatus = Api.integer(envelope.status, status);
    if (status < 300 && envelopeStatus < 400) return envelope;

    const message = envelope.message;
    throw new ApiError(
      Api.plain(message === undefined || message === null ? REQUEST_FAILED : message),
      status < 300 ? envelopeStatus : status,
    );
  }

  // ---- Readers. They never fail. ----------------------------------------------------------
  //
  // Where JSON numbers meet the readers: JSON.parse gives one number type, so the service's
  // 12 and 12.0 arrive as the same value and read alike: `Api.id` gives "12" for both and
  // `Api.integer` gives 12. A number with a fractional part gives its shortest decimal form
  // ("12.5").

  /** The records among a list's elements or a record's values, each copied, in order. */
  static rows(value: unknown): JsonRecord[] {
    const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
    return items.filter(isRecord).map(copyRecord);
  }

  /** A copy of `value` when it is a record, otherwise an empty record. */
  static object(value: unknown): JsonRecord {
    return isRecord(value) ? copyRecord(value) : {};
  }

  /** The value under `key` as text: "" when missing or null, a text unchanged, a number's digits. */
  static id(record: JsonRecord, key: string): string {
    return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key)
      ? asText(record[key])
      : '';
  }

  /**
   * `value` as an integer: its text (as `Api.id` writes it, null as "null") must be an
   * optional sign and decimal digits, white space around it ignored; otherwise `fallback`.
   * Integers beyond the exactly representable range (2^53) also give `fallback`.
   */
  static integer(value: unknown, fallback = 0): number {
    // Ids, counts and statuses mostly come as whole numbers or plain digits: those are read
    // without the pattern, to the same result.
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    if (typeof value === 'string' && isDigits(value)) {
      const plain = Number(value);
      return Number.isSafeInteger(plain) ? plain : fallback;
    }
    const text = value === null ? 'null' : asText(value);
    const match = /^\s*([+-]?\d+)\s*$/.exec(text);
    if (match === null) return fallback;
    const number = Number(match[1]);
    if (!Number.isSafeInteger(number)) return fallback;
    return number === 0 ? 0 : number;
  }

  /**
   * The delivery mark of a message row for the signed-in member `memberId`: its "read_status"
   * when that is exactly "read" or "unread", else "sent"; "" for another member's message.
   */
  static receipt(message: JsonRecord, memberId: string): string {
    if (Api.id(message, 'user_id') !== memberId) return '';
    const status = message['read_status'];
    return status === 'read' || status === 'unread' ? status : 'sent';
  }

  /**
   * The text content of `value` read as an HTML fragment: tags and comments dropped, character
   * references decoded, white space unchanged, nothing added for line breaks or blocks.
   */
  static plain(value: unknown): string {
    return htmlText(asText(value), false);
  }

  /**
   * The text of `value` read as an HTML fragment, as `plain` reads it, but keeping the lines of
   * a text of several lines (a message, a profile's about text, a post or an item's body): a
   * line-break tag gives a line break, and so do the start and the end of a paragraph, a
   * division or a list item where a line does not end already; the text's own line breaks stay
   * (CR LF and CR become LF), except one that directly follows a break made by a tag, which
   * would double it. Empty lines at the start and the end are dropped. For one-line fields such
   * as names, `plain` stays the reader.
   */
  static multiline(value: unknown): string {
    return trimBlankLines(htmlText(asText(value), true));
  }

  /** `text` as one URI query component: UTF-8, unreserved characters kept, a space as "+". */
  static queryComponent(text: string): string {
    return encodeQueryComponent(text);
  }

  /**
   * A service id made safe as one segment of a URL path. An id of only one or two dots would
   * still be a "." or ".." segment, which the address parser removes together with the segment
   * before it (written "%2E" it is removed all the same), so such an id has its dots escaped
   * twice: the request stays at its endpoint and names an id that does not exist.
   */
  static pathSegment(id: string): string {
    if (id === '.' || id === '..') return id.replace(/\./g, '%252E');
    return encodeURIComponent(wellFormed(id));
  }
}

// One decoder for whole bodies: `decode` without `stream` keeps no state between calls.
const UTF8_BODY = new TextDecoder('utf-8', { fatal: true });

function apiFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  if (error instanceof HttpTimeoutError) return new ApiError(TIMED_OUT, 0);
  if (error instanceof HttpSocketError) return new ApiError(NO_CONNECTION, 0);
  return error;
}

/**
 * The body, chunk by chunk, refused with `tooLarge` beyond `cap` bytes; the stream is cancelled
 * on any failure.
 */
async function readCapped(
  response: HttpResponse,
  cap: number = MAX_RESPONSE_BYTES,
  tooLarge: () => ApiError = () => new ApiError(TOO_LARGE, 0),
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const chunk = await response.read();
      if (chunk === null) break;
      total += chunk.byteLength;
      if (total > cap) throw tooLarge();
      chunks.push(chunk);
    }
  } catch (error) {
    await cancelQuietly(response);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The body as text, as `readCapped` reads it (the same limit, failures and cancelling), or null
 * when it is not well-formed UTF-8. A body of several chunks is decoded chunk by chunk as they
 * arrive, so the chunks are let go at once instead of being kept and then joined into one more
 * copy of the body: a large reply holds about one body's worth of memory less while it is read.
 */
async function readCappedText(
  response: HttpResponse,
  cap: number = MAX_RESPONSE_BYTES,
): Promise<string | null> {
  let first: Uint8Array | null = null;
  let decoder: TextDecoder | null = null;
  let text = '';
  let malformed = false;
  let total = 0;
  const decode = (chunk: Uint8Array): void => {
    if (malformed || decoder === null) return;
    try {
      text += decoder.decode(chunk, { stream: true });
    } catch {
      // Not UTF-8: the rest is still read, for the size limit, but no longer decoded.
      malformed = true;
      text = '';
    }
  };
  try {
    for (;;) {
      const chunk = await response.read();
      if (chunk === null) break;
      total += chunk.byteLength;
      if (total > cap) throw new ApiError(TOO_LARGE, 0);
      if (first === null && decoder === null) {
        first = chunk;
        continue;
      }
      if (decoder === null) {
        decoder = new TextDecoder('utf-8', { fatal: true });
        decode(first ?? new Uint8Array(0));
        first = null;
      }
      decode(chunk);
    }
  } catch (error) {
    await cancelQuietly(response);
    throw error;
  }
  try {
    if (decoder === null) return UTF8_BODY.decode(first ?? new Uint8Array(0));
    if (malformed) return null;
    return text + decoder.decode();
  } catch {
    return null;
  }
}

// ---- The photo upload ---------------------------------------------------------------------

/**
 * The answer to an upload: the record when both statuses allow it, otherwise `ApiError` with
 * the record's plain "message" (or "Upload failed.") and the HTTP status as the code, also when
 * only the answer's own status failed.
 */
async function uploadAnswer(response: HttpResponse): Promise<JsonRecord> {
  const status = response.status;
  // A browser hides a redirect (no status, no body): it is not followed, and what is left is an
  // empty body, which is no JSON.
  let bytes: Uint8Array = new Uint8Array(0);
  if (response.opaqueRedirect) await cancelQuietly(response);
  else {
    bytes = await readCapped(
      response,
      MAX_UPLOAD_RESPONSE_BYTES,
      () => new ApiError(UNAVAILABLE, 0),
    );
    if (bytes.byteLength === 0 && !announcedEmpty(response)) {
      // Nothing came, and the head did not say that nothing would: Chromium hands a head cut
      // off by a closed connection over as a whole answer (the status of the cut status line,
      // the header lines that came in full, an empty body, no failure). The body went out
      // before it, so the photo may be stored.
      throw new ApiError(UPLOAD_NOT_CONFIRMED, 0);
    }
  }

  let value: unknown;
  try {
    value = JSON.parse(UTF8_BODY.decode(bytes));
  } catch {
    throw new ApiError(UNAVAILABLE, status);
  }
  // JSON that is not an object counts as an empty record.
  const record = Api.object(value);
  if (status < 300 && Api.integer(record.status, 0) < 400) return record;

  const message = record.message;
  throw new ApiError(
    Api.plain(message === undefined || message === null ? UPLOAD_FAILED : message),
    status,
  );
}

/**
 * Whether the head said that the body is empty: a length of 0, or chunked framing (whose end
 * the client checks). Without either, an empty body is what a cut connection leaves.
 */
function announcedEmpty(response: HttpResponse): boolean {
  return (
    response.header('content-length')?.trim() === '0' ||
    response.header('transfer-encoding') !== null
  );
}

let _lastBoundaryMicros = 0;

/**
 * The current time in whole microseconds since the Unix epoch (sixteen digits today), for the
 * multipart boundary. Each call answers more than the one before, so two uploads never share a
 * boundary even where the clock is coarser than a microsecond.
 */
function boundaryMicros(): number {
  const clock =
    typeof performance !== 'undefined' &&
    typeof performance.timeOrigin === 'number' &&
    performance.timeOrigin > 0
      ? performance.timeOrigin + performance.now()
      : Date.now();
  const micros = Math.max(Math.floor(clock * 1000), _lastBoundaryMicros + 1);
  _lastBoundaryMicros = micros;
  return micros;
}

/**
 * The body of an upload, byte for byte: a part per field (its disposition line, an empty line,
 * the value as text), the photo part with its disposition and "Content-Type: image/jpeg" lines,
 * the JPEG unchanged, and the closing delimiter. No preamble; keys and values go in as they are.
 */
function multipartBody(boundary: string, fields: UploadFields, jpeg: Uint8Array): Uint8Array {
  const entries = fields instanceof Map ? [...fields] : Object.entries(fields);
  let head = '';
  for (const [key, value] of entries) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n`;
    head += `${asText(value)}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="upload.jpg"\r\n`;
  head += 'Content-Type: image/jpeg\r\n\r\n';
  const before = UTF8.encode(head);
  const after = UTF8.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(before.byteLength + jpeg.byteLength + after.byteLength);
  body.set(before, 0);
  body.set(jpeg, before.byteLength);
  body.set(after, before.byteLength + jpeg.byteLength);
  return body;
}

async function cancelQuietly(response: HttpResponse): Promise<void> {
  try {
    await response.cancel();
  } catch {
    // The stream is gone either way.
  }
}

/** True for a non-empty text of ASCII digits only. */
function isDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

function isRecord(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A copy of `record` with the same own keys in the same order. Built with `fromEntries`, which
 * defines each key as an own property: a key "__proto__" sent by the service stays an ordinary
 * key, where a spread or an assignment would make its value the copy's prototype.
 */
function copyRecord(record: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(record));
}

/** A JSON value as text: null and missing as "", lists and records as their JSON text. */
function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

// ---- Query and form encoding --------------------------------------------------------------

/**
 * The query with "language" set: the parameters decoded in their order (a repeated key keeps
 * its first place and its last value), "language" set in its place or added last, and every
 * key and value encoded again as a URI query component.
 */
function withLanguage(search: string, language: string): string {
  const parameters = new Map<string, string>();
  new URLSearchParams(search).forEach((value, key) => {
    parameters.set(key, value);
  });
  parameters.set('language', language);
  return encodePairs(parameters);
}

function encodeForm(form: FormFields): string {
  return encodePairs(form instanceof Map ? form : Object.entries(form));
}

function encodePairs(pairs: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    parts.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`);
  }
  return parts.join('&');
}

const UTF8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

/**
 * A URI query component: UTF-8, the unreserved characters (letters, digits, "-", ".", "_",
 * "~") as they are, a space as "+", every other byte as "%XX". A lone surrogate is sent as
 * U+FFFD, as the encoder writes it (encodeURIComponent would throw).
 */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of UTF8.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
    }
  }
  return out;
}

/** `text` with every lone surrogate replaced by U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

// ---- HTML fragment to text ----------------------------------------------------------------
//
// A small scanner after the HTML tokenizer: it recognises start and end tags (with quoted
// attribute values that may hold ">"), comments and the other "<!" / "<?" constructs, and the
// raw-text elements whose content is text as it stands. A "<" that opens none of these is text.
// The text between is decoded with `entities` (the full HTML5 set of named references and the
// numeric ones, with the HTML rules for a missing semicolon). White space is left as it is.

/** Elements whose content is taken verbatim, without tags or references. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes']);
/** Elements whose content has references but no tags. */
const ESCAPABLE_RAW_TEXT = new Set(['title', 'textarea']);

/** Elements whose start and end begin a new line when the lines are kept. */
const BLOCKS = new Set(['p', 'div', 'li']);

/**
 * The text content of an HTML fragment. With `lines`, line-break tags and block boundaries
 * become line breaks and the text's own line breaks are kept as LF (see `Api.multiline`).
 */
function htmlText(html: string, lines: boolean): string {
  let out = '';
  let textStart = 0;
  let at = 0;
  // A break made by a tag has just been written: a line break of the text right after it is the
  // same line's end and is dropped, with the spaces and tabs before it.
  let absorb = false;
  const text = (end: number): void => {
    if (end <= textStart) return;
    let piece = decodeHTML(html.slice(textStart, end));
    if (lines) {
      piece = piece.replace(/\r\n?/g, '\n');
      if (absorb) {
        let i = 0;
        while (i < piece.length && (piece[i] === ' ' || piece[i] === '\t')) i++;
        if (i < piece.length) {
          if (piece[i] === '\n') piece = piece.slice(i + 1);
          absorb = false;
        }
      }
    }
    out += piece;
  };
  const lineBreak = (always: boolean): void => {
    if (always || (out !== '' && !out.endsWith('\n'))) out += '\n';
    absorb = true;
  };
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    const next = html.charAt(open + 1);
    if (isAsciiLetter(next)) {
      text(open);
      const nameEnd = tagNameEnd(html, open + 1);
      const name = html.slice(open + 1, nameEnd).toLowerCase();
      at = tagEnd(html, nameEnd);
      if (RAW_TEXT.has(name) || ESCAPABLE_RAW_TEXT.has(name)) {
        const close = closingTag(html, at, name);
        const content = html.slice(at, close);
        out += RAW_TEXT.has(name) ? content : decodeHTML(content);
        absorb = false;
        at = close;
      } else if (lines && (name === 'br' || BLOCKS.has(name))) {
        lineBreak(name === 'br');
      }
      textStart = at;
    } else if (next === '/') {
      const after = html.charAt(open + 2);
      if (after === '') {
        at = open + 1; // "</" at the end is text
        continue;
      }
      text(open);
      if (isAsciiLetter(after)) {
        const nameEnd = tagNameEnd(html, open + 2);
        at = tagEnd(html, nameEnd);
        if (lines) {
          // "</br>" is read as a line break, as browsers do.
          const name = html.slice(open + 2, nameEnd).toLowerCase();
          if (name === 'br' || BLOCKS.has(name)) lineBreak(name === 'br');
        }
      } else if (after === '>') at = open + 3;
      else at = bogusCommentEnd(html, open + 2);
      textStart = at;
    } else if (next === '!') {
      text(open);
      at = html.startsWith('<!--', open)
        ? commentEnd(html, open + 4)
        : bogusCommentEnd(html, open + 2);
      textStart = at;
    } else if (next === '?') {
      text(open);
      at = bogusCommentEnd(html, open + 1);
      textStart = at;
    } else {
      at = open + 1; // a "<" that opens nothing is text
    }
  }
  text(html.length);
  return out;
}

/** `text` without its leading and trailing lines that hold only white space. */
function trimBlankLines(text: string): string {
  const blank = (char: string): boolean =>
    char === ' ' || char === '\t' || char === '\n' || char === '\f';
  let start = 0;
  for (let i = 0; i < text.length && blank(text[i]); i++) {
    if (text[i] === '\n') start = i + 1;
  }
  let end = text.length;
  let j = text.length - 1;
  for (; j >= start && blank(text[j]); j--) {
    if (text[j] === '\n') end = j;
  }
  // Nothing but white space: no line is left.
  return j < start ? '' : text.slice(start, end);
}

function isAsciiLetter(char: string): boolean {
  return (char >= 'a' && char <= 'z') || (char >= 'A' && char <= 'Z');
}

function isTagSpace(char: string): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r';
}

function tagNameEnd(html: string, from: number): number {
  let at = from;
  while (at < html.length) {
    const char = html[at];
    if (isTagSpace(char) || char === '/' || char === '>') break;
    at++;
  }
  return at;
}

/** The index after the ">" that ends a tag; a tag cut off by the end runs to the end. */
function tagEnd(html: string, from: number): number {
  let at = from;
  while (at < html.length) {
    const char = html[at];
    if (char === '>') return at + 1;
    if (char === '=') {
      at++;
      while (at < html.length && isTagSpace(html[at])) at++;
      const quote = html[at];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, at + 1);
        if (close < 0) return html.length;
        at = close + 1;
      }
      continue;
    }
    at++;
  }
  return html.length;
}

/**
 * Where the content of a raw-text element ends: at its end tag, or at the end. The name is
 * matched without regard to ASCII case, as the HTML tokenizer does, on the text as it stands:
 * no lower-cased copy of the text is made, so the scan costs only the content it passes.
 */
function closingTag(html: string, from: number, name: string): number {
  let at = from;
  for (;;) {
    const found = html.indexOf('</', at);
    if (found < 0) return html.length;
    const nameAt = found + 2;
    if (hasNameAt(html, nameAt, name)) {
      const after = html.charAt(nameAt + name.length);
      if (after === '' || after === '/' || after === '>' || isTagSpace(after)) return found;
    }
    at = found + 1;
  }
}

/** Whether `name` (lower-case ASCII) stands at `at` in `html`, in any ASCII case. */
function hasNameAt(html: string, at: number, name: string): boolean {
  if (at + name.length > html.length) return false;
  for (let i = 0; i < name.length; i++) {
    let code = html.charCodeAt(at + i);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== name.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The index after a comment that started at `from` (just past "<!--"): after the first "-->"
 * or "--!>", found in one pass over the comment alone.
 */
function commentEnd(html: string, from: number): number {
  if (html.startsWith('>', from)) return from + 1; // "<!-->"
  if (html.startsWith('->', from)) return from + 2; // "<!--->"
  let at = from;
  for (;;) {
    const dashes = html.indexOf('--', at);
    if (dashes < 0) return html.length;
    if (html.charAt(dashes + 2) === '>') return dashes + 3;
    if (html.startsWith('!>', dashes + 2)) return dashes + 4;
    at = dashes + 1;
  }
}

function bogusCommentEnd(html: string, from: number): number {
  const close = html.indexOf('>', from);
  return close < 0 ? html.length : close + 1;
}
