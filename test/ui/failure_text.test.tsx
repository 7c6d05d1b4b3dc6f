// Every screen words the same failure the same way: the service's refusal in its own words,
// and both a connection that never got an answer (refused) and one that got a broken answer
// (a TLS or protocol failure, whose parser message must never reach the member) as the
// connection sentence. A screen opened with an id the service does not know says so without a
// Retry, which could only fail again; every other failure keeps its Retry.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { AppState } from '../../src/app_state';
import type { HttpRequest, HttpResponse } from '../../src/platform/http';
import { HttpSocketError, HttpTimeoutError } from '../../src/platform/http_types';
import { ChatScreen } from '../../src/screens/chat';
import { ContentScreen, TimelineScreen } from '../../src/screens/community';
import { ContentDetail } from '../../src/screens/content_detail';
import { HotScreen } from '../../src/screens/hot_or_not';
import { CommunityPhotosScreen } from '../../src/screens/community_photos';
import { EditProfileScreen } from '../../src/screens/edit_profile';
import { FiltersScreen } from '../../src/screens/filters';
import { InboxScreen } from '../../src/screens/inbox';
import { DiscoverSection, PeopleScreen } from '../../src/screens/people';
import { AlbumScreen, AlbumsScreen } from '../../src/screens/photos';
import { ProfileScreen } from '../../src/screens/profile';
import { SheetProvider } from '../../src/kit/sheet';
import { jsonResponse, makeAppState, press, ScriptedClient, showScreen } from './harness';

jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const NO_CONNECTION = 'Could not connect. Check your connection.';
const PARSER_TEXT = 'HPE_INVALID_CONSTANT: Expected HTTP/';

type Answer = (request: HttpRequest) => HttpResponse;

/** A failure every request meets, and the text the member must read. */
const FAILURES: [string, Answer, string][] = [
  [
    "the service's refusal",
    () => jsonResponse(500, { status: 500, message: 'Database busy' }),
    'Database busy',
  ],
  [
    'a TLS or protocol failure',
    () => {
      throw new Error(PARSER_TEXT);
    },
    NO_CONNECTION,
  ],
  [
    'a refused connection',
    () => {
      throw new HttpSocketError('connect ECONNREFUSED 127.0.0.1:443');
    },
    NO_CONNECTION,
  ],
];

type AnyScreen = ComponentType<Record<string, unknown>>;

/** Each screen that loads on opening, with the props its route gives it. */
const SCREENS: [string, AnyScreen, Record<string, unknown>][] = [
  ['Inbox', InboxScreen as AnyScreen, {}],
  ['Discover', DiscoverSection as AnyScreen, {}],
  ['People', PeopleScreen as AnyScreen, { kind: 'friends', title: 'Friends' }],
  ['Filters', FiltersScreen as AnyScreen, { requestId: 1, filters: [] }],
  ['EditProfile', EditProfileScreen as AnyScreen, { requestId: 1 }],
  ['Profile', ProfileScreen as AnyScreen, { userId: '102', blocked: false }],
  ['Albums', AlbumsScreen as AnyScreen, {}],
  ['Album', AlbumScreen as AnyScreen, { albumId: '7', title: 'Summer' }],
  ['Timeline', TimelineScreen as AnyScreen, {}],
  ['Content', ContentScreen as AnyScreen, { videos: true, blogs: false }],
  ['ContentDetail', ContentDetail as AnyScreen, { itemId: '5', videos: false, blogs: true }],
  ['CommunityPhotos', CommunityPhotosScreen as AnyScreen, {}],
  ['Hot', HotScreen as AnyScreen, {}],
  [
    'Chat',
    ChatScreen as AnyScreen,
    { recipientId: '102', recipientName: 'mihai', conversationId: '1', imageUrl: '' },
  ],
];

const CASES = SCREENS.flatMap(([name, Screen, params]) =>
  FAILURES.map(([failure, answer, text]) => [name, failure, Screen, params, answer, text] as const),
);

test.each(CASES)(
  '%s shows %s as the same text',
  async (name, _failure, Screen, params, answer, text) => {
    const client = new ScriptedClient(answer);
    const appState: AppState = makeAppState(client);
    appState.api.token = 'token';
    appState.id = '101';
    // The sheet host sits at the root, around the navigation container.
    const Sheeted = (props: Record<string, unknown> & { appState: AppState }) => (
      <SheetProvider>
        <Screen {...props} />
      </SheetProvider>
    );
    await showScreen(appState, name, Sheeted, params);

    expect(client.requests.length).toBeGreaterThan(0);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryByText(new RegExp('HPE_|ECONNREFUSED'))).toBeNull();
  },
);

// --- a screen opened with an id ---------------------------------------------------------------

/** Each screen opened with an id, that id unknown, and how the service answers it then. */
const BY_ID: [string, AnyScreen, Record<string, unknown>, Answer, string][] = [
  [
    'Profile',
    ProfileScreen as AnyScreen,
    { userId: '999999', blocked: false },
    () => jsonResponse(404, { status: 404, message: 'Member not found.' }),
    'Member not found.',
  ],
  [
    'Album',
    AlbumScreen as AnyScreen,
    { albumId: '999999', title: 'Summer' },
    () => jsonResponse(404, { status: 404, message: 'Album not found.' }),
    'Album not found.',
  ],
  [
    'ContentDetail',
    ContentDetail as AnyScreen,
    { itemId: '999999', videos: false, blogs: true },
    // The content lists answer an id they do not know with no rows.
    () => jsonResponse(200, { status: 200, data: { items: [] } }),
    'This item is unavailable.',
  ],
];

/** Failures that may pass when asked again. */
const TRANSIENT: [string, Answer, string][] = [
  [
    'the service in trouble',
    () => jsonResponse(503, { status: 503, message: 'Database busy' }),
    'Database busy',
  ],
  [
    'a time-out',
    () => {
      throw new HttpTimeoutError();
    },
    'Connection timed out. Please try again.',
  ],
  [
    'a cut connection',
    () => {
      throw new HttpSocketError('read ECONNRESET');
    },
    NO_CONNECTION,
  ],
];

const RETRY_CASES = BY_ID.flatMap(([name, Screen, params, unknown, unknownText]) => [
  [name, 'an unknown id', false, Screen, params, unknown, unknownText] as const,
  ...TRANSIENT.map(
    ([failure, answer, text]) => [name, failure, true, Screen, params, answer, text] as const,
  ),
]);

test.each(RETRY_CASES)(
  '%s, failing with %s: the failure shown, Retry offered: %p',
  async (name, _failure, retry, Screen, params, answer, text) => {
    const client = new ScriptedClient(answer);
    const appState: AppState = makeAppState(client);
    appState.api.token = 'token';
    appState.id = '101';
    const Shown = (props: Record<string, unknown> & { appState: AppState }) => (
      <Screen {...props} />
    );
    await showScreen(appState, name, Shown, params);

    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    const offered = screen.queryByText('Retry');
    expect(offered !== null).toBe(retry);
    if (offered === null) return;
    // The Retry asks again, and shows the failure again while it fails.
    const asked = client.requests.length;
    await press(offered);
    expect(client.requests.length).toBeGreaterThan(asked);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  },
);
