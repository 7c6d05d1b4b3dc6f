// The state the whole app shares: the signed-in member, the language, the unread count and the
// link to push notifications. One AppState lives for the whole run; the root view subscribes
// to it and redraws on every change. Also here: the English-to-Romanian table behind `tr`.

import { Api, ApiError, POLL_CALL } from './api';
import {
  lifecycle as platformLifecycle,
  type Lifecycle,
  type LifecycleState,
} from './platform/lifecycle';
import { secureStore, type SecureStore } from './platform/secure_store';
import { PushNotifications } from './push_notifications';

export type Language = 'en' | 'ro';

/** The unread-count poll period. */
export const UNREAD_POLL_MS = 15_000;

const SESSION_KEY = 'session';

/** Shown after a sign-in whose session record the device could not store. */
export const SESSION_NOT_KEPT =
  'Signed in, but this device could not keep your session: you will need to sign in again next time.';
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
   * False after a sign-in whose session record the store refused (storage unavailable or
   * full): the member is signed in for this run only.
   */
  sessionKept = true;
  _unreadGeneration = 0;
  _polling = false;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly _storage: SecureStore;
  private readonly _lifecycle: Lifecycle;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _running = new Set<Promise<void>>();

  constructor({ api, push, storage, lifecycle }: AppFacilities = {}) {
    this.api = api ?? new Api();
    this.push = push ?? new PushNotifications();
    this._storage = storage ?? secureStore;
    this._lifecycle = lifecycle ?? platformLifecycle;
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
      const queue = this.push._queue;
      await queue;
      if (this._running.size === 0 && queue === this.push._queue) return;
    }
  }

  // --- start -----------------------------------------------------------------------------

  async init(): Promise<void> {
    this._lifecycle.addObserver((state) => this.lifecycleChanged(state));

    let language: string | null = null;
    try {
      language = await this._storage.read(LANGUAGE_KEY);
    } catch {
      language = null;
    }
    this.language = language === 'ro' ? 'ro' : 'en';
    this.api.language = this.language;

    let session: Session | null = null;
    let restored = true;
    try {
      // Some stores answer undefined for a key they do not hold.
      const text: string | null | undefined = await this._storage.read(SESSION_KEY);
      if (text !== null && text !== undefined) {
        session = parseSession(text);
        restored = session !== null;
      }
    } catch {
      restored = false;
    }
    if (session !== null) {
      this.api.token = session.token;
      this.id = session.id;
      this.username = session.username;
      this.consent = session.consent;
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
      this.sessionKept = kept;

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
    this.setUnread(0);
    try {
      await this._storage.delete(SESSION_KEY);
    } finally {
      this.notifyListeners();
    }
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
      if (error instanceof ApiError && error.code === 401 && this.api.token === token) {
        try {
          await this.logout();
        } catch {
          // The session is gone from memory; a failed delete of the record is not retried here.
        }
      }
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
    this.foreground = state === 'resumed';
    if (this.foreground) this._background(this.syncPush());
    this._start();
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

// --- translations ------------------------------------------------------------------------

/**
 * `text` in Romanian when `language` is "ro" and the table has the text as a key; otherwise
 * `text` unchanged. Keys match exactly (case, punctuation, the "…" character).
 */
export function translate(language: string, text: string): string {
  if (language !== 'ro') return text;
  return romanianTable.get(text) ?? text;
}

// The English text is the key. Values use the comma-below letters ș ț and the single "…".
// The last entry is the notice of the separate preview edition, which no screen shows.
const ROMANIAN_ENTRIES: readonly (readonly [string, string])[] = [
  ['Community photos', 'Fotografii din comunitate'],
  ['View photo', 'Vezi fotografia'],
  ['Location', 'Locație'],
  ['Pause video', 'Întrerupe videoclipul'],
  ['Blogs', 'Articole'],
  ['Blog', 'Articol'],
  ['All blogs', 'Toate articolele'],
  ['My blogs', 'Articolele mele'],
  ['Message notifications', 'Notificări pentru mesaje'],
  ['Enabled', 'Activate'],
  ['Disabled', 'Dezactivate'],
  ['Enable notifications in Android settings', 'Activează notificările în setările Android'],
  ['Connecting notifications…', 'Se conectează notificările…'],
  ['Android notification settings', 'Setările notificărilor Android'],
  ['Retry notification setup', 'Reîncearcă activarea notificărilor'],
  ['Search filters', 'Filtre de căutare'],
  ['Gender', 'Gen'],
  ['Country', 'Țară'],
  ['County / state', 'Județ / stat'],
  ['City', 'Localitate'],
  ['Any', 'Oricare'],
  ['Selected', 'Selectat'],
  ['Choose', 'Alege'],
  ['Save', 'Salvează'],
  ['Name', 'Nume'],
  ['Delete', 'Șterge'],
  ['Saved searches', 'Căutări salvate'],
  ['Save search', 'Salvează căutarea'],
  ['No saved searches', 'Nicio căutare salvată'],
  ['Choose filters before saving.', 'Alege filtrele înainte de a salva.'],
  ['Remove a saved search first.', 'Șterge mai întâi o căutare salvată.'],
  ['Search saved on this device.', 'Căutare salvată pe acest dispozitiv.'],
  ['Edit profile', 'Editează profilul'],
  ['Birthday', 'Data nașterii'],
  ['Complete all profile fields.', 'Completează toate câmpurile profilului.'],
  ['Profile unavailable.', 'Profil indisponibil.'],
  ['Change profile photo', 'Schimbă fotografia de profil'],
  ['My albums', 'Albumele mele'],
  ['My photos', 'Fotografiile mele'],
  ['Add photos', 'Adaugă fotografii'],
  ['Upload', 'Încarcă'],
  ['Upload this photo?', 'Încarci această fotografie?'],
  ['No photos yet', 'Nicio fotografie încă'],
  ['Your three most recent albums', 'Cele mai recente trei albume ale tale'],
  ['photos', 'fotografii'],
  ['Photo', 'Fotografie'],
  ['Delete photo?', 'Ștergi fotografia?'],
  ['This cannot be undone.', 'Acțiunea nu poate fi anulată.'],
  ['Photo is too large.', 'Fotografia este prea mare.'],
  ['Unsupported photo format.', 'Formatul fotografiei nu este acceptat.'],
  [
    'Upload not confirmed. Refresh before retrying.',
    'Încărcarea nu este confirmată. Reîncarcă lista înainte de a reîncerca.',
  ],
  ['Timeline', 'Cronologie'],
  ['Search titles', 'Caută în titluri'],
  ['My posts', 'Postările mele'],
  ['Video', 'Video'],
  ['Classified', 'Anunț'],
  ['Show adult content', 'Afișează conținut pentru adulți'],
  ['Watch on video provider', 'Urmărește la furnizorul video'],
  ['Play video', 'Redă videoclipul'],
  ['Could not play video.', 'Videoclipul nu a putut fi redat.'],
  ['Could not open video.', 'Videoclipul nu a putut fi deschis.'],
  ['This item is unavailable.', 'Acest element nu este disponibil.'],
  ['This video cannot be played securely.', 'Acest videoclip nu poate fi redat în siguranță.'],
  ['No eligible profiles right now.', 'Momentan nu există profiluri potrivite.'],
  [
    'Set your matching preferences on the website first.',
    'Setează mai întâi preferințele de potrivire pe site.',
  ],
  [
    'Swipe left to pass, right to like',
    'Glisează la stânga ca să treci, la dreapta ca să apreciezi',
  ],
  ['Pass', 'Treci'],
  ['Like', 'Îmi place'],
  ['It is a match!', 'Vă plăceți reciproc!'],
  ['Vote not confirmed.', 'Votul nu este confirmat.'],
  [
    'This section is unavailable for your account.',
    'Această secțiune nu este disponibilă pentru contul tău.',
  ],
  ['Profile details', 'Detalii profil'],
  ['Body type', 'Constituție'],
  ['Height', 'Înălțime'],
  ['Smoking', 'Fumat'],
  ['Drinking', 'Consum de alcool'],
  ['Living situation', 'Situație locativă'],
  ['Relationship status', 'Situație sentimentală'],
  ['Loading…', 'Se încarcă…'],
  ['Country list is unavailable.', 'Lista țărilor nu este disponibilă.'],
  [
    'Choose a country first, then county/state, then city. Romania is selected by default.',
    'Alege mai întâi țara, apoi județul și localitatea. România este selectată implicit.',
  ],
  ['My timeline', 'Cronologia mea'],
  ['Community', 'Comunitate'],
  ['Updated profile photo', 'Fotografie de profil actualizată'],
  ['No posts yet', 'Nicio postare încă'],
  ['My blog posts', 'Postările mele de pe blog'],
  ['Your three most recent blog posts', 'Cele mai recente trei articole ale tale'],
  ['Friend requests', 'Cereri de prietenie'],
  ['Sent requests', 'Cereri trimise'],
  ['Classifieds', 'Anunțuri'],
  ['Hot or Not', 'Hot or Not'],
  ['Videos', 'Videoclipuri'],
  ['Coming in a future update', 'Disponibil într-o actualizare viitoare'],
  [
    'Could not save your secure session. Please retry. (S01)',
    'Sesiunea securizată nu a putut fi salvată. Reîncearcă. (S01)',
  ],
  [
    'Could not process the sign-in response. (L01)',
    'Răspunsul de autentificare nu a putut fi procesat. (L01)',
  ],
  ['Newer messages', 'Mesaje mai noi'],
  ['Sign in', 'Autentificare'],
  ['Username or email', 'Utilizator sau email'],
  ['Password', 'Parolă'],
  ['Discover', 'Descoperă'],
  ['Chats', 'Mesaje'],
  ['People', 'Prieteni'],
  ['Settings', 'Setări'],
  ['Search', 'Caută'],
  ['Search by exact username', 'Caută numele exact'],
  ['Friends', 'Prieteni'],
  ['Matches', 'Potriviri'],
  ['Blocked people', 'Persoane blocate'],
  ['Sign out', 'Deconectare'],
  ['Language', 'Limbă'],
  ['English', 'Engleză'],
  ['Romanian', 'Română'],
  ['Refresh', 'Reîmprospătează'],
  ['Retry', 'Reîncearcă'],
  ['No results', 'Niciun rezultat'],
  ['No conversations yet', 'Nicio conversație încă'],
  ['Message', 'Mesaj'],
  ['Send', 'Trimite'],
  ['Earlier messages', 'Mesaje anterioare'],
  ['View profile', 'Vezi profilul'],
  ['New chat', 'Conversație nouă'],
  ['Profile', 'Profil'],
  ['Read', 'Citit'],
  ['Unread', 'Necitit'],
  ['Sent', 'Trimis'],
  ['Sending…', 'Se trimite…'],
  ['Cancel', 'Anulează'],
  ['Confirm', 'Confirmă'],
  ['Block', 'Blochează'],
  ['Unblock', 'Deblochează'],
  ['This person has blocked you.', 'Această persoană te-a blocat.'],
  ['Unblock this person before messaging.', 'Deblochează această persoană înainte să-i scrii.'],
  [
    'Messaging is unavailable for this account.',
    'Mesageria nu este disponibilă pentru acest cont.',
  ],
  ['Checking messaging availability…', 'Se verifică disponibilitatea mesageriei…'],
  [
    'Could not verify messaging availability.',
    'Disponibilitatea mesageriei nu a putut fi verificată.',
  ],
  [
    'I agree to the terms and use of cookies.',
    'Sunt de acord cu termenii și utilizarea cookie-urilor.',
  ],
  ['Terms', 'Termeni'],
  ['Privacy', 'Confidențialitate'],
  ['Accept the terms to continue.', 'Acceptă termenii ca să continui.'],
  ['Enter your username and password.', 'Introdu numele și parola.'],
  ['More', 'Mai mult'],
  ['Age range', 'Interval de vârstă'],
  ['Apply', 'Aplică'],
  ['Clear', 'Șterge'],
  ['Back', 'Înapoi'],
  ['Private conversation', 'Conversație privată'],
  ['No messages yet', 'Niciun mesaj încă'],
  ['Message not sent.', 'Mesajul nu a fost trimis.'],
  [
    'Send not confirmed. Check the conversation before retrying.',
    'Trimiterea nu este confirmată. Verifică conversația înainte de a reîncerca.',
  ],
  [
    'Please keep your message under 5,000 characters.',
    'Mesajul trebuie să aibă mai puțin de 5.000 de caractere.',
  ],
  ['Block this person?', 'Blochezi această persoană?'],
  ['Unblock this person?', 'Deblochezi această persoană?'],
  ['Your profile', 'Profilul tău'],
  ['Previous', 'Anterior'],
  ['Next', 'Următor'],
  ['Search preferences', 'Preferințe de căutare'],
  [
    'Background push setup is pending for this app.',
    'Configurarea notificărilor în fundal este în așteptare pentru această aplicație.',
  ],
  [
    'Open the current app for community tools.',
    'Deschide aplicația actuală pentru instrumentele comunității.',
  ],
  ['Could not connect. Check your connection.', 'Conectarea a eșuat. Verifică conexiunea.'],
  ['Connection timed out. Please try again.', 'Conexiunea a expirat. Încearcă din nou.'],
  ['The service is temporarily unavailable.', 'Serviciul este temporar indisponibil.'],
  ['Could not sign in.', 'Autentificarea a eșuat.'],
  [
    SESSION_NOT_KEPT,
    'Autentificat, dar acest dispozitiv nu a putut păstra sesiunea: va trebui să te autentifici din nou data viitoare.',
  ],
  [
    'This build is a separate preview edition.',
    'Această versiune este o ediție de previzualizare separată.',
  ],
];

export const romanianTable: ReadonlyMap<string, string> = new Map(ROMANIAN_ENTRIES);
