// What a toggle row draws of its state (a switch, a tick box, a radio circle) without being a
// second control inside the row.
import { MaterialCommunityIcons } from '../icons';
import { StyleSheet, View } from 'react-native';

import { ACCENT, SURFACE, type IconName } from './theme';

// --- marks of toggle rows ---------------------------------------------------------------------

// A row that toggles is one control (role "switch", "checkbox" or "radio" with its aria state);
// these draw its state inside it without being a second, nested control.

/** The drawn switch of a switch row: a track with its thumb at the end for "on". */
export function SwitchMark({ on, disabled = false }: { on: boolean; disabled?: boolean }) {
  return (
    <View
      aria-hidden
      pointerEvents="none"
      style={[styles.track, on ? styles.trackOn : styles.trackOff, disabled && styles.markDisabled]}
    >
      <View style={on ? styles.thumbOn : styles.thumbOff} />
    </View>
  );
}

/** The drawn box of a check-box row, or the drawn circle of a radio row (`radio`). */
export function CheckMark({
  checked,
  radio = false,
  disabled = false,
}: {
  checked: boolean;
  radio?: boolean;
  disabled?: boolean;
}) {
  const name: IconName = radio
    ? checked
      ? 'radiobox-marked'
      : 'radiobox-blank'
    : checked
      ? 'checkbox-marked'
      : 'checkbox-blank-outline';
  return (
    <View aria-hidden pointerEvents="none" style={[styles.mark, disabled && styles.markDisabled]}>
      <MaterialCommunityIcons
        name={name}
        size={24}
        color={checked ? ACCENT : MARK_OFF}
        selectable={false}
      />
    </View>
  );
}

/**
 * On the web, Space presses a check-box, radio or switch row as well: react-native-web presses
 * those with Enter only (buttons with both). Spread onto the row: `{...ui.spacePresses(fn)}`.
 */

/** The outline of an unticked box, an unchosen circle and an "off" switch. */
const MARK_OFF = '#899390';

const styles = StyleSheet.create({
  mark: { width: 24, height: 24 },
  markDisabled: { opacity: 0.38 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: ACCENT, borderColor: ACCENT, alignItems: 'flex-end', padding: 2 },
  trackOff: {
    backgroundColor: SURFACE,
    borderColor: MARK_OFF,
    alignItems: 'flex-start',
    padding: 6,
  },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#00382F' },
  thumbOff: { width: 16, height: 16, borderRadius: 8, backgroundColor: MARK_OFF },
});
