// A row of a menu list: an accent icon, a label that wraps under large text, a chevron.
import { List } from 'react-native-paper';

import * as ui from '../ui';

export function MenuRow({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <List.Item
      title={label}
      // Large text wraps rather than being cut.
      titleNumberOfLines={3}
      onPress={onPress}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon={icon} color={ui.ACCENT} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
    />
  );
}
