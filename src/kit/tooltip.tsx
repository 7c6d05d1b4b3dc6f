// The label of an icon button: shown while a mouse rests on the button (after a short delay) or
// while a finger holds it (a child that takes long presses), and gone at once when the button is
// pressed. After a press it stays
// away until the pointer has left the button and come back: a button that is disabled while its
// action runs and enabled again (a vote, a block) does not bring it back by itself.
import {
  cloneElement,
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { holdShowsLabel } from '../platform/long_press';
import { PlainText } from './plain_controls';
import { ON_SURFACE, ROUNDNESS, SURFACE } from './theme';
import { useWindowLayer } from './window_layer';

/** How long a mouse rests on the button before its label shows. */
const ENTER_DELAY_MS = 500;
/** How long the label stays after a finger that held the button lets go. */
const LEAVE_DELAY_MS = 1500;

type Handler = (...args: unknown[]) => unknown;
type ChildProps = { onPress?: Handler; onLongPress?: Handler; onPressOut?: Handler };

/** The button's place in the window, where the label is laid out beside it. */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the label goes: centred under the button, held inside the window's width, and above the
 * button when there is no room below it.
 */
export function labelPosition(
  anchor: Anchor,
  label: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const centred = anchor.x + (anchor.width - label.width) / 2;
  const left = Math.max(0, Math.min(centred, window.width - label.width));
  const below = anchor.y + anchor.height;
  const top = below + label.height > window.height ? anchor.y - label.height : below;
  return { left, top };
}

export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<ChildProps>;
}) {
  const [visible, setVisible] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const wrapper = useRef<ComponentRef<typeof View>>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A press closed the label and the pointer has not left the button since.
  const pressed = useRef(false);
  // The label shows because a finger holds the button.
  const held = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = () => {
    cancel();
    held.current = false;
    setVisible(false);
    setAnchor(null);
  };
  const show = () => {
    cancel();
    setVisible(true);
    wrapper.current?.measure((_x, _y, width, height, pageX, pageY) => {
      if ([width, height, pageX, pageY].every(Number.isFinite)) {
        setAnchor({ x: pageX, y: pageY, width, height });
      }
    });
  };

  useEffect(() => {
    // A turned phone or a resized window moves the button: the label goes.
    const subscription = Dimensions.addEventListener('change', () => {
      cancel();
      setVisible(false);
    });
    return () => {
      subscription.remove();
      cancel();
    };
  }, []);

  const hoverIn = () => {
    if (pressed.current) return;
    cancel();
    timer.current = setTimeout(show, ENTER_DELAY_MS);
  };
  const hoverOut = () => {
    pressed.current = false;
    if (!held.current) hide();
  };
  const longPress = () => {
    held.current = true;
    show();
  };
  const pressOut = () => {
    if (!held.current) return;
    cancel();
    timer.current = setTimeout(hide, LEAVE_DELAY_MS);
  };

  // The label is drawn in the window's layer: over the page and its title bar, wherever the
  // button is.
  const layered = useWindowLayer(useId(), visible ? <Label title={title} anchor={anchor} /> : null);

  const onPress = children.props.onPress;
  const pressThrough = (...args: unknown[]) => {
    pressed.current = true;
    hide();
    return onPress?.(...args);
  };

  return (
    <>
      {layered}
      {/* Hears the mouse over the button: the pointer's own enter and leave, which a button
          inside does not take away (a pressable's hover does end when one inside it starts). */}
      <View
        ref={wrapper}
        onPointerEnter={(event) => {
          if (event.nativeEvent.pointerType !== 'touch') hoverIn();
        }}
        onPointerLeave={(event) => {
          if (event.nativeEvent.pointerType !== 'touch') hoverOut();
        }}
      >
        <Handled
          child={children}
          onPress={onPress === undefined ? undefined : pressThrough}
          onLongPress={holdShowsLabel ? longPress : undefined}
          onPressOut={holdShowsLabel ? pressOut : undefined}
        />
      </View>
    </>
  );
}

/**
 * The button with the label's handlers: a press closes the label before the button's own press
 * runs, and (where a held finger shows the label) a hold and its release reach both.
 */
function Handled({
  child,
  onPress,
  onLongPress,
  onPressOut,
}: ChildProps & { child: ReactElement<ChildProps> }) {
  const own = child.props;
  const both = (ours: Handler | undefined, theirs: Handler | undefined) =>
    ours === undefined
      ? theirs
      : (...args: unknown[]) => {
          ours(...args);
          return theirs?.(...args);
        };
  return cloneElement(child, {
    onPress,
    onLongPress: both(onLongPress, own.onLongPress),
    onPressOut: both(onPressOut, own.onPressOut),
  });
}

/** The label itself, unseen until the button's place and its own size are known. */
function Label({ title, anchor }: { title: string; anchor: Anchor | null }): ReactNode {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const placed =
    anchor !== null && size !== null ? labelPosition(anchor, size, Dimensions.get('window')) : null;
  return (
    <View
      onLayout={onLayout}
      pointerEvents="none"
      style={[styles.label, placed === null ? styles.unseen : placed]}
      testID="tooltip-container"
    >
      <PlainText
        kind="label"
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        selectable={false}
        style={styles.text}
      >
        {title}
      </PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  // The library's tooltip: the text colour as its fill, its small corners, the surface colour
  // as its text.
  label: {
    position: 'absolute',
    backgroundColor: ON_SURFACE,
    borderRadius: ROUNDNESS,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  text: { color: SURFACE, textAlign: 'left' },
  unseen: { opacity: 0, left: 0, top: 0 },
});
