// The label of an icon button: a mouse resting on it shows it after a delay, a press closes it at
// once and keeps it closed until the pointer has left (a button disabled while its action runs
// and enabled again does not bring it back), and a finger held on the button shows it.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button as PlainButton, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { labelPosition, Tooltip } from '../../src/kit/tooltip';
import { WindowLayerHost, WindowLayerProvider } from '../../src/kit/window_layer';
import * as ui from '../../src/ui';
import { Providers } from './harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const presses: string[] = [];
const MOUSE = { nativeEvent: { pointerType: 'mouse' } };
const TOUCH = { nativeEvent: { pointerType: 'touch' } };

/** A "Like" button that is disabled while its action runs, as a vote is. */
function Voting() {
  const [busy, setBusy] = useState(false);
  return (
    <View>
      <Tooltip title="Like">
        <IconButton
          icon="heart-outline"
          accessibilityLabel="Like"
          testID="like"
          disabled={busy}
          onPress={() => {
            presses.push('like');
            setBusy(true);
          }}
        />
      </Tooltip>
      <PlainButton title="done" testID="done" onPress={() => setBusy(false)} />
      <Tooltip title="Read">
        <Pressable accessible testID="mark">
          <Text>✓</Text>
        </Pressable>
      </Tooltip>
    </View>
  );
}

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const label = () => screen.queryByTestId('tooltip-container');
const button = () => screen.getByTestId('like');

async function show() {
  await render(
    <Providers>
      <Voting />
    </Providers>,
  );
  presses.length = 0;
}

test('a resting mouse shows the label after the delay, and leaving hides it', async () => {
  await show();
  await fireEvent(button(), 'pointerEnter', MOUSE);
  await wait(400);
  expect(label()).toBeNull();
  await wait(100);
  expect(label()).not.toBeNull();
  expect(screen.getByText('Like')).toBeTruthy();
  await fireEvent(button(), 'pointerLeave', MOUSE);
  expect(label()).toBeNull();
});

test('a press closes the label at once, and it stays closed after the action until the pointer leaves', async () => {
  await show();
  await fireEvent(button(), 'pointerEnter', MOUSE);
  await wait(500);
  expect(label()).not.toBeNull();
  await fireEvent.press(button());
  expect(presses).toEqual(['like']);
  expect(label()).toBeNull();

  // The action ends: the button is enabled again under the pointer, which the browser may report
  // as a new arrival.
  await fireEvent.press(screen.getByTestId('done'));
  await fireEvent(button(), 'pointerEnter', MOUSE);
  await wait(2000);
  expect(label()).toBeNull();

  // The pointer leaves and comes back: the label shows again.
  await fireEvent(button(), 'pointerLeave', MOUSE);
  await fireEvent(button(), 'pointerEnter', MOUSE);
  await wait(500);
  expect(label()).not.toBeNull();
});

test('a finger touching the button is no resting mouse', async () => {
  await show();
  await fireEvent(button(), 'pointerEnter', TOUCH);
  await wait(1000);
  expect(label()).toBeNull();
});

test('a press before the delay has run keeps the label from showing', async () => {
  await show();
  await fireEvent(button(), 'pointerEnter', MOUSE);
  await wait(300);
  await fireEvent.press(button());
  await wait(1000);
  expect(label()).toBeNull();
});

test('a finger held on the button shows the label without pressing it; it goes after the release', async () => {
  await show();
  await fireEvent(button(), 'longPress');
  expect(label()).not.toBeNull();
  expect(presses).toEqual([]);
  await fireEvent(button(), 'pressOut');
  await wait(1400);
  expect(label()).not.toBeNull();
  await wait(100);
  expect(label()).toBeNull();
});

test('a view that takes no press shows its label when held', async () => {
  await show();
  await fireEvent(screen.getByTestId('mark'), 'longPress');
  expect(screen.getByText('Read')).toBeTruthy();
});

test.each([
  // anchor, label, window: the label's place
  ['centred under the button', [100, 100, 40, 40], [60, 32], [412, 915], [90, 140]],
  ['held inside the left edge', [0, 100, 40, 40], [80, 32], [412, 915], [0, 140]],
  ['held inside the right edge', [390, 100, 22, 40], [80, 32], [412, 915], [332, 140]],
  ['above the button at the bottom', [100, 880, 40, 30], [60, 32], [412, 915], [90, 848]],
])('the label is %s', (_case, [x, y, width, height], [w, h], [ww, wh], [left, top]) => {
  expect(
    labelPosition({ x, y, width, height }, { width: w, height: h }, { width: ww, height: wh }),
  ).toEqual({
    left,
    top,
  });
});

// --- in the window's layer, with no component library above ---------------------------------

/** Two marks deep in a page (a title bar's items), one of them taken away by a button. */
function Bar() {
  const [second, setSecond] = useState(true);
  return (
    <View testID="page">
      <View>
        <View>
          <Tooltip title="Upload">
            <Pressable accessible testID="upload" onPress={() => presses.push('upload')}>
              <Text>+</Text>
            </Pressable>
          </Tooltip>
          {second ? (
            <Tooltip title="Delete">
              <Pressable accessible testID="delete">
                <Text>x</Text>
              </Pressable>
            </Tooltip>
          ) : null}
        </View>
      </View>
      <PlainButton title="drop" testID="drop" onPress={() => setSecond(false)} />
    </View>
  );
}

async function showBar() {
  await render(
    <WindowLayerProvider>
      <Bar />
      <WindowLayerHost />
    </WindowLayerProvider>,
  );
  presses.length = 0;
}

const layer = () => screen.queryByTestId('window-layer');
const labels = () => screen.queryAllByTestId('tooltip-container');

describe("in the window's layer", () => {
  test('the label of a mark deep in the page is drawn over the page, not beside the mark', async () => {
    await showBar();
    await fireEvent(screen.getByTestId('upload'), 'pointerEnter', MOUSE);
    await wait(500);
    expect(within(layer()!).getByTestId('tooltip-container')).toBeTruthy();
    expect(within(layer()!).getByText('Upload')).toBeTruthy();
    expect(within(screen.getByTestId('page')).queryByTestId('tooltip-container')).toBeNull();
    // A press closes it and reaches the mark.
    await fireEvent.press(screen.getByTestId('upload'));
    expect(presses).toEqual(['upload']);
    expect(layer()).toBeNull();
  });

  test('two labels show at once, and each goes with its own mark', async () => {
    await showBar();
    await fireEvent(screen.getByTestId('upload'), 'longPress');
    await fireEvent(screen.getByTestId('delete'), 'longPress');
    expect(labels()).toHaveLength(2);
    expect(within(layer()!).getByText('Upload')).toBeTruthy();
    expect(within(layer()!).getByText('Delete')).toBeTruthy();
    // The "Delete" mark is taken away while its label shows: the label goes with it.
    await fireEvent.press(screen.getByTestId('drop'));
    expect(screen.queryByText('Delete')).toBeNull();
    expect(within(layer()!).getByText('Upload')).toBeTruthy();
    await fireEvent(screen.getByTestId('upload'), 'pressOut');
    await wait(1500);
    expect(layer()).toBeNull();
  });

  test("the label keeps the library's tooltip look: its colours, corners and type", async () => {
    await showBar();
    await fireEvent(screen.getByTestId('upload'), 'longPress');
    const theme = ui.appTheme();
    expect(StyleSheet.flatten(labels()[0].props.style)).toMatchObject({
      backgroundColor: theme.colors.onSurface,
      borderRadius: theme.roundness,
      height: 32,
      paddingHorizontal: 16,
    });
    expect(StyleSheet.flatten(screen.getByText('Upload').props.style)).toMatchObject({
      ...theme.fonts.labelLarge,
      color: theme.colors.surface,
    });
  });
});
