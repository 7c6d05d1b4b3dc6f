// A screen's busy action: a flag the view shows (a spinner, a disabled button) is raised while the
// action runs, its failure goes to the snack bar, and the flag comes down when it ends.
import { useCallback, useRef, useState } from 'react';

import { useShowError } from './snackbar';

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
      let answer: T | undefined;
      try {
        answer = await action();
      } catch (error) {
        (failed ?? showError)(error);
      }
      running.current = false;
      setBusy(false);
      return answer;
    },
    [showError],
  );
  return { busy, run };
}
