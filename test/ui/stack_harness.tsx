// Screens on a real navigation stack, against the in-process development service: a signed-in
// AppState on it, the root's providers (with the dialog), and recording pages standing in for
// the routes the screen under test opens. A recording page shows its route and params, goes back
// on "Back", and (for the routes that answer a result) answers on "Answer".
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Button, Text, View } from 'react-native';

import { createInProcessClient } from '../../dev-service/in_process';
import { createDevService, type DevService } from '../../dev-service/service';
import type { AppState } from '../../src/app_state';
import { DialogProvider } from '../../src/kit/dialogs';
import { answerResult, type RootStackParamList, type RouteName } from '../../src/kit/navigation';
import { encodeJpeg, quarters } from '../support/images';
import { makeAppState, Providers } from './harness';

/** A signed-in member on a fresh development service. */
export async function signedIn(
  username: 'ana' | 'mihai' = 'ana',
): Promise<{ service: DevService; appState: AppState }> {
  const service = createDevService();
  const appState = makeAppState(createInProcessClient(service));
  const account = service.control.accounts().find((a) => a.username === username);
  if (!account) throw new Error(`no demo account ${username}`);
  const data = await appState.api.data('users/login/login', {
    email: account.email,
    password: account.password,
  });
  appState.api.token = String(data['access_token']);
  appState.id = String(data['user_id']);
  appState.username = String(data['username']);
  service.control.clearHistory();
  return { service, appState };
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

function Recorder() {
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
const ROUTES: RouteName[] = ['Chat', 'Profile', 'EditProfile', 'Photo', 'Albums', 'Album'];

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
  render(
    <Providers>
      <DialogProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={name}>
            {ROUTES.map((route) => (
              <Stack.Screen
                key={route}
                name={route}
                initialParams={route === name ? (params as object) : undefined}
              >
                {route === name
                  ? ({ route: shown }) => (
                      <Screen appState={appState} {...(shown.params ?? {})} {...extraProps} />
                    )
                  : () => <Recorder />}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </DialogProvider>
    </Providers>,
  );
  await settle();
}

/** Lets due promises, service answers and short timers (frames, transitions) run. */
export async function settle(ms = 600): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Presses the element and lets the work it started run. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await settle();
}

/** The params of the recording page of `route`, when it is shown. */
export function recorded(route: RouteName): unknown {
  return JSON.parse(String(screen.getByTestId(`route-${route}`).props.children));
}

/** The title of the topmost page, as handed to the native header. */
export function headerTitle(): string {
  const headers = screen.root.findAll(
    (node) => typeof node.type === 'string' && node.type.includes('ScreenStackHeaderConfig'),
  );
  return String(headers[headers.length - 1]?.props.title);
}

/** Presses the named button of the dialog shown. */
export async function answerDialog(label: string): Promise<void> {
  await press(screen.getByText(label));
}
