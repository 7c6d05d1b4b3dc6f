// How a view outside the member's providers (the root, the sign-in page) hears the AppState it
// is given: one value read from it, drawn again whenever that value changes. Inside the
// providers, ./app_context's hooks do the same through the context.
import { useCallback, useSyncExternalStore } from 'react';

import type { AppState } from '../app_state';
import { translate } from '../i18n';

/** Redraws the calling view on every change of `appState`; returns its version. */
export function useAppState(appState: AppState): number {
  return useSyncExternalStore(appState.subscribe, () => appState.version);
}

/**
 * One value read from `appState` (a primitive, or null), drawn again whenever it changes. What
 * is drawn from the object must come through here: the object itself stays the same, so a
 * compiled view would keep what it drew from it.
 */
export function useAppStateValue<T extends string | number | boolean | null>(
  appState: AppState,
  read: (app: AppState) => T,
): T {
  return useSyncExternalStore(appState.subscribe, () => read(appState));
}

/**
 * `tr` in the language of `appState`, read through the store: a new function when the language
 * changes, so that a view given the AppState draws its texts again in the new one.
 */
export function useAppTr(appState: AppState): (text: string) => string {
  const language = useAppStateValue(appState, (app) => app.language);
  return useCallback((text: string) => translate(language, text), [language]);
}
