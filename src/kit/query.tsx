// The server state of the signed-in member: one query client per member, made when the member
// signs in and dropped (every entry with it) when another one, or nobody, is signed in; its
// defaults are the app's rules: nothing is retried by itself, nothing refetches on a reconnect
// or on coming back to the app, and nothing waits in a queue for the network. Polls are
// `refetchInterval`s, which run only while the app is in the foreground (the query library's
// focus, fed from the AppState's foreground flag, which the platform lifecycle drives) and
// only while the polling screen is the focused one (`usePollInterval`).
import {
  focusManager,
  QueryClient,
  QueryClientProvider,
  type DefaultOptions,
} from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import type { AppState } from '../app_state';
import { AppProvider } from './app_context';
import { useIsScreenFocused } from './screen_state';

/** The defaults of every query and mutation of the app. */
export const QUERY_DEFAULTS: DefaultOptions = {
  queries: {
    // No automatic retry: only the polls and the pictures try again, on their own timers.
    retry: false,
    // Data is fresh only until it is shown again: a screen opened anew asks once more (while
    // the cached rows stay on screen until the answer).
    staleTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchIntervalInBackground: false,
    // Never paused for the network: a call goes out at once and fails on its own, so nothing
    // is queued while the device is offline or the app is in the background.
    networkMode: 'always',
  },
  mutations: { retry: false, networkMode: 'always' },
};

/** A fresh client for the member `memberKey`, with the app's defaults. */
export function createMemberQueryClient(memberKey: string): QueryClient {
  return new QueryClient({
    defaultOptions: {
      ...QUERY_DEFAULTS,
      queries: { ...QUERY_DEFAULTS.queries, meta: { member: memberKey } },
    },
  });
}

/**
 * Keeps the query library's focus equal to the AppState's foreground flag while the member's
 * providers are shown: a poll's tick runs only while it is set.
 */
function useForegroundFocus(appState: AppState): void {
  useEffect(() => {
    focusManager.setEventListener((setFocused) => {
      const sync = () => setFocused(appState.foreground);
      sync();
      return appState.subscribe(sync);
    });
    return () => {
      focusManager.setEventListener(() => undefined);
    };
  }, [appState]);
}

interface MemberClient {
  memberKey: string;
  client: QueryClient;
}

/**
 * What every signed-in page stands in: the AppState (through `useApp` and its hooks) and the
 * member's query client. The client belongs to `memberKey` (the member id): a new key makes a
 * new client, and a client is cleared when it is let go, so nothing of one member's data can
 * show for the next. (The root keys this provider by the member as well, which drops every
 * screen with it.)
 */
export function MemberProviders({
  appState,
  memberKey: givenKey,
  children,
}: {
  appState: AppState;
  memberKey?: string;
  children: ReactNode;
}) {
  const memberKey = givenKey ?? appState.id;
  const [held, setHeld] = useState<MemberClient>(() => ({
    memberKey,
    client: createMemberQueryClient(memberKey),
  }));
  if (held.memberKey !== memberKey) {
    setHeld({ memberKey, client: createMemberQueryClient(memberKey) });
  }
  const client = held.client;
  // Let go once the member is no longer the one signed in (strict mode's rehearsal of an
  // unmount, with the same member still signed in, keeps it).
  useEffect(
    () => () => {
      if (!appState.signedIn || appState.id !== held.memberKey) client.clear();
    },
    [appState, client, held.memberKey],
  );
  useForegroundFocus(appState);
  return (
    <AppProvider appState={appState}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </AppProvider>
  );
}

/**
 * The `refetchInterval` of a poll every `ms`: the period while the calling view's screen is
 * the focused one, none while another screen covers it. (The app's foreground is the query
 * library's focus: a tick while the app is in the background does nothing.)
 */
export function usePollInterval(ms: number): number | false {
  return useIsScreenFocused() ? ms : false;
}
