// The addresses of the app's screens on the web: ids written as one encoded path segment, the
// stack rebuilt from an address with the home screen under it, and the home screen for an
// address whose screen cannot be restored.
import { linkingConfig, pathFromStack, stackFromPath } from '../../src/kit/linking';

type Route = { name: string; params?: object };
/**
 * The last route given is the focused one: Home and Profile give index 1. The cast lets a test
 * pass bare names and params in place of the full parameter type.
 */
const stack = (...routes: Route[]) =>
  ({ routes, index: routes.length - 1 }) as unknown as Parameters<typeof pathFromStack>[0];

// A slash or a question mark inside an id is percent-encoded, so the id stays one path segment and
// starts no query. The id of two dots is encoded twice, from . to %2E to %252E, because URL
// parsers read %2E%2E as a parent-directory step and would drop the segment.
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
  // The query holds text, yet blocked has to come back as the boolean false, not the string
  // 'false'.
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
  // Only the start of the address is fixed here; the round trip below covers the params in the
  // query, whatever their order.
  expect(written.startsWith('/chat/102?')).toBe(true);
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
  // Comparing the whole list of names also proves that no half-restored screen lies above Home.
  expect(stackFromPath(path, linkingConfig)?.routes.map((r) => r.name)).toEqual(['Home']);
});

test('the filters page is written without the request it answers', () => {
  // Neither requestId nor the chosen filters may reach the address.
  const written = pathFromStack(
    stack({ name: 'Home' }, { name: 'Filters', params: { requestId: 4, filters: [['a', 'b']] } }),
    linkingConfig,
  );
  expect(written).toBe('/filters');
});
