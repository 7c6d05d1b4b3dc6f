// The app's own video player screen: it plays once the video is ready, with a play/pause button
// over the picture and a progress strip that a press or a drag moves; leaving the foreground
// pauses.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';

import { choose, VIDEO_PROGRESS } from '../i18n';
import { lifecycle as platformLifecycle, type Lifecycle } from '../platform/lifecycle';
import {
  videoBackend,
  type PlatformPlayer,
  type VideoBackend,
  type VideoValue,
} from '../platform/video';
import * as ui from '../ui';

/** Used while the picture's size is not known yet. */
const FALLBACK_ASPECT = 16 / 9;

/** The value's fields as one text: it changes exactly when something drawn changes. */
function valueKey(player: PlatformPlayer | null): string {
  if (player === null) return '';
  const { initialized, playing, aspectRatio, position, duration } = player.value;
  return [initialized, playing, aspectRatio, position, duration].join('|');
}

/** What the player screen draws, and its operations. */
export interface Player {
  /** The platform player, from the screen's mount to its unmount; null before and after. */
  readonly player: PlatformPlayer | null;
  readonly value: VideoValue | null;
  /** "Could not play video." once the start has failed. */
  readonly error: string | null;
  toggle: () => void;
  setStripWidth: (width: number) => void;
  /** Scrubbing: moves to the place `x` pixels along the progress strip. */
  scrubTo: (x: number) => void;
  /** Moves to `fraction` (0 to 1) of the video. */
  seek: (fraction: number) => void;
}

/**
 * The player of `uri` while the screen is shown: made on mount and released on unmount, with a
 * lifecycle observer that pauses it whenever the app leaves the foreground. The member opened
 * the player by asking to play: it plays once it can, unless the app has left the foreground
 * meanwhile (coming back neither resumes nor starts a video).
 */
export function usePlayer({
  uri,
  backend = videoBackend,
  lifecycle = platformLifecycle,
}: {
  uri: string;
  backend?: VideoBackend;
  lifecycle?: Lifecycle;
}): Player {
  const app = ui.useApp();
  const [player, setPlayer] = useState<PlatformPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The player has said it can play (a platform player need not report it as a change).
  const [, setStarted] = useState(false);
  // The progress strip's width, for turning a point on it into a place in the video.
  const stripWidth = useRef(0);

  useEffect(() => {
    const made = backend.create(uri);
    // The answer of a player released meanwhile (the screen has gone) changes nothing.
    let held = true;
    let interrupted = false;
    const offLifecycle = lifecycle.addObserver((state) => {
      if (state === 'resumed') return;
      interrupted = true;
      made.pause();
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the player is made here, once shown
    setPlayer(made);
    made.initialize().then(
      () => {
        if (!held) return;
        setStarted(true);
        if (!interrupted && app.foreground) made.play();
      },
      () => {
        if (held) setError('Could not play video.');
      },
    );
    return () => {
      held = false;
      offLifecycle();
      made.release();
      setPlayer(null);
    };
  }, [backend, uri, lifecycle, app]);

  // Drawn again whenever the player's value changes.
  useSyncExternalStore(
    (changed) => (player === null ? () => undefined : player.onChange(changed)),
    () => valueKey(player),
  );

  const seek = (fraction: number): void => {
    if (player === null) return;
    const duration = player.value.duration;
    if (duration <= 0) return;
    player.seekTo(Math.min(1, Math.max(0, fraction)) * duration);
  };

  return {
    player,
    value: player?.value ?? null,
    error,
    toggle: () => {
      if (player === null) return;
      if (player.value.playing) player.pause();
      else player.play();
    },
    setStripWidth: (width) => {
      stripWidth.current = width;
    },
    scrubTo: (x) => {
      if (stripWidth.current > 0) seek(x / stripWidth.current);
    },
    seek,
  };
}

/** The progress strip's height, and what the block keeps below the video besides it. */
const STRIP_HEIGHT = 48;
const BELOW_VIDEO = 56;

/** The block's width: (available height − 56) × aspect ratio, held between 0 and the width. */
export function playerWidth(width: number, height: number, aspectRatio: number): number {
  return Math.min(width, Math.max(0, (height - BELOW_VIDEO) * aspectRatio));
}

export function NativePlayer({
  uri,
  backend = videoBackend,
  lifecycle = platformLifecycle,
}: {
  uri: string;
  title: string;
  backend?: VideoBackend;
  lifecycle?: Lifecycle;
}) {
  const state = usePlayer({ uri, backend, lifecycle });
  const app = ui.useApp();
  const tr = ui.useTr();
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const player = state.player;
  const value = state.value;
  if (state.error !== null) return <ui.Notice appState={app} message={state.error} />;
  // Before the screen is mounted there is no player yet.
  if (player === null || value === null) return <ui.BusyFrame appState={app} />;
  const ready = value.initialized;
  const aspect = value.aspectRatio > 0 ? value.aspectRatio : FALLBACK_ASPECT;
  const width = playerWidth(area.width, area.height, aspect);
  const label = tr(value.playing ? 'Pause video' : 'Play video');
  // The video view stays mounted while loading (the web player loads through it), unseen.
  const block: ViewStyle = ready ? { width } : styles.loadingBlock;
  return (
    <View style={[styles.fill, styles.center]} onLayout={onLayout}>
      {!ready ? (
        <ActivityIndicator
          color={ui.ACCENT}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={tr('Loading…')}
        />
      ) : null}
      <View style={block} testID="player-block">
        <View style={ready ? { width, height: width / aspect } : styles.fill}>
          <backend.View player={player} style={styles.video} />
          {ready ? (
            <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
              <ui.Tooltip title={label}>
                <IconButton
                  mode="contained"
                  icon={value.playing ? 'pause' : 'play'}
                  size={32}
                  style={styles.playButton}
                  accessibilityLabel={label}
                  testID="player-toggle"
                  onPress={() => state.toggle()}
                />
              </ui.Tooltip>
            </View>
          ) : null}
        </View>
        {ready ? <ProgressStrip state={state} value={value} /> : null}
      </View>
    </View>
  );
}

/** The progress bar in a 48-high strip; a press or a drag (touch or mouse) moves the video. */
function ProgressStrip({ state, value }: { state: Player; value: VideoValue }) {
  const language = ui.useLanguage();
  const scrub = usePanGesture({
    testID: 'player-scrub',
    runOnJS: true,
    minDistance: 0,
    onBegin: (event) => state.scrubTo(event.x),
    onActivate: (event) => state.scrubTo(event.x),
    onUpdate: (event) => state.scrubTo(event.x),
  });
  const fraction =
    value.duration > 0 ? Math.min(1, Math.max(0, value.position / value.duration)) : 0;
  const step = 0.05;
  return (
    <GestureDetector gesture={scrub}>
      <View
        style={styles.strip}
        onLayout={(event) => state.setStripWidth(event.nativeEvent.layout.width)}
        accessible
        accessibilityRole="adjustable"
        // No text of the translation table names the strip: chosen by the language directly.
        accessibilityLabel={choose(language, VIDEO_PROGRESS)}
        accessibilityValue={{
          min: 0,
          max: Math.round(value.duration),
          now: Math.round(value.position),
        }}
        // react-native-web takes the slider's values from the aria props only.
        aria-valuemin={0}
        aria-valuemax={Math.round(value.duration)}
        aria-valuenow={Math.round(value.position)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) =>
          state.seek(fraction + (event.nativeEvent.actionName === 'increment' ? step : -step))
        }
        testID="player-progress"
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.trackFill, { width: `${fraction * 100}%` }]} />
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  loadingBlock: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  playButton: { margin: 0 },
  strip: { height: STRIP_HEIGHT, justifyContent: 'center', paddingHorizontal: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: ui.DIVIDER, overflow: 'hidden' },
  trackFill: { height: 4, backgroundColor: ui.ACCENT },
});
