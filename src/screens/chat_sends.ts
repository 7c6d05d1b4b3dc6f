// The conversation's message being typed and its sends on their way: each shown at once as
// pending, sent one after another in the order they were sent, then sent or failed with a retry;
// a text that does not go comes back to an empty input, and nothing typed is lost.
import type { QueryClient } from '@tanstack/react-query';
import { useRef, useState, type RefObject } from 'react';

import { ApiError } from '../api';
import * as members from '../service/members';
import type * as messages from '../service/messages';
import { useSendMessage } from '../service/queries/messages';
import * as ui from '../ui';
import {
  exists,
  keepDraft,
  MAX_MESSAGE_LENGTH,
  nextOutgoingKey,
  NOT_CONFIRMED,
  readDraft,
  SCROLL_TO_NEWEST_MS,
  TOO_LONG,
  type ChatSnapshot,
  type MessageScroller,
  type Outgoing,
} from './chat_model';

/** What the sends need of the conversation. */
export interface SendsContext {
  readonly memberId: string;
  readonly recipientId: string;
  readonly client: QueryClient;
  /** The conversation's entry in the query cache. */
  readonly chatKey: readonly unknown[];
  /** The conversation as shown before its first answer. */
  readonly empty: ChatSnapshot;
  /** The conversation's id as shown ("0" or "" while new). */
  readonly conversationId: string;
  /** Every message of the service shown, newest first. */
  readonly shown: readonly messages.Message[];
  /** The screen is in the foreground and on top (read when a send has been confirmed). */
  readonly active: RefObject<boolean>;
  /** The messaging check; answers whether messaging is allowed. */
  readonly eligibility: () => Promise<boolean>;
  /** Settles once no refresh is running. */
  readonly refreshSettled: () => Promise<void>;
  /** A refresh of the newest page, after any under way. */
  readonly refetchNewest: () => Promise<unknown>;
}

export interface Sends {
  readonly input: string;
  setInput: (text: string) => void;
  /** The sends the service's pages do not hold yet, newest first. */
  readonly outgoing: readonly Outgoing[];
  readonly sending: boolean;
  send: () => Promise<void>;
  retry: (row: Outgoing) => Promise<void>;
  attachScroller: (scroller: MessageScroller) => () => void;
}

export function useSends(context: SendsContext): Sends {
  const { memberId, recipientId, client, chatKey, empty, conversationId, shown, active } = context;
  const api = ui.useApp().api;
  const showError = ui.useShowError();

  const [input, setInputShown] = useState(() => readDraft(memberId, recipientId));
  // The input as typed, for a send that ends after more was typed.
  const typed = useRef(input);
  const setInput = (text: string): void => {
    typed.current = text;
    setInputShown(text);
    keepDraft(memberId, recipientId, text);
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
  const sendMessage = useSendMessage(api);
  const scroller = useRef<MessageScroller | null>(null);

  const mark = (rowKey: string, change: Partial<Outgoing>) =>
    setOutgoing((rows) => rows.map((row) => (row.key === rowKey ? { ...row, ...change } : row)));
  const drop = (rowKey: string) => setOutgoing((rows) => rows.filter((row) => row.key !== rowKey));
  /** A text that did not go comes back to the input, unless something new has been typed. */
  const giveBack = (text: string) => {
    if (typed.current.trim() === '') setInput(text);
  };

  /** A send the service did not confirm: its row says why, or a snack bar once it went. */
  const failed = (row: Outgoing, error: unknown, confirmed: boolean) => {
    const definite = error instanceof ApiError && error.code >= 1;
    const reason = definite ? ui.failureText(error) : NOT_CONFIRMED;
    if (confirmed) {
      // Sent, but the new conversation's id is not known: no bubble tells of it.
      showError(reason);
      return;
    }
    // The failed bubble says why, beside its retry, for as long as it stands; a snack bar
    // would lie over both (the newest bubble sits right above the input).
    failedTexts.current.set(row.key, row.text);
    mark(row.key, { status: 'failed', definite, reason });
    giveBack(row.text);
  };

  /**
   * After the service confirmed `row`: it shows as sent, and the first message of a new
   * conversation reads the id the service has made for it by now. The id goes into the path as
   * one encoded segment, like every other id.
   */
  const confirmedSend = async (row: Outgoing, conversation: string): Promise<void> => {
    mark(row.key, { status: 'sent' });
    // A text given back by an earlier failure and sent again from its row leaves the input.
    if (typed.current.trim() === row.text) setInput('');
    if (exists(conversation)) return;
    const profile = await members.messagingProfile(api, recipientId);
    const id = profile.conversationId;
    client.setQueryData<ChatSnapshot>(chatKey, (before) => ({
      ...(before ?? empty),
      conversationId: id,
    }));
  };

  /**
   * Sends `row`, already shown as pending: the messaging check, then the send; the row becomes
   * sent once the service confirms it, and stays marked failed with a retry otherwise, its text
   * given back to an empty input. Answers whether the service confirmed it (and a new
   * conversation's id has been read).
   */
  const deliver = async (row: Outgoing): Promise<boolean> => {
    // A first send may have given the conversation its id since this one was queued.
    const now = client.getQueryData<ChatSnapshot>(chatKey)?.conversationId ?? '';
    const conversation = exists(now) ? now : conversationId;
    const allowed = await context.eligibility().then(
      (yes) => yes,
      (error: unknown) => {
        failed(row, error, false);
        return null;
      },
    );
    if (allowed === null) return false;
    if (!allowed) {
      // A refusal is not reported: the bar now shows the availability text instead.
      drop(row.key);
      giveBack(row.text);
      return false;
    }
    const sent = await sendMessage
      .mutateAsync({
        recipientId,
        text: row.text,
        conversationId: exists(conversation) ? conversation : null,
      })
      .then(
        () => true,
        (error: unknown) => {
          failed(row, error, false);
          return false;
        },
      );
    if (!sent) return false;
    return confirmedSend(row, conversation).then(
      () => true,
      (error: unknown) => {
        failed(row, error, true);
        return false;
      },
    );
  };

  /**
   * After a confirmed send: a refresh that began before the send may not hold the new message,
   * so this one runs after it. Covered or in the background, the row stays until the next poll
   * brings the message.
   */
  const showSent = async (row: Outgoing): Promise<void> => {
    if (!active.current) return;
    await context.refreshSettled();
    await context.refetchNewest();
    drop(row.key);
    scroller.current?.scrollToNewest(SCROLL_TO_NEWEST_MS);
  };

  /** Shows `text` at once as pending and sends it once the sends before it have ended. */
  const enqueue = async (text: string): Promise<void> => {
    const row: Outgoing = {
      key: nextOutgoingKey(),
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
    const confirmed = await turn.finally(() => setSendingCount((count) => count - 1));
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
    input,
    setInput,
    outgoing: outgoing.filter((row) => !arrived(row)),
    sending: sendingCount > 0,
    send,
    retry,
    attachScroller: (attached) => {
      scroller.current = attached;
      return () => {
        if (scroller.current === attached) scroller.current = null;
      };
    },
  };
}
