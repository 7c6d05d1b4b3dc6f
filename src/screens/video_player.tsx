// The app's own video player screen: it plays once the video is ready, with a play/pause button
// over the picture and a progress strip that a press or a drag moves; leaving the foreground
// pauses.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { Tooltip } from '../kit/tooltip';

import type { AppState } from '../app_state';
import {
  lifecycle as platformLifecycle,
  type Lifecycle,
  type LifecycleState,
} from '../platform/lifecycle';
import { ScreenState, useScreenState } from '../kit/screen_state';
import { choose, VIDEO_PROGRESS } from '../i18n';
import * as ui from '../ui';
import { BusyFrame } from '../kit/busy';

import {
  videoBackend,
  type PlatformPlayer,
  type VideoBackend,
  type VideoValue,
} from '../platform/video';

/** Used while the picture's size is not known yet. */
const FALLBACK_ASPECT = 16 / 9;

export class _PlayerState extends ScreenState {
  /** The player, from the screen's mount to its dispose; null before and after. */
  player: PlatformPlayer | null = null;
  error: string | null = null;

  constructor(
    readonly appState: AppState,
    readonly uri: string,
    private readonly _backend: VideoBackend,
    private readonly _lifecycle: Lifecycle,
  ) {
    super();
  }

  /** The player and the lifecycle observer exist while the screen is shown. */
  protected override attached(): void {
    this.holdUntilDispose(this._lifecycle.addObserver((state) => this.lifecycleChanged(state)));
    const player = this._backend.create(this.uri);
    this.player = player;
    this.holdUntilDispose(player.onChange(() => this.redraw()));
    this.holdUntilDispose(() => {
      player.release();
      this.player = null;
    });
    // The member opened the player by asking to play: it plays once it can, unless the app has
    // left the foreground meanwhile (coming back does not resume, nor start, a video).
    player.initialize().then(
      () => {
        if (this.player !== player) return;
        if (!this._interrupted && this.appState.foreground) player.play();
        this.redraw();
      },
      () => {
        if (this.player !== player) return;
        this.error = 'Could not play video.';
        this.redraw();
      },
    );
    this.redraw();
  }

  get value(): VideoValue | null {
    return this.player?.value ?? null;
  }

  /** The app has left the foreground since the player was opened. */
  private _interrupted = false;

  /** Leaving the foreground in any way pauses; coming back does not resume. */
  lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed') return;
    this._interrupted = true;
    this.player?.pause();
  }

  toggle(): void {
    const player = this.player;
    if (player === null) return;
    if (player.value.playing) player.pause();
    else player.play();
  }

  /** The progress strip's width, for turning a point on it into a place in the video. */
  stripWidth = 0;

  setStripWidth(width: number): void {
    this.stripWidth = width;
  }

  /** Scrubbing: moves to the place `x` pixels along the progress strip. */
  scrubTo(x: number): void {
    if (this.stripWidth > 0) this.seek(x / this.stripWidth);
  }

  /** Moves to `fraction` (0 to 1) of the video. */
  seek(fraction: number): void {
    const player = this.player;
    if (player === null) return;
    const duration = player.value.duration;
    if (duration <= 0) return;
    player.seekTo(Math.min(1, Math.max(0, fraction)) * duration);
  }
}

/** The progress strip's height, and what the block keeps below the video besides it. */
const STRIP_HEIGHT = 48;
const BELOW_VIDEO = 56;

/** The block's width: (available height − 56) × aspect ratio, held between 0 and the width. */
export function playerWidth(width: number, height: number, aspectRatio: number): number {
  return Math.min(width, Math.max(0, (height - BELOW_VIDEO) * aspectRatio));
}

export function NativePlayer({
  appState,
  uri,
  backend = videoBackend,
  lifecycle = platformLifecycle,
}: {
  appState: AppState;
  uri: string;
  title: string;
  backend?: VideoBackend;
  lifecycle?: Lifecycle;
}) {
  const state = useScreenState(() => new _PlayerState(appState, uri, backend, lifecycle));
  const [area, setArea] = useState({ width: 0, height: 0 });
  const tr = (text: string) => appState.tr(text);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const player = state.player;
  const value = state.value;
  if (state.error !== null) return <ui.Notice appState={appState} message={state.error} />;
  // Before the screen is mounted there is no player yet.
  if (player === null || value === null) return <BusyFrame appState={appState} />;
  const ready = value.initialized;
  const aspect = value.aspectRatio > 0 ? value.aspectRatio : FALLBACK_ASPECT;
  const width = playerWidth(area.width, area.height, aspect);
  const label = tr(value.playing ? 'Pause video' : 'Play video');
  // The video view stays mounted while loading (the web player loads through it), unseen.
  const block: ViewStyle = ready ? { width } : styles.loadingBlock;
  return (
    <View style={[styles.fill, styles.center]} onLayout={onLayout}>
      {!ready ? <ActivityIndicator accessibilityLabel={tr('Loading…')} /> : null}
      <View style={block} testID="player-block">
        <View style={ready ? { width, height: width / aspect } : styles.fill}>
          <backend.View player={player} style={styles.video} />
          {ready ? (
            <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
              <Tooltip title={label}>
                <IconButton
                  mode="contained"
                  icon={value.playing ? 'pause' : 'play'}
                  size={32}
                  style={styles.playButton}
                  accessibilityLabel={label}
                  testID="player-toggle"
                  onPress={() => state.toggle()}
                />
              </Tooltip>
            </View>
          ) : null}
        </View>
        {ready ? <ProgressStrip state={state} value={value} /> : null}
      </View>
    </View>
  );
}

/** The progress bar in a 48-high strip; a press or a drag (touch or mouse) moves the video. */
function ProgressStrip({ state, value }: { state: _PlayerState; value: VideoValue }) {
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
        accessibilityLabel={choose(state.appState.language, VIDEO_PROGRESS)}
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
