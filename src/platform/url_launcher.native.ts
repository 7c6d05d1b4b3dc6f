// The URL launcher of Android: `Linking` hands the address to the app that handles it and rejects
// when none can.
import { Linking } from 'react-native';

import { isWebAddress, type LaunchMode } from './url_launcher_types';

export * from './url_launcher_types';

/**
 * Opens `url` with the app that handles it; answers false when none can. Android chooses the
 * handler for both modes: a web address goes to the default browser, a provider's address to
 * its app when one is installed.
 */
export async function openUrl(url: string, _mode: LaunchMode = 'default'): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
