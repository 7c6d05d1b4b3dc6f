/*
 * Pins down how search filters are normalised, changed and turned into a route, and how a member's
 * saved searches are read and written. A filter set is an ordered list of keys and values that is
 * put into normal form when built and again after a change, so the tables compare order as well as
 * content. Saved searches go through a key-value store under a key that carries the member id, and
 * come back as stored. They gain the normal form only when a caller builds filters from them,
 * which the last test traces from stored text to final values.
 */
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { SavedSearches, SearchFilters } from '../../src/search_filters';

/**
 * A list of pairs rather than a record, because the cases need a fixed order and, in one of them,
 * the same key twice.
 */
type Pairs = [string, string][];

/**
 * Spreading into an array makes toEqual check the order of the keys too, which decides the order
 * of the query in the route.
 */
const entries = (filters: SearchFilters): Pairs => [...filters.values];

describe('SearchFilters normal form', () => {
  // Each row is a name, the input and the normal form. Ages are parsed and rewritten, so "+30"
  // becomes "30" and 150 becomes 99, while ids are only checked and trimmed, so "007" and "+3"
  // stay. A reversed range swaps the values and not the keys: 40 and 25 around a gender become 25
  // and 40 with the gender still between them. The ids ending in 807 and 808 round to the same
  // JavaScript number, so a check through Number could not keep one and drop the other.
  test.each<[string, Pairs, Pairs]>([
    ['empty', [], []],
    [
      'a reversed age range is exchanged, each key in its place',
      [
        ['age_from', '40'],
        ['gender', '2'],
        ['age_to', '25'],
      ],
      [
        ['age_from', '25'],
        ['gender', '2'],
        ['age_to', '40'],
      ],
    ],
    ['a non-numeric age is dropped', [['age_from', 'abc']], []],
    ['a fractional age is dropped', [['age_to', '30.5']], []],
    ['a lone low upper bound is raised to 18', [['age_to', '12']], [['age_to', '18']]],
    [
      'ages are clamped and rewritten as plain decimals',
      [
        ['age_from', '5'],
        ['age_to', '150'],
      ],
      [
        ['age_from', '18'],
        ['age_to', '99'],
      ],
    ],
    ['a signed age loses its sign', [['age_from', '+30']], [['age_from', '30']]],
    ['a huge age past the 64-bit range is dropped', [['age_from', '99999999999999999999']], []],
    [
      'a huge age within the 64-bit range is clamped',
      [['age_to', '9223372036854775807']],
      [['age_to', '99']],
    ],
    [
      'county and city without a country are dropped',
      [
        ['state', '3'],
        ['city', '4'],
      ],
      [],
    ],
    [
      'a city without a county is dropped',
      [
        ['country', '1'],
        ['city', '4'],
      ],
      [['country', '1']],
    ],
    [
      'a county dropped as invalid takes its city with it',
      [
        ['country', '1'],
        ['state', 'x'],
        ['city', '4'],
      ],
      [['country', '1']],
    ],
    [
      'a country dropped as invalid takes county and city with it',
      [
        ['country', '0'],
        ['state', '3'],
        ['city', '4'],
      ],
      [],
    ],
    ['a negative country is dropped', [['country', '-5']], []],
    ['a non-numeric country is dropped', [['country', 'ro']], []],
    ['an id past the 64-bit range is dropped', [['gender', '9223372036854775808']], []],
    [
      'the largest 64-bit id is kept',
      [['gender', '9223372036854775807']],
      [['gender', '9223372036854775807']],
    ],
    ['an id is kept as written', [['gender', '007']], [['gender', '007']]],
    ['a signed id is kept as written', [['type_id', '+3']], [['type_id', '+3']]],
    ['an id is trimmed', [['gender', ' 2 ']], [['gender', '2']]],
    ['a user name of spaces is dropped', [['username', '   ']], []],
    ['a user name is trimmed', [['username', '  ann marie \n']], [['username', 'ann marie']]],
    [
      'unknown keys, page among them, are dropped',
      [
        ['page', '2'],
        ['colour', 'blue'],
        ['gender', '1'],
      ],
      [['gender', '1']],
    ],
    [
      'a repeated key keeps its first place and its last value',
      [
        ['gender', '1'],
        ['username', 'ana'],
        ['gender', '2'],
      ],
      [
        ['gender', '2'],
        ['username', 'ana'],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    expect(entries(new SearchFilters(input))).toEqual(expected);
  });

  test('a record, a Map and pairs build the same value; the input is left untouched', () => {
    // This input needs both a swap of ages and the removal of a key, so normalising it in place
    // would show in the checks at the end of the test.
    const record = { age_from: '40', age_to: '25', page: '3' };
    const map = new Map(Object.entries(record));
    const expected: Pairs = [
      ['age_from', '25'],
      ['age_to', '40'],
    ];
    expect(entries(new SearchFilters(record))).toEqual(expected);
    expect(entries(new SearchFilters(map))).toEqual(expected);
    // Calling the normaliser directly must give the same pairs as the constructor does.
    expect([...SearchFilters._normalize(Object.entries(record))]).toEqual(expected);
    // The literal is written out again because comparing the record with itself would prove
    // nothing. The map holds its own copy of the entries, so it needs a check of its own.
    expect(record).toEqual({ age_from: '40', age_to: '25', page: '3' });
    expect(map.get('page')).toBe('3');
  });

  test('values cannot be changed through a cast', () => {
    const filters = new SearchFilters({ gender: '1' });
    // The cast removes the compile-time protection, so what is tested is that the object has no
    // mutators at run time.
    const values = filters.values as unknown as Map<string, string>;
    expect(typeof values.set).not.toBe('function');
    expect(typeof values.delete).not.toBe('function');
    expect(filters.values.get('gender')).toBe('1');
  });
});

describe('SearchFilters.change', () => {
  // One instance serves nearly every row below, which works only because a change returns a new
  // set and leaves this one as it was.
  const base = new SearchFilters([
    ['gender', '2'],
    ['country', '1'],
    ['state', '3'],
    ['city', '4'],
    ['age_from', '25'],
  ]);

  // Rows give the starting set, the key, the new value and the result. An empty value removes the
  // key, while a value of spaces is set and then dropped by normalisation. Setting age_to to " 20
  // " beside an age_from of 25 trims it, finds the range reversed and ends with 20 and 25. Setting
  // country clears state and city even when the value is the same.
  test.each<[string, SearchFilters, string, string, Pairs]>([
    [
      'an existing key is overwritten in place',
      base,
      'gender',
      '1',
      [
        ['gender', '1'],
        ['country', '1'],
        ['state', '3'],
        ['city', '4'],
        ['age_from', '25'],
      ],
    ],
    [
      'the same country again still clears county and city',
      base,
      'country',
      '1',
      [
        ['gender', '2'],
        ['country', '1'],
        ['age_from', '25'],
      ],
    ],
    [
      'a new county clears the city',
      base,
      'state',
      '5',
      [
        ['gender', '2'],
        ['country', '1'],
        ['state', '5'],
        ['age_from', '25'],
      ],
    ],
    [
      'removing the country removes county and city',
      base,
      'country',
      '',
      [
        ['gender', '2'],
        ['age_from', '25'],
      ],
    ],
    [
      'a removed key set again moves to the end',
      base.change('gender', ''),
      'gender',
      '2',
      [
        ['country', '1'],
        ['state', '3'],
        ['city', '4'],
        ['age_from', '25'],
        ['gender', '2'],
      ],
    ],
    [
      'a new key goes last and is normalised',
      base,
      'age_to',
      ' 20 ',
      [
        ['gender', '2'],
        ['country', '1'],
        ['state', '3'],
        ['city', '4'],
        ['age_from', '20'],
        ['age_to', '25'],
      ],
    ],
    [
      'a value of spaces removes nothing but is itself dropped',
      base,
      'username',
      '  ',
      [
        ['gender', '2'],
        ['country', '1'],
        ['state', '3'],
        ['city', '4'],
        ['age_from', '25'],
      ],
    ],
    [
      'an unknown key is dropped',
      base,
      'page',
      '2',
      [
        ['gender', '2'],
        ['country', '1'],
        ['state', '3'],
        ['city', '4'],
        ['age_from', '25'],
      ],
    ],
  ])('%s', (_name, start, key, value, expected) => {
    // Taken before the change, so that the last check can tell whether the starting set was
    // altered.
    const before = entries(start);
    expect(entries(start.change(key, value))).toEqual(expected);
    expect(entries(start)).toEqual(before);
  });

  test('clearing the only filter gives the empty set', () => {
    const named = new SearchFilters({ username: 'ana' });
    expect(named.isEmpty).toBe(false);
    expect(named.change('username', '').isEmpty).toBe(true);
    expect(new SearchFilters().isEmpty).toBe(true);
  });
});

describe('SearchFilters.route', () => {
  // The expected escapes match neither built-in encoder alone: encodeURIComponent leaves ! ' ( ) *
  // as they are, and URLSearchParams escapes the tilde. Text is escaped per UTF-8 byte, so "Ș"
  // gives %C8%98 and the emoji, two UTF-16 units in JavaScript, gives one sequence of four bytes.
  test.each<[string, Pairs, number, string]>([
    ['the empty set', [], 1, 'page=1'],
    [
      'filters in their order, page last',
      [
        ['gender', '2'],
        ['age_from', '25'],
        ['age_to', '40'],
      ],
      3,
      'gender=2&age_from=25&age_to=40&page=3',
    ],
    ['a space as a plus sign', [['username', 'ann marie']], 1, 'username=ann+marie&page=1'],
    ['the unreserved four unchanged', [['username', 'a-b.c_d~e']], 2, 'username=a-b.c_d~e&page=2'],
    [
      'other ASCII bytes as upper-case escapes',
      [['username', "a&b=c+d/e?f#g%h!i'j(k)l*m"]],
      1,
      'username=a%26b%3Dc%2Bd%2Fe%3Ff%23g%25h%21i%27j%28k%29l%2Am&page=1',
    ],
    [
      'UTF-8 bytes escaped one by one',
      [['username', 'Ștefan ă😀']],
      1,
      'username=%C8%98tefan+%C4%83%F0%9F%98%80&page=1',
    ],
  ])('%s', (_name, input, page, query) => {
    expect(new SearchFilters(input).route(page)).toBe(`users/users/searchUsers?${query}`);
  });
});

describe('SavedSearches', () => {
  // The number appears in both the name and the filter, so a lost, reordered or mixed-up entry
  // shows in the comparison.
  const search = (n: number) => ({ name: `search ${n}`, filters: { gender: String(n) } });

  test('the key carries the member id', () => {
    expect(new SavedSearches('42').key).toBe('saved_searches_v1_42');
  });

  // Valid JSON of the wrong shape reads as an empty list, and inside an array null and nested
  // arrays are skipped although typeof calls them objects. Of twelve entries, 0 to 9 remain. The
  // fields of a kept entry are not checked: filters may even be the number 5.
  test.each<[string, string | null, unknown[]]>([
    ['nothing stored', null, []],
    ['an object instead of an array', '{"name":"a","filters":{}}', []],
    ['a JSON text', '"text"', []],
    ['JSON null', 'null', []],
    ['an empty array', '[]', []],
    [
      'non-objects skipped',
      '[5,{"name":"a","filters":{"gender":"1"}},null,"x",[1],true]',
      [{ name: 'a', filters: { gender: '1' } }],
    ],
    [
      'twelve objects cut to the first ten',
      JSON.stringify(Array.from({ length: 12 }, (_, i) => search(i))),
      Array.from({ length: 10 }, (_, i) => search(i)),
    ],
    [
      'any value kept as stored',
      '[{"name":"a","filters":5,"extra":[1,2]}]',
      [{ name: 'a', filters: 5, extra: [1, 2] }],
    ],
  ])('read: %s', async (_name, stored, expected) => {
    // A null row leaves the key out of the store altogether, which differs from storing the text
    // "null" as another row does.
    const store = createMemoryStore(stored === null ? {} : { saved_searches_v1_7: stored });
    expect(await new SavedSearches('7', store).read()).toEqual(expected);
  });

  test('read: text that is not JSON fails to the caller', async () => {
    // Text cut off in the middle makes parsing throw, and that error reaches the caller instead of
    // passing for an empty list.
    const store = createMemoryStore({ saved_searches_v1_7: '[{"name":' });
    await expect(new SavedSearches('7', store).read()).rejects.toThrow(SyntaxError);
  });

  test('a failing store fails to the caller on read and write', async () => {
    const failure = new Error('keystore locked');
    // Every operation rejects with the same error object, and toBe then shows that it arrives as
    // it is, neither wrapped nor replaced.
    const broken: SecureStore = {
      read: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      delete: () => Promise.reject(failure),
    };
    const saved = new SavedSearches('7', broken);
    await expect(saved.read()).rejects.toBe(failure);
    await expect(saved.save([search(1)])).rejects.toBe(failure);
  });

  test('save writes compact JSON of the first ten, replacing what was stored', async () => {
    const store = createMemoryStore({ saved_searches_v1_7: '[{"name":"old","filters":{}}]' });
    const saved = new SavedSearches('7', store);
    // Eleven entries are one over the limit, so "search 10" must be missing from the stored text.
    await saved.save(Array.from({ length: 11 }, (_, i) => search(i)));
    const text = await store.read('saved_searches_v1_7');
    // Comparing the text and not the parsed value also fixes the compact form and the order of the
    // fields.
    expect(text).toBe(JSON.stringify(Array.from({ length: 10 }, (_, i) => search(i))));
    expect(text?.startsWith('[{"name":"search 0","filters":{"gender":"0"}}')).toBe(true);
  });

  test('two members on one device never see each other’s searches', async () => {
    const store = createMemoryStore();
    await new SavedSearches('1', store).save([search(1)]);
    await new SavedSearches('2', store).save([search(2), search(3)]);
    expect(await new SavedSearches('1', store).read()).toEqual([search(1)]);
    expect(await new SavedSearches('2', store).read()).toEqual([search(2), search(3)]);
    // A third member with nothing stored gets an empty list, not the entries of the other two.
    expect(await new SavedSearches('3', store).read()).toEqual([]);
  });

  test('a restored search passes through normalisation again', async () => {
    const store = createMemoryStore({
      saved_searches_v1_7: '[{"name":"a","filters":{"city":"4","age_from":"40","age_to":"30"}}]',
    });
    const [entry] = await new SavedSearches('7', store).read();
    // Reading returns the filters untouched, so the rules apply here: the city goes because it has
    // no country, and ages 40 and 30 change places.
    const filters = new SearchFilters(entry.filters as Record<string, string>);
    expect([...filters.values]).toEqual([
      ['age_from', '30'],
      ['age_to', '40'],
    ]);
  });
});
