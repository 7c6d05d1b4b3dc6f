// The app's snack bar, and the ScreenContext through which screens reach it: failures through
// `useShowError`, short confirmations through `useShowMessage`. Questions go to the dialog host
// (`useConfirm` in ./dialogs), never through here. One SnackbarProvider sits at the root; the
// bar is drawn in the root's overlay (./overlay).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useApp } from './app_context';
import { failureText } from './failure';
import { useOverlay } from './overlay';
import { hostContext } from './hosts';
import type { ScreenContext } from './screen_state';

/** How long a snack bar stays before it goes away by itself. */
export const SNACKBAR_MS = 4000;

/** The height of the bottom bars (navigation, message input, voting buttons) the bar keeps above. */
const BOTTOM_BARS = 88;

const [Context, useSnackbarHost] = hostContext<ScreenContext>('SnackbarProvider');

/** Sets the room a screen asks to keep below the bar (0: the usual room). */
const RoomContext = createContext<(room: number) => void>(() => undefined);

/**
 * Keeps the snack bar at least `room` logical pixels above the bottom of the window while the
 * calling screen asks for it (0 gives the usual room back): for a screen whose controls stand
 * higher than the bottom bars, such as a card's name row above its voting buttons.
 */
export function useSnackbarRoom(room: number): void {
  const setRoom = useContext(RoomContext);
  useEffect(() => {
    setRoom(room);
    return () => setRoom(0);
  }, [setRoom, room]);
}

/** The calling screen's place in the view tree: its snack bar (and dialog). */
export function useScreenContext(): ScreenContext {
  return useSnackbarHost();
}

/**
 * Shows a failure in the snack bar (`ui.showError`'s rule for its text), in the member's
 * language, also after a switch of language while it is shown.
 */
export function useShowError(): (error: unknown) => void {
  const host = useSnackbarHost();
  const app = useApp();
  return useCallback(
    (error: unknown) => {
      const text = failureText(error);
      host.showMessage(app.tr(text), () => app.tr(text));
    },
    [host, app],
  );
}

/** Shows a short confirmation ("Member unblocked.") in the snack bar, in the member's language. */
export function useShowMessage(): (text: string) => void {
  const host = useSnackbarHost();
  const app = useApp();
  return useCallback(
    (text: string) => host.showMessage(app.tr(text), () => app.tr(text)),
    [host, app],
  );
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
  const [room, setRoom] = useState(0);
  const nextId = useRef(1);
  const context = useMemo<ScreenContext>(
    () => ({
      showMessage(text: string, retranslate?: () => string) {
        setShown({ id: nextId.current++, text, retranslate, visible: true });
      },
    }),
    [],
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
            clearance: Math.max(clearance, room),
            duration: SNACKBAR_MS,
            onDismiss: () =>
              setShown((now) => (now && now.id === shown.id ? { ...now, visible: false } : now)),
          },
    [shown, text, clearance, room],
  );
  // Each message is shown anew, so that the bar stacks above an open sheet or dialog.
  const drawn = useOverlay(`snackbar-${shown?.id ?? 0}`, entry);

  return (
    <Context.Provider value={context}>
      <RoomContext.Provider value={setRoom}>{children}</RoomContext.Provider>
      {drawn}
    </Context.Provider>
  );
}
