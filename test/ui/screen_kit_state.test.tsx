// The screen kit's helpers: the busy action of a function screen (`useBusyAction`, in the
// member's providers) and, on plain state objects until the last of them is gone, a busy
// action's flag, a load into the error field, waiting for a covering screen to close, and a
// setter that redraws.
import { act, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '../../src/api';
import type { AppState } from '../../src/app_state';
import { busyWhile, useBusyAction } from '../../src/kit/busy_action';
import { NO_CONNECTION } from '../../src/kit/failure';
import { LoadingState, type ScreenContext } from '../../src/kit/screen_state';
import { deferred, drain, makeAppState, Providers } from './harness';

/** Lets every pending promise continuation run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A screen state that records its redraws, its snack bar and its loads. */
class Probe extends LoadingState {
  busy = false;
  text = '';
  data: string | null = null;
  redraws = 0;
  loads = 0;
  readonly shown: string[] = [];
  readonly appState = { tr: (text: string) => `tr:${text}` } as unknown as AppState;
  readonly context: ScreenContext = { showMessage: (text) => this.shown.push(text) };
  /** What the next `load` fetches. */
  next = deferred<string>();

  constructor() {
    super();
    this._attach(() => (this.redraws += 1));
  }

  load(): Promise<void> {
    this.loads += 1;
    return this.loadInto(
      () => this.next.promise,
      (value) => (this.data = value),
    );
  }

  // The protected helpers, reached by the tests.
  run<T>(fetch: () => Promise<T>, apply: (value: T) => void, options = {}): Promise<void> {
    return this.loadInto(fetch, apply, options);
  }

  cover(open: () => void): Promise<void> {
    return this.coveredBy(open);
  }

  reload(open: () => void): Promise<void> {
    return this.reloadAfter(open);
  }

  setText(text: string): void {
    this.update('text', text);
  }

  hold(release: () => void): void {
    this.holdUntilDispose(release);
  }

  turn(): () => boolean {
    return this.newTurn();
  }
}

describe('busyWhile', () => {
  it.each([
    // outcome, still shown at the end, flag after, redraws, snack bar, answer
    ['resolves', true, false, 2, [], 'done'],
    ['rejects', true, false, 2, ['tr:boom'], undefined],
    ['resolves', false, true, 1, [], 'done'],
    ['rejects', false, true, 1, [], undefined],
  ] as const)(
    'an action that %s, shown at its end: %s',
    async (outcome, shownAtEnd, flagAfter, redraws, messages, answer) => {
      const state = new Probe();
      const step = deferred<string>();
      const running = busyWhile(state, 'busy', () => step.promise);
      expect(state.busy).toBe(true);
      expect(state.redraws).toBe(1);
      if (!shownAtEnd) state._detach();
      if (outcome === 'resolves') step.resolve('done');
      else step.reject(new ApiError('boom', 1));
      expect(await running).toBe(answer);
      expect(state.busy).toBe(flagAfter);
      // Detached, the state draws nothing: the count is that of the redraws asked while shown.
      expect(state.redraws).toBe(redraws);
      expect(state.shown).toEqual(messages);
    },
  );

  it('hands a failure to `failed` and stops speaking for the screen once not current', async () => {
    const state = new Probe();
    const failures: unknown[] = [];
    let current = true;
    const first = busyWhile(state, 'busy', () => Promise.reject(new Error('socket hang up')), {
      failed: (error) => failures.push(error),
      current: () => current,
    });
    await first;
    expect(failures).toHaveLength(1);
    expect(state.busy).toBe(false);

    current = false;
    const step = deferred<void>();
    const stale = busyWhile(state, 'busy', () => step.promise, {
      failed: (error) => failures.push(error),
      current: () => current,
    });
    step.reject(new Error('late'));
    await stale;
    // A newer action owns the flag: the stale one neither reports nor lowers it.
    expect(failures).toHaveLength(1);
    expect(state.busy).toBe(true);
    expect(state.shown).toEqual([]);
  });
});

describe('LoadingState.loadInto', () => {
  it.each([
    ['an ApiError', new ApiError('Session expired.', 3), 'Session expired.'],
    ['a protocol failure', new Error('HPE_INVALID_CONSTANT: Expected HTTP/'), NO_CONNECTION],
    ['a refused connection', new TypeError('connect ECONNREFUSED 127.0.0.1:9'), NO_CONNECTION],
  ])('keeps what is shown and sets the text of %s', async (_name, error, text) => {
    const state = new Probe();
    state.next.resolve('first');
    await state.load();
    expect(state.data).toBe('first');
    expect(state.error).toBeNull();

    state.next = deferred();
    state.next.reject(error);
    await state.load();
    expect(state.data).toBe('first');
    expect(state.error).toBe(text);
    expect(state.redraws).toBe(2);

    state.next = deferred();
    state.next.resolve('second');
    await state.load();
    expect(state.data).toBe('second');
    expect(state.error).toBeNull();
  });

  it('runs `failed` before the error is set, and drops an answer that is no longer current', async () => {
    const state = new Probe();
    const seen: (string | null)[] = [];
    await state.run(
      () => Promise.reject(new Error('cut')),
      () => {},
      { failed: () => seen.push(state.error) },
    );
    expect(seen).toEqual([null]);
    expect(state.error).toBe(NO_CONNECTION);

    const stale = deferred<string>();
    const run = state.run(
      () => stale.promise,
      (value) => (state.data = value),
      { current: () => false },
    );
    stale.resolve('stale');
    await run;
    expect(state.data).toBeNull();
    expect(state.error).toBe(NO_CONNECTION);
    expect(state.redraws).toBe(1);
  });

  it('changes nothing for an answer that comes once the screen has gone', async () => {
    const state = new Probe();
    const running = state.load();
    state._detach();
    state.next.resolve('late');
    await running;
    expect(state.data).toBeNull();
    expect(state.redraws).toBe(0);
  });
});

describe('coveredBy and reloadAfter', () => {
  it('settles once the screen is topmost again after the screen it opened', async () => {
    const state = new Probe();
    let settled = false;
    const covered = state.cover(() => state._setTopmost(false)).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    state._setTopmost(true);
    await covered;
    expect(settled).toBe(true);
  });

  it('loads again after the covering screen closes, and not once the screen has gone', async () => {
    const state = new Probe();
    state.next.resolve('again');
    const reloaded = state.reload(() => state._setTopmost(false));
    state._setTopmost(true);
    await reloaded;
    expect(state.loads).toBe(1);
    expect(state.data).toBe('again');

    const gone = state.reload(() => state._setTopmost(false));
    state._detach();
    await gone;
    expect(state.loads).toBe(1);
  });
});

describe('holdUntilDispose', () => {
  it('gives back what was held once, in the order held, when the screen goes', () => {
    const state = new Probe();
    const released: string[] = [];
    state.hold(() => released.push(`observer, mounted: ${state.mounted}`));
    state.hold(() => released.push('timer'));
    expect(released).toEqual([]);
    state._detach();
    expect(released).toEqual(['observer, mounted: true', 'timer']);
    // A second unmount and a direct dispose release nothing twice.
    state._detach();
    state.dispose();
    expect(released).toHaveLength(2);

    // Shown again (strict mode's rehearsal), what is held anew is given back at the next dispose.
    state._attach(() => {});
    state.hold(() => released.push('again'));
    state.dispose();
    expect(released).toEqual(['observer, mounted: true', 'timer', 'again']);
  });
});

describe('newTurn', () => {
  it('keeps only the newest turn current, and none from before a dispose', () => {
    const state = new Probe();
    const first = state.turn();
    expect(first()).toBe(true);
    const second = state.turn();
    expect([first(), second()]).toEqual([false, true]);
    state._detach();
    expect(second()).toBe(false);
    // Shown again at once (strict mode's rehearsal): a turn from before stays stale.
    state._attach(() => {});
    const third = state.turn();
    expect([second(), third()]).toEqual([false, true]);
  });
});

describe('update', () => {
  it('sets the field and draws the view again', () => {
    const state = new Probe();
    state.setText('hello');
    expect(state.text).toBe('hello');
    expect(state.redraws).toBe(1);
  });
});

describe('useBusyAction', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  async function busyHook(language: 'en' | 'ro' = 'en') {
    const appState = makeAppState();
    await appState.setLanguage(language);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Providers appState={appState}>{children}</Providers>
    );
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
      let answered: string | undefined = 'none';
      await act(async () => {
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
      second = await result.current.run(async () => {
        calls += 1;
      });
    });
    expect(calls).toBe(1);
    expect(second).toBeUndefined();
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
    expect(screen.queryByText('Refused.')).toBeNull();
  });
});
