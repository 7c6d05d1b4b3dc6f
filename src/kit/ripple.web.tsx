// The web's press feedback of the kit's plain rows and destinations, as the component library's
// ripple: a circle of the pressed colour that grows from where the press is (from the middle,
// for a key) until it covers the control, and fades once the press ends. Both are CSS
// animations: nothing runs on the page's frames.
import { useEffect, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { PRESSED, type Ripple } from './ripple_types';

/** How long a ripple takes to cover its control, and to fade once the press ends. */
const GROW_MS = 300;
const FADE_MS = 250;

interface RippleAt {
  id: number;
  x: number;
  y: number;
  radius: number;
  fading: boolean;
}

export function useRipple(): Ripple {
  const [ripple, setRipple] = useState<RippleAt | null>(null);
  useEffect(() => {
    if (ripple === null || !ripple.fading) return;
    const gone = ripple.id;
    const timer = setTimeout(() => setRipple((now) => (now?.id === gone ? null : now)), FADE_MS);
    return () => clearTimeout(timer);
  }, [ripple]);

  const onPressIn = (event: GestureResponderEvent) => {
    // The control is the pressed element's nearest button or tab (the press may be reported
    // after the browser's event has passed, when it no longer names its current target).
    const target = event.target as unknown as Element | null;
    const control = target?.closest?.('[role="button"], [role="tab"]');
    if (control === null || control === undefined) return;
    const box = control.getBoundingClientRect();
    const { clientX, clientY } = event.nativeEvent as unknown as {
      clientX?: number;
      clientY?: number;
    };
    // A key's press has no place (or the window's corner): the ripple grows from the middle.
    const pointed =
      clientX !== undefined && clientY !== undefined && (clientX !== 0 || clientY !== 0);
    const x = pointed ? clientX - box.left : box.width / 2;
    const y = pointed ? clientY - box.top : box.height / 2;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    setRipple((now) => ({ id: (now?.id ?? 0) + 1, x, y, radius, fading: false }));
  };
  const onPressOut = () => setRipple((now) => (now === null ? null : { ...now, fading: true }));

  const layer =
    ripple === null ? null : (
      <View pointerEvents="none" style={styles.room}>
        <View
          key={ripple.id}
          style={[
            styles.ripple,
            ripple.fading && styles.fading,
            {
              left: ripple.x - ripple.radius,
              top: ripple.y - ripple.radius,
              width: 2 * ripple.radius,
              height: 2 * ripple.radius,
              borderRadius: ripple.radius,
            },
          ]}
        />
      </View>
    );
  return { onPressIn, onPressOut, layer };
}

// React Native Web's own style properties for CSS animations, which React
// Native's style types do not name.
const GROWS = {
  animationKeyframes: [
    { '0%': { transform: [{ scale: 0 }] }, '100%': { transform: [{ scale: 1 }] } },
  ],
  animationDuration: `${GROW_MS}ms`,
  animationTimingFunction: 'ease-out',
  animationFillMode: 'forwards',
} as unknown as ViewStyle;
const FADES = {
  animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0 } }],
  animationDuration: `${FADE_MS}ms`,
  animationTimingFunction: 'linear',
  animationFillMode: 'forwards',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  room: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  ripple: { position: 'absolute', backgroundColor: PRESSED, ...GROWS },
  fading: FADES,
});
