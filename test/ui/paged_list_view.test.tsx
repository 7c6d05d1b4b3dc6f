// The paged list's view hands its virtualised list what the rows draw besides their items (a
// row's busy mark, the language), so that the web's list, which draws a row again only when its
// item or that value changes, shows a change of either at once.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PagedListView } from '../../src/kit/paged_body';
import type { PagedList } from '../../src/kit/paged_list';
import { makeAppState, Providers, ScriptedClient, jsonResponse } from './harness';

const mockHanded: unknown[] = [];
// Where the list was told to scroll, in order.
const mockScrolls: { offset: number; animated?: boolean }[] = [];
jest.mock('../../src/kit/virtual_list', () => {
  const actual = jest.requireActual<typeof import('../../src/kit/virtual_list')>(
    '../../src/kit/virtual_list',
  );
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    VirtualList: ({ ref, ...props }: Parameters<typeof actual.VirtualList>[0]) => {
      mockHanded.push(props.extraData);
      useImperativeHandle(ref, () => ({
        scrollToOffset: (params: { offset: number; animated?: boolean }) => {
          mockScrolls.push(params);
        },
      }));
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

describe('the scroll position across pages', () => {
  type Shown = { rows: string[] | null; page: number; error?: string };
  const at = ({ rows, page, error }: Shown): PagedList<string> => ({
    ...list,
    rows,
    page,
    error: error ?? null,
  });
  const top = { offset: 0, animated: false };
  test.each<[string, Shown[], (typeof top)[]]>([
    ['the first page drawn stays where it starts', [{ rows: ['a'], page: 1 }], []],
    [
      'a page after the first load’s spinner',
      [
        { rows: null, page: 1 },
        { rows: ['a'], page: 1 },
      ],
      [],
    ],
    [
      'Next: the next page from its top',
      [
        { rows: ['a'], page: 1 },
        { rows: ['b'], page: 2 },
      ],
      [top],
    ],
    [
      'Previous, then Next again: each page from its top',
      [
        { rows: ['b'], page: 2 },
        { rows: ['a'], page: 1 },
        { rows: ['b'], page: 2 },
      ],
      [top, top],
    ],
    [
      'a reload of the page shown (a poll, a return) keeps the position',
      [
        { rows: ['a', 'b'], page: 3 },
        { rows: ['a', 'b', 'c'], page: 3 },
        { rows: ['c'], page: 3 },
      ],
      [],
    ],
    [
      'a pager pressed during a failure: the new page from its top',
      [
        { rows: ['a'], page: 1 },
        { rows: ['a'], page: 1, error: 'Could not connect. Check your connection.' },
        { rows: ['b'], page: 2 },
      ],
      [top],
    ],
  ])('%s', async (_name, shown, scrolls) => {
    const appState = makeAppState(new ScriptedClient(async () => jsonResponse(200, {})));
    const view = (state: Shown) => (
      <Providers appState={appState}>
        <PagedListView
          appState={appState}
          list={at(state)}
          empty="No conversations yet"
          keyExtractor={(row) => row}
          renderItem={({ item }) => <Text>{item}</Text>}
        />
      </Providers>
    );
    mockScrolls.length = 0;
    await render(view(shown[0]));
    for (const state of shown.slice(1)) await screen.rerender(view(state));
    expect(mockScrolls).toEqual(scrolls);
  });
});
