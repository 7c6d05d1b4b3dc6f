// The screen kit's hooks that took over from the screens' state objects: the busy action of a
// function screen (`useBusyAction`), a list's load into its error text while what is shown stays
// (`usePagedList`), and doing something once a screen opened on top has closed (`useOnRefocus`),
// each in the member's providers; the kit's views given the AppState draw their texts again when
// the language changes.
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '../../src/api';
import type { AppState } from '../../src/app_state';
import { BusyBar, BusyFrame } from '../../src/kit/busy';
import { useBusyAction } from '../../src/kit/busy_action';
import { Notice } from '../../src/kit/notice';
import { Pager } from '../../src/kit/pager';
import { NO_CONNECTION } from '../../src/kit/failure';
import { usePagedList } from '../../src/kit/paged_list';
import { ScreenFocus, useOnRefocus, type FocusSource } from '../../src/kit/screen_state';
import type { Page } from '../../src/service/page';
import { deferred, drain, makeAppState, Providers } from './harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Clearing comes first because it acts on the fake clock, which the next call removes.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** A navigator's focus for one screen, moved by hand. */
class HandFocus implements FocusSource {
  focused = true;
  private readonly _listeners = new Set<() => void>();
  isFocused(): boolean {
    return this.focused;
  }
  /**
   * The event type is ignored, so each listener hears both gaining and losing focus and has to
   * read isFocused() to tell them apart.
   */
  addListener(_type: 'focus' | 'blur', listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(focused: boolean): void {
    this.focused = focused;
    // Iterating over a copy lets a listener remove itself while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The focus is optional; without one the context value is undefined, which is how the list tests
 * run.
 */
function wrapperOf(appState: AppState, focus?: FocusSource) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Providers appState={appState}>
        <ScreenFocus.Provider value={focus}>{children}</ScreenFocus.Provider>
      </Providers>
    );
  };
}

describe('a load into the error text (usePagedList)', () => {
  /** A list whose loads are answered by the test, one deferred answer per load. */
  async function handList() {
    const answers: ReturnType<typeof deferred<Page<string>>>[] = [];
    const fetchPage = (page: number) => {
      const answer = deferred<Page<string>>();
      answers.push(answer);
      // The requested page overwrites the one in the answer, so the page: 1 that the tests pass in
      // is only there to complete the type.
      return answer.promise.then((value) => ({ ...value, page }));
    };
    const hook = await renderHook(() => usePagedList({ queryKey: ['kit', 'list'], fetchPage }), {
      wrapper: wrapperOf(makeAppState()),
    });
    // The caller receives the latest deferred and chooses to resolve or reject it, so one helper
    // covers success and failure.
    const settle = async (give: (answer: (typeof answers)[number]) => void) => {
      await act(async () => give(answers[answers.length - 1]));
      await drain();
    };
    const reload = async () => {
      // The load's promise is discarded on purpose: it stays open until settle answers it, and act
      // would wait for it forever.
      await act(async () => void hook.result.current.load());
      await drain();
    };
    return { hook, answers, settle, reload };
  }

  it.each([
    ['an ApiError', new ApiError('Session expired.', 3), 'Session expired.'],
    ['a protocol failure', new Error('HPE_INVALID_CONSTANT: Expected HTTP/'), NO_CONNECTION],
    ['a refused connection', new TypeError('connect ECONNREFUSED 127.0.0.1:9'), NO_CONNECTION],
  ])(
    'keeps what is shown and sets the text of %s; the next answer clears it',
    async (_name, error, text) => {
      const { hook, settle, reload } = await handList();
      await settle((answer) => answer.resolve({ rows: ['first'], page: 1, nextPage: 0 }));
      expect(hook.result.current.rows).toEqual(['first']);
      expect(hook.result.current.error).toBeNull();

      await reload();
      await settle((answer) => answer.reject(error));
      // The failed reload leaves the earlier rows in place and adds the error beside them; the two
      // are not exclusive.
      expect(hook.result.current.rows).toEqual(['first']);
      expect(hook.result.current.error).toBe(text);

      await reload();
      await settle((answer) => answer.resolve({ rows: ['second'], page: 1, nextPage: 0 }));
      expect(hook.result.current.rows).toEqual(['second']);
      expect(hook.result.current.error).toBeNull();
    },
  );

  it('draws nothing of an answer that comes once the screen has gone', async () => {
    const { hook, settle } = await handList();
    const drawn = hook.result.current;
    await act(async () => hook.unmount());
    // The deferred belongs to the test, not to the hook, so it can still be resolved after the
    // unmount.
    await settle((answer) => answer.resolve({ rows: ['late'], page: 1, nextPage: 0 }));
    // The same result object as before means that the hook did not render again for the late
    // answer.
    expect(hook.result.current).toBe(drawn);
    expect(hook.result.current.rows).toBeNull();
  });
});

describe('useOnRefocus', () => {
  async function watch() {
    const focus = new HandFocus();
    let runs = 0;
    const hook = await renderHook(() => useOnRefocus(() => (runs += 1)), {
      wrapper: wrapperOf(makeAppState(), focus),
    });
    // The count is returned as a function because a plain number would be copied at 0 and never
    // follow later runs.
    return { focus, hook, runs: () => runs };
  }

  it('runs once the screen is on top again after the screen it opened, not on the first focus', async () => {
    const { focus, runs } = await watch();
    expect(runs()).toBe(0);
    // Losing focus alone must not run the callback; it only makes the next gain of focus count.
    await act(async () => focus.set(false));
    expect(runs()).toBe(0);
    await act(async () => focus.set(true));
    expect(runs()).toBe(1);
    // Each time the screen comes back, once.
    await act(async () => focus.set(false));
    await act(async () => focus.set(true));
    expect(runs()).toBe(2);
  });

  it('runs nothing once the screen has gone', async () => {
    const { focus, hook, runs } = await watch();
    // The screen is covered before it unmounts, so the focus that follows would have counted as a
    // return if the subscription were still active.
    await act(async () => focus.set(false));
    await act(async () => hook.unmount());
    await act(async () => focus.set(true));
    expect(runs()).toBe(0);
  });
});

describe('the kit views given the AppState', () => {
  // Both directions are enabled so that the pager has a next page to offer.
  const paging = { hasPrevious: true, hasNext: true, previous: () => {}, next: () => {} };
  it.each([
    // view, what it shows in English, the same in Romanian (by label or by text)
    ['Notice', 'Retry', 'Reîncearcă'],
    ['Pager', 'Next', 'Următor'],
    ['BusyFrame', 'Loading…', 'Se încarcă…'],
    ['BusyBar', 'Loading…', 'Se încarcă…'],
  ] as const)('%s draws "%s" again as "%s" when the language changes', async (view, en, ro) => {
    const appState = makeAppState();
    // All four elements are created, but only the one picked by view is rendered. Its appState
    // prop stays the same object, so the redraw cannot come from a changed prop.
    const shown = {
      Notice: <Notice appState={appState} message="Retry" onRetry={() => {}} />,
      Pager: <Pager appState={appState} page={2} paging={paging} />,
      BusyFrame: <BusyFrame appState={appState} />,
      BusyBar: <BusyBar appState={appState} />,
    }[view];
    await render(<Providers appState={appState}>{shown}</Providers>);
    // This is a function so that it searches the screen afresh after the language change. It looks
    // at labels as well as texts, since a view may carry the words in either.
    const found = () => [...screen.queryAllByLabelText(en), ...screen.queryAllByText(en)];
    expect(found().length).toBeGreaterThan(0);
    await act(async () => {
      await appState.setLanguage('ro');
    });
    expect(
      [...screen.queryAllByLabelText(ro), ...screen.queryAllByText(ro)].length,
    ).toBeGreaterThan(0);
    // Finding the new words is not enough: the old ones must be gone too, or a view that drew both
    // languages would pass.
    expect(found()).toEqual([]);
  });
});

describe('useBusyAction', () => {
  async function busyHook(language: 'en' | 'ro' = 'en') {
    const appState = makeAppState();
    // The language is set before the first render, so the failure text is in that language from
    // the start.
    await appState.setLanguage(language);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Providers appState={appState}>{children}</Providers>
    );
    // The result holder is returned rather than its current value, so that tests read busy as of
    // the latest render.
    return (await renderHook(() => useBusyAction(), { wrapper })).result;
  }

  it.each([
    // outcome, the answer, the snack bar's text
    ['resolves', 'done', null, 'en'],
    ['rejects', undefined, 'Could not connect. Check your connection.', 'en'],
    ['rejects', undefined, 'Conectarea a eșuat. Verifică conexiunea.', 'ro'],
  ] as const)(
    'an action that %s answers %s and shows %s',
    async (outcome, answer, shownText, language) => {
      const result = await busyHook(language);
      const step = deferred<string>();
      // The starting value 'none' separates an action that answered undefined, as a rejected one
      // does, from one that has not answered yet.
      let answered: string | undefined = 'none';
      await act(async () => {
        // The run is not awaited here, because it ends only when step settles, and the busy state
        // has to be seen in between.
        void result.current.run(() => step.promise).then((value) => (answered = value));
      });
      expect(result.current.busy).toBe(true);
      await act(async () => {
        if (outcome === 'resolves') step.resolve('done');
        else step.reject(new TypeError('network'));
      });
      await drain();
      expect(result.current.busy).toBe(false);
      expect(answered).toBe(answer);
      if (shownText !== null) expect(screen.getByText(shownText)).toBeTruthy();
    },
  );

  it('runs nothing more while busy, and hands a failure to `failed` when given', async () => {
    const result = await busyHook();
    const step = deferred<void>();
    let calls = 0;
    await act(async () => {
      void result.current.run(() => {
        calls += 1;
        return step.promise;
      });
    });
    let second: unknown = 'none';
    await act(async () => {
      // This one can be awaited although the first action is still open: a run while busy returns
      // undefined at once without calling its action, so calls stays at 1.
      second = await result.current.run(async () => {
        calls += 1;
      });
    });
    expect(calls).toBe(1);
    expect(second).toBeUndefined();
    // The first action has to end before the next run, which would otherwise be turned away like
    // the second.
    await act(async () => step.resolve());
    const failures: unknown[] = [];
    await act(async () => {
      await result.current.run(
        async () => {
          throw new ApiError('Refused.', 0);
        },
        (error) => failures.push(error),
      );
    });
    expect(failures.map(String)).toEqual(['Refused.']);
    // With a failed callback given, the error goes there and its text does not appear on the
    // screen. The query form returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('Refused.')).toBeNull();
  });
});
