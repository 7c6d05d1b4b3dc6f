// Messaging: the list of conversations, the messages of one, the recipient's status and a send.
// Every id goes into a path as one percent-encoded segment, here and nowhere else.
import { Api, ApiError, type CallOptions, type JsonRecord } from '../api';
import { pageOf, paginationNextPage, type Page } from './page';

/** A row of the conversation list. */
export interface Conversation {
  id: string;
  recipientName: string;
  recipientImageUrl: string;
  /** The last message as one line: its line breaks read as spaces. */
  excerpt: string;
  unread: boolean;
}

function conversation(record: JsonRecord): Conversation {
  return {
    id: Api.id(record, 'conversation_id'),
    recipientName: Api.id(record, 'recipient_username'),
    recipientImageUrl: Api.id(record, 'recipient_image_url'),
    excerpt: oneLine(Api.multiline(record['message'])),
    unread: Api.integer(record['new']) > 0,
  };
}

/**
 * `text` of several lines as one line: each break, with the spaces and tabs around it and the
 * empty lines after it, becomes one space, so that the lines of a preview do not run together.
 * One pass over the text (no pattern that backtracks over a long run of spaces).
 */
function oneLine(text: string): string {
  const lines = text.split('\n');
  if (lines.length === 1) return text;
  const blank = (char: string): boolean => char === ' ' || char === '\t';
  const kept: string[] = [];
  lines.forEach((line, index) => {
    let start = 0;
    let end = line.length;
    if (index > 0) while (start < end && blank(line[start])) start++;
    if (index < lines.length - 1) while (end > start && blank(line[end - 1])) end--;
    if (end > start) kept.push(line.slice(start, end));
  });
  return kept.join(' ');
}

/** Page `page` of the member's conversations. */
export async function conversations(
  api: Api,
  page: number,
  options?: CallOptions,
): Promise<Page<Conversation>> {
  const data = await api.data(`messages/getConversions?page=${page}`, undefined, options);
  return pageOf(data, 'conversations', page, paginationNextPage(data), conversation);
}

/** A message of a conversation. */
export interface Message {
  /** The text form of "message_id". */
  readonly id: string;
  /** The number of "message_id" (0 when it is not a number), by which messages are ordered. */
  readonly number: number;
  readonly text: string;
  readonly postDate: string;
  /** The sender. */
  readonly userId: string;
  /** "read" or "unread" as the service says, else "sent". */
  readonly readStatus: string;
}

function message(record: JsonRecord): Message {
  const status = record['read_status'];
  return {
    id: Api.id(record, 'message_id'),
    number: Api.integer(record['message_id']),
    text: Api.multiline(record['message']),
    postDate: Api.id(record, 'post_date'),
    userId: Api.id(record, 'user_id'),
    readStatus: status === 'read' || status === 'unread' ? status : 'sent',
  };
}

/** The delivery mark of `item` for the member `memberId`: none on a message of someone else. */
export function receipt(item: Message, memberId: string): string {
  return item.userId !== memberId ? '' : item.readStatus;
}

/** A page of a conversation's messages, newest first, and the unread count when it came along. */
export interface MessagesPage extends Page<Message> {
  unreadCount: number | null;
}

export async function messages(
  api: Api,
  conversationId: string,
  page: number,
  options?: CallOptions,
): Promise<MessagesPage> {
  const data = await api.data(
    `messages/getMessages/${Api.pathSegment(conversationId)}?page=${page}`,
    undefined,
    options,
  );
  return {
    ...pageOf(data, 'messages', page, paginationNextPage(data), message),
    unreadCount: Object.prototype.hasOwnProperty.call(data, 'unread_count')
      ? Api.integer(data['unread_count'])
      : null,
  };
}

/** Whether the member may write to a recipient, and why not when not. */
export interface RecipientStatus {
  canMessage: boolean;
  blockedByRecipient: boolean;
  blockedByYou: boolean;
}

export async function recipientStatus(
  api: Api,
  recipientId: string,
  options?: CallOptions,
): Promise<RecipientStatus> {
  const data = await api.data(
    'messages/recipientStatus/' + Api.pathSegment(recipientId),
    undefined,
    options,
  );
  return {
    canMessage: data['can_message'] === true,
    blockedByRecipient: data['reason'] === 'blocked_by_recipient',
    blockedByYou: data['reason'] === 'blocked_by_you',
  };
}

/**
 * Sends `text` to `recipientId`, in the conversation when it exists. Fails with an ApiError of
 * code 0 when the service answers without confirming the send.
 */
export async function send(
  api: Api,
  recipientId: string,
  text: string,
  conversationId: string | null,
): Promise<void> {
  const form = new Map<string, string>([
    ['recipient_id', recipientId],
    ['message', text],
  ]);
  if (conversationId !== null) form.set('conversation_id', conversationId);
  const reply = await api.call('messages/saveMessages', form);
  const confirmation = Api.plain(reply['message']).toLowerCase();
  if (!confirmation.includes('sent successfully')) throw new ApiError(confirmation, 0);
}
