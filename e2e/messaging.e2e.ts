// Messaging in a browser: two members in two browser contexts writing to each other (the unread
// dot, the badge, the reply arriving with the conversation's poll, the tick turning to read),
// paging back through a long conversation, and the availability texts of blocked pairs.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  ANA,
  control,
  expectText,
  goBack,
  MIHAI,
  openApp,
  openConversation,
  settledShot,
  signIn,
  withBrowser,
} from './support';

withBrowser();

/** The open conversation's poll period. */
const CHAT_POLL_MS = 8_000;
/** The inbox's poll period, which is also the period of the app-wide unread poll. */
const INBOX_POLL_MS = 15_000;
/** Room for the requests of one poll on a busy machine. */
const SLACK_MS = 4_000;

const OPENING = 'Hi Ana! I saw your photos from the Apuseni trip, they are great.';

function messageInput(page: Page) {
  return page.getByRole('textbox', { name: 'Message' });
}

function ownMessage(page: Page, text: string) {
  return page.getByTestId('chat-message-own').filter({ hasText: text });
}

function theirMessage(page: Page, text: string) {
  return page.getByTestId('chat-message-theirs').filter({ hasText: text });
}

/** Matches the answer for one page of conversation 1 (Ana and Mihai). */
function messagesPage(page: number) {
  return (response: Response) =>
    new URL(response.url()).pathname.endsWith('/api/messages/getMessages/1') &&
    new URL(response.url()).searchParams.get('page') === String(page);
}

/** Lets the page handle what it has received and draw twice. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))),
      ),
  );
}

describe('messaging', () => {
  beforeEach(async () => {
    await control('reset');
  });

  test('two members: send, unread dot and badge, reply within one poll, read tick', async () => {
    // Mihai is signed in and waiting on his inbox; the seed leaves him one unread (irina's).
    const mihai = await openApp();
    await signIn(mihai, MIHAI);
    await mihai.getByRole('tab', { name: 'Chats, 1' }).waitFor();
    const anaRow = mihai.getByTestId('inbox-row-ana');
    await anaRow.waitFor();
    assert.equal(await anaRow.getByTestId('inbox-unread-dot').count(), 0);

    // Ana opens Mihai's conversation from her inbox; it holds two unread messages from him.
    const ana = await openApp();
    await signIn(ana, ANA);
    const mihaiRow = ana.getByTestId('inbox-row-mihai');
    await mihaiRow.getByTestId('inbox-unread-dot').waitFor();
    await settledShot(ana, 'inbox-ana');
    await openConversation(ana, 'mihai');
    await messageInput(ana).waitFor();
    await settledShot(ana, 'chat-ana-mihai');

    // What members send is stored escaped and comes back as the same plain text.
    const text = 'Ne vedem sâmbătă la 7 & jumătate? <3';
    await messageInput(ana).fill(text);
    await ana.getByRole('button', { name: 'Send' }).click();
    const sent = ownMessage(ana, text);
    await sent.getByTestId('chat-mark-unread').waitFor();
    assert.equal(await messageInput(ana).inputValue(), '');
    assert.equal(await sent.getAttribute('data-testid'), 'chat-message-own');
    await settledShot(ana, 'chat-ana-sent');

    // Mihai's inbox poll brings the unread dot, the unread poll the badge.
    await anaRow.getByTestId('inbox-unread-dot').waitFor({ timeout: INBOX_POLL_MS + SLACK_MS });
    assert.equal(await anaRow.getAttribute('aria-label'), `ana, Unread, ${text}`);
    await mihai
      .getByRole('tab', { name: 'Chats, 2' })
      .waitFor({ timeout: INBOX_POLL_MS + SLACK_MS });
    await settledShot(mihai, 'inbox-mihai-unread');

    // Mihai opens it (which reads it) and replies with Enter.
    await openConversation(mihai, 'ana');
    await theirMessage(mihai, text).waitFor();
    const reply = 'Da, perfect! Aduc și cafeaua.';
    await messageInput(mihai).fill(reply);
    await messageInput(mihai).press('Enter');
    await ownMessage(mihai, reply).waitFor();
    assert.equal(await messageInput(mihai).inputValue(), '');
    await settledShot(mihai, 'chat-mihai-reply');

    // Ana's conversation sees the reply and the read tick with its next poll.
    await theirMessage(ana, reply).waitFor({ timeout: CHAT_POLL_MS + SLACK_MS });
    await sent.getByTestId('chat-mark-read').waitFor({ timeout: CHAT_POLL_MS + SLACK_MS });
    assert.equal(await sent.getByTestId('chat-mark-unread').count(), 0);
    await settledShot(ana, 'chat-ana-read');

    // Back in the inboxes (reloaded when the conversation closes): nothing unread between the
    // two any more, the reply as the excerpt, and the badges lowered.
    await goBack(mihai);
    await mihai.getByRole('tab', { name: 'Chats, 1' }).waitFor();
    await mihai.getByRole('button', { name: `ana, ${reply}` }).waitFor();
    await goBack(ana);
    await ana.getByRole('button', { name: `mihai, ${reply}` }).waitFor();
    assert.equal(await mihaiRow.getByTestId('inbox-unread-dot').count(), 0);
    await ana.getByRole('tab', { name: 'Chats, 2' }).waitFor();
    await settledShot(ana, 'inbox-ana-after');
  });

  test('"Earlier messages" pages back to the first message and goes away for good', async () => {
    const ana = await openApp();
    await signIn(ana, ANA);
    await openConversation(ana, 'mihai');
    await messageInput(ana).waitFor();

    // 65 messages: page 1 is shown, pages 2 to 4 come one press at a time.
    const earlier = ana.getByTestId('chat-earlier');
    for (let older = 2; older <= 4; older++) {
      await earlier.getByText('Earlier messages').waitFor();
      const answered = ana.waitForResponse(messagesPage(older));
      // One press, even one that lands while a poll runs: the older page follows the poll.
      await earlier.click();
      // The answer came; the row showing "Earlier messages" again (or going) says it is merged.
      // (The body's own "finished" event is not waited for: it can fail to come, and hang.)
      await answered;
    }
    // Page 4 names no older page: the row goes away.
    await earlier.waitFor({ state: 'detached' });
    const opening = ana.getByText(OPENING);
    await opening.scrollIntoViewIfNeeded();
    await opening.waitFor();
    // The service's character references are shown as plain text.
    await ana.getByText('You should! Go in autumn, fewer tourists & better colours.').waitFor();
    await settledShot(ana, 'chat-earliest');

    // The next poll merges page 1 again, whose answer still names page 2 (65 messages, 20 to a
    // page): the row stays away.
    await ana.waitForResponse(messagesPage(1), {
      timeout: CHAT_POLL_MS + SLACK_MS,
    });
    await nextFrames(ana);
    assert.equal(await earlier.count(), 0);
  });

  test('a send at 1 s added delay shows at once as pending, then sent; refused, it stays failed with a retry and its text', async () => {
    const ana = await openApp();
    await signIn(ana, ANA);
    // Every answer of the service comes a second late from here on.
    await ana.route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await openConversation(ana, 'mihai');
    await messageInput(ana).waitFor({ timeout: 15_000 });

    const text = 'Pe curând, la cafenea.';
    await messageInput(ana).fill(text);
    await ana.getByRole('button', { name: 'Send' }).click();
    const pending = ana.getByTestId('chat-outgoing-pending').filter({ hasText: text });
    await pending.waitFor();
    await settledShot(ana, 'chat-send-pending');
    await ownMessage(ana, text).getByTestId('chat-mark-unread').waitFor({ timeout: 15_000 });
    await pending.waitFor({ state: 'detached' });
    assert.equal(await messageInput(ana).inputValue(), '');

    await control('fail', {
      route: 'messages/saveMessages',
      status: 500,
      message: 'Database busy',
    });
    const refused = 'Și o prăjitură?';
    await messageInput(ana).fill(refused);
    await ana.getByRole('button', { name: 'Send' }).click();
    await ana.getByTestId('chat-outgoing-pending').filter({ hasText: refused }).waitFor();
    const failed = ana.getByTestId('chat-outgoing-failed').filter({ hasText: refused });
    await failed.waitFor({ timeout: 15_000 });
    await expectText(ana, 'Database busy');
    assert.equal(await messageInput(ana).inputValue(), refused);
    await settledShot(ana, 'chat-send-failed');

    await control('clear', { route: 'messages/saveMessages' });
    await failed.getByRole('button', { name: 'Retry' }).click();
    await ownMessage(ana, refused).waitFor({ timeout: 15_000 });
    await failed.waitFor({ state: 'detached' });
    assert.equal(await messageInput(ana).inputValue(), '');
    await settledShot(ana, 'chat-send-retried');
  });

  test('blocked pairs: the conversation says why messaging is refused', async () => {
    const ana = await openApp();
    await signIn(ana, ANA);
    // Ana's 14 conversations fill two pages; the two old blocked ones are on the second.
    await ana.getByTestId('inbox-row-mihai').waitFor();
    await ana.getByTestId('inbox-next').click();
    await ana.getByTestId('inbox-row-cristi').waitFor();
    assert.equal(await ana.getByTestId('inbox-page').innerText(), '2');
    await settledShot(ana, 'inbox-ana-page-2');

    for (const [member, text] of [
      ['cristi', 'Unblock this person before messaging.'],
      ['ioana', 'This person has blocked you.'],
    ] as const) {
      await openConversation(ana, member);
      const availability = ana.getByTestId('chat-availability').filter({ visible: true });
      await availability.getByText(text).waitFor();
      // The messages stay readable; only the input gives way to the text.
      await ana.getByTestId('chat-message-own').first().waitFor();
      assert.equal(await messageInput(ana).count(), 0);
      await settledShot(ana, `chat-blocked-${member}`);
      await goBack(ana);
      // The inbox reloads the page it showed.
      await ana.getByTestId('inbox-row-cristi').waitFor();
      assert.equal(await ana.getByTestId('inbox-page').innerText(), '2');
    }
  });
});
