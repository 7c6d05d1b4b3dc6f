// Promise-based dialogs: a screen's state object asks `confirm(...)` and waits for the member's
// choice; one dialog is shown at a time, later ones wait their turn. A dismissal (back action,
// tap outside) answers false.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { hostContext, ModalSurface } from './hosts';

export interface ConfirmOptions {
  title: string;
  /** The body: a text, or a view (a preview picture, a text field). */
  body?: string | ReactNode;
  cancelLabel: string;
  confirmLabel: string;
}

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

  return (
    <DialogContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog visible={shown !== null} onDismiss={() => answer(false)} style={styles.dialog}>
          {shown ? (
            // Paper's surface carries no role: this view makes the dialog one for assistive technology.
            <ModalSurface onEscape={() => answer(false)} label={shown.title}>
              <Dialog.Title accessibilityRole="header">{shown.title}</Dialog.Title>
              {shown.body !== undefined ? (
                <Dialog.ScrollArea style={styles.area}>
                  <ScrollView contentContainerStyle={styles.body}>
                    {typeof shown.body === 'string' ? (
                      <Text variant="bodyMedium">{shown.body}</Text>
                    ) : (
                      shown.body
                    )}
                  </ScrollView>
                </Dialog.ScrollArea>
              ) : null}
              <Dialog.Actions>
                <Button onPress={() => answer(false)}>{shown.cancelLabel}</Button>
                <Button mode="contained" style={styles.confirm} onPress={() => answer(true)}>
                  {shown.confirmLabel}
                </Button>
              </Dialog.Actions>
            </ModalSurface>
          ) : null}
        </Dialog>
      </Portal>
    </DialogContext.Provider>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8 },
  // The filled-button shape of the theme (ui.buttonStyle), kept here to avoid an import cycle.
  confirm: { borderRadius: 14, paddingHorizontal: 8 },
});
