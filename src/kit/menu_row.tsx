// A row of a menu list: an accent icon, a label that wraps under large text, a chevron.
import { List } from 'react-native-paper';

import * as ui from '../ui';

const DIMMED = { opacity: 0.5 };

export function MenuRow({
  icon,
  label,
  onPress,
  disabled = false,
  description,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /** Shown dimmed, pressing does nothing; `description` says why. */
  disabled?: boolean;
  description?: string;
}) {
  return (
    <List.Item
      title={label}
      description={description}
      disabled={disabled}
      accessibilityState={{ disabled }}
      style={disabled ? DIMMED : undefined}
      // Large text wraps rather than being cut.
      titleNumberOfLines={3}
      onPress={onPress}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon={icon} color={ui.ACCENT} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
    />
  );
}
