// The community in the query cache: the timelines, the content lists and items, the community
// photos and the Hot or Not candidates, with the vote that changes the candidates.
import { queryOptions } from '@tanstack/react-query';

import type { Api } from '../../api';
import * as community from '../community';
import { useServiceMutation, type ActionOptions } from './mutation';

export const communityKeys = {
  all: ['community'] as const,
  /** The community's timelines (`community` true) or the member's own. */
  timeline: (everyone: boolean) =>
    [...communityKeys.all, 'timeline', everyone ? 'community' : 'mine'] as const,
  /** A content list: its kind, everyone's or the member's own, and the title searched for. */
  contentList: (kind: community.ContentKind, mine: boolean, query: string) =>
    [...communityKeys.all, 'content', kind, mine ? 'mine' : 'all', query] as const,
  /** One content item. */
  contentItem: (kind: community.ContentKind, id: string) =>
    [...communityKeys.all, 'item', kind, id] as const,
  /** The community photos. */
  photos: () => [...communityKeys.all, 'photos'] as const,
  /** The Hot or Not candidates. */
  candidates: () => [...communityKeys.all, 'candidates'] as const,
};

/** A page of a timeline (the fetch of its paged list). */
export function timelinePage(api: Api, everyone: boolean, page: number) {
  return community.timeline(api, everyone, page);
}

/** A page of a content list (the fetch of its paged list). */
export function contentListPage(
  api: Api,
  kind: community.ContentKind,
  mine: boolean,
  query: string,
  page: number,
) {
  return community.contentList(api, kind, page, mine, query);
}

/** A page of the community photos (the fetch of its paged list). */
export function photosPage(api: Api, page: number) {
  return community.photos(api, page);
}

export function contentItemQuery(api: Api, kind: community.ContentKind, id: string) {
  return queryOptions({
    queryKey: communityKeys.contentItem(kind, id),
    queryFn: () => community.contentItem(api, kind, id),
  });
}

export function candidatesQuery(api: Api) {
  return queryOptions({
    queryKey: communityKeys.candidates(),
    queryFn: () => community.candidates(api),
  });
}

export interface VoteVariables {
  memberId: string;
  like: boolean;
}

/** A Hot or Not vote (answers whether it made a match): the candidates are stale after it. */
export function useVote<TContext = unknown>(
  api: Api,
  options: ActionOptions<boolean, VoteVariables, TContext> = {},
) {
  return useServiceMutation<boolean, VoteVariables, TContext>({
    ...options,
    mutationFn: ({ memberId, like }) => community.vote(api, memberId, like),
    invalidates: () => [communityKeys.candidates()],
  });
}
