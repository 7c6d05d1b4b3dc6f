// Paper's tooltip, closed by a click: on a desktop the label otherwise stays up over the button
// until the pointer leaves it. On Android (a long press shows the label) nothing changes.
import { cloneElement, useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { Tooltip as PaperTooltip } from 'react-native-paper';

type Pressable = { onPress?: (...args: unknown[]) => unknown; disabled?: boolean };

export function Tooltip({
  children,
  leaveTouchDelay,
  ...props
}: ComponentProps<typeof PaperTooltip>) {
  const [closing, setClosing] = useState(false);
  const child = children as ReactElement<Pressable>;
  const onPress = child.props.onPress;
  return (
    <PaperTooltip {...props} leaveTouchDelay={closing ? 0 : leaveTouchDelay}>
      <ClosesOnPress
        child={child}
        closing={closing}
        closed={() => setClosing(false)}
        disabled={child.props.disabled}
        onPress={
          onPress === undefined
            ? undefined
            : (...args: unknown[]) => {
                setClosing(true);
                return onPress(...args);
              }
        }
      />
    </PaperTooltip>
  );
}

/**
 * The button inside the tooltip. The tooltip hands it its hover handlers; once a press asked
 * for the label to close (and the tooltip's leave delay is none), the pointer is taken as gone.
 */
function ClosesOnPress({
  child,
  closing,
  closed,
  onHoverOut,
  ...handlers
}: Pressable & {
  child: ReactElement<Pressable>;
  closing: boolean;
  closed: () => void;
  onHoverOut?: () => void;
}) {
  useEffect(() => {
    if (!closing) return;
    onHoverOut?.();
    closed();
  }, [closing, onHoverOut, closed]);
  return cloneElement(child, { ...handlers, onHoverOut } as Pressable);
}
