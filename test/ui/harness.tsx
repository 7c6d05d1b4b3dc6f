// What the view tests share: a real AppState on scripted facilities (an HTTPS client answering
// from a script, an in-memory store, a channel without a native side, a lifecycle driven by
// hand) and the providers that the root gives every screen; a member signed in on the
// in-process development service behind a client that can hold a route back; and the stacks the
// suites render a screen on, with stand-in pages that record how they were opened.
// Over 400 lines: it is the one harness of every view suite.
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Button, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createInProcessClient } from '../../dev-service/in_process';
import { createDevService, type DevService } from '../../dev-service/service';
import { Api } from '../../src/api';
import { AppState } from '../../src/app_state';
import { DialogProvider } from '../../src/kit/dialogs';
import { MemberProviders } from '../../src/kit/query';
import {
  answerResult,
  openForResult,
  useAppNavigation,
  type RootStackParamList,
  type RouteName,
  ScreenFocusLayout,
} from '../../src/kit/navigation';
import { SheetProvider } from '../../src/kit/sheet';
import { SnackbarProvider } from '../../src/kit/snackbar';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { EditProfileScreen } from '../../src/screens/edit_profile';
import { FiltersScreen } from '../../src/screens/filters';
import { PeopleScreen } from '../../src/screens/people';
import * as ui from '../../src/ui';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';
import { encodeJpeg, quarters } from '../support/images';

// --- a scripted service and the app on it ----------------------------------------------------

/** A reply with `body` as its JSON text. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  let sent = false;
  return {
    status,
    opaqueRedirect: false,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    read: async () => {
      if (sent) return null;
      sent = true;
      return bytes;
    },
    cancel: async () => undefined,
  };
}

/** The service path of a request ("users/login/login"), without the base and the query. */
export function servicePath(request: HttpRequest): string {
  return new URL(request.url).pathname.replace(/^\/api\//, '');
}

/** An HTTPS client whose replies come from `answer`; every request is kept in `requests`. */
export class ScriptedClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    public answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse = () =>
      jsonResponse(200, { status: 200, data: {} }),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return await this.answer(request);
  }

  close(): void {}

  /** The requests to one service path. */
  to(path: string): HttpRequest[] {
    return this.requests.filter((request) => servicePath(request) === path);
  }
}

/** The real AppState, its service client on `client`, its native side `channel` (none by default). */
export function makeAppState(
  client: HttpClient = new ScriptedClient(),
  channel: ScriptedChannel = new ScriptedChannel(),
): AppState {
  return new AppState({
    api: new Api({ client, baseUrl: 'https://kavoro.test/api/' }),
    push: new PushNotifications({
      channel,
      apiFactory: () => new Api({ client, baseUrl: 'https://kavoro.test/api/' }),
    }),
    storage: createMemoryStore(),
    lifecycle: new ScriptedLifecycle(),
  });
}

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The providers the root puts around every screen: the gesture root, safe area, theme, dialogs,
 * snack bar; with `appState`, the member's providers too (the AppState's hooks and a query
 * client of its own).
 */
export function Providers({ children, appState }: { children: ReactNode; appState?: AppState }) {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={ui.appTheme()}>
          <DialogProvider>
            <SnackbarProvider>
              {appState === undefined ? (
                children
              ) : (
                <MemberProviders appState={appState}>{children}</MemberProviders>
              )}
            </SnackbarProvider>
          </DialogProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** A promise settled from outside. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the suites read of a rendered node's props. */
export interface ShownProps {
  accessibilityState?: {
    disabled?: boolean | null;
    checked?: boolean | 'mixed' | null;
    selected?: boolean | null;
    busy?: boolean | null;
  };
  accessibilityLabel?: string;
  children?: unknown;
  [name: string]: unknown;
}

/** The props of a rendered node, typed for reading. */
export function shown(node: { props: object }): ShownProps {
  return node.props as ShownProps;
}

/** Whether the rendered node says it is disabled. */
export function isDisabled(node: { props: object }): boolean {
  return shown(node).accessibilityState?.disabled === true;
}

// --- a member on the development service -----------------------------------------------------

/**
 * The in-process service behind a client that records requests and can hold a route's
 * requests back: every one until released (`hold`) or only the next one (`holdNext`).
 */
export class ServiceClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _inner: HttpClient;
  private readonly _holds = new Map<string, { gate: Promise<void>; once: boolean }>();

  constructor(readonly service: DevService) {
    this._inner = createInProcessClient(service);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = servicePath(request);
    const hold = this._holds.get(path);
    if (hold !== undefined) {
      if (hold.once) this._holds.delete(path);
      await hold.gate;
    }
    return await this._inner.send(request);
  }

  close(): void {
    this._inner.close();
  }

  /** Requests to `path` wait from now on until the returned release is called. */
  hold(path: string): () => void {
    const gate = deferred<void>();
    this._holds.set(path, { gate: gate.promise, once: false });
    return () => {
      if (this._holds.get(path)?.gate === gate.promise) this._holds.delete(path);
      gate.resolve();
    };
  }

  /** The next request to `path` waits until the returned release is called. */
  holdNext(path: string): () => void {
    const gate = deferred<void>();
    this._holds.set(path, { gate: gate.promise, once: true });
    return () => gate.resolve();
  }

  /** The requests to one service path. */
  to(path: string): HttpRequest[] {
    return this.requests.filter((request) => servicePath(request) === path);
  }

  /** The query of a request to `path` as sent (the last by default), without the language. */
  sentQuery(path: string, index = -1): string {
    const sent = this.to(path);
    const request = sent[index < 0 ? sent.length + index : index];
    if (request === undefined) throw new Error(`no such request to ${path}`);
    return new URL(request.url).search
      .slice(1)
      .split('&')
      .filter((pair) => !pair.startsWith('language='))
      .join('&');
  }

  /** The query of the last request to `path` (without the language the client adds). */
  lastQuery(path: string): URLSearchParams {
    const sent = this.to(path);
    if (sent.length === 0) throw new Error(`nothing was sent to ${path}`);
    const query = new URL(sent[sent.length - 1].url).searchParams;
    query.delete('language');
    return query;
  }

  /** Service path and query (without the language) of every request, in order. */
  get sent(): string[] {
    return this.requests.map((request) => {
      const url = new URL(request.url);
      url.searchParams.delete('language');
      const query = url.searchParams.toString();
      return servicePath(request) + (query === '' ? '' : '?' + query);
    });
  }

  /** Forgets the requests so far. */
  forget(): void {
    this.requests.length = 0;
  }
}

export interface Session {
  service: DevService;
  client: ServiceClient;
  appState: AppState;
  store: SecureStore;
}

/**
 * A fresh seeded service and one of its demo members signed in, without the session's timers;
 * the sign-in is forgotten by the client and by the service's history.
 */
export async function signedIn(username = 'ana'): Promise<Session> {
  const service = createDevService();
  const client = new ServiceClient(service);
  const appState = makeAppState(client);
  const account = service.control.accounts().find((a) => a.username === username);
  if (account === undefined) throw new Error(`no demo account ${username}`);
  const data = await appState.api.data('users/login/login', {
    email: account.username,
    password: account.password,
  });
  appState.api.token = String(data['access_token']);
  appState.id = account.userId;
  appState.username = account.username;
  service.control.clearHistory();
  client.forget();
  return { service, client, appState, store: createMemoryStore() };
}

/** A small real JPEG, as the photo pipeline would hand it over. */
export function smallJpeg(width = 8, height = 6): Uint8Array {
  return encodeJpeg(quarters(width, height), width, height, 90);
}

/** The bytes the service serves for a picture address it gave out. */
export async function servedPicture(service: DevService, url: string): Promise<Buffer> {
  const answer = await service.handle({
    method: 'GET',
    path: new URL(url).pathname,
    headers: { host: new URL(url).host },
    body: new Uint8Array(),
  });
  return Buffer.from(answer.body);
}

/** The site's envelope around `data`, as a scripted answer of the control surface. */
export function answer(data: unknown): { body: object } {
  return { body: { status: 200, message: '', data } };
}

// --- the fake clock ---------------------------------------------------------------------------

// The query cache tells its views of an answer in a zero-delay timer, which a fake clock moving
// by 0 ms (`drain`) never runs: in the suites it tells them in a promise job instead, so that
// an answered request is drawn by the same `drain` as before.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

/** Lets answers, redraws, frames and navigation settle: the fake clock moves `ms` in 8 steps. */
export async function settle(ms = 400): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 8);
    });
  }
}

/**
 * Runs every queued promise job, however long its chain, and the timers due now, without moving
 * the fake clock: answered requests travel through the service client and the screens redraw.
 * (The fake clock's asynchronous advance yields to a real macrotask first, which runs only once
 * the job queue is empty.)
 */
export async function drain(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

// --- a screen on a stack of recording pages -----------------------------------------------------

/** How long the stack suites let a render or a press settle. */
const STACK_SETTLE_MS = 600;

/**
 * A recording page: shows its route and params, goes back on "Back", and (for the routes that
 * answer a result) answers on "Answer".
 */
function RouteRecorder() {
  const route = useRoute();
  const navigation = useNavigation();
  const params = (route.params ?? {}) as { requestId?: number };
  return (
    <View>
      <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>
      <Button title="Back" testID="route-back" onPress={() => navigation.goBack()} />
      <Button
        title="Answer"
        testID="route-answer"
        onPress={() => {
          if (params.requestId !== undefined) answerResult(params.requestId, true);
          navigation.goBack();
        }}
      />
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const RECORDED_ROUTES: RouteName[] = ['Chat', 'Profile', 'EditProfile', 'Photo', 'Albums', 'Album'];

/**
 * Renders `component` as the route `name` with `params` (and `appState`), on a stack whose
 * other routes are recording pages.
 */
export async function showOnStack<R extends RouteName>(
  appState: AppState,
  name: R,
  component: ComponentType<Record<string, unknown>>,
  params: RootStackParamList[R],
  extraProps: Record<string, unknown> = {},
): Promise<void> {
  const Screen = component;
  await render(
    <Providers appState={appState}>
      <DialogProvider>
        <NavigationContainer>
          <Stack.Navigator screenLayout={ScreenFocusLayout} initialRouteName={name}>
            {RECORDED_ROUTES.map((route) => (
              <Stack.Screen
                key={route}
                name={route}
                initialParams={route === name ? (params as object) : undefined}
              >
                {route === name
                  ? ({ route: shown }) => (
                      <Screen appState={appState} {...(shown.params ?? {})} {...extraProps} />
                    )
                  : () => <RouteRecorder />}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </DialogProvider>
    </Providers>,
  );
  await settle(STACK_SETTLE_MS);
}

/** Presses the element and lets the work it started run. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await settle(STACK_SETTLE_MS);
}

/** The params of the recording page of `route`, when it is shown. */
export function recorded(route: RouteName): unknown {
  return JSON.parse(String(screen.getByTestId(`route-${route}`).props.children));
}

/** The title of the topmost page, as handed to the native header. */
export function headerTitle(): string {
  const headers =
    screen.root?.queryAll((node) => node.type.includes('ScreenStackHeaderConfig')) ?? [];
  return String(shown(headers[headers.length - 1] ?? { props: {} }).title);
}

/** Presses the named button of the dialog shown. */
export async function answerDialog(label: string): Promise<void> {
  await press(screen.getByText(label));
}

// --- a community screen among stand-ins ---------------------------------------------------------

/** How long the community suites let a render settle. */
const COMMUNITY_SETTLE_MS = 50;

/** A stand-in route that shows its name and params as one text: "Profile {...}". */
function StandIn() {
  const route = useRoute();
  return <Text testID="recorder">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const STAND_INS = ['Profile', 'Photo', 'ContentDetail', 'Player'] as const;

const LooseStack = createNativeStackNavigator();

/**
 * Renders `Screen` as the first route of a stack, with `params` as its props beside
 * `appState`; the other community routes record how they were opened.
 */
export async function showScreen<P extends object>(
  appState: AppState,
  name: string,
  Screen: ComponentType<P & { appState: AppState }>,
  params: P,
): Promise<void> {
  const First = () => <Screen appState={appState} {...params} />;
  await render(
    <Providers appState={appState}>
      <NavigationContainer>
        <LooseStack.Navigator screenLayout={ScreenFocusLayout}>
          <LooseStack.Screen name={name} component={First} />
          {STAND_INS.filter((other) => other !== name).map((other) => (
            <LooseStack.Screen key={other} name={other} component={StandIn} />
          ))}
        </LooseStack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await settle(COMMUNITY_SETTLE_MS);
}

/** The route shown on top and its params, as a stand-in recorded them; null when none is. */
export function opened(screen: {
  queryByTestId(id: string): { props: { children?: unknown } } | null;
}): { route: string; params: Record<string, unknown> } | null {
  const node = screen.queryByTestId('recorder');
  if (node === null) return null;
  const text = String(node.props.children);
  const space = text.indexOf(' ');
  return {
    route: text.slice(0, space),
    params: JSON.parse(text.slice(space + 1)) as Record<string, unknown>,
  };
}

// --- the people search: the list, the filters page, the editor and an opener -------------------

/** What the opener page received from the pages that answer a result. */
export interface Results {
  filters: ([string, string][] | undefined)[];
  edit: (boolean | undefined)[];
  /** The stack, for the back action. */
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}

function Opener({ start, results }: { start: [string, string][]; results: Results }) {
  const navigation = useAppNavigation();
  return (
    <View>
      <Text>Opener</Text>
      <Button
        title="Open filters"
        testID="open-filters"
        onPress={() =>
          void openForResult<[string, string][], 'Filters'>(navigation, 'Filters', {
            filters: start,
          }).then((value) => results.filters.push(value))
        }
      />
      <Button
        title="Open editor"
        testID="open-editor"
        onPress={() =>
          void openForResult<boolean, 'EditProfile'>(navigation, 'EditProfile', {}).then((value) =>
            results.edit.push(value),
          )
        }
      />
    </View>
  );
}

/** A page standing in for the profile: it shows how it was opened. */
function ProfileRecorder() {
  const route = useRoute();
  return <Text testID="profile-page">{JSON.stringify(route.params ?? {})}</Text>;
}

export interface ShowOptions {
  /** The first page: the opener (default) or a people list of this kind. */
  people?: string;
  /** The filters the opener hands the filters page. */
  start?: [string, string][];
}

/**
 * Renders the stack: "Home" is the opener page or a people list, on top of it the filters
 * page, the editor and the recording profile page. Resolves with what the opener receives.
 */
export async function showApp(session: Session, options: ShowOptions = {}): Promise<Results> {
  const { store } = session;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const results: Results = { filters: [], edit: [], navigation };
  const start = options.start ?? [];
  await render(
    <Providers appState={session.appState}>
      <SheetProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenLayout={ScreenFocusLayout}>
            <Stack.Screen name="Home">
              {() =>
                options.people !== undefined ? (
                  <PeopleScreen kind={options.people} store={store} />
                ) : (
                  <Opener start={start} results={results} />
                )
              }
            </Stack.Screen>
            <Stack.Screen name="Filters">
              {({ route }) => <FiltersScreen {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="EditProfile">
              {({ route }) => <EditProfileScreen {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="Profile" component={ProfileRecorder} />
          </Stack.Navigator>
        </NavigationContainer>
      </SheetProvider>
    </Providers>,
  );
  await settle();
  return results;
}

/** The system back action on the page shown. */
export async function goBack(results: Results): Promise<void> {
  await act(async () => {
    results.navigation.goBack();
  });
  await settle();
}
