// The paged list's view hands its virtualised list what the rows draw besides their items (a
// row's busy mark, the language), so that the web's list, which draws a row again only when its
// item or that value changes, shows a change of either at once.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PagedListView } from '../../src/kit/paged_body';
import type { PagedList } from '../../src/kit/paged_list';
import { makeAppState, Providers, ScriptedClient, jsonResponse } from './harness';

const mockHanded: unknown[] = [];
jest.mock('../../src/kit/virtual_list', () => {
  const actual = jest.requireActual<typeof import('../../src/kit/virtual_list')>(
    '../../src/kit/virtual_list',
  );
  return {
    VirtualList: (props: Parameters<typeof actual.VirtualList>[0]) => {
      mockHanded.push(props.extraData);
      return actual.VirtualList(props);
    },
  };
});

const list: PagedList<string> = {
  rows: ['ana', 'mihai'],
  page: 1,
  nextPage: 0,
  error: null,
  loading: false,
  refreshing: false,
  hasPrevious: false,
  hasNext: false,
  previous: () => undefined,
  next: () => undefined,
  load: async () => undefined,
  refresh: async () => undefined,
  loadPage: async () => undefined,
  startAt: () => undefined,
};

test('the rows are drawn again when the caller’s value or the language changes, not otherwise', async () => {
  const appState = makeAppState(new ScriptedClient(async () => jsonResponse(200, {})));
  const view = (busy: string | null) => (
    <Providers appState={appState}>
      <PagedListView
        appState={appState}
        list={list}
        empty="No conversations yet"
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item === busy ? `${item}…` : item}</Text>}
        extraData={busy}
      />
    </Providers>
  );
  await render(view(null));
  const last = () => mockHanded[mockHanded.length - 1];
  const first = last();

  await screen.rerender(view(null));
  expect(last()).toBe(first);

  await screen.rerender(view('mihai'));
  const busy = last();
  expect(busy).not.toBe(first);

  await act(async () => {
    await appState.setLanguage('ro');
  });
  await screen.rerender(view('mihai'));
  expect(last()).not.toBe(busy);
});
