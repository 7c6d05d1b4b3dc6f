// A screen inside the gesture handler's root view, for the screens that use its gestures.
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function inGestureRoot<P extends object>(View: ComponentType<P>): ComponentType<P> {
  return function GestureScreen(props: P) {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <View {...props} />
      </GestureHandlerRootView>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
