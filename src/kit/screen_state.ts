/* eslint-disable react-hooks/immutability -- the state object is mutable by design: it lives outside React, which only hears of it through redraw(). */
// The screen idiom: each screen owns one plain state object (fields and operations), and a thin
// view renders from it. The hook below creates the object once, attaches it when the view is
// mounted, wires `redraw` to React and disposes the object when the screen goes away. Nothing is
// acquired in a constructor or during a render, so React's strict mode (which rehearses every
// mount and unmount once) leaks nothing.
import { createContext, useContext, useEffect, useReducer, useState } from 'react';

/** What a state object may do to the view tree around its screen. */
export interface ScreenContext {
  /** Shows a short text in the app's snack bar (already translated). */
  showMessage(text: string): void;
}

/**
 * What the focus tracking hears of a screen's place in the navigator: the screen's navigation
 * object, given by the navigator's screen layout (`ScreenFocusLayout` in `kit/navigation`). Kept
 * apart from the navigation library so that the sign-in page, which has no navigator, loads
 * none of it.
 */
export interface FocusSource {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

export const ScreenFocus = createContext<FocusSource | undefined>(undefined);

export class ScreenState {
  /** The screen is still shown. */
  mounted = true;
  /** The screen is the topmost one of the navigation stack. */
  topmost = true;
  private _redraw: (() => void) | null = null;

  /** Asks the view to draw again; harmless before the screen is shown and after it has gone. */
  redraw(): void {
    if (this.mounted && this._redraw) this._redraw();
  }

  /**
   * Called each time the screen is put on screen, before its first frame: observers, players and
   * timers are acquired here (never in the constructor), and given back in `dispose`.
   */
  protected attached(): void {}

  /**
   * Called when the screen goes away; subclasses cancel timers and observers here. It runs once
   * for each `attached`, so a second call (React's strict-mode rehearsal of an unmount, which is
   * followed by another mount) finds nothing left to release.
   */
  dispose(): void {
    this.mounted = false;
    this._redraw = null;
  }

  /**
   * Runs `fn` once the screen has really gone: an unmount that React follows at once by another
   * mount (its strict-mode rehearsal) does not count. For what cannot be taken back, such as
   * answering the screen's opener.
   */
  protected whenGone(fn: () => void): void {
    void Promise.resolve().then(() => {
      if (!this.mounted) fn();
    });
  }

  /** Called when the screen becomes or stops being the topmost one. */
  topmostChanged(_topmost: boolean): void {}

  /** Called once after the first frame of the screen: where a screen starts loading. */
  firstFrame(): void {}

  /** @internal used by the hook: the screen is shown, `redraw` draws it again. */
  _attach(redraw: () => void): void {
    this.mounted = true;
    this._redraw = redraw;
    this.attached();
  }

  /** @internal used by the hook: the screen has gone; disposes once per attach. */
  _detach(): void {
    if (this.mounted) this.dispose();
  }
}

/** A screen that loads its data: the one way a screen starts loading is its first frame. */
export abstract class LoadingState extends ScreenState {
  abstract load(): Promise<void>;

  override firstFrame(): void {
    void this.load();
  }
}

/** A screen that loads its data and can be pulled to refresh. */
export abstract class RefreshableState extends LoadingState {
  /** A pull-to-refresh is waiting for its load. */
  refreshing = false;

  /** Pull-to-refresh: a load, with the indicator shown until it ends. */
  async pullToRefresh(): Promise<void> {
    this.refreshing = true;
    this.redraw();
    try {
      await this.load();
    } finally {
      if (this.mounted) {
        this.refreshing = false;
        this.redraw();
      }
    }
  }
}

/**
 * Creates the state object once for the life of the screen, attaches it when the screen is
 * mounted (never during a render), redraws the view when the object asks, keeps `topmost` in step
 * with the navigation focus, runs `firstFrame` after the first frame and `dispose` on unmount.
 * `trackFocus` false is for views shown outside a navigator (they count as topmost).
 */
export function useScreenState<T extends ScreenState>(create: () => T, trackFocus = true): T {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    state._attach(force);
    const frame = requestAnimationFrame(() => {
      if (state.mounted) state.firstFrame();
    });
    return () => {
      cancelAnimationFrame(frame);
      state._detach();
    };
    // The state object is created once; it lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The focus is heard through the navigator's events, so that a view outside a navigator (no
  // focus source) needs no other hook: it counts as topmost.
  const navigation = useContext(ScreenFocus);
  const track = trackFocus && navigation !== undefined;
  useEffect(() => {
    if (!track || navigation === undefined) return;
    const sync = () => {
      const focused = navigation.isFocused();
      if (state.topmost !== focused) {
        state.topmost = focused;
        state.topmostChanged(focused);
      }
    };
    sync();
    const offFocus = navigation.addListener('focus', sync);
    const offBlur = navigation.addListener('blur', sync);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, track, state]);

  return state;
}
