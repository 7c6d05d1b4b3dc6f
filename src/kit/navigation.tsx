// The one typed navigation stack of the app: route names, their serialisable params, and the
// small helpers screens use to open one another and to answer a result.
import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';

import { ScreenFocus, type FocusSource } from './screen_state';

export type PeopleKind = 'discover' | 'friends' | 'requests' | 'sent' | 'matches' | 'blocked';

export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  Chat: { recipientId: string; recipientName: string; conversationId: string; imageUrl: string };
  Profile: { userId: string; blocked: boolean };
  People: { kind: PeopleKind; title: string };
  Filters: { requestId: number; filters: [string, string][] };
  EditProfile: { requestId: number };
  Photo: { url: string; title: string };
  Timeline: undefined;
  Content: { videos: boolean; blogs: boolean };
  ContentDetail: { itemId: string; videos: boolean; blogs: boolean };
  Player: { uri: string; title: string };
  Albums: undefined;
  Album: { albumId: string; title: string };
  CommunityPhotos: undefined;
  Hot: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The props of a route's screen: the route's params. */
export type ScreenProps<R extends RouteName> = NonNullable<RootStackParamList[R]>;
export type AppNavigation = NavigationProp<RootStackParamList>;

/** The container's ref, for work that runs outside a screen (the notification hand-over). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Opens a screen on top of the current one. */
export function open<R extends RouteName>(
  navigation: AppNavigation,
  route: R,
  ...params: undefined extends RootStackParamList[R]
    ? [RootStackParamList[R]?]
    : [RootStackParamList[R]]
): void {
  // The typed overloads of navigate() do not accept a generic route; the tuple above keeps callers exact.
  (navigation.navigate as (name: string, params?: object) => void)(route, params[0]);
}

/** Closes every screen opened on top of the home screen. */
export function popToHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

// Screens that answer a result (the filters screen, the profile editor) are opened through
// openForResult: the opener waits for a promise that the opened screen settles with its answer,
// or with undefined when the screen is left another way.
let _nextRequest = 1;
const _pending = new Map<number, (value: unknown) => void>();

export function openForResult<T, R extends 'Filters' | 'EditProfile'>(
  navigation: AppNavigation,
  route: R,
  params: Omit<RootStackParamList[R], 'requestId'>,
): Promise<T | undefined> {
  const requestId = _nextRequest++;
  const result = new Promise<T | undefined>((resolve) => {
    _pending.set(requestId, resolve as (value: unknown) => void);
  });
  (navigation.navigate as (name: string, params?: object) => void)(route, {
    ...params,
    requestId,
  });
  return result;
}

/** Settles the opener's promise; later calls for the same request do nothing. */
export function answerResult(requestId: number, value: unknown): void {
  const resolve = _pending.get(requestId);
  if (resolve) {
    _pending.delete(requestId);
    resolve(value);
  }
}

/**
 * The screen layout every navigator gives its screens (`screenLayout`): hands each screen's
 * navigation to the screen state's focus tracking.
 */
export function ScreenFocusLayout({
  navigation,
  children,
}: {
  navigation: FocusSource;
  children: ReactNode;
}): ReactElement {
  return <ScreenFocus value={navigation}>{children}</ScreenFocus>;
}
