// The conversation screen in a real navigation stack, on the real AppState and service client.
// Most cases script the service's answers (ScriptedClient) to reach each rule exactly; the new
// conversation and the seed's blocked pairs run against the in-process development service.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Api, type JsonRecord } from '../../src/api';
import type { AppState } from '../../src/app_state';
import type { RootStackParamList } from '../../src/kit/navigation';
import { HttpSocketError, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { lifecycle, type LifecycleObservers } from '../../src/platform/lifecycle';
import { messageBoxHeight, mergeMessages, ChatScreen, CHAT_POLL_MS } from '../../src/screens/chat';
import {
  createDevService,
  createInProcessClient,
  MEMBER_IDS,
  type DevService,
} from '../../dev-service';
import {
  deferred,
  drain,
  jsonResponse,
  makeAppState,
  Providers,
  ScriptedClient,
  servicePath,
  shown,
} from './harness';
import { ScreenFocusLayout } from '../../src/kit/navigation';

/**
 * Ids are text here, as AppState holds them. Service records may carry the same id as a number:
 * the receipt case "own, unread" passes Number(ME) and still expects the message to count as the
 * member's own.
 */
const ME = '5';
const THEM = '7';
const UNAVAILABLE = 'Messaging is unavailable for this account.';
const NOT_CONFIRMED = 'Send not confirmed. Check the conversation before retrying.';
const TOO_LONG = 'Please keep your message under 5,000 characters.';

// --- a scripted service -----------------------------------------------------------------------

type Answer = JsonRecord | HttpResponse | Promise<JsonRecord | HttpResponse>;
/**
 * A handler may answer at once, answer with a promise the test settles later, or throw. It is
 * called inside the async function of `scripted`, so a plain throw reaches the caller as a
 * rejected request, which is how the lost connection in REPLIES is made.
 */
type Handler = (request: HttpRequest) => Answer;

/**
 * Tells a whole reply from a data record by its `read` method. JSON data holds no functions, so a
 * record cannot pass for a reply, even one with fields such as `read_status`.
 */
function isResponse(value: JsonRecord | HttpResponse): value is HttpResponse {
  return typeof (value as Partial<HttpResponse>).read === 'function';
}

/** A success envelope around `data`. */
function ok(data: unknown, message = ''): HttpResponse {
  // The HTTP status and the envelope status are both 200. The message is empty unless given, and
  // that matters for saveMessages: without the confirming phrase in it the screen treats the send
  // as not confirmed, so handlers that accept a send pass the phrase.
  return jsonResponse(200, { status: 200, message, data });
}

/**
 * The id is left untyped so that cases can pass numbers, text, an empty string or a non-number.
 * Every record gets the same date, so an order seen on the screen cannot come from `post_date` and
 * has to come from the ids or from the order of the answer.
 */
function message(id: unknown, from: string, body: string, readStatus = 'unread'): JsonRecord {
  return {
    message_id: id,
    user_id: from,
    message: body,
    post_date: '2025-05-20 09:30',
    read_status: readStatus,
  };
}

/**
 * A `nextPage` of 0 means there is nothing older, so no "Earlier messages" row is expected.
 * `extra` lands beside `messages` at the top of the data, for example `{ unread_count: 3 }`, and
 * is spread last, so it would win over `messages` or `meta`.
 */
function messagesPage(messages: JsonRecord[], nextPage = 0, extra: JsonRecord = {}): JsonRecord {
  return { messages, meta: { pagination: { next_page: nextPage } }, ...extra };
}

/**
 * The page comes back as text, or null when the query has none, so handlers compare it with '2'
 * and not with 2.
 */
function pageOf(request: HttpRequest): string | null {
  return new URL(request.url).searchParams.get('page');
}

/**
 * Pairs instead of an object keep the order of the fields and any repeated name. A comparison with
 * the full list therefore also proves that a field such as `conversation_id` was left out.
 */
function formOf(request: HttpRequest): [string, string][] {
  return [...new URLSearchParams(String(request.body)).entries()];
}

/**
 * The service of a conversation: handlers by the start of the service path, each answering a
 * data record (wrapped in a success envelope) or a whole reply.
 */
function scripted(handlers: Record<string, Handler> = {}) {
  // The defaults describe a recipient who can be messaged, an empty conversation and a send that
  // succeeds, so a test names just the route it is about. The spread comes last, and a handler
  // given under the same key replaces the default.
  const all: Record<string, Handler> = {
    'messages/recipientStatus': () => ({ can_message: true, reason: 'ok' }),
    'messages/getMessages': () => messagesPage([]),
    'users/users/getProfile': () => ({ user_info: { image_url: '', conversation_id: '0' } }),
    'messages/saveMessages': () => ok({}, 'Message sent successfully.'),
    ...handlers,
  };
  // The handler is looked up and run anew for each request, so handlers that close over a test's
  // variables answer by the values at that moment. Tests change the service's behaviour in
  // mid-course simply by assigning to such a variable.
  const client = new ScriptedClient(async (request) => {
    const path = servicePath(request);
    // Matches whole path segments: 'messages/getMessages' takes 'messages/getMessages/1' but not a
    // longer name that merely starts the same way. If two keys fitted, the first in the order of
    // `all` would answer.
    const key = Object.keys(all).find((prefix) => path === prefix || path.startsWith(prefix + '/'));
    // A path without a handler gets an empty success and not an error, so requests a test does not
    // care about cannot raise a notice on the screen.
    if (key === undefined) return ok({});
    const answer = await all[key](request);
    return isResponse(answer) ? answer : ok(answer);
  });
  // Counts requests that were sent, answered or not. Tests rely on this to see a save that has
  // gone out while its reply is still held by a deferred.
  const count = (prefix: string) =>
    client.requests.filter((request) => servicePath(request).startsWith(prefix)).length;
  return {
    client,
    count,
    to: (prefix: string) => client.requests.filter((r) => servicePath(r).startsWith(prefix)),
  };
}

/**
 * Sets the token and the id directly instead of logging in, so no login request enters the
 * client's record and a test can compare the complete list of requests. It changes the state it is
 * given and returns that same object for chaining.
 */
function signedIn(appState: AppState, id = ME): AppState {
  appState.api.token = 'tok-' + id;
  appState.id = id;
  return appState;
}

// --- the stack around the screen --------------------------------------------------------------

const Stack = createNativeStackNavigator<RootStackParamList>();
type ChatParams = RootStackParamList['Chat'];
type Nav = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * Conversation '1' already exists; tests of a first message pass '0' instead, which stands for no
 * conversation yet. The picture address is filled in on purpose: an empty one makes the screen ask
 * for the recipient's profile, which would add a request to the record.
 */
const CHAT: ChatParams = {
  recipientId: THEM,
  recipientName: 'mihai',
  conversationId: '1',
  imageUrl: 'https://pictures.test/7.jpg',
};

function HomeStub() {
  return <Text>Home</Text>;
}

/**
 * Prints its route parameters as text, so a test can check what the conversation passed on when
 * its title was pressed, as in "Profile 7 blocked=false".
 */
function ProfileStub({ route }: { route: { params: RootStackParamList['Profile'] } }) {
  return <Text>{`Profile ${route.params.userId} blocked=${String(route.params.blocked)}`}</Text>;
}

/**
 * The async form of the timer step lets promise callbacks run between timers. A poll needs that,
 * because its timer only starts a chain of requests that continues in promises. `act` has React
 * apply the resulting updates before the test looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await drain();
}

/** Renders the stack with the conversation on top of a home page, past its first frame. */
async function openChat(appState: AppState, params: Partial<ChatParams> = {}): Promise<Nav> {
  // The ref is returned so that tests can leave and reopen the conversation. The initial state
  // puts Chat at index 1 above Home, which gives `goBack()` a page to land on and makes leaving
  // unmount the conversation.
  const nav = createNavigationContainerRef<RootStackParamList>();
  await render(
    <Providers appState={appState}>
      <NavigationContainer
        ref={nav}
        initialState={{
          index: 1,
          routes: [{ name: 'Home' }, { name: 'Chat', params: { ...CHAT, ...params } }],
        }}
      >
        <Stack.Navigator screenLayout={ScreenFocusLayout}>
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Chat">{({ route }) => <ChatScreen {...route.params} />}</Stack.Screen>
          <Stack.Screen name="Profile" component={ProfileStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // Long enough for the opening refresh to finish when its answers are not held, and short of the
  // poll interval: the polling test finds exactly one status request after this step.
  await advance(20);
  return nav;
}

const input = () => screen.getByTestId('chat-input');
/**
 * Lists the service's messages from the top of the tree, newest first. Messages still being sent
 * are drawn under other test ids and are read with `outgoing()`, so a text that appears here has
 * come back from the service.
 */
const bodies = () =>
  screen.queryAllByTestId('chat-message-text').map((node) => String(node.props.children));
/**
 * Messages without a delivery mark add no entry, so the positions in this list follow the marked
 * messages and not the rows of `bodies()`.
 */
const marks = () =>
  screen.queryAllByTestId(/^chat-mark-/).map((node) => shown(node).accessibilityLabel);

/**
 * Goes through the input and the button, so trimming, the length check and the status request
 * before a send all take part. It returns even if the reply to the save is held, which lets a test
 * look at the pending state.
 */
async function typeAndSend(text: string) {
  await fireEvent.changeText(input(), text);
  await fireEvent.press(screen.getByTestId('chat-send'));
  await drain();
}

async function emit(state: 'paused' | 'resumed', appState: AppState) {
  await act(async () => {
    // AppState hears of the change first, as it registers at start.
    appState.lifecycleChanged(state);
    // `lifecycle` is one module-wide object that the screen observes on its own, so telling
    // AppState alone would not reach it. Being shared, it would also keep an observer that a
    // closed screen left behind; the polling test checks that the count returns to 0.
    (lifecycle as LifecycleObservers).emit(state);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

// The timers are cleared while the fake clock is still installed, since they live in it. In the
// opposite order the clearing would no longer address the poll timers the screen had set.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// --- receipt ----------------------------------------------------------------------------------

test.each([
  ['own, read', { user_id: ME, read_status: 'read' }, 'read'],
  ['own, unread', { user_id: Number(ME), read_status: 'unread' }, 'unread'],
  ['own, another status', { user_id: ME, read_status: 'READ' }, 'sent'],
  ['own, no status', { user_id: ME }, 'sent'],
  ['the recipient’s', { user_id: THEM, read_status: 'read' }, ''],
  ['without a sender', { read_status: 'read' }, ''],
])('receipt: %s', (_case, record, expected) => {
  // The sender decides first: a record of another member, or one without a sender, gives no mark
  // even if its status is 'read'. For own messages the status is compared exactly, so 'READ' or a
  // missing status falls back to 'sent'.
  expect(Api.receipt(record, ME)).toBe(expected);
});

// --- the merge rule ---------------------------------------------------------------------------

const MERGE_CASES: {
  name: string;
  /**
   * One entry per refresh, each holding the messages of that answer. The first entry answers the
   * opening refresh, the next one the first timed poll.
   */
  polls: JsonRecord[][];
  /**
   * The bodies expected after the last poll, from the top of the list down.
   */
  shown: string[];
  /**
   * The labels of own messages only. A case that leaves this out has its marks unchecked, even if
   * it contains an own message, as the case with non-numeric ids does.
   */
  marks?: string[];
}[] = [
  {
    name: 'a later record with the same id replaces the earlier one (read mark changing)',
    polls: [
      [message(2, ME, 'hi', 'unread'), message(1, THEM, 'hello')],
      [message(2, ME, 'hi', 'read'), message(1, THEM, 'hello')],
    ],
    shown: ['hi', 'hello'],
    marks: ['Read'],
  },
  {
    name: 'duplicate ids within one answer leave one bubble, the last record',
    polls: [[message(3, THEM, 'first'), message(3, THEM, 'second')]],
    shown: ['second'],
  },
  {
    name: 'the same id as a number and as text is one message',
    polls: [[message(4, ME, 'as number', 'unread')], [message('4', ME, 'as text', 'sent')]],
    shown: ['as text'],
    marks: ['Sent'],
  },
  {
    name: 'ids order as numbers, largest first, not as text',
    polls: [
      [message('9', THEM, 'nine'), message('10', THEM, 'ten'), message('100', THEM, 'hundred')],
    ],
    shown: ['hundred', 'ten', 'nine'],
  },
  {
    name: 'non-numeric ids sort as 0, at the oldest end',
    polls: [
      [
        message('x1', THEM, 'odd'),
        message(10, THEM, 'ten'),
        message('', THEM, 'none'),
        message(9, ME, 'nine'),
      ],
    ],
    shown: ['ten', 'nine', 'odd', 'none'],
  },
  {
    name: 'nothing is removed: a message no longer returned stays',
    polls: [[message(5, THEM, 'five'), message(4, THEM, 'four')], [message(6, THEM, 'six')]],
    shown: ['six', 'five', 'four'],
  },
  {
    name: 'HTML in a body is shown as plain text',
    polls: [[message(1, THEM, 'Tom &amp; <b>Jerry</b>')]],
    shown: ['Tom & Jerry'],
  },
  {
    name: 'the lines of a body stay lines, from its breaks and from its own line ends',
    polls: [
      [
        message(2, THEM, 'Plec mâine.\r\nTu?'),
        message(1, THEM, '…for university.<br>I still miss the quiet.'),
      ],
    ],
    shown: ['Plec mâine.\nTu?', '…for university.\nI still miss the quiet.'],
  },
];

// `marks` is renamed on the way in because the helper `marks()` is called in the body. `shown`
// hides the imported helper of that name inside this test, which is harmless as long as the body
// does not need it.
test.each(MERGE_CASES)('merge: $name', async ({ polls, shown, marks: expectedMarks }) => {
  // Counts the answers given. The index stops at the last entry, so with two entries the requests
  // get 0, 1, 1 and so on; an unexpected extra poll repeats a page instead of failing on
  // undefined, and the request count below then reveals it.
  let poll = 0;
  const service = scripted({
    'messages/getMessages': () => messagesPage(polls[Math.min(poll++, polls.length - 1)]),
  });
  await openChat(signedIn(makeAppState(service.client)));
  // Starts at 1 because opening the conversation has already used the first entry. A case with one
  // entry never moves the clock by a poll interval.
  for (let i = 1; i < polls.length; i++) await advance(CHAT_POLL_MS);
  expect(service.count('messages/getMessages')).toBe(polls.length);
  expect(bodies()).toEqual(shown);
  if (expectedMarks) expect(marks()).toEqual(expectedMarks);
});

test('merge: a record that says the same leaves the one shown in its place; a changed one replaces it', () => {
  // Builds a row as the screen keeps it, with the id both as text and as the number used for
  // ordering. Each call returns a new object, which the identity checks at the end depend on.
  const record = (id: number, text: string, readStatus = 'unread') => ({
    id: String(id),
    number: id,
    text,
    postDate: '2025-05-20 09:30',
    userId: ME,
    readStatus,
  });
  const shownBefore = [record(3, 'c'), record(2, 'b'), record(1, 'a')];
  // Calls the merge directly, since whether a row is the same object cannot be seen from a
  // rendered list. The answer covers a changed row (3), an unchanged one (2) and a new one (4),
  // and leaves out row 1. It is also out of order, so the result shows the sorting.
  const merged = mergeMessages(shownBefore, [
    record(3, 'c', 'read'),
    record(2, 'b'),
    record(4, 'd'),
  ]);
  expect(merged.map((row) => [row.id, row.readStatus])).toEqual([
    ['4', 'unread'],
    ['3', 'read'],
    ['2', 'unread'],
    ['1', 'unread'],
  ]);
  // The list draws nothing again for a row whose record is the one it already has.
  expect(merged[2]).toBe(shownBefore[1]);
  // Row 1 was not in the answer, so it has to be carried over as it was, neither dropped nor
  // copied.
  expect(merged[3]).toBe(shownBefore[2]);
  // The changed row must be a new object. Updating the shown row in place would still satisfy the
  // read status checked above and would fail only here, where a list comparing rows by identity
  // would miss the change.
  expect(merged[1]).not.toBe(shownBefore[0]);
});

test('delivery marks: own messages only, by read status', async () => {
  const service = scripted({
    'messages/getMessages': () =>
      messagesPage([
        message(4, ME, 'a', 'read'),
        message(3, ME, 'b', 'unread'),
        message(2, ME, 'c', 'delivered'),
        message(1, THEM, 'd', 'read'),
      ]),
  });
  await openChat(signedIn(makeAppState(service.client)));
  // Four messages give three marks: 'delivered' is a status the marks do not know and shows as
  // Sent, while the other member's message has none although its status is 'read'.
  expect(marks()).toEqual(['Read', 'Unread', 'Sent']);
  expect(screen.getAllByTestId('chat-message-own')).toHaveLength(3);
  expect(screen.getAllByTestId('chat-message-theirs')).toHaveLength(1);
});

test('the other member’s bubbles sit at the left, own ones at the right; the lines of both read from the left', async () => {
  const service = scripted({
    'messages/getMessages': () =>
      messagesPage([
        message(2, ME, 'Sâmbătă e bine.\nLa zece?'),
        message(1, THEM, 'Coffee on Saturday? There is a new place\nnear Piața Unirii.'),
      ]),
  });
  await openChat(signedIn(makeAppState(service.client)));
  // The styles are flattened first because a style may be an array or nested. The text is searched
  // within its bubble, since both bubbles use the same test id for it and a search of the whole
  // screen would find two and throw.
  const look = (testID: string) => {
    const bubble = screen.getByTestId(testID);
    const text = within(bubble).getByTestId('chat-message-text');
    const box = StyleSheet.flatten(bubble.props.style as never) as {
      alignSelf?: string;
      alignItems?: string;
    };
    return {
      bubble: box.alignSelf,
      items: box.alignItems,
      text: (StyleSheet.flatten(text.props.style as never) as { textAlign?: string }).textAlign,
    };
  };
  expect(look('chat-message-theirs')).toEqual({
    bubble: 'flex-start',
    items: 'flex-start',
    text: 'left',
  });
  expect(look('chat-message-own')).toEqual({
    bubble: 'flex-end',
    items: 'flex-end',
    text: 'left',
  });
});

// --- older pages ------------------------------------------------------------------------------

test('"Earlier messages" appears with a next page and goes away for good once it is merged', async () => {
  const older = deferred<HttpResponse>();
  // Read by the handler on each request. Once it is set, page 1 names page 3 as its next page
  // instead of page 2, which would bring the row back if the screen trusted the newest page over
  // the oldest one merged.
  let merged = false;
  const service = scripted({
    'messages/getMessages': (request) => {
      if (pageOf(request) === '2') return older.promise;
      // After the older page, page 1 names a page beyond it (the conversation grew).
      return messagesPage([message(30, THEM, 'newest')], merged ? 3 : 2, { unread_count: 3 });
    },
  });
  const appState = signedIn(makeAppState(service.client));
  await openChat(appState);
  // The count comes from the `unread_count` sent along with the page of messages. The older page
  // later carries 0, and the state is expected to follow that too.
  expect(appState.unread).toBe(3);
  expect(screen.getByText('Earlier messages')).toBeTruthy();

  await fireEvent.press(screen.getByText('Earlier messages'));
  // While the older page loads: "Loading…", disabled; polls are turned away meanwhile.
  expect(screen.getByText('Loading…')).toBeTruthy();
  expect(screen.getByTestId('chat-earlier').props.accessibilityState).toEqual(
    expect.objectContaining({ disabled: true }),
  );
  // A whole poll interval passes while page 2 is held. The status count stays at the 1 of the
  // opening refresh, so the poll that came due sent nothing at all, not even its first request.
  await advance(CHAT_POLL_MS);
  expect(service.count('messages/recipientStatus')).toBe(1);
  // The row shows its progress for as long as the page is on its way.
  expect(screen.getByText('Loading…')).toBeTruthy();

  older.resolve(ok(messagesPage([message(12, THEM, 'older')], 0, { unread_count: 0 })));
  await drain();
  merged = true;
  expect(screen.queryByTestId('chat-earlier')).toBeNull();
  expect(bodies()).toEqual(['newest', 'older']);
  expect(appState.unread).toBe(0);

  // Page 1 names a next page again, but the oldest page merged says there is nothing older.
  await advance(CHAT_POLL_MS);
  await advance(CHAT_POLL_MS);
  // The four are the opening page, the older page and the two polls just made. The poll turned
  // away during loading is not among them, and a second request for an older page would make it
  // five.
  expect(service.count('messages/getMessages')).toBe(4);
  expect(screen.queryByTestId('chat-earlier')).toBeNull();
});

test('"Earlier messages" pressed while a poll runs shows its progress and loads once the poll ends', async () => {
  // Null while the conversation opens, so that refresh is answered at once. Assigning a deferred
  // afterwards holds the next request for page 1.
  let poll: ReturnType<typeof deferred<HttpResponse>> | null = null;
  const service = scripted({
    'messages/getMessages': (request) => {
      // Page 2 is answered before the held poll is considered. With the checks the other way
      // round, the older page would receive the poll's promise and the test could not tell the two
      // requests apart.
      if (pageOf(request) === '2') return messagesPage([message(12, THEM, 'older')], 0);
      if (poll !== null) return poll.promise;
      return messagesPage([message(30, THEM, 'newest')], 2);
    },
  });
  await openChat(signedIn(makeAppState(service.client)));
  poll = deferred<HttpResponse>();
  await advance(CHAT_POLL_MS);
  // The poll waits for its newest page.
  expect(service.to('messages/getMessages').map(pageOf)).toEqual(['1', '1']);

  await fireEvent.press(screen.getByText('Earlier messages'));
  await drain();
  expect(screen.getByText('Loading…')).toBeTruthy();
  expect(screen.getByTestId('chat-earlier').props.accessibilityState).toEqual(
    expect.objectContaining({ disabled: true }),
  );
  // Not together with the poll: the older page is asked for once the poll has ended.
  expect(service.to('messages/getMessages').map(pageOf)).toEqual(['1', '1']);

  poll.resolve(ok(messagesPage([message(31, THEM, 'newer')], 2)));
  await drain();
  // The press was remembered while the poll was running: no second press takes place, and page 2
  // goes out once the poll's page has been merged.
  expect(service.to('messages/getMessages').map(pageOf)).toEqual(['1', '1', '2']);
  expect(bodies()).toEqual(['newer', 'newest', 'older']);
  expect(screen.queryByTestId('chat-earlier')).toBeNull();
});

test('a failed older page is reported and leaves the row to try again', async () => {
  // Counts the requests for the older page alone, so the first attempt fails and the second
  // succeeds, however many times page 1 is asked for.
  let older = 0;
  const service = scripted({
    'messages/getMessages': (request) => {
      if (pageOf(request) === '1') return messagesPage([message(30, THEM, 'newest')], 2);
      older += 1;
      // The failure lies in the envelope, a status of 500 inside an HTTP 200, so the test also
      // shows that the service's own status is honoured. The second answer names page 3, which is
      // why the row is still there at the end.
      return older === 1
        ? jsonResponse(200, { status: 500, message: 'Older messages are resting.' })
        : messagesPage([message(12, THEM, 'older')], 3);
    },
  });
  await openChat(signedIn(makeAppState(service.client)));
  await fireEvent.press(screen.getByText('Earlier messages'));
  await drain();
  expect(screen.getByText('Older messages are resting.')).toBeTruthy();
  expect(screen.getByText('Earlier messages')).toBeTruthy();

  await fireEvent.press(screen.getByText('Earlier messages'));
  await drain();
  // The same page was asked again; the next one is 3.
  expect(service.to('messages/getMessages').map(pageOf)).toEqual(['1', '2', '2']);
  expect(bodies()).toEqual(['newest', 'older']);
  expect(screen.getByText('Earlier messages')).toBeTruthy();
});

// --- availability -----------------------------------------------------------------------------

test('until the first status arrives the bar reads "Checking messaging availability…"', async () => {
  // Held open so the test can look at the screen before anything is known about the recipient. The
  // default handler would answer during `openChat` and the checking text would be gone by then.
  const status = deferred<HttpResponse>();
  const service = scripted({ 'messages/recipientStatus': () => status.promise });
  await openChat(signedIn(makeAppState(service.client)));
  expect(screen.getByTestId('chat-loading')).toBeTruthy();
  expect(screen.getByText('Checking messaging availability…')).toBeTruthy();
  status.resolve(ok({ can_message: true }));
  await drain();
  expect(screen.getByTestId('chat-input')).toBeTruthy();
});

test.each([
  [{ can_message: false, reason: 'blocked_by_recipient' }, 'This person has blocked you.'],
  [{ can_message: false, reason: 'blocked_by_you' }, 'Unblock this person before messaging.'],
  [{ can_message: false, reason: 'self' }, UNAVAILABLE],
  [{ can_message: false }, UNAVAILABLE],
  [{ can_message: 'true', reason: 'ok' }, UNAVAILABLE],
  [{ can_message: 1, reason: 'ok' }, UNAVAILABLE],
  [{ reason: 'blocked_by_you', can_message: 'yes' }, 'Unblock this person before messaging.'],
  [{ can_message: true, reason: 'blocked_by_you' }, null],
])('status %j shows %j', async (status, text) => {
  // Only the boolean true allows messaging: 'true', 1 and 'yes' all refuse. On a refusal the
  // reason chooses the text, and a reason without a text of its own, such as 'self' or 'ok', gives
  // the general one. When messaging is allowed the reason is ignored, as the last case shows with
  // 'blocked_by_you'.
  const service = scripted({
    'messages/recipientStatus': () => status,
    'messages/getMessages': () => messagesPage([message(1, THEM, 'still listed')]),
  });
  await openChat(signedIn(makeAppState(service.client)));
  // The list is shown and polled either way.
  expect(bodies()).toEqual(['still listed']);
  if (text === null) {
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(screen.queryByTestId('chat-availability')).toBeNull();
  } else {
    expect(screen.getByTestId('chat-availability').props.children).toBe(text);
    expect(screen.queryByTestId('chat-input')).toBeNull();
  }
});

test('the availability text is translated', async () => {
  const service = scripted({
    'messages/recipientStatus': () => ({ can_message: false, reason: 'blocked_by_recipient' }),
  });
  const appState = signedIn(makeAppState(service.client));
  // The language is set before the screen is drawn. The default page of messages is empty, so the
  // translated text for an empty list is on the screen as well and is checked along with the
  // availability text.
  await appState.setLanguage('ro');
  await openChat(appState);
  expect(screen.getByText('Această persoană te-a blocat.')).toBeTruthy();
  expect(screen.getByText('Niciun mesaj încă')).toBeTruthy();
});

// --- opening and polling ----------------------------------------------------------------------

test('the opening refresh reports its failure; later polls fail silently', async () => {
  let calls = 0;
  const service = scripted({
    'messages/recipientStatus': () => {
      // The number goes into the message, so the text on the screen tells which attempt was
      // reported: 1 is the opening refresh and 2 the first timed poll.
      calls += 1;
      return jsonResponse(503, { status: 503, message: `Status down ${calls}.` });
    },
  });
  await openChat(signedIn(makeAppState(service.client)));
  expect(screen.getByText('Status down 1.')).toBeTruthy();
  // The spinner is gone, whatever failed.
  expect(screen.queryByTestId('chat-loading')).toBeNull();
  expect(screen.getByText('No messages yet')).toBeTruthy();
  await advance(CHAT_POLL_MS);
  expect(calls).toBe(2);
  expect(screen.queryByText('Status down 2.')).toBeNull();
});

test('polling pauses while covered or in the background; the return to the app refreshes at once', async () => {
  const service = scripted({
    'messages/getMessages': () => messagesPage([message(1, THEM, 'hello')]),
  });
  const appState = signedIn(makeAppState(service.client));
  const nav = await openChat(appState);
  // Each refresh asks for the status once, so this counts refreshes. That holds here because
  // nothing is sent; a send asks for the status as well.
  const polls = () => service.count('messages/recipientStatus');
  expect(polls()).toBe(1);
  await advance(CHAT_POLL_MS);
  expect(polls()).toBe(2);

  // The title opens the recipient's profile on top: the conversation is covered.
  await fireEvent.press(screen.getByTestId('chat-title'));
  expect(screen.getByText(`Profile ${THEM} blocked=false`)).toBeTruthy();
  // Three intervals and not one, so that a poll which is merely late would still be caught.
  await advance(3 * CHAT_POLL_MS);
  expect(polls()).toBe(2);

  await act(async () => {
    nav.goBack();
  });
  await advance(CHAT_POLL_MS);
  // One interval after the profile is left exactly one poll has been added: the polls missed while
  // the conversation was covered are not made up for.
  expect(polls()).toBe(3);

  await emit('paused', appState);
  await advance(3 * CHAT_POLL_MS);
  expect(polls()).toBe(3);
  expect(service.count('messages/getMessages')).toBe(3);

  await emit('resumed', appState);
  await drain();
  // No poll interval is stepped through after the return, so the fourth refresh comes from the
  // lifecycle change itself and not from the timer.
  expect(polls()).toBe(4);
  expect(service.count('messages/getMessages')).toBe(4);

  // Closed: the poll and the lifecycle observer are gone.
  await act(async () => {
    nav.goBack();
  });
  // Time passes and then the app returns again, so that both ways of starting a refresh are tried
  // on the closed conversation.
  await advance(3 * CHAT_POLL_MS);
  await emit('resumed', appState);
  await drain();
  expect(polls()).toBe(4);
  expect((lifecycle as LifecycleObservers).observerCount).toBe(0);
});

test('an empty picture address is filled from the recipient’s profile', async () => {
  const service = scripted({
    'users/users/getProfile': () => ({ user_info: { image_url: 'https://pictures.test/p.jpg' } }),
  });
  await openChat(signedIn(makeAppState(service.client)), { imageUrl: '' });
  expect(service.to('users/users/getProfile').map(servicePath)).toEqual([
    `users/users/getProfile/${THEM}`,
  ]);
  await advance(CHAT_POLL_MS);
  // Filled: no more profile calls.
  expect(service.count('users/users/getProfile')).toBe(1);
});

test('ids are sent as encoded path segments', async () => {
  const service = scripted();
  await openChat(signedIn(makeAppState(service.client)), {
    recipientId: '7/../admin',
    conversationId: '1?page=9',
    imageUrl: '',
  });
  // Unencoded, the URL parser would turn '7/../admin' into 'admin', a different target, and the
  // question mark in '1?page=9' would start the query early. The page checked below would then not
  // be '1'.
  const paths = service.client.requests.map((request) => new URL(request.url).pathname);
  expect(paths).toEqual([
    '/api/messages/recipientStatus/7%2F..%2Fadmin',
    '/api/users/users/getProfile/7%2F..%2Fadmin',
    '/api/messages/getMessages/1%3Fpage%3D9',
  ]);
  expect(pageOf(service.client.requests[2])).toBe('1');
});

// --- sending ----------------------------------------------------------------------------------

test.each([
  { name: 'exactly 5,000 code units', text: 'a'.repeat(5000), sent: true },
  { name: '5,000 code units with a surrogate pair', text: 'a'.repeat(4998) + '😀', sent: true },
  { name: '5,000 after trimming', text: '  \n' + 'a'.repeat(5000) + '\t ', sent: true },
  { name: '5,001 code units', text: 'a'.repeat(5001), sent: false },
  { name: '5,001 code units with a surrogate pair', text: 'a'.repeat(4999) + '😀', sent: false },
])('$name: sent $sent', async ({ text, sent }) => {
  // The limit is counted on the trimmed text in UTF-16 code units, where the emoji takes two. So
  // 4,998 letters and the emoji make 5,000 and pass, while 4,999 letters and the emoji make 5,001
  // and are refused, although a reader would count 5,000 characters.
  const service = scripted();
  await openChat(signedIn(makeAppState(service.client)));
  await typeAndSend(text);
  if (sent) {
    expect(service.to('messages/saveMessages').map(formOf)).toEqual([
      [
        ['recipient_id', THEM],
        ['message', text.trim()],
        ['conversation_id', '1'],
      ],
    ]);
    expect(input().props.value).toBe('');
  } else {
    expect(screen.getByText(TOO_LONG)).toBeTruthy();
    expect(service.count('messages/saveMessages')).toBe(0);
    // A refused text stays exactly as typed, so that it can be shortened and sent again.
    expect(input().props.value).toBe(text);
  }
});

test('a blank text does nothing at all', async () => {
  const service = scripted();
  await openChat(signedIn(makeAppState(service.client)));
  // Taken after opening, so the comparison covers the press alone. It counts requests of every
  // kind: a blank text must not even cause the status request that comes before a save.
  const before = service.client.requests.length;
  await typeAndSend('  \n\t \n ');
  expect(service.client.requests.length).toBe(before);
  expect(input().props.value).toBe('  \n\t \n ');
});

/**
 * Each entry holds a name, the reply to the save, and the notice expected on the screen, with null
 * for a confirmed send. A success status is not enough to confirm: the message must contain the
 * phrase, in any case and with markup ignored.
 */
const REPLIES: [string, () => HttpResponse, string | null][] = [
  ['the phrase in capitals', () => ok({}, 'Message SENT SUCCESSFULLY!'), null],
  [
    'the phrase inside a longer sentence, in HTML',
    () => ok({}, 'Your note was <b>sent successfully</b>, thanks.'),
    null,
  ],
  ['a reply without the phrase', () => ok({}, 'Message saved.'), NOT_CONFIRMED],
  ['a reply without a message', () => ok({}), NOT_CONFIRMED],
  [
    'an HTTP error with the site’s message',
    () => jsonResponse(403, { status: 403, message: 'You cannot write here.' }),
    'You cannot write here.',
  ],
  [
    'a service status in the envelope',
    () => jsonResponse(200, { status: 422, message: 'Write a message first.' }),
    'Write a message first.',
  ],
  [
    'an HTTP error without JSON',
    () => jsonResponse(500, 'oops'),
    'The service is temporarily unavailable.',
  ],
  [
    'a lost connection',
    () => {
      // Stands for a connection that broke after the request was made. The member is told that the
      // send is not confirmed, the same notice as for a success without the phrase, and not that
      // it failed.
      throw new HttpSocketError('reset');
    },
    NOT_CONFIRMED,
  ],
];

test.each(REPLIES)('send with %s', async (_case, reply, shown) => {
  const service = scripted({ 'messages/saveMessages': reply });
  await openChat(signedIn(makeAppState(service.client)));
  // The refreshes made so far, so that the checks below can tell whether the send caused one more.
  // A confirmed send does; a failed one does not.
  const refreshes = service.count('messages/getMessages');
  await typeAndSend('  Bună!  ');
  expect(service.count('messages/saveMessages')).toBe(1);
  if (shown === null) {
    // Confirmed: the input is emptied and the conversation refreshed.
    expect(input().props.value).toBe('');
    expect(service.count('messages/getMessages')).toBe(refreshes + 1);
  } else {
    expect(screen.getByText(shown)).toBeTruthy();
    // The text is not lost: the empty input gets it back, as it was sent.
    expect(input().props.value).toBe('Bună!');
    expect(service.count('messages/getMessages')).toBe(refreshes);
  }
  // The button is usable again either way.
  expect(screen.getByTestId('chat-send').props.accessibilityState).toEqual(
    expect.objectContaining({ disabled: false }),
  );
});

test('a status that refuses at send time switches the bar and keeps the text, silently', async () => {
  let allowed = true;
  const service = scripted({
    'messages/recipientStatus': () => ({
      can_message: allowed,
      reason: allowed ? 'ok' : 'blocked_by_recipient',
    }),
  });
  const appState = signedIn(makeAppState(service.client));
  await openChat(appState);
  // Changed after opening, so the screen still believes messaging is allowed. The send is stopped
  // by the status it asks for just before saving, which is why no save request is made.
  allowed = false;
  await typeAndSend('hello?');
  expect(service.count('messages/saveMessages')).toBe(0);
  expect(screen.getByTestId('chat-availability').props.children).toBe(
    'This person has blocked you.',
  );
  expect(screen.queryByText(NOT_CONFIRMED)).toBeNull();
  // Allowed again: the text is still there.
  allowed = true;
  // The next poll brings the bar back by itself. The input was removed in the meantime, so its
  // text must have been kept outside it.
  await advance(CHAT_POLL_MS);
  expect(input().props.value).toBe('hello?');
});

test('a message sent while a poll is running clears the input and shows with the next poll', async () => {
  let stallNext = false;
  const stalled = deferred<HttpResponse>();
  let saved: JsonRecord[] = [];
  const service = scripted({
    'messages/recipientStatus': () => {
      if (!stallNext) return { can_message: true };
      // Reset at once, so that only the poll's status is held. The send asks for a status of its
      // own a moment later and has to get an answer, or the save would never go out.
      stallNext = false;
      return stalled.promise;
    },
    'messages/getMessages': () => messagesPage(saved),
    'messages/saveMessages': (request) => {
      saved = [message(1, ME, String(new URLSearchParams(String(request.body)).get('message')))];
      return ok({}, 'Message sent successfully.');
    },
  });
  await openChat(signedIn(makeAppState(service.client)));
  stallNext = true;
  await advance(CHAT_POLL_MS); // a poll waits for its status
  await typeAndSend('while polling');
  expect(service.count('messages/saveMessages')).toBe(1);
  expect(input().props.value).toBe('');
  // The send was confirmed, but the refresh that would fetch the message has to wait for the held
  // poll, so the list of service messages is still empty.
  expect(bodies()).toEqual([]);

  stalled.resolve(ok({ can_message: true }));
  await drain();
  expect(bodies()).toEqual(['while polling']);
});

test('a confirmed send frees the composer at once while the refresh after it waits for a slow poll', async () => {
  let poll: ReturnType<typeof deferred<HttpResponse>> | null = null;
  let saved: JsonRecord[] = [];
  const service = scripted({
    'messages/getMessages': () => (poll !== null ? poll.promise : messagesPage(saved)),
    'messages/saveMessages': (request) => {
      const body = String(new URLSearchParams(String(request.body)).get('message'));
      saved = [message(saved.length + 1, ME, body), ...saved];
      return ok({}, 'Message sent successfully.');
    },
  });
  await openChat(signedIn(makeAppState(service.client)));
  poll = deferred<HttpResponse>();
  await advance(CHAT_POLL_MS); // the poll waits for its newest page
  // The deferred is kept aside and the variable cleared: the request already waiting stays held,
  // while later requests for messages are answered from `saved`.
  const held = poll;
  poll = null;

  await typeAndSend('first');
  expect(service.count('messages/saveMessages')).toBe(1);
  // The send is over: the input is empty and editable, Send is enabled, and a second message
  // goes out while the poll still holds.
  expect(input().props.value).toBe('');
  expect(input().props.editable).not.toBe(false);
  expect(screen.getByTestId('chat-send').props.accessibilityState).toEqual(
    expect.objectContaining({ disabled: false }),
  );
  await typeAndSend('second');
  expect(service.count('messages/saveMessages')).toBe(2);
  expect(input().props.value).toBe('');

  // The poll ends; the refresh after the sends shows both.
  held.resolve(ok(messagesPage([])));
  await drain();
  // The held poll was answered with an empty page, so both messages can only have come from the
  // refresh that followed the sends.
  expect(bodies()).toEqual(['second', 'first']);
});

test('an unknown recipient shows the service’s notice, without the availability text, the bar or polls', async () => {
  jest.useRealTimers();
  const service = createDevService();
  const appState = await devMember(service, 'ana');
  // The login ran on real timers. The fake ones return before the screen is drawn, so the screen
  // sets its poll timer on the clock that `advance` moves.
  jest.useFakeTimers();
  // Drops the login from the history, which leaves the requests of the conversation itself.
  service.control.clearHistory();
  await openChat(appState, {
    recipientId: '99999',
    recipientName: 'nobody',
    conversationId: '0',
    imageUrl: '',
  });
  // Said once, by the page: no snack bar repeats it.
  expect(screen.getAllByText('Member not found.')).toHaveLength(1);
  expect(screen.queryByText('Checking messaging availability…')).toBeNull();
  expect(screen.queryByTestId('chat-input')).toBeNull();
  expect(screen.queryByTestId('chat-availability')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  // The paths are counted once the notice is up, and three intervals must add none: a recipient
  // who does not exist ends the polling, unlike a failed status, which is asked for again.
  const asked = apiPaths(service).length;
  await advance(3 * CHAT_POLL_MS);
  expect(apiPaths(service).length).toBe(asked);
});

test('a first send with ids that are not numbers takes the conversation id as text and polls it', async () => {
  // The profile handler reads this on each request, so the look-up after the first save finds the
  // new conversation. Its id has a letter, a dash and a slash, which no reading as a number would
  // survive.
  let conversation = '0';
  const service = scripted({
    'users/users/getProfile': () => ({
      user_info: { image_url: '', conversation_id: conversation },
    }),
    'messages/saveMessages': () => {
      conversation = 'c-9/x';
      return ok({}, 'Message sent successfully.');
    },
  });
  await openChat(signedIn(makeAppState(service.client)), {
    recipientId: 'mihai x',
    conversationId: '0',
    imageUrl: 'https://pictures.test/7.jpg',
  });
  await typeAndSend('Salut!');
  await typeAndSend('Ce faci?');
  const paths = service.client.requests.map((request) => new URL(request.url).pathname);
  // The look-up after the first send, with the recipient's id as one encoded segment; then the
  // new conversation's page by its own id, never read as a number.
  expect(paths.filter((path) => path.includes('getProfile'))).toEqual([
    '/api/users/users/getProfile/mihai%20x',
  ]);
  // A set, because the number of refreshes is not the point here. What counts is that no other
  // conversation id was ever asked for, '0' included.
  expect(new Set(paths.filter((path) => path.includes('getMessages')))).toEqual(
    new Set(['/api/messages/getMessages/c-9%2Fx']),
  );
  expect(service.to('messages/saveMessages').map(formOf)).toEqual([
    [
      ['recipient_id', 'mihai x'],
      ['message', 'Salut!'],
    ],
    [
      ['recipient_id', 'mihai x'],
      ['message', 'Ce faci?'],
      ['conversation_id', 'c-9/x'],
    ],
  ]);
});

/**
 * Finds the unfinished rows by their status and pairs each with the text drawn inside it, as all
 * those texts share one test id. The pattern is anchored to the three statuses, so the text,
 * reason and retry elements of a row are not mistaken for rows.
 */
const outgoing = () =>
  screen.queryAllByTestId(/^chat-outgoing-(pending|sent|failed)$/).map((node) => ({
    status: String(node.props.testID).replace('chat-outgoing-', ''),
    text: String(
      screen.getAllByTestId('chat-outgoing-text').find((text) => isInside(text, node))?.props
        .children,
    ),
  }));

/**
 * Climbs from the parent of the node up to the root, comparing by identity. A node does not count
 * as inside itself, and reaching the root without a match gives false.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node.parent as { parent: unknown } | null; at !== null; at = at.parent as never) {
    if (at === ancestor) return true;
  }
  return false;
}

test('a send shows at once as pending, then sent, then as the service’s message', async () => {
  const reply = deferred<HttpResponse>();
  let saved: JsonRecord[] = [];
  const service = scripted({
    'messages/getMessages': () => messagesPage(saved),
    'messages/saveMessages': () => reply.promise,
  });
  await openChat(signedIn(makeAppState(service.client)));
  await typeAndSend('  Pe curând!  ');
  expect(outgoing()).toEqual([{ status: 'pending', text: 'Pe curând!' }]);
  expect(bodies()).toEqual([]);
  // The input is free at once for the next message while the pending one goes out.
  expect(input().props.value).toBe('');
  expect(input().props.editable).not.toBe(false);
  expect(screen.getByTestId('chat-send').props.accessibilityState).toEqual(
    expect.objectContaining({ disabled: false }),
  );

  // Set before the reply is released, because the confirmation starts a refresh at once and that
  // refresh has to find the message in the page.
  saved = [message(1, ME, 'Pe curând!')];
  reply.resolve(ok({}, 'Message sent successfully.'));
  await drain();
  expect(input().props.value).toBe('');
  expect(outgoing()).toEqual([]);
  // The text has moved from the outgoing row to a message of the service and is shown once, not in
  // both places.
  expect(bodies()).toEqual(['Pe curând!']);
  expect(marks()).toEqual(['Unread']);
});

test.each([
  [
    'refused by the service',
    () => jsonResponse(403, { status: 403, message: 'You cannot write here.' }),
    'You cannot write here.',
    'Not sent',
  ],
  ['without a confirmation', () => ok({}, 'Message saved.'), NOT_CONFIRMED, 'Not confirmed'],
])(
  'a send %s stays marked failed with a retry, the text kept; the retry sends it',
  async (_case, failure, told, state) => {
    // The handler refuses for as long as this is set, so the test decides when the retry may
    // succeed. Until the retry, `saved` stays empty.
    let refuse = true;
    let saved: JsonRecord[] = [];
    const service = scripted({
      'messages/getMessages': () => messagesPage(saved),
      'messages/saveMessages': (request) => {
        if (refuse) return failure();
        saved = [message(1, ME, String(new URLSearchParams(String(request.body)).get('message')))];
        return ok({}, 'Message sent successfully.');
      },
    });
    await openChat(signedIn(makeAppState(service.client)));
    await typeAndSend('Mâine la 8?');
    expect(screen.getByText(told)).toBeTruthy();
    expect(outgoing()).toEqual([{ status: 'failed', text: 'Mâine la 8?' }]);
    // The wording depends on what is known: a refusal by the service reads "Not sent", whereas a
    // success without the phrase reads "Not confirmed", since the message may have been stored.
    expect(screen.getByTestId('chat-outgoing-state').props.children).toBe(state);
    // The failed bubble says why beside its retry; no snack bar lies over them.
    expect(screen.getAllByText(told)).toEqual([screen.getByTestId('chat-outgoing-reason')]);
    // The input, emptied by the send, has the text back.
    expect(input().props.value).toBe('Mâine la 8?');

    // The retry on the failed message sends its text again; once confirmed, the input the text
    // came back to is emptied and the message is the service's.
    refuse = false;
    // The input holds the same text at this moment, given back by the failure. The retry has to
    // empty it as well, or the member could send the message a second time without noticing.
    await fireEvent.press(screen.getByTestId('chat-outgoing-retry'));
    await drain();
    expect(service.to('messages/saveMessages').map(formOf)).toEqual([
      [
        ['recipient_id', THEM],
        ['message', 'Mâine la 8?'],
        ['conversation_id', '1'],
      ],
      [
        ['recipient_id', THEM],
        ['message', 'Mâine la 8?'],
        ['conversation_id', '1'],
      ],
    ]);
    expect(outgoing()).toEqual([]);
    expect(bodies()).toEqual(['Mâine la 8?']);
    expect(input().props.value).toBe('');
  },
);

test('a failed message sent again from the input takes the place of its failed row', async () => {
  let refuse = true;
  // Left unresolved, so the second attempt stays pending and the test can see what became of the
  // failed row.
  const reply = deferred<HttpResponse>();
  const service = scripted({
    'messages/saveMessages': () =>
      refuse ? jsonResponse(500, { status: 500, message: 'Busy.' }) : reply.promise,
  });
  await openChat(signedIn(makeAppState(service.client)));
  await typeAndSend('once');
  expect(outgoing()).toEqual([{ status: 'failed', text: 'once' }]);
  refuse = false;
  await fireEvent.press(screen.getByTestId('chat-send'));
  await drain();
  // One row, not two: the new attempt replaces the failed one with the same text instead of
  // standing beside it.
  expect(outgoing()).toEqual([{ status: 'pending', text: 'once' }]);
});

describe('a failed text goes out once, whichever of Send and Retry is pressed first', () => {
  // Despite its name it refuses each save until `allow()` is called. The last test of this group
  // never calls it and so gets two refusals.
  const refusedOnce = () => {
    let refuse = true;
    const service = scripted({
      'messages/saveMessages': () => {
        if (refuse) return jsonResponse(500, { status: 500, message: 'Busy.' });
        return ok({}, 'Message sent successfully.');
      },
    });
    return { service, allow: () => (refuse = false) };
  };
  const sends = (service: ReturnType<typeof scripted>) => service.count('messages/saveMessages');
  // The press handler of a control as drawn now, to be called later (after another press, before
  // or after the next draw): the nearest onPress up the element's component tree.
  type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };
  // Takes the handler out of React's own tree, so a test can hold on to the one from the current
  // draw and call it after the state has changed. Firing a press by test id would look up the
  // handler at that later time and could not reproduce two quick presses. If nothing up the tree
  // has a handler it throws, so a test cannot pass without having pressed anything.
  const pressOf = (testID: string): (() => void) => {
    const element = screen.getByTestId(testID) as unknown as { unstable_fiber: Fiber | null };
    for (let fiber = element.unstable_fiber; fiber !== null; fiber = fiber.return) {
      const onPress = fiber.memoizedProps?.onPress;
      if (typeof onPress === 'function') return onPress as () => void;
    }
    throw new Error(`no press handler on ${testID}`);
  };

  test('Retry first: the text leaves the input with the retry, so Send has nothing to send', async () => {
    const { service, allow } = refusedOnce();
    await openChat(signedIn(makeAppState(service.client)));
    await typeAndSend('once');
    expect(input().props.value).toBe('once');
    allow();
    // Both handlers are taken before either runs, so each was made when the input still held the
    // text and the failed row was still there. Protection cannot come from a new draw; it must
    // rest on state the handlers read as they run.
    const retry = pressOf('chat-outgoing-retry');
    const send = pressOf('chat-send');
    // Both pressed before the next draw.
    await act(async () => {
      retry();
      send();
    });
    await drain();
    // The two are the refused first attempt and one repeat. A third would mean that both presses
    // had sent the text.
    expect(sends(service)).toBe(2);
    expect(input().props.value).toBe('');
  });

  test('Send first: the failed row goes, and its retry (pressed on the row as drawn) sends nothing', async () => {
    const { service, allow } = refusedOnce();
    await openChat(signedIn(makeAppState(service.client)));
    await typeAndSend('once');
    allow();
    const retry = pressOf('chat-outgoing-retry');
    // The reverse order: Send runs first and removes the failed row, then the retry handler of
    // that vanished row is called and must find nothing to send.
    await act(async () => {
      pressOf('chat-send')();
      retry();
    });
    await drain();
    expect(sends(service)).toBe(2);
    expect(screen.queryByTestId('chat-outgoing-failed')).toBeNull();
  });

  test('a retry that fails again gives the text back to the empty input, with its reason', async () => {
    const { service } = refusedOnce();
    await openChat(signedIn(makeAppState(service.client)));
    await typeAndSend('once');
    await fireEvent.press(screen.getByTestId('chat-outgoing-retry'));
    await drain();
    expect(outgoing()).toEqual([{ status: 'failed', text: 'once' }]);
    // The retry took the text out of the input, and the second failure puts it back, so it
    // survives any number of failed attempts.
    expect(input().props.value).toBe('once');
    expect(screen.getByTestId('chat-outgoing-reason').props.children).toBe('Busy.');
  });
});

test('a conversation opened again shows what it showed at once, while its refresh runs', async () => {
  let held: ReturnType<typeof deferred<HttpResponse>> | null = null;
  const service = scripted({
    'messages/getMessages': () =>
      held !== null
        ? held.promise
        : messagesPage([message(2, THEM, 'salut'), message(1, ME, 'hei')]),
  });
  const nav = await openChat(signedIn(makeAppState(service.client)));
  expect(bodies()).toEqual(['salut', 'hei']);
  await act(async () => {
    nav.goBack();
  });
  await advance(20);
  // Set between the two visits: the first one loads normally, and the second has its page held, so
  // whatever it shows must have been kept from before.
  held = deferred<HttpResponse>();
  await act(async () => {
    nav.navigate('Chat', CHAT);
  });
  await advance(20);
  // The refresh waits for its page: the rows are those of the last visit, without a spinner.
  expect(service.count('messages/getMessages')).toBe(2);
  expect(screen.queryByTestId('chat-loading')).toBeNull();
  expect(bodies()).toEqual(['salut', 'hei']);
  held.resolve(ok(messagesPage([message(3, THEM, 'ce faci?')])));
  await drain();
  // The page returned just message 3. The kept rows are merged with it like those of an earlier
  // poll and are not replaced by it.
  expect(bodies()).toEqual(['ce faci?', 'salut', 'hei']);
});

test('a second press while sending sends nothing more', async () => {
  const reply = deferred<HttpResponse>();
  const service = scripted({ 'messages/saveMessages': () => reply.promise });
  await openChat(signedIn(makeAppState(service.client)));
  await typeAndSend('once');
  // Send stays usable for the next message; a press on the emptied input sends nothing.
  expect(screen.getByTestId('chat-send').props.accessibilityState).toEqual(
    expect.objectContaining({ disabled: false }),
  );
  // The first send has emptied the input, so this press meets a blank text. That, and not a
  // disabled button, prevents a duplicate.
  await fireEvent.press(screen.getByTestId('chat-send'));
  reply.resolve(ok({}, 'Message sent successfully.'));
  await drain();
  expect(service.count('messages/saveMessages')).toBe(1);
  expect(outgoing()).toEqual([]);
});

test('messages sent while one goes out wait their turn and reach the service in order', async () => {
  // One deferred for each save, in the order they arrive, so the test can confirm them one at a
  // time.
  const replies: ReturnType<typeof deferred<HttpResponse>>[] = [];
  let saved: JsonRecord[] = [];
  const service = scripted({
    'messages/getMessages': () => messagesPage(saved),
    'messages/saveMessages': (request) => {
      const reply = deferred<HttpResponse>();
      replies.push(reply);
      const body = String(new URLSearchParams(String(request.body)).get('message'));
      // The message enters `saved` when its reply is released and not when the request arrives, so
      // a refresh in between would not list a message that is still unconfirmed.
      return reply.promise.then((answer) => {
        saved = [message(saved.length + 1, ME, body), ...saved];
        return answer;
      });
    },
  });
  await openChat(signedIn(makeAppState(service.client)));
  await typeAndSend('unu');
  await typeAndSend('doi');
  // Both shown at once as pending, newest first; only the first has gone out.
  expect(outgoing()).toEqual([
    { status: 'pending', text: 'doi' },
    { status: 'pending', text: 'unu' },
  ]);
  // The second message is drawn as pending but has not been requested. Sending both together would
  // leave their order at the service to chance.
  expect(service.count('messages/saveMessages')).toBe(1);
  expect(input().props.value).toBe('');

  // The second goes out once the first is confirmed.
  replies[0].resolve(ok({}, 'Message sent successfully.'));
  await drain();
  expect(service.count('messages/saveMessages')).toBe(2);
  replies[1].resolve(ok({}, 'Message sent successfully.'));
  await drain();
  // The message is the second field of the form, after the recipient, hence the index [1][1].
  expect(service.to('messages/saveMessages').map((r) => formOf(r)[1][1])).toEqual(['unu', 'doi']);
  expect(outgoing()).toEqual([]);
  expect(bodies()).toEqual(['doi', 'unu']);
});

test('a failed send gives its text back only to an empty input: what was typed since stays', async () => {
  const reply = deferred<HttpResponse>();
  const service = scripted({ 'messages/saveMessages': () => reply.promise });
  await openChat(signedIn(makeAppState(service.client)));
  await typeAndSend('primul');
  // Typed while the first message is still out, so the input is no longer empty when the failure
  // arrives. The failed text then remains available on its row alone.
  await fireEvent.changeText(input(), 'al doilea, pe jumătate');
  reply.resolve(jsonResponse(500, { status: 500, message: 'Busy.' }));
  await drain();
  expect(outgoing()).toEqual([{ status: 'failed', text: 'primul' }]);
  expect(screen.getByTestId('chat-outgoing-retry')).toBeTruthy();
  expect(input().props.value).toBe('al doilea, pe jumătate');
});

test('a half-typed message waits for the member’s return to the same conversation', async () => {
  const service = scripted();
  const appState = signedIn(makeAppState(service.client));
  // This visit and the one to '78' share conversation id '1' and differ in the recipient, so the
  // test shows that drafts are told apart by recipient.
  const nav = await openChat(appState, { recipientId: '77' });
  await fireEvent.changeText(input(), 'half a thought');
  await act(async () => {
    nav.goBack();
  });
  await advance(20);
  // The input has really gone, so the text that returns later was kept outside the screen.
  expect(screen.queryByTestId('chat-input')).toBeNull();

  await act(async () => {
    nav.navigate('Chat', { ...CHAT, recipientId: '78' });
  });
  await advance(20);
  expect(input().props.value).toBe('');
  await act(async () => {
    nav.goBack();
  });
  await act(async () => {
    nav.navigate('Chat', { ...CHAT, recipientId: '77' });
  });
  await advance(20);
  expect(input().props.value).toBe('half a thought');
});

// --- against the development service ----------------------------------------------------------

async function devMember(service: DevService, username: 'ana' | 'mihai'): Promise<AppState> {
  const appState = makeAppState(createInProcessClient(service));
  const password =
    username === 'ana' ? service.settings.anaPassword : service.settings.mihaiPassword;
  // A real login against the development service, whose answer supplies the token and id that
  // `signedIn` otherwise makes up. The service checks requests by its own members, so an invented
  // token would not do.
  const data = await appState.api.data('users/login/login', { email: username, password });
  appState.api.token = Api.id(data, 'access_token');
  appState.id = Api.id(data, 'user_id');
  return appState;
}

/**
 * Reduces each recorded path to its service part: '/api/messages/getMessages/3?page=1' becomes
 * 'messages/getMessages/3'. The history is read again on each call, so a result kept in a variable
 * does not grow.
 */
function apiPaths(service: DevService): string[] {
  return service.control
    .history()
    .map((record) => record.path.split('?')[0].replace(/^\/api\//, ''));
}

test('a new conversation sends without an id, then takes it from the profile and polls it', async () => {
  jest.useRealTimers();
  const service = createDevService();
  const appState = await devMember(service, 'ana');
  jest.useFakeTimers();
  service.control.clearHistory();

  await openChat(appState, {
    recipientId: MEMBER_IDS.vlad,
    recipientName: 'vlad',
    conversationId: '0',
    imageUrl: '',
  });
  expect(screen.getByText('No messages yet')).toBeTruthy();

  await fireEvent.changeText(input(), 'Salut, Vlad!');
  await fireEvent.press(screen.getByTestId('chat-send'));
  // Runs what is due now without moving towards the next poll, so the message seen below comes
  // from the refresh after the send.
  await advance(0);
  expect(input().props.value).toBe('');
  expect(bodies()).toEqual(['Salut, Vlad!']);
  expect(marks()).toEqual(['Unread']);

  const paths = apiPaths(service);
  // The new id is not known in advance, so it is taken from the path the screen asked for, as its
  // third segment. If no messages were requested this is undefined and the next check fails.
  const conversationId = paths
    .find((path) => path.startsWith('messages/getMessages/'))
    ?.split('/')[2];
  expect(conversationId).toMatch(/^\d+$/);
  // Before the send: status and profile (for the picture), never the messages.
  const sent = paths.indexOf('messages/saveMessages');
  expect(paths.slice(0, sent).some((path) => path.startsWith('messages/getMessages'))).toBe(false);

  // Vlad answers; the next poll shows it, and Ana's message is read by then.
  service.control.sendMessage('vlad', 'ana', 'Bună, Ana!');
  await advance(CHAT_POLL_MS);
  expect(bodies()).toEqual(['Bună, Ana!', 'Salut, Vlad!']);
  // The two are the refresh after the send and the one poll, both on the id learned from the
  // profile.
  expect(
    apiPaths(service).filter((path) => path === `messages/getMessages/${conversationId}`).length,
  ).toBe(2);
});

test.each([
  ['cristi', MEMBER_IDS.cristi, 'Unblock this person before messaging.'],
  ['ioana', MEMBER_IDS.ioana, 'This person has blocked you.'],
])('the seed’s blocked pair with %s shows its availability text', async (name, id, text) => {
  jest.useRealTimers();
  const service = createDevService();
  const appState = await devMember(service, 'ana');
  jest.useFakeTimers();
  await openChat(appState, { recipientId: id, recipientName: name, conversationId: '0' });
  expect(screen.getByTestId('chat-availability').props.children).toBe(text);
});

// --- the message box --------------------------------------------------------------------------

test.each([
  // text, height the input reports, box height: one line is 22 plus 20 of padding
  ['', 0, 42],
  ['one line', 0, 42],
  ['one\ntwo\nthree', 0, 86],
  ['1\n2\n3\n4\n5\n6', 0, 130],
  ['a long line wrapped by the input', 64, 64],
  ['a very long text wrapped many times', 400, 130],
  // A cleared box is one line whatever it reported before.
  ['', 130, 42],
])('the message box for %j (content %p) is %p high', (text, content, height) => {
  // The height is the larger of the typed lines and the reported height, held between one line and
  // five. Three lines give 3 × 22 + 20 = 86; six would give 152 and are cut to 5 × 22 + 20 = 130.
  // A reported height of 64 counts as it is, padding included.
  expect(messageBoxHeight(text, content)).toBe(height);
});

test('six typed lines show as five lines of the message box, which then scrolls', async () => {
  await openChat(signedIn(makeAppState(scripted().client)));
  const boxHeight = () =>
    (StyleSheet.flatten(input().props.style) as { height?: number }).height ?? 0;
  // Measured before typing, so the last check compares the cleared box with its own starting
  // height.
  const one = boxHeight();
  // No size report from the input is simulated, so the growth comes from the line breaks in the
  // text alone.
  await fireEvent.changeText(input(), 'one\ntwo\nthree\nfour\nfive\nsix');
  expect(boxHeight()).toBe(130);
  expect(boxHeight()).toBeGreaterThan(2 * one);
  expect(input().props.scrollEnabled).toBe(true);
  await fireEvent.changeText(input(), '');
  expect(boxHeight()).toBe(one);
});
