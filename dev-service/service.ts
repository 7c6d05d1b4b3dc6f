// The development service as one request handler: the API, the pages, the media, the web build
// and (for tests) the control surface, all from the state built from the seed. The HTTPS server
// (server.ts) and the in-process client (in_process.ts) both call `handle`.

import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { handleApi, PasswordBook, MAX_REQUEST_BYTES, type ApiState } from './api';
import {
  RuleBook,
  StallGate,
  StallReleased,
  controlOverHttp,
  grown,
  replyResponse,
  type Control,
  type DemoAccount,
  type RequestRecord,
} from './control';
import { hasWebBuild, rangeResponse, typeOf, webFile } from './files';
import { downloadPage, missingBuildPage, privacyPage, termsPage } from './pages';
import { contentType, renderPicture } from './pictures';
import {
  ApiFailure,
  bytesResponse,
  failureResponse,
  htmlResponse,
  jsonResponse,
  type DevRequest,
  type DevResponse,
} from './respond';
import { MEMBER_IDS, buildWorld } from './seed';
import { testSettings, versionFor, type Settings } from './settings';
import type { ViewContext } from './views';

export type { DevRequest, DevResponse } from './respond';
export type { Control, DemoAccount, RequestRecord } from './control';

export const APP_PACKAGE = 'ro.kavoro.mobile';
const SAMPLE_VIDEO = path.join(__dirname, 'media', 'sample.webm');
const HISTORY_LIMIT = 1000;

export interface DevService {
  readonly settings: Settings;
  /** The control surface; over HTTP only when `settings.testMode` is set. */
  readonly control: Control;
  /** Answers one request. Bound: `const { handle } = service` works. */
  readonly handle: (request: DevRequest) => Promise<DevResponse>;
  /** Settles at the next reset: a body stalled by the control surface ends then. */
  readonly released: () => Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hostOrigin(settings: Settings, headers: Readonly<Record<string, string>>): string {
  if (settings.origin !== '') return settings.origin;
  const host = headers.host ?? '';
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `https://${host}`;
  }
  return `https://localhost:${settings.port || 8443}`;
}

/** Origins of local development pages allowed to call the API from another port. */
function localOrigin(origin: string | undefined): boolean {
  return (
    origin !== undefined && /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin)
  );
}

export function createDevService(overrides: Partial<Settings> = {}): DevService {
  const settings = testSettings(overrides);
  const passwords = new PasswordBook(settings);
  const rules = new RuleBook();
  const gate = new StallGate();
  let history: RequestRecord[] = [];
  let release = settings.release;
  let state: ApiState = {
    world: buildWorld(settings.seed),
    sessions: new Map(),
    passwords,
    inboxPage: settings.inboxPage,
  };
  let sampleVideo: Uint8Array | null = null;

  const accounts = (): DemoAccount[] => [
    {
      username: 'ana',
      email: 'ana@kavoro.test',
      password: settings.anaPassword,
      userId: MEMBER_IDS.ana,
    },
    {
      username: 'mihai',
      email: 'mihai@kavoro.test',
      password: settings.mihaiPassword,
      userId: MEMBER_IDS.mihai,
    },
  ];

  function apiCall(request: DevRequest, url: URL, origin: string): DevResponse {
    let segments: string[];
    try {
      segments = url.pathname
        .slice('/api/'.length)
        .split('/')
        .map((s) => decodeURIComponent(s));
    } catch {
      return failureResponse(new ApiFailure(400, 'Malformed address.'));
    }
    if (request.body.length > MAX_REQUEST_BYTES) {
      return failureResponse(new ApiFailure(413, 'The request is too large.'));
    }
    const view: ViewContext = { world: state.world, origin, now: settings.now() };
    return handleApi(state, {
      method: request.method,
      segments,
      query: url.searchParams,
      headers: request.headers,
      body: request.body,
      view,
    });
  }

  function media(pathname: string, request: DevRequest): DevResponse {
    if (pathname === '/media/sample.webm') {
      sampleVideo ??= new Uint8Array(fs.readFileSync(SAMPLE_VIDEO));
      return rangeResponse('video/webm', sampleVideo, request.headers.range);
    }
    const found = /^\/media\/pictures\/(\d+)\.(jpg|png)$/.exec(pathname);
    const picture = found ? state.world.pictures.get(found[1]) : undefined;
    if (!found || !picture) return failureResponse(new ApiFailure(404, 'Picture not found.'));
    const format =
      picture.source.kind === 'generated' ? picture.source.spec.format : picture.source.format;
    if ((format === 'png') !== (found[2] === 'png'))
      return failureResponse(new ApiFailure(404, 'Picture not found.'));
    const bytes =
      picture.source.kind === 'generated'
        ? renderPicture(picture.source.spec)
        : picture.source.bytes;
    // Ids start again after a reset, so the browser must check before reusing a cached copy.
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    const headers = { etag, 'cache-control': 'no-cache' };
    if (request.headers['if-none-match'] === etag) {
      return { status: 304, headers, body: new Uint8Array() };
    }
    return bytesResponse(contentType(format), bytes, headers);
  }

  function route(request: DevRequest, url: URL, origin: string): DevResponse {
    const { pathname } = url;
    const method = request.method;
    if (pathname.startsWith('/api/')) return apiCall(request, url, origin);
    const readOnly = method === 'GET' || method === 'HEAD';
    if (pathname === '/android/latest.json' && readOnly) {
      return jsonResponse(200, {
        package: APP_PACKAGE,
        release,
        version: versionFor({ ...settings, release }),
        url: `${origin}/android/`,
      });
    }
    if ((pathname === '/android/' || pathname === '/android') && readOnly) {
      return htmlResponse(200, downloadPage(release, versionFor({ ...settings, release })));
    }
    if (pathname === '/legal/terms' && readOnly) return htmlResponse(200, termsPage());
    if (pathname === '/legal/privacy' && readOnly) return htmlResponse(200, privacyPage());
    if (pathname.startsWith('/media/') && readOnly) return media(pathname, request);
    if (!readOnly) return failureResponse(new ApiFailure(405, 'Method not allowed.'));
    if (!hasWebBuild(settings.webDir))
      return htmlResponse(503, missingBuildPage(settings.webDir, origin));
    const file = webFile(settings.webDir, pathname);
    if (!file) return htmlResponse(404, '<!doctype html><title>Not found</title><p>Not found.</p>');
    const isIndex = path.basename(file.file) === 'index.html';
    return bytesResponse(typeOf(file.file), file.body, {
      'cache-control': isIndex ? 'no-cache' : 'public, max-age=3600',
    });
  }

  function memberOf(headers: Readonly<Record<string, string>>): string | null {
    const token = /^Bearer\s+(\S+)/i.exec(headers.authorization ?? '')?.[1];
    return token === undefined ? null : (state.sessions.get(token) ?? null);
  }

  function remember(record: RequestRecord): void {
    history.push(record);
    if (history.length > HISTORY_LIMIT) history = history.slice(-HISTORY_LIMIT);
  }

  async function handle(request: DevRequest): Promise<DevResponse> {
    if (!request.path.startsWith('/'))
      return failureResponse(new ApiFailure(400, 'Malformed address.'));
    const url = new URL(request.path, 'https://service.invalid');
    const method = request.method.toUpperCase();
    const origin = hostOrigin(settings, request.headers);

    if (url.pathname.startsWith('/__control/')) {
      if (!settings.testMode) return failureResponse(new ApiFailure(404, 'Unknown endpoint.'));
      return controlOverHttp(
        control,
        method,
        url.pathname.slice('/__control/'.length),
        request.body,
        request.headers['content-type'] ?? '',
      );
    }

    const record: RequestRecord = {
      method,
      path: request.path,
      status: null,
      memberId: memberOf(request.headers),
    };
    remember(record);

    const cors: Record<string, string> = {};
    if (localOrigin(request.headers.origin)) {
      cors['access-control-allow-origin'] = request.headers.origin ?? '';
      cors['vary'] = 'Origin';
    }
    if (method === 'OPTIONS') {
      record.status = 204;
      return {
        status: 204,
        headers: {
          ...cors,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'Authorization, Content-Type, Accept',
          'access-control-max-age': '600',
        },
        body: new Uint8Array(),
      };
    }

    const action = rules.take(url.pathname);
    if (action?.kind === 'stall' && action.phase === 'head') {
      await gate.wait();
      throw new StallReleased();
    }
    let response =
      action?.kind === 'respond'
        ? { ...action.reply, headers: { ...action.reply.headers } }
        : route({ ...request, method }, url, origin);
    if (action?.kind === 'grow') response = grown(response, action.bytes);
    if (action?.kind === 'stall')
      response = { ...response, stallAfter: Math.floor(response.body.length / 2) };
    response.headers = { ...response.headers, ...cors };
    if (method === 'HEAD') {
      response.headers['content-length'] = String(response.body.length);
      response = { ...response, body: new Uint8Array() };
    }
    record.status = response.status;
    return response;
  }

  const control: Control = {
    reset() {
      state = {
        world: buildWorld(settings.seed),
        sessions: new Map(),
        passwords,
        inboxPage: settings.inboxPage,
      };
      rules.clear();
      release = settings.release;
      gate.release();
    },
    stall(route, phase = 'head', options) {
      rules.add(route, { kind: 'stall', phase }, options);
    },
    fail(route, status, message = 'The service is having a problem. Please try again.', options) {
      rules.add(
        route,
        { kind: 'respond', reply: jsonResponse(status, { status, message }) },
        options,
      );
    },
    respond(route, reply, options) {
      rules.add(route, { kind: 'respond', reply: replyResponse(reply) }, options);
    },
    grow(route, bytes, options) {
      if (!Number.isInteger(bytes) || bytes < 0) throw new Error('bytes must be a whole number');
      rules.add(route, { kind: 'grow', bytes }, options);
    },
    clear(route) {
      rules.clear(route);
    },
    revokeSessions(username) {
      const member = username === undefined ? undefined : state.world.memberByLogin(username);
      if (username !== undefined && !member) throw new Error(`No member ${username}`);
      let count = 0;
      for (const [token, id] of state.sessions) {
        if (member === undefined || member.id === id) {
          state.sessions.delete(token);
          count++;
        }
      }
      return count;
    },
    setRelease(value) {
      if (!Number.isInteger(value) || value < 1 || value > 999)
        throw new Error('release must be 1 to 999');
      release = value;
    },
    sendMessage(from, to, text) {
      const sender = state.world.memberByLogin(from);
      const recipient = state.world.memberByLogin(to);
      if (!sender || !recipient) throw new Error(`No member ${sender ? to : from}`);
      const token = `control-${sender.id}`;
      state.sessions.set(token, sender.id);
      try {
        const body = new URLSearchParams({ recipient_id: recipient.id, message: text }).toString();
        const reply = apiCall(
          {
            method: 'POST',
            path: '/api/messages/saveMessages',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            },
            body: new TextEncoder().encode(body),
          },
          new URL('/api/messages/saveMessages', 'https://service.invalid'),
          hostOrigin(settings, {}),
        );
        const parsed: unknown = JSON.parse(new TextDecoder().decode(reply.body));
        const answer = isRecord(parsed) ? parsed : {};
        const data = isRecord(answer.data) ? answer.data : null;
        if (reply.status !== 200 || data === null) {
          const why = typeof answer.message === 'string' ? answer.message : reply.status;
          throw new Error(`Not sent: ${why}`);
        }
        return { messageId: String(data.message_id), conversationId: String(data.conversation_id) };
      } finally {
        state.sessions.delete(token);
      }
    },
    history() {
      return history.map((r) => ({ ...r }));
    },
    clearHistory() {
      history = [];
    },
    accounts,
  };

  return {
    settings,
    control,
    handle,
    released: () => gate.wait(),
  };
}
