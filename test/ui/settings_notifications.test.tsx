// The notification controls of the settings list: where the app has notifications (Android) the
// switch and the settings row work; where it has none (a browser) both show disabled with the
// reason, and pressing them does nothing.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AppNavigation } from '../../src/kit/navigation';
import { SettingsList } from '../../src/screens/settings';
import { makeAppState, Providers } from './harness';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and rejects a factory that
 * refers to other outside variables.
 */
let mockAvailable = true;
jest.mock('../../src/platform/notification_facility', () => ({
  // A getter reads the variable at each access, not when the factory runs, so one mocked module
  // can serve rows with different availability.
  get notificationsAvailable() {
    return mockAvailable;
  },
}));

async function show(language: 'en' | 'ro') {
  const appState = makeAppState();
  appState.language = language;
  // Both actions are replaced with resolved promises, so a press is counted without running the
  // real work behind it.
  const setNotifications = jest
    .spyOn(appState, 'setNotifications')
    .mockImplementation(() => Promise.resolve());
  const settings = jest
    .spyOn(appState.push, 'settings')
    .mockImplementation(() => Promise.resolve());
  await render(
    <Providers>
      <SettingsList
        appState={appState}
        context={{ showMessage: () => undefined }}
        navigation={{ navigate: jest.fn() } as unknown as AppNavigation}
        onCheckForUpdate={() => undefined}
      />
    </Providers>,
  );
  return { appState, setNotifications, settings };
}

// The first two values of a row fill the %s places in the title, and a null reason means no
// explanation is expected. "as const" keeps the languages as the literals that show accepts.
test.each([
  ['en', true, 'Message notifications', 'Android notification settings', null],
  [
    'en',
    false,
    'Message notifications',
    'Android notification settings',
    'Only in the Android app.',
  ],
  [
    'ro',
    false,
    'Notificări pentru mesaje',
    'Setările notificărilor Android',
    'Doar în aplicația Android.',
  ],
] as const)(
  'in %s, with notifications available %s: the switch and the settings row',
  async (language, available, switchLabel, rowLabel, reason) => {
    // Set before show renders, so the first drawing already sees this row's availability.
    mockAvailable = available;
    const { setNotifications, settings } = await show(language);
    const toggle = screen.getByLabelText(switchLabel);
    const row = screen.getByText(rowLabel);
    const state = toggle.props.accessibilityState as { disabled?: boolean } | undefined;
    // A missing state or disabled flag counts as enabled: with available true, undefined becomes
    // false and matches !true.
    expect(Boolean(state?.disabled)).toBe(!available);

    await fireEvent.press(toggle);
    await fireEvent.press(row);
    // The presses are made in every row, so the unavailable rows prove that a disabled control
    // ignores them: 0 calls there, exactly 1 each when available.
    expect(setNotifications).toHaveBeenCalledTimes(available ? 1 : 0);
    expect(settings).toHaveBeenCalledTimes(available ? 1 : 0);
    // The reason shows under both controls.
    expect(reason === null ? 0 : screen.getAllByText(reason).length).toBe(reason === null ? 0 : 2);
  },
);
