// One conversation with one other member: the newest page polled every 8 seconds while the
// conversation is the topmost screen and the app is in the foreground, older pages on request,
// sending, delivery marks, and the check before every poll and send that messaging is allowed.
// Over 400 lines: the merge rule, the drafts and the message rows are this screen's alone, and
// the state's steps (refresh, older pages, send) follow each other closely.
import { MaterialCommunityIcons } from '../icons';
import { memo, useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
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
import {
  ActivityIndicator,
  Button,
  IconButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { Tooltip } from '../kit/tooltip';

import { useAppState } from '../kit/use_app_state';
import { ApiError, POLL_CALL } from '../api';
import type { AppState } from '../app_state';
import {
  addLifecycleObserver,
  type LifecycleObserver,
  type LifecycleState,
} from '../platform/lifecycle';
import {
  open,
  useAppNavigation,
  type AppNavigation,
  type RootStackParamList,
} from '../kit/navigation';
import { ScreenState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import { busyWhile } from '../kit/busy_action';
import * as members from '../service/members';
import * as messages from '../service/messages';
import * as ui from '../ui';
import { enterSends, keyboardBehavior, wrapLongWords } from '../platform/web_dom';
import { BusyFrame } from '../kit/busy';
import { useLayoutWidth } from '../kit/layout_width';
import { VirtualList } from '../kit/virtual_list';
import type { VirtualListHandle, VirtualListRenderInfo } from '../kit/virtual_list_types';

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
  current: messages.Message[],
  incoming: messages.Message[],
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

// Half-typed messages, per member and recipient, for the rest of the run. They are kept in
// memory only: nothing of them goes to the device.
const drafts = new Map<string, string>();

function draftKey(memberId: string, recipientId: string): string {
  return JSON.stringify([memberId, recipientId]);
}

/** What the state needs of the message list on screen. */
export interface MessageScroller {
  /** Scrolls to the newest end (offset 0) in `ms` with an ease-out curve. */
  scrollToNewest(ms: number): void;
}

export class _ChatState extends ScreenState {
  /** The message being typed. */
  input: string;
  /** Every message merged so far, newest first. */
  messages: messages.Message[] = [];
  conversationId: string;
  imageUrl: string;
  /** Shown instead of the input while `canMessage` is false. */
  availability = CHECKING;
  canMessage = false;
  sending = false;
  /** No refresh has finished yet. */
  loading = true;
  refreshing = false;
  /** The oldest page of messages merged so far. */
  page = 1;
  /** The service's "next_page" for `page`; older messages exist while it is above `page`. */
  nextPage = 0;
  loadingEarlier = false;
  /** The message list, while it is on screen. */
  scroller: MessageScroller | null = null;
  /**
   * The service's word that the recipient does not exist ("Member not found."): shown as the
   * page's notice, with nothing to write or poll.
   */
  missing: string | null = null;

  /** The refresh under way, if any; it never rejects. */
  private _refreshRun: Promise<void> | null = null;
  private readonly _draftKey: string;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
    readonly recipientId: string,
    readonly recipientName: string,
    conversationId: string,
    imageUrl: string,
    private readonly _addLifecycleObserver: (
      observer: LifecycleObserver,
    ) => () => void = addLifecycleObserver,
  ) {
    super();
    this.conversationId = conversationId;
    this.imageUrl = imageUrl;
    this._draftKey = draftKey(appState.id, recipientId);
    this.input = drafts.get(this._draftKey) ?? '';
  }

  /** Starts the lifecycle observer, the first refresh and the poll. */
  override firstFrame(): void {
    if (!this.mounted) return;
    this.holdUntilDispose(this._addLifecycleObserver((state) => this.lifecycleChanged(state)));
    const poll = setInterval(() => void this.refresh(), CHAT_POLL_MS);
    this.holdUntilDispose(() => clearInterval(poll));
    void this.refresh();
  }

  lifecycleChanged(state: LifecycleState): void {
    // AppState saw the same change first and has set its foreground flag.
    if (state === 'resumed' && this.mounted) void this.refresh();
  }

  override dispose(): void {
    this.scroller = null;
    super.dispose();
  }

  /** The message list comes on screen; returns its removal. */
  attachScroller(scroller: MessageScroller): () => void {
    this.scroller = scroller;
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  setInput(text: string): void {
    this.input = text;
    if (text === '') drafts.delete(this._draftKey);
    else drafts.set(this._draftKey, text);
    this.redraw();
  }

  /** The delivery mark of `message` for the signed-in member. */
  receipt(message: messages.Message): string {
    return messages.receipt(message, this.appState.id);
  }

  /** Older messages exist beyond the oldest page merged. */
  get hasEarlier(): boolean {
    return this.page < this.nextPage;
  }

  private _active(): boolean {
    return this.mounted && this.appState.foreground && this.topmost;
  }

  /**
   * The newest page merged in, after the messaging check. A refresh while another one or an
   * older page is loading is dropped: the poll comes again.
   */
  async refresh(): Promise<void> {
    if (this.refreshing || this.loadingEarlier || this.missing !== null || !this._active()) return;
    this.refreshing = true;
    const run = this._refreshNewest();
    this._refreshRun = run;
    try {
      await run;
    } finally {
      if (this._refreshRun === run) this._refreshRun = null;
    }
  }

  /** Settles once no refresh is running (at once when none is). */
  private async _refreshSettled(): Promise<void> {
    while (this._refreshRun !== null) await this._refreshRun;
  }

  private async _refreshNewest(): Promise<void> {
    try {
      await this.eligibility();
      if (!this._active()) return;
      const api = this.appState.api;
      if (this.imageUrl === '' && this.canMessage) {
        const profile = await members.messagingProfile(api, this.recipientId, POLL_CALL);
        if (!this.mounted) return;
        this.imageUrl = profile.imageUrl;
      }
      if (exists(this.conversationId)) {
        const newest = await messages.messages(api, this.conversationId, 1, POLL_CALL);
        if (!this.mounted) return;
        this.messages = mergeMessages(this.messages, newest.rows);
        // Once an older page is merged, page and nextPage belong to it.
        if (this.page === 1) this.nextPage = newest.nextPage;
        this.redraw();
        if (newest.unreadCount !== null) this.appState.setUnread(newest.unreadCount);
      }
    } catch (error) {
      // Only the refresh that opens the screen reports; later polls fail silently. An unknown
      // recipient is told by the page itself.
      if (this.loading && this.mounted && this.missing === null) {
        ui.showError(this.context, this.appState, error);
      }
    } finally {
      this.refreshing = false;
      if (this.mounted) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** Asks whether the member may write to the recipient; a failure reaches the caller. */
  async eligibility(): Promise<boolean> {
    let status: messages.RecipientStatus;
    try {
      status = await messages.recipientStatus(this.appState.api, this.recipientId, POLL_CALL);
    } catch (error) {
      if (this.mounted && error instanceof ApiError && error.code === NOT_FOUND) {
        this.missing = error.message;
        this.canMessage = false;
        this.redraw();
      }
      throw error;
    }
    if (!this.mounted) return false;
    this.canMessage = status.canMessage;
    this.availability = status.blockedByRecipient
      ? BLOCKED_BY_RECIPIENT
      : status.blockedByYou
        ? BLOCKED_BY_YOU
        : UNAVAILABLE;
    this.redraw();
    return this.canMessage;
  }

  /**
   * The next older page ("Earlier messages"). A press while a poll runs is not lost: the row
   * shows its progress at once and the older page is asked for as soon as the poll has ended
   * (the two never run together, so each merges onto the other's result).
   */
  async loadEarlier(): Promise<void> {
    if (this.loadingEarlier || !this.hasEarlier) return;
    await busyWhile(this, 'loadingEarlier', async () => {
      await this._refreshSettled();
      if (!this.mounted || !this.hasEarlier) return;
      const requested = this.nextPage;
      const older = await messages.messages(this.appState.api, this.conversationId, requested);
      if (!this.mounted) return;
      this.messages = mergeMessages(this.messages, older.rows);
      this.page = older.page;
      this.nextPage = older.nextPage;
      this.redraw();
      if (older.unreadCount !== null) this.appState.setUnread(older.unreadCount);
    });
  }

  /**
   * Sends the input's text (the send button). The send is over, and the composer free again,
   * once its own request is confirmed (and a new conversation has its id); the refresh that
   * shows the message comes after, without holding the composer.
   */
  async send(): Promise<void> {
    const text = this.input.trim();
    if (this.sending || text === '') return;
    if (text.length > MAX_MESSAGE_LENGTH) {
      ui.showError(this.context, this.appState, TOO_LONG);
      return;
    }
    const sent = await busyWhile(this, 'sending', () => this._send(text), {
      failed: (error) => {
        const definite = error instanceof ApiError && error.code >= 1;
        ui.showError(this.context, this.appState, definite ? error : NOT_CONFIRMED);
      },
    });
    if (sent === true && this.mounted) await this._showSent();
  }

  /** Sends `text` once the recipient may be written to; answers whether it went. */
  private async _send(text: string): Promise<boolean> {
    // A refusal is not reported: the bar now shows the availability text instead.
    if (!(await this.eligibility())) return false;
    const api = this.appState.api;
    const conversation = exists(this.conversationId) ? this.conversationId : null;
    await messages.send(api, this.recipientId, text, conversation);
    if (!this.mounted) return false;
    this.setInput('');
    if (!exists(this.conversationId)) {
      // The first message of a new conversation: the service has made its id by now. The id
      // goes into the path as one encoded segment, like every other id.
      const profile = await members.messagingProfile(api, this.recipientId);
      if (!this.mounted) return false;
      this.conversationId = profile.conversationId;
    }
    return true;
  }

  /**
   * The conversation's newest, with the message just sent, scrolled into view. A poll that
   * began before the send may not hold the new message: the refresh runs after it.
   */
  private async _showSent(): Promise<void> {
    await this._refreshSettled();
    await this.refresh();
    if (this.mounted) this.scroller?.scrollToNewest(SCROLL_TO_NEWEST_MS);
  }

  /** The recipient's profile (the title). */
  openProfile(): void {
    open(this.navigation, 'Profile', { userId: this.recipientId, blocked: false });
  }
}

// --- the view ---------------------------------------------------------------------------------

type ChatProps = { appState: AppState } & RootStackParamList['Chat'];

/** The conversation with one member, opened on top of the current screen. */
export function ChatScreen({
  appState,
  recipientId,
  recipientName,
  conversationId,
  imageUrl,
}: ChatProps) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () =>
      new _ChatState(
        appState,
        context,
        navigation,
        recipientId,
        recipientName,
        conversationId,
        imageUrl,
      ),
  );
  useAppState(appState);

  const shownImage = state.imageUrl;
  useEffect(() => {
    navigation.setOptions({
      title: recipientName,
      headerTitle: () => <ChatTitle state={state} />,
    });
  }, [navigation, recipientName, shownImage, state]);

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
          <Body state={state} />
        </View>
        <BottomBar state={state} />
      </View>
    </KeyboardAvoidingView>
  );
}

function ChatTitle({ state }: { state: _ChatState }) {
  return (
    <Pressable
      onPress={() => state.openProfile()}
      style={styles.title}
      accessibilityRole="button"
      accessibilityLabel={state.recipientName}
      testID="chat-title"
    >
      <ui.Avatar url={state.imageUrl} name={state.recipientName} size={40} />
      <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.titleText}>
        {state.recipientName}
      </Text>
    </Pressable>
  );
}

function Body({ state }: { state: _ChatState }) {
  if (state.missing !== null) {
    return <ui.Notice appState={state.appState} message={state.missing} />;
  }
  if (state.loading) {
    return <BusyFrame appState={state.appState} testID="chat-loading" />;
  }
  if (state.messages.length === 0) {
    return <ui.Notice appState={state.appState} message="No messages yet" />;
  }
  return (
    <>
      <MessageList state={state} />
      <Arrivals state={state} />
    </>
  );
}

/**
 * Reads out a message from the other member that arrives while the conversation is open: a live
 * region, unseen, holding the newest such message. What was there when the list first showed is
 * not read out.
 */
function Arrivals({ state }: { state: _ChatState }) {
  const newest = state.messages[0];
  const newestId = newest === undefined ? '' : newest.id;
  const [firstId] = useState(newestId);
  const arrived = newest !== undefined && newestId !== firstId && state.receipt(newest) === '';
  return (
    <View style={styles.liveRegion} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text>{arrived ? `${state.recipientName}: ${newest.text}` : ''}</Text>
    </View>
  );
}

/** The ease-out curve of the scroll to the newest end. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

function MessageList({ state }: { state: _ChatState }) {
  const list = useRef<VirtualListHandle>(null);
  const offset = useRef(0);
  // Bubbles are sized from the list's own width (on a wide window the page is a centred column).
  const { width, onLayout } = useLayoutWidth();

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
    return state.attachScroller(scroller);
  }, [state]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  const maxWidth = width * 0.8;
  const language = state.appState.language;
  const renderItem = useCallback(
    ({ item }: VirtualListRenderInfo<messages.Message>) => (
      <Bubble state={state} message={item} maxWidth={maxWidth} language={language} />
    ),
    [state, maxWidth, language],
  );

  return (
    <VirtualList
      ref={list}
      testID="chat-messages"
      onLayout={onLayout}
      // Reversed: the newest message, item 0, sits at the bottom; the earlier row at the top.
      // Older pages join the end of the data, above what is on screen, which stays in place.
      inverted
      data={state.messages}
      keyExtractor={messageKey}
      renderItem={renderItem}
      estimatedItemSize={64}
      ListFooterComponent={<EarlierRow state={state} />}
      onScroll={onScroll}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const messageKey = (message: messages.Message) => message.id;

function EarlierRow({ state }: { state: _ChatState }) {
  if (!state.hasEarlier) return null;
  const tr = (text: string) => state.appState.tr(text);
  return (
    <View style={styles.earlier}>
      <Button
        mode="text"
        disabled={state.loadingEarlier}
        onPress={() => void state.loadEarlier()}
        testID="chat-earlier"
      >
        {state.loadingEarlier ? tr('Loading…') : tr('Earlier messages')}
      </Button>
    </View>
  );
}

const DIMMED = 'rgba(231, 238, 237, 0.6)';

const MARKS: Record<string, { label: string; icon: 'check' | 'check-all' }> = {
  read: { label: 'Read', icon: 'check-all' },
  unread: { label: 'Unread', icon: 'check-all' },
  sent: { label: 'Sent', icon: 'check' },
};

/**
 * One message. Memoised: a poll or an older page redraws only the bubbles it adds or changes;
 * `language` redraws them all when the delivery marks' names change.
 */
const Bubble = memo(function Bubble({
  state,
  message,
  maxWidth,
}: {
  state: _ChatState;
  message: messages.Message;
  maxWidth: number;
  language: string;
}) {
  const theme = useTheme();
  const mark = state.receipt(message);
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
        style={[styles.messageText, wrapLongWords]}
        selectable
        testID="chat-message-text"
      >
        {message.text}
      </Text>
      <View style={styles.meta}>
        <Text variant="labelSmall" style={styles.date}>
          {message.postDate}
        </Text>
        {own ? <DeliveryMark appState={state.appState} mark={mark} /> : null}
      </View>
    </View>
  );
});

function DeliveryMark({ appState, mark }: { appState: AppState; mark: string }) {
  const { label, icon } = MARKS[mark] ?? MARKS.sent;
  const text = appState.tr(label);
  return (
    <Tooltip title={text}>
      <View accessible accessibilityLabel={text} testID={`chat-mark-${mark}`}>
        <MaterialCommunityIcons
          name={icon}
          size={14}
          color={mark === 'read' ? ui.ACCENT : DIMMED}
        />
      </View>
    </Tooltip>
  );
}

function BottomBar({ state }: { state: _ChatState }) {
  const tr = (text: string) => state.appState.tr(text);
  const [contentHeight, setContentHeight] = useState(0);
  // Nobody to write to: the page's notice says so, and there is no bar.
  if (state.missing !== null) return null;
  if (!state.canMessage) {
    return (
      <View style={styles.bar}>
        <Text variant="bodyMedium" style={styles.availability} testID="chat-availability">
          {tr(state.availability)}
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
      void state.send();
    }
  };
  const height = messageBoxHeight(state.input, contentHeight);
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
        value={state.input}
        onChangeText={(text) => state.setInput(text)}
        onKeyPress={onKeyPress}
        disabled={state.sending}
      />
      <Tooltip title={tr('Send')}>
        <IconButton
          mode="contained"
          icon={
            state.sending
              ? // The button is named "Send"; its spinner is only drawn.
                ({ size }: { size: number }) => <ActivityIndicator size={size - 4} aria-hidden />
              : 'send'
          }
          disabled={state.sending}
          onPress={() => void state.send()}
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
    alignItems: 'flex-end',
  },
  own: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  messageText: { textAlign: 'right', color: ui.ON_SURFACE },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  date: { color: DIMMED },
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
