// The URL launcher of the web (and of Node, where nothing can be opened). `url_launcher.native.ts`
// serves Android.
import { isWebAddress, type LaunchMode } from './url_launcher_types';

export * from './url_launcher_types';

/**
 * Opens `url` in a new browser tab. A browser gives no answer once the new tab is cut off from
 * this page (noopener), so any web address counts as opened; without a window nothing can be.
 */
export async function openUrl(url: string, _mode: LaunchMode = 'default'): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
