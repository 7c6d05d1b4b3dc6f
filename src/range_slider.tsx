// A two-thumb range slider: the lower and the upper end of a range of whole steps.
//
// Written here because no two-thumb slider is among the app's packages (Paper has none, and
// @react-native-community/slider has one thumb). It is small on purpose: each thumb follows its
// own PanResponder, which react-native-web drives with the mouse as well as with touch, so the
// same code serves Android and the browser. Each thumb is an "adjustable" element (a slider on
// the web) with increment and decrement actions for screen readers, and on the web it takes the
// arrow keys, Home and End when focused.
import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';

import * as ui from './ui';
import { keyProps, noSelection } from './platform/web_dom';

const THUMB = 24;
const TRACK = 4;

// On the web a mouse drag would otherwise select the text around the slider, and the browser
// would then take the next press on a thumb for dragging that selection away, which cancels the
// gesture after its first move. react-native-web takes userSelect on any view; the native style
// type lists it for text only.

export interface RangeSliderProps {
  min: number;
  max: number;
  /** The size of one step; values are whole steps from `min`. */
  step?: number;
  low: number;
  high: number;
  /** Called with the new ends, `low` never above `high`, both within `min` to `max`. */
  onChange: (low: number, high: number) => void;
  disabled?: boolean;
  /** Accessible names of the two thumbs (already translated). */
  lowLabel: string;
  highLabel: string;
  testID?: string;
}

type End = 'low' | 'high';

/** `value` held within `min` to `max` and put on the nearest step. */
export function snap(value: number, min: number, max: number, step: number): number {
  if (!Number.isFinite(value)) return min;
  const stepped = min + Math.round((value - min) / step) * step;
  return Math.min(max, Math.max(min, stepped));
}

/**
 * The dragging side of the slider, one per view: a PanResponder per thumb. It lives as long as
 * the view and reads the newest props, which the view hands it after each committed render.
 */
class _Drag {
  props: RangeSliderProps;
  width = 0;
  readonly responders: Record<End, PanResponderInstance>;

  constructor(props: RangeSliderProps) {
    this.props = props;
    this.responders = { low: this._responder('low'), high: this._responder('high') };
  }

  update(props: RangeSliderProps, width: number): void {
    this.props = props;
    this.width = width;
  }

  /** Moves one end to `value`; the other end stays, and the moved one stops at it. */
  move(end: End, value: number): void {
    const p = this.props;
    if (p.disabled) return;
    const v = snap(value, p.min, p.max, p.step ?? 1);
    const nextLow = end === 'low' ? Math.min(v, p.high) : p.low;
    const nextHigh = end === 'high' ? Math.max(v, p.low) : p.high;
    if (nextLow !== p.low || nextHigh !== p.high) p.onChange(nextLow, nextHigh);
  }

  private _responder(end: End): PanResponderInstance {
    let start = 0;
    let active: End = end;
    let tied = false;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !this.props.disabled,
      onMoveShouldSetPanResponder: () => !this.props.disabled,
      // A drag that began on a thumb stays with it, also when a scroll view would take it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start = end === 'low' ? this.props.low : this.props.high;
        active = end;
        tied = this.props.low === this.props.high;
      },
      onPanResponderMove: (_event, gesture) => {
        if (this.width <= 0) return;
        // The upper thumb lies on top of the lower one when both ends meet: a drag of it
        // towards the start then moves the lower end, or the two could never part again.
        if (tied && gesture.dx !== 0) {
          active = end === 'high' && gesture.dx < 0 ? 'low' : end;
          tied = false;
        }
        this.move(active, start + (gesture.dx / this.width) * (this.props.max - this.props.min));
      },
    });
  }
}

export function RangeSlider(props: RangeSliderProps) {
  const { min, max, low, high, disabled = false, lowLabel, highLabel, testID } = props;
  const step = props.step ?? 1;
  const [width, setWidth] = useState(0);
  const [drag] = useState(() => new _Drag(props));
  useLayoutEffect(() => drag.update(props, width));
  const move = (end: End, value: number) => drag.move(end, value);
  const responders = drag.responders;

  const span = max - min > 0 ? max - min : 1;
  const at = (value: number) => ((snap(value, min, max, step) - min) / span) * width;
  const lowX = at(low);
  const highX = at(high);

  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(Math.max(0, event.nativeEvent.layout.width - THUMB));

  const thumb = (end: End, x: number, label: string) => {
    const value = end === 'low' ? low : high;
    const onAction = (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'increment') move(end, value + step);
      else if (event.nativeEvent.actionName === 'decrement') move(end, value - step);
    };
    // The keys of a focused thumb (the web's); what each moves to.
    const to: Record<string, number> = {
      ArrowRight: value + step,
      ArrowUp: value + step,
      ArrowLeft: value - step,
      ArrowDown: value - step,
      PageUp: value + 10 * step,
      PageDown: value - 10 * step,
      Home: min,
      End: max,
    };
    const webKeys = keyProps(!disabled, (key) => {
      if (!(key in to)) return false;
      move(end, to[key]);
      return true;
    });
    return (
      <View
        {...responders[end].panHandlers}
        {...webKeys}
        testID={testID ? `${testID}-${end}` : undefined}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={String(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        hitSlop={12}
        style={[styles.thumb, { left: x }, disabled && styles.disabled]}
      />
    );
  };

  return (
    <View style={[styles.box, noSelection]} onLayout={onLayout} testID={testID}>
      <View style={styles.track} />
      <View style={[styles.inside, { left: THUMB / 2 + lowX, width: Math.max(0, highX - lowX) }]} />
      {thumb('low', lowX, lowLabel)}
      {thumb('high', highX, highLabel)}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: THUMB + 16, justifyContent: 'center', marginHorizontal: 8 },
  track: {
    position: 'absolute',
    left: THUMB / 2,
    right: THUMB / 2,
    height: TRACK,
    borderRadius: TRACK / 2,
    backgroundColor: ui.DIVIDER,
  },
  inside: {
    position: 'absolute',
    height: TRACK,
    borderRadius: TRACK / 2,
    backgroundColor: ui.ACCENT,
  },
  thumb: {
    position: 'absolute',
    top: 8,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: ui.ACCENT,
  },
  disabled: { opacity: 0.4 },
});
