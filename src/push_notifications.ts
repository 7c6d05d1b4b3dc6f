// The app's side of message notifications. The native Android side shows notifications, keeps
// the member's preference and knows the device's push address; it talks to us over the
// "kavoro/push" method channel. We ask it for its state, have it prepare a registration, post
// that to the service ("push/register") or withdraw it ("push/revoke"), and pass its calls on
// to `onCall` (AppState).

import { Api, ApiError } from './api';
import {
  createMethodChannel,
  MissingPluginError,
  PUSH_CHANNEL,
  type MethodChannel,
} from './platform/method_channel';

export interface PushFacilities {
  /** The channel to the native side; the platform's "kavoro/push" channel by default. */
  channel?: MethodChannel;
  /** Makes the short-lived service client of each post; a new `Api` by default. */
  apiFactory?: () => Api;
}

/** A text-to-text form as the native side prepared it. */
export type PushForm = Record<string, string>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `value` as a map of texts, or null when it is not a map whose values are all texts. */
function textMap(value: unknown): PushForm | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  if (!entries.every(([, item]) => typeof item === 'string')) return null;
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
  return Object.fromEntries(entries) as PushForm;
}

export class PushNotifications {
  /** The member's notification preference, as the native side reports it. */
  enabled = true;
  /** Android lets the app show notifications. */
  allowed = false;
  /** The service confirmed the registration for the current session. */
  registered = false;
  /** Receives the method name of every call from the native side. */
  onCall: ((method: string) => void) | null = null;

  _syncing = false;
  _token = '';
  _generation = 0;
  _queue: Promise<void> = Promise.resolve();
  private _pending = 0;
  readonly _apiFactory: () => Api;
  private readonly _channel: MethodChannel;

  constructor({ channel, apiFactory }: PushFacilities = {}) {
    this._channel = channel ?? createMethodChannel(PUSH_CHANNEL);
    this._apiFactory = apiFactory ?? (() => new Api());
    this._channel.setMethodCallHandler((call) => {
      this.onCall?.(call.method);
      return null;
    });
  }

  /** The notification state as the home screen shows it (English; shown through `tr`). */
  get stateText(): string {
    if (!this.enabled) return 'Disabled';
    if (!this.allowed) return 'Enable notifications in Android settings';
    return this.registered ? 'Enabled' : 'Connecting notifications…';
  }

  /** Whether the home screen offers "Retry notification setup". */
  get offersRetry(): boolean {
    return this.enabled && this.allowed && !this.registered;
  }

  /** Invokes a native method; nothing (null) when no native handler is installed. */
  async _native(method: string, argument?: unknown): Promise<unknown> {
    try {
      return (await this._channel.invokeMethod(method, argument ?? null)) ?? null;
    } catch (error) {
      if (error instanceof MissingPluginError) return null;
      throw error;
    }
  }

  async consumeTap(): Promise<string | null> {
    const result = await this._native('consumeTap');
    return typeof result === 'string' ? result : null;
  }

  async status(): Promise<void> {
    const result = await this._native('status');
    this.enabled = isRecord(result) && result.enabled === true;
    this.allowed = isRecord(result) && result.allowed === true;
  }

  /** Brings the registration at the service in step with the session. Never raises. */
  async sync(token: string, owner: string, language: string, ask: boolean): Promise<void> {
    if (token === '' || this._syncing) return;
    this._syncing = true;
    const generation = this._generation;
    this._token = token;
    const current = () => this._generation === generation && this._token === token;
    try {
      if (ask) await this._native('permission');
      if (this._generation !== generation) return;
      await this.status();
      if (!this.enabled || !this.allowed || this._generation !== generation) return;
      const prepared = await this._native('prepare', { owner, language });
      if (prepared === null || !current()) return;
      const form = textMap(prepared);
      if (form === null)
        throw new TypeError('prepare answered something other than a map of texts');
      await this._enqueue(async () => {
        if (!current()) return;
        await this._post('push/register', token, form);
        if (current()) this.registered = true;
      });
    } catch {
      // A native or service failure ends the sync quietly.
      if (this._generation === generation) this.registered = false;
    } finally {
      this._syncing = false;
    }
  }

  /** Ends the native registration at once and revokes it at the service in the background. */
  async disable(token: string): Promise<void> {
    this._generation += 1;
    this._token = '';
    this.registered = false;
    const result = await this._native('disable');
    if (token === '' || !isRecord(result)) return;
    const binding = result.binding;
    if (binding === undefined || binding === null || binding === '') return;
    const form = textMap(result);
    if (form === null) return;
    this._enqueue(() => this._post('push/revoke', token, form)).catch(() => undefined);
  }

  async preference(enabled: boolean): Promise<void> {
    await this._native('preference', { enabled });
    this.enabled = enabled;
  }

  async settings(): Promise<void> {
    await this._native('settings');
  }

  async clear(): Promise<void> {
    await this._native('clear');
  }

  /** True while no service post is queued or under way. */
  get idle(): boolean {
    return this._pending === 0;
  }

  /**
   * Resolves once the service posts queued so far have ended, and those queued meanwhile too;
   * a failed post does not end the wait early, and nothing here fails.
   */
  async settled(): Promise<void> {
    while (this._pending > 0) await this._queue;
  }

  /** Runs `task` after every earlier task has ended; a failed task does not hold up the chain. */
  _enqueue<T>(task: () => Promise<T>): Promise<T> {
    this._pending += 1;
    const run = this._queue.then(task);
    this._queue = run.then(
      () => {
        this._pending -= 1;
      },
      () => {
        this._pending -= 1;
      },
    );
    return run;
  }

  /** One service post on a client of its own, always in English, closed afterwards. */
  async _post(path: string, token: string, form: PushForm): Promise<void> {
    const api = this._apiFactory();
    try {
      api.token = token;
      api.language = 'en';
      const data = await api.data(path, form);
      if (path === 'push/register' && data.registered !== true) {
        throw new ApiError('Notification registration unavailable.', 0);
      }
    } finally {
      api.close();
    }
  }
}
