// The inbox as the home screen's Chats section, in a real navigation stack, on the real AppState
// and service client. Scripted answers reach each rule; the last case runs the whole round trip
// (inbox, conversation, back) against the in-process development service.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Api, ApiError, type JsonRecord } from '../../src/api';
import type { AppState } from '../../src/app_state';
import type { RootStackParamList } from '../../src/kit/navigation';
import type { HttpRequest, HttpResponse } from '../../src/platform/http';
import { ChatScreen } from '../../src/screens/chat';
import { InboxScreen, INBOX_POLL_MS, useInbox } from '../../src/screens/inbox';
import { messageKeys } from '../../src/service/queries/messages';
import { createDevService, createInProcessClient, type DevService } from '../../dev-service';
import {
  deferred,
  drain,
  isDisabled,
  jsonResponse,
  makeAppState,
  Providers,
  ScriptedClient,
  servicePath,
  shown,
} from './harness';
import { ScreenFocusLayout } from '../../src/kit/navigation';

const UNAVAILABLE = 'Messaging is unavailable for this account.';

// --- a scripted service -----------------------------------------------------------------------

function ok(data: unknown): HttpResponse {
  // The body repeats the HTTP status beside an empty message and puts the payload under `data`.
  // Handlers that return a plain record get this envelope; failures build theirs with
  // `jsonResponse`.
  return jsonResponse(200, { status: 200, message: '', data });
}

/**
 * `extra` is spread last, so a test can replace a default. An explicit `undefined` replaces it
 * too: `{ new: undefined }` leaves no usable `new` value instead of the default '0'.
 */
function conversation(name: string, extra: JsonRecord = {}): JsonRecord {
  return {
    conversation_id: `c-${name}`,
    recipient_username: name,
    recipient_image_url: `https://pictures.test/${name}.jpg`,
    message: `Last words of ${name}`,
    new: '0',
    ...extra,
  };
}

/**
 * Without `nextPage` the whole `meta` block is left out, which is how the tests make a page with
 * no paging data. A 0 is not the same: it is sent as `next_page: 0`.
 */
function conversationsPage(rows: JsonRecord[], nextPage?: unknown): JsonRecord {
  return nextPage === undefined
    ? { conversations: rows }
    : { conversations: rows, meta: { pagination: { next_page: nextPage } } };
}

/**
 * What a handler may give back: a record to be wrapped as a success, a finished response for a
 * failure, or a promise that holds the call open until the test settles it.
 */
type Answer = JsonRecord | HttpResponse | Promise<HttpResponse>;

/**
 * Tells the two by a `read` function. The records here are JSON data, which holds no functions, so
 * a record is not mistaken for a response.
 */
function isResponse(value: JsonRecord | HttpResponse): value is HttpResponse {
  return typeof (value as Partial<HttpResponse>).read === 'function';
}

/** The inbox's two calls, each answered by a handler of its own. */
function scripted(handlers: {
  list?: (page: string | null, request: HttpRequest) => Answer;
  search?: (username: string | null) => Answer;
}) {
  // Routes by service path. A call without a handler gets a successful answer with an empty
  // record, so other requests the screens make do not fail the test.
  const client = new ScriptedClient(async (request) => {
    const path = servicePath(request);
    const query = new URL(request.url).searchParams;
    let answer: JsonRecord | HttpResponse = {};
    if (path === 'messages/getConversions' && handlers.list) {
      // The await takes a plain value or a promise alike. While a deferred answer is pending this
      // one request stays open, and requests made meanwhile are still answered.
      answer = await handlers.list(query.get('page'), request);
    } else if (path === 'users/users/searchUsers' && handlers.search) {
      answer = await handlers.search(query.get('username'));
    }
    return isResponse(answer) ? answer : ok(answer);
  });
  // `pages` and `searches` read the client's record of requests when called, so a test can check
  // them again after more polls or presses.
  return {
    client,
    /** The pages asked for, in order. */
    pages: () =>
      client.to('messages/getConversions').map((r) => new URL(r.url).searchParams.get('page')),
    searches: () => client.to('users/users/searchUsers'),
  };
}

/**
 * Puts the session straight into the AppState, with no sign-in request to the scripted service,
 * and hands back the same object so that calls can be nested.
 */
function signedIn(appState: AppState): AppState {
  appState.api.token = 'tok-5';
  appState.id = '5';
  return appState;
}

// --- the stack around the screen --------------------------------------------------------------

const Stack = createNativeStackNavigator<RootStackParamList>();
type Nav = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * Writes its params out as JSON so that `chatParams` can read back exactly what the inbox passed
 * on to the route.
 */
function ChatStub({ route }: { route: { params: RootStackParamList['Chat'] } }) {
  return <Text testID="chat-stub">{JSON.stringify(route.params)}</Text>;
}

/**
 * Needs the fake timers of `beforeEach`. The async form lets promise callbacks run between timers,
 * so a poll that falls due can also send its request; the drain then lets its answer reach the
 * screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await drain();
}

/** The inbox as the home route, with a conversation route that only shows its params. */
async function showInbox(appState: AppState, realChat = false): Promise<Nav> {
  // Each call makes its own ref, so a test that moves through the stack acts on the container it
  // has just drawn.
  const nav = createNavigationContainerRef<RootStackParamList>();
  await render(
    <Providers appState={appState}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenLayout={ScreenFocusLayout}>
          <Stack.Screen name="Home">{() => <InboxScreen />}</Stack.Screen>
          {realChat ? (
            <Stack.Screen name="Chat">
              {({ route }) => <ChatScreen {...route.params} />}
            </Stack.Screen>
          ) : (
            <Stack.Screen name="Chat" component={ChatStub} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // Time enough for the first load to be asked for and answered, and short of a poll: the tests
  // count one request for page 1 at this point.
  await advance(20);
  return nav;
}

/**
 * Drains after the press, so that a request it starts is answered and drawn before the next check.
 * An answer held by a `deferred` stays open through this.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    await fireEvent.press(element);
  });
  await drain();
}

/**
 * Also drains, so the reload made on return has finished by the next check. A test that must see
 * the screen before that reload calls `goBack` itself.
 */
async function back(nav: Nav) {
  await act(async () => {
    nav.goBack();
  });
  await drain();
}

/**
 * Throws unless exactly one row has the name, so the names within one scripted page must differ.
 */
const row = (name: string) => screen.getByTestId(`inbox-row-${name}`);
// Paper's list item repeats the id on its content view as "<id>-content".
const rowNames = () =>
  screen
    .queryAllByTestId(/^inbox-row-.*(?<!-content)$/)
    .map((node) => String(node.props.testID).slice('inbox-row-'.length));
const shownPage = () => shown(screen.getByTestId('inbox-page')).children;
const disabled = (testID: string) => isDisabled(screen.getByTestId(testID));
/**
 * Throws when the stub is not on screen, so reading the params also checks that the conversation
 * was opened.
 */
const chatParams = () =>
  JSON.parse(String(screen.getByTestId('chat-stub').props.children)) as unknown;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The clearing comes before the switch back: it acts on the fake clock, where a poll of the
  // screen just tested may still be waiting.
  jest.clearAllTimers();
  jest.useRealTimers();
});

// --- first loads ------------------------------------------------------------------------------

test('a spinner until the first page; an empty page shows "No conversations yet" with a retry', async () => {
  // Holding the first answer keeps the screen in its loading state long enough for the spinner to
  // be checked.
  const first = deferred<HttpResponse>();
  let calls = 0;
  const service = scripted({
    // `calls` is raised before it is compared: request 1 gets the held promise, and request 2,
    // made by Retry, gets a page with ana.
    list: () => (++calls === 1 ? first.promise : conversationsPage([conversation('ana')])),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  expect(screen.getByTestId('inbox-loading')).toBeTruthy();

  first.resolve(ok(conversationsPage([])));
  await drain();
  expect(screen.getByText('No conversations yet')).toBeTruthy();
  await press(screen.getByText('Retry'));
  expect(rowNames()).toEqual(['ana']);
});

test('a failed first load shows its text with a retry; once rows are shown a failure changes nothing', async () => {
  // The handler calls whatever `answer` holds at the time of the request, so assigning a new
  // function changes the service's behaviour for later loads of the same screen.
  let answer: () => Answer = () => jsonResponse(503, { status: 503, message: 'Inbox is resting.' });
  const service = scripted({ list: () => answer() });
  await showInbox(signedIn(makeAppState(service.client)));
  expect(screen.getByText('Inbox is resting.')).toBeTruthy();

  answer = () => conversationsPage([conversation('ana'), conversation('mihai')]);
  await press(screen.getByText('Retry'));
  expect(rowNames()).toEqual(['ana', 'mihai']);

  answer = () => jsonResponse(500, { status: 500, message: 'Down again.' });
  await advance(INBOX_POLL_MS);
  // First load, Retry, poll. The third entry proves that the failing poll did run, so the
  // unchanged rows are not merely the result of no request.
  expect(service.pages()).toEqual(['1', '1', '1']);
  expect(rowNames()).toEqual(['ana', 'mihai']);
  expect(screen.queryByText('Down again.')).toBeNull();
});

/** The home route as the member's page makes it: the early first page asked for, then the inbox. */
function EarlyHome({ early, inbox }: { early: Promise<unknown>; inbox: boolean }) {
  const client = useQueryClient();
  // The state initializer runs during this component's first render, before the inbox below it
  // renders, so the query is already under the shared key when the inbox looks for it. An effect
  // would come too late, as a child's effects run before its parent's. `prefetchQuery` does not
  // reject, so its promise can be left alone.
  useState(() => {
    void client.prefetchQuery({ queryKey: messageKeys.conversations(), queryFn: () => early });
    return null;
  });
  return inbox ? <InboxScreen /> : null;
}

test.each([
  ['while it is on its way', false],
  ['after it has failed', true],
])(
  'a first page asked for before the inbox came on screen, failing %s: its notice with a retry, nothing asked again',
  async (_case, failedFirst) => {
    const service = scripted({ list: () => conversationsPage([conversation('ana')]) });
    const appState = signedIn(makeAppState(service.client));
    // The early load waits on this promise and not on the scripted client, so `service.pages()`
    // counts just what the inbox asks for itself.
    const early = deferred<never>();
    const stack = (inbox: boolean) => (
      <Providers appState={appState}>
        <NavigationContainer>
          <Stack.Navigator screenLayout={ScreenFocusLayout}>
            <Stack.Screen name="Home">
              {() => <EarlyHome early={early.promise} inbox={inbox} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>
    );
    // With `failedFirst` false the inbox is mounted at once and watches the early load fail. With
    // true the route draws nothing until the failure is already in the cache.
    await render(stack(!failedFirst));
    const failure = new ApiError('Inbox is resting.', 503);
    if (failedFirst) {
      early.reject(failure);
      await drain();
      // The same tree with one prop changed: the providers and `EarlyHome` stay mounted, so the
      // failed query is still there for the inbox to find.
      await screen.rerender(stack(true));
    } else {
      await drain();
      early.reject(failure);
    }
    await advance(20);
    expect(screen.getByText('Inbox is resting.')).toBeTruthy();
    // An inbox that loaded again on mounting would have asked for page 1 here and covered the
    // early failure with ana's row.
    expect(service.pages()).toEqual([]);

    await press(screen.getByText('Retry'));
    // Retry goes through the service client, not back to the rejected early promise; otherwise it
    // could never succeed.
    expect(service.pages()).toEqual(['1']);
    expect(rowNames()).toEqual(['ana']);
  },
);

test('the failure text is translated', async () => {
  const service = scripted({
    list: () =>
      jsonResponse(503, { status: 503, message: 'The service is temporarily unavailable.' }),
  });
  const appState = signedIn(makeAppState(service.client));
  await appState.setLanguage('ro');
  await showInbox(appState);
  // The scripted service answered in English whatever the language, so the Romanian text comes
  // from the app's own translation of the service's message.
  expect(screen.getByText('Serviciul este temporar indisponibil.')).toBeTruthy();
  expect(screen.getByText('Reîncearcă')).toBeTruthy();
});

// --- rows -------------------------------------------------------------------------------------

test.each([
  ['"0"', false, '0'],
  ['empty', false, ''],
  ['missing', false, undefined],
  ['not a number', false, 'yes'],
  ['"1"', true, '1'],
  ['2', true, 2],
])('"new" %s: unread dot %s', async (_case, dot, value) => {
  const service = scripted({
    list: () => conversationsPage([conversation('ana', { new: value })]),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  // The dot stands for a number above zero, sent as text or as a number: '1' and 2 show it, while
  // '0', '', 'yes' and no value do not.
  expect(within(row('ana')).queryByTestId('inbox-unread-dot') !== null).toBe(dot);
});

test('a row shows the name and the excerpt as plain text, in the order received', async () => {
  const service = scripted({
    list: () =>
      conversationsPage([
        conversation('zoe', { message: 'Tom &amp; <i>Jerry</i>' }),
        conversation('ana'),
      ]),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  // Zoe before ana: sorting by name would turn them round.
  expect(rowNames()).toEqual(['zoe', 'ana']);
  expect(within(row('zoe')).getByText('zoe')).toBeTruthy();
  // The entity is decoded and the tags are dropped: `Tom &amp; <i>Jerry</i>` is drawn as `Tom &
  // Jerry`.
  expect(within(row('zoe')).getByText('Tom & Jerry')).toBeTruthy();
});

// --- opening a conversation -------------------------------------------------------------------

test.each([
  ['no member', [], null],
  [
    'two members whose names differ only in case',
    [
      { username: 'Mihai', user_id: 7 },
      { username: 'mihai', user_id: 8 },
    ],
    null,
  ],
  [
    'one member among others, in other capitals',
    [
      { username: 'MIHAI', user_id: 7 },
      { username: 'mihaela', user_id: 9 },
    ],
    '7',
  ],
])('a search that finds %s', async (_case, users, recipientId) => {
  const service = scripted({
    list: () => conversationsPage([conversation('mihai')]),
    search: () => ({ users }),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  await press(row('mihai'));
  // A conversation opens only for a single match, capitals ignored. 'Mihai' and 'mihai' make two,
  // so even the exact spelling with id 8 is refused. 'MIHAI' beside 'mihaela' makes one: the
  // numeric id 7 arrives as the text '7', and the name stays as the row wrote it.
  if (recipientId === null) {
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByTestId('chat-stub')).toBeNull();
  } else {
    expect(chatParams()).toEqual({
      recipientId,
      recipientName: 'mihai',
      conversationId: 'c-mihai',
      imageUrl: 'https://pictures.test/mihai.jpg',
    });
  }
});

test('the user name is searched as an encoded query value; a failed search is shown', async () => {
  const service = scripted({
    list: () => conversationsPage([conversation('ana maria&co')]),
    search: () => jsonResponse(500, { status: 500, message: 'Search is resting.' }),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  await press(row('ana maria&co'));
  expect(screen.getByText('Search is resting.')).toBeTruthy();
  const [search] = service.searches();
  // The space becomes `+` and the ampersand `%26`. Unencoded, the ampersand would end the name at
  // "ana maria" and start a parameter called `co`.
  expect(new URL(search.url).search).toBe('?username=ana+maria%26co&language=english');
});

test('no poll while a conversation covers the inbox; closing it reloads the same page at once', async () => {
  const service = scripted({
    list: (page) => conversationsPage([conversation(`p${page}`)], page === '1' ? 2 : 0),
    // Echoes the name searched for, so any row pressed finds exactly one member and its
    // conversation opens.
    search: (username) => ({ users: [{ username, user_id: 42 }] }),
  });
  const nav = await showInbox(signedIn(makeAppState(service.client)));
  await press(screen.getByText('Next'));
  expect(rowNames()).toEqual(['p2']);
  expect(service.pages()).toEqual(['1', '2']);

  await press(row('p2'));
  expect(screen.getByTestId('chat-stub')).toBeTruthy();
  await advance(4 * INBOX_POLL_MS);
  // Four poll periods pass with no new request, although the inbox is still mounted under the
  // conversation.
  expect(service.pages()).toEqual(['1', '2']);

  await back(nav);
  // The third request is for page 2: coming back keeps the page the member was on and does not
  // wait for the next poll.
  expect(service.pages()).toEqual(['1', '2', '2']);
  // And polling runs again.
  await advance(INBOX_POLL_MS);
  expect(service.pages()).toEqual(['1', '2', '2', '2']);
});

test('back from a conversation: the old rows at once, no spinner, then the reloaded ones', async () => {
  let excerpt = 'before';
  const reload = deferred<HttpResponse>();
  let calls = 0;
  const service = scripted({
    list: () =>
      ++calls === 2
        ? reload.promise
        : conversationsPage([conversation('ana', { message: excerpt })]),
    search: (username) => ({ users: [{ username, user_id: 42 }] }),
  });
  const nav = await showInbox(signedIn(makeAppState(service.client)));
  await press(row('ana'));
  expect(screen.getByTestId('chat-stub')).toBeTruthy();

  // Back: the reload is held; the rows shown are the ones from before, with no spinner.
  await act(async () => {
    // Not the `back` helper, whose drain would let the reload go ahead before the old rows are
    // checked.
    nav.goBack();
  });
  expect(rowNames()).toEqual(['ana']);
  expect(screen.getByText('before')).toBeTruthy();
  expect(screen.queryByTestId('inbox-loading')).toBeNull();
  await drain();
  // The reload has been sent and is still unanswered, so the spinner's absence is checked during a
  // load, not before one.
  expect(service.pages()).toEqual(['1', '1']);
  expect(screen.queryByTestId('inbox-loading')).toBeNull();

  excerpt = 'after';
  reload.resolve(ok(conversationsPage([conversation('ana', { message: excerpt })])));
  await drain();
  expect(screen.getByText('after')).toBeTruthy();
});

test('the poll runs every 15 seconds in the foreground only', async () => {
  const service = scripted({ list: () => conversationsPage([conversation('ana')]) });
  const appState = signedIn(makeAppState(service.client));
  await showInbox(appState);
  await advance(2 * INBOX_POLL_MS);
  // The first load and two polls.
  expect(service.pages()).toHaveLength(3);

  appState.lifecycleChanged('paused');
  await advance(3 * INBOX_POLL_MS);
  expect(service.pages()).toHaveLength(3);
  appState.lifecycleChanged('resumed');
  await advance(INBOX_POLL_MS);
  // Three periods paused added nothing, and the resume together with one full period adds a single
  // load: the skipped polls are not made up for.
  expect(service.pages()).toHaveLength(4);
});

test('a second load while one runs is dropped, not queued; pull-to-refresh loads', async () => {
  // Answers the second request, the poll's, and keeps it running while the pull and a further poll
  // try to load.
  const slow = deferred<HttpResponse>();
  let calls = 0;
  const service = scripted({
    list: () => (++calls === 2 ? slow.promise : conversationsPage([conversation('ana')])),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  await advance(INBOX_POLL_MS); // the poll's load hangs
  // The pull-to-refresh control the list's scroll view was given.
  const pull = () => {
    // Looks for the native scroll view by its host type and reads the control from its props, so
    // `onRefresh` can be called without simulating the gesture.
    const [scroll] = screen.root?.queryAll((node) => node.type === 'RCTScrollView') ?? [];
    const control = scroll === undefined ? undefined : shown(scroll).refreshControl;
    if (control === undefined) throw new Error('no pull-to-refresh control');
    return control as { props: { refreshing: boolean; onRefresh: () => void } };
  };
  await act(async () => {
    pull().props.onRefresh();
  });
  await advance(INBOX_POLL_MS);
  // Neither the pull nor the second poll sent anything while the first poll's load was open.
  expect(service.pages()).toEqual(['1', '1']);
  slow.resolve(ok(conversationsPage([conversation('ana')])));
  await drain();
  expect(pull().props.refreshing).toBe(false);

  // A pull on its own loads, with the indicator shown until its answer.
  calls = 1;
  const answer = deferred<HttpResponse>();
  // Replaces the scripted routing altogether, so from here the answer must be a complete response,
  // hence the `ok` around the page.
  service.client.answer = () => answer.promise;
  await act(async () => {
    pull().props.onRefresh();
  });
  expect(pull().props.refreshing).toBe(true);
  answer.resolve(ok(conversationsPage([conversation('mihai')])));
  await drain();
  expect(pull().props.refreshing).toBe(false);
  expect(rowNames()).toEqual(['mihai']);
  // Three in all: first load, hung poll, last pull. Had the dropped loads been queued, they would
  // have shown up here once the hung one was answered.
  expect(service.pages()).toEqual(['1', '1', '1']);
});

// --- paging -----------------------------------------------------------------------------------

test.each([
  ['missing', false, undefined],
  ['0', false, 0],
  ['1 (this page)', false, 1],
  ['3', true, 3],
])(
  'on page 1 with "next_page" %s, Next is enabled: %s; Previous never is',
  async (_case, enabled, next) => {
    const service = scripted({ list: () => conversationsPage([conversation('ana')], next) });
    await showInbox(signedIn(makeAppState(service.client)));
    expect(shownPage()).toBe('1');
    expect(disabled('inbox-previous')).toBe(true);
    // Next needs a `next_page` beyond the page shown: on page 1, 3 enables it, while 1, 0 and no
    // value leave it disabled.
    expect(disabled('inbox-next')).toBe(!enabled);
  },
);

test('"Next" jumps to the service’s next page and "Previous" goes back one', async () => {
  const service = scripted({
    list: (page) =>
      conversationsPage([conversation(`p${page}`)], { '1': 3, '3': 0, '2': 3 }[String(page)]),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  await press(screen.getByText('Next'));
  // Page 1 names 3 as its next page, so the number goes from 1 to 3 and page 2 is passed over.
  expect(shownPage()).toBe('3');
  expect(rowNames()).toEqual(['p3']);
  expect(disabled('inbox-next')).toBe(true);

  await press(screen.getByText('Previous'));
  // Previous subtracts one from the page shown, 3 - 1 = 2. It does not return to page 1, from
  // which the member came.
  expect(shownPage()).toBe('2');
  expect(rowNames()).toEqual(['p2']);
  expect(service.pages()).toEqual(['1', '3', '2']);
});

test('the number always names the page whose rows are shown: a press during a load', async () => {
  const running = deferred<HttpResponse>();
  let calls = 0;
  const service = scripted({
    list: (page) => {
      calls += 1;
      // Request 2 is the poll of page 1. It is held so that the press on Next falls in the middle
      // of a load.
      if (calls === 2) return running.promise;
      return conversationsPage([conversation(`p${page}`)], page === '1' ? 3 : 0);
    },
  });
  await showInbox(signedIn(makeAppState(service.client)));
  await advance(INBOX_POLL_MS); // a poll of page 1 is under way
  await press(screen.getByText('Next'));
  // The press loads nothing while the poll runs; the rows and the number stay page 1's.
  expect(service.pages()).toEqual(['1', '1']);
  expect(shownPage()).toBe('1');

  // The late answer belongs to page 1, so it is drawn under number 1 even though page 3 has been
  // pressed for by now.
  running.resolve(ok(conversationsPage([conversation('p1-again')], 3)));
  await drain();
  expect(rowNames()).toEqual(['p1-again']);
  expect(shownPage()).toBe('1');

  // The next poll loads the page pressed for: rows and number change together.
  await advance(INBOX_POLL_MS);
  // The press was remembered without a request of its own: the next poll asks for 3, not for 1
  // again.
  expect(service.pages()).toEqual(['1', '1', '3']);
  expect(rowNames()).toEqual(['p3']);
  expect(shownPage()).toBe('3');
});

test('the number always names the page whose rows are shown: a page change that fails', async () => {
  // Read at each request, so clearing it later lets page 2 load without drawing the screen again.
  let failing = true;
  const service = scripted({
    list: (page) =>
      page === '2' && failing
        ? jsonResponse(503, { status: 503, message: 'Page two is resting.' })
        : conversationsPage([conversation(`p${page}`)], page === '1' ? 2 : 0),
  });
  await showInbox(signedIn(makeAppState(service.client)));
  await press(screen.getByText('Next'));
  expect(rowNames()).toEqual(['p1']);
  // The number follows the rows that arrived, not the page asked for, and the failure text is not
  // drawn over existing rows.
  expect(shownPage()).toBe('1');
  expect(screen.queryByText('Page two is resting.')).toBeNull();

  failing = false;
  // Next is not pressed again: page 2 is still the page wanted, so the poll asks for it and this
  // time succeeds.
  await advance(INBOX_POLL_MS);
  expect(rowNames()).toEqual(['p2']);
  expect(shownPage()).toBe('2');
});

// --- against the development service ----------------------------------------------------------

async function ana(service: DevService): Promise<AppState> {
  // Signs in with a real request, since the development service must issue the token and id
  // itself, unlike the fixed ones of `signedIn`.
  const appState = makeAppState(createInProcessClient(service));
  const data = await appState.api.data('users/login/login', {
    email: 'ana',
    password: service.settings.anaPassword,
  });
  appState.api.token = Api.id(data, 'access_token');
  appState.id = Api.id(data, 'user_id');
  return appState;
}

test('with the development service: the unread dot goes once the conversation has been read', async () => {
  const service = createDevService();
  const appState = await ana(service);
  // `true` puts the real conversation screen in the stack. The stub makes no requests, so with it
  // the service would not learn that anything was read.
  const nav = await showInbox(appState, true);
  expect(rowNames()).toHaveLength(10);
  expect(within(row('mihai')).getByTestId('inbox-unread-dot')).toBeTruthy();

  await press(row('mihai'));
  await advance(20);
  // The conversation has opened and read its newest page.
  expect(screen.getAllByTestId('chat-message-text').length).toBeGreaterThan(0);
  await back(nav);
  // `back` has waited for the reload on return, so this checks the service's new unread count and
  // not the rows from before.
  expect(within(row('mihai')).queryByTestId('inbox-unread-dot')).toBeNull();

  await press(screen.getByText('Next'));
  expect(shownPage()).toBe('2');
  expect(rowNames().length).toBeGreaterThan(0);
  expect(rowNames()).not.toContain('mihai');
});

test('a tapped row is busy while its member is looked up; more taps meanwhile open nothing more', async () => {
  const search = deferred<HttpResponse>();
  const service = scripted({
    list: () => conversationsPage([conversation('ana'), conversation('dan')]),
    search: () => search.promise,
  });
  const nav = await showInbox(signedIn(makeAppState(service.client)));
  expect(screen.queryByTestId('inbox-row-busy')).toBeNull();

  await press(row('ana'));
  expect(within(row('ana')).getByTestId('inbox-row-busy')).toBeTruthy();
  // Busy, and still enabled, so that it keeps the keyboard's focus; the presses are dropped.
  expect(row('ana').props.accessibilityState).toMatchObject({ busy: true, disabled: false });
  expect(row('dan').props.accessibilityState).toMatchObject({ busy: false });
  // A second tap on the busy row, and a tap on another row, while the look-up runs.
  await press(row('ana'));
  await press(row('dan'));
  // The guard covers the whole list, not just the busy row: dan's row is not marked busy, yet
  // pressing it starts no second search.
  expect(service.searches()).toHaveLength(1);

  await act(async () => {
    search.resolve(ok({ users: [{ username: 'ana', user_id: 42 }] }));
  });
  await drain();
  expect(screen.getByTestId('chat-stub')).toBeTruthy();
  const routes = nav.getRootState()?.routes.map((route) => route.name);
  // One conversation on the stack: the dropped taps are not carried out after the look-up ends
  // either.
  expect(routes).toEqual(['Home', 'Chat']);

  await back(nav);
  expect(screen.queryByTestId('inbox-row-busy')).toBeNull();
  expect(row('ana').props.accessibilityState).toMatchObject({ busy: false });
});

test('two rows opened before the next draw: one look-up, one conversation', async () => {
  const search = deferred<HttpResponse>();
  const service = scripted({
    list: () => conversationsPage([conversation('ana'), conversation('dan')]),
    search: () => search.promise,
  });
  const appState = signedIn(makeAppState(service.client));
  const nav = createNavigationContainerRef<RootStackParamList>();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers appState={appState}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenLayout={ScreenFocusLayout}>
          <Stack.Screen name="Home">{() => children}</Stack.Screen>
          <Stack.Screen name="Chat" component={ChatStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>
  );
  // Runs the hook alone on the Home route, with no rows drawn, so the test can call `open` twice
  // with no redraw between the calls.
  const { result } = await renderHook(() => useInbox(), { wrapper });
  await drain();
  const [ana, dan] = result.current.rows ?? [];
  // Both with the operation of the same draw, as two quick taps on two rows would.
  const open = result.current.open;
  await act(async () => {
    // Not awaited, as the first call waits for the held search. Both calls share one render's
    // closure, so a guard kept only in rendered state would still read as free on the second and
    // let dan through.
    void open(ana);
    void open(dan);
  });
  expect(service.searches()).toHaveLength(1);
  await act(async () => {
    search.resolve(ok({ users: [{ username: 'ana', user_id: 42 }] }));
  });
  await drain();
  // The single answer names ana, and one Chat route results from it; dan's call left nothing
  // waiting.
  expect(nav.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Chat']);
});
