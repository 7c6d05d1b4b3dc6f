/*
 * Walks the paged lists of the API and checks page sizes, order, overlap and the pointer to the
 * next page. One Harness and one login serve all cases. Two paging styles appear: some lists put
 * next_page under meta.pagination and end with null, while the community lists carry a flat
 * next_page and end with 0.
 */
import { Harness, at, rows } from './helpers';

const h = new Harness();
/**
 * Filled by beforeAll. The data helper reads it when called, so the helper may be used inside a
 * case but not while the cases are still being declared.
 */
let ana = '';
beforeAll(async () => {
  ana = await h.login('ana');
});

const data = async (path: string) => at((await h.api(path, { token: ana })).json, 'data');
const nextInMeta = (d: Record<string, unknown>) => at(d, 'meta.pagination').next_page;

describe('paging', () => {
  it('pages back through the long conversation, newest page first', async () => {
    const seen: string[] = [];
    const nexts: unknown[] = [];
    for (let page = 1; page <= 4; page++) {
      const d = await data(`messages/getMessages/1?page=${page}`);
      // Ids arrive as text and are compared as numbers, because as text "10" would sort before
      // "9".
      const ids = rows(d, 'messages').map((m) => Number(m.message_id));
      // Oldest first within a page; every page older than the one before.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      if (seen.length > 0) expect(Math.max(...ids)).toBeLessThan(Math.min(...seen.map(Number)));
      seen.push(...ids.map(String));
      nexts.push(nextInMeta(d));
    }
    expect(nexts).toEqual([2, 3, 4, null]);
    // The set drops repeats, so 65 means 65 different messages across the four pages.
    expect(new Set(seen).size).toBe(65);
  });

  it.each([
    ['messages/getConversions?page=', 'conversations', 10, 2],
    ['users/users/newUsers?page=', 'users', 12, 2],
    ['timeline/getTimelines?page=', 'timelines', 10, 2],
  ])('%s pages with meta.pagination.next_page', async (path, key, size, next) => {
    const first = await data(`${path}1`);
    expect(rows(first, key)).toHaveLength(size);
    expect(nextInMeta(first)).toBe(next);
    const second = await data(`${path}2`);
    // Whole rows are compared as JSON text, which works for all three lists without knowing the
    // name of their id field.
    const firstIds = rows(first, key).map((r) => JSON.stringify(r));
    expect(rows(second, key).some((r) => firstIds.includes(JSON.stringify(r)))).toBe(false);
  });

  it('jumps over a week without community photos', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map((p) => data(`community/photos?page=${p}`)));
    // Page 2 points straight to 4 because page 3 is empty. Asking for page 3 anyway gives no rows
    // and also points to 4, so a client that lands there can go on.
    expect(pages.map((d) => d.next_page)).toEqual([2, 4, 4, 5, 0]);
    expect(rows(pages[2], 'items')).toHaveLength(0);
    const all = pages.flatMap((d) => rows(d, 'items'));
    expect(all.some((p) => p.adult === true)).toBe(true);
    expect(all.some((p) => p.description === '')).toBe(true);
  });

  it('filters content by owner and title, paging with a flat next_page', async () => {
    const blogs = await data('community/blogs?page=1&mine=0&q=');
    expect(rows(blogs, 'items')).toHaveLength(10);
    expect(blogs.next_page).toBe(2);
    expect((await data('community/blogs?page=2&mine=0&q=')).next_page).toBe(0);

    const mine = await data('community/blogs?page=1&mine=1&q=');
    expect(rows(mine, 'items').every((b) => b.username === 'ana')).toBe(true);
    expect(rows(mine, 'items')).toHaveLength(3);

    // The search reads titles as plain text: "papana&#537;i" is found as "papanași".
    const found = await data(`community/videos?page=1&mine=0&q=${encodeURIComponent('PAPANAȘI')}`);
    // The query is in capitals and uses the real letter, while the title is stored in small
    // letters with a character reference. The title comes back as stored, not decoded.
    expect(rows(found, 'items').map((v) => v.title)).toEqual(['Making papana&#537;i at home']);
  });

  it('answers an item by id, and no rows for an unknown id', async () => {
    const list = rows(await data('community/videos?page=1&mine=0&q='), 'items');
    const one = await data(`community/videos?id=${encodeURIComponent(String(list[3].id))}`);
    expect(rows(one, 'items')).toEqual([list[3]]);
    expect(rows(await data('community/videos?id=424242'), 'items')).toEqual([]);
  });
});
