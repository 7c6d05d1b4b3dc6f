// Hot or Not: one candidate at a time, voted on with buttons or by swiping the card.
import { MaterialCommunityIcons } from '../icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { IconButton, ProgressBar, Text } from 'react-native-paper';
import { Tooltip } from '../kit/tooltip';

import type { AppState } from '../app_state';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { LoadingState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import * as community from '../service/community';
import * as ui from '../ui';
import { BusyFrame } from '../kit/busy';
import { busyWhile } from '../kit/busy_action';

/** A drag further than this to either side votes when it ends. */
const VOTE_DISTANCE = 80;
/** The card moves at most this far to either side. */
const MAX_SHIFT = 100;

export class _HotState extends LoadingState {
  candidates: community.Candidate[] | null = null;
  reason: string | null = null;
  busy = false;
  dragOffset = 0;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
  ) {
    super();
  }

  /** Fetches the candidates; while it runs the screen keeps what it shows. */
  load(): Promise<void> {
    return this.loadInto(
      () => community.candidates(this.appState.api),
      ({ rows, reason }) => {
        this.candidates = rows;
        this.reason = reason;
      },
    );
  }

  get candidate(): community.Candidate | null {
    return this.candidates !== null && this.candidates.length > 0 ? this.candidates[0] : null;
  }

  /** A like (true) or a pass (false) for the first candidate; one vote at a time. */
  async vote(like: boolean): Promise<void> {
    const candidate = this.candidate;
    if (this.busy || candidate === null) return;
    await busyWhile(this, 'busy', async () => {
      try {
        const matched = await community.vote(this.appState.api, candidate.userId, like);
        if (!this.mounted) return;
        this.candidates = (this.candidates ?? []).slice(1);
        this.redraw();
        if (matched) ui.showError(this.context, this.appState, 'It is a match!');
        if (this.candidates.length === 0) await this.load();
      } finally {
        // The card comes back to the middle with the flag, whatever the vote's end.
        this.dragOffset = 0;
      }
    });
  }

  /** How far the card is drawn shifted: the drag, held within ±100. */
  get shift(): number {
    return Math.min(MAX_SHIFT, Math.max(-MAX_SHIFT, this.dragOffset));
  }

  /** Where the pointer last went down on the card, in page coordinates. */
  private _downX = 0;

  pointerDown(x: number): void {
    this._downX = x;
  }

  /**
   * The drag is recognised with the pointer at `x`. Android and the web restart the gesture's
   * translation there, so the distance moved before it (the touch slop) comes from the pointer's
   * positions, and `translationX` adds what the gesture reports beyond it.
   */
  startDrag(x: number, translationX: number): void {
    this._slop = x - this._downX;
    this.dragTo(translationX);
  }

  /** The distance moved before the drag was recognised. */
  private _slop = 0;

  /**
   * The gesture's translation since its recognition is now `translationX`. Absolute, so an
   * update that repeats the recognition's own position moves nothing twice.
   */
  dragTo(translationX: number): void {
    if (this.busy) return;
    this.update('dragOffset', this._slop + translationX);
  }

  /** Beyond 80 to the right likes, beyond 80 to the left passes; otherwise the card snaps back. */
  endDrag(): void {
    if (this.busy) return;
    if (Math.abs(this.dragOffset) > VOTE_DISTANCE) {
      void this.vote(this.dragOffset > 0);
    } else {
      this.update('dragOffset', 0);
    }
  }

  openProfile(): void {
    const candidate = this.candidate;
    if (this.busy || candidate === null) return;
    open(this.navigation, 'Profile', { userId: candidate.userId, blocked: false });
  }
}

export function HotScreen({ appState }: { appState: AppState }) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _HotState(appState, context, navigation));

  if (state.error !== null) {
    return (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
    );
  }
  if (state.candidates === null) {
    return <BusyFrame appState={appState} />;
  }
  const candidate = state.candidate;
  if (candidate === null) {
    const reason = state.reason ?? '';
    return (
      <ui.Notice
        appState={appState}
        message={reason !== '' ? reason : 'No eligible profiles right now.'}
        onRetry={() => void state.load()}
      />
    );
  }
  return <VotingView state={state} candidate={candidate} />;
}

function VotingView({ state, candidate }: { state: _HotState; candidate: community.Candidate }) {
  const tr = (text: string) => state.appState.tr(text);
  const username = candidate.username;
  const drag = usePanGesture({
    testID: 'hot-card',
    runOnJS: true,
    enabled: !state.busy,
    onBegin: (event) => state.pointerDown(event.absoluteX),
    onActivate: (event) => state.startDrag(event.absoluteX, event.translationX),
    onUpdate: (event) => state.dragTo(event.translationX),
    onDeactivate: () => state.endDrag(),
  });
  return (
    <View style={styles.voting}>
      <Text variant="bodyMedium" style={styles.hint}>
        {tr('Swipe left to pass, right to like')}
      </Text>
      <GestureDetector gesture={drag}>
        <View
          style={[styles.hotCard, { transform: [{ translateX: state.shift }] }]}
          testID="hot-card"
          collapsable={false}
        >
          {/* Not a drag source of its own on the web: the card takes the mouse drag. */}
          <View style={styles.fill} pointerEvents="none">
            <CandidatePicture key={candidate.imageUrl} url={candidate.imageUrl} label={username} />
          </View>
          <Pressable
            style={styles.nameRow}
            onPress={() => state.openProfile()}
            disabled={state.busy}
            accessibilityRole="button"
            accessibilityLabel={username}
            accessibilityState={{ disabled: state.busy }}
            testID="hot-profile"
          >
            <Text variant="titleMedium" style={styles.fill} numberOfLines={1}>
              {username}
            </Text>
            <MaterialCommunityIcons name="information-outline" size={24} color={ui.ON_SURFACE} />
          </Pressable>
        </View>
      </GestureDetector>
      {state.busy ? (
        <ProgressBar
          indeterminate
          style={styles.busyLine}
          testID="hot-busy"
          accessibilityLabel={tr('Loading…')}
        />
      ) : null}
      <View style={styles.voteRow}>
        <VoteButton state={state} like={false} />
        <VoteButton state={state} like />
      </View>
    </View>
  );
}

const VOTES = {
  pass: { label: 'Pass', icon: 'close', mode: 'contained-tonal', testID: 'hot-pass' },
  like: { label: 'Like', icon: 'heart-outline', mode: 'contained', testID: 'hot-like' },
} as const;

/** "Like" or "Pass" under the card, named by its tooltip; no vote while one is under way. */
function VoteButton({ state, like }: { state: _HotState; like: boolean }) {
  const { label, icon, mode, testID } = like ? VOTES.like : VOTES.pass;
  const text = state.appState.tr(label);
  return (
    <Tooltip title={text}>
      <IconButton
        mode={mode}
        icon={icon}
        size={32}
        disabled={state.busy}
        accessibilityLabel={text}
        testID={testID}
        onPress={() => void state.vote(like)}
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
  busyLine: { height: 2 },
  voteRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
