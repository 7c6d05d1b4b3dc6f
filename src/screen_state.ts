/* eslint-disable react-hooks/immutability -- the state object is mutable by design: it lives outside React, which only hears of it through redraw(). */
// The screen idiom: each screen owns one plain state object (fields and operations), and a thin
// view renders from it. The hook below creates the object once, wires `redraw` to React and
// disposes the object when the screen goes away.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useReducer, useState } from 'react';

/** What a state object may do to the view tree around its screen. */
export interface ScreenContext {
  /** Shows a short text in the app's snack bar (already translated). */
  showMessage(text: string): void;
}

export class ScreenState {
  /** The screen is still shown. */
  mounted = true;
  /** The screen is the topmost one of the navigation stack. */
  topmost = true;
  private _redraw: (() => void) | null = null;

  /** Asks the view to draw again; harmless once the screen has gone away. */
  redraw(): void {
    if (this.mounted && this._redraw) this._redraw();
  }

  /** Called once when the screen goes away; subclasses cancel timers and observers here. */
  dispose(): void {
    this.mounted = false;
    this._redraw = null;
  }

  /** Called when the screen becomes or stops being the topmost one. */
  topmostChanged(_topmost: boolean): void {}

  /** Called once after the first frame of the screen. */
  firstFrame(): void {}

  /** @internal used by the hook */
  _attach(redraw: () => void): void {
    this._redraw = redraw;
  }
}

/** A screen that loads its data and can be pulled to refresh. */
export abstract class RefreshableState extends ScreenState {
  /** A pull-to-refresh is waiting for its load. */
  refreshing = false;

  abstract load(): Promise<void>;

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
 * Creates the state object once for the life of the screen, redraws the view when the object
 * asks, keeps `topmost` in step with the navigation focus, runs `firstFrame` after the first
 * render and `dispose` on unmount.
 */
export function useScreenState<T extends ScreenState>(create: () => T, trackFocus = true): T {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  state._attach(force);

  useEffect(() => {
    state.mounted = true;
    state._attach(force);
    const frame = requestAnimationFrame(() => {
      if (state.mounted) state.firstFrame();
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
    // The state object is created once; it lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const focused = useFocusOrTrue(trackFocus);
  useEffect(() => {
    if (state.topmost !== focused) {
      state.topmost = focused;
      state.topmostChanged(focused);
    }
  }, [focused, state]);

  return state;
}

function useFocusOrTrue(track: boolean): boolean {
  // useIsFocused needs a navigator around the screen; views outside one count as topmost.
  if (!track) return true;
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useIsFocused();
}
