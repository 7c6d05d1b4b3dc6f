// The AppState through one context: the root provides the one core object (keyed by the member,
// with the query client, in ./query), and views read what they draw through small hooks, each
// drawing again only when its own value changes. Operations (`api`, `setLanguage`, `logout`)
// are called on the object that `useApp` gives.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AppState } from '../app_state';
import { translate } from '../i18n';

const AppContext = createContext<AppState | null>(null);

export function AppProvider({ appState, children }: { appState: AppState; children: ReactNode }) {
  return <AppContext.Provider value={appState}>{children}</AppContext.Provider>;
}

/**
 * The one AppState, for its operations and its service client. Reading a field of it does not
 * draw the view again when that field changes: use the hooks below for what is drawn.
 */
export function useApp(): AppState {
  const appState = useContext(AppContext);
  if (appState === null) throw new Error('AppProvider is missing');
  return appState;
}

/** One value read from the AppState, drawn again whenever it changes (a primitive value). */
export function useAppValue<T extends string | number | boolean>(read: (app: AppState) => T): T {
  const appState = useApp();
  return useSyncExternalStore(appState.subscribe, () => read(appState));
}

/** The member signed in: id and user name ("" when nobody is). */
export interface Session {
  readonly id: string;
  readonly username: string;
  readonly signedIn: boolean;
}

export function useSession(): Session {
  const id = useAppValue((app) => app.id);
  const username = useAppValue((app) => app.username);
  const signedIn = useAppValue((app) => app.signedIn);
  // The same object while the session stays, so that it can stand in an effect's dependencies.
  return useMemo(() => ({ id, username, signedIn }), [id, username, signedIn]);
}

/** The member's language ("en" or "ro"). */
export function useLanguage(): string {
  return useAppValue((app) => app.language);
}

/** `tr` in the member's language: a new function when the language changes, else the same. */
export function useTr(): (text: string) => string {
  const language = useLanguage();
  return useCallback((text: string) => translate(language, text), [language]);
}

/** The app-wide unread count (the home screen's badge). */
export function useUnread(): number {
  return useAppValue((app) => app.unread);
}

/** Whether the app is in the foreground. */
export function useForeground(): boolean {
  return useAppValue((app) => app.foreground);
}
