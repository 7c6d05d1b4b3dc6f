// One community item (blog post, video or classified) with its author, the app's own video
// player screen, and Hot or Not voting with buttons or by swiping the card.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import {
  ActivityIndicator,
  Button,
  Card,
  IconButton,
  ProgressBar,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { Api, ApiError, type JsonRecord } from '../api';
import type { AppState } from '../app_state';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import {
  lifecycle as platformLifecycle,
  type Lifecycle,
  type LifecycleState,
} from '../platform/lifecycle';
import { openUrl, type LaunchMode } from '../platform/url_launcher';
import { LoadingState, ScreenState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import * as ui from '../ui';
import { BusyFrame } from '../kit/busy';
import { failureText } from '../kit/failure';
import { contentKind, queryComponent } from './community';

// --- ContentDetail -----------------------------------------------------------------------------

/** The English bar title of one item: "Video", "Blog" or "Classified". */
export function detailTitle(videos: boolean, blogs: boolean): string {
  return videos ? 'Video' : blogs ? 'Blog' : 'Classified';
}

/**
 * `text` read as a URI (RFC 3986: a scheme, then only URI characters, every "%" starting an
 * escape); null when it is none. Never raises.
 */
export function parseUri(text: string): { scheme: string; href: string } | null {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/.test(text)) return null;
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  return { scheme: text.slice(0, text.indexOf(':')).toLowerCase(), href: text };
}

export type Launcher = (url: string, mode: LaunchMode) => Promise<boolean>;

export class _DetailState extends LoadingState {
  item: JsonRecord | null = null;
  error: string | null = null;
  showAdult = false;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
    readonly itemId: string,
    readonly videos: boolean,
    readonly blogs: boolean,
    private readonly _launch: Launcher = openUrl,
  ) {
    super();
  }

  /** Loads the item; a load does not clear the error of the last one when it starts. */
  async load(): Promise<void> {
    try {
      const kind = contentKind(this.videos, this.blogs);
      const data = await this.appState.api.data(
        `community/${kind}?id=${queryComponent(this.itemId)}`,
      );
      const rows = Api.rows(data['items']);
      if (rows.length === 0) throw new ApiError('This item is unavailable.', 0);
      this.item = rows[0];
      this.error = null;
    } catch (error) {
      this.error = failureText(error);
    }
    this.redraw();
  }

  /** Only exactly the JSON value true counts. */
  get adult(): boolean {
    return this.item?.['adult'] === true;
  }

  get external(): boolean {
    return this.item?.['external'] === true;
  }

  /** The picture, when there is one; a video marked adult only once the member chose to see it. */
  get picture(): string {
    const url = this.item === null ? '' : Api.id(this.item, 'image_url');
    if (url === '') return '';
    return this.videos && this.adult && !this.showAdult ? '' : url;
  }

  get playEnabled(): boolean {
    return !this.adult || this.showAdult;
  }

  /** Ticking "Show adult content"; there is no untick. */
  allowAdult(): void {
    this.showAdult = true;
    this.redraw();
  }

  openAuthor(): void {
    if (this.item === null) return;
    open(this.navigation, 'Profile', { userId: Api.id(this.item, 'user_id'), blocked: false });
  }

  /** Plays an https video: outside the app when "external", else in the app's player. */
  async play(): Promise<void> {
    const item = this.item;
    if (item === null || !this.playEnabled) return;
    const uri = parseUri(Api.id(item, 'play_url'));
    if (uri === null || uri.scheme !== 'https') {
      ui.showError(this.context, this.appState, 'This video cannot be played securely.');
      return;
    }
    if (this.external) {
      const opened = await this._launch(uri.href, 'external');
      if (!opened && this.mounted)
        ui.showError(this.context, this.appState, 'Could not open video.');
      return;
    }
    if (this.mounted) {
      open(this.navigation, 'Player', { uri: uri.href, title: Api.plain(item['title'] ?? '') });
    }
  }
}

export function ContentDetail({
  appState,
  itemId,
  videos,
  blogs,
}: {
  appState: AppState;
  itemId: string;
  videos: boolean;
  blogs: boolean;
}) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () => new _DetailState(appState, context, navigation, itemId, videos, blogs),
  );
  const tr = (text: string) => appState.tr(text);

  const item = state.item;
  if (item === null) {
    if (state.error !== null) {
      return (
        <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
      );
    }
    return <BusyFrame appState={appState} />;
  }
  const username = Api.plain(item['username'] ?? '');
  const body = Api.plain(item['body'] ?? '');
  const place = Api.plain(item['location'] ?? '');
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.detail}
      alwaysBounceVertical
      overScrollMode="always"
    >
      <Text variant="headlineSmall" accessibilityRole="header">
        {Api.plain(item['title'] ?? '')}
      </Text>
      <Pressable
        style={styles.authorRow}
        onPress={() => state.openAuthor()}
        accessibilityRole="button"
        accessibilityLabel={username}
        testID="detail-author"
      >
        <ui.Avatar url={Api.id(item, 'author_image_url')} name={username} size={52} />
        <Text variant="titleMedium" style={styles.fill}>
          {username}
        </Text>
        <MaterialCommunityIcons name="account-outline" size={24} color={ui.ON_SURFACE} />
      </Pressable>
      {state.picture !== '' ? (
        <DetailPicture
          key={state.picture}
          url={state.picture}
          label={Api.plain(item['title'] ?? '')}
        />
      ) : null}
      <View style={styles.gap} />
      <Text variant="bodyLarge" selectable>
        {body}
      </Text>
      {place !== '' ? (
        <Card mode="contained" style={styles.locationCard}>
          <View style={styles.locationRow}>
            <MaterialCommunityIcons name="map-marker-outline" size={24} color={ui.ACCENT} />
            <View style={styles.fill}>
              <Text variant="titleSmall">{tr('Location')}</Text>
              <Text variant="bodyMedium" selectable>
                {place}
              </Text>
            </View>
          </View>
        </Card>
      ) : null}
      {videos ? (
        <View style={styles.videoActions}>
          {state.adult && !state.showAdult ? (
            // One check box for assistive technology: the row (Paper's Checkbox.Item nests two).
            <TouchableRipple
              role="checkbox"
              aria-checked={false}
              accessibilityState={{ checked: false }}
              accessibilityLabel={tr('Show adult content')}
              onPress={() => state.allowAdult()}
              {...ui.spacePresses(() => state.allowAdult())}
              testID="detail-show-adult"
              style={styles.checkboxRow}
            >
              <View style={styles.checkboxInner}>
                <ui.CheckMark checked={false} />
                <Text variant="bodyLarge" style={[styles.fill, styles.checkboxLabel]}>
                  {tr('Show adult content')}
                </Text>
              </View>
            </TouchableRipple>
          ) : null}
          <Button
            mode="contained"
            icon="play"
            style={ui.buttonStyle}
            disabled={!state.playEnabled}
            onPress={() => void state.play()}
            testID="detail-play"
          >
            {tr(state.external ? 'Watch on video provider' : 'Play video')}
          </Button>
        </View>
      ) : null}
    </ScrollView>
  );
}

/** The item's picture, 220 high, scaled to fit; left out when it cannot be loaded. */
function DetailPicture({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={{ uri: url }}
      style={styles.detailPicture}
      contentFit="contain"
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

// --- NativePlayer ------------------------------------------------------------------------------

/** What the player screen reads of a platform video player. */
export interface VideoValue {
  initialized: boolean;
  playing: boolean;
  /** Width over height of the picture; 0 while unknown. */
  aspectRatio: number;
  /** Seconds played. */
  position: number;
  /** Seconds in all; 0 while unknown. */
  duration: number;
}

/** The platform video player, as the player screen uses it. */
export interface PlatformPlayer {
  readonly value: VideoValue;
  /** Settles when the player can play, or fails when it cannot start. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Calls `listener` whenever `value` changes; returns the removal. */
  onChange(listener: () => void): () => void;
  release(): void;
}

/** A player for a network address, and the view that renders its video. */
export interface VideoBackend {
  create(uri: string): PlatformPlayer;
  View: ComponentType<{ player: PlatformPlayer; style: StyleProp<ViewStyle> }>;
}

/** Used while the picture's size is not known yet. */
const FALLBACK_ASPECT = 16 / 9;

/** The <video> element's side of the web player (react-native-web renders a real element). */
interface VideoElement {
  videoWidth: number;
  videoHeight: number;
  readyState: number;
  preload: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * expo-video's player behind `PlatformPlayer`. Android (ExoPlayer) loads the source as soon as
 * the player exists and reports the picture's size in `videoTrack.size`. The web player loads
 * through the <video> element of its mounted view and reports no tracks: the size comes from
 * the element (`setElementSize`).
 */
export class ExpoVideoPlayer implements PlatformPlayer {
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[] = [];
  private readonly _ready: Promise<void>;
  private _initialized = false;
  private _elementSize: { width: number; height: number } | null = null;

  constructor(readonly native: VideoPlayer) {
    // Position updates for the progress strip.
    native.timeUpdateEventInterval = 0.25;
    this._ready = new Promise<void>((resolve, reject) => {
      const settle = (status: VideoPlayer['status'], message?: string) => {
        if (status === 'readyToPlay' && !this._initialized) {
          this._initialized = true;
          resolve();
        } else if (status === 'error' && !this._initialized) {
          reject(new Error(message ?? 'player error'));
        }
      };
      this._subscriptions.push(
        native.addListener('statusChange', ({ status, error }) => {
          settle(status, error?.message);
          this._notify();
        }),
      );
      settle(native.status);
    });
    // A rejection nobody waits for yet is not an unhandled one.
    this._ready.catch(() => undefined);
    for (const event of [
      'playingChange',
      'timeUpdate',
      'videoTrackChange',
      'sourceLoad',
    ] as const) {
      this._subscriptions.push(native.addListener(event, () => this._notify()));
    }
  }

  get value(): VideoValue {
    const native = this.native;
    const size =
      this._elementSize ?? native.videoTrack?.size ?? native.availableVideoTracks[0]?.size ?? null;
    const duration = native.duration;
    return {
      initialized: this._initialized,
      playing: native.playing,
      aspectRatio:
        size !== null && size.width > 0 && size.height > 0 ? size.width / size.height : 0,
      position: native.currentTime,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    };
  }

  initialize(): Promise<void> {
    return this._ready;
  }

  play(): void {
    this.native.play();
  }

  pause(): void {
    this.native.pause();
  }

  seekTo(seconds: number): void {
    this.native.currentTime = seconds;
    this._notify();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The size of the web player's <video> element's picture, once its metadata is in. */
  setElementSize(width: number, height: number): void {
    if (width > 0 && height > 0) {
      this._elementSize = { width, height };
      this._notify();
    }
  }

  release(): void {
    for (const subscription of this._subscriptions) subscription.remove();
    this._subscriptions.length = 0;
    this._listeners.clear();
    this.native.pause();
    // The web player keeps an interval for position updates until it is set to 0.
    this.native.timeUpdateEventInterval = 0;
    this.native.release();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function ExpoVideoSurface({
  player,
  style,
}: {
  player: PlatformPlayer;
  style: StyleProp<ViewStyle>;
}) {
  const view = useRef<VideoView>(null);
  const expo = player instanceof ExpoVideoPlayer ? player : null;

  useEffect(() => {
    if (Platform.OS !== 'web' || expo === null) return;
    const element = (view.current?.nativeRef.current ?? null) as VideoElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return;
    // Load enough to play before the member presses play, so "initialised" means ready.
    element.preload = 'auto';
    const measure = () => expo.setElementSize(element.videoWidth, element.videoHeight);
    element.addEventListener('loadedmetadata', measure);
    element.addEventListener('resize', measure);
    if (element.readyState >= 1) measure();
    return () => {
      element.removeEventListener('loadedmetadata', measure);
      element.removeEventListener('resize', measure);
    };
  }, [expo]);

  if (expo === null) return null;
  return (
    <VideoView
      ref={view}
      player={expo.native}
      style={style}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
    />
  );
}

/** expo-video on both platforms. */
export const expoVideoBackend: VideoBackend = {
  create: (uri) => new ExpoVideoPlayer(createVideoPlayer({ uri })),
  View: ExpoVideoSurface,
};

export class _PlayerState extends ScreenState {
  /** The player, from the screen's mount to its dispose; null before and after. */
  player: PlatformPlayer | null = null;
  error: string | null = null;
  private _removeLifecycle: (() => void) | null = null;
  private _removeChange: (() => void) | null = null;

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
    this._removeLifecycle = this._lifecycle.addObserver((state) => this.lifecycleChanged(state));
    const player = this._backend.create(this.uri);
    this.player = player;
    this._removeChange = player.onChange(() => this.redraw());
    // Playback does not start by itself.
    player.initialize().then(
      () => this.redraw(),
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

  /** Leaving the foreground in any way pauses; coming back does not resume. */
  lifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') this.player?.pause();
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

  override dispose(): void {
    this._removeLifecycle?.();
    this._removeLifecycle = null;
    this._removeChange?.();
    this._removeChange = null;
    this.player?.release();
    this.player = null;
    super.dispose();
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
  backend = expoVideoBackend,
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
        accessibilityLabel={
          state.appState.language === 'ro' ? 'Progresul videoclipului' : 'Video progress'
        }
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

// --- HotScreen ---------------------------------------------------------------------------------

/** A drag further than this to either side votes when it ends. */
const VOTE_DISTANCE = 80;
/** The card moves at most this far to either side. */
const MAX_SHIFT = 100;

export class _HotState extends LoadingState {
  candidates: JsonRecord[] | null = null;
  error: string | null = null;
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
  async load(): Promise<void> {
    try {
      const data = await this.appState.api.data('community/candidates');
      if (!this.mounted) return;
      this.candidates = Api.rows(data['items']);
      this.reason = Api.plain(data['reason'] ?? '');
      this.error = null;
    } catch (error) {
      if (!this.mounted) return;
      this.error = failureText(error);
    }
    this.redraw();
  }

  get candidate(): JsonRecord | null {
    return this.candidates !== null && this.candidates.length > 0 ? this.candidates[0] : null;
  }

  /** A like (true) or a pass (false) for the first candidate; one vote at a time. */
  async vote(like: boolean): Promise<void> {
    const candidate = this.candidate;
    if (this.busy || candidate === null) return;
    this.busy = true;
    this.redraw();
    try {
      const answer = await this.appState.api.data(
        'community/vote',
        new Map([
          ['user_id', Api.id(candidate, 'user_id')],
          ['like', like ? '1' : '0'],
        ]),
      );
      if (answer['saved'] !== true) throw new ApiError('Vote not confirmed.', 0);
      if (!this.mounted) return;
      this.candidates = (this.candidates ?? []).slice(1);
      this.redraw();
      if (answer['matched'] === true) ui.showError(this.context, this.appState, 'It is a match!');
      if (this.candidates.length === 0) await this.load();
    } catch (error) {
      if (this.mounted) ui.showError(this.context, this.appState, error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.dragOffset = 0;
        this.redraw();
      }
    }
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
    this.dragOffset = this._slop + translationX;
    this.redraw();
  }

  /** Beyond 80 to the right likes, beyond 80 to the left passes; otherwise the card snaps back. */
  endDrag(): void {
    if (this.busy) return;
    if (Math.abs(this.dragOffset) > VOTE_DISTANCE) {
      void this.vote(this.dragOffset > 0);
    } else {
      this.dragOffset = 0;
      this.redraw();
    }
  }

  openProfile(): void {
    const candidate = this.candidate;
    if (this.busy || candidate === null) return;
    open(this.navigation, 'Profile', { userId: Api.id(candidate, 'user_id'), blocked: false });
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

function VotingView({ state, candidate }: { state: _HotState; candidate: JsonRecord }) {
  const tr = (text: string) => state.appState.tr(text);
  const username = Api.plain(candidate['username'] ?? '');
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
            <CandidatePicture
              key={Api.id(candidate, 'image_url')}
              url={Api.id(candidate, 'image_url')}
              label={username}
            />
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
        <Tooltip title={tr('Pass')}>
          <IconButton
            mode="contained-tonal"
            icon="close"
            size={32}
            disabled={state.busy}
            accessibilityLabel={tr('Pass')}
            testID="hot-pass"
            onPress={() => void state.vote(false)}
          />
        </Tooltip>
        <Tooltip title={tr('Like')}>
          <IconButton
            mode="contained"
            icon="heart-outline"
            size={32}
            disabled={state.busy}
            accessibilityLabel={tr('Like')}
            testID="hot-like"
            onPress={() => void state.vote(true)}
          />
        </Tooltip>
      </View>
    </View>
  );
}

/** The candidate's picture, cropped to cover; a person icon of 96 when it cannot be loaded. */
function CandidatePicture({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || url === '') {
    return (
      <View style={[styles.fill, styles.center, styles.pictureBackground]}>
        <MaterialCommunityIcons name="account" size={96} color={ui.ON_SURFACE} />
      </View>
    );
  }
  return (
    <Image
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
  detail: { padding: 16, paddingBottom: 32 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  detailPicture: { height: 220, width: '100%' },
  gap: { height: 16 },
  locationCard: { marginTop: 16 },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  videoActions: { marginTop: 16, gap: 8 },
  checkboxLabel: { textAlign: 'left' },
  checkboxRow: { borderRadius: 8 },
  checkboxInner: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 8 },
  loadingBlock: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  // Sized outright: the web player's <video> is a replaced element, which offsets alone would
  // leave at the video's own size.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  playButton: { margin: 0 },
  strip: { height: STRIP_HEIGHT, justifyContent: 'center', paddingHorizontal: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: ui.DIVIDER, overflow: 'hidden' },
  trackFill: { height: 4, backgroundColor: ui.ACCENT },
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
