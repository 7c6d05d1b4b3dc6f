// Promise-based dialogs: a screen's hook asks `confirm(...)` (`useConfirm`) and waits for the member's
// choice; one dialog is shown at a time, later ones wait their turn. A dismissal (back action,
// tap outside) answers false.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { hostContext } from './hosts';
import { useOverlay, type ConfirmOptions } from './overlay';

export type { ConfirmOptions };

export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

interface Pending extends ConfirmOptions {
  resolve: (answer: boolean) => void;
}

const [DialogContext, useDialogHost] = hostContext<Confirm>('DialogProvider');

export function useConfirm(): Confirm {
  return useDialogHost();
}

export function DialogProvider({ children }: { children: ReactNode }) {
  const queue = useRef<Pending[]>([]);
  const [shown, setShown] = useState<Pending | null>(null);

  const next = useCallback(() => {
    setShown(queue.current[0] ?? null);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        queue.current.push({ ...options, resolve });
        if (queue.current.length === 1) next();
      }),
    [next],
  );

  const answer = useCallback(
    (value: boolean) => {
      const head = queue.current.shift();
      head?.resolve(value);
      next();
    },
    [next],
  );

  // A provider that goes away (a change of member) answers every question still open with no.
  useEffect(
    () => () => {
      for (const pending of queue.current.splice(0)) pending.resolve(false);
    },
    [],
  );

  const value = useMemo(() => confirm, [confirm]);

  const entry = useMemo(() => ({ view: 'dialog' as const, shown, answer }), [shown, answer]);
  const drawn = useOverlay('dialog', entry);

  return (
    <DialogContext.Provider value={value}>
      {children}
      {drawn}
    </DialogContext.Provider>
  );
}
