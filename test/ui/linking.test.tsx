// The addresses of the app's screens on the web: ids written as one encoded path segment, the
// stack rebuilt from an address with the home screen under it, and the home screen for an
// address whose screen cannot be restored.
import {
  linkingConfig,
  pathFromStack,
  playableFromAddress,
  stackFromPath,
} from '../../src/kit/linking';

type Route = { name: string; params?: object };
/**
 * Builds a navigator state from routes given bottom to top. The index is that of the last one, so
 * the path written is the path of the top screen. The cast is needed because only names and params
 * are filled in, without the keys and other fields of a live state.
 */
const stack = (...routes: Route[]) =>
  ({ routes, index: routes.length - 1 }) as unknown as Parameters<typeof pathFromStack>[0];

// The slashes and question mark of an id must not split its segment, so they are escaped. Dots
// need more: encodeURIComponent leaves them alone, and URL parsers take both .. and %2E%2E as a
// step up. The id .. is therefore escaped twice, and %252E%252E decodes first to %2E%2E, then to
// the id.
test.each([
  ['7/../1?x', '/profile/7%2F..%2F1%3Fx?blocked=false'],
  ['..', '/profile/%252E%252E?blocked=false'],
  ['12', '/profile/12?blocked=false'],
])('the profile of id %s is at %s, and the address gives the id back', (userId, path) => {
  const written = pathFromStack(
    stack({ name: 'Home' }, { name: 'Profile', params: { userId, blocked: false } }),
    linkingConfig,
  );
  expect(written).toBe(path);
  const state = stackFromPath(written, linkingConfig);
  // The flag must come back as the boolean false, not as the text of the query, and the id 12 as a
  // string, not a number.
  expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
    ['Home', undefined],
    ['Profile', { userId, blocked: false }],
  ]);
});

test('a conversation keeps its params in the address and comes back over the home screen', () => {
  const params = {
    recipientId: '102',
    recipientName: 'mihai',
    conversationId: 'c 7',
    imageUrl: 'https://kavoro.test/a.jpg',
  };
  const written = pathFromStack(stack({ name: 'Home' }, { name: 'Chat', params }), linkingConfig);
  // Only the start is compared, so the order of the query's params is left open; the round trip
  // below checks their values.
  expect(written.startsWith('/chat/102?')).toBe(true);
  // The recipient's id comes from the path segment and the rest from the query, and the two are
  // joined into one object equal to the first. The space in the conversation id must survive too.
  expect(stackFromPath(written, linkingConfig)?.routes.map((r) => r.params)).toEqual([
    undefined,
    params,
  ]);
});

test.each([
  ['the filters page', '/filters?requestId=3'],
  ['the profile editor', '/edit-profile'],
  ['a conversation without its recipient', '/chat/102'],
  ['a list of no known kind', '/people/everyone?title=x'],
])('%s (%s) is not restored: the home screen is', (_what, path) => {
  // The optional chaining hides no failure: an undefined state would yield undefined, which does
  // not equal the list holding Home.
  expect(stackFromPath(path, linkingConfig)?.routes.map((r) => r.name)).toEqual(['Home']);
});

test('the filters page is written without the request it answers', () => {
  const written = pathFromStack(
    stack({ name: 'Home' }, { name: 'Filters', params: { requestId: 4, filters: [['a', 'b']] } }),
    linkingConfig,
  );
  // An exact match, so neither the request id nor the nested filter pairs may leak into a query
  // string.
  expect(written).toBe('/filters');
});

// Every route's address with what it needs missing, damaged or hostile: the home screen, never a
// throw and never a screen drawn with params it cannot use.
test.each([
  ['a conversation without its picture', '/chat/102?recipientName=mihai&conversationId=1'],
  [
    'a conversation with a plain-http picture',
    '/chat/102?recipientName=mihai&conversationId=1&imageUrl=http%3A%2F%2Fx.test%2Fa.jpg',
  ],
  ['a conversation without its name', '/chat/102?conversationId=1&imageUrl='],
  ['a conversation without its conversation', '/chat/102?recipientName=mihai&imageUrl='],
  ['a profile without its flag', '/profile/7'],
  ['a profile whose flag is no flag', '/profile/7?blocked=maybe'],
  ['a list without its title', '/people/friends'],
  ['a photo without its address', '/photo?title=x'],
  ['a photo over plain http', '/photo?url=http%3A%2F%2Fx.test%2Fa.jpg&title=x'],
  ['a photo without its title', '/photo?url=https%3A%2F%2Fkavoro.ro%2Fa.jpg'],
  ['a content list without its flags', '/content'],
  ['a content list whose flags are no flags', '/content?videos=1&blogs=0'],
  ['an item without its flags', '/content/5'],
  ['an item with one flag damaged', '/content/5?videos=true&blogs=yes'],
  ['an album without its title', '/albums/3'],
  ['the player over plain http', '/player?uri=http%3A%2F%2Fkavoro.ro%2Fv.mp4&title=x'],
  ['the player on a foreign host', '/player?uri=https%3A%2F%2Fevil.test%2Fv.mp4&title=x'],
  [
    'the player on a host that only ends like the site',
    '/player?uri=https%3A%2F%2Fevilkavoro.ro%2Fv.mp4&title=x',
  ],
  [
    'the player with credentials in its address',
    '/player?uri=https%3A%2F%2Fme%40kavoro.ro%2Fv.mp4&title=x',
  ],
  ['the player with no address', '/player?title=x'],
  ['the player with a broken address', '/player?uri=https%3A%2F%2F&title=x'],
  ['an escape that does not decode', '/profile/%E0%A4%A?blocked=false'],
  ['a script as the video', '/player?uri=javascript%3Aalert(1)&title=x'],
])('%s (%s) lands on the home screen', (_what, path) => {
  // The whole list is compared, so a refused screen may not sit above Home either. A throw fails
  // the row as well, which matters for the broken escape: decodeURIComponent throws a URIError on
  // it.
  expect(stackFromPath(path, linkingConfig)?.routes.map((r) => r.name)).toEqual(['Home']);
});

// The counterparts of the refused addresses. Present but empty differs from missing: a
// conversation with an empty imageUrl is restored, while one with no imageUrl at all is not, and
// the player accepts an empty title.
test.each([
  [
    'a conversation with no picture',
    '/chat/102?recipientName=mihai&conversationId=1&imageUrl=',
    'Chat',
  ],
  [
    'a conversation with its https picture',
    '/chat/102?recipientName=mihai&conversationId=1&imageUrl=https%3A%2F%2Fkavoro.ro%2Fa.jpg',
    'Chat',
  ],
  ['a video of the site', '/player?uri=https%3A%2F%2Fkavoro.ro%2Fv.mp4&title=x', 'Player'],
  [
    'a video of a site subdomain',
    '/player?uri=https%3A%2F%2Fmedia.kavoro.ro%2Fv.mp4&title=',
    'Player',
  ],
  ['a list of friends', '/people/friends?title=Friends', 'People'],
  ['an item', '/content/5?videos=false&blogs=true', 'ContentDetail'],
])('%s (%s) is restored over the home screen', (_what, path, name) => {
  expect(stackFromPath(path, linkingConfig)?.routes.map((r) => r.name)).toEqual(['Home', name]);
});

// What counts is the parsed scheme and host, not the text: the site's name at the start of a
// longer host, or inside a query, does not pass, while capitals in the host do. An empty or
// undefined address gives false and does not throw.
test.each([
  ['http://kavoro.ro/v.mp4', false],
  ['https://kavoro.ro/v.mp4', true],
  ['https://KAVORO.ro/v.mp4', true],
  ['https://cdn.kavoro.ro/v.mp4', true],
  ['https://kavoro.ro.evil.test/v.mp4', false],
  ['https://evil.test/?https://kavoro.ro', false],
  ['', false],
  [undefined, false],
])('the player plays %s from an address: %s', (uri, playable) => {
  expect(playableFromAddress(uri)).toBe(playable);
});

test('an address of no screen is the home screen', () => {
  expect(stackFromPath('/nowhere/at/all', linkingConfig).routes.map((r) => r.name)).toEqual([
    'Home',
  ]);
});

// --- the addresses of one member, with the browser's history ----------------------------------

/** A browser history of one tab: entries with their state, Back and Forward. */
class TabHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  private readonly listeners: (() => void)[] = [];

  constructor(url: string) {
    // The first entry has a null state, as in a browser for a page just loaded, so it carries no
    // member's mark yet.
    this.entries = [{ state: null, url }];
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  pushState(state: unknown, _unused: string, url?: string | null): void {
    // A push discards the entries ahead, as browsers do: with three entries and the index at 0,
    // one push leaves two.
    this.entries.splice(this.index + 1);
    // The fallback URL is read before the index moves, so a push without a URL keeps the address
    // of the entry being left.
    this.entries.push({ state, url: url ?? this.url });
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url?: string | null): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }

  /**
   * Listeners run before this returns, whereas a browser fires popstate later, so a test can check
   * the entry straight away. A delta of 0 stays on the entry and still notifies. Callers keep the
   * index within the entries.
   */
  go(delta: number): void {
    this.index += delta;
    for (const listener of this.listeners) listener();
  }

  addEventListener(type: string, listener: () => void): void {
    if (type === 'popstate') this.listeners.push(listener);
  }
}

describe('with the browser history on', () => {
  const chat =
    '/chat/102?recipientName=mihai&conversationId=1&imageUrl=https%3A%2F%2Fkavoro.ro%2Fa.jpg';
  const host = globalThis as unknown as { window?: object };
  let saved: object | undefined;
  let tab: TabHistory;
  let web: typeof import('../../src/platform/web_dom');
  let routes: typeof import('../../src/kit/linking');

  beforeEach(() => {
    saved = host.window;
    tab = new TabHistory(chat);
    // The window must stand before the modules below are loaded, so that they find this history
    // from their first line. Both of its members lead to the same tab, so a listener added on the
    // window hears the tab's go().
    host.window = {
      history: tab,
      addEventListener: (type: string, listener: () => void) =>
        tab.addEventListener(type, listener),
    };
    // A fresh module registry for each test keeps a claim made in one from reaching the next.
    // doMock, unlike jest.mock, is not hoisted, so it takes effect here, before linking is loaded
    // and asks for web_dom.
    jest.isolateModules(() => {
      // The web's own file (the suite runs under the Android preset, which picks the other).
      jest.doMock('../../src/platform/web_dom', () =>
        jest.requireActual<typeof web>('../../src/platform/web_dom.ts'),
      );
      web = jest.requireActual<typeof web>('../../src/platform/web_dom.ts');
      routes = jest.requireActual<typeof routes>('../../src/kit/linking');
    });
  });

  afterEach(() => {
    // The tests outside this block run with the window as it was before.
    host.window = saved;
    jest.dontMock('../../src/platform/web_dom');
  });

  // What a reload at the current entry would restore; the URL is read at each call, so it follows
  // pushes, replacements and go().
  const shown = () => routes.stackFromPath(tab.url, linkingConfig).routes.map((r) => r.name);

  test('an address typed or reloaded by its member restores its screen', () => {
    web.claimAddresses('7');
    expect(shown()).toEqual(['Home', 'Chat']);
    // The navigator writes the entry: it is now the member's, and a reload restores it.
    tab.replaceState({ id: 'r1' }, '', chat);
    // The caller passed only an id; the member's mark was added on the way into the history, next
    // to the navigator's own state.
    expect(tab.state).toEqual({ id: 'r1', kavoroMember: '7' });
    expect(shown()).toEqual(['Home', 'Chat']);
  });

  test("another member starts at the root, and Back or Forward into the last one's entries restores nothing", () => {
    web.claimAddresses('7');
    // Three entries marked for member 7: the root at index 0, the conversation at 1 and the
    // profile at 2, which is the current one.
    tab.replaceState({ id: 'r1' }, '', '/');
    tab.pushState({ id: 'r2' }, '', chat);
    tab.pushState({ id: 'r3' }, '', '/profile/9?blocked=false');

    // A forced sign-out: the sign-in page's address is the root's, not the conversation's.
    web.claimAddresses('guest');
    expect(tab.url).toBe('/');
    // Back on the sign-in page into the conversation of the member before: the root again.
    tab.go(-1);
    expect(tab.url).toBe('/');

    // The next member signs in; their navigator reads the root and restores nothing of ana's.
    web.claimAddresses('8');
    expect(shown()).toEqual(['Home']);
    // Index 0 already held the root's address, so the URL alone would prove little. The state
    // does: the id r1 and the mark of member 7 are gone, replaced by the mark of member 8.
    tab.go(-1);
    expect(tab.url).toBe('/');
    expect(tab.state).toEqual({ kavoroMember: '8' });
    // Whichever hears the Back first, the navigator restores nothing from ana's entry.
    tab.entries[tab.index] = { state: { id: 'r2', kavoroMember: '7' }, url: chat };
    // The entry above was put straight into the array, past replaceState, so it keeps the mark of
    // member 7 and no popstate has fired yet. The reading side must refuse it by that mark alone.
    expect(web.addressIsOwn()).toBe(false);
    expect(shown()).toEqual(['Home']);
    // Fires popstate without moving, and only now is the entry's address rewritten to the root.
    tab.go(0);
    expect(tab.url).toBe('/');
  });
});
