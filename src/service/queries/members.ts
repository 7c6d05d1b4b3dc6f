// The member lists and look-ups in the query cache: their keys and queries.
import { queryOptions } from '@tanstack/react-query';

import type { Api } from '../../api';
import * as members from '../members';

export const memberKeys = {
  all: ['members'] as const,
  /** A list of the member's own ("friends", "requests", "sent", "matches", "blocked") or Discover. */
  list: (kind: string) => [...memberKeys.all, 'list', kind] as const,
  /** A search with its filters (the filters' query text identifies it). */
  search: (query: string) => [...memberKeys.all, 'search', query] as const,
  /** The search form's options. */
  searchForm: () => [...memberKeys.all, 'search-form'] as const,
  /** A member's id found by user name. */
  byName: (username: string) => [...memberKeys.all, 'by-name', username.toLowerCase()] as const,
  /** What opening a conversation with a member needs of the member's profile. */
  messaging: (memberId: string) => [...memberKeys.all, 'messaging', memberId] as const,
};

/** A page of a member list (the fetch of its paged list). */
export function memberListPage(api: Api, kind: string, page: number) {
  const { path, rows } = members.requestOf(kind);
  return members.memberPage(api, path + page, rows, page);
}

export function searchFormQuery(api: Api) {
  return queryOptions({
    queryKey: memberKeys.searchForm(),
    queryFn: () => members.searchForm(api),
  });
}

export function messagingProfileQuery(api: Api, memberId: string) {
  return queryOptions({
    queryKey: memberKeys.messaging(memberId),
    queryFn: () => members.messagingProfile(api, memberId),
  });
}
