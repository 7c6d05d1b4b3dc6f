// Nothing the member made is lost to a failure: a failed send keeps the text, a failed profile
// save keeps the choices, a failed saved-search write keeps what the page shows, and saved
// searches outlive a sign-out and come back for the same member only. The faults are the
// in-process development service's own (a refusal, a stall, a cut, an oversized answer) and a
// secure store that cannot write; after each, the member's retry goes through.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import * as geo from '../../dev-service/geo';
import { MEMBER_IDS } from '../../dev-service/seed';
import type { DevService } from '../../dev-service/service';
import { Api, MAX_RESPONSE_BYTES } from '../../src/api';
import { AppState } from '../../src/app_state';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { ChatScreen } from '../../src/screens/chat';
import { SavedSearches } from '../../src/search_filters';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';
import {
  ServiceClient,
  type Session,
  settle,
  showApp,
  shown,
  showOnStack,
  signedIn,
} from './harness';

const NOT_CONFIRMED = 'Send not confirmed. Check the conversation before retrying.';
const NO_CONNECTION = 'Could not connect. Check your connection.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** Moves the clock on by `ms`, letting the work that falls due run. */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Moves the clock on in short steps until `text` is shown or `limitMs` has passed: a snack bar
 * stays for a few seconds only, so the failure is read while it is up.
 */
async function waitForText(text: string, limitMs: number): Promise<void> {
  for (let waited = 0; waited < limitMs && screen.queryAllByText(text).length === 0;) {
    await wait(500);
    waited += 500;
  }
}

/** A fault of the service's, set on one route until the test clears it. */
type Fault = (service: DevService, route: string) => void;

// The service client's limits are 25 seconds for the head and between chunks; the in-process
// client applies them on the faked clock.
const FAULT_WAIT_MS = 26_000;

const TIMED_OUT = 'Connection timed out. Please try again.';

/** A fault, the failure's message, and whether it is a definite answer of the service's. */
const FAULTS: [string, Fault, string, boolean][] = [
  ['a refusal', (s, r) => s.control.fail(r, 500, 'Database <b>busy</b>'), 'Database busy', true],
  ['no answer at all', (s, r) => s.control.stall(r, 'head'), TIMED_OUT, false],
  ['an answer that stops halfway', (s, r) => s.control.stall(r, 'body'), TIMED_OUT, false],
  [
    'an answer over 8 MiB',
    (s, r) => s.control.grow(r, MAX_RESPONSE_BYTES + 1),
    'Response too large.',
    false,
  ],
  [
    'an answer that is no JSON',
    (s, r) => s.control.respond(r, { status: 502, body: '<h1>Bad gateway</h1>' }),
    'The service is temporarily unavailable.',
    true,
  ],
];

// ---- A failed send keeps the text -----------------------------------------------------------

const Chat = ChatScreen as unknown as ComponentType<Record<string, unknown>>;

test.each(FAULTS)(
  'a send that meets %s keeps the text; the retry sends it',
  async (_n, fault, message, definite) => {
    const { service, appState } = await signedIn('ana');
    await showOnStack(appState, 'Chat', Chat, {
      recipientId: MEMBER_IDS.mihai,
      recipientName: 'mihai',
      conversationId: '1',
      imageUrl: '',
    });
    const input = () => screen.getByTestId('chat-input');
    const text = 'Ne vedem mâine la 8?';
    fault(service, 'messages/saveMessages');

    await fireEvent.changeText(input(), text);
    await press('chat-send');
    // Without a definite answer the member is told that it may have gone.
    const told = definite ? message : NOT_CONFIRMED;
    await waitForText(told, FAULT_WAIT_MS);

    expect(screen.getByText(told)).toBeTruthy();
    expect(input().props.value).toBe(text);
    expect(screen.getByTestId('chat-send').props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: false }),
    );

    service.control.clear('messages/saveMessages');
    await press('chat-send');
    expect(input().props.value).toBe('');
    const bodies = screen.getAllByTestId('chat-message-text').map((node) => shown(node).children);
    expect(bodies).toContain(text);
  },
);

// ---- A failed profile save keeps the choices ------------------------------------------------

/** The accessibility label of a row of the editor ("County / state, Sibiu"). */
const row = (key: string) => String(screen.getByTestId(`edit-row-${key}`).props.accessibilityLabel);

async function pick(key: string, option: string): Promise<void> {
  await press(`edit-row-${key}`);
  await fireEvent.changeText(screen.getByTestId('chooser-search'), option);
  await settle();
  await fireEvent.press(screen.getByLabelText(option));
  await settle();
}

function saves(session: Session): [string, string][][] {
  return session.client.requests
    .filter((request) => new URL(request.url).pathname === '/api/users/saveProfile')
    .map((request) => [...new URLSearchParams(String(request.body))]);
}

test.each(FAULTS)(
  'a profile save that meets %s keeps the choices; the retry saves them',
  async (_n, fault, message) => {
    const session = await signedIn();
    const results = await showApp(session);
    await press('open-editor');
    const sibiu = geo.regionNamed(geo.ROMANIA_ID, 'Sibiu');
    const city = sibiu.cities[0];
    await pick('state', 'Sibiu');
    await pick('city', city.name);
    fault(session.service, 'users/saveProfile');

    await press('edit-save');
    await waitForText(message, FAULT_WAIT_MS);

    expect(screen.getByText(message)).toBeTruthy();
    expect(results.edit).toEqual([]);
    expect(row('state')).toBe('County / state, Sibiu');
    expect(row('city')).toBe(`City, ${city.name}`);
    expect(shown(screen.getByTestId('edit-save')).accessibilityState?.disabled).toBe(false);

    session.service.control.clear('users/saveProfile');
    await press('edit-save');
    expect(results.edit).toEqual([true]);
    const last = saves(session).at(-1)!;
    expect(last.slice(1, 4)).toEqual([
      ['country', geo.ROMANIA_ID],
      ['state', sibiu.id],
      ['city', city.id],
    ]);
  },
);

// ---- A failed saved-search write keeps the shown list ---------------------------------------

/** A memory store whose writes fail while `failing` is set. */
function failingStore(): { store: SecureStore; control: { failing: boolean } } {
  const inner = createMemoryStore();
  const control = { failing: false };
  return {
    control,
    store: {
      read: (key) => inner.read(key),
      write: async (key, value) => {
        if (control.failing) throw new Error('keystore unavailable');
        await inner.write(key, value);
      },
      delete: (key) => inner.delete(key),
    },
  };
}

const SAVED = [
  { name: 'Cluj', filters: { country: geo.ROMANIA_ID, state: '14' } },
  { name: 'Mihai', filters: { username: 'mihai' } },
];

const savedNames = () =>
  screen.queryAllByTestId(/^saved-search-\d+$/).map((node) => shown(node).accessibilityLabel);
const shownRows = () =>
  screen.queryAllByTestId(/^people-row-/).map((node) => String(node.props.testID));

test('a deletion the store cannot write keeps the saved searches shown; the retry deletes', async () => {
  const { store, control } = failingStore();
  const session = { ...(await signedIn()), store };
  const saved = new SavedSearches(session.appState.id, store);
  await saved.save(SAVED);
  await showApp(session, { people: 'discover' });
  await press('people-saved');
  expect(savedNames()).toEqual(['Cluj', 'Mihai']);

  control.failing = true;
  await press('saved-search-delete-0');
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  expect(savedNames()).toEqual(['Cluj', 'Mihai']);
  expect(await saved.read()).toEqual(SAVED);

  control.failing = false;
  await press('saved-search-delete-0');
  expect(savedNames()).toEqual(['Mihai']);
  expect(await saved.read()).toEqual([SAVED[1]]);
});

test('a save the store cannot write keeps the search and the list shown; the retry saves', async () => {
  const { store, control } = failingStore();
  const session = { ...(await signedIn()), store };
  await showApp(session, { people: 'discover' });
  await fireEvent.changeText(screen.getByTestId('people-username'), 'mihai');
  await press('people-search-submit');
  const rows = shownRows();
  expect(rows.length).toBeGreaterThan(0);
  session.client.forget();

  control.failing = true;
  await press('people-save');
  await fireEvent.changeText(screen.getByTestId('save-search-name'), 'Mihai');
  await press('save-search-confirm');
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  expect(shownRows()).toEqual(rows);
  expect(screen.getByTestId('people-username').props.value).toBe('mihai');
  expect(session.client.sent).toEqual([]);
  expect(await new SavedSearches(session.appState.id, store).read()).toEqual([]);

  control.failing = false;
  await press('people-save');
  await fireEvent.changeText(screen.getByTestId('save-search-name'), 'Mihai');
  await press('save-search-confirm');
  expect(screen.getByText('Search saved on this device.')).toBeTruthy();
  expect(await new SavedSearches(session.appState.id, store).read()).toEqual([
    { name: 'Mihai', filters: { username: 'mihai' } },
  ]);
});

// ---- Saved searches survive a sign-out, for the same member only -----------------------------

test('saved searches outlive sign-out and come back for the same member only', async () => {
  const base = await signedIn();
  const service = base.service;
  const store = createMemoryStore();
  const client = new ServiceClient(service);
  const appState = new AppState({
    api: new Api({ client, baseUrl: 'https://kavoro.test/api/' }),
    push: new PushNotifications({ channel: new ScriptedChannel() }),
    storage: store,
    lifecycle: new ScriptedLifecycle(),
  });
  await appState.init();
  const session: Session = { service, client, appState, store };
  const password = (username: string) =>
    service.control.accounts().find((account) => account.username === username)!.password;
  // The root keys its screens by the member: each member sees a fresh people page.
  const asMember = async (username: string) => {
    await screen.unmount();
    await act(async () => appState.login(username, password(username)));
    await showApp(session, { people: 'discover' });
  };
  const signOut = async () => {
    await act(async () => appState.logout());
    expect(await store.read('session')).toBeNull();
  };

  await showApp(session, { people: 'discover' });
  await asMember('ana');
  await fireEvent.changeText(screen.getByTestId('people-username'), 'mihai');
  await press('people-save');
  await fireEvent.changeText(screen.getByTestId('save-search-name'), 'Mihai');
  await press('save-search-confirm');
  await signOut();
  expect(await store.read(`saved_searches_v1_${MEMBER_IDS.ana}`)).not.toBeNull();

  await asMember('mihai');
  await press('people-saved');
  expect(screen.getByText('No saved searches')).toBeTruthy();
  await signOut();

  await asMember('ana');
  await press('people-saved');
  expect(savedNames()).toEqual(['Mihai']);
  client.forget();
  await press('saved-search-0');
  expect(client.sent).toEqual(['users/users/searchUsers?username=mihai&page=1']);
  expect(screen.getByTestId('people-username').props.value).toBe('mihai');
});
