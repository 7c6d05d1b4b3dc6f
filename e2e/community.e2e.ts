// The Community section in a browser: every entry opens its screen (in English and Romanian),
// the timelines' segments and pages, a blog found by its title with its author, an adult video
// held back until ticked and then really playing in the app, an external video handed to the
// browser and a plain-http one refused, a classified ad, community photos whose adult pictures
// never load before the member confirms, and Hot or Not voted by mouse swipes and buttons.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  ANA,
  control,
  dialog,
  dialogClosed,
  expectText,
  goBack,
  type Locator,
  openApp,
  settledDialog,
  settledShot,
  shot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** Waits for the bar title of the screen shown. */
async function screenTitled(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 15_000 });
}

/** Opens one entry of the home screen's Community section (in the language shown). */
async function openEntry(page: Page, entry: string, section = 'Community'): Promise<void> {
  await page.getByRole('tab', { name: section }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Waits until a paged list shows page `n` (the pager row only shows once the page is in). */
async function onPage(page: Page, n: number): Promise<void> {
  await shown(page, 'pager-page')
    .and(page.getByLabel(String(n), { exact: true }))
    .waitFor();
}

async function isDisabled(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

/** The app's requests to the service below /api/, as the page sent them. */
function apiRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request);
  });
  return sent;
}

/** The requests of `sent` to one service path (below /api/), with their queries. */
function to(sent: Request[], path: string): URL[] {
  return sent.map((r) => new URL(r.url())).filter((u) => u.pathname === `/api/${path}`);
}

/** The paths of the seeded and uploaded pictures the page asks for, as it asks. */
function pictureRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/pictures/')) paths.push(path);
  });
  return paths;
}

/**
 * Turns the mouse wheel over the middle of the page, a screen at a time, until `target` is drawn
 * (a virtualised list draws only the rows near the screen); at most 20 turns.
 */
async function scrollUntilShown(page: Page, target: Locator): Promise<void> {
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  await page.mouse.move(size.width / 2, size.height / 2);
  for (let turn = 0; turn < 20 && (await target.count()) === 0; turn++) {
    await page.mouse.wheel(0, size.height / 2);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
}

/** Whether the player screen's <video> element is paused. */
function videoPaused(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => document.querySelector('video')?.paused);
}

/** Drags the Hot or Not card sideways with the mouse by `dx` pixels, in small steps. */
async function dragCard(page: Page, dx: number, during?: () => Promise<void>): Promise<void> {
  const box = await shown(page, 'hot-card').boundingBox();
  assert.ok(box, 'the card is on screen');
  // The picture's middle: the name row below it is a button of its own.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await during?.();
  await page.mouse.up();
}

/** Waits until the card is drawn shifted sideways by `dx` pixels. */
async function cardShifted(page: Page, dx: number): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => {
        const card = [...document.querySelectorAll('[data-testid="hot-card"]')].find(
          (el) => el.getClientRects().length > 0,
        );
        return card !== undefined && new DOMMatrix(getComputedStyle(card).transform).e === wanted;
      },
      dx,
      { timeout: 5_000 },
    );
  } catch (error) {
    const now = await shown(page, 'hot-card').evaluate(
      (card) => new DOMMatrix(getComputedStyle(card).transform).e,
    );
    throw new Error(`the card is shifted by ${now}, not ${dx}`, { cause: error });
  }
}

/** Waits until the candidate shown is `username`. */
async function candidate(page: Page, username: string): Promise<void> {
  await shown(page, 'hot-profile')
    .and(page.getByRole('button', { name: username, exact: true }))
    .waitFor({ timeout: 15_000 });
}

/** The keys these journeys read of a community photo or content item. */
interface PictureRow {
  username: string;
  image_url: string;
  adult: unknown;
}

/** The path of its picture on the service. */
function picturePath(photo: PictureRow): string {
  return new URL(photo.image_url).pathname;
}

describe('community', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('every Community entry opens its screen, in English and in Romanian', async () => {
    const page = await openApp();
    await signIn(page, ANA);
    const entries: { en: string; ro: string; ready: string; name: string }[] = [
      { en: 'Timeline', ro: 'Cronologie', ready: 'pager-page', name: 'timeline' },
      { en: 'Blogs', ro: 'Articole', ready: 'pager-page', name: 'blogs' },
      { en: 'My albums', ro: 'Albumele mele', ready: 'albums-list', name: 'albums' },
      {
        en: 'Community photos',
        ro: 'Fotografii din comunitate',
        ready: 'pager-page',
        name: 'photos',
      },
      { en: 'Classifieds', ro: 'Anunțuri', ready: 'pager-page', name: 'classifieds' },
      { en: 'Hot or Not', ro: 'Hot or Not', ready: 'hot-card', name: 'hot' },
      { en: 'Videos', ro: 'Videoclipuri', ready: 'pager-page', name: 'videos' },
    ];
    await page.getByRole('tab', { name: 'Community' }).click();
    await settledShot(page, 'community-home-en');
    for (const [language, section] of [
      ['en', 'Community'],
      ['ro', 'Comunitate'],
    ] as const) {
      for (const entry of entries) {
        const label = entry[language];
        await openEntry(page, label, section);
        await screenTitled(page, label);
        await shown(page, entry.ready).waitFor({ timeout: 15_000 });
        await settledShot(page, `community-${entry.name}-${language}`);
        await goBack(page);
        await page.getByRole('button', { name: label, exact: true }).waitFor();
      }
      if (language === 'en') {
        await page.getByRole('button', { name: 'Language' }).click();
        await page.getByRole('tab', { name: 'Comunitate' }).waitFor();
        await settledShot(page, 'community-home-ro');
      }
    }

    // A video held back for adults, and the player, in Romanian.
    await openEntry(page, 'Videoclipuri', 'Comunitate');
    await page.getByRole('button', { name: 'Late night party (18+)' }).click();
    await screenTitled(page, 'Video');
    const tick = page.getByRole('checkbox', { name: 'Afișează conținut pentru adulți' });
    await tick.waitFor();
    await settledShot(page, 'community-video-adult-ro');
    await tick.click();
    await shown(page, 'detail-play').click();
    // It plays as asked: the button pauses.
    await shown(page, 'player-toggle').and(page.getByLabel('Întrerupe videoclipul')).waitFor();
    await shot(page, 'community-player-ro');
  });

  test('timeline: the two segments and their pages', async () => {
    const page = await openApp();
    const sent = apiRequests(page);
    await signIn(page, ANA);
    await openEntry(page, 'Timeline');
    await screenTitled(page, 'Timeline');
    await onPage(page, 1);
    assert.equal(await isDisabled(shown(page, 'pager-previous')), true);
    assert.equal(await isDisabled(shown(page, 'pager-next')), false);
    await settledShot(page, 'community-timeline-community-1');

    await shown(page, 'pager-next').click();
    await onPage(page, 2);
    assert.equal(await isDisabled(shown(page, 'pager-previous')), false);
    const community = to(sent, 'timeline/getpublictimelines').map((u) =>
      u.searchParams.get('page'),
    );
    assert.deepEqual(community, ['1', '2']);
    await settledShot(page, 'community-timeline-community-2');

    // A switch starts the other list at page 1.
    await shown(page, 'segment-mine').click();
    await onPage(page, 1);
    assert.deepEqual(
      to(sent, 'timeline/getTimelines').map((u) => u.searchParams.get('page')),
      ['1'],
    );
    // Ana's own timeline holds her profile-photo post with its picture.
    await expectText(page, 'Updated profile photo');
    await settledShot(page, 'community-timeline-mine-1');
    await shown(page, 'pager-next').click();
    await onPage(page, 2);
    // Her 13 posts make two pages: the service names no page after the second.
    assert.equal(await isDisabled(shown(page, 'pager-next')), true);
    await shown(page, 'pager-previous').click();
    await onPage(page, 1);

    // The refresh button loads the same page again.
    const before = to(sent, 'timeline/getTimelines').length;
    await shown(page, 'refresh').click();
    await onPage(page, 1);
    const mine = to(sent, 'timeline/getTimelines');
    assert.equal(mine.length, before + 1);
    assert.equal(mine.at(-1)?.searchParams.get('page'), '1');

    // The profile photo opens in the viewer.
    await shown(page, 'post-picture').first().click();
    await screenTitled(page, 'Photo');
    await settledShot(page, 'community-timeline-photo');
    await goBack(page);
    await onPage(page, 1);

    await shown(page, 'segment-community').click();
    await onPage(page, 1);
    assert.equal(to(sent, 'timeline/getpublictimelines').at(-1)?.searchParams.get('page'), '1');
  });

  test('blogs: search a title, open the post and its author', async () => {
    const page = await openApp();
    const sent = apiRequests(page);
    await signIn(page, ANA);
    await openEntry(page, 'Blogs');
    await screenTitled(page, 'Blogs');
    await onPage(page, 1);
    const first = to(sent, 'community/blogs');
    assert.equal(first.length, 1);
    assert.deepEqual(
      [...first[0].searchParams].filter(([key]) => key !== 'language'),
      [
        ['page', '1'],
        ['mine', '0'],
        ['q', ''],
      ],
    );
    await page.getByRole('button', { name: 'Weekend in Sibiu & the Christmas market' }).waitFor();

    // Typing loads nothing; submitting sends the trimmed text.
    await shown(page, 'content-search').fill('  sarmale ');
    assert.equal(to(sent, 'community/blogs').length, 1);
    await shown(page, 'content-search').press('Enter');
    const post = page.getByRole('button', { name: 'How I learned to cook sarmale' });
    await post.waitFor();
    await page
      .getByRole('button', { name: 'Weekend in Sibiu & the Christmas market' })
      .waitFor({ state: 'detached' });
    assert.equal(to(sent, 'community/blogs').at(-1)?.searchParams.get('q'), 'sarmale');
    await settledShot(page, 'community-blogs-search');

    // The search icon submits too.
    await shown(page, 'content-search').fill('Sibiu');
    await shown(page, 'content-search-button').click();
    await page.getByRole('button', { name: 'Weekend in Sibiu & the Christmas market' }).waitFor();
    await shown(page, 'content-search').fill('sarmale');
    await shown(page, 'content-search-button').click();
    await post.waitFor();

    await post.click();
    await screenTitled(page, 'Blog');
    await page.getByRole('heading', { name: 'How I learned to cook sarmale' }).waitFor();
    await expectText(page, 'It took three attempts and one very honest grandmother.');
    // Blogs carry no player.
    assert.equal(await shown(page, 'detail-play').count(), 0);
    await settledShot(page, 'community-blog-detail');

    const author = shown(page, 'detail-author');
    const name = (await author.getAttribute('aria-label')) ?? '';
    assert.ok(name !== '' && name !== ANA.username, name);
    await author.click();
    await screenTitled(page, 'Profile');
    await shown(page, 'profile-username')
      .and(page.getByText(name, { exact: true }))
      .waitFor();
    await settledShot(page, 'community-blog-author');
    await goBack(page);
    await screenTitled(page, 'Blog');
  });

  test('videos: an adult video stays locked until ticked, then plays in the app', async () => {
    const page = await openApp();
    const pictures = pictureRequests(page);
    await signIn(page, ANA);
    await openEntry(page, 'Videos');
    await screenTitled(page, 'Videos');
    const row = page.getByRole('button', { name: 'Late night party (18+)' });
    await row.waitFor();
    await settledShot(page, 'community-videos-adult-row');
    const detail = page.waitForResponse((r) => r.url().includes('/api/community/videos?id='));
    await row.click();
    const item = ((await (await detail).json()) as { data: { items: PictureRow[] } }).data.items[0];
    assert.equal(item.adult, true);
    await screenTitled(page, 'Video');
    await page.getByRole('heading', { name: 'Late night party (18+)' }).waitFor();

    const play = shown(page, 'detail-play');
    const tick = page.getByRole('checkbox', { name: 'Show adult content' });
    const picture = page.locator(`img[src="${item.image_url}"]`).filter({ visible: true });
    await tick.waitFor();
    assert.equal(await isDisabled(play), true);
    await settledShot(page, 'community-video-adult-locked');
    // Neither the list's row nor the detail asked for the picture.
    assert.equal(pictures.includes(picturePath(item)), false, 'no picture before ticking');

    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === picturePath(item));
    await tick.click();
    await tick.waitFor({ state: 'detached' });
    await fetched;
    await picture.waitFor();
    assert.equal(await isDisabled(play), false);
    await settledShot(page, 'community-video-adult-shown');

    await play.click();
    await screenTitled(page, 'Late night party (18+)');
    const toggle = shown(page, 'player-toggle');
    // "Play video" was the member's ask: the video plays once it is ready.
    await toggle.and(page.getByLabel('Pause video')).waitFor({ timeout: 20_000 });
    // The block takes the video's own shape once the picture's size is known.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      if (!video || video.videoWidth === 0) return false;
      const box = video.getBoundingClientRect();
      return Math.abs(box.width / box.height - video.videoWidth / video.videoHeight) < 0.02;
    });
    // The sample clip really plays: its time moves on.
    await page.waitForFunction(
      () => (document.querySelector('video')?.currentTime ?? 0) > 1,
      null,
      {
        timeout: 15_000,
      },
    );
    await shot(page, 'community-player-playing');
    await toggle.click();
    await toggle.and(page.getByLabel('Play video')).waitFor();
    assert.equal(await videoPaused(page), true);
    await shot(page, 'community-player-paused');
    await toggle.click();
    await toggle.and(page.getByLabel('Pause video')).waitFor();
    assert.equal(await videoPaused(page), false);
    await toggle.click();
    await toggle.and(page.getByLabel('Play video')).waitFor();
    assert.equal(await videoPaused(page), true);

    // A press in the middle of the progress strip moves to the middle of the clip.
    const strip = await shown(page, 'player-progress').boundingBox();
    assert.ok(strip);
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && Math.abs(video.currentTime - video.duration / 2) < 0.5;
    });
    await shot(page, 'community-player-scrubbed');

    // Closing the player releases the video.
    await goBack(page);
    await screenTitled(page, 'Video');
    await page.waitForFunction(() => document.querySelector('video') === null);
  });

  test('videos: an external one goes to the browser, a plain-http one nowhere', async () => {
    const page = await openApp();
    const context = page.context();
    // The provider's host is not reachable: what is sent there is recorded and goes nowhere.
    const provider: Request[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).hostname === 'video.example.com') provider.push(request);
    });
    await context.route(/^https?:\/\/video\.example\.com\//, (route) => route.abort());
    await signIn(page, ANA);
    await openEntry(page, 'Videos');
    await page.getByRole('button', { name: 'Untold festival highlights' }).click();
    await screenTitled(page, 'Video');
    const watch = shown(page, 'detail-play').and(
      page.getByRole('button', { name: 'Watch on video provider' }),
    );
    await watch.waitFor();
    await settledShot(page, 'community-video-external');

    const opened = context.waitForEvent('page');
    const reached = context.waitForEvent('request', (r) => r.url().includes('video.example.com'));
    await watch.click();
    const popup = await opened;
    const request = await reached;
    assert.equal(request.url(), 'https://video.example.com/watch?v=kv-untold');
    assert.equal(request.frame().page(), popup, 'asked for by the new page');
    await popup.close();
    // The app stays on the item, with no failure shown.
    await screenTitled(page, 'Video');
    assert.equal(await page.getByText('Could not open video.').count(), 0);

    await goBack(page);
    await page.getByRole('button', { name: 'Retro mix from 2009' }).click();
    await screenTitled(page, 'Video');
    await shown(page, 'detail-play')
      .and(page.getByRole('button', { name: 'Play video' }))
      .click();
    await expectText(page, 'This video cannot be played securely.');
    await settledShot(page, 'community-video-http');
    assert.equal(context.pages().length, 1, 'no page opened');
    assert.equal(provider.length, 1, 'nothing reached the provider');
    await screenTitled(page, 'Video');
  });

  test('classifieds: the list, an ad with its place, and the own ads', async () => {
    const page = await openApp();
    const sent = apiRequests(page);
    await signIn(page, ANA);
    await openEntry(page, 'Classifieds');
    await screenTitled(page, 'Classifieds');
    await onPage(page, 1);
    await page.getByRole('button', { name: 'Room for rent near Universitate' }).click();
    await screenTitled(page, 'Classified');
    await page.getByRole('heading', { name: 'Room for rent near Universitate' }).waitFor();
    await expectText(page, 'Bright room in a shared flat, 350 € with utilities.');
    await expectText(page, 'Location');
    await expectText(page, 'Sector 1, București');
    assert.equal(await shown(page, 'detail-play').count(), 0);
    await settledShot(page, 'community-classified-detail');
    await goBack(page);

    await onPage(page, 1);
    await shown(page, 'segment-mine').click();
    await onPage(page, 1);
    assert.equal(to(sent, 'community/listings').at(-1)?.searchParams.get('mine'), '1');
    await page.getByRole('button', { name: 'Bicycle for sale, barely used' }).waitFor();
    await page
      .getByRole('button', { name: 'Room for rent near Universitate' })
      .waitFor({ state: 'detached' });
    await settledShot(page, 'community-classifieds-mine');
  });

  test('community photos: an adult photo asks first and is never fetched before', async () => {
    const page = await openApp();
    // Every picture the page asks for, and the photos of every page the service sent.
    const pictures = pictureRequests(page);
    const photos: PictureRow[] = [];
    // Read on their way to the page: the page shows nothing of a page before its photos are
    // recorded here.
    await page.route(
      (url) => url.pathname.endsWith('/api/community/photos'),
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { items: PictureRow[] } };
        photos.push(...body.data.items);
        await route.fulfill({ response });
      },
    );
    const adult = () => new Set(photos.filter((p) => p.adult === true).map(picturePath));
    const adultFetched = () => pictures.filter((path) => adult().has(path));

    await signIn(page, ANA);
    await openEntry(page, 'Community photos');
    await screenTitled(page, 'Community photos');
    await onPage(page, 1);
    const firstAdult = photos.find((p) => p.adult === true);
    const firstPlain = photos.find((p) => p.adult !== true);
    assert.ok(firstAdult && firstPlain, 'page 1 holds an adult photo and another');
    const area = page.getByRole('button', { name: 'Show adult content' }).first();
    // The list draws the rows near the screen only: the wheel brings the adult photo's row.
    await scrollUntilShown(page, area);
    await area.scrollIntoViewIfNeeded();
    assert.equal(await area.locator('img').count(), 0);
    await settledShot(page, 'community-photos-adult-card');

    await area.click();
    let ask = await settledDialog(page);
    await ask.getByText('Show adult content').waitFor();
    await settledShot(page, 'community-photos-adult-dialog');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await dialogClosed(page);
    await screenTitled(page, 'Community photos');
    assert.deepEqual(adultFetched(), []);

    // Asked every time; "View photo" opens the viewer, which fetches the picture.
    await area.click();
    ask = await settledDialog(page);
    const fetched = page.waitForRequest(
      (r) => new URL(r.url()).pathname === picturePath(firstAdult),
    );
    await ask.getByRole('button', { name: 'View photo' }).click();
    await fetched;
    await dialogClosed(page);
    await screenTitled(page, firstAdult.username);
    await settledShot(page, 'community-photos-adult-viewer');
    await goBack(page);
    await screenTitled(page, 'Community photos');
    await area.click();
    ask = await settledDialog(page);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await dialogClosed(page);

    // A photo that is not adult opens at once.
    await page.getByRole('button', { name: 'Photo', exact: true }).first().click();
    await screenTitled(page, firstPlain.username);
    assert.equal(await dialog(page).count(), 0);
    await goBack(page);
    await screenTitled(page, 'Community photos');

    // The pager follows the page the service names: 1, 2, then 4.
    for (const n of [2, 4]) {
      await scrollUntilShown(page, shown(page, 'pager-next'));
      await shown(page, 'pager-next').click();
      await onPage(page, n);
      await shown(page, 'pager-page').scrollIntoViewIfNeeded();
      await settledShot(page, `community-photos-page-${n}`);
    }
    assert.ok(adult().size > 1, 'the later pages hold adult photos too');
    assert.deepEqual(
      [...new Set(adultFetched())],
      [picturePath(firstAdult)],
      'only the confirmed adult picture was fetched',
    );
  });

  test('hot or not: mouse swipes right and left, the buttons, and a match', async () => {
    const page = await openApp();
    const sent = apiRequests(page);
    const votes = () =>
      sent
        .filter((r) => new URL(r.url()).pathname === '/api/community/vote')
        .map((r) => r.postData());
    await signIn(page, ANA);
    await openEntry(page, 'Hot or Not');
    await screenTitled(page, 'Hot or Not');
    await expectText(page, 'Swipe left to pass, right to like');
    // Andrei liked Ana already: he comes first, and a like makes a match.
    await candidate(page, 'andrei');
    await settledShot(page, 'community-hot-andrei');

    // A short drag snaps back and votes nothing.
    await dragCard(page, 40, () => cardShifted(page, 40));
    await cardShifted(page, 0);
    await candidate(page, 'andrei');
    assert.deepEqual(votes(), []);

    // The card follows the pointer from where it went down: a swipe of 90 pixels to the right
    // likes.
    await dragCard(page, 90, async () => {
      await cardShifted(page, 90);
      await shot(page, 'community-hot-drag');
    });
    // Named: the next card is already there when it is said.
    await expectText(page, 'It is a match! · andrei');
    await candidate(page, 'mihai');
    await settledShot(page, 'community-hot-match');
    assert.deepEqual(votes(), ['user_id=107&like=1']);

    // A long swipe to the left passes; the card moves at most 100 pixels.
    await dragCard(page, -160, () => cardShifted(page, -100));
    await candidate(page, 'bogdan');
    assert.deepEqual(votes().slice(1), ['user_id=102&like=0']);

    // The buttons, with their tooltips as their names. A click closes the label at once; it is
    // shown again only once the pointer has left the button and come back.
    const like = shown(page, 'hot-like').and(page.getByRole('button', { name: 'Like' }));
    const label = page.getByTestId('tooltip-container');
    await like.hover();
    await label.getByText('Like').waitFor();
    await like.click();
    await label.waitFor({ state: 'detached' });
    await candidate(page, 'sorin');
    assert.equal(await label.count(), 0, 'no label after the vote');
    await settledShot(page, 'community-hot-after-vote');
    await page.mouse.move(0, 0);
    await like.hover();
    await label.getByText('Like').waitFor();
    await page.mouse.move(0, 0);
    await label.waitFor({ state: 'detached' });
    await shown(page, 'hot-pass')
      .and(page.getByRole('button', { name: 'Pass' }))
      .click();
    await candidate(page, 'razvan.sarbu');
    assert.deepEqual(votes().slice(2), ['user_id=109&like=1', 'user_id=110&like=0']);
    await settledShot(page, 'community-hot-last');

    // The name opens the candidate's profile; coming back changes nothing.
    await shown(page, 'hot-profile').click();
    await screenTitled(page, 'Profile');
    await shown(page, 'profile-username').and(page.getByText('razvan.sarbu')).waitFor();
    await goBack(page);
    await candidate(page, 'razvan.sarbu');
    assert.equal(votes().length, 4);
  });
});
