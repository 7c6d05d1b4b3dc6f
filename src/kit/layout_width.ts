// The width a view really has, for layouts that depend on it (grid columns, bubble widths). The
// window's width is only a first guess: on a wide window the page is a narrower centred column.
import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

/**
 * The width of the view that takes `onLayout`: the window's width until its first layout, then
 * the laid-out width, updated whenever it changes.
 */
export function useLayoutWidth(): { width: number; onLayout: (event: LayoutChangeEvent) => void } {
  const window = useWindowDimensions().width;
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasured((now) => (now === width ? now : width));
  }, []);
  return { width: measured ?? window, onLayout };
}
