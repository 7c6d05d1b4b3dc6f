// The everyday start on Android: a member whose session is stored opens the app and reaches the
// inbox's rows without a loading page in between (nothing on the way suspends: the families are
// in the bundle), on the theme's background all the way, with the member's language and the
// home screen's own title from the first frame (never a placeholder "Home", nor English for a
// member who chose Romanian), its rows and bars drawn with the kit's plain controls.
import 'react-native-gesture-handler/jestSetup';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import { Api } from '../../src/api';
import { AppState } from '../../src/app_state';
import { loadingPages } from '../../src/kit/lazy';
import { BACKGROUND } from '../../src/kit/theme';
import { KavoroApp, startMember } from '../../src/main';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';

jest.mock('../../src/updates', () => ({ checkForUpdate: jest.fn(async () => undefined) }));
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
// What the app reads of the component library, name by name, as it draws.
const mockLibraryReads = new Set<string>();
jest.mock('react-native-paper', () => {
  const library = jest.requireActual<Record<string, unknown>>('react-native-paper');
  return new Proxy(library, {
    get(target, name) {
      if (typeof name === 'string') mockLibraryReads.add(name);
      return target[name as string];
    },
  });
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** Every host view of the tree as drawn now. */
function hostNodes(): Node[] {
  const out: Node[] = [];
  const walk = (node: Node | Node[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    out.push(node);
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  return out;
}

/**
 * The component library's views that the inbox's rows, the bottom bar and the title bar's action
 * no longer draw: the kit's plain controls stand in for them.
 */
const LIBRARY_VIEWS = ['List', 'TouchableRipple', 'Badge', 'Divider'];

/** What a frame shows that the start must never show. */
function faults(language: 'en' | 'ro'): string[] {
  const found: string[] = [];
  const nodes = hostNodes();
  // The outermost page of the root keeps the theme's background.
  const page = nodes.find((n) => n.type === 'View' && StyleSheet.flatten(n.props.style as never));
  const colour = (StyleSheet.flatten(page?.props.style as never) ?? {}) as {
    backgroundColor?: string;
  };
  if (
    nodes.length > 0 &&
    colour.backgroundColor !== undefined &&
    colour.backgroundColor !== BACKGROUND
  ) {
    found.push(`page background ${colour.backgroundColor}`);
  }
  for (const node of nodes) {
    const bg = (StyleSheet.flatten(node.props.style as never) ?? {}) as {
      backgroundColor?: string;
    };
    if (/^(#fff(fff)?|white)$/i.test(bg.backgroundColor ?? '')) found.push(`a white ${node.type}`);
    const title = node.props.title;
    if (typeof title === 'string') {
      if (title === 'Home') found.push('the placeholder title "Home"');
      if (language === 'ro' && title === 'Chats') found.push('the English title "Chats"');
    }
  }
  return found;
}

async function storedSession(language: 'en' | 'ro') {
  const service = createDevService(testSettings());
  const client = createInProcessClient(service);
  const storage: SecureStore = createMemoryStore();
  const make = () => {
    const api = () => new Api({ client, baseUrl: 'https://kavoro.test/api/' });
    return new AppState({
      api: api(),
      push: new PushNotifications({ channel: new ScriptedChannel(), apiFactory: api }),
      storage,
      lifecycle: new ScriptedLifecycle(),
    });
  };
  // An earlier run signed in and chose the language; this run starts from what it stored.
  const earlier = make();
  await earlier.init();
  await earlier.setLanguage(language);
  await earlier.login('ana', service.settings.anaPassword);
  const appState = make();
  // As the entry point does: the member's start is asked for as soon as the session is known.
  appState.subscribe(() => startMember(appState));
  return { appState, service };
}

test.each<['en' | 'ro', string]>([
  ['en', 'Chats'],
  ['ro', 'Mesaje'],
])(
  'from a stored session to the inbox rows (%s): no loading page, no white frame, the title "%s" from the first frame',
  async (language, title) => {
    const { appState, service } = await storedSession(language);
    const drawnBefore = loadingPages.drawn;
    mockLibraryReads.clear();
    const seen: string[] = [];
    const titles = new Set<string>();
    const look = () => {
      seen.push(...faults(language));
      for (const node of hostNodes()) {
        if (typeof node.props.title === 'string') titles.add(node.props.title);
      }
    };

    await render(<KavoroApp appState={appState} />);
    look();
    const starting = appState.init();
    // Step by step, looking at every frame on the way.
    for (let step = 0; step < 200 && screen.queryByTestId('inbox-row-mihai') === null; step++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      look();
    }
    await act(async () => {
      await starting;
    });

    expect(screen.getByTestId('inbox-row-mihai')).toBeTruthy();
    expect(loadingPages.drawn).toBe(drawnBefore);
    expect(seen).toEqual([]);
    expect([...titles]).toEqual([title]);
    // The rows, the bottom bar and the title bar's action are the kit's plain controls, and the
    // page reads nothing else of the library either: no provider, no theme.
    expect(LIBRARY_VIEWS.filter((name) => mockLibraryReads.has(name))).toEqual([]);
    expect([...mockLibraryReads]).toEqual([]);
    // The inbox's first page was asked for once: the start's request, which the inbox took over.
    const asked = service.control
      .history()
      .filter((r) => r.path.startsWith('/api/messages/getConversions'));
    expect(asked).toHaveLength(1);
    expect(asked[0].path).toMatch(/^\/api\/messages\/getConversions\?page=1&/);
    await act(async () => appState.logout());
  },
);

test('a slow first inbox page holds the first signed-in page back 300 ms at most, then the page is drawn and waits for its rows', async () => {
  const { appState, service } = await storedSession('en');
  service.control.stall('/api/messages/getConversions', 'head', { times: 1 });
  await render(<KavoroApp appState={appState} />);
  const starting = appState.init();
  await act(async () => {
    await starting;
  });
  // The code is in the bundle and the session read: only the inbox's page is awaited.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(290);
  });
  expect(screen.queryByTestId('inbox-loading')).toBeNull();
  expect(screen.getByLabelText('Kavoro')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.getByTestId('inbox-loading')).toBeTruthy();
  expect(screen.queryByTestId('inbox-row-mihai')).toBeNull();
  await act(async () => appState.logout());
});

// The avatar's letter on the start path: a plain name needs no segmenter (nor, on Android, the
// grapheme tables); anything a break rule could join still goes through one, on both sides.
describe.each([
  [
    'Android',
    () =>
      jest.requireActual<typeof import('../../src/platform/graphemes')>(
        '../../src/platform/graphemes',
      ),
  ],
  [
    'web',
    () =>
      jest.requireActual<typeof import('../../src/platform/graphemes')>(
        '../../src/platform/graphemes.web',
      ),
  ],
])('firstGrapheme (%s)', (_side, module) => {
  test.each([
    ['', ''],
    ['a', 'a'],
    ['ana', 'a'],
    ['Ștefan', 'Ș'],
    ['9lives', '9'],
    ['\r\nx', '\r\n'],
    ['e\u0301mile', 'e\u0301'],
    ['\u{1F469}\u200D\u{1F4BB} dev', '\u{1F469}\u200D\u{1F4BB}'],
    ['\u{1F1F7}\u{1F1F4}ro', '\u{1F1F7}\u{1F1F4}'],
    ['a\u200Db', 'a\u200D'],
    ['한국', '한'],
  ])('%j starts with %j', (text, first) => {
    expect(module().firstGrapheme(text)).toBe(first);
  });
});
