// The update check: reads the release manifest on the site and, when it names a newer release,
// offers the download page. Plain TypeScript; the dialog and snack bars are drawn by the calling
// screen through `UpdateContext`, so nothing here imports React.

import { siteUrl } from './config';
import { updateTexts } from './i18n';
import { createHttpClient, type HttpClient, type HttpResponse } from './platform/http';

/** The release number of this build; a manifest with a greater "release" is newer. */
export const APP_RELEASE = 9;

/** The application id that a manifest must name. */
export const APP_PACKAGE = 'ro.kavoro.mobile';

/** Where the site publishes the manifest of its newest release. */
export const manifestUrl: string = siteUrl('/android/latest.json');

/** The page from which the member downloads and installs a release. */
export const downloadPage: string = siteUrl('/android/');

const TIMEOUT_MS = 10_000;
const MAX_MANIFEST_BYTES = 16_384;
const CHECK_LIMIT_MS = 20_000;
const AUTOMATIC_INTERVAL_MS = 24 * 60 * 60 * 1000;

const _VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** A validated release manifest. */
export class ReleaseInfo {
  constructor(
    readonly release: number,
    readonly version: string,
  ) {}

  /** Validates a decoded manifest; fails with "Invalid release metadata". */
  static parse(json: unknown): ReleaseInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw _invalid();
    const manifest = json as Record<string, unknown>;
    if (manifest.package !== APP_PACKAGE) throw _invalid();
    const release = manifest.release;
    if (typeof release !== 'number' || !Number.isSafeInteger(release) || release < 1) {
      throw _invalid();
    }
    const version = manifest.version;
    if (typeof version !== 'string' || !_VERSION.test(version)) throw _invalid();
    return new ReleaseInfo(release, version);
  }
}

function _invalid(): Error {
  return new Error('Invalid release metadata');
}

export interface FetchReleaseOptions {
  /** The client for this one request; it is closed when the fetch ends. Default: a new one. */
  client?: HttpClient;
  /** Default: `manifestUrl`. */
  url?: string;
  /** Aborting gives up the fetch at once: the body is cancelled and the client closed. */
  signal?: AbortSignal;
}

/**
 * Reads and validates the release manifest with a client of its own: none of the service
 * client's token, language or user agent, no redirects, 10-second limits, a 16 KiB body cap.
 */
export async function fetchRelease(options: FetchReleaseOptions = {}): Promise<ReleaseInfo> {
  const { signal } = options;
  const client = options.client ?? createHttpClient();
  let sending: Promise<HttpResponse> | undefined;
  // However the fetch ends, its response is cancelled, also one that arrives after an abort;
  // harmless after the end of the body.
  const abandon = (): void => {
    sending?.then((response) => response.cancel()).catch(() => undefined);
    client.close();
  };
  let giveUp: (reason: Error) => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    giveUp = reject;
  });
  aborted.catch(() => undefined);
  const onAbort = (): void => {
    abandon();
    giveUp(new Error('Aborted'));
  };
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  const race = <T>(step: Promise<T>): Promise<T> => Promise.race([step, aborted]);

  try {
    sending = client.send({
      method: 'GET',
      url: options.url ?? manifestUrl,
      headers: { Accept: 'application/json' },
      connectTimeoutMs: TIMEOUT_MS,
      headTimeoutMs: TIMEOUT_MS,
      chunkTimeoutMs: TIMEOUT_MS,
    });
    const response = await race(sending);
    if (response.status !== 200) throw new Error('Unavailable');

    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const chunk = await race(response.read());
      if (chunk === null) break;
      length += chunk.byteLength;
      if (length > MAX_MANIFEST_BYTES) throw new Error('Too large');
      chunks.push(chunk);
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    return ReleaseInfo.parse(JSON.parse(text));
  } finally {
    signal?.removeEventListener('abort', onAbort);
    abandon();
  }
}

/** The calling screen, as the update check sees it. */
export interface UpdateContext {
  /** False once the screen has gone away; nothing more is shown then. */
  readonly mounted: boolean;
  /** Shows a short message in a snack bar. */
  showMessage(text: string): void;
  /**
   * Shows the update dialog with two actions, `laterLabel` first. Resolves true for
   * `downloadLabel`, false for `laterLabel` and for a dismissal (also when the screen goes away).
   */
  confirm(title: string, body: string, laterLabel: string, downloadLabel: string): Promise<boolean>;
  /** Opens an address in the platform's default way; resolves false when nothing could. */
  openUrl(url: string): Promise<boolean>;
}

export interface CheckOptions {
  /** Default: `fetchRelease`; the signal is aborted when the 20-second limit runs out. */
  fetchRelease?: (signal: AbortSignal) => Promise<ReleaseInfo>;
}

/**
 * The update checks of one app: whether one is under way (a check started meanwhile does
 * nothing) and when the last automatic one started. The app keeps one for as long as it runs.
 */
export class UpdateChecker {
  /** True while a check is under way. */
  checking = false;
  /** When the last automatic check started (local time); null until the first. */
  lastAutomaticCheck: Date | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /**
   * Checks the site for a newer release and offers its download page. An `automatic` check
   * runs at most once in 24 hours and says nothing unless there is a release to offer; a check
   * asked for by the member reports every outcome. Never fails.
   */
  async check(
    context: UpdateContext,
    appState: { readonly language: string },
    automatic = false,
    options: CheckOptions = {},
  ): Promise<void> {
    if (this.checking) return;
    const now = this._now();
    if (
      automatic &&
      this.lastAutomaticCheck !== null &&
      now - this.lastAutomaticCheck.getTime() < AUTOMATIC_INTERVAL_MS
    ) {
      return;
    }
    // Counted before the fetch, so that a failed automatic check counts too.
    if (automatic) this.lastAutomaticCheck = new Date(now);
    this.checking = true;
    const texts = updateTexts(appState.language);
    try {
      const fetch = options.fetchRelease ?? ((signal) => fetchRelease({ signal }));
      const info = await _withinLimit(fetch, CHECK_LIMIT_MS);
      if (!context.mounted) return;
      if (info.release <= APP_RELEASE) {
        if (!automatic) context.showMessage(texts.latest);
        return;
      }
      const download = await context.confirm(
        texts.title,
        texts.body(info.version),
        texts.later,
        texts.download,
      );
      if (!download) return;
      if (!(await context.openUrl(downloadPage))) throw new Error('Browser unavailable');
    } catch {
      if (!automatic && context.mounted) context.showMessage(texts.failed);
    } finally {
      this.checking = false;
    }
  }
}

/** The app's one checker. */
const appChecker = new UpdateChecker();

/** A check by the app's one checker (see `UpdateChecker.check`). Never fails. */
export function checkForUpdate(
  context: UpdateContext,
  appState: { readonly language: string },
  automatic = false,
  options: CheckOptions = {},
): Promise<void> {
  return appChecker.check(context, appState, automatic, options);
}

/** Runs `work`, failing (and aborting it) when it takes longer than `limitMs` in all. */
async function _withinLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  limitMs: number,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('Timed out'));
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
