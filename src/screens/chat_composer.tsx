// The bar under the conversation: the message box and its Send button, or the availability text
// when messaging is not allowed. Memoised on what it draws: the messages arriving and the older
// pages coming in above do not draw it again.
import { memo, useState } from 'react';
import { StyleSheet, View, type TextInputKeyPressEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { enterSends } from '../platform/web_dom';
import * as ui from '../ui';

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

export interface ComposerProps {
  /** The message being typed. */
  input: string;
  setInput: (text: string) => void;
  send: () => void;
  canMessage: boolean;
  /** Shown instead of the input while `canMessage` is false (untranslated). */
  availability: string;
}

export const Composer = memo(function Composer({
  input,
  setInput,
  send,
  canMessage,
  availability,
}: ComposerProps) {
  const tr = ui.useTr();
  const [contentHeight, setContentHeight] = useState(0);
  if (!canMessage) {
    return (
      <View style={styles.bar}>
        <Text variant="bodyMedium" style={styles.availability} testID="chat-availability">
          {tr(availability)}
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
      send();
    }
  };
  const height = messageBoxHeight(input, contentHeight);
  return (
    <View style={[styles.bar, styles.row]}>
      <ui.LabelledField
        style={styles.input}
        // The height goes to the input itself: given to the field, Paper would centre one line
        // in it with padding.
        contentStyle={{ height }}
        dense
        multiline
        numberOfLines={1}
        // The box grows with its text, wrapped lines included, up to five lines, then scrolls.
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        scrollEnabled={height >= MAX_INPUT_HEIGHT}
        placeholder={tr('Message')}
        testID="chat-input"
        value={input}
        onChangeText={setInput}
        onKeyPress={onKeyPress}
      />
      <ui.Tooltip title={tr('Send')}>
        <IconButton
          mode="contained"
          // Free while a message goes out: the pending bubble shows its progress, and the
          // next message waits its turn behind it.
          icon="send"
          onPress={send}
          accessibilityLabel={tr('Send')}
          testID="chat-send"
        />
      </ui.Tooltip>
    </View>
  );
});

const styles = StyleSheet.create({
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
