// The albums list and the album grid on a real stack against the in-process development
// service: cards and their texts, "Add photos" and the reload on return, upload and delete with
// their dialogs, the "picture_id" rule and the busy guard.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { ComponentType } from 'react';

import type { DevService } from '../../dev-service/service';
import { Api, type JsonRecord } from '../../src/api';
import type { AppState } from '../../src/app_state';
import type { PickedPhoto } from '../../src/platform/photo_picker_types';
import { selectPhoto, type PhotoFacilities } from '../../src/kit/photo_select';
import { AlbumScreen, AlbumsScreen } from '../../src/screens/photos';
import { photoInMemory, ScriptedPhotoPicker } from '../support/doubles';
import {
  answerDialog,
  deferred,
  drain,
  headerTitle,
  isDisabled,
  press,
  recorded,
  servedPicture,
  settle,
  showOnStack,
  signedIn,
  smallJpeg,
  shown,
} from './harness';

/**
 * The cast through unknown drops the screen's own prop types, so the compiler no longer checks the
 * params and extra props that the tests hand over with it.
 */
const Albums = AlbumsScreen as unknown as ComponentType<Record<string, unknown>>;
const Album = AlbumScreen as unknown as ComponentType<Record<string, unknown>>;

/**
 * Both are assigned anew before each test. The helpers below read them from here instead of taking
 * arguments, so they work inside a test or a hook, not while the describe blocks are being set up.
 */
let service: DevService;
let appState: AppState;

beforeEach(async () => {
  // The fake clock goes in before the sign-in, so timers started during the sign-in already run on
  // the clock that the tests move.
  jest.useFakeTimers();
  // The parentheses are required: a statement that starts with a brace is parsed as a block, not
  // as an assignment to the two outer variables.
  ({ service, appState } = await signedIn('ana'));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns the service's record into lines such as "GET /api/pictures/albums/getAlbums", in the order
 * of arrival and cut at the question mark. The record starts at the last clearHistory, so a test
 * clears it just before the step whose requests it wants to check exactly.
 */
function requested(): string[] {
  return service.control.history().map((record) => `${record.method} ${record.path.split('?')[0]}`);
}

/**
 * Compares whole lines, method included. A request for the pictures of album 12 is therefore not
 * counted under the same path without the id.
 */
function count(path: string): number {
  return requested().filter((line) => line === path).length;
}

const disabled = (testID: string) => isDisabled(screen.getByTestId(testID));

/** The test ids of the rendered elements whose id matches `pattern`, once each, in order. */
function testIds(pattern: RegExp): string[] {
  // With nothing rendered there is no root, and the result is an empty list instead of an error.
  // The typeof check comes first because many nodes carry no testID at all.
  const ids = (
    screen.root?.queryAll(
      (node) => typeof node.props.testID === 'string' && pattern.test(node.props.testID),
    ) ?? []
  ).map((node) => node.props.testID as string);
  // A Set keeps the order of first insertion, so an id found on several nodes counts once, at the
  // place where it first appears: 9, 9, 4 becomes 9, 4.
  return [...new Set(ids)];
}

/** The member's albums as the service lists them. */
async function albumsOfService(): Promise<JsonRecord[]> {
  // Asks through the app's own client, so the request reaches the same service and the same record
  // as those of the screen under test.
  const rows = Api.rows((await appState.api.call('pictures/albums/getAlbums'))['data']);
  // Wipes this helper's own request from the record. Without it the first test below would count
  // two loads of the list where it expects the screen's single one.
  service.control.clearHistory();
  return rows;
}

/**
 * Reads one album's pictures past the screen, as the yardstick for the grid. It empties the
 * request record too, so a test that calls it again after an action has to check that action's
 * requests first, as the upload test does.
 */
async function picturesOf(albumId: string): Promise<JsonRecord[]> {
  const rows = Api.rows(
    (await appState.api.call(`pictures/albums/getPictures/${albumId}`))['data'],
  );
  service.control.clearHistory();
  return rows;
}

describe('AlbumsScreen', () => {
  test('the header, one card per album in order with plain titles and counts; a card opens its album', async () => {
    const albums = await albumsOfService();
    await showOnStack(appState, 'Albums', Albums, undefined);

    expect(screen.getByText('Your three most recent albums')).toBeTruthy();
    expect(screen.queryByText('No photos yet')).toBeNull();
    // Comparing whole arrays checks the order and the number of cards at once; a card too many or
    // two cards swapped would fail here.
    expect(testIds(/^album-card-\d+$/)).toEqual(
      albums.map((a) => `album-card-${Api.id(a, 'album_id')}`),
    );
    // The service's row still holds the title with its entity, while the card and the route's
    // title are both expected in decoded form. The decoding thus happens before the title is
    // handed to the album screen.
    const hiking = albums.find((a) => Api.id(a, 'data_title') === 'Hiking &amp; trails');
    expect(hiking).toBeDefined();
    expect(screen.getByText('Hiking & trails')).toBeTruthy();
    expect(screen.getByText(`${Api.id(hiking!, 'total_pictures')} photos`)).toBeTruthy();

    await press(screen.getByTestId(`album-card-${Api.id(hiking!, 'album_id')}`));
    expect(recorded('Album')).toEqual({
      albumId: Api.id(hiking!, 'album_id'),
      title: 'Hiking & trails',
    });
    await press(screen.getByTestId('route-back'));
    // The one request is the load on opening. Coming back from an album opened by its card does
    // not load the list again, unlike the return from "Add photos" further down.
    expect(count('GET /api/pictures/albums/getAlbums')).toBe(1);
  });

  test('"data" keyed by id reads as rows in order; a missing count is 0, translated', async () => {
    // The ids run 9 and then 4, so a list sorted by id would fail: the rows have to follow the
    // order of the object's keys. The first row has no total_pictures and must read as "0
    // fotografii" instead of leaving the number blank.
    service.control.respond('pictures/albums/getAlbums', {
      body: {
        status: 200,
        data: {
          a: { album_id: '9', data_title: 'First' },
          b: { album_id: '4', data_title: 'Second', total_pictures: 3 },
        },
      },
    });
    await appState.setLanguage('ro');
    await showOnStack(appState, 'Albums', Albums, undefined);

    expect(testIds(/^album-card-\d+$/)).toEqual(['album-card-9', 'album-card-4']);
    expect(screen.getByText('0 fotografii')).toBeTruthy();
    expect(screen.getByText('3 fotografii')).toBeTruthy();
  });

  test('no albums: the header, then "No photos yet" without Retry', async () => {
    // An empty list is a successful load. The header stays and Retry is absent, which sets this
    // case apart from the failed load in the next test.
    service.control.respond('pictures/albums/getAlbums', { body: { status: 200, data: [] } });
    await showOnStack(appState, 'Albums', Albums, undefined);
    expect(screen.getByText('Your three most recent albums')).toBeTruthy();
    expect(screen.getByText('No photos yet')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  test('a failed load: the notice with the message, and Retry loads again', async () => {
    // The rule holds for one call, so the load on opening fails and the one made by Retry gets the
    // seeded albums. The tags in the message must be gone from the text shown.
    service.control.fail('pictures/albums/getAlbums', 503, 'Down for <b>maintenance</b>', {
      times: 1,
    });
    await showOnStack(appState, 'Albums', Albums, undefined);
    expect(screen.getByText('Down for maintenance')).toBeTruthy();
    expect(screen.queryByText('Your three most recent albums')).toBeNull();
    await press(screen.getByText('Retry'));
    expect(testIds(/^album-card-\d+$/).length).toBeGreaterThan(0);
  });

  test('"Add photos" opens the default album as "My photos" and reloads the list on return', async () => {
    await showOnStack(appState, 'Albums', Albums, undefined);
    // Drops the load on opening, so the exact list below holds nothing but what the press caused.
    service.control.clearHistory();

    await press(screen.getByTestId('albums-add'));
    expect(requested()).toEqual(['POST /api/pictures/albums/getDefaultAlbum']);
    // The id is assigned by the service, so just its form is checked: a string of digits. The
    // title is compared exactly.
    expect(recorded('Album')).toEqual({
      albumId: expect.stringMatching(/^\d+$/) as unknown,
      title: 'My photos',
    });

    await press(screen.getByTestId('route-back'));
    // The record was cleared after the first load, so this one request is the reload on return.
    // The POST for the default album is a different line and does not count.
    expect(count('GET /api/pictures/albums/getAlbums')).toBe(1);
  });

  test('"Add photos" shows its progress while the album is asked for; a second press asks nothing', async () => {
    await showOnStack(appState, 'Albums', Albums, undefined);
    service.control.clearHistory();
    // The request gets recorded but receives no answer, which keeps the button busy long enough
    // for the second press.
    service.control.stall('pictures/albums/getDefaultAlbum', 'head', { times: 1 });

    await press(screen.getByTestId('albums-add'));
    expect(disabled('albums-add')).toBe(true);
    expect(within(screen.getByTestId('albums-add')).getByRole('progressbar')).toBeTruthy();
    // The list below must still hold a single POST after this press. Without the guard there would
    // be two, and the second answer could open the album again.
    await press(screen.getByTestId('albums-add'));
    expect(requested()).toEqual(['POST /api/pictures/albums/getDefaultAlbum']);
    expect(screen.queryByTestId('route-Album')).toBeNull();

    // The stalled request ends: the button takes presses again.
    await act(async () => {
      service.control.reset();
      // Advancing by zero moves no time, but it runs the timers already due and the promise
      // callbacks. Inside act the resulting redraw is finished before the button is looked at.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(disabled('albums-add')).toBe(false);
  });

  test('a failed default-album request shows its message and opens nothing', async () => {
    service.control.fail('pictures/albums/getDefaultAlbum', 500, 'No album <i>today</i>');
    await showOnStack(appState, 'Albums', Albums, undefined);
    await press(screen.getByTestId('albums-add'));
    expect(screen.getByText('No album today')).toBeTruthy();
    // Without an album id there is nothing to open, so the list stays in front with the message.
    expect(screen.queryByTestId('route-Album')).toBeNull();
  });
});

describe('AlbumScreen', () => {
  let albumId: string;

  beforeEach(async () => {
    const albums = await albumsOfService();
    // Two pictures at least, so that the grid still has a tile after the deletion test has removed
    // one and its last count is not met by an empty grid.
    const filled = albums.find((a) => Api.integer(a['total_pictures']) >= 2);
    // Stops with a plain reason if the seed changes; otherwise an undefined row would surface
    // later as a puzzling failure in some other step.
    if (filled === undefined) throw new Error('the seed has no album with pictures');
    albumId = Api.id(filled, 'album_id');
  });

  // The cleaning step ignores its input and returns `cleaned`. A test that gives different images
  // for the picked and the cleaned photo can therefore tell which of the two was sent. The picker
  // is returned as well, because it counts its picks and reads.
  function facilities(answers: (PickedPhoto | null | Error)[], cleaned = smallJpeg()) {
    const picker = new ScriptedPhotoPicker(answers);
    const photoFacilities: PhotoFacilities = { picker, clean: async () => cleaned };
    return { picker, photoFacilities };
  }

  // The default for `id` is evaluated at the call, so it takes the album chosen by the beforeEach
  // above, not the value from when the function was defined.
  async function showAlbum(extra: Record<string, unknown> = {}, id = albumId, title = 'Concerts') {
    await showOnStack(appState, 'Album', Album, { albumId: id, title }, extra);
  }

  test('the grid: a tile per picture, the title unchanged; a tile opens the picture', async () => {
    const pictures = await picturesOf(albumId);
    // The title carries a literal entity. The albums list decodes titles before it passes them on,
    // so this screen has to show and forward its param as it stands; decoding here as well would
    // alter a title that really contains such text.
    await showAlbum({}, albumId, 'Con&amp;certs');

    expect(headerTitle()).toBe('Con&amp;certs');
    expect(testIds(/^album-tile-/)).toEqual(
      pictures.map((p) => `album-tile-${Api.id(p, 'picture_id')}`),
    );
    await press(screen.getByTestId(`album-tile-${Api.id(pictures[0], 'picture_id')}`));
    expect(recorded('Photo')).toEqual({
      url: Api.id(pictures[0], 'image_url'),
      title: 'Con&amp;certs',
    });
  });

  // Each tile width is what remains after the padding of 16 and the gaps of 8, split by the
  // columns. For 412 that is (412 - 16 - 8) / 2 = 194, for 840 it is (840 - 16 - 24) / 4 = 200,
  // and for 1280 it is (1280 - 16 - 40) / 6 = 204.
  test.each([
    // the width the grid is laid out at (the window's is another), columns, tile width
    [412, 2, 194],
    [840, 4, 200],
    [1280, 6, 204],
  ])(
    'laid out %p wide, the grid has %p columns of %p that fit in it',
    async (width, columns, size) => {
      await showAlbum();
      // The test renderer computes no layout, so the event is sent by hand. The width it carries
      // differs from the window's, which shows that the grid measures itself.
      await fireEvent(screen.getByTestId('album-grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
      });
      // The element with the test id does not carry the size, so the loop climbs to the nearest
      // ancestor whose flattened style has a width. It stops at null when it runs past the root.
      let node = screen.getAllByTestId(/^album-tile-/)[0].parent;
      while (
        node !== null &&
        StyleSheet.flatten(shown(node).style as StyleProp<ViewStyle>)?.width === undefined
      ) {
        node = node.parent;
      }
      // If the climb found nothing, the flattened style is undefined and this check fails, so a
      // tile without a size cannot slip through.
      expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ width: size, height: size });
      // Every column inside the grid: its padding of 8 on each side, 8 between columns.
      expect(columns * size + (columns - 1) * 8 + 16).toBeLessThanOrEqual(width);
      // One more column of the same size must not fit, so the column count is also the largest
      // possible. At 412 three columns would need 3 * 194 + 16 + 16 = 614.
      expect((columns + 1) * size + columns * 8 + 16).toBeGreaterThan(width);
    },
  );

  test('an empty album shows "No photos yet"; the album id is one encoded segment', async () => {
    // Here `data` is an empty object, not an empty list; it has to read as no rows too. The rule
    // names the path without an id and still answers the request that has one.
    service.control.respond('pictures/albums/getPictures', { body: { status: 200, data: {} } });
    // Left as they are, the slashes would add path segments and the question mark would start a
    // query, so the request would go to another path. Encoded, the whole id stays one segment.
    await showAlbum({}, '12/../3?x');
    expect(screen.getByText('No photos yet')).toBeTruthy();
    expect(requested()).toEqual(['GET /api/pictures/albums/getPictures/12%2F..%2F3%3Fx']);
  });

  test('upload: the dialog, the album id and the cleaned bytes go up, the grid reloads', async () => {
    const before = await picturesOf(albumId);
    // The cleaned image has other dimensions than the picked one below, so the byte comparison at
    // the end cannot pass if the picked file was sent.
    const cleaned = smallJpeg(12, 9);
    const { picker, photoFacilities } = facilities([photoInMemory(smallJpeg(30, 20))], cleaned);
    await showAlbum({ photoFacilities });
    service.control.clearHistory();

    await press(screen.getByTestId('album-upload'));
    expect(picker.picks).toBe(1);
    expect(screen.getByText('Upload this photo?')).toBeTruthy();
    await answerDialog('Upload');

    // The order counts: the reload has to follow the upload, or the grid would be drawn from a
    // list without the new picture.
    expect(requested()).toEqual([
      'POST /api/pictures/albums/uploadPicture',
      `GET /api/pictures/albums/getPictures/${albumId}`,
    ]);
    expect(testIds(/^album-tile-/)).toHaveLength(before.length + 1);
    expect(disabled('album-upload')).toBe(false);
    // The new picture is in this album, and it is the cleaned JPEG.
    const known = new Set(before.map((p) => Api.id(p, 'picture_id')));
    // The new picture is found as the id that was not there before, so the test does not depend on
    // where the service puts it in the list. This call clears the request record, which is why the
    // requests were checked above.
    const added = (await picturesOf(albumId)).filter((p) => !known.has(Api.id(p, 'picture_id')));
    expect(added).toHaveLength(1);
    expect(screen.getByTestId(`album-tile-${Api.id(added[0], 'picture_id')}`)).toBeTruthy();
    const stored = await servedPicture(service, Api.id(added[0], 'image_url'));
    // Compares byte for byte what the service now serves with what the cleaning step returned.
    expect(stored.equals(Buffer.from(cleaned))).toBe(true);
  });

  test('an upload answered without "picture_id" shows the message and does not reload', async () => {
    // The body's status is 200, yet `data` has no picture_id, and that decides: the upload counts
    // as failed, its message is shown without the tags, and the grid is not loaded again.
    service.control.respond('pictures/albums/uploadPicture', {
      body: { status: 200, message: 'Quota <b>reached</b>', data: {} },
    });
    const { photoFacilities } = facilities([photoInMemory(smallJpeg())]);
    await showAlbum({ photoFacilities });
    service.control.clearHistory();

    await press(screen.getByTestId('album-upload'));
    await answerDialog('Upload');
    expect(screen.getByText('Quota reached')).toBeTruthy();
    expect(requested()).toEqual(['POST /api/pictures/albums/uploadPicture']);
    // The busy state has to end on the failing path as well, or no further upload could be started
    // from this screen.
    expect(disabled('album-upload')).toBe(false);
  });

  test('delete: the dialog, then the picture goes and the grid reloads; Cancel deletes nothing', async () => {
    const pictures = await picturesOf(albumId);
    const id = Api.id(pictures[0], 'picture_id');
    await showAlbum();
    // Cleared after the screen has loaded, so the empty list after Cancel and the exact list after
    // Delete leave out the opening load.
    service.control.clearHistory();

    await press(screen.getByTestId(`album-delete-${id}`));
    expect(screen.getByText('Delete photo?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    await answerDialog('Cancel');
    // The press alone sends nothing; the request waits for the dialog's answer.
    expect(requested()).toEqual([]);

    await press(screen.getByTestId(`album-delete-${id}`));
    await answerDialog('Delete');
    // The picture's own id is in the path of the deletion, and the album is read again afterwards,
    // so the grid shows the service's list.
    expect(requested()).toEqual([
      `POST /api/pictures/albums/deletePicture/${id}`,
      `GET /api/pictures/albums/getPictures/${albumId}`,
    ]);
    expect(screen.queryByTestId(`album-tile-${id}`)).toBeNull();
    expect(testIds(/^album-tile-/)).toHaveLength(pictures.length - 1);
  });

  test('a deletion answered without "picture_id" shows the message; the grid stays', async () => {
    const pictures = await picturesOf(albumId);
    const id = Api.id(pictures[0], 'picture_id');
    // This reply has no `data` at all, while the refused upload above had an empty one; both count
    // as a failure in spite of status 200.
    service.control.respond('pictures/albums/deletePicture', {
      body: { status: 200, message: 'Cannot delete <i>now</i>' },
    });
    await showAlbum();
    service.control.clearHistory();

    await press(screen.getByTestId(`album-delete-${id}`));
    await answerDialog('Delete');
    expect(screen.getByText('Cannot delete now')).toBeTruthy();
    expect(requested()).toEqual([`POST /api/pictures/albums/deletePicture/${id}`]);
    // With no reload and no local removal, the tile must still be there after the refused
    // deletion.
    expect(screen.getByTestId(`album-tile-${id}`)).toBeTruthy();
  });

  test('while an upload runs every delete button is off, and a confirmed deletion does nothing', async () => {
    const pictures = await picturesOf(albumId);
    const id = Api.id(pictures[0], 'picture_id');
    // The test settles this promise itself, which holds the upload at its first step for as long
    // as the checks need.
    const pick = deferred<PickedPhoto | null>();
    let picks = 0;
    const photoFacilities: PhotoFacilities = {
      picker: {
        pick: () => {
          picks += 1;
          return pick.promise;
        },
      },
      clean: async (bytes) => bytes,
    };
    await showAlbum({ photoFacilities });
    service.control.clearHistory();

    // The deletion is asked first; the upload starts while its dialog is open.
    await press(screen.getByTestId(`album-delete-${id}`));
    await press(screen.getByTestId('album-upload'));
    await press(screen.getByTestId('album-upload'));
    expect(picks).toBe(1);
    // The second upload press came while the first pick was still open and must not have opened
    // another picker, hence one pick above.
    expect(screen.getByTestId('album-busy')).toBeTruthy();
    // The work bar lies over the grid, which stays.
    expect(testIds(/^album-tile-\d+$/)).toHaveLength(pictures.length);
    expect(disabled('album-upload')).toBe(true);
    expect(pictures.every((p) => disabled(`album-delete-${Api.id(p, 'picture_id')}`))).toBe(true);

    // The dialog was opened before the upload began, so switching off the delete buttons cannot
    // stop this confirmation. The busy state has to be looked at again once the answer arrives.
    await answerDialog('Delete');
    expect(requested()).toEqual([]);

    // null is the picker's answer for no photo. The upload ends there, and the bar and the
    // disabled buttons must go with it.
    pick.resolve(null);
    await settle(600);
    expect(screen.queryByTestId('album-busy')).toBeNull();
    expect(disabled(`album-delete-${id}`)).toBe(false);
  });

  test('a photo over 20 MiB is refused with its message', async () => {
    // 20 MiB is 20 * 1024 * 1024 = 20,971,520 bytes, so the stated size is one byte too many. The
    // image itself is small; the size given beside it is what counts.
    const { picker, photoFacilities } = facilities([photoInMemory(smallJpeg(), 20_971_521)]);
    await showAlbum({ photoFacilities });
    await press(screen.getByTestId('album-upload'));
    expect(screen.getByText('Photo is too large.')).toBeTruthy();
    // The refusal rests on the stated size alone: the bytes are not read, so a huge file is not
    // pulled into memory first.
    expect(picker.reads).toBe(0);
  });

  // Both rows start without an album on screen, so neither may offer the upload. They differ in
  // Retry: trouble may pass, while an unknown album would be just as unknown on a second try.
  test.each([
    // how the album fails to come, the id asked for, the text shown
    ['the service in trouble once: Retry brings it', 'trouble', 'Try later.'],
    ['an album the service does not know: no Retry', 'unknown', 'Album not found.'],
  ] as const)('%s; an album not shown has its notice and no upload', async (_name, how, text) => {
    if (how === 'trouble') {
      service.control.fail('pictures/albums/getPictures', 503, 'Try later.', { times: 1 });
      await showAlbum();
    } else {
      await showAlbum({}, '999999');
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('album-upload')).toBeNull();
    if (how === 'unknown') {
      expect(screen.queryByText('Retry')).toBeNull();
      // There is no Retry to press in this row, so the steps below apply to the passing trouble
      // alone.
      return;
    }
    // The failure was set for one call, so this load succeeds and the upload button appears
    // together with the album.
    await press(screen.getByText('Retry'));
    expect(screen.getByTestId('album-upload')).toBeTruthy();
  });
});

describe('selectPhoto', () => {
  // `stays` is the value of `mounted` once the cleaning is over, and `asked` is how many
  // confirmation dialogs must have been opened by then.
  test.each([
    ['still shown', true, 1],
    ['gone while the photo was cleaned', false, 0],
  ])('a calling screen %s: dialogs asked %p', async (_name, stays, asked) => {
    const cleaning = deferred<Uint8Array>();
    // The dialog would agree at once, so a null result can come just from the screen being gone,
    // not from a refusal.
    const context = { mounted: true, confirm: jest.fn(async () => true) };
    // Not awaited here: the selection waits for the cleaning, which the test finishes further
    // down, so awaiting at this point would hang.
    const chosen = selectPhoto(context, appState, {
      picker: new ScriptedPhotoPicker([photoInMemory(smallJpeg())]),
      clean: () => cleaning.promise,
    });
    // Lets the selection run on until it waits for the cleaning. The flag then changes during that
    // wait, which is the moment the second row is about.
    await drain();
    context.mounted = stays;
    const cleaned = smallJpeg(4, 3);
    cleaning.resolve(cleaned);
    // A screen still shown gets the cleaned bytes after one dialog; a screen that has gone gets
    // null and no dialog is opened over whatever replaced it.
    expect(await chosen).toEqual(stays ? cleaned : null);
    expect(context.confirm).toHaveBeenCalledTimes(asked);
  });
});

describe('the default album in Romanian', () => {
  test('one name in the list, in the bar and in the viewer: "Fotografiile mele"', async () => {
    await appState.setLanguage('ro');
    const albums = await albumsOfService();
    // The service gives the English name whatever the app's language is, so the album is looked up
    // by that name even with Romanian chosen.
    const mine = albums.find((album) => Api.plain(album['data_title']) === 'My photos');
    const id = Api.id(mine ?? {}, 'album_id');
    await showOnStack(appState, 'Albums', Albums, undefined);
    expect(
      within(screen.getByTestId(`album-card-${id}`)).getByText('Fotografiile mele'),
    ).toBeTruthy();
    expect(screen.queryByText('My photos')).toBeNull();

    // The param holds the English name, so the album screen has to translate the title itself
    // instead of relying on the list to have done so.
    await showOnStack(appState, 'Album', Album, { albumId: id, title: 'My photos' });
    expect(headerTitle()).toBe('Fotografiile mele');
  });
});
