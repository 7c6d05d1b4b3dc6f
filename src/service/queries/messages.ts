// The messaging entries of the query cache: their keys, the queries and the actions that change
// them. A conversation is two entries: what its screen refreshes and polls (`chat`: the
// recipient's status, the newest pages) and its earlier pages (an infinite query, asked for page
// by page, not polled).
import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { POLL_CALL, type Api } from '../../api';
import * as messages from '../messages';
import { useServiceMutation, type ActionOptions } from './mutation';

export const messageKeys = {
  all: ['messages'] as const,
  /** The inbox: the member's conversations (one entry; its page is the pager's state). */
  conversations: () => [...messageKeys.all, 'conversations'] as const,
  /** Everything cached of one conversation. */
  thread: (conversationId: string) => [...messageKeys.all, 'thread', conversationId] as const,
  /** A conversation's earlier pages, from page 2 on. */
  earlier: (conversationId: string) => [...messageKeys.thread(conversationId), 'earlier'] as const,
  /** Whether the member may write to a recipient. */
  recipient: (recipientId: string) => [...messageKeys.all, 'recipient', recipientId] as const,
  /**
   * The conversation with a recipient as its screen refreshes it (the recipient's status and
   * picture, the conversation's id, the newest pages merged): under the recipient, so that a
   * block or an unblock refreshes it.
   */
  chat: (recipientId: string) => [...messageKeys.recipient(recipientId), 'conversation'] as const,
};

/** A page of the inbox (the fetch of its paged list), with the poll's call limits. */
export function conversationsPage(api: Api, page: number) {
  return messages.conversations(api, page, POLL_CALL);
}

/** The earlier pages: `firstPage` is the "next_page" of the newest page. */
export function earlierMessagesQuery(api: Api, conversationId: string, firstPage: number) {
  return infiniteQueryOptions({
    queryKey: messageKeys.earlier(conversationId),
    queryFn: ({ pageParam }) => messages.messages(api, conversationId, pageParam),
    initialPageParam: firstPage,
    getNextPageParam: (last: messages.MessagesPage) =>
      last.nextPage > last.page ? last.nextPage : undefined,
    // Older messages do not change under the member: they are asked for once each.
    staleTime: Infinity,
  });
}

export function recipientStatusQuery(api: Api, recipientId: string) {
  return queryOptions({
    queryKey: messageKeys.recipient(recipientId),
    queryFn: () => messages.recipientStatus(api, recipientId),
  });
}

export interface SendVariables {
  recipientId: string;
  text: string;
  conversationId: string | null;
}

/**
 * Sends a message; the inbox (its excerpts) is stale once it has settled. The conversation
 * refreshes its own entry after a confirmed send, in its own order (after a refresh already
 * running), so the send does not cancel that refresh here.
 */
export function useSendMessage<TContext = unknown>(
  api: Api,
  options: ActionOptions<void, SendVariables, TContext> = {},
) {
  return useServiceMutation<void, SendVariables, TContext>({
    ...options,
    mutationFn: ({ recipientId, text, conversationId }) =>
      messages.send(api, recipientId, text, conversationId),
    invalidates: () => [messageKeys.conversations()],
  });
}
