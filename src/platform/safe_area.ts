// The safe area's metrics known before the first render, so that the safe-area provider shows
// its content in the first frame instead of after measuring. In the browser the page does not
// ask to cover the display's cut-outs (no viewport-fit=cover), so the insets are none and the
// frame is the window's.
import type { Metrics } from 'react-native-safe-area-context';

export const initialMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
