// The conversation with one other member: the title with the member's picture, the messages
// (chat_bubbles.tsx) newest at the bottom with the earlier pages' row above them, and the
// composer (chat_composer.tsx). What it shows and does is useChat's (chat_hook.ts); the rules
// and shapes it hands are in chat_model.ts.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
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
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { keyboardBehavior } from '../platform/web_dom';
import type * as messages from '../service/messages';
import * as ui from '../ui';
import { Bubble, OutgoingBubble } from './chat_bubbles';
import { Composer } from './chat_composer';
import { useChat } from './chat_hook';
import type { MessageScroller, Outgoing } from './chat_model';

export { messageBoxHeight } from './chat_composer';
export { useChat } from './chat_hook';
export {
  CHAT_POLL_MS,
  MAX_MESSAGE_LENGTH,
  mergeMessages,
  type Chat,
  type ChatParams,
  type ChatSnapshot,
  type MessageScroller,
  type Outgoing,
} from './chat_model';

type ChatProps = ui.RootStackParamList['Chat'];

/**
 * A function of stable identity that always runs the latest `fn`: the title bar is set up once
 * per picture, and the list's rows and the composer are not drawn again for a new closure.
 */
function useLatest<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** The conversation with one member, opened on top of the current screen. */
export function ChatScreen({ recipientId, recipientName, conversationId, imageUrl }: ChatProps) {
  const chat = useChat({ recipientId, recipientName, conversationId, imageUrl });
  const navigation = ui.useAppNavigation();
  const app = ui.useApp();
  ui.useTr();

  const shownImage = chat.imageUrl;
  const openProfile = useLatest(chat.openProfile);
  useEffect(() => {
    navigation.setOptions({
      title: recipientName,
      headerTitle: () => (
        <ChatTitle name={recipientName} imageUrl={shownImage} onPress={openProfile} />
      ),
    });
  }, [navigation, recipientName, shownImage, openProfile]);

  const send = useLatest(() => void chat.send());
  const setInput = useLatest(chat.setInput);
  const retry = useLatest((row: Outgoing) => void chat.retry(row));
  const loadEarlier = useLatest(() => void chat.loadEarlier());
  const attachScroller = useLatest(chat.attachScroller);

  // The space the keyboard takes is left free on Android; the offset is where this page starts
  // in the window (below the title bar), which the avoiding view cannot see for itself.
  const page = useRef<ComponentRef<typeof View>>(null);
  const [offset, setOffset] = useState(0);
  const onLayout = () =>
    page.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setOffset(y);
    });

  let body: ReactElement;
  if (chat.missing !== null) {
    body = <ui.Notice appState={app} message={chat.missing} />;
  } else if (chat.loading) {
    body = <ui.BusyFrame appState={app} testID="chat-loading" />;
  } else if (chat.messages.length === 0 && chat.outgoing.length === 0) {
    body = <ui.Notice appState={app} message="No messages yet" />;
  } else {
    body = (
      <>
        <MessageList
          messages={chat.messages}
          outgoing={chat.outgoing}
          memberId={chat.memberId}
          onRetry={retry}
          attachScroller={attachScroller}
          earlier={
            <EarlierRow
              hasEarlier={chat.hasEarlier}
              loading={chat.loadingEarlier}
              onPress={loadEarlier}
            />
          }
        />
        <Arrivals
          newest={chat.messages[0]}
          memberId={chat.memberId}
          recipientName={chat.recipientName}
        />
      </>
    );
  }

  return (
    <KeyboardAvoidingView
      behavior={keyboardBehavior}
      keyboardVerticalOffset={offset}
      style={styles.page}
    >
      <View ref={page} style={styles.page} onLayout={onLayout} collapsable={false}>
        <View style={styles.body}>{body}</View>
        {/* Nobody to write to: the page's notice says so, and there is no bar. */}
        {chat.missing !== null ? null : (
          <Composer
            input={chat.input}
            setInput={setInput}
            send={send}
            canMessage={chat.canMessage}
            availability={chat.availability}
          />
        )}
      </View>
    </KeyboardAvoidingView>
  );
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
      <ui.PlainText kind="title" numberOfLines={1} ellipsizeMode="tail" style={styles.titleText}>
        {name}
      </ui.PlainText>
    </Pressable>
  );
}

/**
 * Reads out a message from the other member that arrives while the conversation is open: a live
 * region, unseen, holding the newest such message. What was there when the list first showed is
 * not read out.
 */
const Arrivals = memo(function Arrivals({
  newest,
  memberId,
  recipientName,
}: {
  newest: messages.Message | undefined;
  memberId: string;
  recipientName: string;
}) {
  const newestId = newest === undefined ? '' : newest.id;
  const [firstId] = useState(newestId);
  const arrived = newest !== undefined && newestId !== firstId && newest.userId !== memberId;
  return (
    <View style={styles.liveRegion} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text>{arrived ? `${recipientName}: ${newest.text}` : ''}</Text>
    </View>
  );
});

/** The ease-out curve of the scroll to the newest end. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** A row of the list: a message of the service's, or one of this screen's sends. */
type Row = messages.Message | Outgoing;

function isOutgoing(row: Row): row is Outgoing {
  return 'known' in row;
}

const rowKey = (row: Row) => (isOutgoing(row) ? row.key : row.id);

/**
 * The messages, newest at the bottom. Its rows are the messages and sends themselves, so that
 * a row keeps its identity when an older page or a poll comes in, and the list draws only the
 * new ones.
 */
const MessageList = memo(function MessageList({
  messages: shown,
  outgoing,
  memberId,
  onRetry,
  attachScroller,
  earlier,
}: {
  messages: readonly messages.Message[];
  outgoing: readonly Outgoing[];
  memberId: string;
  onRetry: (row: Outgoing) => void;
  attachScroller: (scroller: MessageScroller) => () => void;
  earlier: ReactElement;
}) {
  const list = useRef<ui.VirtualListHandle>(null);
  const offset = useRef(0);
  // Bubbles are sized from the list's own width (on a wide window the page is a centred column).
  const { width, onLayout } = ui.useLayoutWidth();
  const tr = ui.useTr();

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
    return attachScroller(scroller);
  }, [attachScroller]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const rows = useMemo<Row[]>(() => [...outgoing, ...shown], [outgoing, shown]);

  const maxWidth = width * 0.8;
  const renderItem = useCallback(
    ({ item }: ui.VirtualListRenderInfo<Row>) =>
      isOutgoing(item) ? (
        <OutgoingBubble row={item} maxWidth={maxWidth} tr={tr} onRetry={onRetry} />
      ) : (
        <Bubble message={item} memberId={memberId} maxWidth={maxWidth} tr={tr} />
      ),
    [maxWidth, tr, onRetry, memberId],
  );

  return (
    <ui.VirtualList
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
      ListFooterComponent={earlier}
      onScroll={onScroll}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    />
  );
});

const EarlierRow = memo(function EarlierRow({
  hasEarlier,
  loading,
  onPress,
}: {
  hasEarlier: boolean;
  loading: boolean;
  onPress: () => void;
}) {
  const tr = ui.useTr();
  if (!hasEarlier) return null;
  return (
    <View style={styles.earlier}>
      <Button mode="text" disabled={loading} onPress={onPress} testID="chat-earlier">
        {loading ? tr('Loading…') : tr('Earlier messages')}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1 },
  titleText: { flexShrink: 1, color: ui.ON_SURFACE },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  earlier: { alignItems: 'center', paddingVertical: 4 },
  liveRegion: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
});
