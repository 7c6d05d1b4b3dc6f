// The one paged list of the app (the inbox, the people lists, the community lists, the
// albums): one cached entry per list, holding the page shown with its rows, and a pager over
// it. The rows stay on screen while the list reloads (a poll, a pull, a return to the screen,
// a page change), and the page number changes only together with its rows.
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import type { Page } from '../service/page';
import { failureText } from './failure';
import type { Paging } from './pager';
import { usePollInterval } from './query';
import { useOnRefocus } from './screen_state';

export interface PagedListOptions<T> {
  /** The list's key (from a key factory), without the page: the page is the pager's state. */
  queryKey: QueryKey;
  /** Asks the service for page `page`. */
  fetchPage: (page: number) => Promise<Page<T>>;
  /** A poll of the page shown every so many milliseconds, in the foreground and on top. */
  pollMs?: number;
  /** Loads the page shown again whenever a screen opened over this one closes. */
  reloadOnRefocus?: boolean;
  /**
   * A page change, a pull or a retry while a load runs: "wait" loads nothing more (the running
   * load answers, and the next load asks for the page pressed), "replace" drops the running
   * load and asks for the page now. The default is "replace".
   */
  whileLoading?: 'wait' | 'replace';
  /** False holds the list back (nothing is asked) until it is true. */
  enabled?: boolean;
}

/** What a paged list's view draws, and the operations on it. */
export interface PagedList<T> extends Paging {
  /** The rows of the page shown; null until a page has come. */
  readonly rows: T[] | null;
  /** The page whose rows are shown. */
  readonly page: number;
  /** The service's "next_page" for the page shown (0 when none). */
  readonly nextPage: number;
  /** The text of the last failed load (untranslated); null when none has failed yet. */
  readonly error: string | null;
  /** A load is under way (not drawn: the rows stay). */
  readonly loading: boolean;
  /** A pull-to-refresh waits for its load (the pull mark over the rows). */
  readonly refreshing: boolean;
  /** Loads the page asked for (the retry of a notice, a poll's tick). */
  load(): Promise<void>;
  /**
   * Pull-to-refresh: a load, with `refreshing` set until it ends; of page `target` when given
   * (a list whose pull starts again at page 1), else of the page asked for.
   */
  refresh(target?: number): Promise<void>;
  /** Loads page `target` of the list shown (a search submitted again starts at page 1). */
  loadPage(target: number): Promise<void>;
  /**
   * The next load asks for page `target`, without loading now: for a list whose key changes
   * with the next draw (a new search), whose first load then asks for that page.
   */
  startAt(target: number): void;
}

// The cache entries a list has drawn. An entry that no list has drawn yet, made before this list
// came on screen (the start's early inbox page, asked for beside the code), holds this list's
// first load: its failure is the first load's failure, shown with its retry, and is not asked
// again as the list comes on screen.
const drawnEntries = new WeakSet<object>();

export function usePagedList<T>({
  queryKey,
  fetchPage,
  pollMs,
  reloadOnRefocus = false,
  whileLoading = 'replace',
  enabled = true,
}: PagedListOptions<T>): PagedList<T> {
  const client = useQueryClient();
  // The page the next load asks for: the pager's state, read when the load starts. A list
  // shown again starts at the page its cached rows belong to.
  const asked = useRef<number | null>(null);
  const [early] = useState(() => {
    const entry = client.getQueryCache().find({ queryKey, exact: true });
    return entry !== undefined && !drawnEntries.has(entry);
  });
  const query = useQuery({
    queryKey,
    queryFn: () => fetchPage(asked.current ?? client.getQueryData<Page<T>>(queryKey)?.page ?? 1),
    refetchInterval: usePollInterval(pollMs ?? 0) || false,
    enabled,
    // The load made for it before it came on screen answers its first load, failed or not.
    ...(early ? { retryOnMount: false, refetchOnMount: false } : {}),
  });
  useEffect(() => {
    const entry = client.getQueryCache().find({ queryKey, exact: true });
    if (entry !== undefined) drawnEntries.add(entry);
  });
  const [refreshing, setRefreshing] = useState(false);
  // The last failure stays shown while a retry of a list without rows runs (the query forgets
  // it once the retry starts).
  const [failure, setFailure] = useState<unknown>(null);
  if (query.error !== null && query.error !== failure) setFailure(query.error);

  const data = query.data;
  const page = data?.page ?? 1;
  const nextPage = data?.nextPage ?? 0;

  const load = async (): Promise<void> => {
    await client.refetchQueries(
      { queryKey, exact: true },
      { cancelRefetch: whileLoading === 'replace', throwOnError: false },
    );
  };
  // The page last pressed for, until its load ends: the pager marks the wait for it.
  const [pressedFor, setPressedFor] = useState<number | null>(null);
  const goTo = (target: number): void => {
    asked.current = target;
    setPressedFor(target);
    void load().finally(() => setPressedFor((last) => (last === target ? null : last)));
  };

  useOnRefocus(() => {
    if (reloadOnRefocus) void load();
  });

  const hasPrevious = page > 1;
  const hasNext = nextPage > page;
  // Kept only while a load runs after it: a load that succeeds clears it.
  const error = query.error ?? (query.isFetching ? failure : null);
  return {
    rows: data?.rows ?? null,
    page,
    nextPage,
    error: error === null ? null : failureText(error),
    loading: query.isFetching,
    changingPage: pressedFor !== null && pressedFor !== page,
    refreshing,
    hasPrevious,
    hasNext,
    previous: () => {
      if (hasPrevious) goTo(page - 1);
    },
    next: () => {
      if (hasNext) goTo(nextPage);
    },
    load,
    loadPage: async (target) => {
      asked.current = target;
      await load();
    },
    startAt: (target) => {
      asked.current = target;
    },
    refresh: async (target) => {
      if (target !== undefined) asked.current = target;
      setRefreshing(true);
      await load().finally(() => setRefreshing(false));
    },
  };
}
