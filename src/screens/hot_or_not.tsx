// Hot or Not: one candidate at a time, voted on with buttons or by swiping the card.
import { useMutation, useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { IconButton, Text } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import { failureText, Tooltip } from '../ui';
import * as community from '../service/community';
import { candidatesQuery } from '../service/queries/community';
import * as ui from '../ui';

/** A drag further than this to either side votes when it ends. */
const VOTE_DISTANCE = 80;
/** The card moves at most this far to either side. */
const MAX_SHIFT = 100;
/** The height of the line that shows a vote under way (its room is kept while none is). */
const BUSY_LINE = 4;
/** The room between the snack bar and the card's name row under it. */
const ABOVE_NAME_ROW = 8;
/** Between the fixed announcement and the name of the member it is about. */
const NAME_SEPARATOR = ' · ';

/** What Hot or Not draws, and its operations `load` and `vote` with the card's drag. */
export interface HotOrNot {
  /** The candidates not yet voted on, in the order received; null until the first answer. */
  readonly candidates: readonly community.Candidate[] | null;
  readonly candidate: community.Candidate | null;
  /** The text of the last failed load; a load that succeeds clears it. */
  readonly error: string | null;
  /** The service's reason when it offers no candidate. */
  readonly reason: string | null;
  /** A vote is under way: the buttons, the profile link and the drag are off. */
  readonly busy: boolean;
  /** How far the card has been dragged sideways; positive is to the right. */
  readonly dragOffset: number;
  /** How far the card is drawn shifted: the drag, held within ±100. */
  readonly shift: number;
  load: () => Promise<void>;
  /** A like (true) or a pass (false) for the first candidate; one vote at a time. */
  vote: (like: boolean) => Promise<void>;
  pointerDown: (x: number) => void;
  startDrag: (x: number, translationX: number) => void;
  dragTo: (translationX: number) => void;
  endDrag: () => void;
  openProfile: () => void;
}

export function useHotOrNot(): HotOrNot {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const snackbar = ui.useScreenContext();
  const query = useQuery(candidatesQuery(app.api));
  // The candidates of one answer are all offered before the service is asked again: a vote
  // changes only this screen's list (the vote invalidates nothing), which is fetched again
  // once it is used up.
  const send = useMutation({
    mutationFn: ({ memberId, like }: { memberId: string; like: boolean }) =>
      community.vote(app.api, memberId, like),
  });

  // How many of the answer's candidates have been voted on.
  const answer = query.data ?? null;
  const [voted, setVoted] = useState({ answer, count: 0 });
  if (voted.answer !== answer) setVoted({ answer, count: 0 });
  const count = voted.answer === answer ? voted.count : 0;
  const candidates = answer === null ? null : answer.rows.slice(count);
  const candidate = candidates !== null && candidates.length > 0 ? candidates[0] : null;

  const [busy, setBusyShown] = useState(false);
  // The flag as the handlers see it at once: two presses before the next draw send one vote.
  const voting = useRef(false);
  const setBusy = (value: boolean) => {
    voting.current = value;
    setBusyShown(value);
  };
  const [dragOffset, setDragOffsetShown] = useState(0);
  // Where the pointer last went down on the card, the distance moved before the drag was
  // recognised (the touch slop), and the drag so far: read by the gesture's handlers, which run
  // one after another between two draws.
  const downX = useRef(0);
  const slop = useRef(0);
  const dragged = useRef(0);
  const setDragOffset = (offset: number) => {
    dragged.current = offset;
    setDragOffsetShown(offset);
  };

  const load = async (): Promise<void> => {
    await query.refetch();
  };

  const vote = async (like: boolean): Promise<void> => {
    if (voting.current || candidate === null) return;
    setBusy(true);
    const left = (candidates?.length ?? 1) - 1;
    try {
      const matched = await send.mutateAsync({ memberId: candidate.userId, like });
      // The next card takes this one's place at once: the announcement names whom it is about.
      if (matched) {
        const about = (): string =>
          `${app.tr('It is a match!')}${NAME_SEPARATOR}${candidate.username}`;
        snackbar.showMessage(about(), about);
      }
      setVoted({ answer, count: count + 1 });
      if (left === 0) await load();
    } catch (error) {
      showError(error);
    }
    // The card comes back to the middle with the flag, whatever the vote's end.
    setBusy(false);
    setDragOffset(0);
  };

  return {
    candidates,
    candidate,
    error: query.error === null ? null : failureText(query.error),
    reason: answer?.reason ?? null,
    busy,
    dragOffset,
    shift: Math.min(MAX_SHIFT, Math.max(-MAX_SHIFT, dragOffset)),
    load,
    vote,
    pointerDown: (x) => {
      downX.current = x;
    },
    // Android and the web restart the gesture's translation where it is recognised, so the
    // distance moved before it comes from the pointer's positions, and `translationX` adds what
    // the gesture reports beyond it.
    startDrag: (x, translationX) => {
      slop.current = x - downX.current;
      if (!busy) setDragOffset(slop.current + translationX);
    },
    // Absolute, so that an update that repeats the recognition's own position moves nothing
    // twice.
    dragTo: (translationX) => {
      if (!busy) setDragOffset(slop.current + translationX);
    },
    // Beyond 80 to the right likes, beyond 80 to the left passes; otherwise the card snaps back.
    endDrag: () => {
      if (busy) return;
      const offset = dragged.current;
      if (Math.abs(offset) > VOTE_DISTANCE) void vote(offset > 0);
      else setDragOffset(0);
    },
    openProfile: () => {
      if (busy || candidate === null) return;
      ui.open(navigation, 'Profile', { userId: candidate.userId, blocked: false });
    },
  };
}

export function HotScreen() {
  const hot = useHotOrNot();
  const app = ui.useApp();
  ui.useTr();

  if (hot.error !== null) {
    return <ui.Notice appState={app} message={hot.error} onRetry={() => void hot.load()} />;
  }
  if (hot.candidates === null) {
    return <ui.BusyFrame appState={app} />;
  }
  const candidate = hot.candidate;
  if (candidate === null) {
    const reason = hot.reason ?? '';
    return (
      <ui.Notice
        appState={app}
        message={reason !== '' ? reason : 'No eligible profiles right now.'}
        onRetry={() => void hot.load()}
      />
    );
  }
  return <VotingView hot={hot} candidate={candidate} />;
}

function VotingView({ hot, candidate }: { hot: HotOrNot; candidate: community.Candidate }) {
  const tr = ui.useTr();
  const app = ui.useApp();
  const username = candidate.username;
  // The snack bar (a match, a failure) stands above the card's name row, never over it.
  const nameRow = useRef<ComponentRef<typeof View>>(null);
  const { height: windowHeight } = useWindowDimensions();
  const [room, setRoom] = useState(0);
  const focused = ui.useIsScreenFocused();
  ui.useSnackbarRoom(focused ? room : 0);
  const measure = () =>
    nameRow.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setRoom(Math.max(0, Math.round(windowHeight - y + ABOVE_NAME_ROW)));
    });
  const drag = usePanGesture({
    testID: 'hot-card',
    runOnJS: true,
    enabled: !hot.busy,
    onBegin: (event) => hot.pointerDown(event.absoluteX),
    onActivate: (event) => hot.startDrag(event.absoluteX, event.translationX),
    onUpdate: (event) => hot.dragTo(event.translationX),
    onDeactivate: () => hot.endDrag(),
  });
  return (
    <View style={styles.voting}>
      <Text variant="bodyMedium" style={styles.hint}>
        {tr('Swipe left to pass, right to like')}
      </Text>
      <GestureDetector gesture={drag}>
        <View
          style={[styles.hotCard, { transform: [{ translateX: hot.shift }] }]}
          testID="hot-card"
          collapsable={false}
        >
          {/* Not a drag source of its own on the web: the card takes the mouse drag. */}
          <View style={styles.fill} pointerEvents="none">
            <CandidatePicture key={candidate.imageUrl} url={candidate.imageUrl} label={username} />
          </View>
          <Pressable
            ref={nameRow}
            onLayout={measure}
            style={styles.nameRow}
            onPress={() => hot.openProfile()}
            disabled={hot.busy}
            accessibilityRole="button"
            accessibilityLabel={username}
            accessibilityState={{ disabled: hot.busy }}
            testID="hot-profile"
          >
            <Text variant="titleMedium" style={styles.fill} numberOfLines={1}>
              {username}
            </Text>
            <MaterialCommunityIcons name="information-outline" size={24} color={ui.ON_SURFACE} />
          </Pressable>
        </View>
      </GestureDetector>
      {/* The card and its buttons stay (disabled) while a vote is sent; the line between
          them keeps its room, so nothing moves when it comes and goes. */}
      <View style={styles.busyLine}>
        {hot.busy ? <ui.BusyBar appState={app} testID="hot-busy" /> : null}
      </View>
      <View style={styles.voteRow}>
        <VoteButton hot={hot} like={false} tr={tr} />
        <VoteButton hot={hot} like tr={tr} />
      </View>
    </View>
  );
}

const VOTES = {
  pass: { label: 'Pass', icon: 'close', mode: 'contained-tonal', testID: 'hot-pass' },
  like: { label: 'Like', icon: 'heart-outline', mode: 'contained', testID: 'hot-like' },
} as const;

/** "Like" or "Pass" under the card, named by its tooltip; no vote while one is under way. */
function VoteButton({
  hot,
  like,
  tr,
}: {
  hot: HotOrNot;
  like: boolean;
  tr: (text: string) => string;
}) {
  const { label, icon, mode, testID } = like ? VOTES.like : VOTES.pass;
  const text = tr(label);
  return (
    <Tooltip title={text}>
      <IconButton
        mode={mode}
        icon={icon}
        size={32}
        disabled={hot.busy}
        accessibilityLabel={text}
        testID={testID}
        onPress={() => void hot.vote(like)}
      />
    </Tooltip>
  );
}

/** The candidate's picture, cropped to cover; a person icon of 96 when it cannot be loaded. */
function CandidatePicture({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  // Never over plain http: the person icon stands in.
  if (failed || !ui.isSecureUrl(url)) {
    return (
      <View style={[styles.fill, styles.center, styles.pictureBackground]} testID="hot-no-picture">
        <MaterialCommunityIcons name="account" size={96} color={ui.ON_SURFACE} />
      </View>
    );
  }
  return (
    <Image
      testID="hot-picture"
      source={{ uri: url }}
      style={[styles.fill, styles.pictureBackground]}
      contentFit="cover"
      onError={() => setFailed(true)}
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  voting: { flex: 1, padding: 16, gap: 12 },
  hint: { textAlign: 'center' },
  hotCard: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: ui.SURFACE,
  },
  pictureBackground: { backgroundColor: ui.PICTURE_BACKGROUND },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
  busyLine: { height: BUSY_LINE },
  voteRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
