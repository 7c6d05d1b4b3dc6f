// The signed-in member's conversations, one page at a time: the content of the home screen's
// Chats section. It reloads its page every 15 seconds while the home screen is topmost and the
// app is in the foreground, on pull-to-refresh (a button on the web), on the retry of its
// notices and whenever a conversation opened from it is closed.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Divider, List } from 'react-native-paper';

import { failureText } from '../kit/failure';
import { useAppState } from '../kit/use_app_state';
import { POLL_CALL } from '../api';
import type { AppState } from '../app_state';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { RefreshableState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import * as members from '../service/members';
import * as messages from '../service/messages';
import type { Conversation } from '../service/messages';
import * as ui from '../ui';
import { Pager } from '../kit/pager';
import { RefreshableList } from '../kit/refreshable_list';
import { BusyFrame } from '../kit/busy';

/** How often the inbox reloads its page. */
export const INBOX_POLL_MS = 15_000;

export class _InboxState extends RefreshableState {
  /** The rows of the last page loaded successfully; null until the first success. */
  conversations: Conversation[] | null = null;
  /** The text of the last failed load; never cleared once set. */
  override error: string | null = null;
  /** The page being loaded, or to be loaded by the next load. */
  page = 1;
  /**
   * The page whose rows are shown: the number between the pager buttons. It changes only
   * together with the rows, so a press during a load or a page change that fails never shows
   * one page's rows under another page's number.
   */
  shownPage = 1;
  /** The service's "next_page" for the shown page. */
  nextPage = 0;
  /** A load is under way (not shown on screen). */
  loading = false;
  /**
   * The conversation whose recipient is being looked up before it opens: its row shows a
   * progress mark and takes no press; a press on any row meanwhile is dropped, so a conversation
   * never opens twice.
   */
  opening: string | null = null;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
  ) {
    super();
  }

  override firstFrame(): void {
    if (!this.mounted) return;
    void this.load();
    const poll = setInterval(() => {
      if (this.appState.foreground && this.topmost) void this.load();
    }, INBOX_POLL_MS);
    this.holdUntilDispose(() => clearInterval(poll));
  }

  /** Loads `page`; a second load while one runs is dropped. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const requested = this.page;
    try {
      const page = await messages.conversations(this.appState.api, requested, POLL_CALL);
      if (this.mounted) {
        this.conversations = page.rows;
        this.nextPage = page.nextPage;
        this.shownPage = requested;
        this.redraw();
      }
    } catch (error) {
      if (this.mounted) {
        this.error = failureText(error);
        this.redraw();
      }
    } finally {
      this.loading = false;
    }
  }

  get hasPrevious(): boolean {
    return this.shownPage > 1;
  }

  get hasNext(): boolean {
    return this.nextPage > this.shownPage;
  }

  /** "Next": straight to the service's next page. */
  next(): void {
    if (!this.hasNext) return;
    this.page = this.nextPage;
    void this.load();
  }

  /** "Previous": one page back. */
  previous(): void {
    if (!this.hasPrevious) return;
    this.page = this.shownPage - 1;
    void this.load();
  }

  /** Opens the conversation of a row with its recipient, then reloads the same page. */
  async open(conversation: Conversation): Promise<void> {
    if (this.opening !== null) return;
    const username = conversation.recipientName;
    this.opening = conversation.id;
    this.redraw();
    let recipientId: string;
    try {
      recipientId = await members.findMemberId(this.appState.api, username);
    } catch (error) {
      if (this.mounted) ui.showError(this.context, this.appState, error);
      return;
    } finally {
      this.opening = null;
      this.redraw();
    }
    if (!this.mounted) return;
    await this.reloadAfter(() =>
      open(this.navigation, 'Chat', {
        recipientId,
        recipientName: username,
        conversationId: conversation.id,
        imageUrl: conversation.recipientImageUrl,
      }),
    );
  }
}

/** The Chats section of the home screen. */
export function InboxScreen({ appState }: { appState: AppState }) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _InboxState(appState, context, navigation));
  useAppState(appState);

  if (state.conversations === null) {
    if (state.error === null) {
      return <BusyFrame appState={appState} testID="inbox-loading" />;
    }
    return (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
    );
  }
  if (state.conversations.length === 0) {
    return (
      <ui.Notice
        appState={appState}
        message="No conversations yet"
        onRetry={() => void state.load()}
      />
    );
  }
  return (
    <RefreshableList
      appState={appState}
      refreshing={state.refreshing}
      onRefresh={() => void state.pullToRefresh()}
      refreshButtonID="inbox-refresh"
      testID="inbox-list"
      data={state.conversations}
      keyExtractor={(conversation, index) => `${conversation.id}:${index}`}
      renderItem={({ item }) => <ConversationRow state={state} conversation={item} />}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={
        <>
          <Separator />
          <Pager appState={appState} page={state.shownPage} paging={state} name="inbox" />
        </>
      }
    />
  );
}

function Separator() {
  return <Divider style={ui.dividerStyle} />;
}

function ConversationRow({
  state,
  conversation,
}: {
  state: _InboxState;
  conversation: Conversation;
}) {
  const appState = state.appState;
  const { recipientName: name, excerpt, unread } = conversation;
  const label = [name, unread ? appState.tr('Unread') : '', excerpt]
    .filter((part) => part !== '')
    .join(', ');
  const busy = state.opening === conversation.id;
  return (
    <List.Item
      title={name}
      description={excerpt}
      // The name wraps under large text; the excerpt stays one line, cut with an ellipsis.
      titleNumberOfLines={3}
      descriptionNumberOfLines={1}
      descriptionEllipsizeMode="tail"
      onPress={() => void state.open(conversation)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={`inbox-row-${name}`}
      left={() => (
        <View style={styles.avatar}>
          <ui.Avatar url={conversation.recipientImageUrl} name={name} size={52} />
        </View>
      )}
      right={() =>
        busy ? (
          <View style={styles.dot}>
            <ActivityIndicator
              size={20}
              testID="inbox-row-busy"
              accessibilityLabel={appState.tr('Loading…')}
            />
          </View>
        ) : unread ? (
          <View style={styles.dot}>
            <Badge size={10} testID="inbox-unread-dot" />
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  avatar: { marginLeft: 16, justifyContent: 'center' },
  dot: { justifyContent: 'center', paddingRight: 8 },
});
