// The state the whole app shares: the signed-in member, the language, the unread count and the
// link to push notifications. One AppState lives for the whole run; the root view subscribes
// to it and redraws on every change; its `tr` looks texts up in the table of i18n.

import { Api, ApiError, POLL_CALL } from './api';
import { SESSION_EXPIRED, SESSION_NOT_KEPT, translate } from './i18n';
import {
  lifecycle as platformLifecycle,
  type Lifecycle,
  type LifecycleState,
} from './platform/lifecycle';
import { secureStore, type SecureStore } from './platform/secure_store';
import { PushNotifications } from './push_notifications';

// The translation table and its lookup (in i18n), importable from here as before.
export { romanianTable, SESSION_EXPIRED, SESSION_NOT_KEPT, translate } from './i18n';

export type Language = 'en' | 'ro';

/** The unread-count poll period. */
export const UNREAD_POLL_MS = 15_000;

const SESSION_KEY = 'session';

/** What a refused call says when the service's answer held no message of its own. */
const NO_WORDS = new Set(['', 'Request failed.', 'The service is temporarily unavailable.']);
const LANGUAGE_KEY = 'language';

/** The platform facilities of an AppState; each defaults to the platform's own. */
export interface AppFacilities {
  api?: Api;
  push?: PushNotifications;
  storage?: SecureStore;
  lifecycle?: Lifecycle;
}

interface Session {
  token: string;
  id: string;
  username: string;
  consent: boolean;
}

/** The stored session record, or null when it is not a complete one. */
function parseSession(text: string): Session | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { token, id, username, consent } = value as Record<string, unknown>;
  if (typeof token !== 'string' || typeof id !== 'string' || typeof username !== 'string') {
    return null;
  }
  // Sign-in never stores an empty token, so such a record is incomplete.
  if (token === '') return null;
  return { token, id, username, consent: consent === true };
}

/** The session record as stored: compact JSON in the order token, id, username, consent. */
function sessionRecord(token: string, id: string, username: string): string {
  return JSON.stringify({ token, id, username, consent: true });
}

/** The class name of a failure, for the diagnostic log (never its message). */
function typeName(error: unknown): string {
  // By constructor rather than instanceof: failures may come from another realm.
  if (typeof error === 'object' && error !== null) {
    const name: unknown = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return error === null ? 'null' : typeof error;
}

export class AppState {
  readonly api: Api;
  readonly push: PushNotifications;
  ready = false;
  consent = false;
  id = '';
  username = '';
  language: Language = 'en';
  unread = 0;
  notificationUser = '';
  notificationTaps = 0;
  foreground = true;
  /**
   * False once the session of this run will not be found at the next start: the store refused
   * its record at sign-in (storage unavailable or full), keeps nothing beyond the run (the web
   * store's memory fallback), or lost it since (another tab took the database to a new version
   * or deleted it; the store's mark could not be set). The member stays signed in for this run.
   */
  sessionKept = true;
  /**
   * The note the member is owed about their session, as untranslated English (pass it through
   * `tr` where it is drawn), or null. It lives here, in the one AppState, so that it outlasts
   * the change of member that discards every screen and every member-keyed host:
   *
   * - `SESSION_NOT_KEPT` while signed in, set with `sessionKept` false (see there): the first
   *   signed-in page shows it;
   * - after the service refused the session (a 401 from any call or upload), the service's
   *   message for it, or `SESSION_EXPIRED` when it gave none: the member is signed out already
   *   and the sign-in page shows it.
   *
   * The page that shows it offers to dismiss it (`dismissSessionNotice`). A sign-in replaces an
   * expired-session note (with the not-kept note or none); a sign-out by the member clears it.
   * Every change notifies the listeners.
   */
  sessionNotice: string | null = null;
  _unreadGeneration = 0;
  _polling = false;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly _storage: SecureStore;
  private readonly _lifecycle: Lifecycle;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _running = new Set<Promise<void>>();
  /** The end of a session that the service refused: its record's deletion, still under way. */
  private _ending: Promise<void> = Promise.resolve();

  constructor({ api, push, storage, lifecycle }: AppFacilities = {}) {
    this.api = api ?? new Api();
    this.push = push ?? new PushNotifications();
    this._storage = storage ?? secureStore;
    this._lifecycle = lifecycle ?? platformLifecycle;
    // The one place where a refused session ends, whichever call met the refusal.
    this.api.onUnauthorized = (token, failure) => this._refused(token, failure);
  }

  /** A member is signed in exactly while the service client holds a token. */
  get signedIn(): boolean {
    return this.api.token !== '';
  }

  // --- change notifier -------------------------------------------------------------------

  /** Raised by every notification: the snapshot for useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For useSyncExternalStore: adds `listener` and returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // --- background work -------------------------------------------------------------------

  /**
   * Runs `work` without waiting for it, tracked for `settled`. A failure stays what it was
   * before: each task handles the failures it expects, and anything else surfaces as an
   * unhandled rejection.
   */
  private _background(work: Promise<unknown>): void {
    const task: Promise<void> = work.then(
      () => {
        this._running.delete(task);
      },
      (error: unknown) => {
        this._running.delete(task);
        throw error;
      },
    );
    this._running.add(task);
  }

  /**
   * Resolves once the background work started so far has ended, with whatever it started in
   * turn, and the push posts queued meanwhile have been sent. A poll tick that is still to
   * come is not waited for. A failed task does not end the wait early.
   */
  async settled(): Promise<void> {
    for (;;) {
      if (this._running.size > 0) {
        await Promise.allSettled(this._running);
        continue;
      }
      await this.push.settled();
      if (this._running.size === 0 && this.push.idle) return;
    }
  }

  // --- start -----------------------------------------------------------------------------

  async init(): Promise<void> {
    this._lifecycle.addObserver((state) => this.lifecycleChanged(state));
    this._storage.onLoss?.(() => this._sessionLost());

    // Both records at once: the start waits for one round of the store, not two.
    const [language, stored] = await Promise.all([
      this._storage.read(LANGUAGE_KEY).catch(() => null),
      // Some stores answer undefined for a key they do not hold.
      this._storage.read(SESSION_KEY).then(
        (text: string | null | undefined) => ({ text }),
        () => null,
      ),
    ]);
    this.language = language === 'ro' ? 'ro' : 'en';
    this.api.language = this.language;

    let session: Session | null = null;
    // An unreadable record (the read failed, or it does not parse) is deleted below.
    let restored = stored !== null;
    if (stored !== null && stored.text !== null && stored.text !== undefined) {
      session = parseSession(stored.text);
      restored = session !== null;
    }
    if (session !== null) {
      this.api.token = session.token;
      this.id = session.id;
      this.username = session.username;
      this.consent = session.consent;
      // The store found the record but learnt meanwhile that it will not find it again.
      if (this._storage.keeps?.() === false) {
        this.sessionKept = false;
        this.sessionNotice = SESSION_NOT_KEPT;
      }
    } else if (!restored) {
      this.api.token = '';
      this.id = '';
      this.username = '';
      try {
        await this._storage.delete(SESSION_KEY);
      } catch {
        // The record stays unreadable; the member simply signs in again.
      }
    }

    this.push.onCall = (method) => this._pushCall(method);

    if (!this.signedIn) {
      try {
        await this.push.disable('');
      } catch {
        // A failing native side must not keep the app from starting.
      }
    } else {
      await this.consumeNotificationTap();
    }

    this.ready = true;
    this.notifyListeners();
    this._start();
    if (this.signedIn) this._background(this.syncPush(true));
  }

  private _pushCall(method: string): void {
    if (!this.signedIn) return;
    switch (method) {
      case 'openInbox':
        this._background(this.consumeNotificationTap());
        this._background(this.refreshUnread());
        break;
      case 'message':
        this._background(this.refreshUnread());
        break;
      case 'token':
        this._background(this.syncPush(false));
        break;
      default:
        break;
    }
  }

  // --- session ---------------------------------------------------------------------------

  async login(login: string, password: string): Promise<void> {
    let stage: 'server-response' | 'secure-storage' = 'server-response';
    try {
      const data = await this.api.data('users/login/login', { email: login, password });
      const token = Api.id(data, 'access_token');
      if (token === '') throw new ApiError('Could not sign in.', 0);
      const id = Api.id(data, 'user_id');
      const username =
        data.username === undefined || data.username === null ? login : Api.id(data, 'username');

      stage = 'secure-storage';
      // A refused session's record may still be on its way out; it must not take this one along.
      await this._ending;
      let kept = true;
      try {
        await this._storage.write(SESSION_KEY, sessionRecord(token, id, username));
      } catch {
        // The device cannot keep the session; the member still gets in, for this run. A record
        // left from an earlier session must not come back at the next start instead.
        kept = false;
        try {
          await this._storage.delete(SESSION_KEY);
        } catch {
          // The store is unusable altogether; there is nothing it could give back either.
        }
      }
      // A store that keeps nothing beyond the run took the record all the same.
      if (this._storage.keeps?.() === false) kept = false;
      this.sessionKept = kept;
      this.sessionNotice = kept ? null : SESSION_NOT_KEPT;

      this.api.token = token;
      this.id = id;
      this.username = username;
      this.consent = true;
      this.notifyListeners();
      this._start();
      this._background(this.syncPush(true));
    } catch (error) {
      if (error instanceof ApiError) throw error;
      console.warn(`Sign-in failed at ${stage} (${typeName(error)}).`);
      throw new ApiError(
        stage === 'secure-storage'
          ? 'Could not save your secure session. Please retry. (S01)'
          : 'Could not process the sign-in response. (L01)',
        0,
      );
    }
  }

  async logout(): Promise<void> {
    this._cancelPoll();
    try {
      await this.push.disable(this.api.token);
    } catch {
      // The native side failed to end its registration: sign out all the same. The revoke
      // needs the native side's answer, so none is posted.
    }
    this.notificationUser = '';
    this.api.token = '';
    this.id = '';
    this.username = '';
    this.sessionNotice = null;
    this.sessionKept = true;
    this.setUnread(0);
    try {
      await this._storage.delete(SESSION_KEY);
    } finally {
      this.notifyListeners();
    }
  }

  /** Lets go of `sessionNotice` once its page has shown it and the member dismissed it. */
  dismissSessionNotice(): void {
    if (this.sessionNotice === null) return;
    this.sessionNotice = null;
    this.notifyListeners();
  }

  /**
   * A 401 from any call of `api`: when its request carried the current session's token, the
   * session ends at once, before the failure reaches the caller, so that no screen is left
   * offering a retry that cannot work; the sign-in page then shows why. A 401 that belongs to
   * an earlier session (or to a request sent without a session) does nothing.
   */
  private _refused(token: string, failure: ApiError): void {
    if (token === '' || token !== this.api.token) return;
    const words = failure.message.trim();
    this._cancelPoll();
    // The native side ends its registration and the service's binding is revoked in the
    // background; the generation the push controller raises at once keeps a late answer of the
    // old session from acting on the next one.
    this._background(this.push.disable(token).catch(() => undefined));
    this.notificationUser = '';
    this.api.token = '';
    this.id = '';
    this.username = '';
    this.sessionKept = true;
    // The service's own words for it, unless it gave none (only the client's stand-ins).
    this.sessionNotice = NO_WORDS.has(words) ? SESSION_EXPIRED : words;
    const ending = this._storage.delete(SESSION_KEY).catch(() => {
      // The record names a session the service no longer takes; the next start meets the same
      // 401 and ends up here again.
    });
    this._ending = ending;
    this._background(ending);
    // Its notification shows the sign-in page.
    this.setUnread(0);
  }

  /** The store will not give the session back at the next start: the member is told. */
  private _sessionLost(): void {
    if (!this.signedIn || !this.sessionKept) return;
    this.sessionKept = false;
    this.sessionNotice = SESSION_NOT_KEPT;
    this.notifyListeners();
  }

  // --- unread count ----------------------------------------------------------------------

  setUnread(count: number): void {
    this._unreadGeneration += 1;
    this.unread = count < 0 ? 0 : count;
    // A native side that cannot clear its notifications leaves them shown; nothing to report.
    if (this.unread === 0) this._background(this.push.clear().catch(() => undefined));
    this.notifyListeners();
  }

  async refreshUnread(): Promise<void> {
    if (!this.signedIn || this._polling || !this.foreground) return;
    this._polling = true;
    const token = this.api.token;
    const generation = this._unreadGeneration;
    try {
      const data = await this.api.data('push/status', {}, POLL_CALL);
      if (this.api.token === token && this._unreadGeneration === generation) {
        this.setUnread(Api.integer(data.unread_count, 0));
      }
    } catch (error) {
      // A 401 has ended the session already (`_refused`); the poll waits for its record to go.
      if (error instanceof ApiError && error.code === 401) await this._ending;
    } finally {
      this._polling = false;
    }
  }

  _start(): void {
    this._cancelPoll();
    if (!this.signedIn || !this.foreground) return;
    this._background(this.refreshUnread());
    this._pollTimer = setInterval(() => this._background(this.refreshUnread()), UNREAD_POLL_MS);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  lifecycleChanged(state: LifecycleState): void {
    const was = this.foreground;
    this.foreground = state === 'resumed';
    if (this.foreground) this._background(this.syncPush());
    this._start();
    // The views hear the foreground flag like every other field (the query cache's focus).
    if (this.foreground !== was) this.notifyListeners();
  }

  // --- push notifications ----------------------------------------------------------------

  async syncPush(ask = false): Promise<void> {
    if (!this.signedIn) return;
    await this.push.sync(this.api.token, this.id, this.language, ask);
    this.notifyListeners();
  }

  async setNotifications(enabled: boolean): Promise<void> {
    try {
      await this.push.preference(enabled);
      if (enabled) await this.syncPush(true);
      else await this.push.disable(this.api.token);
    } finally {
      this.notifyListeners();
    }
  }

  async consumeNotificationTap(): Promise<void> {
    const token = this.api.token;
    let user: string | null;
    try {
      user = await this.push.consumeTap();
    } catch {
      return; // the native side failed; there is no tap to hand over
    }
    if (user === null || user === '' || !this.signedIn || this.api.token !== token) return;
    this.notificationUser = user;
    this.notificationTaps += 1;
    this.notifyListeners();
  }

  // --- language --------------------------------------------------------------------------

  async setLanguage(code: Language): Promise<void> {
    this.language = code;
    this.api.language = code;
    this._background(this.syncPush());
    try {
      await this._storage.write(LANGUAGE_KEY, code);
    } catch {
      // The language still applies until the app ends.
    }
    this.notifyListeners();
  }

  /** `text` in the member's language (see `translate`). */
  tr(text: string): string {
    return translate(this.language, text);
  }
}
