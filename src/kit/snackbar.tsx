// The app's snack bar, and the ScreenContext through which screens reach it and the dialog
// host. One SnackbarProvider sits at the root, inside the DialogProvider; the bar is drawn in the
// root's overlay (./overlay).
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import { useTr } from './app_context';
import { failureText } from './failure';
import { useConfirm, type ConfirmOptions } from './dialogs';
import { useOverlay } from './overlay';
import { hostContext } from './hosts';
import type { ScreenContext } from './screen_state';

/** How long a snack bar stays before it goes away by itself. */
export const SNACKBAR_MS = 4000;

/** The height of the bottom bars (navigation, message input, voting buttons) the bar keeps above. */
const BOTTOM_BARS = 88;

/** A question with two answers: `cancelLabel` answers no, `confirmLabel` yes. */
export type ConfirmRequest = ConfirmOptions;

/** The ScreenContext of this provider, which can also ask a question in a dialog. */
interface DialogScreenContext extends ScreenContext {
  confirm(request: ConfirmRequest): Promise<boolean>;
}

/**
 * Asks `request` in the dialog host of the provider that gave `context`. Resolves true for the
 * confirming answer; false for the other, a dismissal, or a context without a dialog.
 */
export function confirm(context: ScreenContext, request: ConfirmRequest): Promise<boolean> {
  const ask = (context as Partial<DialogScreenContext>).confirm;
  return typeof ask === 'function' ? ask.call(context, request) : Promise.resolve(false);
}

const [Context, useSnackbarHost] = hostContext<DialogScreenContext>('SnackbarProvider');

/** The calling screen's place in the view tree: its snack bar (and dialog). */
export function useScreenContext(): ScreenContext {
  return useSnackbarHost();
}

/** Shows a failure in the snack bar (`ui.showError`'s rule for its text), translated. */
export function useShowError(): (error: unknown) => void {
  const host = useSnackbarHost();
  const tr = useTr();
  return useCallback((error: unknown) => host.showMessage(tr(failureText(error))), [host, tr]);
}

/** Shows a short confirmation ("Member unblocked.") in the snack bar, translated. */
export function useShowMessage(): (text: string) => void {
  const host = useSnackbarHost();
  const tr = useTr();
  return useCallback((text: string) => host.showMessage(tr(text)), [host, tr]);
}

interface Shown {
  id: number;
  text: string;
  /** The text in the language of the moment, when the caller can give it again. */
  retranslate?: () => string;
  visible: boolean;
}

/**
 * Shows one snack bar at a time: a new message replaces the one shown and starts its own
 * SNACKBAR_MS. The bar sits in a live region, so screen readers read each message out.
 */
export function SnackbarProvider({
  children,
  clearance = BOTTOM_BARS,
}: {
  children: ReactNode;
  /** The room kept below the bar; none where no bottom bar is drawn (the sign-in page). */
  clearance?: number;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const ask = useConfirm();

  const context = useMemo<DialogScreenContext>(
    () => ({
      showMessage(text: string, retranslate?: () => string) {
        setShown({ id: nextId.current++, text, retranslate, visible: true });
      },
      confirm: ask,
    }),
    [ask],
  );

  // Read at every draw: the root draws again when the language changes.
  const text = shown?.retranslate?.() ?? shown?.text ?? '';
  const entry = useMemo(
    () =>
      shown === null
        ? null
        : {
            view: 'snackbar' as const,
            text,
            visible: shown.visible,
            clearance,
            duration: SNACKBAR_MS,
            onDismiss: () =>
              setShown((now) => (now && now.id === shown.id ? { ...now, visible: false } : now)),
          },
    [shown, text, clearance],
  );
  // Each message is shown anew, so that the bar stacks above an open sheet or dialog.
  const drawn = useOverlay(`snackbar-${shown?.id ?? 0}`, entry);

  return (
    <Context.Provider value={context}>
      {children}
      {drawn}
    </Context.Provider>
  );
}
