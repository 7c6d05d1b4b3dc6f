// useChat: one conversation with one other member. The newest page polled every 8 seconds while
// the conversation is the topmost screen and the app is in the foreground, older pages on
// request, the check before every poll and send that messaging is allowed; the sends are
// useSends' (chat_sends.ts).
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';

import { POLL_CALL } from '../api';
import * as messages from '../service/messages';
import { earlierMessagesQuery, messageKeys } from '../service/queries/messages';
import * as ui from '../ui';
import {
  availabilityOf,
  CHAT_POLL_MS,
  exists,
  mergeMessages,
  notFound,
  refreshConversation,
  type Chat,
  type ChatParams,
  type ChatSnapshot,
} from './chat_model';
import { useSends } from './chat_sends';

export function useChat({
  recipientId,
  recipientName,
  conversationId: openedWith,
  imageUrl: givenImage,
}: ChatParams): Chat {
  const app = ui.useApp();
  const memberId = ui.useSession().id;
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const client = useQueryClient();
  const foreground = ui.useForeground();
  const focused = ui.useIsScreenFocused();
  const poll = ui.usePollInterval(CHAT_POLL_MS);

  const key = messageKeys.chat(recipientId);

  // What a refresh under way checks after its status call: the screen still in the foreground
  // and on top (it is read while the refresh runs, not drawn).
  const active = useRef(foreground && focused);
  useEffect(() => {
    active.current = foreground && focused;
  }, [foreground, focused]);
  // Only the refresh that opens the screen reports its failure; later polls fail silently.
  const opened = useRef(false);

  const empty: ChatSnapshot = {
    conversationId: openedWith,
    status: null,
    missing: null,
    imageUrl: givenImage,
    messages: [],
    nextPage: 0,
  };

  const refreshNewest = (): Promise<ChatSnapshot> => {
    const first = !opened.current;
    const refreshed = refreshConversation({
      api: app.api,
      recipientId,
      openedWith,
      before: client.getQueryData<ChatSnapshot>(key) ?? empty,
      active: () => active.current,
      setUnread: (count) => app.setUnread(count),
    });
    return refreshed.then(
      (next) => {
        opened.current = true;
        return next;
      },
      (error: unknown) => {
        opened.current = true;
        if (first) showError(error);
        return Promise.reject(error);
      },
    );
  };

  // Earlier pages: asked for one at a time on the member's request, never polled; the poll
  // rests from the press (which may wait for a refresh to end) until the page has come.
  const [askingEarlier, setAskingEarlier] = useState(false);
  const newest = useQuery({
    queryKey: key,
    queryFn: refreshNewest,
    // In the background nothing is asked; the return to the foreground refreshes at once.
    enabled: foreground,
    // The poll runs while the screen is on top, and stops while an older page is asked for and
    // for a recipient that does not exist.
    refetchInterval: (query) => {
      const shown = query.state.data;
      const conversation = shown !== undefined ? shown.conversationId : openedWith;
      const older = client.isFetching({ queryKey: messageKeys.earlier(conversation) }) > 0;
      return askingEarlier || older || shown?.missing != null ? false : poll;
    },
  });
  const snapshot = newest.data ?? empty;
  const conversationId = exists(snapshot.conversationId) ? snapshot.conversationId : openedWith;
  const earlier = useInfiniteQuery({
    ...earlierMessagesQuery(app.api, conversationId, snapshot.nextPage),
    enabled: false,
  });
  const loadingEarlier = askingEarlier || earlier.isFetchingNextPage;

  /** Settles once no refresh is running (at once when none is). */
  const refreshSettled = async (): Promise<void> => {
    if (client.isFetching({ queryKey: key, exact: true }) === 0) return;
    await client.refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
  };

  const refresh = async (): Promise<void> => {
    if (loadingEarlier || snapshot.missing !== null || !foreground || !focused) return;
    // One refresh at a time: a refresh asked for while one runs joins it.
    await newest.refetch({ cancelRefetch: false });
  };

  const eligibility = (): Promise<boolean> => {
    const update = (change: Partial<ChatSnapshot>) =>
      client.setQueryData<ChatSnapshot>(key, (before) => ({ ...(before ?? empty), ...change }));
    return messages.recipientStatus(app.api, recipientId, POLL_CALL).then(
      (status) => {
        update({ status, missing: null });
        return status.canMessage;
      },
      (error: unknown) => {
        if (notFound(error)) update({ status: null, missing: ui.failureText(error) });
        return Promise.reject(error);
      },
    );
  };

  // Older pages merged: from then on refreshes leave `page` and `nextPage` alone.
  const olderPages = useMemo(() => earlier.data?.pages ?? [], [earlier.data]);
  const oldest = olderPages.length > 0 ? olderPages[olderPages.length - 1] : null;
  const page = oldest?.page ?? 1;
  const nextPage = oldest !== null ? oldest.nextPage : snapshot.nextPage;
  const hasEarlier = page < nextPage;

  const loadEarlier = async (): Promise<void> => {
    if (loadingEarlier || !hasEarlier) return;
    // A press while a refresh runs is not lost: the row shows its progress at once, until the
    // older page has come, and the older page is asked for once the refresh has ended (the two
    // never run together).
    setAskingEarlier(true);
    const result = await refreshSettled()
      .then(() => earlier.fetchNextPage())
      .finally(() => setAskingEarlier(false));
    if (result.isError) {
      showError(result.error);
      return;
    }
    const pages = result.data?.pages ?? [];
    const last = pages.length > 0 ? pages[pages.length - 1] : null;
    if (last !== null && last.unreadCount !== null) app.setUnread(last.unreadCount);
  };

  const shown = useMemo(
    () =>
      mergeMessages(
        olderPages.flatMap((older) => older.rows),
        snapshot.messages,
      ),
    [olderPages, snapshot.messages],
  );

  const sends = useSends({
    memberId,
    recipientId,
    client,
    chatKey: key,
    empty,
    conversationId,
    shown,
    active,
    eligibility,
    refreshSettled,
    refetchNewest: () => newest.refetch(),
  });

  return {
    recipientId,
    recipientName,
    conversationId,
    imageUrl: snapshot.imageUrl,
    memberId,
    input: sends.input,
    setInput: sends.setInput,
    messages: shown,
    outgoing: sends.outgoing,
    availability: availabilityOf(snapshot.status),
    canMessage: snapshot.missing === null && snapshot.status?.canMessage === true,
    missing: snapshot.missing,
    sending: sends.sending,
    loading: newest.status === 'pending',
    refreshing: newest.isFetching,
    page,
    nextPage,
    hasEarlier,
    loadingEarlier,
    refresh,
    eligibility,
    loadEarlier,
    send: sends.send,
    retry: sends.retry,
    receipt: (message) => messages.receipt(message, memberId),
    openProfile: () => ui.open(navigation, 'Profile', { userId: recipientId, blocked: false }),
    attachScroller: sends.attachScroller,
  };
}
