// The query layer on its own: the paged list hook, the client per member, the poll's gating by
// the app's foreground and the screen's focus, and the actions' invalidations, each hook
// rendered in the member's providers over a scripted service.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { AppState } from '../../src/app_state';
import { useSession, useTr, useUnread } from '../../src/kit/app_context';
import { usePagedList, type PagedListOptions } from '../../src/kit/paged_list';
import { MemberProviders, usePollInterval } from '../../src/kit/query';
import { ScreenFocus, type FocusSource } from '../../src/kit/screen_state';
import type { Page } from '../../src/service/page';
import { communityKeys } from '../../src/service/queries/community';
import { geoKeys } from '../../src/service/queries/geo';
import { memberKeys } from '../../src/service/queries/members';
import { messageKeys, useSendMessage } from '../../src/service/queries/messages';
import { useServiceMutation } from '../../src/service/queries/mutation';
import { pictureKeys } from '../../src/service/queries/pictures';
import { profileKeys, useSetBlocked } from '../../src/service/queries/profile';
import {
  deferred,
  drain,
  jsonResponse,
  makeAppState,
  ScriptedClient,
  servicePath,
} from './harness';

// The polling test moves the clock itself, so the fake timers have to be in place before a hook
// sets its first timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; once the real timers are
  // back, this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Builds a signed-in member: both the token and the id are filled, and the session test below
 * reads that state as signedIn. Each request succeeds and echoes its path, so tests that need
 * another answer build their own AppState.
 */
function member(id = '5'): AppState {
  const appState = makeAppState(
    new ScriptedClient((request) =>
      jsonResponse(200, { status: 200, message: 'done', data: { path: servicePath(request) } }),
    ),
  );
  appState.api.token = `tok-${id}`;
  appState.id = id;
  return appState;
}

/** A navigator's focus for one screen, moved by hand. */
class HandFocus implements FocusSource {
  focused = true;
  /**
   * One set serves both event types, so a function added for focus and for blur is held once, and
   * the first of its two removals drops it.
   */
  private readonly _listeners = new Set<() => void>();
  isFocused(): boolean {
    return this.focused;
  }
  addListener(_type: 'focus' | 'blur', listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(focused: boolean): void {
    this.focused = focused;
    // The flag changes before the listeners run because they get no argument and must ask
    // isFocused(). The loop walks a copy, so a listener may unsubscribe or subscribe during its
    // own call without disturbing the walk.
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Call this once per render tree: each call makes a new component type, and a new type on a
 * rerender would make React remount everything below it and lose the hook's state.
 */
function wrapper(appState: AppState, focus?: FocusSource) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <MemberProviders appState={appState}>
        <ScreenFocus.Provider value={focus}>{children}</ScreenFocus.Provider>
      </MemberProviders>
    );
  };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets promises settle between timers, so the answer to one poll can land
    // before the next period fires; act then applies the resulting state updates.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// --- the paged list -----------------------------------------------------------------------------

/** A list whose pages are answered by hand: `asked` holds the pages asked for, in order. */
function handList() {
  const asked: number[] = [];
  const answers: ReturnType<typeof deferred<Page<string>>>[] = [];
  const fetchPage = (page: number) => {
    // The page and its deferred answer are pushed in the same call, so asked[i] and answers[i]
    // belong to the same request.
    asked.push(page);
    const answer = deferred<Page<string>>();
    answers.push(answer);
    return answer.promise;
  };
  // The default index is worked out at each call and means the latest request. Pass an index to
  // answer an older one: after three requests the default is 2, and 1 answers the one before it.
  const answer = async (rows: string[], nextPage = 0, index = answers.length - 1) => {
    await act(async () => {
      answers[index].resolve({ rows, page: asked[index], nextPage });
    });
    await drain();
  };
  const fail = async (message: string, index = answers.length - 1) => {
    await act(async () => {
      answers[index].reject(new Error(message));
    });
    await drain();
  };
  return { asked, fetchPage, answer, fail };
}

async function showList(
  options: Partial<PagedListOptions<string>> & Pick<PagedListOptions<string>, 'fetchPage'>,
  appState = member(),
  focus?: FocusSource,
) {
  // The options are spread last, so a test can replace the default query key. The default member
  // is created per call, so two tests do not share an AppState.
  return await renderHook(() => usePagedList({ queryKey: ['test', 'list'], ...options }), {
    wrapper: wrapper(appState, focus),
  });
}

describe('usePagedList', () => {
  it('shows nothing until the first page, then its rows with its number and the pager', async () => {
    const list = handList();
    const { result } = await showList({ fetchPage: list.fetchPage });
    // Null rows mean that no page has arrived yet, which is different from an empty page.
    expect(result.current.rows).toBeNull();
    expect(list.asked).toEqual([1]);
    await list.answer(['a', 'b'], 3);
    expect(result.current).toMatchObject({ rows: ['a', 'b'], page: 1, nextPage: 3 });
    expect(result.current.hasPrevious).toBe(false);
    expect(result.current.hasNext).toBe(true);

    // "Next" jumps to the service's next page; the old rows stay until its answer.
    await act(async () => result.current.next());
    await drain();
    expect(list.asked).toEqual([1, 3]);
    expect(result.current).toMatchObject({ rows: ['a', 'b'], page: 1, loading: true });
    // A nextPage of 0 means there is no further page, hence hasNext is false here, while the 3 in
    // the first answer made it true.
    await list.answer(['c'], 0);
    expect(result.current).toMatchObject({ rows: ['c'], page: 3, hasNext: false });
    expect(result.current.hasPrevious).toBe(true);

    // Going back counts down by one from the shown number: from page 3 it asks for 2, even though
    // the page seen before it was 1.
    await act(async () => result.current.previous());
    expect(list.asked).toEqual([1, 3, 2]);
  });

  it.each([
    // while a load runs, a press: what is asked at once, and what the next load asks
    ['wait', [1, 1], [1, 1, 3]],
    ['replace', [1, 1, 3], [1, 1, 3, 3]],
  ] as const)(
    'with "%s", a page change while a load runs asks %j, then %j',
    async (whileLoading, atOnce, then) => {
      const list = handList();
      const { result } = await showList({ fetchPage: list.fetchPage, whileLoading });
      await list.answer(['p1'], 3);
      // The void keeps act from waiting on the load's promise, which settles only after the test
      // answers; returning it would leave the test stuck here.
      await act(async () => void result.current.load());
      await act(async () => result.current.next());
      expect(list.asked).toEqual(atOnce);
      // The running load's answer: shown under its own number, or dropped once replaced.
      await list.answer(['p1-again'], 3, 1);
      expect(result.current.rows).toEqual(whileLoading === 'wait' ? ['p1-again'] : ['p1']);
      expect(result.current.page).toBe(1);
      // Only "replace" has a third request to answer; with "wait" answers[2] does not exist yet.
      // It has to end before the next load, so that this load is a fresh request.
      if (whileLoading === 'replace') await list.answer(['p3'], 0, 2);
      await act(async () => void result.current.load());
      expect(list.asked).toEqual(then);
    },
  );

  it('keeps the rows after a failed reload; a first failure stays shown while its retry runs', async () => {
    const list = handList();
    const { result } = await showList({ fetchPage: list.fetchPage });
    // The thrown text is not what the user sees: a plain Error is turned into the general
    // connection message.
    await list.fail('Inbox is resting.');
    expect(result.current).toMatchObject({
      rows: null,
      error: 'Could not connect. Check your connection.',
    });

    await act(async () => void result.current.load());
    await drain();
    expect(result.current.loading).toBe(true);
    // The retry is running but unanswered, so loading and the old error are both set; the error
    // does not vanish just because a new attempt started.
    expect(result.current.error).not.toBeNull();
    await list.answer(['a']);
    expect(result.current.rows).toEqual(['a']);

    await act(async () => void result.current.load());
    await list.fail('Down again.');
    expect(result.current.rows).toEqual(['a']);
  });

  it('a pull shows its mark until its load ends, over the rows', async () => {
    const list = handList();
    const { result } = await showList({ fetchPage: list.fetchPage });
    await list.answer(['a']);
    await act(async () => void result.current.refresh());
    await drain();
    expect(result.current).toMatchObject({ refreshing: true, rows: ['a'] });
    await list.answer(['b']);
    expect(result.current).toMatchObject({ refreshing: false, rows: ['b'] });
  });

  it.each([
    // foreground, focused, loads after three periods
    [true, true, 4],
    [false, true, 1],
    [true, false, 1],
  ])(
    'polls every period only in the foreground (%s) on the focused screen (%s): %d loads',
    async (foreground, focused, loads) => {
      const asked: number[] = [];
      const fetchPage = async (page: number) => {
        asked.push(page);
        return { rows: ['a'], page, nextPage: 0 };
      };
      const appState = member();
      const focus = new HandFocus();
      await showList({ fetchPage, pollMs: 1000 }, appState, focus);
      // The first load finishes while the app is still in front and focused, so it counts in all
      // three cases and the switch below affects the polls alone.
      await drain();
      await act(async () => {
        if (!foreground) appState.lifecycleChanged('paused');
        if (!focused) focus.set(false);
      });
      await advance(3000);
      expect(asked).toHaveLength(loads);
    },
  );

  it('loads again when the screen comes back on top, not on the first focus', async () => {
    const list = handList();
    const focus = new HandFocus();
    await showList({ fetchPage: list.fetchPage, reloadOnRefocus: true }, member(), focus);
    await list.answer(['a']);
    // The focus is true from the start, and mounting under it has caused one load, not two.
    expect(list.asked).toEqual([1]);
    // A reload needs this loss of focus first; it is the change from covered to focused that
    // counts.
    await act(async () => focus.set(false));
    await act(async () => focus.set(true));
    expect(list.asked).toEqual([1, 1]);
  });
});

// --- the client per member -------------------------------------------------------------------

describe('MemberProviders', () => {
  it('gives each member a client of its own and clears the last one once the member is gone', async () => {
    const first = member('5');
    const clients: QueryClient[] = [];
    const { rerender, unmount } = await renderHook(
      ({ appState }: { appState: AppState }) => {
        const client = useQueryClient();
        // Clients are compared by identity, so the list grows only when the provider hands out a
        // different one. It also keeps the client readable after the unmount.
        if (!clients.includes(client)) clients.push(client);
        return useQuery({ queryKey: ['who'], queryFn: async () => appState.id }).data;
      },
      {
        initialProps: { appState: first },
        wrapper: ({ children }: { children: ReactNode }) => (
          <MemberProviders appState={first}>{children}</MemberProviders>
        ),
      },
    );
    await drain();
    expect(clients[0].getQueryData(['who'])).toBe('5');
    await rerender({ appState: first });
    expect(clients).toHaveLength(1);

    // The member is signed out before the tree goes, so the unmount happens with neither token nor
    // id left, and the cached answer must then be gone.
    first.api.token = '';
    first.id = '';
    await unmount();
    expect(clients[0].getQueryData(['who'])).toBeUndefined();
  });

  it('answers nothing of another member: a new key makes a new, empty client', async () => {
    const appState = member('5');
    // The wrapper reads this variable at each render, so assigning it and rerendering is enough to
    // change memberKey. The AppState stays the same object, which leaves the key as the sole
    // reason for a new client.
    let key = '5';
    const { result, rerender } = await renderHook(() => useQueryClient(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <MemberProviders appState={appState} memberKey={key}>
          {children}
        </MemberProviders>
      ),
    });
    const before = result.current;
    before.setQueryData(['who'], '5');
    key = '6';
    await rerender({});
    expect(result.current).not.toBe(before);
    expect(result.current.getQueryData(['who'])).toBeUndefined();
  });

  it('polls nothing outside a navigator’s covered screen: the interval follows the focus', async () => {
    const focus = new HandFocus();
    const { result } = await renderHook(() => usePollInterval(15_000), {
      wrapper: wrapper(member(), focus),
    });
    expect(result.current).toBe(15_000);
    await act(async () => focus.set(false));
    // False is the value TanStack Query takes as a refetch interval for no polling, so the result
    // can be passed on as it is.
    expect(result.current).toBe(false);
  });
});

// --- keys and actions ---------------------------------------------------------------------------

describe('key factories', () => {
  it.each([
    [messageKeys.all, messageKeys.conversations()],
    [messageKeys.recipient('9'), messageKeys.chat('9')],
    [messageKeys.thread('1'), messageKeys.earlier('1')],
    [memberKeys.all, memberKeys.list('blocked')],
    [profileKeys.all, profileKeys.detail('7')],
    [pictureKeys.all, pictureKeys.album('3')],
    [communityKeys.all, communityKeys.contentList('blogs', false, '')],
    [geoKeys.all, geoKeys.cities('1', '2')],
  ] as const)('%j holds %j', (parent, child) => {
    // TanStack Query matches a key by its leading elements when invalidating, so marking a parent
    // stale reaches the child only if the child starts with the whole parent.
    expect(child.slice(0, parent.length)).toEqual(parent);
  });

  it('keeps ids apart: one member’s profile is not another’s, whatever the ids look like', () => {
    // An id must stay recognisable as a whole inside the key; if two ids could produce equal keys,
    // one member would be shown the other's cached profile.
    expect(profileKeys.detail('1')).not.toEqual(profileKeys.detail('1/2'));
    // Names differ here only in case and must share one cache entry.
    expect(memberKeys.byName('Ana')).toEqual(memberKeys.byName('ana'));
  });
});

describe('actions', () => {
  it('a block marks stale every member list, the profile, the messaging state and the inbox', async () => {
    const appState = member();
    const { result } = await renderHook(
      () => ({ client: useQueryClient(), block: useSetBlocked(appState.api) }),
      { wrapper: wrapper(appState) },
    );
    const client = result.current.client;
    // The first five keys must become stale. The profile of member 10 is the control: it would
    // fail if blocking member 9 invalidated all profiles.
    const keys = [
      memberKeys.list('blocked'),
      memberKeys.list('friends'),
      profileKeys.detail('9'),
      messageKeys.recipient('9'),
      messageKeys.conversations(),
      profileKeys.detail('10'),
    ];
    // Without an entry getQueryState gives undefined, so each key is seeded first. Nothing
    // observes these queries, so invalidating them starts no refetch that could reset the flag
    // before it is read.
    for (const key of keys) client.setQueryData(key, 'cached');
    await act(async () => {
      await result.current.block.mutateAsync({ memberId: '9', blocked: true });
    });
    const stale = keys.map((key) => client.getQueryState(key)?.isInvalidated);
    expect(stale).toEqual([true, true, true, true, true, false]);
  });

  it.each([
    ['Message sent successfully', true],
    ['Not today.', false],
  ])('a send answered "%s" (confirmed: %s) marks the inbox stale', async (answer, confirmed) => {
    const appState = makeAppState(
      new ScriptedClient(() => jsonResponse(200, { status: 200, message: answer, data: {} })),
    );
    appState.api.token = 'tok-5';
    appState.id = '5';
    const { result } = await renderHook(
      () => ({ client: useQueryClient(), send: useSendMessage(appState.api) }),
      { wrapper: wrapper(appState) },
    );
    result.current.client.setQueryData(messageKeys.conversations(), 'cached');
    let sent = false;
    await act(async () => {
      await result.current.send
        .mutateAsync({ recipientId: '9', text: 'Salut', conversationId: '3' })
        .then(() => (sent = true))
        .catch(() => undefined);
    });
    expect(sent).toBe(confirmed);
    const state = result.current.client.getQueryState(messageKeys.conversations());
    expect(state?.isInvalidated).toBe(true);
  });

  it('a failed action invalidates too (it may have landed), and its caller hears the failure', async () => {
    const appState = member();
    const failing = deferred<void>();
    const { result } = await renderHook(
      () => ({
        client: useQueryClient(),
        act: useServiceMutation<void, void>({
          mutationFn: () => failing.promise,
          invalidates: () => [pictureKeys.albums()],
        }),
      }),
      { wrapper: wrapper(appState) },
    );
    result.current.client.setQueryData(pictureKeys.albums(), []);
    let heard: unknown = null;
    await act(async () => {
      // The catch is attached before the rejection below, so the failure is handled from the
      // start, and awaiting the chain makes sure both the error and the invalidation are in before
      // the checks.
      const running = result.current.act.mutateAsync().catch((error: unknown) => (heard = error));
      failing.reject(new Error('cut'));
      await running;
    });
    expect(String(heard)).toBe('Error: cut');
    expect(result.current.client.getQueryState(pictureKeys.albums())?.isInvalidated).toBe(true);
  });
});

// --- the AppState's hooks -----------------------------------------------------------------------

describe('the AppState through its context', () => {
  it('draws again with the language, the unread count and the session, and only then', async () => {
    const appState = member('5');
    appState.username = 'ana';
    let draws = 0;
    const { result } = await renderHook(
      () => {
        // Counts renders of the hook, the measure for whether a notification caused a redraw.
        draws += 1;
        return { tr: useTr(), unread: useUnread(), session: useSession() };
      },
      { wrapper: wrapper(appState) },
    );
    const first = result.current;
    expect(first.tr('Retry')).toBe('Retry');
    expect(first.session).toEqual({ id: '5', username: 'ana', signedIn: true });

    // A notification that changes none of them draws nothing again.
    const before = draws;
    await act(async () => appState.notifyListeners());
    expect(draws).toBe(before);
    // The session must be the same object, not merely an equal one: a new object per notification
    // would look like a change to React and redraw each reader.
    expect(result.current.session).toBe(first.session);

    await act(async () => appState.setLanguage('ro'));
    expect(result.current.tr('Retry')).toBe('Reîncearcă');
    await act(async () => appState.setUnread(7));
    expect(result.current.unread).toBe(7);
  });
});
