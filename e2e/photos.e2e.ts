// Photos and profiles in a browser: a real JPEG from disk through the file chooser as the
// profile photo (cleaned in the browser: turned upright, metadata gone) and into "My photos",
// deleting it after the dialog, and blocking and unblocking a member from the profile while the
// conversation's availability text follows.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  BLUE,
  contains,
  decodeJpeg,
  distance,
  exifSegment,
  GREEN,
  quarterCentres,
  quarterJpeg,
  RED,
  WHITE,
  type Rgb,
} from '../test/support/images';
import {
  ANA,
  control,
  DESKTOP,
  dialog,
  dialogClosed,
  expectText,
  goBack,
  openApp,
  openConversation,
  settledDialog,
  settledShot,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** The open conversation's poll period, and room for one poll's requests. */
const CHAT_POLL_MS = 8_000;
const SLACK_MS = 4_000;

// A camera-style photo: stored 600 × 400 with EXIF orientation 6 (turn 90° clockwise) and a GPS
// position. Upright it is 400 × 600 with blue, red / white, green quarters.
const STORED_WIDTH = 600;
const STORED_HEIGHT = 400;
const UPRIGHT: readonly Rgb[] = [BLUE, RED, WHITE, GREEN];

let folder = '';
let photoPath = '';

before(() => {
  folder = mkdtempSync(join(tmpdir(), 'kavoro-e2e-'));
  photoPath = join(folder, 'camera-photo.jpg');
  writeFileSync(
    photoPath,
    quarterJpeg(STORED_WIDTH, STORED_HEIGHT, [exifSegment({ orientation: 6, gps: true })]),
  );
});

after(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Picks the photo on disk in the file chooser that `press` opens. */
async function choosePhoto(page: Page, press: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles(photoPath);
}

/** The upload dialog: its preview, then "Upload". */
async function confirmUpload(page: Page, name: string): Promise<void> {
  // Cleaning the photo comes first, off the page's main thread.
  await dialog(page).getByText('Upload this photo?').waitFor({ timeout: 20_000 });
  const shown = await settledDialog(page);
  await shown.getByTestId('photo-preview').waitFor();
  await settledShot(page, name);
  await shown.getByRole('button', { name: 'Upload' }).click();
  await dialogClosed(page);
}

/** Fetches a picture the page shows and checks it is the photo, upright and without metadata. */
async function expectUprightPhoto(page: Page, url: string): Promise<void> {
  const response = await page.request.get(url);
  assert.equal(response.status(), 200, url);
  const bytes = new Uint8Array(await response.body());
  const image = decodeJpeg(bytes);
  assert.deepEqual([image.width, image.height], [STORED_HEIGHT, STORED_WIDTH]);
  quarterCentres(image).forEach((colour, i) =>
    assert.ok(distance(colour, UPRIGHT[i]) < 40, `quarter ${i}: ${colour.join(',')}`),
  );
  assert.equal(contains(bytes, 'Exif'), false, 'no EXIF left');
  assert.equal(contains(bytes, 'KavoroCam'), false, 'no camera maker left');
}

/** The address of the picture inside the element with `testId`, once it has loaded. */
async function loadedPicture(page: Page, testId: string, not = ''): Promise<string> {
  const handle = await page.waitForFunction(
    ([id, old]) => {
      const boxes = [...document.querySelectorAll(`[data-testid="${id}"]`)];
      const box = boxes.find((b) => (b as HTMLElement).offsetParent !== null);
      const img = box?.querySelector('img');
      return img && img.src !== old && img.complete && img.naturalWidth > 0 ? img.src : false;
    },
    [testId, not] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** The test ids of the album's tiles on screen ("album-tile-" and the picture id). */
function tileIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="album-tile-"]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid') ?? ''));
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Your profile').click();
  await page.getByRole('button', { name: 'Change profile photo' }).waitFor();
}

describe('photos and profiles', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('change the profile photo with a JPEG from disk; the new picture shows', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await openOwnProfile(page);
    const before = await loadedPicture(page, 'profile-avatar');
    await settledShot(page, 'profile-own');

    await choosePhoto(page, () =>
      page.getByRole('button', { name: 'Change profile photo' }).click(),
    );
    await confirmUpload(page, 'profile-upload-dialog');

    // The profile is loaded again with the new picture, which is the photo, cleaned.
    const now = await loadedPicture(page, 'profile-avatar', before);
    await expectUprightPhoto(page, now);
    await page.getByTestId('profile-busy').waitFor({ state: 'detached' });
    await settledShot(page, 'profile-new-photo');

    // The service keeps it: a reload of the app stays on the profile, with the same picture.
    await page.reload();
    await page.getByRole('button', { name: 'Change profile photo' }).waitFor({ timeout: 20_000 });
    assert.equal(await loadedPicture(page, 'profile-avatar'), now);
    // And so does the profile opened afresh from the home screen.
    await page.goBack();
    await openOwnProfile(page);
    assert.equal(await loadedPicture(page, 'profile-avatar'), now);
  });

  test('upload to "My photos", see the tile, delete it after the dialog', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByText('My albums').click();
    const card = page.getByTestId('album-card-1-container');
    await card.waitFor();
    const label = (await card.getAttribute('aria-label')) ?? '';
    const count = Number(/^My photos, (\d+) photos?$/.exec(label)?.[1] ?? NaN);
    assert.ok(Number.isInteger(count), label);
    await settledShot(page, 'albums');

    // "Add photos" opens the default album under "My photos".
    await page.getByRole('button', { name: 'Add photos' }).click();
    await page.getByRole('heading', { name: 'My photos' }).waitFor();
    await page.getByTestId('album-grid').waitFor();
    await settledShot(page, 'album-my-photos');

    const before = await tileIds(page);
    await choosePhoto(page, () => page.getByRole('button', { name: 'Upload' }).click());
    await confirmUpload(page, 'album-upload-dialog');
    // The grid is loaded again with one tile more: the new picture.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="album-tile-"]').length > count,
      before.length,
    );
    const added = (await tileIds(page)).filter((tile) => !before.includes(tile));
    assert.equal(added.length, 1, added.join(' '));
    const tile = added[0];
    const id = tile.slice('album-tile-'.length);
    await expectUprightPhoto(page, await loadedPicture(page, tile));
    await page.getByTestId('album-busy').waitFor({ state: 'detached' });
    await settledShot(page, 'album-uploaded');

    // Coming back from the default album reloads the list.
    await goBack(page);
    await page.getByRole('button', { name: `My photos, ${count + 1} photos` }).waitFor();
    // (The seed's default album holds one photo: "1 photo" before, "2 photos" after.)

    // Delete: "Cancel" keeps the photo, "Delete" removes it.
    await card.click();
    await page.getByTestId(tile).waitFor();
    const shown = dialog(page);
    await page.getByTestId(`album-delete-${id}`).hover();
    await page.getByTestId('tooltip-container').getByText('Delete').waitFor();
    await page.getByTestId(`album-delete-${id}`).click();
    await shown.getByText('Delete photo?').waitFor();
    await shown.getByText('This cannot be undone.').waitFor();
    await settledDialog(page);
    await settledShot(page, 'album-delete-dialog');
    await shown.getByRole('button', { name: 'Cancel' }).click();
    await dialogClosed(page);
    assert.equal(await page.getByTestId(tile).count(), 1);

    await page.getByTestId(`album-delete-${id}`).click();
    await shown.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId(tile).waitFor({ state: 'detached' });
    await page.getByTestId('album-busy').waitFor({ state: 'detached' });
    await settledShot(page, 'album-deleted');
  });

  test('on a wide window every photo of an album of 12 can be reached', async () => {
    const page = await openApp(DESKTOP);
    await signIn(page, ANA);
    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByText('My albums').click();
    // The seaside album holds 6 photos; 6 more are uploaded to it.
    await page.getByTestId('album-card-64-container').click();
    await page.getByTestId('album-grid').waitFor();
    for (let uploaded = 0; uploaded < 6; uploaded++) {
      const before = (await tileIds(page)).length;
      await choosePhoto(page, () => page.getByRole('button', { name: 'Upload' }).click());
      await dialog(page).getByText('Upload this photo?').waitFor({ timeout: 20_000 });
      await dialog(page).getByRole('button', { name: 'Upload' }).click();
      await dialogClosed(page);
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid^="album-tile-"]').length > count,
        before,
      );
      await page.getByTestId('album-busy').waitFor({ state: 'detached' });
    }
    const tiles = await tileIds(page);
    assert.equal(tiles.length, 12, tiles.join(' '));
    const grid = await page.getByTestId('album-grid').boundingBox();
    assert.ok(grid !== null);
    for (const tile of tiles) {
      const shown = page.getByTestId(tile);
      await shown.scrollIntoViewIfNeeded();
      const box = await shown.boundingBox();
      assert.ok(box !== null, tile);
      // Inside the grid's column and the window, whole.
      assert.ok(box.x >= grid.x && box.x + box.width <= grid.x + grid.width + 0.5, tile);
      assert.ok(box.x + box.width <= DESKTOP.width && box.y >= 0, tile);
      assert.ok(box.y + box.height <= DESKTOP.height, tile);
    }
    await page.getByTestId(tiles[0]).scrollIntoViewIfNeeded();
    await settledShot(page, 'album-12-desktop');
    await page.getByTestId(tiles[11]).scrollIntoViewIfNeeded();
    await settledShot(page, 'album-12-desktop-end');
  });

  test('block and unblock from the profile: the conversation follows', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    await openConversation(page, 'radu');
    const input = page.getByRole('textbox', { name: 'Message' });
    const availability = page.getByTestId('chat-availability').filter({ visible: true });
    await input.waitFor();

    // The conversation's title opens the profile; its bar button blocks after the dialog.
    await page.getByTestId('chat-title').filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
    const block = page.getByRole('button', { name: 'Block', exact: true });
    await block.hover();
    await page.getByTestId('tooltip-container').getByText('Block').waitFor();
    await block.click();
    const shown = dialog(page);
    await shown.getByText('Block this person?').waitFor();
    await settledDialog(page);
    await settledShot(page, 'profile-block-dialog');
    await shown.getByRole('button', { name: 'Confirm' }).click();
    await expectText(page, 'Member blocked.');
    await page.getByRole('button', { name: 'Unblock', exact: true }).waitFor();
    await settledShot(page, 'profile-blocked');

    // Back in the conversation, its next poll replaces the input by the reason.
    await goBack(page);
    await availability
      .getByText('Unblock this person before messaging.')
      .waitFor({ timeout: CHAT_POLL_MS + SLACK_MS });
    assert.equal(await input.count(), 0);
    await settledShot(page, 'chat-after-block');

    // Opened again from the conversation, the profile reads the block: it offers "Unblock" and
    // no "Message", then it unblocks.
    await page.getByTestId('chat-title').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Unblock', exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile-message').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Block', exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Unblock', exact: true }).click();
    await shown.getByText('Unblock this person?').waitFor();
    await shown.getByRole('button', { name: 'Confirm' }).click();
    await expectText(page, 'Member unblocked.');
    await page.getByRole('button', { name: 'Block', exact: true }).waitFor();

    await goBack(page);
    await input.waitFor({ timeout: CHAT_POLL_MS + SLACK_MS });
    assert.equal(await availability.count(), 0);
    await settledShot(page, 'chat-after-unblock');
  });
});
