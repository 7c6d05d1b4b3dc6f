// Shared pieces of the URL launcher, used by the default (web and Node) and the Android variant
// of `url_launcher`.

/** 'default': the platform's usual way of showing a web page; 'external': another app. */
export type LaunchMode = 'default' | 'external';

/** Only web addresses are handed on; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}
