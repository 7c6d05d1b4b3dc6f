/*
 * Sends messages between demo members through the service's own API and reads the effects back
 * from other endpoints: inbox rows, conversation pages, the unread count and the profile. Every
 * case builds its own Harness and logs in first, because the token from the login goes with the
 * later calls. In the delivery case the order of calls is part of the test, since opening a
 * conversation as its recipient is what turns a message from unread to read.
 */
import { MEMBER_IDS } from '../index';
import { Harness, at, rows } from './helpers';

async function unread(h: Harness, token: string): Promise<unknown> {
  return at((await h.api('push/status', { token, form: {} })).json, 'data').unread_count;
}

/**
 * Searches just the page of conversations it is given and yields undefined when the id is not on
 * it, which makes a toMatchObject on the result fail.
 */
function inboxRow(answer: { json: unknown }, conversationId: string) {
  return rows(answer.json, 'data.conversations').find((c) => c.conversation_id === conversationId);
}

describe('messaging between the two demo members', () => {
  it('delivers a message, marks it read when the recipient opens the conversation', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const mihai = await h.login('mihai');
    // The count is taken before the send and later checks are relative to it, so the case does not
    // depend on how many unread messages the member starts with.
    const before = await unread(h, mihai);

    const sent = await h.api('messages/saveMessages', {
      token: ana,
      form: {
        recipient_id: MEMBER_IDS.mihai,
        message: '  Coffee at <b>ten</b>?  ',
        conversation_id: '1',
      },
    });
    expect(sent.json).toMatchObject({ status: 200, message: 'Message sent successfully.' });
    const messageId = at(sent.json, 'data').message_id;

    // The recipient sees it as new, in the inbox and in the unread count alike.
    expect(await unread(h, mihai)).toBe(Number(before) + 1);
    const inbox = await h.api('messages/getConversions?page=1', { token: mihai });
    // The text was sent with blanks around it and a real b tag. It comes back trimmed and with the
    // angle brackets escaped, so the typed tag shows as text and not as markup.
    expect(inboxRow(inbox, '1')).toMatchObject({
      recipient_username: 'ana',
      message: 'Coffee at &lt;b&gt;ten&lt;/b&gt;?',
      new: '1',
    });

    // The sender opens the conversation before the recipient does. The message must still be
    // unread afterwards, so reading one's own message does not count as reading.
    const own = (await h.api('messages/getMessages/1?page=1', { token: ana })).json;
    expect(rows(own, 'data.messages').find((m) => m.message_id === messageId)).toMatchObject({
      user_id: MEMBER_IDS.ana,
      read_status: 'unread',
    });

    const opened = (await h.api('messages/getMessages/1?page=1', { token: mihai })).json;
    // The answer that opens the conversation already carries the lowered count: one more after the
    // send, back to the starting value here.
    expect(at(opened, 'data').unread_count).toBe(before);
    expect(await unread(h, mihai)).toBe(before);
    expect(
      inboxRow(await h.api('messages/getConversions?page=1', { token: mihai }), '1')?.new,
    ).toBe('0');

    const seen = (await h.api('messages/getMessages/1?page=1', { token: ana })).json;
    expect(rows(seen, 'data.messages').find((m) => m.message_id === messageId)?.read_status).toBe(
      'read',
    );
  });

  it('opens a new conversation on the first send and shows its id in the profile', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    // A function and not a value, because the profile has to be fetched afresh before and after
    // the first message.
    const profile = async () =>
      at(
        (await h.api(`users/users/getProfile/${MEMBER_IDS.vlad}`, { token: ana })).json,
        'data.user_info',
      );
    expect((await profile()).conversation_id).toBe('0');

    const sent = await h.api('messages/saveMessages', {
      token: ana,
      form: { recipient_id: MEMBER_IDS.vlad, message: 'Welcome to Kavoro!' },
    });
    const conversationId = at(sent.json, 'data').conversation_id;
    expect(conversationId).toEqual(expect.stringMatching(/^\d+$/));
    expect((await profile()).conversation_id).toBe(conversationId);

    const vlad = await h.login('vlad');
    const inbox = await h.api('messages/getConversions?page=1', { token: vlad });
    expect(inboxRow(inbox, String(conversationId))).toMatchObject({
      recipient_username: 'ana',
      new: '1',
    });
  });

  it.each([
    ['a blank message', { message: ' \n ' }, 400, 'Write a message first.'],
    [
      'one over 5,000 characters',
      { message: 'x'.repeat(5001) },
      400,
      'Please keep your message under 5,000 characters.',
    ],
    [
      'another conversation id',
      { message: 'hi', conversation_id: '2' },
      400,
      'This conversation does not belong to you.',
    ],
    ['an unknown recipient', { message: 'hi', recipient_id: '99999' }, 404, 'Member not found.'],
    [
      'a message to oneself',
      { message: 'hi', recipient_id: MEMBER_IDS.ana },
      400,
      'You cannot message yourself.',
    ],
  ])('refuses %s', async (_, form, status, message) => {
    const h = new Harness();
    const ana = await h.login('ana');
    // The row is spread last, so a recipient_id in the table replaces the default one, while the
    // other rows keep Mihai as recipient.
    const answer = await h.api('messages/saveMessages', {
      token: ana,
      form: { recipient_id: MEMBER_IDS.mihai, ...form },
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ status, message });
  });

  it('accepts exactly 5,000 characters', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const answer = await h.api('messages/saveMessages', {
      token: ana,
      form: { recipient_id: MEMBER_IDS.mihai, message: 'x'.repeat(5000) },
    });
    expect(answer.json?.message).toBe('Message sent successfully.');
  });

  it('lets the control surface send as a member, through the same checks', async () => {
    const h = new Harness();
    const mihai = await h.login('mihai');
    const before = Number(await unread(h, mihai));
    // The control call takes usernames in place of a token and reports a refusal by throwing,
    // where the API answers with a status and a message.
    h.service.control.sendMessage('ana', 'mihai', 'From the control surface');
    expect(await unread(h, mihai)).toBe(before + 1);
    expect(() => h.service.control.sendMessage('ana', 'ioana', 'Blocked')).toThrow(
      'This person has blocked you.',
    );
  });
});
