// Returns to a list with every service answer held a second: Back from a profile to Friends,
// Blocked, Discover and the inbox draws the rows shown before in the first frame, with no
// spinner in any frame until the reload has answered, keeps the scroll position, then shows the
// reloaded rows; a member unblocked from their profile is gone from Blocked on return, again with
// no spinner.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  ANA,
  answerDialog,
  control,
  goBack,
  openApp,
  PHONE,
  settledDialog,
  settledShot,
  shown,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** The time added to every service answer. */
const DELAY = 1_000;

/** Every service answer is held `ms` before it goes on. */
async function slowService(page: Page, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.fallback();
    },
  );
}

/** What one animation frame showed of the list being returned to. */
type Frame = {
  /** The test ids of the list's rows shown. */
  rows: string[];
  /** Whether the screen being left is still drawn (the Back press not yet taken effect). */
  leaving: boolean;
  /** The progress marks shown outside the screen being left: label and nearest test id. */
  marks: string[];
  scrollTop: number | null;
};

/** What the page keeps for the sampler between the calls that start, read and stop it. */
type Sampler = { frames: Frame[]; stop: boolean; found: boolean };

/**
 * Starts recording, on every animation frame from now on, the rows of the list shown (their test
 * ids, in order), the progress marks shown outside the screen being left, and the list's scroll
 * position. `rowPrefix` names the rows; `leaving` is a test id only the screen being left has.
 */
async function startSampler(page: Page, rowPrefix: string, leaving: string): Promise<void> {
  // The build of this file wraps named inner functions in a helper the page does not have: the
  // page is given one that leaves them as they are.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  await page.evaluate(
    ([prefix, gone]) => {
      const seen = (el: Element) => el.checkVisibility({ visibilityProperty: true });
      // The screen being left: the part of the page under the nearest element that holds both
      // one of its elements and a row of the list (covered, the list stays in the page hidden).
      const row = document.querySelector(`[data-testid^="${prefix}"]`);
      const mark = [...document.querySelectorAll(`[data-testid="${gone}"]`)].find(seen);
      let leavingScreen: Element | null = null;
      if (row && mark) {
        let child: Element = mark;
        let parent = mark.parentElement;
        while (parent && !parent.contains(row)) {
          child = parent;
          parent = parent.parentElement;
        }
        leavingScreen = child;
      }
      const state: Sampler = { frames: [], stop: false, found: leavingScreen !== null };
      (window as unknown as { returnSampler: Sampler }).returnSampler = state;
      const sample = () => {
        if (state.stop) return;
        const rows = [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].filter(seen);
        const marks = [...document.querySelectorAll('[role="progressbar"]')].filter(
          (el) => seen(el) && !(leavingScreen?.contains(el) ?? false),
        );
        // The list's scrolling element: the nearest box around a row that scrolls.
        let scroller = rows[0]?.parentElement ?? null;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        state.frames.push({
          rows: rows.map((el) => el.getAttribute('data-testid') ?? ''),
          leaving: leavingScreen !== null && leavingScreen.isConnected && seen(leavingScreen),
          marks: marks.map(
            (el) =>
              `${el.getAttribute('aria-label') ?? ''} ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}`,
          ),
          scrollTop: scroller ? scroller.scrollTop : null,
        });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    [rowPrefix, leaving] as const,
  );
}

/** Stops the sampler once one more frame has been drawn, and hands back what it recorded. */
async function stopSampler(page: Page): Promise<Sampler> {
  return page.evaluate(
    () =>
      new Promise<Sampler>((resolve) => {
        const state = (window as unknown as { returnSampler: Sampler }).returnSampler;
        requestAnimationFrame(() => {
          state.stop = true;
          resolve(state);
        });
      }),
  );
}

/**
 * Checks the frames from a Back press: until the press takes effect the screen being left is
 * drawn; from then on every frame shows rows of the list, and the first of them the rows shown
 * before (`previous`, unless null) at the scroll position they had (`scrollTop`, unless null); no
 * frame shows a progress mark outside the screen being left.
 */
function checkFrames(
  name: string,
  sampled: Sampler,
  previous: string[] | null,
  scrollTop: number | null,
): void {
  assert.ok(sampled.found, `${name}: the screen being left was found`);
  const frames = sampled.frames;
  const marked = frames.flatMap((f, i) => (f.marks.length > 0 ? [`${i}: ${f.marks.join()}`] : []));
  assert.deepEqual(marked, [], `${name}: no progress mark in any of ${frames.length} frames`);
  const first = frames.findIndex((f) => !f.leaving);
  assert.ok(first >= 0, `${name}: the list is shown again`);
  const after = frames.slice(first);
  // The screen left is gone for good once the list shows.
  assert.deepEqual(
    after.flatMap((f, i) => (f.leaving ? [first + i] : [])),
    [],
    `${name}: the screen left stays gone`,
  );
  assert.deepEqual(
    after.flatMap((f, i) => (f.rows.length === 0 ? [first + i] : [])),
    [],
    `${name}: rows in every frame from the first after Back (${first}) of ${frames.length}`,
  );
  if (previous !== null) {
    assert.deepEqual(after[0].rows, previous, `${name}: the previous rows in the first frame`);
  }
  if (scrollTop !== null) {
    assert.deepEqual(
      after.map((f) => f.scrollTop).filter((top) => top !== scrollTop),
      [],
      `${name}: the scroll position (${scrollTop}) in every frame after Back; shown: ${[
        ...new Set(after.map((f) => f.scrollTop)),
      ].join(', ')}`,
    );
  }
}

/** The test ids of the rows shown, in order. */
function rowIds(page: Page, rowPrefix: string): Promise<string[]> {
  return page
    .locator(`[data-testid^="${rowPrefix}"]`)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
}

/**
 * Scrolls the list shown (the nearest scrolling box around its first row) down by `by`, or as far
 * as it goes, and answers its scroll position once the rows drawn for it have settled.
 */
async function scrollList(page: Page, rowPrefix: string, by: number): Promise<number> {
  const first = page.locator(`[data-testid^="${rowPrefix}"]`).filter({ visible: true }).first();
  const box = await first.boundingBox();
  assert.ok(box, 'the first row is laid out');
  // The wheel over the list, as a member scrolls it.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  // The scroll has settled once the position is the same over two frames.
  await page.waitForFunction(
    (prefix) =>
      new Promise<boolean>((resolve) => {
        const row = [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].find((el) =>
          el.checkVisibility({ visibilityProperty: true }),
        );
        let scroller = row?.parentElement ?? null;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        const top = scroller?.scrollTop ?? 0;
        const room = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve((top > 0 || room <= 0) && (scroller?.scrollTop ?? 0) === top),
          ),
        );
      }),
    rowPrefix,
    { timeout: 10_000 },
  );
  // The list draws the rows of the new position on the next frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const now = await first.evaluate((row) => {
    let scroller = row.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    return scroller ? scroller.scrollTop : 0;
  });
  return now;
}

/** One return: the list at `rowPrefix`, a row opened, Back pressed on the screen with `leaving`. */
type Return = {
  /** Opens the screen that Back leaves, from a row of the list shown. */
  open: (page: Page) => Promise<void>;
  /** Presses Back on that screen (the ones before it already gone back from). */
  back: (page: Page) => Promise<void>;
  rowPrefix: string;
  leaving: string;
  /**
   * The request whose answer is the list's reload; null for a list that keeps its rows without
   * one (Discover keeps its search), sampled then for `FRAMES_WITHOUT_RELOAD` frames after it shows.
   */
  reload: ((url: URL) => boolean) | null;
};

/**
 * Opens a screen from the list shown and comes back to it, and checks every frame from the Back
 * press until the list's reload has answered and its rows are drawn: the rows shown before are
 * there from the first frame, no progress mark shows, and the scroll position stays. Answers the
 * rows after the reload.
 */
async function checkReturn(
  page: Page,
  name: string,
  r: Return,
  failures: string[],
): Promise<string[]> {
  const before = await rowIds(page, r.rowPrefix);
  assert.ok(before.length > 0, `${name}: the list has rows`);
  const scrolled = await scrollList(page, r.rowPrefix, 400);
  const shownBefore = await rowIds(page, r.rowPrefix);
  await r.open(page);
  await shown(page, r.leaving).waitFor({ timeout: 15_000 });

  const isReload = r.reload;
  const reloaded =
    isReload === null
      ? null
      : page.waitForResponse((res) => isReload(new URL(res.url())), { timeout: 20_000 });
  await startSampler(page, r.rowPrefix, r.leaving);
  await r.back(page);
  if (reloaded !== null) {
    await reloaded;
  } else {
    await page.waitForFunction(
      (count) => {
        const state = (window as unknown as { returnSampler: Sampler }).returnSampler;
        const shownAt = state.frames.findIndex((f) => !f.leaving);
        return shownAt >= 0 && state.frames.length - shownAt >= count;
      },
      FRAMES_WITHOUT_RELOAD,
      { timeout: 20_000 },
    );
  }
  // The answer's rows are drawn on the frames after it arrives.
  await page.locator(`[data-testid^="${r.rowPrefix}"]`).filter({ visible: true }).first().waitFor();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const sampled = await stopSampler(page);
  // Every list is checked; the journey fails at its end with what each one showed.
  try {
    checkFrames(name, sampled, shownBefore, scrolled);
  } catch (error) {
    failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
  }
  return rowIds(page, r.rowPrefix);
}

const PEOPLE = 'people-row-';

/** The frames a return without a reload is watched for once the list shows (a second at 60 Hz). */
const FRAMES_WITHOUT_RELOAD = 60;

/** A return from a member's profile opened from one of the people lists. */
function fromProfile(list: string, openRow: (page: Page) => Promise<void>): Return {
  // The lists of the settings reload on return; see `Return.reload` for Discover.
  return {
    open: openRow,
    back: goBack,
    rowPrefix: PEOPLE,
    leaving: 'profile-username',
    reload: (url) => url.pathname.includes(`/api/users/${list}`),
  };
}

/**
 * Presses the middle of the first row that the list shows whole, as a member's finger does. A
 * locator's click would first scroll its row into view, which moves the list before Back.
 */
async function pressWhollyShown(page: Page, rowPrefix: string): Promise<void> {
  const point = await page.evaluate((prefix) => {
    for (const row of document.querySelectorAll(`[data-testid^="${prefix}"]`)) {
      if (!row.checkVisibility({ visibilityProperty: true })) continue;
      let scroller = row.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      const box = row.getBoundingClientRect();
      const view = scroller?.getBoundingClientRect();
      if (view && box.top >= view.top && box.bottom <= view.bottom) {
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
    }
    return null;
  }, rowPrefix);
  assert.ok(point, `a row of ${rowPrefix} is shown whole`);
  await page.mouse.click(point.x, point.y);
}

/** Opens the profile of the last row shown of the list. */
async function lastRow(page: Page): Promise<void> {
  await page.locator(`[data-testid^="${PEOPLE}"]`).filter({ visible: true }).last().click();
}

/** Opens one of the settings' people lists and waits for its rows. */
async function openSettingsList(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: /^(Settings|Setări)/ }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await page.locator(`[data-testid^="${PEOPLE}"]`).filter({ visible: true }).first().waitFor();
}

describe('returns to a list with every answer a second late', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('Friends, Blocked, Discover and the inbox keep their rows and scroll on Back', async () => {
    // A short window, so that the short lists scroll too.
    const page = await openApp({ width: PHONE.width, height: 480 });
    await signIn(page, ANA);
    await slowService(page, DELAY);

    // The inbox: Back from a conversation's profile and the conversation.
    await shown(page, 'inbox-row-mihai').waitFor();
    const failures: string[] = [];
    const inbox = await checkReturn(
      page,
      'inbox',
      {
        open: async (p) => {
          await pressWhollyShown(p, 'inbox-row-');
          await shown(p, 'chat-title').waitFor({ timeout: 15_000 });
          await shown(p, 'chat-title').click();
          await shown(p, 'profile-username').waitFor({ timeout: 15_000 });
          await goBack(p);
        },
        back: goBack,
        rowPrefix: 'inbox-row-',
        leaving: 'chat-title',
        reload: (url) => url.pathname.includes('/api/messages/getConversions'),
      },
      failures,
    );
    assert.ok(inbox.includes('inbox-row-mihai'));
    await settledShot(page, 'returns-inbox-en');

    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.getByTestId('people-row-108').waitFor();
    await checkReturn(page, 'Discover', { ...fromProfile('', lastRow), reload: null }, failures);

    await openSettingsList(page, 'Friends');
    const friends = await checkReturn(
      page,
      'Friends',
      fromProfile('users/friends', lastRow),
      failures,
    );
    assert.equal(friends.length > 0, true);
    await settledShot(page, 'returns-friends-en');
    await goBack(page);

    await page.getByRole('button', { name: 'Blocked people', exact: true }).click();
    await page.getByRole('heading', { name: 'Blocked people', exact: true }).waitFor();
    await page.getByTestId('people-row-104').waitFor();
    await checkReturn(page, 'Blocked', fromProfile('blocked/blockedUser', lastRow), failures);
    assert.deepEqual(failures, [], 'every list as it was before its profile opened');
  });

  const unblockCases = [
    { language: 'en', list: 'Blocked people', unblock: 'Unblock', confirm: 'Confirm' },
    { language: 'ro', list: 'Persoane blocate', unblock: 'Deblochează', confirm: 'Confirmă' },
  ];
  for (const c of unblockCases) {
    test(`a member unblocked from Blocked is gone from it on Back (${c.language})`, async () => {
      const page = await openApp();
      if (c.language === 'ro') {
        await page.getByLabel('Username or email').waitFor();
        await page.getByRole('button', { name: 'Language' }).click();
        await page.getByLabel('Utilizator sau email').waitFor();
      }
      await page.getByLabel(/^(Username or email|Utilizator sau email)$/).waitFor();
      if (c.language === 'en') {
        await signIn(page, ANA);
      } else {
        await page.getByLabel('Utilizator sau email').fill(ANA.username);
        await page.getByLabel('Parolă', { exact: true }).fill(ANA.password);
        const box = page.getByRole('checkbox').first();
        if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
        await page.getByRole('button', { name: 'Autentificare' }).click();
        await shown(page, 'inbox-row-mihai').waitFor({ timeout: 20_000 });
      }
      await slowService(page, DELAY);
      await openSettingsList(page, c.list);
      assert.deepEqual(await rowIds(page, PEOPLE), ['people-row-104', 'people-row-143']);

      await page.getByTestId('people-row-104').click();
      await shown(page, 'profile-username').getByText('cristi').waitFor({ timeout: 15_000 });
      const unblock = page.getByRole('button', { name: c.unblock, exact: true });
      await unblock.filter({ visible: true }).click();
      await settledDialog(page);
      await answerDialog(page, c.confirm);
      // The profile offers to block again once the service has answered.
      await page
        .getByRole('button', { name: c.language === 'en' ? 'Block' : 'Blochează', exact: true })
        .filter({ visible: true })
        .waitFor({ timeout: 15_000 });

      await startSampler(page, PEOPLE, 'profile-username');
      await goBack(page);
      await page.waitForFunction(
        () => {
          const rows = [...document.querySelectorAll('[data-testid^="people-row-"]')]
            .filter((el) => el.checkVisibility({ visibilityProperty: true }))
            .map((el) => el.getAttribute('data-testid'));
          return rows.length > 0 && !rows.includes('people-row-104');
        },
        undefined,
        { timeout: 20_000 },
      );
      const frames = await stopSampler(page);
      checkFrames(`unblock ${c.language}`, frames, null, null);
      await settledShot(page, `returns-unblocked-${c.language}`);
    });
  }
});
