// The signed-in member's conversations, one page at a time: the content of the home screen's
// Chats section. It reloads its page every 15 seconds while the home screen is topmost and the
// app is in the foreground, on pull-to-refresh (a button on the web), on the retry of its
// notices and whenever a conversation opened from it is closed; the rows it showed stay on
// screen meanwhile (also when the member comes back to Chats from another section).
// Its rows are drawn with the kit's plain controls (through the start's façade): the inbox is
// the first page of a signed-in start, drawn before anything of the component library is loaded.
import { memo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import * as members from '../service/members';
import type { Conversation } from '../service/messages';
import { conversationsPage, messageKeys } from '../service/queries/messages';
import * as ui from '../start_ui';

/** How often the inbox reloads its page. */
export const INBOX_POLL_MS = 15_000;

/** What the inbox draws, and its operations `load` and `open`. */
export interface Inbox extends ui.PagedList<Conversation> {
  /**
   * The conversation whose recipient is being looked up before it opens: its row shows a
   * progress mark and takes no press; a press on any row meanwhile is dropped, so a conversation
   * never opens twice.
   */
  readonly opening: string | null;
  /** Opens the conversation of a row with its recipient (the page reloads once it closes). */
  readonly open: (conversation: Conversation) => Promise<void>;
}

export function useInbox(): Inbox {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const list = ui.usePagedList({
    queryKey: messageKeys.conversations(),
    fetchPage: (page) => conversationsPage(app.api, page),
    pollMs: INBOX_POLL_MS,
    // Closing a conversation opened from here reloads the same page at once.
    reloadOnRefocus: true,
    // One load at a time: a press, a pull or a tick while a load runs loads nothing more.
    whileLoading: 'wait',
  });
  const [opening, setOpening] = useState<string | null>(null);
  // The look-up under way, for the press that comes before the next draw.
  const lookingUp = useRef(false);

  const open = async (conversation: Conversation): Promise<void> => {
    if (lookingUp.current) return;
    lookingUp.current = true;
    const username = conversation.recipientName;
    setOpening(conversation.id);
    let recipientId: string | undefined;
    try {
      recipientId = await members.findMemberId(app.api, username);
    } catch (error) {
      showError(error);
    }
    lookingUp.current = false;
    setOpening(null);
    if (recipientId === undefined) return;
    ui.open(navigation, 'Chat', {
      recipientId,
      recipientName: username,
      conversationId: conversation.id,
      imageUrl: conversation.recipientImageUrl,
    });
  };

  return { ...list, opening, open };
}

/** The Chats section of the home screen. */
export function InboxScreen() {
  const inbox = useInbox();
  const app = ui.useApp();
  const tr = ui.useTr();
  return (
    <ui.PagedListView
      appState={app}
      list={inbox}
      empty="No conversations yet"
      emptyAs="page"
      name="inbox"
      loadingTestID="inbox-loading"
      testID="inbox-list"
      refreshButtonID="inbox-refresh"
      contentContainerStyle={null}
      keyExtractor={(conversation, index) => `${conversation.id}:${index}`}
      renderItem={({ item }) => (
        <ConversationRow
          conversation={item}
          busy={inbox.opening === item.id}
          onOpen={inbox.open}
          tr={tr}
        />
      )}
      // The row being opened shows its busy mark.
      extraData={inbox.opening}
      ItemSeparatorComponent={Separator}
    />
  );
}

function Separator() {
  return <ui.PlainDivider />;
}

/** One conversation. Memoised: a poll that brings the same rows redraws none of them. */
const ConversationRow = memo(function ConversationRow({
  conversation,
  busy,
  onOpen,
  tr,
}: {
  conversation: Conversation;
  busy: boolean;
  onOpen: (conversation: Conversation) => Promise<void>;
  tr: (text: string) => string;
}) {
  const { recipientName: name, excerpt, unread } = conversation;
  const label = [name, unread ? tr('Unread') : '', excerpt]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <ui.PlainListRow
      title={name}
      description={excerpt}
      // The name wraps under large text; the excerpt stays one line, cut with an ellipsis.
      titleLines={3}
      descriptionLines={1}
      onPress={() => void onOpen(conversation)}
      // Busy, not disabled: a disabled button loses the keyboard's focus on the web, and the
      // row opened with Enter would drop it. The look-up drops any press meanwhile.
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      testID={`inbox-row-${name}`}
      left={
        <View style={styles.avatar}>
          <ui.Avatar url={conversation.recipientImageUrl} name={name} size={52} />
        </View>
      }
      right={
        busy ? (
          <View style={styles.dot}>
            <ActivityIndicator
              size={20}
              color={ui.ACCENT}
              testID="inbox-row-busy"
              accessibilityLabel={tr('Loading…')}
            />
          </View>
        ) : unread ? (
          <View style={styles.dot}>
            <ui.PlainBadge size={10} testID="inbox-unread-dot" />
          </View>
        ) : null
      }
    />
  );
});

const styles = StyleSheet.create({
  avatar: { marginLeft: 16, justifyContent: 'center' },
  dot: { justifyContent: 'center', paddingRight: 8 },
});
