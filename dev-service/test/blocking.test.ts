/*
 * Covers what a block between two members does to messaging, member lists and the reported
 * recipient status. Blocks are set through the API or come with the seeded community, and their
 * effect is read back through recipientStatus, saveMessages and the list routes. Each test builds
 * its own Harness, so a block made in one cannot leak into another.
 */
import { MEMBER_IDS } from '../index';
import { Harness, at, rows } from './helpers';

/**
 * Unwraps the data record of the answer; at() throws when it is missing, so a refused request
 * fails the test here rather than in a later comparison.
 */
const status = async (h: Harness, token: string, id: string) =>
  at((await h.api(`messages/recipientStatus/${id}`, { token })).json, 'data');

describe('blocking and the recipient status', () => {
  it.each([
    ['a friend', MEMBER_IDS.mihai, true, 'ok'],
    ['a member Ana blocked', MEMBER_IDS.cristi, false, 'blocked_by_you'],
    ['a member who blocked Ana', MEMBER_IDS.ioana, false, 'blocked_by_recipient'],
    ['herself', MEMBER_IDS.ana, false, 'self'],
  ])('tells whether Ana may write to %s', async (_, id, canMessage, reason) => {
    const h = new Harness();
    const ana = await h.login('ana');
    expect(await status(h, ana, id)).toMatchObject({ can_message: canMessage, reason });
  });

  it('blocks both ways for messaging, lists the block and lifts it again', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const mihai = await h.login('mihai');

    // Only Ana sets a block, yet both directions change: she reads blocked_by_you and Mihai reads
    // blocked_by_recipient for the same pair.
    const blocked = await h.api(`users/blocked/add/${MEMBER_IDS.mihai}`, { token: ana, form: {} });
    expect(blocked.json?.message).toBe('Member blocked.');
    expect((await status(h, ana, MEMBER_IDS.mihai)).reason).toBe('blocked_by_you');
    expect((await status(h, mihai, MEMBER_IDS.ana)).reason).toBe('blocked_by_recipient');

    const send = (token: string, to: string) =>
      h.api('messages/saveMessages', { token, form: { recipient_id: to, message: 'Hello?' } });
    expect((await send(mihai, MEMBER_IDS.ana)).json).toEqual({
      status: 403,
      message: 'This person has blocked you.',
    });
    expect((await send(ana, MEMBER_IDS.mihai)).json).toEqual({
      status: 403,
      message: 'Unblock this person before messaging.',
    });

    // Always reads as Ana, page 1 only, and reduces the rows to user names.
    const list = async (path: string, key: string) =>
      rows((await h.api(`${path}?page=1`, { token: ana })).json, `data.${key}`).map(
        (r) => r.username,
      );
    expect(await list('users/blocked/blockedUser', 'users')).toContain('mihai');
    expect(await list('users/users/friends', 'friends')).not.toContain('mihai');
    expect(await list('users/users/newUsers', 'users')).not.toContain('mihai');

    // Adding the same block twice is answered with its own message and does not toggle it, so the
    // single delete below is enough to lift it.
    const again = await h.api(`users/blocked/add/${MEMBER_IDS.mihai}`, { token: ana, form: {} });
    expect(again.json?.message).toBe('You have already blocked this member.');
    const lifted = await h.api(`users/blocked/delete/${MEMBER_IDS.mihai}`, {
      token: ana,
      form: {},
    });
    expect(lifted.json?.message).toBe('Member unblocked.');
    // Asked from Mihai's side, since he was the one shut out by Ana's block.
    expect(await status(h, mihai, MEMBER_IDS.ana)).toMatchObject({
      can_message: true,
      reason: 'ok',
    });
  });

  // Ioana is the seeded member who has blocked Ana. The capitals in the query show that the match
  // ignores case.
  it('still finds a member who blocked you by exact user name, so the chat can explain', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const found = rows(
      (await h.api('users/users/searchUsers?username=IOANA', { token: ana })).json,
      'data.users',
    );
    // Answers carry user_id as a number, whereas MEMBER_IDS holds strings. Comparing the whole
    // list also rules out extra matches.
    expect(found.map((u) => u.user_id)).toEqual([Number(MEMBER_IDS.ioana)]);
  });

  it.each([
    ['an unknown member', 'add/99999', 404, 'Member not found.'],
    ['oneself', `add/${MEMBER_IDS.ana}`, 400, 'You cannot block yourself.'],
  ])('refuses to block %s', async (_, path, code, message) => {
    const h = new Harness();
    const ana = await h.login('ana');
    expect((await h.api(`users/blocked/${path}`, { token: ana, form: {} })).json).toEqual({
      status: code,
      message,
    });
  });
});
