// Modal bottom sheets opened from a plain function call: `sheet.open(render)` shows what `render`
// draws in a Paper Modal laid out as a sheet and resolves with the value passed to `close`, or
// with undefined when the sheet is dismissed (back action, tap outside) or replaced by another.
// One SheetProvider sits at the root, inside the Paper provider (for its Portal host) and the
// safe-area provider.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sheetBottomPadding } from '../platform/web_dom';
import { hostContext, ModalSurface } from './hosts';
import { SURFACE } from './theme';

/** The share of the window's height a sheet takes. */
export const SHEET_HEIGHT = 0.78;

/** Draws a sheet's content; `close(value)` closes the sheet with that value. */
export type SheetRender<T> = (close: (value: T) => void) => ReactNode;

/** Where a screen opens its sheets (the `useSheet()` of the view, handed to the state object). */
export interface SheetHost {
  open<T>(render: SheetRender<T>): Promise<T | undefined>;
}

interface Shown {
  id: number;
  render: SheetRender<unknown>;
  settle: (value: unknown) => void;
  /** Closes this sheet with a value (undefined for a dismissal). */
  close: (value: unknown) => void;
}

const [SheetContext, useSheetHost] = hostContext<SheetHost>('SheetProvider');

export function useSheet(): SheetHost {
  return useSheetHost();
}

/** The height of the on-screen keyboard while it is shown, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Android reports "did" events only; the "will" events exist on iOS alone.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** One sheet at a time: opening another dismisses the one shown (it answers undefined). */
export function SheetProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<Shown | null>(null);
  const nextId = useRef(1);

  const finish = useCallback((id: number, value: unknown) => {
    const entry = current.current;
    if (entry === null || entry.id !== id) return;
    current.current = null;
    setShown(null);
    entry.settle(value);
  }, []);

  const host = useMemo<SheetHost>(
    () => ({
      open<T>(render: SheetRender<T>): Promise<T | undefined> {
        const previous = current.current;
        if (previous !== null) finish(previous.id, undefined);
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const entry: Shown = {
            id,
            render: render as SheetRender<unknown>,
            settle: resolve as (value: unknown) => void,
            close: (value) => finish(id, value),
          };
          current.current = entry;
          setShown(entry);
        });
      },
    }),
    [finish],
  );

  // A provider that goes away (a change of member) dismisses its sheet.
  useEffect(
    () => () => {
      const entry = current.current;
      current.current = null;
      entry?.settle(undefined);
    },
    [],
  );

  return (
    <SheetContext.Provider value={host}>
      {children}
      {shown ? (
        <SheetFrame key={shown.id} onDismiss={() => shown.close(undefined)}>
          {shown.render(shown.close)}
        </SheetFrame>
      ) : null}
    </SheetContext.Provider>
  );
}

function SheetFrame({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        // The wrapper puts the sheet at the bottom edge, lifted above the keyboard.
        style={[styles.wrapper, { marginTop: 0, marginBottom: keyboard }]}
        contentContainerStyle={[
          styles.sheet,
          {
            height: height * SHEET_HEIGHT,
            paddingBottom: sheetBottomPadding(insets.bottom),
          },
        ]}
      >
        <ModalSurface onEscape={onDismiss} style={styles.fill}>
          {children}
        </ModalSurface>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  fill: { flex: 1 },
  sheet: {
    justifyContent: 'flex-start',
    backgroundColor: SURFACE,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
