// What the conversation screen is made of besides its views: the merge rule of the service's
// pages, the texts of the availability bar, the drafts kept for the run, the shapes the hook
// hands its views, and the refresh's own steps as plain functions (the hooks call them).
import { ApiError, POLL_CALL, type Api } from '../api';
import * as members from '../service/members';
import * as messages from '../service/messages';
import { failureText } from '../ui';

/** How often the open conversation asks for its newest page. */
export const CHAT_POLL_MS = 8_000;
/** The longest message accepted, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 5_000;
/** The scroll to the newest end after a send. */
export const SCROLL_TO_NEWEST_MS = 250;

const CHECKING = 'Checking messaging availability…';
const BLOCKED_BY_RECIPIENT = 'This person has blocked you.';
const BLOCKED_BY_YOU = 'Unblock this person before messaging.';
const UNAVAILABLE = 'Messaging is unavailable for this account.';
export const TOO_LONG = 'Please keep your message under 5,000 characters.';
export const NOT_CONFIRMED = 'Send not confirmed. Check the conversation before retrying.';
/** The service's status for a recipient that does not exist. */
const NOT_FOUND = 404;

/** Two records that say the same of one message. */
export function sameMessage(a: messages.Message, b: messages.Message): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.number === b.number &&
      a.text === b.text &&
      a.postDate === b.postDate &&
      a.userId === b.userId &&
      a.readStatus === b.readStatus)
  );
}

/**
 * `current` and then `incoming` merged by the text form of "message_id" (a later record replaces
 * the earlier one in its place; one that says the same leaves the earlier record, so that a poll
 * hands the list the rows it already draws), sorted by the number of "message_id", largest first
 * (0 when it is not a number; ties keep their order). Nothing is removed.
 */
export function mergeMessages(
  current: readonly messages.Message[],
  incoming: readonly messages.Message[],
): messages.Message[] {
  const byId = new Map<string, messages.Message>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) {
    const before = byId.get(message.id);
    byId.set(message.id, before !== undefined && sameMessage(before, message) ? before : message);
  }
  // Each number is read once, not at every comparison: a poll sorts thousands of messages.
  // Array.prototype.sort is stable, and the positions break no ties of their own.
  const merged = [...byId.values()];
  const numbers = merged.map((message) => message.number);
  const order = merged.map((_, index) => index);
  order.sort((a, b) => numbers[b] - numbers[a]);
  return order.map((index) => merged[index]);
}

/** A conversation id that names an existing conversation. */
export function exists(conversationId: string): boolean {
  return conversationId !== '' && conversationId !== '0';
}

/** The bar's text for a status that does not allow messaging. */
export function availabilityOf(status: messages.RecipientStatus | null): string {
  if (status === null) return CHECKING;
  if (status.blockedByRecipient) return BLOCKED_BY_RECIPIENT;
  if (status.blockedByYou) return BLOCKED_BY_YOU;
  return UNAVAILABLE;
}

export function notFound(error: unknown): boolean {
  return error instanceof ApiError && error.code === NOT_FOUND;
}

// Half-typed messages, per member and recipient, for the rest of the run. They are kept in
// memory only: nothing of them goes to the device.
const drafts = new Map<string, string>();

function draftKey(memberId: string, recipientId: string): string {
  return JSON.stringify([memberId, recipientId]);
}

/** The half-typed message kept for this member and recipient ("" when none). */
export function readDraft(memberId: string, recipientId: string): string {
  return drafts.get(draftKey(memberId, recipientId)) ?? '';
}

/** Keeps `text` as the half-typed message (an empty one is forgotten). */
export function keepDraft(memberId: string, recipientId: string, text: string): void {
  const key = draftKey(memberId, recipientId);
  if (text === '') drafts.delete(key);
  else drafts.set(key, text);
}

let outgoingCount = 0;

/** A key of this screen's own for a send, never given twice in a run. */
export function nextOutgoingKey(): string {
  outgoingCount += 1;
  return `outgoing-${outgoingCount}`;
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

/** What one refresh reads and where it reports. */
export interface RefreshSteps {
  readonly api: Api;
  readonly recipientId: string;
  /** The conversation the route opened. */
  readonly openedWith: string;
  /** The conversation as shown before this refresh. */
  readonly before: ChatSnapshot;
  /** The screen is still in the foreground and on top (read after the status call). */
  readonly active: () => boolean;
  readonly setUnread: (count: number) => void;
}

/**
 * One refresh: the messaging check, the recipient's picture while it is unknown and messaging
 * is allowed, then the conversation's newest page merged into what is shown. A recipient the
 * service does not know answers a snapshot with its word in `missing`.
 */
export async function refreshConversation(steps: RefreshSteps): Promise<ChatSnapshot> {
  const { api, recipientId, before } = steps;
  // The route's id, unless a first send has given the conversation one since.
  const conversation = exists(before.conversationId) ? before.conversationId : steps.openedWith;
  let status: messages.RecipientStatus;
  try {
    status = await messages.recipientStatus(api, recipientId, POLL_CALL);
  } catch (error) {
    if (!notFound(error)) throw error;
    // Nobody to write to or to poll: the page says so once, without a snack bar.
    return { ...before, status: null, missing: failureText(error) };
  }
  let next: ChatSnapshot = { ...before, status, missing: null };
  // Left or covered meanwhile: the rest waits for the next refresh.
  if (!steps.active()) return next;
  if (next.imageUrl === '' && status.canMessage) {
    const profile = await members.messagingProfile(api, recipientId, POLL_CALL);
    next = { ...next, imageUrl: profile.imageUrl };
  }
  if (exists(conversation)) {
    const newest = await messages.messages(api, conversation, 1, POLL_CALL);
    next = {
      ...next,
      conversationId: conversation,
      messages: mergeMessages(next.messages, newest.rows),
      nextPage: newest.nextPage,
    };
    if (newest.unreadCount !== null) steps.setUnread(newest.unreadCount);
  }
  return next;
}
