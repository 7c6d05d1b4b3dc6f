// The timelines and the content lists on the in-process development service: loading with its
// generation, paging to the page the service names, the segments, the title search, the post
// cards and the content rows by kind.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { TestInstance } from 'test-renderer';

import { Api } from '../../src/api';
import type { AppState } from '../../src/app_state';
import { timeline as timelinePage } from '../../src/service/community';
import {
  ContentScreen,
  TimelineScreen,
  useContent,
  useTimeline,
} from '../../src/screens/community';
import {
  answer,
  isDisabled,
  opened,
  Providers,
  type Session,
  settle,
  showScreen,
  signedIn,
} from './harness';

/**
 * The two timeline segments read one path each. The tests use these paths both to script the
 * service's answers and to look up the requests the client sent.
 */
const PUBLIC = 'timeline/getpublictimelines';
const OWN = 'timeline/getTimelines';

let community: Session;

beforeEach(async () => {
  // The fake clock goes in before signing in, so timers set through the globals from then on are
  // under the test's control.
  jest.useFakeTimers();
  community = await signedIn();
});

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed. Once the real timers are
  // back, this call no longer reaches the fake ones.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Made once for the module, so the navigator keeps its identity between draws. One made inside the
 * wrapper would be a new component type at each draw and would remount the hook.
 */
const HookStack = createNativeStackNavigator();

/**
 * Renders a list's hook on a screen of its own, counting its draws: what the test reads is the
 * last draw's result.
 */
async function renderList<T>(appState: AppState, hook: () => T) {
  // An object rather than a number, because it is handed to the test by reference: draws that
  // happen after renderList has returned still show in `draws.count`.
  const draws = { count: 0 };
  // The hook's host component reaches the stack's only screen through a render function, so the
  // hook runs inside a navigator and can use the navigation hooks.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers appState={appState}>
      <NavigationContainer>
        <HookStack.Navigator>
          <HookStack.Screen name="List">{() => children}</HookStack.Screen>
        </HookStack.Navigator>
      </NavigationContainer>
    </Providers>
  );
  const rendered = await renderHook(
    () => {
      draws.count += 1;
      return hook();
    },
    { wrapper },
  );
  // `result` stays the same object while its `current` moves on, so a test may destructure
  // `result` but has to read `result.current` afresh after each step.
  return { ...rendered, draws };
}

function button(testID: string): TestInstance {
  return screen.getByTestId(testID);
}

/**
 * getByTestId throws when the element is missing, so a button that is not on screen fails the test
 * instead of counting as disabled.
 */
function enabled(testID: string): boolean {
  return !isDisabled(button(testID));
}

/**
 * The settling lets the load started by the press finish. A request held with `holdNext` stays
 * open all the same, which is how the tests look at a screen in mid-load.
 */
async function press(testID: string): Promise<void> {
  await fireEvent.press(button(testID));
  await settle(50);
}

/**
 * Goes through String, so the page compares with text whether the pager's child is a number or a
 * string.
 */
function pageShown(): string {
  return String(screen.getByTestId('pager-page').props.children);
}

/** A timeline answer with `posts` and the given "next_page" inside meta.pagination. */
function timeline(nextPage: unknown, posts: object[] = []) {
  return answer({ timelines: posts, meta: { pagination: { next_page: nextPage } } });
}

/** The network pictures on screen (expo-image's host views) by address. */
function pictureUrls(): string[] {
  // `source` is read as a list whose first entry carries the address. When nothing is rendered
  // there is no root, and the result is an empty list.
  return (screen.root?.queryAll((node) => node.type.includes('ExpoImage')) ?? []).map(
    (node) => (node.props.source as { uri: string }[])[0].uri,
  );
}

describe('TimelineScreen', () => {
  test('Next jumps to the page the service names, Previous goes back one', async () => {
    const { service, client, appState } = community;
    // The script serves the first load alone; later pages come from the service's own data. Naming
    // page 5 after page 1 tells a jump to the named page apart from counting one up.
    service.control.respond(PUBLIC, timeline(5), { times: 1 });
    await showScreen(appState, 'Timeline', TimelineScreen, {});

    expect(client.lastQuery(PUBLIC).get('page')).toBe('1');
    expect(pageShown()).toBe('1');
    expect(enabled('pager-previous')).toBe(false);
    expect(enabled('pager-next')).toBe(true);

    await press('pager-next');
    expect(client.lastQuery(PUBLIC).get('page')).toBe('5');
    expect(pageShown()).toBe('5');
    expect(enabled('pager-previous')).toBe(true);

    // One down from 5 is 4, a page that was never visited, so Previous counts down and does not
    // return to page 1, where the member came from.
    await press('pager-previous');
    expect(client.lastQuery(PUBLIC).get('page')).toBe('4');
    expect(pageShown()).toBe('4');
  });

  // The screen is on page 1, so 1 and 0 do not lead forward, and the other two values give no page
  // number at all.
  test.each([
    ['equal to the page', 1],
    ['below the page', 0],
    ['missing', undefined],
    ['not a number', 'two'],
  ])('"next_page" %s leaves Next disabled', async (_, nextPage) => {
    const { service, appState } = community;
    service.control.respond(PUBLIC, timeline(nextPage), { times: 1 });
    await showScreen(appState, 'Timeline', TimelineScreen, {});
    // The empty-list text shows that the answer has landed. Without this check, Next could be
    // disabled merely because the load was still running.
    expect(screen.getByText('No posts yet')).toBeTruthy();
    expect(enabled('pager-next')).toBe(false);
  });

  test('switching the segment on page 3 requests page 1 of the other list', async () => {
    const { client, appState } = community;
    await showScreen(appState, 'Timeline', TimelineScreen, {});
    await press('pager-next');
    await press('pager-next');
    expect(client.lastQuery(PUBLIC).get('page')).toBe('3');

    await press('segment-mine');
    // The length matters as well as the query: a first request for page 3 of the other list,
    // followed by one for page 1, would pass a check of the last query alone.
    expect(client.to(OWN)).toHaveLength(1);
    expect(client.lastQuery(OWN).get('page')).toBe('1');
    expect(pageShown()).toBe('1');
    // The member's own posts only.
    expect(screen.getAllByText('ana').length).toBeGreaterThan(0);
    expect(screen.queryByText('mihai')).toBeNull();

    // Going back starts at page 1 too, not at the page 3 on which this list was left.
    await press('segment-community');
    expect(client.lastQuery(PUBLIC).get('page')).toBe('1');
  });

  test('the post card: name fallback, the message, and only https profile photos', async () => {
    const { service, appState } = community;
    const picture = 'https://kavoro.test/media/pictures/61.jpg';
    // Each post carries a case of its own: an empty poster name that falls back to the username, a
    // message of several lines, a photo at an https address and one at an http address. The last
    // also lacks a message altogether, where the third has an empty one.
    service.control.respond(
      PUBLIC,
      timeline(0, [
        {
          poster_username: '',
          username: 'simona &amp; co',
          post_date: '2025-05-17',
          message: '<b>Hi</b> all',
        },
        {
          poster_username: 'ioana',
          post_date: '2025-05-19',
          message: '<p>Back from Sibiu.</p><p>Photos soon,<br>promise!</p>',
        },
        {
          poster_username: 'reka_t',
          post_date: '2025-05-18',
          message: '',
          type_name: 'profile picture',
          image_data: picture,
        },
        {
          poster_username: 'razvan48',
          type_name: 'profile picture',
          image_data: 'http://kavoro.test/media/pictures/38.jpg',
        },
      ]),
      { times: 1 },
    );
    await showScreen(appState, 'Timeline', TimelineScreen, {});

    expect(screen.getByText('simona & co')).toBeTruthy();
    expect(screen.getByText('Hi all')).toBeTruthy();
    expect(screen.getByText('Hi all').props.selectable).toBe(true);
    // A post of several lines keeps them.
    expect(screen.getByText('Back from Sibiu.\nPhotos soon,\npromise!')).toBeTruthy();
    // Both photo posts get the text, including the one whose picture is not loaded.
    expect(screen.getAllByText('Updated profile photo')).toHaveLength(2);
    expect(pictureUrls()).toContain(picture);
    // The colon is part of the test: "https:" does not start with "http:", so the secure photo
    // passes.
    expect(pictureUrls().some((url) => url.startsWith('http:'))).toBe(false);

    // getByRole throws on more than one match, so this press also proves that the http photo
    // offers no button.
    await fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    await settle(500);
    expect(opened(screen)).toEqual({ route: 'Photo', params: { url: picture, title: 'Photo' } });
  });

  test('a failed load shows its message with a retry that loads the same page again', async () => {
    const { service, client, appState } = community;
    await showScreen(appState, 'Timeline', TimelineScreen, {});
    await press('pager-next');
    // Set after page 2 has loaded, so that the failure meets the request for page 3. Being limited
    // to one use, it lets the retry through to the service.
    service.control.fail(PUBLIC, 503, 'The service is having a problem. Please try again.', {
      times: 1,
    });
    await press('pager-next');
    expect(screen.getByText('The service is having a problem. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('pager-next')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(50);
    // Page 3 stands twice: the retry repeats the page that failed rather than page 2, the last one
    // that was shown.
    expect(client.to(PUBLIC).map((r) => new URL(r.url).searchParams.get('page'))).toEqual([
      '1',
      '2',
      '3',
      '3',
    ]);
    expect(pageShown()).toBe('3');
  });
});

describe('loading: only the newest answer lands, and nothing once the screen has gone', () => {
  test('leaving while a load runs leaves no rows, no error and no draw behind', async () => {
    const { client, appState } = community;
    // The hold has to be in place before the hook is rendered, because the first load starts on
    // mounting.
    const release = client.holdNext(PUBLIC);
    const { result, unmount, draws } = await renderList(appState, useTimeline);
    await settle(50);
    expect(client.to(PUBLIC)).toHaveLength(1);
    // Counted while the request is still open, so a higher count at the end could come only from
    // leaving or from the late answer.
    const drawn = draws.count;
    await unmount();
    release();
    await settle(50);
    expect(result.current.rows).toBeNull();
    expect(result.current.error).toBeNull();
    expect(draws.count).toBe(drawn);
  });

  test('a failure after leaving is dropped as well', async () => {
    const { service, client, appState } = community;
    service.control.fail(PUBLIC, 500, 'Broken.');
    // With the request held, the failure reaches the hook only after the screen has gone.
    const release = client.holdNext(PUBLIC);
    const { result, unmount, draws } = await renderList(appState, useTimeline);
    await settle(50);
    const drawn = draws.count;
    await unmount();
    release();
    await settle(50);
    expect(result.current.error).toBeNull();
    expect(draws.count).toBe(drawn);
  });

  test('only the newest answer lands when pages are changed quickly', async () => {
    const { service, client, appState } = community;
    // The row named "first" marks page 1, and the 5 is where next() will go.
    service.control.respond(PUBLIC, timeline(5, [{ poster_username: 'first' }]), { times: 1 });
    const { result } = await renderList(appState, useTimeline);
    await settle(50);
    expect(result.current.rows?.map((post) => post.posterName)).toEqual(['first']);
    // The hold catches the reload of page 1 below. The request for page 5 that follows is not
    // held, so the answers arrive in the reverse order of the requests.
    const release = client.holdNext(PUBLIC);
    // The promise is kept outside and not awaited in this act: the load is held, so waiting for it
    // here would never end.
    let older: Promise<void> | undefined;
    await act(async () => {
      older = result.current.load();
    });
    await act(async () => result.current.next());
    await settle(50);
    // The expected rows are read straight from the service, so the test does not depend on the
    // seeded posts of page 5.
    const pageFive = (await timelinePage(appState.api, true, 5)).rows;
    expect(result.current.rows).toEqual(pageFive);
    release();
    // Waiting for the older load to run to its end makes the next checks meaningful; otherwise
    // they could pass merely because its answer had not arrived yet.
    await act(async () => {
      await older;
    });
    await settle(50);
    // The page-1 answer that came after "Next" was dropped.
    expect(result.current.rows).toEqual(pageFive);
    expect(result.current.page).toBe(5);
  });
});

describe('ContentScreen', () => {
  // With neither flag set the screen reads the listings. The listings and the videos share their
  // segment titles, and the blogs have their own.
  test.each([
    [{ videos: false, blogs: true }, 'community/blogs', 'All blogs', 'My blogs'],
    [{ videos: true, blogs: false }, 'community/videos', 'Community', 'My posts'],
    [{ videos: false, blogs: false }, 'community/listings', 'Community', 'My posts'],
  ])(
    '%o reads %s, shows its segments and opens a row in the detail',
    async (flags, path, all, mine) => {
      const { client, appState } = community;
      await showScreen(appState, 'Content', ContentScreen, flags);
      expect(client.sentQuery(path)).toBe('page=1&mine=0&q=');
      expect(screen.getByText(all)).toBeTruthy();
      expect(screen.getByText(mine)).toBeTruthy();

      // The same query is asked directly to learn which row comes first, so no seeded title is
      // written into the test.
      const data = await appState.api.data(`${path}?page=1&mine=0&q=`);
      const [first] = Api.rows(data['items']);
      await fireEvent.press(screen.getByRole('button', { name: Api.plain(first['title']) }));
      await settle(500);
      // The flags travel with the id, because the detail needs them to know which list the id
      // belongs to.
      expect(opened(screen)).toEqual({
        route: 'ContentDetail',
        params: { itemId: Api.id(first, 'id'), ...flags },
      });
    },
  );

  test.each([
    // flags, picture key, letter of the avatar name key
    [{ videos: false, blogs: true }, 'author_image_url', 'R'],
    [{ videos: true, blogs: false }, 'image_url', 'T'],
    [{ videos: false, blogs: false }, 'image_url', 'T'],
  ])('rows of %o: the avatar takes %s and the name key', async (flags, key, letter) => {
    const { service, appState } = community;
    const picture = 'https://kavoro.test/media/pictures/170.jpg';
    const path = `community/${flags.videos ? 'videos' : flags.blogs ? 'blogs' : 'listings'}`;
    // The first row has its picture under the key of the case, the second has none. For the blogs
    // the second avatar's letter comes from the username, "radu" giving R; for the other kinds
    // from the title, "tuesday" giving T.
    const rows = [
      { id: 7, title: 'Title &amp; more', username: 'radu', [key]: picture },
      { id: 8, title: 'tuesday', username: 'radu' },
    ];
    service.control.respond(path, answer({ items: rows, next_page: 0 }), { times: 1 });
    await showScreen(appState, 'Content', ContentScreen, flags);
    expect(screen.getByText('Title & more')).toBeTruthy();
    expect(screen.getAllByText('radu')).toHaveLength(2);
    expect(pictureUrls()).toEqual([picture]);
    // The second row has no picture: its avatar shows the first letter of the name key.
    expect(screen.getByText(letter)).toBeTruthy();
  });

  test('the search loads only on submit, with the text trimmed; an empty field sends "q="', async () => {
    const { client, appState } = community;
    const path = 'community/videos';
    await showScreen(appState, 'Content', ContentScreen, { videos: true, blogs: false });
    // Moving to page 2 first lets the submit below show that a new search returns to page 1.
    await press('pager-next');
    expect(client.lastQuery(path).get('page')).toBe('2');

    await fireEvent.changeText(screen.getByTestId('content-search'), '  Cluj  ');
    await settle(50);
    // The two requests are the first load and Next; typing has added none.
    expect(client.to(path)).toHaveLength(2);

    await fireEvent(screen.getByTestId('content-search'), 'submitEditing');
    await settle(50);
    expect(client.to(path)).toHaveLength(3);
    expect(client.sentQuery(path)).toBe('page=1&mine=0&q=Cluj');
    expect(screen.getByText('Cluj by night')).toBeTruthy();
    expect(screen.queryByText('Sunset over the Black Sea')).toBeNull();

    // Typed but not submitted: the text still goes with the next load.
    await fireEvent.changeText(screen.getByTestId('content-search'), ' night bus ');
    await press('segment-mine');
    // This compares the decoded pairs, so the space inside "night bus" reads the same however the
    // address encodes it.
    expect([...client.lastQuery(path)]).toEqual([
      ['page', '1'],
      ['mine', '1'],
      ['q', 'night bus'],
    ]);

    // Three spaces trim to nothing, yet the "q" key is still sent. "mine" stays 1 from the segment
    // chosen above.
    await fireEvent.changeText(screen.getByTestId('content-search'), '   ');
    await press('content-search-button');
    expect(client.sentQuery(path)).toBe('page=1&mine=1&q=');
  });

  test('leaving while a search runs drops its answer', async () => {
    const { client, appState } = community;
    const release = client.holdNext('community/blogs');
    const { result, unmount, draws } = await renderList(appState, () =>
      useContent({ videos: false, blogs: true }),
    );
    await settle(50);
    const drawn = draws.count;
    await unmount();
    release();
    await settle(50);
    expect(result.current.rows).toBeNull();
    expect(result.current.error).toBeNull();
    expect(draws.count).toBe(drawn);
  });
});

test('the rows stay on screen while the next page loads, the pager marking the wait; the page number changes with its rows', async () => {
  const { service, client, appState } = community;
  service.control.respond(PUBLIC, timeline(2, [{ poster_username: 'first' }]), { times: 1 });
  await showScreen(appState, 'Timeline', TimelineScreen, {});
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.queryByLabelText('Loading…')).toBeNull();
  // From here on page 2 is requested but unanswered, so the checks up to the release see the
  // screen in mid-load.
  const release = client.holdNext(PUBLIC);
  await press('pager-next');
  expect(screen.getByText('first')).toBeTruthy();
  // The pager's mark beside the number, and no page-wide spinner.
  expect(screen.getAllByLabelText('Loading…').map((node) => node.props.testID as string)).toEqual([
    'pager-loading',
  ]);
  // The rows on screen are still those of page 1, and so is the number: the two change together
  // when the answer lands.
  expect(pageShown()).toBe('1');
  await act(async () => release());
  await settle(50);
  // "first" exists only in the scripted answer for page 1, so its absence shows that the rows were
  // replaced and not added to.
  expect(screen.queryByText('first')).toBeNull();
  expect(pageShown()).toBe('2');
  expect(screen.queryByLabelText('Loading…')).toBeNull();
});

test('switching while a load runs lets only the new list land', async () => {
  const { client, appState } = community;
  // The held request is the public list's first load. The member's own list is asked for second
  // and answers first, and the release then delivers the stale public answer.
  const release = client.holdNext(PUBLIC);
  await showScreen(appState, 'Timeline', TimelineScreen, {});
  await press('segment-mine');
  await act(async () => release());
  await settle(50);
  expect(screen.queryByText('mihai')).toBeNull();
  expect(screen.getAllByText('ana').length).toBeGreaterThan(0);
});
