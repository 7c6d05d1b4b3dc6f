// The route table loads each screen family when it is first shown: a family whose code does not
// come shows the connection notice, whose retry asks for it again; an error of the screen itself
// is not taken for one: it shows the failure page with its text and a way home; a family that
// has come is drawn at once, without suspending.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Family, Lazy, LazyPage, LoadFailure } from '../../src/kit/lazy';
import { deferred, makeAppState, Providers } from './harness';

type Module = { View: () => ReactNode };

/** A family whose fetches are answered from the test, one deferred promise per fetch. */
function scripted() {
  const fetches: ReturnType<typeof deferred<Module>>[] = [];
  const family = new Family<Module>(() => {
    const next = deferred<Module>();
    fetches.push(next);
    return next.promise;
  });
  return { family, fetches };
}

afterEach(() => jest.restoreAllMocks());

const loadedView: Module = { View: () => <Text>Loaded view</Text> };

class Caught extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>Root: {this.state.error.message}</Text> : this.props.children;
  }
}

function page(family: Family<Module>) {
  const appState = makeAppState();
  return (
    <Providers>
      <Caught>
        <LazyPage appState={appState}>
          <Lazy family={family} pick={(m) => m.View} props={{}} />
        </LazyPage>
      </Caught>
    </Providers>
  );
}

test('a family is fetched once and kept; a failure stays until its retry', async () => {
  const { family, fetches } = scripted();
  const first = family.load();
  expect(family.load()).toBe(first);
  fetches[0].reject(new TypeError('Failed to fetch'));
  const failure: unknown = await first.catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(LoadFailure);
  expect(family.loaded).toBeUndefined();
  // Asked again before the retry, the family answers with the same failure and fetches nothing.
  expect(family.load()).toBe(first);
  expect(fetches).toHaveLength(1);

  (failure as LoadFailure).retry();
  const second = family.load();
  expect(fetches).toHaveLength(2);
  fetches[1].resolve(loadedView);
  await expect(second).resolves.toBe(loadedView);
  expect(family.loaded).toBe(loadedView);
  await family.load();
  expect(fetches).toHaveLength(2);
});

test('a family that does not come shows the notice, and its retry loads it', async () => {
  const { family, fetches } = scripted();
  // React reports the failure its boundary caught; this test expects exactly that.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(page(family));
  expect(screen.queryByText('Loaded view')).toBeNull();

  await act(async () => fetches[0].reject(new TypeError('Failed to fetch')));
  expect(await screen.findByText('Could not connect. Check your connection.')).toBeTruthy();
  expect(screen.queryByText(/^Root:/)).toBeNull();

  await act(async () => await fireEvent.press(screen.getByText('Retry')));
  expect(fetches).toHaveLength(2);
  await act(async () => fetches[1].resolve(loadedView));
  expect(await screen.findByText('Loaded view')).toBeTruthy();
  expect(screen.queryByText('Could not connect. Check your connection.')).toBeNull();
  expect(reported.mock.calls.every((call) => String(call[1]).includes('LoadFailure'))).toBe(true);
});

test("an error of the loaded screen shows its failure page, not the family's notice; home draws it again", async () => {
  const { family, fetches } = scripted();
  // React reports the error it caught; this test expects exactly that.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let fails = true;
  await render(page(family));
  await act(async () =>
    fetches[0].resolve({
      View: () => {
        if (fails) throw new Error('screen fault');
        return <Text>Drawn again</Text>;
      },
    }),
  );
  expect(await screen.findByText('This page could not be shown.')).toBeTruthy();
  expect(screen.getByText('screen fault')).toBeTruthy();
  expect(screen.queryByText('Could not connect. Check your connection.')).toBeNull();
  expect(screen.queryByText(/^Root:/)).toBeNull();
  expect(reported).toHaveBeenCalled();

  fails = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));
  expect(screen.getByText('Drawn again')).toBeTruthy();
  expect(fetches).toHaveLength(1);
});

test('a family that has come is drawn at once on every later render, with no loading page', async () => {
  const { family, fetches } = scripted();
  const errors = jest.spyOn(console, 'error');
  const loading = family.load();
  await act(async () => fetches[0].resolve(loadedView));
  await loading;
  await render(page(family));
  // Drawn in the first commit: nothing suspended, so no loading page came in between.
  expect(screen.getByText('Loaded view')).toBeTruthy();
  expect(screen.queryByLabelText('Loading…')).toBeNull();
  await render(page(Family.ready(loadedView)));
  expect(screen.getByText('Loaded view')).toBeTruthy();
  expect(errors).not.toHaveBeenCalled();
});

test('a view that waited for its family is drawn without React warning about use()', async () => {
  const { family, fetches } = scripted();
  const errors = jest.spyOn(console, 'error');
  await render(page(family));
  expect(screen.getByLabelText('Loading…')).toBeTruthy();
  await act(async () => fetches[0].resolve(loadedView));
  expect(await screen.findByText('Loaded view')).toBeTruthy();
  // A later render of the same view reads the settled family the same way.
  await render(page(family));
  expect(screen.getAllByText('Loaded view').length).toBeGreaterThan(0);
  expect(errors).not.toHaveBeenCalled();
});
