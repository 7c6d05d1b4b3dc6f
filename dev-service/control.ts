// The control surface for tests: rules that make a route stall, fail, answer a given body or
// grow past a size, plus helpers that act on the community. In process it is the `control`
// object of the service; over HTTP it sits at "/__control/..." when the service runs for tests.

import { jsonResponse, utf8, type DevResponse } from './respond';

/** "head": no answer at all; "body": the head and half the body, then silence. */
export type StallPhase = 'head' | 'body';

export interface RuleOptions {
  /** How many requests the rule applies to; every request while unset. */
  times?: number;
}

export interface Reply {
  status?: number;
  /** Text, bytes, or a JSON value sent as JSON. */
  body: string | Uint8Array | object | number | boolean | null;
  contentType?: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  status: number | null;
  /** Member id of the bearer token, when it named one. */
  memberId: string | null;
}

export interface DemoAccount {
  username: string;
  email: string;
  password: string;
  userId: string;
}

export interface Control {
  /** Back to the seed: community, sessions, rules, release number; stalled requests end. */
  reset(): void;
  /** The route stops answering (or stops in the middle of its body) until `reset`. */
  stall(route: string, phase?: StallPhase, options?: RuleOptions): void;
  /** The route answers `status` with the site's error envelope. */
  fail(route: string, status: number, message?: string, options?: RuleOptions): void;
  /** The route answers exactly this. */
  respond(route: string, reply: Reply, options?: RuleOptions): void;
  /** The route's normal answer, padded with trailing spaces to `bytes` bytes. */
  grow(route: string, bytes: number, options?: RuleOptions): void;
  /** Removes the rules of one route, or every rule. */
  clear(route?: string): void;
  /** Ends the sessions of one member (by user name), or all; answers how many ended. */
  revokeSessions(username?: string): number;
  /** The release number announced by the manifest until the next reset. */
  setRelease(release: number): void;
  /** Sends a message as `from` to `to` (user names), through the same checks as the app. */
  sendMessage(
    from: string,
    to: string,
    text: string,
  ): { messageId: string; conversationId: string };
  /** Requests answered since the start or the last `clearHistory` (the newest 1000). */
  history(): RequestRecord[];
  clearHistory(): void;
  /** The demo accounts and their passwords. */
  accounts(): DemoAccount[];
}

export type RuleAction =
  | { kind: 'stall'; phase: StallPhase }
  | { kind: 'respond'; reply: DevResponse }
  | { kind: 'grow'; bytes: number };

interface Rule {
  route: string;
  action: RuleAction;
  remaining: number | null;
}

/** A route as the rules name it: "messages/getMessages" means "/api/messages/getMessages". */
export function normalizeRoute(route: string): string {
  const path = route.split('?')[0];
  const absolute = path.startsWith('/') ? path : `/api/${path}`;
  return absolute.length > 1 ? absolute.replace(/\/+$/, '') : absolute;
}

/** True when `pathname` is the route or lies below it. */
function covers(route: string, pathname: string): boolean {
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return trimmed === route || trimmed.startsWith(route.endsWith('/') ? route : `${route}/`);
}

export class RuleBook {
  private rules: Rule[] = [];

  add(route: string, action: RuleAction, options: RuleOptions = {}): void {
    const times = options.times;
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      throw new Error('times must be a whole number of at least 1');
    }
    this.rules.push({ route: normalizeRoute(route), action, remaining: times ?? null });
  }

  clear(route?: string): void {
    this.rules =
      route === undefined ? [] : this.rules.filter((r) => r.route !== normalizeRoute(route));
  }

  /** The newest rule for the path, counted as used. */
  take(pathname: string): RuleAction | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (!covers(rule.route, pathname)) continue;
      if (rule.remaining !== null && --rule.remaining <= 0) this.rules.splice(i, 1);
      return rule.action;
    }
    return null;
  }
}

/** Raised by a stalled request when the service is reset. */
export class StallReleased extends Error {
  constructor() {
    super('stalled request released by a reset');
    this.name = 'StallReleased';
  }
}

/** A promise that settles at the next reset; stalled requests wait on it. */
export class StallGate {
  private open!: () => void;
  private current!: Promise<void>;

  constructor() {
    this.renew();
  }

  private renew(): void {
    this.current = new Promise<void>((resolve) => (this.open = resolve));
  }

  /** Settles at the next `release`. */
  wait(): Promise<void> {
    return this.current;
  }

  release(): void {
    this.open();
    this.renew();
  }
}

export function replyResponse(reply: Reply): DevResponse {
  const status = reply.status ?? 200;
  if (reply.body instanceof Uint8Array) {
    return {
      status,
      headers: { 'content-type': reply.contentType ?? 'application/octet-stream' },
      body: reply.body,
    };
  }
  if (typeof reply.body === 'string') {
    return {
      status,
      headers: { 'content-type': reply.contentType ?? 'text/plain; charset=utf-8' },
      body: utf8(reply.body),
    };
  }
  const response = jsonResponse(status, reply.body);
  if (reply.contentType) response.headers['content-type'] = reply.contentType;
  return response;
}

/** Pads a body with spaces to exactly `bytes` bytes (a longer body is left as it is). */
export function grown(response: DevResponse, bytes: number): DevResponse {
  if (response.body.length >= bytes) return response;
  const body = new Uint8Array(bytes).fill(0x20);
  body.set(response.body, 0);
  return { ...response, body };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '')
    throw new Error(`"${key}" must be a non-empty text`);
  return value;
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

function whole(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`"${key}" must be a whole number`);
  return value;
}

/** `whole`, within `least` to `most`. */
function bounded(body: Record<string, unknown>, key: string, least: number, most: number): number {
  const value = whole(body, key);
  if (value < least || value > most) throw new Error(`"${key}" must be from ${least} to ${most}`);
  return value;
}

/** The largest body `grow` pads to: past the app's 8 MiB limit, far from the machine's memory. */
export const MAX_GROW_BYTES = 16 * 1024 * 1024;
/** The most answers one rule may cover. */
const MAX_TIMES = 10_000;
/** The largest release number the manifest may announce. */
const MAX_RELEASE = 2_147_483_647;

function ruleOptions(body: Record<string, unknown>): RuleOptions {
  return body.times === undefined ? {} : { times: bounded(body, 'times', 1, MAX_TIMES) };
}

function status(body: Record<string, unknown>): number {
  return bounded(body, 'status', 100, 599);
}

/**
 * The control surface over HTTP: "/__control/METHOD" with the method names of `Control` and
 * their arguments by name in a JSON object ({"route": ..., "status": ...}). The reads
 * ("history", "accounts") also answer a GET.
 *
 * A POST must say that it carries JSON ("Content-Type: application/json"): a page of another
 * site can send a form or plain text here without asking, but not that type, so no page a
 * developer visits can change the service's state behind their back.
 */
export function controlOverHttp(
  control: Control,
  method: string,
  command: string,
  raw: Uint8Array,
  contentType = '',
): DevResponse {
  try {
    if (command === 'history' && (method === 'GET' || method === 'POST')) {
      return jsonResponse(200, { requests: control.history() });
    }
    if (command === 'accounts' && (method === 'GET' || method === 'POST')) {
      return jsonResponse(200, { accounts: control.accounts() });
    }
    if (method !== 'POST') return jsonResponse(405, { error: 'Use POST with a JSON object.' });
    if (contentType.split(';')[0].trim().toLowerCase() !== 'application/json') {
      return jsonResponse(415, { error: 'Send the command as application/json.' });
    }
    let body: unknown = {};
    if (raw.length > 0) body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    if (!isRecord(body)) throw new Error('The body must be a JSON object.');
    switch (command) {
      case 'reset':
        control.reset();
        break;
      case 'stall': {
        const phase = optionalText(body, 'phase') ?? 'head';
        if (phase !== 'head' && phase !== 'body')
          throw new Error('"phase" must be "head" or "body"');
        control.stall(text(body, 'route'), phase, ruleOptions(body));
        break;
      }
      case 'fail':
        control.fail(
          text(body, 'route'),
          status(body),
          optionalText(body, 'message'),
          ruleOptions(body),
        );
        break;
      case 'respond': {
        const value = body.body;
        const reply: Reply = {
          status: body.status === undefined ? 200 : status(body),
          body: value === undefined ? '' : value,
          contentType: optionalText(body, 'contentType'),
        };
        control.respond(text(body, 'route'), reply, ruleOptions(body));
        break;
      }
      case 'grow':
        control.grow(
          text(body, 'route'),
          bounded(body, 'bytes', 0, MAX_GROW_BYTES),
          ruleOptions(body),
        );
        break;
      case 'clear':
        control.clear(optionalText(body, 'route'));
        break;
      case 'revokeSessions':
        return jsonResponse(200, {
          ok: true,
          revoked: control.revokeSessions(optionalText(body, 'username')),
        });
      case 'setRelease':
        control.setRelease(bounded(body, 'release', 0, MAX_RELEASE));
        break;
      case 'sendMessage':
        return jsonResponse(200, {
          ok: true,
          ...control.sendMessage(text(body, 'from'), text(body, 'to'), text(body, 'text')),
        });
      case 'clearHistory':
        control.clearHistory();
        break;
      default:
        return jsonResponse(404, { error: `Unknown control command "${command}".` });
    }
    return jsonResponse(200, { ok: true });
  } catch (error) {
    return jsonResponse(400, { error: error instanceof Error ? error.message : String(error) });
  }
}
