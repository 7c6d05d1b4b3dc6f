// The settings list's notification switch: it turns the preference on and off through the native
// side, and a native side that refuses the change leaves the switch as it was and says so.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { NO_CONNECTION } from '../../src/kit/failure';
import type { AppNavigation } from '../../src/kit/navigation';
import { SettingsList } from '../../src/screens/settings';
import { ScriptedChannel } from '../support/doubles';
import { makeAppState, Providers, ScriptedClient, shown } from './harness';

/**
 * Only the two methods given here exist at run time; the cast satisfies the prop's type, so a
 * navigation call other than navigate or push would throw.
 */
const navigation = { navigate: jest.fn(), push: jest.fn() } as unknown as AppNavigation;

async function showSettings(channel: ScriptedChannel) {
  const appState = makeAppState(new ScriptedClient(), channel);
  const messages: string[] = [];
  const context = { showMessage: (text: string) => messages.push(text) };
  // Each call builds a new element, because React can skip a redraw when it is handed the very
  // same element again.
  const draw = () => (
    <Providers>
      <SettingsList
        appState={appState}
        context={context}
        navigation={navigation}
        onCheckForUpdate={() => undefined}
      />
    </Providers>
  );
  const view = await render(draw());
  // A change announced by appState redraws the list through this listener, so the tests can wait
  // for the switch to follow the state.
  appState.addListener(() => void view.rerender(draw()));
  return { appState, messages };
}

/**
 * A function rather than a stored element, so every assertion looks the switch up in the tree as
 * it stands at that moment.
 */
const switchRow = () => screen.getByRole('switch', { name: 'Message notifications' });

test('a native side that refuses: the switch stays on, the member is told', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // Registered before the press so that a rejection escaping the handler is collected; the finally
  // block removes it even when an assertion fails, which keeps it out of later tests.
  process.on('unhandledRejection', onUnhandled);
  try {
    const channel = new ScriptedChannel({
      preference: () => Promise.reject(new Error('native side gone')),
    });
    const { appState, messages } = await showSettings(channel);
    expect(shown(switchRow()).accessibilityState?.checked).toBe(true);

    await fireEvent.press(switchRow());
    await waitFor(() => expect(messages).toEqual([NO_CONNECTION]));
    // The exact list shows that the refusal ends the sequence: after the rejected preference call,
    // no disable follows.
    expect(channel.methodNames).toEqual(['preference']);
    expect(appState.push.enabled).toBe(true);
    expect(shown(switchRow()).accessibilityState?.checked).toBe(true);
    // A rejection nobody handled is reported after the turn it happened in.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});

test('a native side that accepts: the switch turns off and back on', async () => {
  const channel = new ScriptedChannel({
    preference: async () => null,
    disable: async () => null,
    permission: async () => true,
    prepare: async () => null,
  });
  const { appState, messages } = await showSettings(channel);

  await fireEvent.press(switchRow());
  await waitFor(() => expect(shown(switchRow()).accessibilityState?.checked).toBe(false));
  expect(appState.push.enabled).toBe(false);
  // Compared before the second press, since the whole list must match: turning off stores the
  // preference first and then disables.
  expect(channel.methodNames).toEqual(['preference', 'disable']);

  await fireEvent.press(switchRow());
  await waitFor(() => expect(shown(switchRow()).accessibilityState?.checked).toBe(true));
  // Checked last, so it covers both presses: neither turning off nor turning on showed a message.
  expect(messages).toEqual([]);
});
