// A screen's busy action: a flag the view shows (a spinner, a disabled button) is raised while the
// action runs, its failure goes to the snack bar, and the flag comes down when it ends. The hook
// `useBusyAction` is the way for function screens; `busyWhile` serves the state objects until
// the last of them is gone.
import { useCallback, useRef, useState } from 'react';

import type { AppState } from '../app_state';
import { showError } from './messages';
import { useShowError } from './snackbar';
import type { ScreenContext } from './screen_state';

/** What a busy action needs of a screen's state object. */
export interface ActingState {
  readonly mounted: boolean;
  readonly appState: AppState;
  readonly context: ScreenContext;
  redraw(): void;
}

/** Where a busy action's failure goes, and when it still speaks for the screen. */
export interface BusyOptions {
  /** Takes a failure while the action is current; by default the snack bar shows it. */
  failed?: (error: unknown) => void;
  /** Whether the action still belongs on screen; by default while the screen is shown. */
  current?: () => boolean;
}

/**
 * Raises the boolean field of `state` that the key names, draws the view and runs `action`. A
 * failure goes to `failed` (the snack bar), and the field is lowered and the view drawn again
 * when the action ends, however it ends; both only while the action is current, so nothing is
 * drawn for a screen that has gone. Answers what the action answered, undefined after a
 * failure. Whether a second press may start is the caller's check.
 */
export async function busyWhile<S extends ActingState, K extends keyof S, T = void>(
  state: S & Record<K, boolean>,
  flag: K,
  action: () => Promise<T>,
  options: BusyOptions = {},
): Promise<T | undefined> {
  const current = options.current ?? (() => state.mounted);
  const failed =
    options.failed ?? ((error: unknown) => showError(state.context, state.appState, error));
  const flags: Record<K, boolean> = state;
  flags[flag] = true;
  state.redraw();
  try {
    return await action();
  } catch (error) {
    if (current()) failed(error);
    return undefined;
  } finally {
    if (current()) {
      flags[flag] = false;
      state.redraw();
    }
  }
}

/**
 * A screen's busy action, as a hook: `busy` is raised while `run`'s action runs (the view shows
 * it and disables the action's controls); a failure goes to the snack bar (or to `failed`), and
 * `run` answers the action's value, undefined after a failure. A second `run` while one runs
 * does nothing and answers undefined: actions are serialised while busy. For an action that is
 * one service request, a mutation's `isPending` is the flag instead.
 */
export function useBusyAction(): {
  readonly busy: boolean;
  readonly run: <T>(
    action: () => Promise<T>,
    failed?: (error: unknown) => void,
  ) => Promise<T | undefined>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const showError = useShowError();
  const run = useCallback(
    async <T>(action: () => Promise<T>, failed?: (error: unknown) => void) => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action();
      } catch (error) {
        (failed ?? showError)(error);
        return undefined;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [showError],
  );
  return { busy, run };
}
