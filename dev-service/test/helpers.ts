// Calls the service through its in-process client, as the app's service client would.

import type { HttpClient } from '../../src/platform/http';
import { createDevService, createInProcessClient, type DevService, type Settings } from '../index';

export const ORIGIN = 'https://localhost:8443';

export interface Answer {
  status: number;
  /** The decoded JSON body, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
  bytes: Uint8Array;
  header(name: string): string | null;
}

export interface CallOptions {
  token?: string;
  form?: Record<string, string>;
  body?: Uint8Array;
  headers?: Record<string, string>;
}

export async function readAll(
  client: HttpClient,
  url: string,
  init: Omit<CallOptions, 'token'> & { method: 'GET' | 'POST' },
): Promise<Answer> {
  const response = await client.send({
    method: init.method,
    url,
    headers: init.headers ?? {},
    body: init.body,
    connectTimeoutMs: 20_000,
    headTimeoutMs: 25_000,
    chunkTimeoutMs: 25_000,
  });
  const chunks: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read())
    chunks.push(chunk);
  const bytes = new Uint8Array(Buffer.concat(chunks));
  let json: Record<string, unknown> | undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      json = value as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: response.status, json, bytes, header: (name) => response.header(name) };
}

/** A record inside a JSON answer, by path ("data.user_info"); fails the test when missing. */
export function at(value: unknown, path: string): Record<string, unknown> {
  let current: unknown = value;
  for (const key of path.split('.')) {
    if (typeof current !== 'object' || current === null) throw new Error(`No ${path}`);
    current = (current as Record<string, unknown>)[key];
  }
  if (typeof current !== 'object' || current === null) throw new Error(`${path} is not a record`);
  return current as Record<string, unknown>;
}

/** The rows of a list inside a JSON answer (a list, or the values of a record). */
export function rows(value: unknown, path: string): Record<string, unknown>[] {
  const container: unknown = path === '' ? value : at(value, path);
  const list = Array.isArray(container)
    ? container
    : Object.values(container as Record<string, unknown>);
  return list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
}

export class Harness {
  readonly service: DevService;
  readonly client: HttpClient;

  constructor(settings: Partial<Settings> = {}) {
    this.service = createDevService({ now: () => Date.UTC(2025, 4, 21, 12), ...settings });
    this.client = createInProcessClient(this.service);
  }

  /** A GET (no form) or a form POST below "/api/", with the language parameter the app adds. */
  api(path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const joiner = path.includes('?') ? '&' : '?';
    const url = `${ORIGIN}/api/${path}${joiner}language=english`;
    if (options.form === undefined && options.body === undefined)
      return readAll(this.client, url, { method: 'GET', headers });
    let body = options.body;
    if (options.form !== undefined) {
      headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
      body = new TextEncoder().encode(new URLSearchParams(options.form).toString());
    }
    return readAll(this.client, url, { method: 'POST', headers, body });
  }

  get(path: string): Promise<Answer> {
    return readAll(this.client, `${ORIGIN}${path}`, { method: 'GET' });
  }

  /** Signs in `name` ("ana", "mihai" or another seeded member) with its seeded password. */
  async login(name: string, password?: string): Promise<string> {
    const settings = this.service.settings;
    const pass =
      password ??
      (name === 'ana'
        ? settings.anaPassword
        : name === 'mihai'
          ? settings.mihaiPassword
          : settings.memberPassword);
    const answer = await this.api('users/login/login', { form: { email: name, password: pass } });
    const token = at(answer.json, 'data').access_token;
    if (typeof token !== 'string') throw new Error(`No token for ${name}`);
    return token;
  }
}
