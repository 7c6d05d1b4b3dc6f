// The conversation's bubbles: a message of the service's, and one of this screen's sends on its
// way (pending, sent, or failed with its reason and a retry). They are drawn with React Native's
// own views and text in the theme's look: an older page brings twenty at once, and the
// component library's text, which reads its theme and builds its styles for each one, cost most
// of that page's work on a slow phone.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import { TYPE_FACE } from '../platform/type_face';
import { wrapLongWords } from '../platform/web_dom';
import * as messages from '../service/messages';
import * as ui from '../ui';
import { sameMessage, type Outgoing } from './chat_model';

const DIMMED = 'rgba(231, 238, 237, 0.6)';
/** The mark of a send that did not go, or was not confirmed. */
const FAILED = '#F2B8B5';
/** The own bubbles' fill. */
const OWN_FILL = ui.appTheme().colors.primaryContainer;

const MARKS: Record<string, { label: string; icon: 'check' | 'check-all' }> = {
  read: { label: 'Read', icon: 'check-all' },
  unread: { label: 'Unread', icon: 'check-all' },
  sent: { label: 'Sent', icon: 'check' },
};

interface BubbleProps {
  message: messages.Message;
  memberId: string;
  maxWidth: number;
  tr: (text: string) => string;
}

/**
 * One message. Memoised: a poll or an older page draws only the bubbles it adds or changes (a
 * new record that says the same of a message draws nothing); `tr` draws them all again when the
 * language (the delivery marks' names) changes.
 */
export const Bubble = memo(function Bubble({ message, memberId, maxWidth, tr }: BubbleProps) {
  const mark = messages.receipt(message, memberId);
  const own = mark !== '';
  return (
    <View
      style={[styles.bubble, own ? styles.own : styles.theirs, { maxWidth }]}
      testID={own ? 'chat-message-own' : 'chat-message-theirs'}
    >
      <Text
        style={[styles.body, own ? styles.ownText : styles.theirText, wrapLongWords]}
        selectable
        testID="chat-message-text"
      >
        {message.text}
      </Text>
      <View style={styles.meta}>
        <Text style={[styles.label, styles.date]}>{message.postDate}</Text>
        {own ? <DeliveryMark label={tr((MARKS[mark] ?? MARKS.sent).label)} mark={mark} /> : null}
      </View>
    </View>
  );
}, sameBubble);

function sameBubble(a: BubbleProps, b: BubbleProps): boolean {
  return (
    a.memberId === b.memberId &&
    a.maxWidth === b.maxWidth &&
    a.tr === b.tr &&
    sameMessage(a.message, b.message)
  );
}

/** The words of a send's state, untranslated. */
function stateOf(row: Outgoing): string {
  if (row.status === 'pending') return 'Sending…';
  if (row.status === 'sent') return 'Sent';
  return row.definite ? 'Not sent' : 'Not confirmed';
}

/** One of this screen's sends: pending, sent (not in the service's page yet), or failed. */
export const OutgoingBubble = memo(function OutgoingBubble({
  row,
  maxWidth,
  tr,
  onRetry,
}: {
  row: Outgoing;
  maxWidth: number;
  tr: (text: string) => string;
  onRetry: (row: Outgoing) => void;
}) {
  const failed = row.status === 'failed';
  return (
    <View
      style={[
        styles.bubble,
        styles.own,
        { maxWidth },
        row.status === 'pending' ? styles.pending : null,
        failed ? styles.failed : null,
      ]}
      testID={`chat-outgoing-${row.status}`}
    >
      <Text
        style={[styles.body, styles.ownText, wrapLongWords]}
        selectable
        testID="chat-outgoing-text"
      >
        {row.text}
      </Text>
      {failed && row.reason !== '' ? (
        <Text style={[styles.small, styles.reason]} testID="chat-outgoing-reason">
          {tr(row.reason)}
        </Text>
      ) : null}
      <View style={styles.meta}>
        {failed ? (
          <Button
            mode="text"
            compact
            icon="refresh"
            onPress={() => onRetry(row)}
            testID="chat-outgoing-retry"
          >
            {tr('Retry')}
          </Button>
        ) : null}
        <Text
          style={[styles.label, failed ? styles.failedText : styles.date]}
          testID="chat-outgoing-state"
        >
          {tr(stateOf(row))}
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
    <ui.Tooltip title={label}>
      {/* A press that does nothing: a finger held on the mark shows its name. */}
      <Pressable accessible accessibilityLabel={label} testID={`chat-mark-${mark}`}>
        <MaterialCommunityIcons
          name={icon}
          size={14}
          color={mark === 'read' ? ui.ACCENT : DIMMED}
        />
      </Pressable>
    </ui.Tooltip>
  );
}

const styles = StyleSheet.create({
  bubble: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  // The member's own bubbles at the right, their lines and date aligned right; the other
  // member's at the left, aligned left.
  own: { alignSelf: 'flex-end', alignItems: 'flex-end', backgroundColor: OWN_FILL },
  theirs: { alignSelf: 'flex-start', alignItems: 'flex-start', backgroundColor: ui.SURFACE },
  // The component library's type scale: body large, body small, label small.
  body: {
    fontFamily: TYPE_FACE.regular,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    fontWeight: '400',
    color: ui.ON_SURFACE,
  },
  small: {
    fontFamily: TYPE_FACE.regular,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 0.4,
    fontWeight: '400',
  },
  label: {
    fontFamily: TYPE_FACE.medium,
    fontSize: 11,
    lineHeight: 16,
    letterSpacing: 0.5,
    fontWeight: '500',
  },
  // Lines read from the left in either bubble; an own bubble sits at the right as a whole.
  ownText: { textAlign: 'left', alignSelf: 'stretch' },
  theirText: { textAlign: 'left' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  date: { color: DIMMED, textAlign: 'left' },
  pending: { opacity: 0.7 },
  failed: { borderWidth: 1, borderColor: FAILED },
  failedText: { color: FAILED, textAlign: 'left' },
  reason: { color: FAILED, textAlign: 'right', marginTop: 2 },
});
