// A screen's place among the others: what it may do to the view tree around it (its snack bar)
// and whether it is the focused (topmost) screen of the navigator, with the hooks that follow
// the focus.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
  useSyncExternalStore,
} from 'react';

/** What a screen may do to the view tree around it. */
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
