// What the community screen tests share: a member signed in on the in-process development
// service, a client that can hold a route's requests back, and a navigation stack whose other
// routes are recording stand-ins.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { createInProcessClient } from '../../dev-service/in_process';
import { createDevService, type DevService } from '../../dev-service/service';
import type { AppState } from '../../src/app_state';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { deferred, makeAppState, Providers, servicePath } from './harness';

/** The in-process service behind a client that records requests and can hold a route back. */
export class GatedClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _inner: HttpClient;
  private readonly _holds = new Map<string, Promise<void>>();

  constructor(readonly service: DevService) {
    this._inner = createInProcessClient(service);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = servicePath(request);
    const hold = this._holds.get(path);
    if (hold !== undefined) {
      this._holds.delete(path);
      await hold;
    }
    return await this._inner.send(request);
  }

  close(): void {
    this._inner.close();
  }

  /** The next request to `path` waits until the returned release is called. */
  hold(path: string): () => void {
    const gate = deferred<void>();
    this._holds.set(path, gate.promise);
    return () => gate.resolve();
  }

  /** The requests to one service path. */
  to(path: string): HttpRequest[] {
    return this.requests.filter((request) => servicePath(request) === path);
  }

  /** The query of the last request to `path` as sent, without the language the client adds. */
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
}

export interface Community {
  service: DevService;
  client: GatedClient;
  appState: AppState;
}

/** A fresh seeded service and its demo member "ana", signed in without the session's timers. */
export async function signedIn(): Promise<Community> {
  const service = createDevService();
  const client = new GatedClient(service);
  const appState = makeAppState(client);
  const account = service.control.accounts().find((a) => a.username === 'ana')!;
  const data = await appState.api.data('users/login/login', {
    email: account.username,
    password: account.password,
  });
  appState.api.token = String(data['access_token']);
  appState.id = account.userId;
  appState.username = account.username;
  return { service, client, appState };
}

/** Lets answers, redraws and navigation settle. */
export async function settle(ms = 50): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 5);
    });
  }
}

/** A stand-in route that shows its name and params as one text: "Profile {...}". */
function Recorder() {
  const route = useRoute();
  return <Text testID="recorder">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const STAND_INS = ['Profile', 'Photo', 'ContentDetail', 'Player'] as const;

const Stack = createNativeStackNavigator();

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
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name={name} component={First} />
          {STAND_INS.filter((other) => other !== name).map((other) => (
            <Stack.Screen key={other} name={other} component={Recorder} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await settle();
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

/** The site's envelope around `data`, as a scripted answer of the control surface. */
export function answer(data: unknown): { body: object } {
  return { body: { status: 200, message: '', data } };
}
