// What the press feedback of the kit's plain rows and destinations is, the same on every platform.
import type { ReactNode } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** The colour of a press, as the component library's ripples: the text colour at 12 %. */
export const PRESSED = 'rgba(231, 238, 237, 0.12)';

/** What a control spreads on its pressable: the press's handlers, and the layer to draw last. */
export interface Ripple {
  onPressIn?: (event: GestureResponderEvent) => void;
  onPressOut?: () => void;
  layer: ReactNode;
}
