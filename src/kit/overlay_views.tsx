// The views of the root's hosts, drawn with the component library: the dialog, the sheet and the
// snack bar. Loaded on their own (see ./overlay), after the first page has been drawn.
import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sheetBottomPadding } from '../platform/web_dom';
import { ModalSurface } from './hosts';
import type { OverlayEntry } from './overlay_types';
import { PaperScope } from './paper_scope';
import { SnackbarBar } from './snackbar_bar';
import { SURFACE } from './theme';

/** The share of the window's height a sheet takes. */
const SHEET_HEIGHT = 0.78;

function DialogView({ shown, answer }: Extract<OverlayEntry, { view: 'dialog' }>) {
  return (
    <Dialog visible={shown !== null} onDismiss={() => answer(false)} style={styles.dialog}>
      {shown ? (
        <ModalSurface onEscape={() => answer(false)} label={shown.title}>
          <Dialog.Title accessibilityRole="header">{shown.title}</Dialog.Title>
          {shown.body !== undefined ? (
            <Dialog.ScrollArea style={styles.area}>
              <ScrollView contentContainerStyle={styles.body}>
                {typeof shown.body === 'string' ? (
                  <Text variant="bodyMedium">{shown.body}</Text>
                ) : typeof shown.body === 'function' ? (
                  shown.body(answer)
                ) : (
                  shown.body
                )}
              </ScrollView>
            </Dialog.ScrollArea>
          ) : null}
          <Dialog.Actions>
            <Button
              onPress={() => answer(false)}
              testID={shown.testID === undefined ? undefined : `${shown.testID}-cancel`}
            >
              {shown.cancelLabel}
            </Button>
            <Button
              mode="contained"
              style={styles.confirm}
              onPress={() => answer(true)}
              testID={shown.testID === undefined ? undefined : `${shown.testID}-confirm`}
            >
              {shown.confirmLabel}
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      ) : null}
    </Dialog>
  );
}

/** The height of the on-screen keyboard while it is shown, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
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

function SheetView({ content, onDismiss }: Extract<OverlayEntry, { view: 'sheet' }>) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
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
        {content}
      </ModalSurface>
    </Modal>
  );
}

function SnackbarView({
  text,
  visible,
  clearance,
  duration,
  onDismiss,
}: Extract<OverlayEntry, { view: 'snackbar' }>) {
  return (
    <View style={styles.overlay} pointerEvents="box-none" accessibilityLiveRegion="polite">
      <SnackbarBar
        text={text}
        visible={visible}
        duration={duration}
        // Above the bottom bars (navigation, message input, voting buttons), not over them.
        wrapperStyle={[styles.barWrapper, { marginBottom: clearance }]}
        onDismiss={onDismiss}
      />
    </View>
  );
}

function view(entry: OverlayEntry): ReactNode {
  switch (entry.view) {
    case 'dialog':
      return <DialogView {...entry} />;
    case 'sheet':
      return <SheetView {...entry} />;
    case 'snackbar':
      return <SnackbarView {...entry} />;
  }
}

/**
 * Every entry over the page, each in a portal of the layer's own host, in their order. The host,
 * the theme and the settings are the library's provider without its window-wide view: every
 * view of the layer lets presses through but what it draws.
 */
export function OverlayLayer({
  entries,
}: {
  entries: readonly (readonly [string, OverlayEntry])[];
}) {
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <Portal.Host>
        <PaperScope>
          {entries.map(([key, entry]) => (
            <Portal key={key}>{view(entry)}</Portal>
          ))}
        </PaperScope>
      </Portal.Host>
    </View>
  );
}

/** One entry in a portal of the provider above it (a host used without an overlay). */
export function InPlace({ entry }: { entry: OverlayEntry }) {
  return <Portal>{view(entry)}</Portal>;
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8 },
  confirm: { borderRadius: 14, paddingHorizontal: 8 },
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
  // On a wide window the bar keeps a readable width, centred.
  barWrapper: { maxWidth: 640, alignSelf: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
  },
});
