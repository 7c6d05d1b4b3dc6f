// A pressable row of a list: an optional accent icon, a label that wraps under large text, a
// description under it, a chevron; dimmed and deaf to presses while disabled.
import { List } from 'react-native-paper';

import { ACCENT } from './theme';

const DIMMED = { opacity: 0.5 };

export function MenuRow({
  icon,
  label,
  onPress,
  disabled = false,
  description,
  titleLines = 3,
  descriptionLines,
  accessibilityLabel,
  testID,
}: {
  icon?: string;
  label: string;
  onPress: () => void;
  /** Shown dimmed, pressing does nothing; `description` says why. */
  disabled?: boolean;
  description?: string;
  /** How many lines the label and the description may wrap to (Paper's 2 for a description). */
  titleLines?: number;
  descriptionLines?: number;
  /** The accessible name, where the label alone is not (Paper's own otherwise). */
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <List.Item
      title={label}
      description={description}
      disabled={disabled}
      accessibilityState={{ disabled }}
      style={disabled ? DIMMED : undefined}
      // Large text wraps rather than being cut.
      titleNumberOfLines={titleLines}
      descriptionNumberOfLines={descriptionLines}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      left={
        icon === undefined
          ? undefined
          : (props) => <List.Icon {...props} icon={icon} color={ACCENT} />
      }
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
    />
  );
}
