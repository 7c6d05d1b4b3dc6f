// One conversation with one other member: the newest page polled every 8 seconds while the
// conversation is the topmost screen and the app is in the foreground, older pages on request,
// sending (shown at once as pending, then sent, or failed with a retry), delivery marks, and the
// check before every poll and send that messaging is allowed.
// Over 400 lines: the merge rule, the drafts, the sends on their way and the message rows are
// this screen's alone, and its steps (refresh, older pages, send) follow each other closely.
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
} from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEvent,
} from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiError, POLL_CALL } from '../api';
import type { AppState } from '../app_state';
import { MaterialCommunityIcons } from '../icons';
import {
  failureText,
  Tooltip,
  useLayoutWidth,
  VirtualList,
  type VirtualListHandle,
  type VirtualListRenderInfo,
} from '../ui';
import { enterSends, keyboardBehavior, wrapLongWords } from '../platform/web_dom';
import * as members from '../service/members';
import * as messages from '../service/messages';
import { earlierMessagesQuery, messageKeys, useSendMessage } from '../service/queries/messages';
import * as ui from '../ui';

/** How often the open conversation asks for its newest page. */
export const CHAT_POLL_MS = 8_000;
/** The longest message accepted, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 5_000;
/** The scroll to the newest end after a send. */
const SCROLL_TO_NEWEST_MS = 250;

const CHECKING = 'Checking messaging availability…';
const BLOCKED_BY_RECIPIENT = 'This person has blocked you.';
const BLOCKED_BY_YOU = 'Unblock this person before messaging.';
const UNAVAILABLE = 'Messaging is unavailable for this account.';
const TOO_LONG = 'Please keep your message under 5,000 characters.';
const NOT_CONFIRMED = 'Send not confirmed. Check the conversation before retrying.';
/** The service's status for a recipient that does not exist. */
const NOT_FOUND = 404;

/**
 * `current` and then `incoming` merged by the text form of "message_id" (a later record replaces
 * the earlier one in its place), sorted by the number of "message_id", largest first (0 when it
 * is not a number; ties keep their order). Nothing is removed.
 */
export function mergeMessages(
  current: readonly messages.Message[],
  incoming: readonly messages.Message[],
): messages.Message[] {
  const byId = new Map<string, messages.Message>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  // Each number is read once, not at every comparison: a poll sorts thousands of messages.
  // Array.prototype.sort is stable, and the positions break no ties of their own.
  const merged = [...byId.values()];
  const numbers = merged.map((message) => message.number);
  const order = merged.map((_, index) => index);
  order.sort((a, b) => numbers[b] - numbers[a]);
  return order.map((index) => merged[index]);
}

/** A conversation id that names an existing conversation. */
function exists(conversationId: string): boolean {
  return conversationId !== '' && conversationId !== '0';
}

/** The bar's text for a status that does not allow messaging. */
function availabilityOf(status: messages.RecipientStatus | null): string {
  if (status === null) return CHECKING;
  if (status.blockedByRecipient) return BLOCKED_BY_RECIPIENT;
  if (status.blockedByYou) return BLOCKED_BY_YOU;
  return UNAVAILABLE;
}

function notFound(error: unknown): boolean {
  return error instanceof ApiError && error.code === NOT_FOUND;
}

// Half-typed messages, per member and recipient, for the rest of the run. They are kept in
// memory only: nothing of them goes to the device.
const drafts = new Map<string, string>();

function draftKey(memberId: string, recipientId: string): string {
  return JSON.stringify([memberId, recipientId]);
}

/** What the hook needs of the message list on screen. */
export interface MessageScroller {
  /** Scrolls to the newest end (offset 0) in `ms` with an ease-out curve. */
  scrollToNewest(ms: number): void;
}

/**
 * The conversation as its refreshes leave it: the recipient's status (null until the first
 * answer), the recipient's picture, every message of the newest pages merged so far (newest
 * first; a message a later page no longer holds stays) and the newest page's "next_page". A
 * recipient the service does not know leaves its word in `missing`.
 */
export interface ChatSnapshot {
  /** The conversation's id: empty or "0" until its first message has been sent. */
  readonly conversationId: string;
  readonly status: messages.RecipientStatus | null;
  readonly missing: string | null;
  readonly imageUrl: string;
  readonly messages: readonly messages.Message[];
  readonly nextPage: number;
}

/** A message sent from this screen until the conversation's newest page holds it. */
export interface Outgoing {
  /** This screen's own key for it. */
  readonly key: string;
  /** The text as sent (white space removed at both ends). */
  readonly text: string;
  /**
   * "pending" while the send is under way, "sent" once the service confirmed it, "failed" when
   * it was refused ("definite") or not confirmed; a failed one offers a retry.
   */
  readonly status: 'pending' | 'sent' | 'failed';
  /** The service refused it (a failure with a code of 1 or more): it did not go. */
  readonly definite: boolean;
  /**
   * Why a failed one did not go or is not confirmed (untranslated): the bubble says it beside
   * its retry, instead of a snack bar that would cover them.
   */
  readonly reason: string;
  /** The ids of the messages shown when it was sent: a new own one with its text replaces it. */
  readonly known: ReadonlySet<string>;
}

/** The route's values: the other member, their name, the conversation ("0" or "" when new). */
export interface ChatParams {
  recipientId: string;
  recipientName: string;
  conversationId: string;
  imageUrl: string;
}

/** What the conversation draws, and its operations `refresh`, `eligibility`, `loadEarlier`, `send`. */
export interface Chat {
  readonly recipientId: string;
  readonly recipientName: string;
  /** Replaced once, after the first message of a new conversation is sent. */
  readonly conversationId: string;
  readonly imageUrl: string;
  /** The signed-in member, whose messages carry delivery marks. */
  readonly memberId: string;
  /** The message being typed. */
  readonly input: string;
  setInput: (text: string) => void;
  /** Every message of the service merged so far, newest first. */
  readonly messages: readonly messages.Message[];
  /** This screen's sends the service's pages do not hold yet, newest first. */
  readonly outgoing: readonly Outgoing[];
  /** Shown instead of the input while `canMessage` is false. */
  readonly availability: string;
  readonly canMessage: boolean;
  /** The service's word that the recipient does not exist: the page's notice, nothing else. */
  readonly missing: string | null;
  /** A send is under way (the input stays free for the next message). */
  readonly sending: boolean;
  /** No refresh has finished yet. */
  readonly loading: boolean;
  /** A refresh is under way. */
  readonly refreshing: boolean;
  /** The oldest page of messages merged so far. */
  readonly page: number;
  /** The service's "next_page" for `page`; older messages exist while it is above `page`. */
  readonly nextPage: number;
  readonly hasEarlier: boolean;
  readonly loadingEarlier: boolean;
  refresh: () => Promise<void>;
  eligibility: () => Promise<boolean>;
  loadEarlier: () => Promise<void>;
  send: () => Promise<void>;
  /** Sends a failed message's text again. */
  retry: (row: Outgoing) => Promise<void>;
  /** The delivery mark of `message` for the signed-in member ("" on the recipient's). */
  receipt: (message: messages.Message) => string;
  /** The recipient's profile (the title). */
  openProfile: () => void;
  /** The message list comes on screen; returns its removal. */
  attachScroller: (scroller: MessageScroller) => () => void;
}

let outgoingCount = 0;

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

  /**
   * One refresh: the messaging check, the recipient's picture while it is unknown and messaging
   * is allowed, then the conversation's newest page merged into what is shown.
   */
  const refreshNewest = async (): Promise<ChatSnapshot> => {
    const first = !opened.current;
    try {
      const before = client.getQueryData<ChatSnapshot>(key) ?? empty;
      // The route's id, unless a first send has given the conversation one since.
      const conversation = exists(before.conversationId) ? before.conversationId : openedWith;
      let status: messages.RecipientStatus;
      try {
        status = await messages.recipientStatus(app.api, recipientId, POLL_CALL);
      } catch (error) {
        if (!notFound(error)) throw error;
        // Nobody to write to or to poll: the page says so once, without a snack bar.
        return { ...before, status: null, missing: failureText(error) };
      }
      let next: ChatSnapshot = { ...before, status, missing: null };
      // Left or covered meanwhile: the rest waits for the next refresh.
      if (!active.current) return next;
      if (next.imageUrl === '' && status.canMessage) {
        const profile = await members.messagingProfile(app.api, recipientId, POLL_CALL);
        next = { ...next, imageUrl: profile.imageUrl };
      }
      if (exists(conversation)) {
        const newest = await messages.messages(app.api, conversation, 1, POLL_CALL);
        next = {
          ...next,
          conversationId: conversation,
          messages: mergeMessages(next.messages, newest.rows),
          nextPage: newest.nextPage,
        };
        if (newest.unreadCount !== null) app.setUnread(newest.unreadCount);
      }
      return next;
    } catch (error) {
      if (first) showError(error);
      throw error;
    } finally {
      opened.current = true;
    }
  };

  // Earlier pages: asked for one at a time on the member's request, never polled; the poll
  // rests while one is asked for (and while a press waits for a refresh to end).
  const [waitingForRefresh, setWaitingForRefresh] = useState(false);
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
      return waitingForRefresh || older || shown?.missing != null ? false : poll;
    },
  });
  const snapshot = newest.data ?? empty;
  const conversationId = exists(snapshot.conversationId) ? snapshot.conversationId : openedWith;
  const earlier = useInfiniteQuery({
    ...earlierMessagesQuery(app.api, conversationId, snapshot.nextPage),
    enabled: false,
  });
  const loadingEarlier = waitingForRefresh || earlier.isFetchingNextPage;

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

  const eligibility = async (): Promise<boolean> => {
    const update = (change: Partial<ChatSnapshot>) =>
      client.setQueryData<ChatSnapshot>(key, (before) => ({ ...(before ?? empty), ...change }));
    let status: messages.RecipientStatus;
    try {
      status = await messages.recipientStatus(app.api, recipientId, POLL_CALL);
    } catch (error) {
      if (notFound(error)) update({ status: null, missing: failureText(error) });
      throw error;
    }
    update({ status, missing: null });
    return status.canMessage;
  };

  // Older pages merged: from then on refreshes leave `page` and `nextPage` alone.
  const olderPages = useMemo(() => earlier.data?.pages ?? [], [earlier.data]);
  const oldest = olderPages.length > 0 ? olderPages[olderPages.length - 1] : null;
  const page = oldest?.page ?? 1;
  const nextPage = oldest !== null ? oldest.nextPage : snapshot.nextPage;
  const hasEarlier = page < nextPage;

  const loadEarlier = async (): Promise<void> => {
    if (loadingEarlier || !hasEarlier) return;
    // A press while a refresh runs is not lost: the row shows its progress at once and the
    // older page is asked for once the refresh has ended (the two never run together).
    setWaitingForRefresh(true);
    try {
      await refreshSettled();
    } finally {
      setWaitingForRefresh(false);
    }
    const result = await earlier.fetchNextPage();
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

  // --- the message being typed, and the sends on their way

  const draft = draftKey(memberId, recipientId);
  const [input, setInputShown] = useState(() => drafts.get(draft) ?? '');
  // The input as typed, for a send that ends after more was typed.
  const typed = useRef(input);
  const setInput = (text: string): void => {
    typed.current = text;
    setInputShown(text);
    if (text === '') drafts.delete(draft);
    else drafts.set(draft, text);
  };

  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);
  // Sends under way or waiting their turn: each goes out after the one before has ended, so
  // that messages reach the service in the order they were sent (and a new conversation's
  // second message carries the id its first one made).
  const [sendingCount, setSendingCount] = useState(0);
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Failed rows whose retry has been pressed, or whose text has been sent again from the input:
  // a press of their retry (before the next draw, or on a row drawn earlier) sends nothing.
  const retried = useRef(new Set<string>());
  // The failed rows that can still be retried, by key, with their text.
  const failedTexts = useRef(new Map<string, string>());
  const sendMessage = useSendMessage(app.api);
  const scroller = useRef<MessageScroller | null>(null);

  const mark = (rowKey: string, change: Partial<Outgoing>) =>
    setOutgoing((rows) => rows.map((row) => (row.key === rowKey ? { ...row, ...change } : row)));
  const drop = (rowKey: string) => setOutgoing((rows) => rows.filter((row) => row.key !== rowKey));
  /** A text that did not go comes back to the input, unless something new has been typed. */
  const giveBack = (text: string) => {
    if (typed.current.trim() === '') setInput(text);
  };

  /**
   * Sends `text`, already shown as the pending `row`: the messaging check, then the send; the
   * row becomes sent once the service confirms it, and stays marked failed with a retry
   * otherwise, its text given back to an empty input. Answers whether the service confirmed it
   * (and a new conversation's id has been read).
   */
  const deliver = async (row: Outgoing): Promise<boolean> => {
    const text = row.text;
    let confirmed = false;
    // A first send may have given the conversation its id since this one was queued.
    const now = client.getQueryData<ChatSnapshot>(key)?.conversationId ?? '';
    const conversation = exists(now) ? now : conversationId;
    try {
      // A refusal is not reported: the bar now shows the availability text instead.
      if (!(await eligibility())) {
        drop(row.key);
        giveBack(text);
        return false;
      }
      await sendMessage.mutateAsync({
        recipientId,
        text,
        conversationId: exists(conversation) ? conversation : null,
      });
      confirmed = true;
      mark(row.key, { status: 'sent' });
      // A text given back by an earlier failure and sent again from its row leaves the input.
      if (typed.current.trim() === text) setInput('');
      if (!exists(conversation)) {
        // The first message of a new conversation: the service has made its id by now. The id
        // goes into the path as one encoded segment, like every other id.
        const profile = await members.messagingProfile(app.api, recipientId);
        const id = profile.conversationId;
        client.setQueryData<ChatSnapshot>(key, (before) => ({
          ...(before ?? empty),
          conversationId: id,
        }));
      }
    } catch (error) {
      const definite = error instanceof ApiError && error.code >= 1;
      const reason = definite ? failureText(error) : NOT_CONFIRMED;
      if (confirmed) {
        // Sent, but the new conversation's id is not known: no bubble tells of it.
        showError(reason);
      } else {
        // The failed bubble says why, beside its retry, for as long as it stands; a snack bar
        // would lie over both (the newest bubble sits right above the input).
        failedTexts.current.set(row.key, text);
        mark(row.key, { status: 'failed', definite, reason });
        giveBack(text);
      }
      return false;
    }
    return true;
  };

  /**
   * After a confirmed send: a refresh that began before the send may not hold the new message,
   * so this one runs after it. Covered or in the background, the row stays until the next poll
   * brings the message.
   */
  const showSent = async (row: Outgoing): Promise<void> => {
    if (!active.current) return;
    await refreshSettled();
    await newest.refetch();
    drop(row.key);
    scroller.current?.scrollToNewest(SCROLL_TO_NEWEST_MS);
  };

  /** Shows `text` at once as pending and sends it once the sends before it have ended. */
  const enqueue = async (text: string): Promise<void> => {
    const row: Outgoing = {
      key: `outgoing-${++outgoingCount}`,
      text,
      status: 'pending',
      definite: false,
      reason: '',
      known: new Set(shown.map((message) => message.id)),
    };
    // A text sent again takes the place of its failed row, whose retry then sends nothing: the
    // text goes once.
    for (const [failedKey, failedText] of failedTexts.current) {
      if (failedText !== text) continue;
      failedTexts.current.delete(failedKey);
      retried.current.add(failedKey);
    }
    setOutgoing((rows) => [
      row,
      ...rows.filter((other) => !(other.status === 'failed' && other.text === text)),
    ]);
    setSendingCount((count) => count + 1);
    // The next send waits for this one's own answer, not for the refresh after it.
    const turn = queue.current.then(() => deliver(row));
    queue.current = turn.then(
      () => undefined,
      () => undefined,
    );
    let confirmed: boolean;
    try {
      confirmed = await turn;
    } finally {
      setSendingCount((count) => count - 1);
    }
    if (confirmed) await showSent(row);
  };

  const send = async (): Promise<void> => {
    // The input as typed, not as last drawn: a second press before the next draw finds it empty.
    const text = typed.current.trim();
    if (text === '') return;
    if (text.length > MAX_MESSAGE_LENGTH) {
      showError(TOO_LONG);
      return;
    }
    // The input is free at once for the next message; a text that does not go comes back.
    setInput('');
    await enqueue(text);
  };

  const retry = async (row: Outgoing): Promise<void> => {
    if (row.status !== 'failed' || retried.current.has(row.key)) return;
    retried.current.add(row.key);
    // The text given back to the input goes with the retry (it comes back if the retry fails):
    // a Send pressed next has nothing to send twice.
    if (typed.current.trim() === row.text) setInput('');
    await enqueue(row.text);
  };

  // A sent message that the newest page already holds is shown once, as the service's.
  const arrived = (row: Outgoing) =>
    row.status === 'sent' &&
    shown.some(
      (message) =>
        !row.known.has(message.id) && message.userId === memberId && message.text === row.text,
    );

  return {
    recipientId,
    recipientName,
    conversationId,
    imageUrl: snapshot.imageUrl,
    memberId,
    input,
    setInput,
    messages: shown,
    outgoing: outgoing.filter((row) => !arrived(row)),
    availability: availabilityOf(snapshot.status),
    canMessage: snapshot.missing === null && snapshot.status?.canMessage === true,
    missing: snapshot.missing,
    sending: sendingCount > 0,
    loading: newest.status === 'pending',
    refreshing: newest.isFetching,
    page,
    nextPage,
    hasEarlier,
    loadingEarlier,
    refresh,
    eligibility,
    loadEarlier,
    send,
    retry,
    receipt: (message) => messages.receipt(message, memberId),
    openProfile: () => ui.open(navigation, 'Profile', { userId: recipientId, blocked: false }),
    attachScroller: (attached) => {
      scroller.current = attached;
      return () => {
        if (scroller.current === attached) scroller.current = null;
      };
    },
  };
}

// --- the view ---------------------------------------------------------------------------------

type ChatProps = { appState?: AppState } & ui.RootStackParamList['Chat'];

/** The conversation with one member, opened on top of the current screen. */
export function ChatScreen({ recipientId, recipientName, conversationId, imageUrl }: ChatProps) {
  const chat = useChat({ recipientId, recipientName, conversationId, imageUrl });
  const navigation = ui.useAppNavigation();
  ui.useTr();

  const shownImage = chat.imageUrl;
  const openProfile = useEffectEventLike(chat.openProfile);
  useEffect(() => {
    navigation.setOptions({
      title: recipientName,
      headerTitle: () => (
        <ChatTitle name={recipientName} imageUrl={shownImage} onPress={openProfile} />
      ),
    });
  }, [navigation, recipientName, shownImage, openProfile]);

  // The space the keyboard takes is left free on Android; the offset is where this page starts
  // in the window (below the title bar), which the avoiding view cannot see for itself.
  const page = useRef<ComponentRef<typeof View>>(null);
  const [offset, setOffset] = useState(0);
  const onLayout = () =>
    page.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setOffset(y);
    });

  return (
    <KeyboardAvoidingView
      behavior={keyboardBehavior}
      keyboardVerticalOffset={offset}
      style={styles.page}
    >
      <View ref={page} style={styles.page} onLayout={onLayout} collapsable={false}>
        <View style={styles.body}>
          <Body chat={chat} />
        </View>
        <BottomBar chat={chat} />
      </View>
    </KeyboardAvoidingView>
  );
}

/** A stable function that always runs the latest `fn` (the title bar is set up once per image). */
function useEffectEventLike(fn: () => void): () => void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback(() => latest.current(), []);
}

function ChatTitle({
  name,
  imageUrl,
  onPress,
}: {
  name: string;
  imageUrl: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.title}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="chat-title"
    >
      <ui.Avatar url={imageUrl} name={name} size={40} />
      <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.titleText}>
        {name}
      </Text>
    </Pressable>
  );
}

function Body({ chat }: { chat: Chat }) {
  const app = ui.useApp();
  if (chat.missing !== null) {
    return <ui.Notice appState={app} message={chat.missing} />;
  }
  if (chat.loading) {
    return <ui.BusyFrame appState={app} testID="chat-loading" />;
  }
  if (chat.messages.length === 0 && chat.outgoing.length === 0) {
    return <ui.Notice appState={app} message="No messages yet" />;
  }
  return (
    <>
      <MessageList chat={chat} />
      <Arrivals chat={chat} />
    </>
  );
}

/**
 * Reads out a message from the other member that arrives while the conversation is open: a live
 * region, unseen, holding the newest such message. What was there when the list first showed is
 * not read out.
 */
function Arrivals({ chat }: { chat: Chat }) {
  const newest = chat.messages[0];
  const newestId = newest === undefined ? '' : newest.id;
  const [firstId] = useState(newestId);
  const arrived = newest !== undefined && newestId !== firstId && chat.receipt(newest) === '';
  return (
    <View style={styles.liveRegion} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text>{arrived ? `${chat.recipientName}: ${newest.text}` : ''}</Text>
    </View>
  );
}

/** The ease-out curve of the scroll to the newest end. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** A row of the list: a message of the service's, or one of this screen's sends. */
type Row = { message: messages.Message } | { outgoing: Outgoing };

function MessageList({ chat }: { chat: Chat }) {
  const list = useRef<VirtualListHandle>(null);
  const offset = useRef(0);
  // Bubbles are sized from the list's own width (on a wide window the page is a centred column).
  const { width, onLayout } = useLayoutWidth();
  const tr = ui.useTr();
  const { attachScroller, memberId, retry } = chat;
  // The hook hands a new function each draw; the list attaches once.
  const attach = useEffectEvent(attachScroller);

  useEffect(() => {
    // The list's own animated scroll has no duration or curve of its own choosing, so the
    // 250 ms ease-out scroll is driven frame by frame here.
    const scroller: MessageScroller = {
      scrollToNewest(ms) {
        const from = offset.current;
        if (from <= 0 || !list.current) return;
        const value = new Animated.Value(from);
        const id = value.addListener(({ value: at }) =>
          list.current?.scrollToOffset({ offset: at, animated: false }),
        );
        Animated.timing(value, {
          toValue: 0,
          duration: ms,
          easing: EASE_OUT,
          useNativeDriver: false,
        }).start(() => value.removeListener(id));
      },
    };
    return attach(scroller);
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  const rows = useMemo<Row[]>(
    () => [
      ...chat.outgoing.map((row) => ({ outgoing: row })),
      ...chat.messages.map((message) => ({ message })),
    ],
    [chat.outgoing, chat.messages],
  );

  const maxWidth = width * 0.8;
  const renderItem = ({ item }: VirtualListRenderInfo<Row>) =>
    'message' in item ? (
      <Bubble message={item.message} memberId={memberId} maxWidth={maxWidth} tr={tr} />
    ) : (
      <OutgoingBubble row={item.outgoing} maxWidth={maxWidth} tr={tr} onRetry={retry} />
    );

  return (
    <VirtualList
      ref={list}
      testID="chat-messages"
      onLayout={onLayout}
      // Reversed: the newest message, item 0, sits at the bottom; the earlier row at the top.
      // Older pages join the end of the data, above what is on screen, which stays in place.
      inverted
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      // What the rows draw besides their data: the language and the width.
      extraData={`${tr('Sent')}|${maxWidth}`}
      estimatedItemSize={64}
      ListFooterComponent={<EarlierRow chat={chat} />}
      onScroll={onScroll}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const rowKey = (row: Row) => ('message' in row ? row.message.id : row.outgoing.key);

function EarlierRow({ chat }: { chat: Chat }) {
  const tr = ui.useTr();
  if (!chat.hasEarlier) return null;
  return (
    <View style={styles.earlier}>
      <Button
        mode="text"
        disabled={chat.loadingEarlier}
        onPress={() => void chat.loadEarlier()}
        testID="chat-earlier"
      >
        {chat.loadingEarlier ? tr('Loading…') : tr('Earlier messages')}
      </Button>
    </View>
  );
}

const DIMMED = 'rgba(231, 238, 237, 0.6)';
/** The mark of a send that did not go, or was not confirmed. */
const FAILED = '#F2B8B5';

const MARKS: Record<string, { label: string; icon: 'check' | 'check-all' }> = {
  read: { label: 'Read', icon: 'check-all' },
  unread: { label: 'Unread', icon: 'check-all' },
  sent: { label: 'Sent', icon: 'check' },
};

/**
 * One message. Memoised: a poll or an older page redraws only the bubbles it adds or changes;
 * `tr` redraws them all when the language (the delivery marks' names) changes.
 */
const Bubble = memo(function Bubble({
  message,
  memberId,
  maxWidth,
  tr,
}: {
  message: messages.Message;
  memberId: string;
  maxWidth: number;
  tr: (text: string) => string;
}) {
  const theme = useTheme();
  const mark = messages.receipt(message, memberId);
  const own = mark !== '';
  return (
    <View
      style={[
        styles.bubble,
        own ? styles.own : styles.theirs,
        { maxWidth, backgroundColor: own ? theme.colors.primaryContainer : ui.SURFACE },
      ]}
      testID={own ? 'chat-message-own' : 'chat-message-theirs'}
    >
      <Text
        variant="bodyLarge"
        style={[styles.messageText, own ? styles.ownText : styles.theirText, wrapLongWords]}
        selectable
        testID="chat-message-text"
      >
        {message.text}
      </Text>
      <View style={styles.meta}>
        <Text variant="labelSmall" style={styles.date}>
          {message.postDate}
        </Text>
        {own ? <DeliveryMark label={tr((MARKS[mark] ?? MARKS.sent).label)} mark={mark} /> : null}
      </View>
    </View>
  );
});

/** One of this screen's sends: pending, sent (not in the service's page yet), or failed. */
const OutgoingBubble = memo(function OutgoingBubble({
  row,
  maxWidth,
  tr,
  onRetry,
}: {
  row: Outgoing;
  maxWidth: number;
  tr: (text: string) => string;
  onRetry: (row: Outgoing) => Promise<void>;
}) {
  const theme = useTheme();
  const failed = row.status === 'failed';
  const state =
    row.status === 'pending'
      ? 'Sending…'
      : failed
        ? row.definite
          ? 'Not sent'
          : 'Not confirmed'
        : 'Sent';
  return (
    <View
      style={[
        styles.bubble,
        styles.own,
        { maxWidth, backgroundColor: theme.colors.primaryContainer },
        row.status === 'pending' ? styles.pending : null,
        failed ? styles.failed : null,
      ]}
      testID={`chat-outgoing-${row.status}`}
    >
      <Text
        variant="bodyLarge"
        style={[styles.messageText, styles.ownText, wrapLongWords]}
        selectable
        testID="chat-outgoing-text"
      >
        {row.text}
      </Text>
      {failed && row.reason !== '' ? (
        <Text variant="bodySmall" style={styles.reason} testID="chat-outgoing-reason">
          {tr(row.reason)}
        </Text>
      ) : null}
      <View style={styles.meta}>
        {failed ? (
          <Button
            mode="text"
            compact
            icon="refresh"
            onPress={() => void onRetry(row)}
            testID="chat-outgoing-retry"
          >
            {tr('Retry')}
          </Button>
        ) : null}
        <Text
          variant="labelSmall"
          style={failed ? styles.failedText : styles.date}
          testID="chat-outgoing-state"
        >
          {tr(state)}
        </Text>
        {row.status === 'sent' ? <DeliveryMark label={tr('Sent')} mark="sent" /> : null}
        {row.status === 'pending' ? (
          <MaterialCommunityIcons name="clock-outline" size={14} color={DIMMED} />
        ) : null}
        {failed ? (
          <MaterialCommunityIcons name="close-circle-outline" size={14} color={FAILED} />
        ) : null}
      </View>
    </View>
  );
});

function DeliveryMark({ label, mark }: { label: string; mark: string }) {
  const icon = (MARKS[mark] ?? MARKS.sent).icon;
  return (
    <Tooltip title={label}>
      {/* A press that does nothing: a finger held on the mark shows its name. */}
      <Pressable accessible accessibilityLabel={label} testID={`chat-mark-${mark}`}>
        <MaterialCommunityIcons
          name={icon}
          size={14}
          color={mark === 'read' ? ui.ACCENT : DIMMED}
        />
      </Pressable>
    </Tooltip>
  );
}

function BottomBar({ chat }: { chat: Chat }) {
  const tr = ui.useTr();
  const [contentHeight, setContentHeight] = useState(0);
  // Nobody to write to: the page's notice says so, and there is no bar.
  if (chat.missing !== null) return null;
  if (!chat.canMessage) {
    return (
      <View style={styles.bar}>
        <Text variant="bodyMedium" style={styles.availability} testID="chat-availability">
          {tr(chat.availability)}
        </Text>
      </View>
    );
  }
  const onKeyPress = (event: TextInputKeyPressEvent) => {
    // On the web Enter sends and Shift+Enter starts a new line; on Android the keyboard's
    // Enter key always starts a new line.
    if (!enterSends) return;
    // An Enter that ends an input-method composition is not a send.
    const key = event.nativeEvent as { key: string; shiftKey?: boolean; isComposing?: boolean };
    if (key.key === 'Enter' && !key.shiftKey && !key.isComposing) {
      event.preventDefault();
      void chat.send();
    }
  };
  const height = messageBoxHeight(chat.input, contentHeight);
  return (
    <View style={[styles.bar, styles.row]}>
      <TextInput
        {...ui.fieldProps}
        style={[ui.fieldStyle, styles.input]}
        // The height goes to the input itself: given to the field, Paper would centre one line
        // in it with padding.
        contentStyle={[ui.fieldContentStyle, { height }]}
        dense
        multiline
        numberOfLines={1}
        // The box grows with its text, wrapped lines included, up to five lines, then scrolls.
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        scrollEnabled={height >= MAX_INPUT_HEIGHT}
        placeholder={tr('Message')}
        accessibilityLabel={tr('Message')}
        testID="chat-input"
        value={chat.input}
        onChangeText={(text) => chat.setInput(text)}
        onKeyPress={onKeyPress}
      />
      <Tooltip title={tr('Send')}>
        <IconButton
          mode="contained"
          // Free while a message goes out: the pending bubble shows its progress, and the
          // next message waits its turn behind it.
          icon="send"
          onPress={() => void chat.send()}
          accessibilityLabel={tr('Send')}
          testID="chat-send"
        />
      </Tooltip>
    </View>
  );
}

const LINE_HEIGHT = 22;
/** The message box's padding above and below its lines. */
const INPUT_PADDING = 20;
const MIN_INPUT_HEIGHT = LINE_HEIGHT + INPUT_PADDING;
/** Five lines: a longer text scrolls inside the box. */
const MAX_INPUT_HEIGHT = LINE_HEIGHT * 5 + INPUT_PADDING;

/**
 * The height of the message box for `text`: one line per line of the text, or the height the
 * input reports for its content when that is more (long lines wrapped), between one and five
 * lines. An empty box is one line whatever was reported before it was cleared (a browser's text
 * area reports its old height until it is typed in again).
 */
export function messageBoxHeight(text: string, contentHeight: number): number {
  const lines = text.split('\n').length * LINE_HEIGHT;
  const content = text === '' ? 0 : contentHeight;
  return Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, lines + INPUT_PADDING, content));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1 },
  titleText: { flexShrink: 1, color: ui.ON_SURFACE },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  earlier: { alignItems: 'center', paddingVertical: 4 },
  liveRegion: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
  bubble: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  // The member's own bubbles at the right, their lines and date aligned right; the other
  // member's at the left, aligned left.
  own: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  theirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  messageText: { color: ui.ON_SURFACE },
  ownText: { textAlign: 'right' },
  theirText: { textAlign: 'left' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  date: { color: DIMMED },
  pending: { opacity: 0.7 },
  failed: { borderWidth: 1, borderColor: FAILED },
  failedText: { color: FAILED },
  reason: { color: FAILED, textAlign: 'right', marginTop: 2 },
  bar: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopColor: ui.DIVIDER,
    borderTopWidth: ui.DIVIDER_WIDTH,
    backgroundColor: ui.BACKGROUND,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  availability: { textAlign: 'center', color: ui.ON_SURFACE, paddingVertical: 12 },
  // One to five visible lines.
  input: { flex: 1, minHeight: MIN_INPUT_HEIGHT, maxHeight: MAX_INPUT_HEIGHT },
});
