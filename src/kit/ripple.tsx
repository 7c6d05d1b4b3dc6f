// The press feedback of the kit's plain rows and destinations. On Android the system draws its
// own ripple (the pressable's `android_ripple`, in the colour of ./ripple_types), so there is
// nothing more to draw; ./ripple.web.tsx draws the web's.
import type { Ripple } from './ripple_types';

const NONE: Ripple = { layer: null };

export function useRipple(): Ripple {
  return NONE;
}
