// The shared views and helpers: Avatar, RetryingImage, PhotoScreen, Notice, showError and the
// member summary, rendered with the real expo-image and Paper under the Android preset.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PixelRatio, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { TestInstance } from 'test-renderer';

import { ApiError, type JsonRecord } from '../../src/api';
import { useConfirm } from '../../src/kit/dialogs';
import type { ScreenContext } from '../../src/kit/screen_state';
import { useScreenContext } from '../../src/kit/snackbar';
import { clampView, PhotoScreen, zoomAbout } from '../../src/kit/photo_viewer';
import * as ui from '../../src/ui';
import type { UpdateContext } from '../../src/updates';
import { makeAppState, Providers } from './harness';

/** The pictures being loaded: the host views of expo-image. */
function pictures(): TestInstance[] {
  // Host views have a string type, component elements a function or object, so the string check
  // keeps the wrapping components out of the count.
  return screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.type.includes('ExpoImage'),
  );
}

/**
 * The host view carries its sources as an array; the first entry is the one read. Without a
 * mounted picture this throws instead of answering undefined.
 */
function pictureSource(picture: TestInstance): { uri: string; width: number } {
  return (picture.props.source as { uri: string; width: number }[])[0];
}

/**
 * Sends the error through the same event the native view would raise. Await it: the component's
 * reaction must be drawn before the pictures are queried again.
 */
async function failLoad(picture: TestInstance): Promise<void> {
  await fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } });
}

/**
 * The clock moves inside an async act, so state set by the timers is drawn before the caller looks
 * at the tree.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Fails every load at once and answers when each attempt started, in ms from now. */
async function attemptTimes(forMs: number, step = 100): Promise<number[]> {
  // Date.now is faked along with the timers, so the differences are simulated milliseconds. The
  // tree is looked at once per step, so an attempt that starts between two looks is noted at the
  // later one. The end is included: 10 000 ms in steps of 100 make 101 looks.
  const start = Date.now();
  const times: number[] = [];
  for (let elapsed = 0; elapsed <= forMs; elapsed += step) {
    const [picture] = pictures();
    // While a retry is pending no picture is mounted, so nothing is noted. A failed picture left
    // mounted would add a time at every step, and the exact lists expected below would not match.
    if (picture) {
      times.push(Date.now() - start);
      await failLoad(picture);
    }
    await advance(step);
  }
  return times;
}

function Box({ children }: { children: React.ReactNode }) {
  return <View style={{ width: 100, height: 100 }}>{children}</View>;
}

beforeEach(() => {
  // Must come before the render, so that retry delays and Date.now both run on the simulated
  // clock.
  jest.useFakeTimers();
});

afterEach(() => {
  // Timers still pending are dropped while the fake clock is in place, then the real one returns.
  // Restoring the mocks also undoes the PixelRatio spy, which would otherwise set the width in
  // later tests.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Avatar', () => {
  // Case, address, name, expected letter. What counts as a letter is a whole user-perceived
  // character: the family emoji and the flag stay in one piece, and a combining mark stays with
  // its upper-cased base. The placeholder for an empty name is a lower-case "i", while "ion" gives
  // "I". An address that is empty, relative or plain HTTP leads to the letter at once.
  const letters: [string, string, string, string][] = [
    ['empty address, lower-case name', '', 'ana', 'A'],
    ['empty name', '', '', 'i'],
    ['name led by an emoji of several code points', '', '👩‍👩‍👧 Popescu', '👩‍👩‍👧'],
    ['name led by a flag', '', '🇷🇴 Dan', '🇷🇴'],
    ['name led by a letter with a combining mark', '', 'ș\u0326tefan', 'Ș\u0326'],
    ['plain HTTP address', 'http://kavoro.test/p/1.jpg', 'bogdan', 'B'],
    ['relative address', '/p/1.jpg', 'ion', 'I'],
  ];

  describe.each(['Intl.Segmenter', 'graphemer'])('with %s', (splitter) => {
    // Read while the suite is being collected, before a beforeEach can replace it, so this is the
    // real one to put back.
    const segmenter = Intl.Segmenter;
    // The property is defined as configurable and writable so that it can be replaced again, both
    // by the next test and by the restore.
    const setSegmenter = (value: typeof Intl.Segmenter | undefined) =>
      Object.defineProperty(Intl, 'Segmenter', { value, configurable: true, writable: true });
    beforeEach(() => {
      // Hermes has no Intl.Segmenter: without it the view falls back to graphemer.
      if (splitter === 'graphemer') setSegmenter(undefined);
    });
    // Runs for both splitters; for Intl.Segmenter it just puts the same value back. Without it the
    // graphemer cases would leave the global undefined for the tests that follow.
    afterEach(() => setSegmenter(segmenter));

    test.each(letters)(
      '%s shows the letter and loads nothing',
      async (_case, url, name, letter) => {
        await render(<ui.Avatar url={url} name={name} size={52} />);
        expect(screen.getByText(letter)).toBeTruthy();
        expect(pictures()).toHaveLength(0);
      },
    );
  });

  // The width is size times pixel ratio, in whole pixels from 1 to 1024: 52 × 2.625 = 136.5 gives
  // 137, 500 × 3 = 1500 is held to 1024, and 0.2 × 1 = 0.2 still gives 1.
  test.each([
    [52, 2.625, 137],
    [500, 3, 1024],
    [0.2, 1, 1],
  ])('size %p at pixel ratio %p decodes %p pixels wide', async (size, ratio, width) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    await render(<ui.Avatar url="https://kavoro.test/p/1.jpg" name="ana" size={size} />);
    const [picture] = pictures();
    expect(pictureSource(picture)).toEqual(
      expect.objectContaining({ uri: 'https://kavoro.test/p/1.jpg', width }),
    );
  });

  test('a failing HTTPS picture falls back to the letter', async () => {
    await render(<ui.Avatar url="https://kavoro.test/p/1.jpg" name="mara" size={52} />);
    // The letter must be absent first; otherwise finding it after the failure would prove nothing.
    expect(screen.queryByText('M')).toBeNull();
    await failLoad(pictures()[0]);
    expect(screen.getByText('M')).toBeTruthy();
  });
});

describe('RetryingImage', () => {
  // One element shared by the tests below. It is built while the suite is collected, so before
  // beforeEach turns the timers fake.
  const fallback = <ui.Notice appState={makeAppState()} message="No photos yet" />;

  test('a picture that always fails is tried at 0 s, 1 s and 3 s, then offers the refresh icon', async () => {
    await render(
      <Box>
        <ui.RetryingImage url="https://kavoro.test/p/1.jpg" fallback={fallback} cacheWidth={300} />
      </Box>,
    );
    // The first failure is followed by a wait of 1 s, the second by a wait of 2 s, hence 0, 1000
    // and 3000. Watching on to 10 s shows that no fourth attempt comes by itself.
    expect(await attemptTimes(10_000)).toEqual([0, 1000, 3000]);
    expect(screen.getByText('No photos yet')).toBeTruthy();

    // Each tap is one more attempt, without limit.
    for (let tap = 0; tap < 2; tap++) {
      await act(async () => {
        await fireEvent.press(screen.getByLabelText('Retry image'));
      });
      expect(pictures()).toHaveLength(1);
      expect(screen.queryByLabelText('Retry image')).toBeNull();
      // Times count from this call, so 0 is the attempt the tap started. Five seconds without
      // another one show that a tap does not restart the automatic schedule.
      expect(await attemptTimes(5_000)).toEqual([0]);
      expect(screen.getByLabelText('Retry image')).toBeTruthy();
    }
  });

  test('no refresh icon while automatic attempts remain', async () => {
    await render(
      <Box>
        <ui.RetryingImage url="https://kavoro.test/p/1.jpg" fallback={fallback} cacheWidth={300} />
      </Box>,
    );
    await failLoad(pictures()[0]);
    expect(screen.getByText('No photos yet')).toBeTruthy();
    expect(screen.queryByLabelText('Retry image')).toBeNull();
    await advance(1000);
    // This is the second failure, at 1 s. The third attempt is still due at 3 s, so the icon must
    // stay away.
    await failLoad(pictures()[0]);
    expect(screen.queryByLabelText('Retry image')).toBeNull();
  });

  test('a new address starts again at attempt 0 without waiting for the pending retry', async () => {
    // Both renders use the same tree shape, so React updates the mounted RetryingImage instead of
    // making a new one. A fresh mount would start at attempt 0 anyway and the test would show
    // nothing.
    const view = (url: string) => (
      <Box>
        <ui.RetryingImage url={url} fallback={fallback} cacheWidth={300} />
      </Box>
    );
    await render(view('https://kavoro.test/p/a.jpg'));
    await failLoad(pictures()[0]);
    // Halfway through the 1 s wait after a's failure. Had a's timer survived the change of
    // address, it would fire 500 ms into b's schedule, and an attempt at 500 would break the list
    // expected below.
    await advance(500);
    await screen.rerender(view('https://kavoro.test/p/b.jpg'));
    const [picture] = pictures();
    expect(pictureSource(picture).uri).toBe('https://kavoro.test/p/b.jpg');

    // b's own schedule, counted from its first failure; a's timer was cancelled.
    expect(await attemptTimes(10_000)).toEqual([0, 1000, 3000]);
  });

  test('shows a spinner while the load reports progress', async () => {
    await render(
      <Box>
        <ui.RetryingImage url="https://kavoro.test/p/1.jpg" fallback={fallback} cacheWidth={300} />
      </Box>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fireEvent(pictures()[0], 'progress', { nativeEvent: { loaded: 10, total: 100 } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The end of the load removes the spinner, not the passing of time: the clock is not advanced
    // in this test.
    await fireEvent(pictures()[0], 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1, mediaType: null } },
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('PhotoScreen', () => {
  // Reads the zoom from the first host view whose style holds a transform array. It relies on that
  // style being a plain object and on no other transformed view coming earlier in the tree; a
  // transform without a scale part makes it throw.
  function scaleShown(): number {
    const layer = screen.container.queryAll(
      (node) =>
        typeof node.type === 'string' &&
        Array.isArray((node.props.style as { transform?: unknown } | undefined)?.transform),
    )[0];
    const transform = (layer.props.style as { transform: Record<string, number>[] }).transform;
    return transform.find((part) => 'scale' in part)!.scale;
  }

  test('pinch zooms between 1 and 5 times', async () => {
    await render(<PhotoScreen url="https://kavoro.test/p/1.jpg" title="Ana" />);
    expect(scaleShown()).toBe(1);
    const pinch = getByGestureTestId('photo-pinch');
    // Plays one whole pinch, from began to end, with a step halfway: for 3 the scales are 1, 2, 3.
    // The gesture's scale is relative to its own start, not to the zoom already shown.
    const pinchTo = (scale: number) =>
      act(() =>
        fireGestureHandler(pinch, [
          { state: State.BEGAN, scale: 1, focalX: 0, focalY: 0 },
          { state: State.ACTIVE, scale: 1 },
          { scale: (1 + scale) / 2 },
          { scale },
          { state: State.END, scale },
        ]),
      );
    await pinchTo(3);
    expect(scaleShown()).toBeCloseTo(3);
    await pinchTo(12);
    // A pinch beyond a limit ends exactly on it, 5 here and 1 below, so toBe fits; the 3 within
    // the range is a computed value and is compared loosely.
    expect(scaleShown()).toBe(5);
    await pinchTo(0.01);
    expect(scaleShown()).toBe(1);
  });

  test('a picture that fails shows the broken-picture icon, with no retry', async () => {
    await render(<PhotoScreen url="https://kavoro.test/p/1.jpg" title="Ana" />);
    await failLoad(pictures()[0]);
    // Far beyond the 1 s and 3 s at which a RetryingImage would have tried again, so a retry would
    // have been started by now.
    await advance(10_000);
    expect(pictures()).toHaveLength(0);
    expect(screen.queryByLabelText('Retry image')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test.each([
    // scale, x, y in; held to the zoom range and to the edges of a 400 × 200 box.
    [
      { scale: 0.5, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 200, y: -100 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 5, x: 0, y: 0 },
    ],
  ])('the view %o is held at %o', (view, held) => {
    // A picture scaled by s overhangs the box by (s − 1) / 2 of its size on each side. At scale 2
    // that is 200 across and 100 down, so 500 becomes 200 and −500 becomes −100. A scale of 0.5 is
    // raised to 1, which leaves no overhang, so both offsets become 0.
    expect(clampView(view, 400, 200)).toEqual(held);
  });

  test('zooming about a point keeps that point of the picture under it', () => {
    const before = { scale: 2, x: 10, y: -20 };
    // The picture point under (100, 50) is ((100 − 10) / 2, (50 + 20) / 2) = (45, 35). To keep it
    // there at scale 4 the offsets must become 100 − 180 = −80 and 50 − 140 = −90.
    const after = zoomAbout(before, 4, 100, 50);
    // The picture point under (100, 50) before and after.
    const pointBefore = { x: (100 - before.x) / before.scale, y: (50 - before.y) / before.scale };
    const pointAfter = { x: (100 - after.x) / after.scale, y: (50 - after.y) / after.scale };
    expect(pointAfter.x).toBeCloseTo(pointBefore.x);
    expect(pointAfter.y).toBeCloseTo(pointBefore.y);
  });
});

describe('Notice', () => {
  test('shows the message and a retry button through tr', async () => {
    const appState = makeAppState();
    await appState.setLanguage('ro');
    const onRetry = jest.fn();
    await render(
      <Providers>
        <ui.Notice appState={appState} message="No results" onRetry={onRetry} />
      </Providers>,
    );
    // The message is compared with what tr itself gives, so this holds whatever the translation
    // is; the button's Romanian label is written out below and does pin the wording.
    expect(screen.getByText(appState.tr('No results'))).toBeTruthy();
    await fireEvent.press(screen.getByText('Reîncearcă'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('without onRetry there is no button', async () => {
    await render(
      <Providers>
        <ui.Notice appState={makeAppState()} message="No results" />
      </Providers>,
    );
    expect(screen.getByText('No results')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });
});

describe('showError', () => {
  const connection = 'Could not connect. Check your connection.';
  // An ApiError's message and a plain text are meant for the member: they are shown through tr,
  // which leaves a text that is no key as it is. For any other value listed here the general
  // connection message is shown, so a technical text such as "TLS handshake failed" stays off the
  // screen.
  test.each<[string, unknown, 'en' | 'ro', string]>([
    ['an ApiError: its message', new ApiError('Wrong password.', 401), 'en', 'Wrong password.'],
    [
      'an ApiError in Romanian',
      new ApiError('Could not sign in.', 0),
      'ro',
      'Autentificarea a eșuat.',
    ],
    ['a text', 'Search saved on this device.', 'en', 'Search saved on this device.'],
    [
      'a text in Romanian',
      'Search saved on this device.',
      'ro',
      'Căutare salvată pe acest dispozitiv.',
    ],
    ['a text that is not a key', 'ana_m', 'ro', 'ana_m'],
    ['another failure', new TypeError('TLS handshake failed'), 'en', connection],
    [
      'another failure in Romanian',
      new Error('closed'),
      'ro',
      'Conectarea a eșuat. Verifică conexiunea.',
    ],
    ['something that is no failure', { code: 7 }, 'en', connection],
    ['nothing at all', undefined, 'en', connection],
  ])('%s', async (_case, error, language, shown) => {
    const appState = makeAppState();
    await appState.setLanguage(language);
    const messages: string[] = [];
    // A bare context that records is enough, as showError needs no mounted view. The list also
    // shows that exactly one message was sent.
    const context: ScreenContext = { showMessage: (text) => messages.push(text) };
    ui.showError(context, appState, error);
    expect(messages).toEqual([shown]);
  });

  test('shows the message in the snack bar, read out by screen readers, for about 4 s', async () => {
    const appState = makeAppState();
    function Caller({ error }: { error: unknown }) {
      // The snack bar's context comes from a hook, so showError has to be called from a component
      // drawn inside Providers; the touch is just the trigger.
      const context = useScreenContext();
      return <View onTouchEnd={() => ui.showError(context, appState, error)} testID="caller" />;
    }
    await render(
      <Providers>
        <Caller error={new ApiError('Wrong password.', 401)} />
      </Providers>,
    );
    await fireEvent(screen.getByTestId('caller'), 'touchEnd');
    const text = screen.getByText('Wrong password.');
    let node: TestInstance | null = text;
    // The live region may sit on a view around the text, so the ancestors are searched. If none is
    // polite the walk runs past the root and ends at null.
    while (node && node.props.accessibilityLiveRegion !== 'polite') node = node.parent;
    expect(node).not.toBeNull();

    // In steps, so that the bar's animations run frame by frame as on a device.
    for (let elapsed = 0; elapsed < 3500; elapsed += 100) await advance(100);
    expect(screen.queryByText('Wrong password.')).not.toBeNull();
    // The bar is still up after 3.5 s and must be gone by 6 s in total, which leaves room for its
    // animations around the nominal 4 s.
    for (let elapsed = 0; elapsed < 2500; elapsed += 100) await advance(100);
    expect(screen.queryByText('Wrong password.')).toBeNull();
  });
});

describe('updateContext', () => {
  test.each([
    ['Download', true],
    ['Later', false],
  ])('the dialog answers %s with %p', async (label, answer) => {
    // A holder that the effect fills, so the test can reach an object that only hooks inside the
    // component can build.
    const got: { update?: UpdateContext } = {};
    function Caller() {
      const context = useScreenContext();
      const ask = useConfirm();
      useEffect(() => {
        got.update = ui.updateContext(context, () => true, ask);
      }, [context, ask]);
      return null;
    }
    await render(
      <Providers>
        <Caller />
      </Providers>,
    );
    // Starts as the opposite of the expected answer, so the test fails if confirm's promise is
    // never stored.
    let answered: Promise<boolean> = Promise.resolve(!answer);
    await act(async () => {
      // The promise is kept, not awaited: it settles when a button is pressed, and awaiting it
      // here would hang the test.
      answered = got.update!.confirm(
        'Update available',
        'Kavoro 1.1.0 is available.',
        'Later',
        'Download',
      );
    });
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('Kavoro 1.1.0 is available.')).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByText(label));
    });
    await expect(answered).resolves.toBe(answer);
    expect(screen.queryByText('Update available')).toBeNull();
  });
});

describe('details and location', () => {
  // The age falls back to "age" when data_birthday_age is absent, not when it is present but null
  // or empty: { null, 40 } shows no age. The separator appears only between two parts that both
  // have text, so an empty age with "Iași" gives "Iași" alone.
  test.each<[JsonRecord, string]>([
    [{ data_birthday_age: 31, data_location_city_name: 'Cluj-Napoca' }, '31 · Cluj-Napoca'],
    [{ age: 25 }, '25'],
    [{}, ''],
    [{ data_birthday_age: null, age: 40 }, ''],
    [{ data_birthday_age: '', age: 40, location: 'Iași' }, 'Iași'],
    [{ age: '28', location: 'Sibiu' }, '28 · Sibiu'],
  ])('details(%o) is %p', (row, text) => {
    expect(ui.details(row)).toBe(text);
  });

  // Unlike the age above, a city name that is null does give way to "location". Tags are removed
  // and entities decoded, so "Bra&#537;ov" reads "Brașov"; with neither value the text is empty,
  // not "null".
  test.each<[JsonRecord, string]>([
    [{ data_location_city_name: 'Bra&#537;ov', location: 'Romania' }, 'Brașov'],
    [{ data_location_city_name: '<b>Arad</b> &amp; jud.' }, 'Arad & jud.'],
    [{ data_location_city_name: null, location: 'Sibiu' }, 'Sibiu'],
    [{ location: null }, ''],
    [{}, ''],
  ])('location(%o) is %p', (row, text) => {
    expect(ui.location(row)).toBe(text);
  });
});
