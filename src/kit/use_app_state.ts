// The one way a view hears the AppState: it draws again on every change (the language, the
// session, the unread count) and reads what it needs from the object itself.
import { useSyncExternalStore } from 'react';

import type { AppState } from '../app_state';

/** Redraws the calling view on every change of `appState`; returns its version. */
export function useAppState(appState: AppState): number {
  return useSyncExternalStore(appState.subscribe, () => appState.version);
}
