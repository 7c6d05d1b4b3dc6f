// The content detail (adult rules, the secure-address rule, in-app or outside playing), the
// player screen behind a scripted platform player and lifecycle, and Hot or Not with its
// buttons and drag thresholds, on the in-process development service.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Api } from '../../src/api';
import type { LifecycleState } from '../../src/platform/lifecycle_types';
import { ContentDetail, parseUri } from '../../src/screens/content_detail';
import { HotScreen } from '../../src/screens/hot_or_not';
import { NativePlayer, playerWidth } from '../../src/screens/video_player';
import {
  ExpoVideoPlayer,
  type PlatformPlayer,
  type VideoBackend,
  type VideoValue,
} from '../../src/platform/video';
import { ScriptedLifecycle } from '../support/doubles';
import {
  answer,
  deferred,
  isDisabled,
  opened,
  type Session,
  settle,
  showScreen,
  signedIn,
} from './harness';

// expo-video's module needs its native side as soon as it is loaded; these tests run the player
// screen on the scripted player below and the adapter on a scripted expo player instead.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

let community: Session;

beforeEach(async () => {
  jest.useFakeTimers();
  community = await signedIn();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  // Undoes the spies on Linking.openURL, so each test counts only its own calls to the launcher.
  jest.restoreAllMocks();
});

function isEnabled(testID: string): boolean {
  return !isDisabled(screen.getByTestId(testID));
}

/** The network pictures on screen (expo-image's host views) by address. */
function pictureUrls(): string[] {
  return (screen.root?.queryAll((node) => node.type.includes('ExpoImage')) ?? []).map(
    (node) => (node.props.source as { uri: string }[])[0].uri,
  );
}

// --- ContentDetail -----------------------------------------------------------------------------

type Kind = 'videos' | 'blogs' | 'listings';

/**
 * The same two flags that the content list passes on when it opens a row. A listing is the kind
 * with neither flag set.
 */
const FLAGS: Record<Kind, { videos: boolean; blogs: boolean }> = {
  videos: { videos: true, blogs: false },
  blogs: { videos: false, blogs: true },
  listings: { videos: false, blogs: false },
};

/** The id of the seeded item of `kind` titled `title`. */
async function seededId(kind: Kind, title: string): Promise<string> {
  // Looks through pages 1 to 9 and compares titles after Api.plain, so the caller writes a title
  // as it reads on screen. A missing item ends in an error naming it, not in a detail opened with
  // no id.
  for (let page = 1; page < 10; page++) {
    const data = await community.appState.api.data(`community/${kind}?page=${page}&mine=0&q=`);
    const found = Api.rows(data['items']).find((row) => Api.plain(row['title']) === title);
    if (found) return Api.id(found, 'id');
  }
  throw new Error(`no ${kind} item "${title}"`);
}

async function showDetail(kind: Kind, itemId: string): Promise<void> {
  await showScreen(community.appState, 'ContentDetail', ContentDetail, { itemId, ...FLAGS[kind] });
}

/** One scripted item of `kind`, served for any id. */
async function showItem(kind: Kind, item: Record<string, unknown>): Promise<void> {
  // The rule has no limit on its uses, so a repeated load gets the same item. The case's own
  // fields are spread last and may replace the default id and title.
  community.service.control.respond(
    `community/${kind}`,
    answer({ items: [{ id: '1', title: 'Item', ...item }] }),
  );
  await showDetail(kind, '1');
}

/**
 * A press can end in the player route, the launcher or a message on the page. The settling gives
 * each of these time to show before the caller checks.
 */
async function pressPlay(): Promise<void> {
  await fireEvent.press(screen.getByTestId('detail-play'));
  await settle(500);
}

describe('ContentDetail', () => {
  const picture = 'https://kavoro.test/media/pictures/175.jpg';

  // Only a video whose "adult" is the boolean true is held back. The text "true" and the number 1
  // do not count, and blogs and listings show their picture even with true.
  test.each([
    // kind, "adult", picture and play held back until ticked
    ['videos', true, true],
    ['videos', 'true', false],
    ['videos', 1, false],
    ['blogs', true, false],
    ['listings', true, false],
  ] as const)('%s with "adult" %p: held back until ticked: %p', async (kind, adult, held) => {
    // Picture and play address are both valid https ones, so whatever is held back is held back by
    // the adult rule alone and not by the address rule.
    await showItem(kind, {
      adult,
      image_url: picture,
      play_url: 'https://kavoro.test/media/sample.webm',
    });
    expect(pictureUrls().includes(picture)).toBe(!held);
    expect(screen.queryByRole('checkbox', { name: 'Show adult content' }) !== null).toBe(held);
    // Blogs and listings have no play button even when the item carries a play address, so there
    // is nothing more to check for them.
    if (kind !== 'videos') {
      expect(screen.queryByTestId('detail-play')).toBeNull();
      return;
    }
    expect(isEnabled('detail-play')).toBe(!held);
    if (!held) return;

    // A locked play button does nothing.
    await pressPlay();
    expect(opened(screen)).toBeNull();

    await fireEvent.press(screen.getByRole('checkbox', { name: 'Show adult content' }));
    await settle(50);
    expect(pictureUrls()).toContain(picture);
    // The box goes away once ticked: the page then looks like that of a video that was never held
    // back.
    expect(screen.queryByRole('checkbox', { name: 'Show adult content' })).toBeNull();
    expect(isEnabled('detail-play')).toBe(true);
  });

  test('an "external" given as the text "true" plays in the app', async () => {
    // Replaces the launcher with one that succeeds, so nothing leaves the test and the check below
    // can show that it was not called.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await showDetail('videos', await seededId('videos', 'Dance class recap'));
    // The label and the target follow the same flag: this text means playing in the app, while
    // "Watch on video provider" goes with the launcher.
    expect(screen.getByText('Play video')).toBeTruthy();
    await pressPlay();
    expect(opened(screen)).toEqual({
      route: 'Player',
      params: { uri: 'https://kavoro.test/media/sample.webm', title: 'Dance class recap' },
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  test('the seeded http video reaches neither the player nor the launcher', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await showDetail('videos', await seededId('videos', 'Retro mix from 2009'));
    // The button can be pressed for a refused address too; the refusal comes as a message after
    // the press.
    await pressPlay();
    expect(screen.getByText('This video cannot be played securely.')).toBeTruthy();
    expect(opened(screen)).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The rows cover a scheme other than https, an empty address, a raw space, a broken percent
  // escape and a missing scheme. As "external" takes both values among them, the refusal holds for
  // the player as well as for the launcher.
  test.each([
    ['http://video.example.com/a.webm', true],
    ['http://video.example.com/a.webm', false],
    ['', false],
    ['javascript:alert(1)', true],
    ['https://video.example.com/a b.webm', false],
    ['https://video.example.com/%zz', true],
    ['//video.example.com/a.webm', false],
  ])('"play_url" %p (external %p) is refused', async (playUrl, external) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await showItem('videos', { play_url: playUrl, external });
    await pressPlay();
    expect(screen.getByText('This video cannot be played securely.')).toBeTruthy();
    expect(opened(screen)).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The scheme is compared without regard to case, but the address goes to the player as it was
  // written, capitals included.
  test('an https scheme in capitals plays in the app', async () => {
    await showItem('videos', { play_url: 'HTTPS://kavoro.test/media/sample.webm', title: 'Caps' });
    await pressPlay();
    expect(opened(screen)).toEqual({
      route: 'Player',
      params: { uri: 'HTTPS://kavoro.test/media/sample.webm', title: 'Caps' },
    });
  });

  test('an external video goes to the launcher; its failure shows "Could not open video."', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await showDetail('videos', await seededId('videos', 'Untold festival highlights'));
    expect(screen.getByText('Watch on video provider')).toBeTruthy();
    await pressPlay();
    expect(openURL).toHaveBeenCalledWith('https://video.example.com/watch?v=kv-untold');
    expect(opened(screen)).toBeNull();
    expect(screen.queryByText('Could not open video.')).toBeNull();

    // The same spy now fails, and the second press happens on the same page. The rejection has to
    // be caught and turned into the message, and the app's own player is not used as a fallback.
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await pressPlay();
    expect(screen.getByText('Could not open video.')).toBeTruthy();
    expect(opened(screen)).toBeNull();
  });

  test('no rows for the id: "This item is unavailable." without a retry', async () => {
    const { client } = community;
    // The id holds spaces and an ampersand on purpose. Put into the query unencoded, it would be
    // cut at the "&" and read back as "no such ", so getting it back whole proves the encoding.
    await showDetail('blogs', 'no such & id');
    expect(client.lastQuery('community/blogs').get('id')).toBe('no such & id');
    expect(screen.getByText('This item is unavailable.')).toBeTruthy();
    // Asking again would get the same answer.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // One request is enough: the detail asks for the item by id and does not page through the
    // list.
    expect(client.to('community/blogs')).toHaveLength(1);
  });

  test('a failed load of the item: its Retry asks again and shows the item', async () => {
    const { client } = community;
    // The id is looked up before the failure is set. The lookup reads the same path and would
    // otherwise use up the single failure itself.
    const id = await seededId('videos', 'Untold festival highlights');
    community.service.control.fail('community/videos', 500, 'Try later.', { times: 1 });
    await showDetail('videos', id);
    expect(screen.getByText('Try later.')).toBeTruthy();
    // Taken after the failed load and compared as a difference, so requests made earlier on this
    // path do not matter.
    const asked = client.to('community/videos').length;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(50);
    expect(client.to('community/videos')).toHaveLength(asked + 1);
    expect(screen.getByText('Untold festival highlights')).toBeTruthy();
  });

  test('the layout of a classified: title, author opening the profile, body, location', async () => {
    // The body mixes a tag that falls away, a break tag and a Windows line end. The last two each
    // become a single line feed.
    await showItem('listings', {
      title: 'Bike &amp; helmet',
      username: 'radu',
      user_id: 106,
      body: 'Almost <i>new</i>.<br>Pick-up in Cluj.\r\nNo delivery.',
      location: 'Cluj-Napoca',
      image_url: picture,
    });
    expect(screen.getByText('Bike & helmet')).toBeTruthy();
    // The body keeps its lines.
    expect(screen.getByText('Almost new.\nPick-up in Cluj.\nNo delivery.').props.selectable).toBe(
      true,
    );
    expect(screen.getByText('Location')).toBeTruthy();
    expect(screen.getByText('Cluj-Napoca')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('detail-author'));
    await settle(500);
    // The number 106 from the service arrives as the text "106", the form in which the route
    // carries ids.
    expect(opened(screen)).toEqual({ route: 'Profile', params: { userId: '106', blocked: false } });
  });
});

test.each([
  ['https://kavoro.test/v.webm', 'https'],
  ['HTTPS://kavoro.test/v.webm', 'https'],
  ['http://kavoro.test/v.webm', 'http'],
  ['https:relative', 'https'],
  ['not a uri', null],
  ['https://kavoro.test/%4', null],
  ['', null],
])('parseUri(%p) has the scheme %p', (text, scheme) => {
  // A text that does not parse and a result without a scheme both become null here. The scheme
  // comes back in small letters, which is what lets an address in capitals pass an https check.
  expect(parseUri(text)?.scheme ?? null).toBe(scheme);
});

// --- NativePlayer ------------------------------------------------------------------------------

/** A platform player driven by the test; it records what the screen asks of it. */
class ScriptedPlayer implements PlatformPlayer {
  /**
   * An aspect ratio of 2 and a duration of 10 seconds keep the sums easy: on a strip 200 wide, 20
   * points are one second.
   */
  value: VideoValue = {
    initialized: false,
    playing: false,
    aspectRatio: 2,
    position: 0,
    duration: 10,
  };
  readonly calls: string[] = [];
  /**
   * The test decides through this when and how the start ends: resolving it makes the player
   * ready, rejecting it is a failed start.
   */
  readonly started = deferred<void>();
  private readonly _listeners = new Set<() => void>();

  initialize(): Promise<void> {
    return this.started.promise;
  }

  /**
   * Records the call and then reports the new state at once, so the screen's button changes its
   * label without any platform event.
   */
  play(): void {
    this.calls.push('play');
    this.change({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.change({ playing: false });
  }

  /**
   * Takes the seconds as they come, without limiting them to the duration, so any limit seen in
   * the recorded calls is the screen's own.
   */
  seekTo(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.change({ position: seconds });
  }

  /**
   * Returns the function that ends the listening; the screen is expected to keep it for when it
   * closes.
   */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this.calls.push('release');
  }

  change(change: Partial<VideoValue>): void {
    // The value is replaced by a new object before the listeners run, so a listener that reads it
    // sees the new state, and a comparison by identity sees a change.
    this.value = { ...this.value, ...change };
    for (const listener of this._listeners) listener();
  }
}

const URI = 'https://kavoro.test/media/sample.webm';

/**
 * The default lifecycle is made anew for each call and handed back, so that a test can emit states
 * on it and count its observers.
 */
async function showPlayer(player: ScriptedPlayer, lifecycle = new ScriptedLifecycle()) {
  // Gives out the test's own player whatever the address; the mock records the address for the
  // check in the first test.
  const create = jest.fn(() => player);
  const backend: VideoBackend = {
    create,
    View: () => <View testID="video-surface" />,
  };
  await showScreen(community.appState, 'Player', NativePlayer, {
    uri: URI,
    title: 'Sunset',
    backend,
    lifecycle,
  });
  return { create, lifecycle };
}

/**
 * Sets the value directly instead of through change(), so no listener is told: the screen has to
 * learn of the start from the promise of initialize(). The value comes first because the screen
 * may read it as soon as the promise resolves.
 */
async function started(player: ScriptedPlayer): Promise<void> {
  await act(async () => {
    player.value = { ...player.value, initialized: true };
    player.started.resolve();
  });
}

describe('NativePlayer', () => {
  test('a spinner until the player is ready; then it plays, and the centred button pauses and plays', async () => {
    const player = new ScriptedPlayer();
    const { create } = await showPlayer(player);
    expect(create).toHaveBeenCalledWith(URI);
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(screen.queryByTestId('player-toggle')).toBeNull();
    // Nothing is asked of the player while it is still starting, not even to play.
    expect(player.calls).toEqual([]);

    // The member asked to play the video: it plays once it is ready.
    await started(player);
    expect(screen.queryByLabelText('Loading…')).toBeNull();
    expect(player.calls).toEqual(['play']);
    // The label names what a press will do, not the present state: "Pause video" is on screen
    // while the video plays.
    await fireEvent.press(screen.getByLabelText('Pause video'));
    expect(player.calls).toEqual(['play', 'pause']);
    await fireEvent.press(screen.getByLabelText('Play video'));
    expect(player.calls).toEqual(['play', 'pause', 'play']);
    expect(screen.getByLabelText('Pause video')).toBeTruthy();
  });

  test.each<LifecycleState>(['paused', 'hidden', 'inactive', 'detached'])(
    'going %s pauses the video, and coming back leaves it paused',
    async (away) => {
      const player = new ScriptedPlayer();
      const { lifecycle } = await showPlayer(player);
      await started(player);
      expect(player.calls).toEqual(['play']);

      await act(async () => lifecycle.emit(away));
      expect(player.calls).toEqual(['play', 'pause']);
      await act(async () => lifecycle.emit('resumed'));
      // No second "play" is recorded: the return to the foreground leaves it to the member to go
      // on.
      expect(player.calls).toEqual(['play', 'pause']);
      expect(screen.getByLabelText('Play video')).toBeTruthy();
    },
  );

  test('a video that becomes ready after the app left the foreground does not start', async () => {
    const player = new ScriptedPlayer();
    const { lifecycle } = await showPlayer(player);
    // Leaving and coming back both happen before the player is ready. The app is in front again
    // when the start completes, yet having left once is enough to cancel the automatic play.
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    await started(player);
    // Looks at the plays alone, so a pause asked of the player when the app left would not fail
    // the test.
    expect(player.calls.filter((call) => call === 'play')).toEqual([]);
    expect(screen.getByLabelText('Play video')).toBeTruthy();
  });

  test('a failed start shows "Could not play video." without a retry', async () => {
    const player = new ScriptedPlayer();
    await showPlayer(player);
    // The error's own text, "decoder", is not what the page shows; the message is a fixed one.
    await act(async () => player.started.reject(new Error('decoder')));
    expect(screen.getByText('Could not play video.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByTestId('player-toggle')).toBeNull();
  });

  test('closing releases the player and stops listening to the lifecycle', async () => {
    const player = new ScriptedPlayer();
    const { lifecycle } = await showPlayer(player);
    await started(player);
    expect(lifecycle.observerCount).toBe(1);
    await screen.unmount();
    // The screen asks for the release without a pause before it. In the expo-video adapter the
    // release itself pauses first, as its own test below checks.
    expect(player.calls).toEqual(['play', 'release']);
    expect(lifecycle.observerCount).toBe(0);
  });

  test('the progress strip scrubs to the point pressed and dragged', async () => {
    const player = new ScriptedPlayer();
    await showPlayer(player);
    await started(player);
    // Nothing is laid out in the test renderer, so the strip's width of 200 has to be given by
    // hand. Without it a press could not be turned into a position.
    await fireEvent(screen.getByTestId('player-progress'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } },
    });
    await act(async () => {
      // The point's share of the width times the duration of 10: 50 of 200 gives 2.5 and 60 gives
      // 3. The points beyond the ends, 300 and -20, are limited to 10 and 0. The first seek comes
      // with the touch itself, before any drag.
      fireGestureHandler(getByGestureTestId('player-scrub'), [
        { state: State.BEGAN, x: 50 },
        { state: State.ACTIVE, x: 60 },
        { x: 300 },
        { x: -20 },
      ]);
    });
    expect(player.calls).toEqual(['play', 'seek 2.5', 'seek 3', 'seek 10', 'seek 0']);
  });

  // The expected widths agree with 56 being taken off the height first. A height of 200 leaves
  // 144, and 144 × 16 / 9 is 256; 456 leaves 400, half of which is 200. At 856 the width of 400 is
  // the limit, and at 40 nothing is left, which gives 0 and not a negative width.
  test.each([
    // available width, height, aspect ratio, block width
    [400, 856, 16 / 9, 400],
    [400, 200, 16 / 9, 256],
    [400, 40, 16 / 9, 0],
    [400, 456, 0.5, 200],
  ])('in %p × %p at ratio %p the block is %p wide', (width, height, aspect, expected) => {
    // Compared as close rather than equal, since 16 / 9 has no exact floating-point value.
    expect(playerWidth(width, height, aspect)).toBeCloseTo(expected);
  });
});

/** The parts of expo-video's player that the adapter uses, driven by the test. */
class ScriptedExpoPlayer {
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 12;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks: { size: { width: number; height: number } }[] = [];
  timeUpdateEventInterval = 0;
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  /**
   * Listeners are kept by event name, and remove() takes out just the one that was added, so
   * `listenerCount` tells how many the adapter has not removed.
   */
  addListener(name: string, listener: (payload: unknown) => void) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload: unknown): void {
    // An event nobody listens to is dropped without an error, so a test may emit in any order.
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }

  /**
   * The property changes before the event goes out, so the adapter finds the same status whether
   * it reads the player or the payload.
   */
  setStatus(status: string, error?: { message: string }): void {
    this.status = status;
    this.emit('statusChange', { status, error });
  }

  /**
   * Unlike the player above, this one records the call and leaves `playing` as it is.
   */
  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  release(): void {
    this.calls.push('release');
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

describe('the expo-video adapter', () => {
  function adapter() {
    const native = new ScriptedExpoPlayer();
    // The cast lets a class with only part of the expo player's members pass the type check; a
    // member the adapter starts to use has to be added to the class by hand.
    return { native, player: new ExpoVideoPlayer(native as never) };
  }

  test('ready to play: initialised, with the ratio of the video track (Android)', async () => {
    const { native, player } = adapter();
    expect(player.value.initialized).toBe(false);
    // The track is in place before the status turns ready, so its size is there to be read when
    // the event arrives.
    native.videoTrack = { size: { width: 1280, height: 720 } };
    native.setStatus('readyToPlay');
    // initialize() is called after the ready event has passed and still resolves: the adapter
    // remembers the outcome and does not depend on being asked first.
    await expect(player.initialize()).resolves.toBeUndefined();
    expect(player.value).toMatchObject({ initialized: true, aspectRatio: 16 / 9, duration: 12 });
    // Buffering later does not undo the start.
    native.setStatus('loading');
    expect(player.value.initialized).toBe(true);
  });

  test('the web element size gives the ratio where there is no track', () => {
    const { player } = adapter();
    // A ratio of 0 stands for a size that is not known yet; 640 by 480 then gives 4 / 3.
    expect(player.value.aspectRatio).toBe(0);
    player.setElementSize(640, 480);
    expect(player.value.aspectRatio).toBeCloseTo(4 / 3);
  });

  test('an error before the start fails initialising', async () => {
    const { native, player } = adapter();
    // The failure also comes before anyone has asked for initialize(), and is kept for the later
    // caller together with its message.
    native.setStatus('error', { message: 'Source error' });
    await expect(player.initialize()).rejects.toThrow('Source error');
  });

  test('release pauses, stops the position updates and releases the native player', () => {
    const { native, player } = adapter();
    // The adapter has switched the position updates on by itself; without this check the 0 below
    // could simply be the starting value.
    expect(native.timeUpdateEventInterval).toBeGreaterThan(0);
    player.release();
    // The order counts: the pause has to reach the native player before it is released.
    expect(native.calls).toEqual(['pause', 'release']);
    expect(native.timeUpdateEventInterval).toBe(0);
    expect(native.listenerCount).toBe(0);
  });
});

// --- HotScreen ---------------------------------------------------------------------------------

const VOTE = 'community/vote';
const CANDIDATES = 'community/candidates';

async function showHot(): Promise<void> {
  await showScreen(community.appState, 'Hot', HotScreen, {});
}

/** How far the card is drawn shifted. */
function cardShift(): number {
  // The style may be nested lists, so it is flattened first. The shift has to stay the first entry
  // of `transform` for this to find it.
  const style = StyleSheet.flatten(screen.getByTestId('hot-card').props.style) as {
    transform: { translateX: number }[];
  };
  return style.transform[0].translateX;
}

/**
 * The drag passes through half the distance before reaching all of it: for 81 the card is moved by
 * 40.5 and then by 81. The gesture then ends, and the last distance decides.
 */
async function drag(distance: number): Promise<void> {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('hot-card'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: distance / 2 },
      { translationX: distance },
    ]);
  });
}

/** The votes sent, as "user_id=…&like=…". */
function votes(): string[] {
  // The body is turned into text, so the tests compare the fields together with their order.
  return community.client.to(VOTE).map((request) => String(request.body));
}

describe('HotScreen', () => {
  test('the first candidate is shown with the hint, the buttons and the profile link', async () => {
    await showHot();
    expect(screen.getByText('Swipe left to pass, right to like')).toBeTruthy();
    expect(screen.getByText('andrei')).toBeTruthy();
    expect(screen.getByLabelText('Pass')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('hot-profile'));
    await settle(500);
    expect(opened(screen)).toEqual({ route: 'Profile', params: { userId: '107', blocked: false } });
  });

  // The threshold lies above 80: a drag of exactly 80 does nothing, and 81 votes. The direction
  // picks the vote, right being like=1 and left like=0, and the card is drawn at most 100 to
  // either side, so 300 shows as 100.
  test.each([
    // drag, shift shown while the vote runs, vote sent
    [80, null, null],
    [-80, null, null],
    [81, 81, 'user_id=107&like=1'],
    [-81, -81, 'user_id=107&like=0'],
    [300, 100, 'user_id=107&like=1'],
    [-300, -100, 'user_id=107&like=0'],
  ])('a drag of %p shifts the card by %p and votes %p', async (distance, shift, vote) => {
    await showHot();
    // Holding the vote freezes the screen between the end of the drag and the answer; otherwise
    // the card would already be back at 0 when its shift is read.
    const release = community.client.holdNext(VOTE);
    await drag(distance);
    await settle(50);
    if (vote === null) {
      expect(votes()).toEqual([]);
      // A drag that was too short lets the card return to its place.
      expect(cardShift()).toBe(0);
      return;
    }
    expect(votes()).toEqual([vote]);
    // The card stays shifted during the vote, and the drag handlers are off.
    expect(cardShift()).toBe(shift);
    // A full drag the other way, which would vote if it were heard. It neither moves the card now
    // nor leaves a second vote waiting, as the count after the release shows.
    await drag(-distance);
    expect(cardShift()).toBe(shift);
    release();
    await settle(50);
    expect(cardShift()).toBe(0);
    expect(votes()).toHaveLength(1);
  });

  test('tapping "Like" twice quickly sends one vote; the profile link waits as well', async () => {
    await showHot();
    // With the first vote held open, the second tap is certain to arrive while it is still
    // running.
    const release = community.client.holdNext(VOTE);
    await fireEvent.press(screen.getByLabelText('Like'));
    await fireEvent.press(screen.getByLabelText('Like'));
    await settle(50);
    expect(votes()).toHaveLength(1);
    expect(screen.getByTestId('hot-busy')).toBeTruthy();
    // The card, its name and its buttons stay on the page, disabled, while the vote is sent.
    expect(screen.getByTestId('hot-card')).toBeTruthy();
    expect(screen.getByText('andrei')).toBeTruthy();
    expect(isEnabled('hot-like')).toBe(false);
    expect(isEnabled('hot-pass')).toBe(false);
    // The link to the profile is blocked during the vote too, so the press opens no route.
    await fireEvent.press(screen.getByTestId('hot-profile'));
    await settle(500);
    expect(opened(screen)).toBeNull();
    release();
    await settle(50);
    expect(votes()).toHaveLength(1);
    expect(screen.queryByTestId('hot-busy')).toBeNull();
  });

  test('a like that matched says "It is a match!" and shows the next candidate at once', async () => {
    await showHot();
    await fireEvent.press(screen.getByLabelText('Like'));
    await settle(50);
    // The next card is already there: the announcement names whom it is about.
    expect(screen.getByText('It is a match! · andrei')).toBeTruthy();
    // The text has to match as a whole, so the announcement that ends in the same name does not
    // count; this looks for the card's own name.
    expect(screen.queryByText('andrei')).toBeNull();
    expect(screen.getByText('mihai')).toBeTruthy();
    // One request in all: the next candidate comes from the list already loaded, and voting does
    // not fetch it again.
    expect(community.client.to(CANDIDATES)).toHaveLength(1);
  });

  test.each([
    ['"true"', 'true'],
    ['1', 1],
    ['missing', undefined],
  ])('"saved" %s is not a confirmation', async (_, saved) => {
    // "matched" is true in each case, to show that a match is not announced unless "saved" is the
    // boolean true.
    community.service.control.respond(VOTE, answer({ saved, matched: true }));
    await showHot();
    await fireEvent.press(screen.getByLabelText('Pass'));
    await settle(50);
    expect(screen.getByText('Vote not confirmed.')).toBeTruthy();
    expect(screen.queryByText(/It is a match!/)).toBeNull();
    // The same candidate stays with the buttons enabled again, so the member can repeat the vote.
    expect(screen.getByText('andrei')).toBeTruthy();
    expect(isEnabled('hot-like')).toBe(true);
    expect(cardShift()).toBe(0);
  });

  test("the vote on the last candidate reloads, and the service's reason is shown", async () => {
    const { service, client } = community;
    // The newest rule answers first: one candidate, then none with a reason.
    service.control.respond(
      CANDIDATES,
      answer({ items: [], reason: 'You have seen everyone for now. Check back <b>tomorrow</b>.' }),
      { times: 1 },
    );
    service.control.respond(
      CANDIDATES,
      answer({ items: [{ user_id: '107', username: 'andrei', image_url: '' }], reason: '' }),
      { times: 1 },
    );
    await showHot();
    await fireEvent.press(screen.getByLabelText('Pass'));
    await settle(50);
    // The first load and the reload: the list held a single candidate, so the vote on it leaves
    // nobody to show and the screen asks again by itself.
    expect(client.to(CANDIDATES)).toHaveLength(2);
    expect(screen.getByText('You have seen everyone for now. Check back tomorrow.')).toBeTruthy();

    // Its retry asks again; the real service has candidates.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(50);
    expect(screen.getByText('mihai')).toBeTruthy();
  });

  // Only an address that begins with an https scheme is loaded. A plain http one in either case,
  // one without a scheme and an empty one all give the icon, while the candidate is still shown by
  // name.
  test.each([
    ['http://pictures.test/15.jpg', false],
    ['HTTP://pictures.test/15.jpg', false],
    ['//pictures.test/15.jpg', false],
    ['', false],
    ['https://pictures.test/15.jpg', true],
  ])('a candidate picture at %p is loaded: %p (else the person icon)', async (url, loaded) => {
    community.service.control.respond(
      CANDIDATES,
      answer({ items: [{ user_id: '107', username: 'andrei', image_url: url }], reason: '' }),
    );
    await showHot();
    expect(screen.getByText('andrei')).toBeTruthy();
    if (loaded) {
      expect(screen.getByTestId('hot-picture').props.source).toEqual([{ uri: url }]);
      expect(screen.queryByTestId('hot-no-picture')).toBeNull();
    } else {
      expect(screen.queryByTestId('hot-picture')).toBeNull();
      expect(screen.getByTestId('hot-no-picture')).toBeTruthy();
    }
  });

  test('no candidates and no reason: "No eligible profiles right now."', async () => {
    // An empty reason counts as none, so the page falls back to its own text.
    community.service.control.respond(CANDIDATES, answer({ items: [], reason: '' }));
    await showHot();
    expect(screen.getByText('No eligible profiles right now.')).toBeTruthy();
  });

  test('a failed load shows its text with a retry', async () => {
    // Fails the first load only, so the retry reaches the service's own candidates, of whom
    // "andrei" is the first.
    community.service.control.fail(CANDIDATES, 503, 'The service is having a problem.', {
      times: 1,
    });
    await showHot();
    expect(screen.getByText('The service is having a problem.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(50);
    expect(screen.getByText('andrei')).toBeTruthy();
  });
});
