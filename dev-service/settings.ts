// Settings of the development service, read from the environment. Every setting has a default,
// so `npm run dev-service` works on a fresh clone; the README lists them.

import * as path from 'node:path';

/** The repository root (the folder that holds dev-service/). */
export const REPO_ROOT = path.resolve(__dirname, '..');

export interface Settings {
  /** Port of the HTTPS server. */
  port: number;
  /** Address the HTTPS server listens on. */
  host: string;
  /** Seed of the community: the same seed gives the same members, messages and pictures. */
  seed: string;
  /** Password of the demo member "ana". */
  anaPassword: string;
  /** Password of the demo member "mihai". */
  mihaiPassword: string;
  /** Password of every other seeded member. */
  memberPassword: string;
  /** Release number announced by /android/latest.json. */
  release: number;
  /** Version text announced with the release; derived from the release number when empty. */
  version: string;
  /** Enables the control surface at "/__control/..." over HTTP. */
  testMode: boolean;
  /** Folder for the generated certificate (git ignores it). */
  dataDir: string;
  /** Folder of the web build served at "/". */
  webDir: string;
  /**
   * Origin written into picture and video addresses. Empty: taken from the request's Host
   * header, so an ephemeral port or 127.0.0.1 still gives working addresses.
   */
  origin: string;
  /** Clock of the service (milliseconds since the epoch); tests may pin it. */
  now: () => number;
  /**
   * Conversations on one page of the inbox: 10, as the site sends them. The benchmarks ask for
   * more, so that the inbox they scroll is long.
   */
  inboxPage: number;
}

export const DEFAULT_PORT = 8443;
export const DEFAULT_RELEASE = 9;

function integerSetting(
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new Error(`Not a whole number: ${text}`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`Out of range ${min}..${max}: ${text}`);
  return value;
}

function textSetting(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw === '' ? fallback : raw;
}

function folderSetting(raw: string | undefined, fallback: string): string {
  return path.resolve(REPO_ROOT, textSetting(raw, fallback));
}

/** Reads the settings from `env` (the process environment by default). */
export function readSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Settings {
  return {
    port: integerSetting(env.KAVORO_DEV_PORT, DEFAULT_PORT, 0, 65535),
    host: textSetting(env.KAVORO_DEV_HOST, '127.0.0.1'),
    seed: textSetting(env.KAVORO_DEV_SEED, 'kavoro'),
    anaPassword: textSetting(env.KAVORO_DEV_ANA_PASSWORD, 'ana-demo-1'),
    mihaiPassword: textSetting(env.KAVORO_DEV_MIHAI_PASSWORD, 'mihai-demo-1'),
    memberPassword: textSetting(env.KAVORO_DEV_MEMBER_PASSWORD, 'member-demo-1'),
    release: integerSetting(env.KAVORO_DEV_RELEASE, DEFAULT_RELEASE, 1, 999),
    version: textSetting(env.KAVORO_DEV_VERSION, ''),
    testMode: env.KAVORO_DEV_TEST === '1',
    dataDir: folderSetting(env.KAVORO_DEV_DATA, 'dev-service/data'),
    webDir: folderSetting(env.KAVORO_DEV_WEB ?? env.KAVORO_DEV_WEB_DIR, 'dist/web'),
    origin: textSetting(env.KAVORO_DEV_ORIGIN, '').replace(/\/+$/, ''),
    now: () => Date.now(),
    inboxPage: integerSetting(env.KAVORO_DEV_INBOX_PAGE, 10, 1, 500),
  };
}

/** Settings for tests and in-process use: the defaults, with the given values on top. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), testMode: true, ...overrides };
}

/** The version text announced with a release number: 9 and below are 1.0.0, 10 is 1.1.0, ... */
export function versionFor(settings: Settings): string {
  if (settings.version !== '') return settings.version;
  const minor = Math.max(0, settings.release - DEFAULT_RELEASE);
  return `1.${minor}.0`;
}
