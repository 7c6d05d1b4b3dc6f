// The screen idiom: each screen owns one plain state object (fields and operations), and a thin
// view renders from it. The hook below creates the object once, attaches it when the view is
// mounted, wires `redraw` to React and disposes the object when the screen goes away. Nothing is
// acquired in a constructor or during a render, so React's strict mode (which rehearses every
// mount and unmount once) leaks nothing.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';

import { failureText } from './failure';

/** What a state object may do to the view tree around its screen. */
export interface ScreenContext {
  /**
   * Shows a short text in the app's snack bar (already translated); `retranslate`, when given,
   * gives the text anew in the language of the moment, so a bar shown before a change of
   * language is redrawn in the new one.
   */
  showMessage(text: string, retranslate?: () => string): void;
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

/**
 * Whether the calling view's screen is the focused (topmost) one of the navigator; a view shown
 * outside a navigator counts as focused. Draws again when the focus changes.
 */
export function useIsScreenFocused(): boolean {
  const navigation = useContext(ScreenFocus);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (navigation === undefined) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * Runs `onRefocus` each time the calling view's screen becomes the focused one again after it
 * was covered (a screen opened on top of it has closed); not on the first focus.
 */
export function useOnRefocus(onRefocus: () => void): void {
  const focused = useIsScreenFocused();
  const [wasFocused, setWasFocused] = useState(focused);
  const [refocused, setRefocused] = useState(0);
  if (focused !== wasFocused) {
    setWasFocused(focused);
    if (focused) setRefocused(refocused + 1);
  }
  const run = useEffectEvent(onRefocus);
  useEffect(() => {
    if (refocused > 0) run();
  }, [refocused]);
}

export class ScreenState {
  /** The screen is still shown. */
  mounted = true;
  /** The screen is the topmost one of the navigation stack. */
  topmost = true;
  private _redraw: (() => void) | null = null;
  /** Resumes whoever waits for the screen to be uncovered. */
  private _uncovered: (() => void)[] = [];
  /** Gives back what was acquired while the screen is shown. */
  private _held: (() => void)[] = [];
  /** Counts the turns of `newTurn`; a dispose counts as one, so earlier answers are stale. */
  private _turn = 0;

  /** Asks the view to draw again; harmless before the screen is shown and after it has gone. */
  redraw(): void {
    if (this.mounted && this._redraw) this._redraw();
  }

  /**
   * Called each time the screen is put on screen, before its first frame: observers, players and
   * timers are acquired here (never in the constructor), and held with `holdUntilDispose`.
   */
  protected attached(): void {}

  /**
   * Keeps `release` until the screen goes: `dispose` runs it once, in the order held. For the
   * observers, timers and players acquired in `attached` or `firstFrame`.
   */
  protected holdUntilDispose(release: () => void): void {
    this._held.push(release);
  }

  /**
   * Called when the screen goes away: what was held is given back, every turn goes stale and
   * whoever waits for the screen to be uncovered goes on; subclasses drop what else they keep.
   * It runs once for each `attached`, so a second call (React's strict-mode rehearsal of an
   * unmount, which is followed by another mount) finds nothing left to release.
   */
  dispose(): void {
    for (const release of this._held.splice(0)) release();
    this._turn += 1;
    this.mounted = false;
    this._redraw = null;
    this._resumeUncovered();
  }

  /**
   * Starts a new turn of a load or a request whose answer only the newest may show: answers the
   * test of whether that turn is still the newest one and the screen still shown. A later turn,
   * or the screen's dispose, makes it stale (strict mode's rehearsal of an unmount included).
   */
  protected newTurn(): () => boolean {
    const turn = ++this._turn;
    return () => this.mounted && this._turn === turn;
  }

  /**
   * Runs `cover`, which opens a screen over this one, and settles once this screen is the
   * topmost one again (the screen opened has closed), or once it has gone: callers look at
   * `mounted` before they go on.
   */
  protected coveredBy(cover: () => void): Promise<void> {
    const uncovered = new Promise<void>((resolve) => this._uncovered.push(resolve));
    cover();
    return uncovered;
  }

  private _resumeUncovered(): void {
    for (const resume of this._uncovered.splice(0)) resume();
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

  /** Sets one field and draws the view again: what the setters of text fields and tabs do. */
  protected update<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
    this.redraw();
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

  /** @internal used by the hook: the screen became (true) or stopped being the topmost one. */
  _setTopmost(topmost: boolean): void {
    this.topmost = topmost;
    if (topmost) this._resumeUncovered();
    this.topmostChanged(topmost);
  }

  /** @internal used by the hook: the screen has gone; disposes once per attach. */
  _detach(): void {
    if (this.mounted) this.dispose();
  }
}

/** A screen that loads its data: the one way a screen starts loading is its first frame. */
export abstract class LoadingState extends ScreenState {
  /** The text of the last failed load (untranslated); null while there is none to show. */
  error: string | null = null;

  abstract load(): Promise<void>;

  override firstFrame(): void {
    void this.load();
  }

  /** Runs `cover`, which opens a screen over this one, and loads again once that has closed. */
  protected async reloadAfter(cover: () => void): Promise<void> {
    await this.coveredBy(cover);
    if (this.mounted) await this.load();
  }

  /**
   * One load into the screen: `fetch` asks the service and `apply` keeps its answer, which
   * clears the error; a failure sets the error's text and keeps what is shown (`failed` may
   * drop more of it). Either way the view is drawn again. An answer that comes once the screen
   * has gone, or once `current` calls it stale, changes nothing.
   */
  protected async loadInto<T>(
    fetch: () => Promise<T>,
    apply: (value: T) => void,
    { failed, current = () => this.mounted }: LoadOptions = {},
  ): Promise<void> {
    try {
      const value = await fetch();
      if (!current()) return;
      apply(value);
      this.error = null;
    } catch (error) {
      if (!current()) return;
      failed?.();
      this.error = failureText(error);
    }
    this.redraw();
  }
}

/** How `LoadingState.loadInto` treats a failure and a stale answer. */
export interface LoadOptions {
  /** Called on a failure before the error is set, for what a failed load no longer shows. */
  failed?: () => void;
  /** Whether the answer still belongs on screen; by default while the screen is shown. */
  current?: () => boolean;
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
      if (state.topmost !== focused) state._setTopmost(focused);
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
