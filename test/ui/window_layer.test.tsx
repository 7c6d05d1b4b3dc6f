// The window's own layer: a view deep in a page shows a node over everything drawn before the
// host, the node follows the view's updates and goes with it, several are shown at once in the
// order they came, and a view with no provider above draws its node where it stands.
import { render, screen, within, fireEvent } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Button, StyleSheet, Text, View } from 'react-native';

import {
  useWindowLayer,
  WindowLayer,
  WindowLayerHost,
  WindowLayerProvider,
} from '../../src/kit/window_layer';

/** The root's arrangement: the page, then the host over it. */
function Root({ children }: { children: ReactNode }) {
  return (
    <WindowLayerProvider>
      <View testID="page">{children}</View>
      <WindowLayerHost />
    </WindowLayerProvider>
  );
}

/** A view that shows "shown N" in the layer while it is drawn, and counts its own presses. */
function Shower({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Button title="more" testID={`more ${name}`} onPress={() => setCount((n) => n + 1)} />
      <WindowLayer>
        <Text>{`${name} ${count}`}</Text>
      </WindowLayer>
    </View>
  );
}

/** Shows or hides each of the named views by a button. */
function Switches({ names }: { names: string[] }) {
  const [on, setOn] = useState<string[]>(names);
  return (
    <View>
      {names.map((name) => (
        <Button
          key={name}
          title="toggle"
          testID={`toggle ${name}`}
          onPress={() =>
            setOn((list) =>
              list.includes(name) ? list.filter((n) => n !== name) : [...list, name],
            )
          }
        />
      ))}
      {/* Nested a few views deep, as a title bar's item or a row's button is. */}
      <View>
        <View>
          {on.map((name) => (
            <Shower key={name} name={name} />
          ))}
        </View>
      </View>
    </View>
  );
}

const host = () => screen.getByTestId('window-layer');
const page = () => screen.getByTestId('page');
/** The texts the layer shows, in the order it draws them. */
const layered = () =>
  within(host())
    .queryAllByText(/./)
    .map((node) => String(node.props.children));

test('a node shown from deep in the page is drawn in the host, over the page, and not in place', async () => {
  await render(
    <Root>
      <Switches names={['a']} />
    </Root>,
  );
  expect(layered()).toEqual(['a 0']);
  expect(within(page()).queryByText('a 0')).toBeNull();
  // The host comes after the page, so it is drawn over it; it fills the window and lets touches
  // through to the page beneath.
  const root = screen.toJSON() as unknown as { children: { props: { testID?: string } }[] };
  expect(root.children.map((child) => child.props.testID)).toEqual(['page', 'window-layer']);
  expect(host().props.pointerEvents).toBe('box-none');
  expect(StyleSheet.flatten(host().props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
  });
});

test("the node follows the view's updates and keeps its place among the others", async () => {
  await render(
    <Root>
      <Switches names={['a', 'b', 'c']} />
    </Root>,
  );
  expect(layered()).toEqual(['a 0', 'b 0', 'c 0']);
  await fireEvent.press(screen.getByTestId('more b'));
  await fireEvent.press(screen.getByTestId('more b'));
  expect(layered()).toEqual(['a 0', 'b 2', 'c 0']);
});

test('a node goes when its view does, the others stay; the host draws nothing once empty', async () => {
  await render(
    <Root>
      <Switches names={['a', 'b', 'c']} />
    </Root>,
  );
  await fireEvent.press(screen.getByTestId('toggle b'));
  expect(layered()).toEqual(['a 0', 'c 0']);
  // Shown again, it comes last.
  await fireEvent.press(screen.getByTestId('toggle b'));
  expect(layered()).toEqual(['a 0', 'c 0', 'b 0']);
  for (const name of ['a', 'b', 'c']) await fireEvent.press(screen.getByTestId(`toggle ${name}`));
  expect(screen.queryByTestId('window-layer')).toBeNull();
});

/** Shows "held" in the layer while `on`, through the hook. */
function Held({ on }: { on: boolean }) {
  return useWindowLayer('held', on ? <Text>held</Text> : null);
}

test('a null node shows nothing, and a node turned null goes', async () => {
  const view = await render(
    <Root>
      <Held on={false} />
    </Root>,
  );
  expect(screen.queryByTestId('window-layer')).toBeNull();
  await view.rerender(
    <Root>
      <Held on />
    </Root>,
  );
  expect(layered()).toEqual(['held']);
  await view.rerender(
    <Root>
      <Held on={false} />
    </Root>,
  );
  expect(screen.queryByTestId('window-layer')).toBeNull();
});

test('without a provider above, the node is drawn where the view stands', async () => {
  await render(
    <View testID="page">
      <Switches names={['a', 'b']} />
      <Held on />
    </View>,
  );
  expect(within(page()).getByText('a 0')).toBeTruthy();
  expect(within(page()).getByText('b 0')).toBeTruthy();
  expect(within(page()).getByText('held')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('more a'));
  expect(within(page()).getByText('a 1')).toBeTruthy();
  expect(screen.queryByTestId('window-layer')).toBeNull();
});
