// Every call a poll makes (the inbox's page, the conversation's messaging check, profile and
// newest page) carries the total limit of a poll's call, so that an answer trickled for ever
// cannot hold the poll: the client ends such a call at that limit (test/core/poll_stall.test.ts).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { POLL_CALL_MS } from '../../src/api';
import type { RootStackParamList } from '../../src/kit/navigation';
import { ChatScreen, CHAT_POLL_MS } from '../../src/screens/chat';
import { InboxScreen, INBOX_POLL_MS } from '../../src/screens/inbox';
import { jsonResponse, makeAppState, Providers, ScriptedClient, servicePath } from './harness';
import { ScreenFocusLayout } from '../../src/kit/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The polling screens can leave a next call pending. clearAllTimers acts on the fake clock, so
  // it has to come before the real timers return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Fills the routes that the navigator declares but these tests do not look at.
 */
function Stub() {
  return <Text>stub</Text>;
}

/**
 * The asynchronous variant lets promise callbacks run between timers, which the answers of the
 * scripted client depend on. Inside act the state changes they cause are applied before the next
 * step.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A client that answers by the start of the path. The status answer permits messages, the profile
 * is minimal, and the remaining calls get both an empty conversation list and an empty message
 * list, so one reply suits the inbox and the conversation page alike.
 */
function service() {
  return new ScriptedClient((request) => {
    const path = servicePath(request);
    const data = path.startsWith('messages/recipientStatus')
      ? { can_message: true }
      : path.startsWith('users/users/getProfile')
        ? { user_info: { image_url: '' } }
        : { conversations: [], messages: [] };
    return jsonResponse(200, { status: 200, data });
  });
}

/**
 * Gives the total limit of each request under the prefix. A request sent without one stays in the
 * list as undefined, so it shows up in the comparison instead of vanishing.
 */
function limits(client: ScriptedClient, prefix: string): (number | undefined)[] {
  return client.requests
    .filter((request) => servicePath(request).startsWith(prefix))
    .map((request) => request.totalTimeoutMs);
}

test('the inbox poll: every page call has the limit', async () => {
  const client = service();
  const appState = makeAppState(client);
  // The token is set by hand in place of a sign-in, which the scripted client has no special
  // answer for.
  appState.api.token = 'tok-5';
  await render(
    <Providers appState={appState}>
      <NavigationContainer>
        <Stack.Navigator screenLayout={ScreenFocusLayout}>
          <Stack.Screen name="Home">{() => <InboxScreen />}</Stack.Screen>
          <Stack.Screen name="Chat" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // A short step lets the navigator mount and the opening load finish; the full interval after it
  // brings the next call of the poll.
  await advance(20);
  await advance(INBOX_POLL_MS);
  const seen = limits(client, 'messages/getConversions');
  // Two calls at least, so that a repeated call is covered and not just the load on opening.
  expect(seen.length).toBeGreaterThanOrEqual(2);
  // The Set folds equal limits into one. A single call without a limit would leave two members,
  // the limit and undefined, and fail.
  expect(new Set(seen)).toEqual(new Set([POLL_CALL_MS]));
});

test('the conversation poll: the check, the profile and the page all have the limit', async () => {
  const client = service();
  const appState = makeAppState(client);
  appState.api.token = 'tok-5';
  appState.id = '5';
  // The navigator starts with Chat on top of Home, so the conversation is focused from the first
  // render and no press is needed to reach it.
  await render(
    <Providers appState={appState}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [
            { name: 'Home' },
            {
              name: 'Chat',
              params: {
                recipientId: '9',
                recipientName: 'mihai',
                conversationId: '31',
                imageUrl: '',
              },
            },
          ],
        }}
      >
        <Stack.Navigator screenLayout={ScreenFocusLayout}>
          <Stack.Screen name="Home" component={Stub} />
          <Stack.Screen name="Chat">{({ route }) => <ChatScreen {...route.params} />}</Stack.Screen>
          <Stack.Screen name="Profile" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await advance(20);
  await advance(CHAT_POLL_MS);
  for (const prefix of [
    'messages/recipientStatus',
    'users/users/getProfile',
    'messages/getMessages',
  ]) {
    const seen = limits(client, prefix);
    // The prefix stands on both sides so that a failure names the path it is about. This check
    // comes first to tell a call that was not made from one made without its limit.
    expect([prefix, seen.length > 0]).toEqual([prefix, true]);
    expect([prefix, new Set(seen)]).toEqual([prefix, new Set([POLL_CALL_MS])]);
  }
});
