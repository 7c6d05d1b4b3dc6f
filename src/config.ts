// Build-time settings. The site's address comes from EXPO_PUBLIC_KAVORO_SITE (inlined by the
// bundler); everything the app reaches on the site derives from it.

const DEFAULT_SITE = 'https://kavoro.ro';

function siteOrigin(): string {
  const raw: unknown = process.env.EXPO_PUBLIC_KAVORO_SITE;
  const site = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_SITE;
  return site.replace(/\/+$/, '');
}

/** The site's origin, without a trailing slash ("https://kavoro.ro"). */
export const SITE = siteOrigin();

/** The service's API base address: the site with the path "/api/". */
export const API_BASE = `${SITE}/api/`;

/** An address on the site's host: `siteUrl('/legal/terms')`. */
export function siteUrl(path: string): string {
  return SITE + (path.startsWith('/') ? path : `/${path}`);
}
