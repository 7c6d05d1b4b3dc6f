// Modal bottom sheets opened from a plain function call: `sheet.open(render)` shows what `render`
// draws in a modal laid out as a sheet and resolves with the value passed to `close`, or with
// undefined when the sheet is dismissed (back action, tap outside) or replaced by another. One
// SheetProvider sits at the root, inside the safe-area provider; the sheet is drawn in the
// root's overlay (./overlay).
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { hostContext } from './hosts';
import { useOverlay } from './overlay';

/** Draws a sheet's content; `close(value)` closes the sheet with that value. */
export type SheetRender<T> = (close: (value: T) => void) => ReactNode;

/** Where a screen opens its sheets (`useSheet()`, read by the screen's hook). */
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

  const entry = useMemo(
    () =>
      shown === null
        ? null
        : {
            view: 'sheet' as const,
            content: shown.render(shown.close),
            onDismiss: () => shown.close(undefined),
          },
    [shown],
  );
  const drawn = useOverlay(`sheet-${shown?.id ?? 0}`, entry);

  return (
    <SheetContext.Provider value={host}>
      {children}
      {drawn}
    </SheetContext.Provider>
  );
}
