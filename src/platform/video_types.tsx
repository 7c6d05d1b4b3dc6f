// The app's video player as the player screen sees it, and expo-video behind it. The platform
// files (video.ts for the web, video.native.ts for Android) give the backend its one difference:
// how the picture's size is learnt.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useRef, type ComponentType, type RefObject } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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

/**
 * How a platform learns the picture's size from the mounted view: the web reads it from the
 * <video> element; Android needs nothing (the player reports its tracks).
 */
export type ElementSizeHook = (
  view: RefObject<VideoView | null>,
  player: ExpoVideoPlayer | null,
) => void;

/** expo-video behind `VideoBackend`, with the platform's way of learning the picture's size. */
export function expoVideoBackend(useElementSize: ElementSizeHook): VideoBackend {
  function ExpoVideoSurface({
    player,
    style,
  }: {
    player: PlatformPlayer;
    style: StyleProp<ViewStyle>;
  }) {
    const view = useRef<VideoView>(null);
    const expo = player instanceof ExpoVideoPlayer ? player : null;

    useElementSize(view, expo);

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

  return {
    create: (uri) => new ExpoVideoPlayer(createVideoPlayer({ uri })),
    View: ExpoVideoSurface,
  };
}
