// What the people-search screen tests share: a member signed in on the in-process development
// service behind a client that records requests and can hold a route back, and a navigation
// stack with the people list, the filters page, the profile editor, a recording profile page
// and an opener page that waits for the results of the pages that answer one.
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { createDevService, createInProcessClient, type DevService } from '../../dev-service';
import type { AppState } from '../../src/app_state';
import { openForResult, useAppNavigation, type RootStackParamList } from '../../src/kit/navigation';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { EditProfileScreen } from '../../src/screens/edit_profile';
import { FiltersScreen } from '../../src/screens/filters';
import { PeopleScreen } from '../../src/screens/people';
import { SheetProvider } from '../../src/kit/sheet';
import { deferred, makeAppState, Providers, servicePath } from './harness';

/** The in-process service behind a client that records requests and can hold a route back. */
export class HeldClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _inner: HttpClient;
  private readonly _holds = new Map<string, Promise<void>>();

  constructor(readonly service: DevService) {
    this._inner = createInProcessClient(service);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const hold = this._holds.get(servicePath(request));
    if (hold !== undefined) await hold;
    return await this._inner.send(request);
  }

  close(): void {
    this._inner.close();
  }

  /** Requests to `path` wait from now on until the returned release is called. */
  hold(path: string): () => void {
    const gate = deferred<void>();
    this._holds.set(path, gate.promise);
    return () => {
      this._holds.delete(path);
      gate.resolve();
    };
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
  client: HeldClient;
  appState: AppState;
  store: SecureStore;
}

/** A fresh seeded service and one of its members signed in, without the session's timers. */
export async function signedIn(username = 'ana'): Promise<Session> {
  const service = createDevService();
  const client = new HeldClient(service);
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
  client.forget();
  return { service, client, appState, store: createMemoryStore() };
}

/** Lets answers, redraws, frames and navigation settle. */
export async function settle(ms = 400): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 8);
    });
  }
}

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

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  const { appState, store } = session;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const results: Results = { filters: [], edit: [], navigation };
  const start = options.start ?? [];
  render(
    <Providers>
      <SheetProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Home">
              {() =>
                options.people !== undefined ? (
                  <PeopleScreen appState={appState} kind={options.people} store={store} />
                ) : (
                  <Opener start={start} results={results} />
                )
              }
            </Stack.Screen>
            <Stack.Screen name="Filters">
              {({ route }) => <FiltersScreen appState={appState} {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="EditProfile">
              {({ route }) => <EditProfileScreen appState={appState} {...route.params} />}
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
