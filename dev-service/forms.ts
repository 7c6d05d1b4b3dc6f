// Request bodies: URL-encoded forms and multipart/form-data uploads.

import { ApiFailure } from './respond';

/**
 * The fatal option makes malformed UTF-8 throw instead of yielding replacement characters. Form
 * bodies, part headers and field texts all share this decoder, and each caller turns the throw
 * into a 400.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(text: string): string {
  try {
    // Plus signs become spaces before percent-decoding, so an escaped plus survives: "a+b%2Bc"
    // gives "a b+c". In the other order it would turn into a space too.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new ApiFailure(400, 'The form could not be read.');
  }
}

/** Parses an application/x-www-form-urlencoded body; a repeated key keeps its last value. */
export function parseForm(body: Uint8Array): Map<string, string> {
  let text: string;
  try {
    text = decoder.decode(body);
  } catch {
    throw new ApiFailure(400, 'The form could not be read.');
  }
  const form = new Map<string, string>();
  if (text === '') return form;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    // Only the first "=" separates key from value, so "a=b=c" stores "b=c" under "a". A pair
    // without "=" becomes a key with an empty value.
    const at = pair.indexOf('=');
    const key = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    form.set(key, value);
  }
  return form;
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Uint8Array;
}

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0) continue;
    if (param.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(at + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2)
      value = value.slice(1, -1);
    // The length is checked after the quotes are removed; an empty boundary or one above 70
    // characters counts as none.
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  // The offset and length matter because the array may be a view into a larger buffer; without
  // them the search would cover foreign bytes and return shifted positions.
  return Buffer.from(haystack.buffer, haystack.byteOffset, haystack.byteLength).indexOf(
    Buffer.from(needle.buffer, needle.byteOffset, needle.byteLength),
    from,
  );
}

function dispositionParam(header: string, name: string): string | null {
  // Requiring a semicolon and optional spaces right before the name keeps a search for "name" from
  // matching inside "filename". The quoted form is tried first, then a bare token.
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header);
  if (match) return match[1];
  const bare = new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return bare ? bare[1] : null;
}

/**
 * Parses a multipart/form-data body (RFC 7578): parts between "--boundary" lines, each with
 * its headers, an empty line and its bytes; the last delimiter ends with "--".
 */
export function parseMultipart(body: Uint8Array, boundary: string): MultipartPart[] {
  const bad = () => new ApiFailure(400, 'The upload could not be read.');
  const enc = new TextEncoder();
  const first = enc.encode(`--${boundary}`);
  // Later delimiters include the preceding CRLF, so that line break stays out of the part's data.
  // The first one is searched without it, since it may open the body.
  const delimiter = enc.encode(`\r\n--${boundary}`);
  const headerEnd = enc.encode('\r\n\r\n');
  let at = indexOf(body, first, 0);
  if (at < 0) throw bad();
  at += first.length;
  const parts: MultipartPart[] = [];
  for (;;) {
    // After a delimiter: "--" ends the body, CRLF starts a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    // Reading past the end yields undefined, so a body cut off right after a delimiter fails here
    // as well.
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw bad();
    at += 2;
    const headersEnd = indexOf(body, headerEnd, at);
    if (headersEnd < 0) throw bad();
    let headerText: string;
    try {
      headerText = decoder.decode(body.subarray(at, headersEnd));
    } catch {
      throw bad();
    }
    const headers = new Map<string, string>();
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw bad();
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name');
    if (!/^form-data\s*(;|$)/i.test(disposition) || name === null) throw bad();
    const dataStart = headersEnd + headerEnd.length;
    const next = indexOf(body, delimiter, dataStart);
    // Data with no delimiter after it means a truncated upload, which is refused whole rather than
    // returned in part.
    if (next < 0) throw bad();
    parts.push({
      name,
      filename: dispositionParam(disposition, 'filename'),
      contentType: headers.get('content-type') ?? null,
      data: body.slice(dataStart, next),
    });
    at = next + delimiter.length;
  }
}

/** The text of a field part, decoded as UTF-8. */
export function partText(part: MultipartPart): string {
  try {
    return decoder.decode(part.data);
  } catch {
    throw new ApiFailure(400, 'The upload could not be read.');
  }
}
