/*
 * Plays the voting game: fetch candidates, vote with 1 for a like or 0 for a pass, and read the
 * matches back. A match needs a like from both sides, whichever came first, and it then shows in
 * the match list. The cases lean on likes that exist from the start, such as the one from Andrei
 * to Ana, and use a new Harness each time because a vote takes the member out of the candidates.
 */
import { MEMBER_IDS } from '../index';
import { Harness, at, rows } from './helpers';

/**
 * Returns the whole data object and not just the items, because an empty list comes with a reason
 * beside it.
 */
async function candidates(h: Harness, token: string) {
  return at((await h.api('community/candidates', { token })).json, 'data');
}

/**
 * The like is passed as text, which also lets a case send a value that is neither 0 nor 1.
 */
const vote = (h: Harness, token: string, userId: string, like: string) =>
  h.api('community/vote', { token, form: { user_id: userId, like } });

describe('Hot or Not', () => {
  it('offers members who liked Ana first, and a like back is a match', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const first = rows(await candidates(h, ana), 'items')[0];
    expect(first).toMatchObject({ user_id: MEMBER_IDS.andrei, username: 'andrei' });

    const liked = await vote(h, ana, MEMBER_IDS.andrei, '1');
    expect(at(liked.json, 'data')).toEqual({ saved: true, matched: true });
    const matches = rows(
      (await h.api('users/matchmaker/getMatches?page=1', { token: ana })).json,
      'data.users',
    );
    expect(matches.map((m) => m.username)).toContain('andrei');
    expect(rows(await candidates(h, ana), 'items').map((c) => c.user_id)).not.toContain(
      MEMBER_IDS.andrei,
    );
  });

  // One row lacks the other side's like and the other lacks Ana's own, since Andrei does like her.
  // Either gap leaves the vote saved but unmatched.
  it.each([
    ['a like nobody returned', MEMBER_IDS.bogdan, '1'],
    ['a pass', MEMBER_IDS.andrei, '0'],
  ])('saves %s without a match', async (_, userId, like) => {
    const h = new Harness();
    const ana = await h.login('ana');
    expect(at((await vote(h, ana, userId, like)).json, 'data')).toEqual({
      saved: true,
      matched: false,
    });
  });

  it('becomes a match for the member who liked first, too', async () => {
    const h = new Harness();
    const mihai = await h.login('mihai');
    await vote(h, mihai, MEMBER_IDS.teodora, '1');
    const teodora = await h.login('teodora');
    const matches = rows(
      (await h.api('users/matchmaker/getMatches?page=1', { token: teodora })).json,
      'data.users',
    );
    // Teodora casts no vote in this case, so her like for Mihai was there before. The exact list
    // also shows that she has no other match.
    expect(matches.map((m) => m.username)).toEqual(['mihai']);
  });

  it.each([
    ['an unknown member', '99999', '1', 404, 'Member not found.'],
    ['oneself', MEMBER_IDS.ana, '1', 400, 'You cannot vote for yourself.'],
    ['a vote that is neither 0 nor 1', MEMBER_IDS.andrei, 'yes', 400, 'Invalid vote.'],
  ])('refuses a vote for %s', async (_, userId, like, status, message) => {
    const h = new Harness();
    const ana = await h.login('ana');
    expect((await vote(h, ana, userId, like)).json).toEqual({ status, message });
  });

  it('gives a reason once every candidate is voted on', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    // Candidates come in batches, so voting repeats until a batch is empty. The cap of 20 rounds
    // ends the loop even if members who were voted on kept coming back.
    for (let round = 0; round < 20; round++) {
      const items = rows(await candidates(h, ana), 'items');
      if (items.length === 0) break;
      for (const c of items) await vote(h, ana, String(c.user_id), '0');
    }
    const empty = await candidates(h, ana);
    expect(rows(empty, 'items')).toEqual([]);
    expect(empty.reason).toBe('You have seen everyone for now. Check back <b>tomorrow</b>.');
  });
});
