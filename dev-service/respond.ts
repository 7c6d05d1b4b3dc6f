// The request and response shapes of the service and the helpers that build its answers.

import { decodeHTML } from 'entities';

export interface DevRequest {
  method: string;
  /** The path with its query ("/api/users/users/newUsers?page=2&language=english"). */
  path: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface DevResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * Set by the control surface: only this many bytes of the body are delivered, then the body
   * stalls until the service is reset.
   */
  stallAfter?: number;
}

/** A refusal of the service: an HTTP status and the envelope's message. */
export class ApiFailure extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly envelopeStatus: number = httpStatus,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): DevResponse {
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    },
    body: utf8(JSON.stringify(value)),
  };
}

/** The site's envelope: "status", "message" and "data". */
export function envelope(data: unknown, message = '', status = 200): DevResponse {
  return jsonResponse(200, { status, message, data });
}

export function failureResponse(failure: ApiFailure): DevResponse {
  return jsonResponse(failure.httpStatus, {
    status: failure.envelopeStatus,
    message: failure.message,
  });
}

export function htmlResponse(status: number, html: string): DevResponse {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    body: utf8(html),
  };
}

export function bytesResponse(
  contentType: string,
  body: Uint8Array,
  headers: Record<string, string> = {},
): DevResponse {
  return { status: 200, headers: { 'content-type': contentType, ...headers }, body };
}

/** Escapes text for HTML: what members type is stored escaped, as the site does. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** The text of an HTML fragment, for searching: tags dropped, references decoded. */
export function plainText(html: string): string {
  return decodeHTML(html.replace(/<[^>]*>/g, ''));
}
